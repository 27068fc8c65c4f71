import { sameBytes } from '@/services/bytes';
import type { SecureStore } from '@/services/stores';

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
}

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

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
    if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
  };
  return requestResult(request);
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

/** A record as last read and decrypted: the same iv and ciphertext decrypt to the same value. */
interface Decrypted {
  iv: Uint8Array;
  ciphertext: Uint8Array;
  value: string;
}

function toStorageError(error: unknown): Error {
  if (error instanceof Error && error.message)
    return new Error(`${UNAVAILABLE} (${error.message})`);
  return new Error(UNAVAILABLE);
}

export function createWebSecureStore(deps: WebSecureStoreDeps): SecureStore {
  const { crypto } = deps;
  const encoder = new TextEncoder();
  let database: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;
  // Every operations request checks the stored sign-in, which seldom changes: a record read
  // again with the very bytes decrypted last time is not decrypted again. Every write draws a
  // fresh iv, so a changed value (here or in another tab) never matches.
  const decrypted = new Map<string, Decrypted>();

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
   * Whether the database may hold anything. A browser that never stored a credential has no
   * database yet; answering from its list spares the first launch creating one just to find it
   * empty. Browsers without `databases()` open the database as usual.
   */
  const mayHoldValues = async (): Promise<boolean> => {
    if (database || typeof deps.indexedDB.databases !== 'function') return true;
    try {
      const known = await deps.indexedDB.databases();
      return known.some((info) => info.name === DATABASE_NAME);
    } catch {
      return true;
    }
  };

  return {
    getItem: guarded(async (name: string): Promise<string | null> => {
      if (!(await mayHoldValues())) return null;
      // The first read (the start-up's) fetches the key with the value: one round trip less
      // before the first screen.
      const withKey = masterKey === undefined;
      const [stored, storedKey] = await readTogether(await db(), [
        { store: VALUES_STORE, key: name },
        ...(withKey ? [{ store: KEYS_STORE, key: MASTER_KEY_ID }] : []),
      ]);
      if (withKey && masterKey === undefined && isCryptoKey(storedKey)) {
        masterKey = Promise.resolve(storedKey);
      }
      if (stored === undefined) return null;
      if (!isRecord(stored)) return null;
      const iv = bytesOf(stored.iv);
      const ciphertext = bytesOf(stored.ciphertext);
      const last = decrypted.get(name);
      if (last && sameBytes(last.iv, iv) && sameBytes(last.ciphertext, ciphertext)) {
        return last.value;
      }
      decrypted.delete(name);
      const cryptoKey = await key();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(name) },
          cryptoKey,
          stored.ciphertext,
        );
        const value = new TextDecoder('utf-8', { fatal: true }).decode(plain);
        decrypted.set(name, { iv: iv.slice(), ciphertext: ciphertext.slice(), value });
        return value;
      } catch {
        // Tampered, or written under a key this browser no longer has: treat as never stored.
        return null;
      }
    }),

    setItem: guarded(async (name: string, value: string): Promise<void> => {
      decrypted.delete(name);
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

    deleteItem: guarded(async (name: string): Promise<void> => {
      decrypted.delete(name);
      await inTransaction(await db(), VALUES_STORE, 'readwrite', (s) => s.delete(name));
    }),

    // Without Web Locks (older browsers) each tab still runs its own work in order.
    exclusive: <T>(work: () => Promise<T>): Promise<T> =>
      deps.locks ? (deps.locks.request(CREDENTIALS_LOCK, work) as Promise<T>) : work(),
  };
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
  return createWebSecureStore({ indexedDB, crypto, locks });
}
