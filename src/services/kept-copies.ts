import {
  keptDetailText,
  keptListText,
  newestRecords,
  readKeptDetail,
  readKeptList,
  type KeptDetailAnswer,
  type KeptDetailView,
  type KeptListView,
} from '@/records/kept-copy';
import { ApiError } from '@/services/api-error';
import { isObject, type Json } from '@/services/json';
import type { PreferencesStore } from '@/services/stores';
import { afterThisTask } from '@/services/tasks';

/** How many details are kept: the most recently loaded ones; older ones are dropped. */
export const MAX_KEPT_DETAILS = 20;
/**
 * The longest copy kept, in characters of JSON text: well over a list of 50 requests or a detail
 * with a long thread, and well under Android's 2 MB limit on one stored value (at most three
 * bytes a character). A longer answer is not kept, and the older copy it would replace is dropped.
 */
export const MAX_COPY_CHARS = 512 * 1024;
/**
 * All copies together, in characters: the oldest details are dropped to stay under it. The web
 * build's store (localStorage) holds about 5 million characters for the whole app, Android's
 * AsyncStorage 6 MB by default.
 */
export const MAX_KEPT_CHARS = 2 * 1024 * 1024;

/** Where the store notes whose copies it holds, and which. */
export const KEPT_INDEX_KEY = 'kept_copies';
/** Every key of the kept copies starts so (the index too). */
const KEPT_PREFIX = 'kept_';
const LIST_PREFIX = 'kept_flight_requests/';
const DETAIL_PREFIX = 'kept_flight_request/';

/**
 * Whether a failed load shows the kept copy: the service gave no usable answer (no connection,
 * the time limit, a 5xx, a body that cannot be read, a redirect such as a captive portal's). An
 * answer that speaks about the account or the record (401, 403, 404) is shown as it is.
 */
export function showsKeptCopy(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  switch (error.kind) {
    case 'network':
    case 'timeout':
    case 'unreadable':
    case 'tooLarge':
    case 'redirect':
      return true;
    case 'refused':
      return error.status !== undefined && error.status >= 500;
    default:
      return false;
  }
}

/** A screen shows a kept copy because its load got no usable answer. */
export interface OfflineCopy {
  /** When the copy shown was received, epoch milliseconds. */
  receivedAt: number;
  /** The failure's own text. */
  reason: string;
}

/** The preferences store, and where it can list its keys, that listing. */
export interface KeptCopiesStorage extends PreferencesStore {
  allKeys?(): Promise<readonly string[]>;
}

export interface KeptCopiesOptions {
  storage: KeptCopiesStorage;
  /** The signed-in account as the cached profile names it (its e-mail address), or null. */
  account: () => Promise<string | null>;
  /** The device clock in epoch milliseconds; Date.now by default. */
  now?: () => number;
}

/**
 * The kept copy of one thing a screen loads, for the account signed in when the screen asked for
 * it. The stored copy is fetched at once, so that it is at hand when the load fails; `read` never
 * fails (a copy that cannot be read is none), nor do `keep` and `drop` (keeping is a courtesy:
 * a store that is full or failing keeps nothing).
 */
export interface KeptCopy<View, Answer> {
  read(): Promise<View | null>;
  keep(answer: Answer): Promise<void>;
  drop(): Promise<void>;
}

/** The list's copy, which can also tell what its cards' requests looked like later. */
export interface KeptListCopy extends KeptCopy<KeptListView, readonly Json[]> {
  /**
   * `list` (this copy as read, or a list the screen received itself) with each record whose
   * request has a kept detail received after the list taken from that detail; the list's time
   * stays. The details that may be newer are fetched from the store with the copy, and read only
   * here. Never fails: without such details, or when they cannot be read, it is `list` itself.
   */
  lastKnown(list: KeptListView): Promise<KeptListView>;
}

interface KeptDetailEntry {
  uuid: string;
  chars: number;
  /** When the copy was received, epoch milliseconds; null when the index does not say. */
  receivedAt: number | null;
}

interface KeptIndex {
  /** The account whose copies these are; null when none is noted. */
  account: string | null;
  /** Length of the kept list, 0 when none is kept. */
  listChars: number;
  /** When the kept list was received, epoch milliseconds; null when none is kept or known. */
  listReceivedAt: number | null;
  /** The kept details, the most recently kept first. */
  details: KeptDetailEntry[];
}

/** A detail copy fetched with the list's, in case the list has to stand in for a load. */
interface FetchedDetail {
  uuid: string;
  receivedAt: number;
  text: string | null;
}

const time = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function readIndex(stored: string | null): KeptIndex {
  const empty: KeptIndex = { account: null, listChars: 0, listReceivedAt: null, details: [] };
  if (stored === null) return empty;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return empty;
  }
  if (!isObject(value) || typeof value.account !== 'string') return empty;
  const details: KeptDetailEntry[] = [];
  for (const entry of Array.isArray(value.details) ? value.details : []) {
    if (isObject(entry) && typeof entry.uuid === 'string' && typeof entry.chars === 'number') {
      details.push({
        uuid: entry.uuid,
        chars: entry.chars,
        receivedAt: time(entry.received_at),
      });
    }
  }
  const listChars = typeof value.list_chars === 'number' ? value.list_chars : 0;
  return {
    account: value.account,
    listChars,
    listReceivedAt: listChars > 0 ? time(value.list_received_at) : null,
    details,
  };
}

function indexText(index: KeptIndex): string {
  return JSON.stringify({
    account: index.account,
    list_chars: index.listChars,
    list_received_at: index.listReceivedAt,
    details: index.details.map((entry) => ({
      uuid: entry.uuid,
      chars: entry.chars,
      received_at: entry.receivedAt,
    })),
  });
}

const emptyIndex = (account: string): KeptIndex => ({
  account,
  listChars: 0,
  listReceivedAt: null,
  details: [],
});

const withoutDetail = (index: KeptIndex, uuid: string): KeptIndex => ({
  ...index,
  details: index.details.filter((entry) => entry.uuid !== uuid),
});

/** The account as keys name it: trimmed and lower-case; null when there is none. */
function accountName(raw: string | null): string | null {
  const name = raw?.trim().toLowerCase() ?? '';
  return name === '' ? null : name;
}

const listKey = (account: string) => LIST_PREFIX + encodeURIComponent(account);
const detailKey = (account: string, uuid: string) =>
  DETAIL_PREFIX + encodeURIComponent(account) + '/' + encodeURIComponent(uuid);

/**
 * What the list and the details last loaded, kept on the device for the signed-in account so
 * that a launch site without signal still shows them. The copies live in the preferences store
 * beside the cached profile, under keys that name the account; an index notes whose they are and
 * bounds them (the list, the MAX_KEPT_DETAILS most recently loaded details, MAX_KEPT_CHARS in
 * all). Sign-out removes them all; a sign-in of another account removes the earlier one's. No
 * credential goes in: the copies are the operations service's answers and when they came.
 */
export class KeptCopies {
  private readonly storage: KeptCopiesStorage;
  private readonly now: () => number;
  /** Index changes one after the other, so that no two read-modify-writes interleave. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: KeptCopiesOptions) {
    this.storage = options.storage;
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * The list's copy for the account signed in now. With it come the kept details received after
   * it (usually only those opened since), for `lastKnown`.
   */
  listCopy(): KeptListCopy {
    const account = this.currentAccount();
    const copy = this.copy<KeptListView, readonly Json[]>(
      account,
      listKey,
      readKeptList,
      (name, records, receivedAt) => {
        const text = keptListText(records, receivedAt, MAX_COPY_CHARS);
        return this.write(name, listKey(name), text, (index, chars) => ({
          ...index,
          listChars: chars,
          listReceivedAt: chars === 0 ? null : receivedAt,
        }));
      },
      (index) => ({ ...index, listChars: 0, listReceivedAt: null }),
    );
    const details = account.then((name) => (name === null ? [] : this.detailsAfterList(name)));
    details.catch(() => undefined);
    return {
      ...copy,
      lastKnown: async (list) => {
        try {
          const name = await account;
          const fetched = await details;
          if (name === null) return list;
          const listed = new Set(list.records.map((record) => record.uuid));
          const newer = new Map<string, KeptDetailView>();
          for (const { uuid, receivedAt, text } of fetched) {
            // Read (parsed) only where it may stand in for a card.
            if (text === null || receivedAt <= list.receivedAt || !listed.has(uuid)) continue;
            const view = readKeptDetail(text);
            if (view !== null) newer.set(uuid, view);
            else {
              const forget = (index: KeptIndex) => withoutDetail(index, uuid);
              void this.dropUnreadable(name, detailKey(name, uuid), text, forget);
            }
          }
          if (newer.size === 0) return list;
          return { receivedAt: list.receivedAt, records: newestRecords(list, newer) };
        } catch {
          return list;
        }
      },
    };
  }

  /** One detail's copy for the account signed in now. */
  detailCopy(uuid: string): KeptCopy<KeptDetailView, KeptDetailAnswer> {
    const key = (account: string) => detailKey(account, uuid);
    return this.copy(
      this.currentAccount(),
      key,
      readKeptDetail,
      (account, answer, receivedAt) => {
        const text = keptDetailText(answer, receivedAt, MAX_COPY_CHARS);
        return this.write(account, key(account), text, (index, chars) => {
          const others = withoutDetail(index, uuid);
          if (chars === 0) return others;
          return { ...others, details: [{ uuid, chars, receivedAt }, ...others.details] };
        });
      },
      (index) => withoutDetail(index, uuid),
    );
  }

  /**
   * A sign-in of `account`: copies of any other account (or of none known) are removed, so that
   * they are never shown to the new one.
   */
  async signedIn(account: string): Promise<void> {
    const name = accountName(account);
    await this.serial(async () => {
      const index = readIndex(await this.storage.getString(KEPT_INDEX_KEY));
      if (name !== null && index.account === name) return;
      await this.removeAll(index);
      if (name !== null) {
        await this.storage.setString(KEPT_INDEX_KEY, indexText(emptyIndex(name)));
      }
    });
  }

  /** Sign-out: every copy, of whatever account, and the index. Fails when the store does. */
  async forgetAll(): Promise<void> {
    await this.serial(async () => {
      const index = readIndex(await this.storage.getString(KEPT_INDEX_KEY).catch(() => null));
      await this.removeAll(index);
    });
  }

  // ---- inside ----------------------------------------------------------------------------

  /**
   * The kept details of `account` received after its kept list, as the index says: fetched with
   * the list's copy, after any change of the store already under way.
   */
  private detailsAfterList(account: string): Promise<FetchedDetail[]> {
    return this.serial(async () => {
      const index = readIndex(await this.storage.getString(KEPT_INDEX_KEY));
      const since = index.listReceivedAt;
      if (index.account !== account || since === null) return [];
      const newer = index.details.filter(
        (entry): entry is KeptDetailEntry & { receivedAt: number } =>
          entry.receivedAt !== null && entry.receivedAt > since,
      );
      return Promise.all(
        newer.map(async ({ uuid, receivedAt }) => ({
          uuid,
          receivedAt,
          text: await this.storage.getString(detailKey(account, uuid)).catch(() => null),
        })),
      );
    });
  }

  private copy<View, Answer>(
    account: Promise<string | null>,
    keyOf: (account: string) => string,
    reader: (stored: string) => View | null,
    keep: (account: string, answer: Answer, receivedAt: number) => Promise<void>,
    forget: (index: KeptIndex) => KeptIndex,
  ): KeptCopy<View, Answer> {
    // Fetched now, read (parsed) only when the load fails.
    const stored = account.then((name) =>
      name === null ? null : this.storage.getString(keyOf(name)),
    );
    stored.catch(() => undefined);
    return {
      read: async () => {
        try {
          const name = await account;
          const text = await stored;
          if (name === null || text === null) return null;
          const view = reader(text);
          if (view === null) void this.dropUnreadable(name, keyOf(name), text, forget);
          return view;
        } catch {
          return null;
        }
      },
      keep: async (answer) => {
        // Received now: the screen hands its answer over as it arrives.
        const receivedAt = this.now();
        try {
          const name = await account;
          if (name === null) return;
          // The screen draws the answer it just got before the copy is written out.
          await afterThisTask();
          await this.serial(async () => {
            // An answer that arrived after a sign-out, or after another account signed in (in
            // another tab), belongs to nobody signed in now.
            if ((await this.currentAccount()) !== name) return;
            await keep(name, answer, receivedAt);
          });
        } catch {
          // Nothing kept; the screen has its answer.
        }
      },
      drop: async () => {
        try {
          const name = await account;
          if (name === null) return;
          await this.serial(() => this.remove(name, keyOf(name), forget));
        } catch {
          // The next keep replaces it, and sign-out removes it.
        }
      },
    };
  }

  /**
   * Writes one copy (`text`, or none when it was too long) and the index `update` makes of it,
   * dropping the oldest details beyond the bounds. The index always lists at least the copies
   * stored: removals go first, and the copy is written after the index that names it.
   */
  private async write(
    account: string,
    key: string,
    text: string | null,
    update: (index: KeptIndex, chars: number) => KeptIndex,
  ): Promise<void> {
    let index = readIndex(await this.storage.getString(KEPT_INDEX_KEY));
    if (index.account !== account) {
      await this.removeAll(index);
      index = emptyIndex(account);
    }
    if (text === null) {
      await this.storage.remove(key);
      await this.storage.setString(KEPT_INDEX_KEY, indexText(update(index, 0)));
      return;
    }
    const next = update(index, text.length);
    const kept: KeptDetailEntry[] = [];
    const dropped: string[] = [];
    let total = next.listChars;
    for (const entry of next.details) {
      if (kept.length < MAX_KEPT_DETAILS && total + entry.chars <= MAX_KEPT_CHARS) {
        kept.push(entry);
        total += entry.chars;
      } else {
        dropped.push(entry.uuid);
      }
    }
    for (const uuid of dropped) await this.storage.remove(detailKey(account, uuid));
    await this.storage.setString(KEPT_INDEX_KEY, indexText({ ...next, details: kept }));
    await this.storage.setString(key, text);
  }

  private async remove(
    account: string,
    key: string,
    forget: (index: KeptIndex) => KeptIndex,
  ): Promise<void> {
    await this.storage.remove(key);
    const index = readIndex(await this.storage.getString(KEPT_INDEX_KEY));
    if (index.account === account) {
      await this.storage.setString(KEPT_INDEX_KEY, indexText(forget(index)));
    }
  }

  /** Drops a copy that could not be read, unless a newer one has been written meanwhile. */
  private async dropUnreadable(
    account: string,
    key: string,
    text: string,
    forget: (index: KeptIndex) => KeptIndex,
  ): Promise<void> {
    await this.serial(async () => {
      if ((await this.storage.getString(key)) !== text) return;
      await this.remove(account, key, forget);
    }).catch(() => undefined);
  }

  /**
   * Removes every copy the index lists and, where the store can list its keys, every other kept
   * key (a copy an earlier version, or another tab's write, left unlisted); the index last.
   */
  private async removeAll(index: KeptIndex): Promise<void> {
    const keys = new Set<string>();
    if (index.account !== null) {
      keys.add(listKey(index.account));
      for (const entry of index.details) keys.add(detailKey(index.account, entry.uuid));
    }
    if (this.storage.allKeys) {
      for (const key of await this.storage.allKeys()) {
        if (key.startsWith(KEPT_PREFIX) && key !== KEPT_INDEX_KEY) keys.add(key);
      }
    }
    for (const key of keys) await this.storage.remove(key);
    await this.storage.remove(KEPT_INDEX_KEY);
  }

  /** The signed-in account as keys name it; null when none, or when the profile cannot say. */
  private currentAccount(): Promise<string | null> {
    // Asked at once: a copy belongs to the account signed in when its load started.
    try {
      return this.options.account().then(accountName, () => null);
    } catch {
      return Promise.resolve(null);
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
