import { ApiError } from '@/services/api-error';
import { parseIsoDateTime, printIsoDateTime, toEpochMicros } from '@/services/iso-time';
import type { DateTimeValue } from '@/services/iso-time';
import { isObject } from '@/services/json';
import { randomUuid } from '@/services/random-id';
import type { SecureStore } from '@/services/stores';

/**
 * Where the credentials are kept in the secure store: one record, so that a reader never finds
 * one account's operations JWT beside another account's token (two tabs of a browser share the
 * store, and each used to write its own keys).
 */
export const CREDENTIALS_KEY = 'credentials';

/**
 * Where earlier versions of the app kept the credentials, one key each. A sign-in stored there
 * is moved into the record on first read, and sign-out removes these keys as well.
 */
export const EARLIER_TOKEN_KEYS = {
  sanctumToken: 'sanctum_token',
  operatorJwt: 'operator_jwt',
  jwtExpiresAt: 'jwt_expires_at',
} as const;

/** The sign-in id of credentials moved from the earlier keys (one sign-in, wherever it is read). */
const MOVED_SIGN_IN = 'moved-from-earlier-keys';

/** How long before its expiry the operations JWT is renewed. */
const REFRESH_MARGIN_MICROS = 30_000_000;

/** Tokens shorter than this are not searched for in messages: they would mangle ordinary words. */
const MIN_REDACTED_TOKEN_LENGTH = 8;

/** One sign-in's credentials as the store keeps them. */
export interface StoredCredentials {
  /** Names the sign-in: new at every sign-in, the same through its refreshes. Not a secret. */
  signIn: string;
  sanctumToken: string;
  operatorJwt: string;
  /** The JWT expiry as the app printed it (see iso-time), or null when none parsed. */
  jwtExpiresAt: string | null;
}

function encodeCredentials(credentials: StoredCredentials): string {
  return JSON.stringify({
    sign_in: credentials.signIn,
    sanctum_token: credentials.sanctumToken,
    operator_jwt: credentials.operatorJwt,
    jwt_expires_at: credentials.jwtExpiresAt,
  });
}

/** The stored record, or null when it is missing or not one the app wrote. */
export function decodeCredentials(text: string | null): StoredCredentials | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const { sign_in, sanctum_token, operator_jwt, jwt_expires_at } = value;
  if (typeof sign_in !== 'string' || typeof sanctum_token !== 'string') return null;
  if (typeof operator_jwt !== 'string') return null;
  return {
    signIn: sign_in,
    sanctumToken: sanctum_token,
    operatorJwt: operator_jwt,
    jwtExpiresAt: typeof jwt_expires_at === 'string' ? jwt_expires_at : null,
  };
}

/** Runs store work that reads and then writes the record, alone among every tab of the app. */
function exclusive<T>(store: SecureStore, work: () => Promise<T>): Promise<T> {
  return store.exclusive ? store.exclusive(work) : work();
}

/**
 * The stored credentials, or null when no sign-in is stored. A sign-in an earlier version kept
 * in separate keys is moved into the record, and the keys removed.
 */
export async function readStoredCredentials(store: SecureStore): Promise<StoredCredentials | null> {
  const stored = decodeCredentials(await store.getItem(CREDENTIALS_KEY));
  if (stored !== null) return stored;
  if ((await store.getItem(EARLIER_TOKEN_KEYS.sanctumToken)) === null) return null;
  return exclusive(store, async () => {
    const again = decodeCredentials(await store.getItem(CREDENTIALS_KEY));
    if (again !== null) return again;
    const sanctumToken = await store.getItem(EARLIER_TOKEN_KEYS.sanctumToken);
    if (sanctumToken === null) return null;
    const moved: StoredCredentials = {
      signIn: MOVED_SIGN_IN,
      sanctumToken,
      operatorJwt: (await store.getItem(EARLIER_TOKEN_KEYS.operatorJwt)) ?? '',
      jwtExpiresAt: await store.getItem(EARLIER_TOKEN_KEYS.jwtExpiresAt),
    };
    await store.setItem(CREDENTIALS_KEY, encodeCredentials(moved));
    for (const key of Object.values(EARLIER_TOKEN_KEYS)) await store.deleteItem(key);
    return moved;
  });
}

/** Whether a token can travel in an Authorization header: visible ASCII only, and not empty. */
export function canTravel(token: string): boolean {
  return /^[\x21-\x7e]+$/.test(token);
}

/**
 * The operator's credentials for the life of the app: the account token and the operations JWT
 * in memory and in the secure store, the account generation that keeps an earlier account's work
 * from touching a newer one, the one refresh every request shares, and the tokens that must
 * never show in a message.
 *
 * The store is the truth: before every call `sync` reads the record, and when it holds another
 * sign-in than the one in memory (another tab signed in or out, or signed in as someone else)
 * the memory follows it and the listeners hear of it. A store only this app writes (the phone's)
 * is read until the memory is filled, and then followed by the memory.
 */
export class SessionTokens {
  #current: StoredCredentials | null = null;
  /** The JWT expiry in memory: none when the last one received did not parse. */
  private jwtExpiresAt: DateTimeValue | null = null;
  /** Whether the memory has been filled from the store (or by a sign-in or sign-out). */
  private loaded = false;
  /** The refresh in flight and the account it was started for. */
  private refreshInFlight: { promise: Promise<void>; generation: number } | null = null;
  /**
   * Tokens held earlier in the run (a JWT a refresh replaced stays valid at the service until its
   * own expiry); kept, few as they are, only to cut them out of messages.
   */
  private readonly retiredTokens = new Set<string>();
  /**
   * Counts sign-ins, sign-outs and changes of the stored account. Work started under an earlier
   * account (a refresh, a request waiting for one) must not write its JWT over a newer sign-in,
   * back into storage after a sign-out, or go out with the next operator's credentials.
   */
  #generation = 0;
  /**
   * Secure-store reads and writes, one after the other: a refresh's write that started before a
   * sign-out can then never land after the sign-out's deletes, and a read never overtakes this
   * app's own write.
   */
  private storeQueue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(signedIn: boolean) => void>();

  /**
   * @param startupRead the credentials the app's start-up read (the first screen was chosen by
   *   it): the memory starts from them, so that a change since then is one the listeners hear of.
   */
  constructor(
    private readonly store: SecureStore,
    private readonly now: () => number,
    private startupRead?: Promise<StoredCredentials | null>,
  ) {}

  get sanctumToken(): string | null {
    return this.#current?.sanctumToken ?? null;
  }

  get operatorJwt(): string | null {
    // Empty only in a sign-in moved from an earlier version's keys without a JWT.
    return this.#current?.operatorJwt || null;
  }

  get generation(): number {
    return this.#generation;
  }

  /**
   * Whether a sign-in is stored, read from the store. What it finds is what the screens are
   * built on, so a later change of the stored account is one the listeners hear of.
   */
  async hasStoredSignIn(): Promise<boolean> {
    await this.sync();
    return this.#current !== null;
  }

  /**
   * Hears when the stored account changes under this app (not its own sign-in or sign-out):
   * `signedIn` tells whether a sign-in is stored now.
   */
  onAccountChange(listener: (signedIn: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Reads the stored credentials and follows them when they are not the ones in memory.
   * `fresh`: the store is read through, not answered from what it remembers of its last read.
   */
  async sync(fresh = false): Promise<void> {
    const generation = this.#generation;
    const startupRead = this.startupRead;
    if (startupRead && !this.loaded) {
      this.startupRead = undefined;
      const first = await startupRead.catch(() => undefined);
      if (first !== undefined && !this.loaded && generation === this.#generation) {
        this.loaded = true;
        this.adopt(first);
      }
    }
    // On the phone only this app writes the store: what it read or wrote last is what it holds.
    if (this.loaded && this.store.soleWriter) return;
    let stored: StoredCredentials | null;
    try {
      stored = await this.queued(() => {
        if (fresh) this.store.forgetReads?.();
        return this.readStored();
      });
    } catch (error) {
      // A store that fails once does not end the session this app already holds; it just
      // cannot be followed this time.
      if (this.loaded) return;
      throw error;
    }
    this.follow(stored, generation);
  }

  /** Takes what the store held when it was read under `generation`. */
  private follow(stored: StoredCredentials | null, generation: number): void {
    // A sign-in or sign-out of this app while we were reading has put newer credentials in
    // memory; they are what the store holds now.
    if (generation !== this.#generation) return;
    if (!this.loaded) {
      this.loaded = true;
      this.adopt(stored);
      return;
    }
    const mine = this.#current;
    if (stored?.signIn === mine?.signIn) {
      // The same sign-in; another tab may have renewed its JWT.
      if (stored && mine && stored.operatorJwt !== mine.operatorJwt) {
        this.retire(mine.operatorJwt);
        this.adopt(stored);
      }
      return;
    }
    this.newAccount();
    this.retire(mine?.sanctumToken ?? null);
    this.retire(mine?.operatorJwt ?? null);
    this.adopt(stored);
    for (const listener of [...this.listeners]) listener(stored !== null);
  }

  /** Whether the JWT is within the refresh margin of its expiry (or past it). */
  get jwtDue(): boolean {
    if (this.operatorJwt === null || this.jwtExpiresAt === null) return false;
    const nowMicros = this.now() * 1000;
    return nowMicros > toEpochMicros(this.jwtExpiresAt) - REFRESH_MARGIN_MICROS;
  }

  /** A new sign-in: in memory at once, then stored as one record. */
  signIn(
    sanctumToken: string,
    operatorJwt: string,
    expiresAt: DateTimeValue | null,
  ): Promise<void> {
    this.newAccount();
    this.retire(this.sanctumToken);
    this.retire(this.operatorJwt);
    const credentials: StoredCredentials = {
      signIn: randomUuid(),
      sanctumToken,
      operatorJwt,
      jwtExpiresAt: expiresAt === null ? null : printIsoDateTime(expiresAt),
    };
    this.#current = credentials;
    this.jwtExpiresAt = expiresAt;
    this.loaded = true;
    return this.queued(() =>
      this.exclusive(() => this.store.setItem(CREDENTIALS_KEY, encodeCredentials(credentials))),
    );
  }

  /** Signs out: nothing in memory at once, then nothing in the store. */
  async forget(): Promise<void> {
    this.newAccount();
    this.retire(this.sanctumToken);
    this.retire(this.operatorJwt);
    this.#current = null;
    this.jwtExpiresAt = null;
    this.loaded = true;
    await this.queued(() =>
      this.exclusive(async () => {
        await this.store.deleteItem(CREDENTIALS_KEY);
        for (const key of Object.values(EARLIER_TOKEN_KEYS)) await this.store.deleteItem(key);
      }),
    );
  }

  /** The refresh in flight for this account, or a new one; every caller waits for the same. */
  sharedRefresh(refresh: (generation: number) => Promise<void>): Promise<void> {
    const generation = this.#generation;
    const inFlight = this.refreshInFlight;
    if (inFlight && inFlight.generation === generation) return inFlight.promise;
    const entry = { generation, promise: Promise.resolve() };
    entry.promise = (async () => {
      try {
        await refresh(generation);
      } finally {
        // Cleared whatever the outcome, so the next request that finds the JWT due tries again;
        // a newer account's refresh is not ours to clear.
        if (this.refreshInFlight === entry) this.refreshInFlight = null;
      }
    })();
    this.refreshInFlight = entry;
    return entry.promise;
  }

  /**
   * A refreshed JWT: kept in memory unless the account changed since the refresh started, and
   * written only while the stored record is still this sign-in's.
   */
  async replaceJwt(
    generation: number,
    operatorJwt: string,
    expiresAt: DateTimeValue | null,
  ): Promise<void> {
    const mine = this.#current;
    if (generation !== this.#generation || mine === null) return;
    this.retire(mine.operatorJwt);
    this.#current = { ...mine, operatorJwt };
    this.jwtExpiresAt = expiresAt;
    const other = await this.queued(() =>
      this.exclusive(async (): Promise<{ stored: StoredCredentials | null } | undefined> => {
        if (generation !== this.#generation) return undefined;
        const stored = decodeCredentials(await this.store.getItem(CREDENTIALS_KEY));
        if (generation !== this.#generation) return undefined;
        if (stored?.signIn !== mine.signIn) return { stored };
        // An expiry that did not parse leaves the stored one as it was.
        const jwtExpiresAt = expiresAt === null ? stored.jwtExpiresAt : printIsoDateTime(expiresAt);
        await this.store.setItem(
          CREDENTIALS_KEY,
          encodeCredentials({ ...stored, operatorJwt, jwtExpiresAt }),
        );
        return undefined;
      }),
    );
    // Another sign-in (or a sign-out) took the store meanwhile: this one is over here too.
    if (other) this.follow(other.stored, generation);
  }

  /** The error with every token this run has held cut out of its message. */
  redacted(error: unknown, headers?: Record<string, string>): unknown {
    if (!(error instanceof Error)) return error;
    const secrets = [this.sanctumToken, this.operatorJwt, ...this.retiredTokens];
    const authorization = headers?.Authorization;
    if (authorization) secrets.push(authorization.replace(/^Bearer /, ''));
    let message = error.message;
    for (const secret of secrets) {
      if (secret && secret.length >= MIN_REDACTED_TOKEN_LENGTH)
        message = message.split(secret).join('…');
    }
    if (message === error.message) return error;
    return error instanceof ApiError ? error.withMessage(message) : new Error(message);
  }

  private adopt(stored: StoredCredentials | null): void {
    this.#current = stored;
    this.jwtExpiresAt = stored?.jwtExpiresAt != null ? parseIsoDateTime(stored.jwtExpiresAt) : null;
  }

  private readStored(): Promise<StoredCredentials | null> {
    return readStoredCredentials(this.store);
  }

  /** A new account (sign-in, sign-out, another account in the store): earlier work is forgotten. */
  private newAccount(): void {
    this.#generation++;
    this.refreshInFlight = null;
  }

  /** Runs store work after every earlier one of this app. */
  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(work);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    return exclusive(this.store, work);
  }

  private retire(token: string | null): void {
    if (!token) return;
    // A long-running app refreshes every few minutes; the oldest tokens have long expired.
    if (this.retiredTokens.size >= 16) {
      const oldest = this.retiredTokens.values().next().value;
      if (oldest !== undefined) this.retiredTokens.delete(oldest);
    }
    this.retiredTokens.add(token);
  }
}
