import { sameBytes } from '@/services/bytes';
import { randomUuid } from '@/services/random-id';
import type { SecureStore } from '@/services/stores';
import { afterThisTask } from '@/services/tasks';

/**
 * Credentials in the browser, encrypted at rest: AES-GCM-256 under a key that cannot be
 * exported, kept as a CryptoKey object in IndexedDB. Each value is stored as {iv, ciphertext}
 * with its key name bound in as additional data, so a record copied under another name does not
 * decrypt. This protects the stored data, not against script running in the page.
 */

export const DATABASE_NAME = 'corvanta-secure';
const DATABASE_VERSION = 1;
const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const MASTER_KEY_ID = 'master';

const UNAVAILABLE = 'Secure storage is not available in this browser.';

export interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  crypto: Crypto;
  /** The browser's Web Locks (shared by the tabs of a profile), where it has them. */
  locks?: Pick<LockManager, 'request'>;
  /**
   * Where the store leaves its change mark (the page's localStorage, shared by the tabs of a
   * profile): a new random mark at every write, before and after it. A read finding the mark it
   * read under last time answers from memory; without marks every read goes to the database.
   */
  marks?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** The key of the change mark. The mark is a random id; it says nothing of the credentials. */
export const CHANGE_MARK_KEY = 'corvanta-credentials-mark';

/** The lock every tab takes to read and then write the credentials. */
export const CREDENTIALS_LOCK = 'corvanta-credentials';

interface EncryptedRecord {
  iv: BufferSource;
  ciphertext: BufferSource;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(UNAVAILABLE));
  });
}

/** Runs one request in its own transaction and waits until the transaction has committed. */
function inTransaction<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = run(tx.objectStore(storeName));
    let result: T;
    request.onsuccess = () => {
      result = request.result;
    };
    tx.oncomplete = () => resolve(result);
    // A failed request aborts its transaction; the abort carries the request's error.
    tx.onabort = () => reject(tx.error ?? request.error ?? new Error(UNAVAILABLE));
  });
}

/**
 * Reads with one request per store in one read-only transaction, answering as soon as the last
 * request has: a read-only transaction has nothing to commit, and waiting for its completion
 * costs the page one more round trip to the browser's database (on every service call, which
 * checks the stored sign-in).
 */
function readTogether(
  db: IDBDatabase,
  reads: readonly { store: string; key: string }[],
): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(
      reads.map((r) => r.store),
      'readonly',
    );
    const results: unknown[] = new Array(reads.length);
    let pending = reads.length;
    reads.forEach((read, i) => {
      const request = tx.objectStore(read.store).get(read.key);
      request.onsuccess = () => {
        results[i] = request.result;
        if (--pending === 0) resolve(results);
      };
    });
    tx.onabort = () => reject(tx.error ?? new Error(UNAVAILABLE));
    tx.onerror = () => reject(tx.error ?? new Error(UNAVAILABLE));
  });
}

function createStores(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
  if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
  request.onupgradeneeded = () => createStores(request.result);
  return requestResult(request);
}

/**
 * Opens the database for a read, or answers undefined when the browser has none yet: its
 * creation is called off, so that a first launch does not create a database just to find it
 * empty. One round trip to the browser's database, where asking for its list of databases
 * first took two before every first read.
 */
function openExisting(factory: IDBFactory): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
    let absent = false;
    request.onupgradeneeded = (event) => {
      if (event.oldVersion === 0) {
        absent = true;
        request.transaction?.abort();
        return;
      }
      createStores(request.result);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      if (absent) {
        // The called-off creation, not a failure of the storage.
        event.preventDefault();
        resolve(undefined);
        return;
      }
      reject(request.error ?? new Error(UNAVAILABLE));
    };
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'algorithm' in value &&
    'usages' in value &&
    'type' in value
  );
}

// Checked by tag rather than instanceof: values read back from IndexedDB may come from another realm.
function isBytes(value: unknown): value is BufferSource {
  return (
    ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]'
  );
}

function isRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as { iv?: unknown; ciphertext?: unknown };
  return isBytes(record.iv) && isBytes(record.ciphertext);
}

function bytesOf(source: BufferSource): Uint8Array {
  return ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
}

/**
 * A value as last read: under the same change mark it is still what the database holds; a
 * record with the same iv and ciphertext decrypts to the same value.
 */
interface LastRead {
  mark: string | null;
  record: { iv: Uint8Array; ciphertext: Uint8Array } | null;
  value: string | null;
}

function toStorageError(error: unknown): Error {
  if (error instanceof Error && error.message)
    return new Error(`${UNAVAILABLE} (${error.message})`);
  return new Error(UNAVAILABLE);
}

export function createWebSecureStore(deps: WebSecureStoreDeps): SecureStore {
  const { crypto, marks } = deps;
  const encoder = new TextEncoder();
  let database: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;
  // Every operations request checks the stored sign-in, which seldom changes. Every write here
  // or in another tab leaves a new change mark, so a read under the mark of the last one answers
  // from memory without a trip to the database. Without a mark (none written yet, or no
  // localStorage) the database is read, and a record with the very bytes decrypted last time is
  // not decrypted again: every write draws a fresh iv, so a changed value never matches.
  const lastReads = new Map<string, LastRead>();

  const currentMark = (): string | null => {
    try {
      return marks?.getItem(CHANGE_MARK_KEY) ?? null;
    } catch {
      return null;
    }
  };

  /**
   * A new mark for a write, left before it and again after it: a tab that reads between the two
   * reads the database again at its next read, and a write cut short (the tab closed) still
   * leaves a mark no tab has read under. A mark that cannot be written is removed, and every
   * read then goes to the database.
   */
  const newMark = (): void => {
    if (!marks) return;
    try {
      marks.setItem(CHANGE_MARK_KEY, randomUuid());
    } catch {
      try {
        marks.removeItem(CHANGE_MARK_KEY);
      } catch {
        // No localStorage at all: reads find no mark either.
      }
    }
  };

  const write = async (name: string, run: () => Promise<void>): Promise<void> => {
    lastReads.delete(name);
    newMark();
    try {
      await run();
    } finally {
      lastReads.delete(name);
      newMark();
    }
  };

  const db = (): Promise<IDBDatabase> => {
    if (!database) {
      database = openDatabase(deps.indexedDB);
      database.catch(() => {
        database = undefined;
      });
    }
    return database;
  };

  const readKey = async (): Promise<CryptoKey | undefined> => {
    const [stored] = await readTogether(await db(), [{ store: KEYS_STORE, key: MASTER_KEY_ID }]);
    return isCryptoKey(stored) ? stored : undefined;
  };

  const loadOrCreateKey = async (): Promise<CryptoKey> => {
    const existing = await readKey();
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: when another tab got there first we take its key instead of replacing
      // it, which would leave that tab's values undecryptable.
      await inTransaction(await db(), KEYS_STORE, 'readwrite', (s) =>
        s.add(created, MASTER_KEY_ID),
      );
      return created;
    } catch (error) {
      const winner = await readKey();
      if (winner) return winner;
      throw error;
    }
  };

  const key = (): Promise<CryptoKey> => {
    if (!masterKey) {
      masterKey = loadOrCreateKey();
      masterKey.catch(() => {
        masterKey = undefined;
      });
    }
    return masterKey;
  };

  const guarded =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await run(...args);
      } catch (error) {
        throw toStorageError(error);
      }
    };

  /**
   * The database for a read, or undefined when the browser has none (nothing was ever stored).
   * Reads at the same moment share one opening; an answer of none holds for the rest of the
   * task it came in (the start-up reads the record and then the earlier keys), and is asked
   * again after it.
   */
  let opening: Promise<IDBDatabase | undefined> | undefined;
  const databaseForRead = (): Promise<IDBDatabase | undefined> => {
    if (database) return database;
    if (!opening) {
      const current = openExisting(deps.indexedDB).then((opened) => {
        if (opened === undefined) {
          void afterThisTask().then(() => {
            if (opening === current) opening = undefined;
          });
          return undefined;
        }
        opening = undefined;
        // A write of this tab opened one meanwhile: that connection serves the reads too.
        if (database) {
          opened.close();
          return database;
        }
        database = Promise.resolve(opened);
        return opened;
      });
      current.catch(() => {
        if (opening === current) opening = undefined;
      });
      opening = current;
    }
    return opening;
  };

  return {
    getItem: guarded(async (name: string): Promise<string | null> => {
      // Read before the database: a write that lands after it leaves a newer mark.
      const mark = currentMark();
      const last = lastReads.get(name);
      if (mark !== null && last?.mark === mark) return last.value;
      const remember = (value: string | null, record: LastRead['record'] = null): string | null => {
        lastReads.set(name, { mark, record, value });
        return value;
      };
      const opened = await databaseForRead();
      if (opened === undefined) return remember(null);
      // The first read (the start-up's) fetches the key with the value: one round trip less
      // before the first screen.
      const withKey = masterKey === undefined;
      const [stored, storedKey] = await readTogether(opened, [
        { store: VALUES_STORE, key: name },
        ...(withKey ? [{ store: KEYS_STORE, key: MASTER_KEY_ID }] : []),
      ]);
      if (withKey && masterKey === undefined && isCryptoKey(storedKey)) {
        masterKey = Promise.resolve(storedKey);
      }
      if (stored === undefined || !isRecord(stored)) return remember(null);
      const iv = bytesOf(stored.iv);
      const ciphertext = bytesOf(stored.ciphertext);
      const record = last?.record;
      if (record && sameBytes(record.iv, iv) && sameBytes(record.ciphertext, ciphertext)) {
        return remember(last.value, record);
      }
      lastReads.delete(name);
      const cryptoKey = await key();
      let value: string | null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(name) },
          cryptoKey,
          stored.ciphertext,
        );
        value = new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // Tampered, or written under a key this browser no longer has: treat as never stored.
        return null;
      }
      return remember(value, { iv: iv.slice(), ciphertext: ciphertext.slice() });
    }),

    setItem: guarded((name: string, value: string): Promise<void> =>
      write(name, async () => {
        const cryptoKey = await key();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ciphertext = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          cryptoKey,
          encoder.encode(value),
        );
        const record: EncryptedRecord = { iv, ciphertext };
        await inTransaction(await db(), VALUES_STORE, 'readwrite', (s) => s.put(record, name));
      }),
    ),

    deleteItem: guarded((name: string): Promise<void> =>
      write(name, async () => {
        await inTransaction(await db(), VALUES_STORE, 'readwrite', (s) => s.delete(name));
      }),
    ),

    forgetReads: () => lastReads.clear(),

    // Without Web Locks (older browsers) each tab still runs its own work in order.
    exclusive: <T>(work: () => Promise<T>): Promise<T> =>
      deps.locks ? (deps.locks.request(CREDENTIALS_LOCK, work) as Promise<T>) : work(),
  };
}

/** The page's localStorage, or none where the browser refuses it (storage turned off). */
function pageStorage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function createSecureStore(): SecureStore {
  const { indexedDB, crypto } = globalThis as Partial<WebSecureStoreDeps>;
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!indexedDB || !crypto?.subtle) {
    const fail = async (): Promise<never> => {
      throw new Error(UNAVAILABLE);
    };
    return { getItem: fail, setItem: fail, deleteItem: fail };
  }
  return createWebSecureStore({ indexedDB, crypto, locks, marks: pageStorage() });
}
