/*
 * Runs the web credential store against an in-memory IndexedDB and Node's Web Crypto. Stores made
 * over one factory share its database but keep their own key, connection and remembered reads,
 * which is how a page reload or a second tab is played. The first group passes no change marks, so
 * its reads go to the database; the second adds a shared fake localStorage to show when memory may
 * answer instead. Helpers open the same database directly to inspect or alter records without the
 * store noticing. The last group covers the lock around shared work.
 */
import { webcrypto } from 'node:crypto';

import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import {
  CHANGE_MARK_KEY,
  createWebSecureStore,
  CREDENTIALS_LOCK,
  DATABASE_NAME,
} from '@/services/secure-store.web';
import { installNodeStructuredClone } from '@/test-utils/node-structured-clone';

// CryptoKey objects must survive IndexedDB's structured clone.
installNodeStructuredClone();

/**
 * The form in which a value rests in the database. The ciphertext includes the AES-GCM
 * authentication tag, so even an empty value has bytes here.
 */
interface StoredRecord {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/**
 * The cast bridges Node's and the DOM's typings. The tests pass this one object to the stores, so
 * a spy on its subtle methods counts the calls of several stores together.
 */
const crypto = webcrypto as unknown as Crypto;
const SECRET = 'sanctum-7f3a9c-secret-token';

/**
 * Settles with the request, not with the commit of its transaction. Call it in the same turn as
 * the request is made, so that the handlers are in place before an event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of the database, as a page script (or anyone with the profile's files) sees it. */
async function dump(factory: IDBFactory): Promise<Record<string, unknown[]>> {
  // Opened without a version, the database keeps the one it has. A store must have written first:
  // on an empty factory this would create a database without object stores, and the store's own
  // opening would then find nothing to upgrade.
  const db = await request(factory.open(DATABASE_NAME));
  const out: Record<string, unknown[]> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    // getAll gives values without their keys, in key order, so a caller picking by index must know
    // which keys are present.
    out[name] = await request(db.transaction(name).objectStore(name).getAll());
  }
  db.close();
  return out;
}

/**
 * Changes a record behind the store's back: no change mark is left and no remembered read is
 * dropped. The edit must return at once, as the read and the put share one transaction. Returning
 * undefined stores undefined, which the store reads as absent.
 */
async function editRecord(factory: IDBFactory, key: string, edit: (r: StoredRecord) => unknown) {
  const db = await request(factory.open(DATABASE_NAME));
  const store = db.transaction('values', 'readwrite').objectStore('values');
  const record = (await request(store.get(key))) as StoredRecord;
  // The put may not have committed when this resolves, but a later transaction on the same object
  // store waits for this one, so the next read sees the edit.
  await request(store.put(edit(record), key));
  db.close();
}

function bytesOf(value: unknown): Uint8Array[] {
  // Views come before the general object case: Object.values of a Uint8Array gives plain numbers,
  // and its bytes would be lost from the search. The offset and length keep out the rest of a
  // larger buffer.
  if (ArrayBuffer.isView(value))
    return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  // Compared by tag because a buffer may come from another realm than the test's, where instanceof
  // fails. A missed buffer has no own values and would silently go unsearched.
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]')
    return [new Uint8Array(value as ArrayBuffer)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

describe('web secure store', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory();
  });

  it('reads back what it wrote, across store instances (page reloads), and deletes', async () => {
    const store = createWebSecureStore({ indexedDB: factory, crypto });
    expect(await store.getItem('sanctum_token')).toBeNull();
    await store.setItem('sanctum_token', SECRET);
    await store.setItem('jwt_expires_at', '2025-03-01T09:00:00.000Z');
    // An empty string is a stored value and must come back as '', distinct from the null of a
    // missing key.
    await store.setItem('empty', '');
    expect(await store.getItem('sanctum_token')).toBe(SECRET);

    const reloaded = createWebSecureStore({ indexedDB: factory, crypto });
    expect(await reloaded.getItem('sanctum_token')).toBe(SECRET);
    expect(await reloaded.getItem('empty')).toBe('');
    await reloaded.setItem('sanctum_token', 'ünïcödé €');
    // This store remembers the earlier record, but with no marks it reads the database again, and
    // the fresh iv of the other store's write makes it decrypt anew.
    expect(await store.getItem('sanctum_token')).toBe('ünïcödé €');

    await reloaded.deleteItem('sanctum_token');
    expect(await store.getItem('sanctum_token')).toBeNull();
    expect(await store.getItem('jwt_expires_at')).toBe('2025-03-01T09:00:00.000Z');
    await store.deleteItem('never-written');
  });

  it('answers "not stored" on a first launch without creating the database', async () => {
    const open = jest.spyOn(factory, 'open');
    const store = createWebSecureStore({ indexedDB: factory, crypto });
    // The start-up reads the record and, finding none, the earlier keys: one opening for both.
    const startup = store.getItem('credentials').then(() => store.getItem('sanctum_token'));
    await expect(startup).resolves.toBeNull();
    // Counted before the other store below writes, since that write opens the database through the
    // same spied factory.
    expect(open).toHaveBeenCalledTimes(1);
    // Aborting the upgrade that would create a database removes it again, so the list stays empty.
    expect(await factory.databases()).toEqual([]);

    // Another tab stores a value: a later read of this one finds it.
    await createWebSecureStore({ indexedDB: factory, crypto }).setItem('sanctum_token', SECRET);
    await expect(store.getItem('sanctum_token')).resolves.toBe(SECRET);
    // And a new page reads it as usual.
    const reloaded = createWebSecureStore({ indexedDB: factory, crypto });
    await expect(reloaded.getItem('sanctum_token')).resolves.toBe(SECRET);
    open.mockRestore();
  });

  it('reads at the same moment share one opening of the database', async () => {
    await createWebSecureStore({ indexedDB: factory, crypto }).setItem('credentials', SECRET);
    const open = jest.spyOn(factory, 'open');
    const store = createWebSecureStore({ indexedDB: factory, crypto });
    await expect(
      Promise.all([store.getItem('credentials'), store.getItem('sanctum_token')]),
    ).resolves.toEqual([SECRET, null]);
    // The write uses the connection the reads opened, which keeps the count below at one.
    await store.setItem('sanctum_token', 'x');
    await expect(store.getItem('sanctum_token')).resolves.toBe('x');
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it('keeps no plain text of a value and no exportable key at rest', async () => {
    const store = createWebSecureStore({ indexedDB: factory, crypto });
    await store.setItem('sanctum_token', SECRET);
    const records = await dump(factory);

    const text = JSON.stringify(records);
    expect(text).not.toContain(SECRET);
    // JSON turns an ArrayBuffer into {}, so the text check above cannot see into the ciphertext;
    // the raw bytes are searched too. Twelve ASCII characters make a needle of twelve bytes,
    // enough to catch a partial leak.
    const needle = new TextEncoder().encode(SECRET.slice(0, 12));
    for (const bytes of bytesOf(records)) {
      expect(Buffer.from(bytes).includes(Buffer.from(needle))).toBe(false);
    }
    const [key] = records.keys as CryptoKey[];
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('two stores opened at once (two tabs) end up with one key and read each other’s values', async () => {
    const a = createWebSecureStore({ indexedDB: factory, crypto });
    const b = createWebSecureStore({ indexedDB: factory, crypto });
    // When both stores find no key, both generate one, but only the first add succeeds; the other
    // store then reads and uses the winner's key. Were the keys different, the crosswise reads
    // below would give null.
    await Promise.all([a.setItem('one', '1'), b.setItem('two', '2')]);
    expect(await a.getItem('two')).toBe('2');
    expect(await b.getItem('one')).toBe('1');
    expect((await dump(factory)).keys).toHaveLength(1);
  });

  it.each<[string, (r: StoredRecord) => unknown]>([
    [
      'a flipped ciphertext bit',
      (r) => {
        const bytes = new Uint8Array(r.ciphertext.slice(0));
        // XOR with 1 turns over the lowest bit, for example 0x2a becomes 0x2b. That is enough for
        // the AES-GCM tag check to fail.
        bytes[0] ^= 1;
        return { ...r, ciphertext: bytes.buffer };
      },
    ],
    ['a changed iv', (r) => ({ ...r, iv: new Uint8Array(12) })],
    ['a record that is not one', () => 'plain text'],
  ])('a value with %s reads as absent', async (_name, edit) => {
    // The same store can write and then read here, because a write drops what was remembered for
    // its key and the read has to face the edited record.
    const store = createWebSecureStore({ indexedDB: factory, crypto });
    await store.setItem('operator_jwt', SECRET);
    await editRecord(factory, 'operator_jwt', edit);
    expect(await store.getItem('operator_jwt')).toBeNull();
  });

  it('decrypts a record read again unchanged only once, and reads a changed one anew', async () => {
    const decrypt = jest.spyOn(crypto.subtle, 'decrypt');
    const store = createWebSecureStore({ indexedDB: factory, crypto });
    await store.setItem('operator_jwt', SECRET);
    expect(await store.getItem('operator_jwt')).toBe(SECRET);
    expect(await store.getItem('operator_jwt')).toBe(SECRET);
    // The second read still fetched the record; finding the same iv and ciphertext, it returned
    // the remembered value without decrypting.
    expect(decrypt).toHaveBeenCalledTimes(1);

    // Another tab writes the same value again: a fresh iv, so it is decrypted again.
    await createWebSecureStore({ indexedDB: factory, crypto }).setItem('operator_jwt', SECRET);
    expect(await store.getItem('operator_jwt')).toBe(SECRET);
    expect(decrypt).toHaveBeenCalledTimes(2);

    // A record tampered with after it was read is not answered from what was read before.
    await editRecord(factory, 'operator_jwt', (r) => {
      const bytes = new Uint8Array(r.ciphertext.slice(0));
      bytes[0] ^= 1;
      // The iv stays as it was, so only the comparison of the ciphertext can tell this record from
      // the remembered one.
      return { ...r, ciphertext: bytes.buffer };
    });
    expect(await store.getItem('operator_jwt')).toBeNull();
    decrypt.mockRestore();
  });

  it('a read the database gives up on fails with the store unavailable, and does not hang', async () => {
    const store = createWebSecureStore({ indexedDB: factory, crypto });
    await store.setItem('credentials', SECRET);
    const reader = createWebSecureStore({ indexedDB: factory, crypto });
    const { IDBObjectStore } =
      jest.requireActual<typeof import('fake-indexeddb')>('fake-indexeddb');
    const get = jest.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (
      this: IDBObjectStore,
    ) {
      // The request returned below never fires an event, so a read that waited for its success or
      // error alone would stay pending for ever.
      this.transaction.abort();
      return {} as IDBRequest;
    });
    // A string given to toThrow matches part of the message, which leaves room for the cause the
    // store adds in brackets.
    await expect(reader.getItem('credentials')).rejects.toThrow(
      'Secure storage is not available in this browser.',
    );
    get.mockRestore();
    // The failed read remembered nothing, and aborting a transaction leaves the connection open,
    // so the same store can simply try again.
    await expect(reader.getItem('credentials')).resolves.toBe(SECRET);
  });

  it('a value moved under another key name does not decrypt there', async () => {
    const store = createWebSecureStore({ indexedDB: factory, crypto });
    await store.setItem('operator_jwt', SECRET);
    // Taken while operator_jwt is the only value stored, so values[0] below is surely its record.
    const { values } = await dump(factory);
    await store.setItem('sanctum_token', 'x');
    await editRecord(factory, 'sanctum_token', () => values[0]);
    // The record was encrypted with operator_jwt as additional data and is now decrypted with
    // sanctum_token, so authentication fails although key, iv and ciphertext are all intact.
    expect(await store.getItem('sanctum_token')).toBeNull();
    expect(await store.getItem('operator_jwt')).toBe(SECRET);
  });
});

/** The tabs' shared localStorage; `onSet` runs as a mark is written, `broken` makes it refuse. */
function sharedMarks() {
  const values = new Map<string, string>();
  const marks = {
    values,
    broken: false,
    onSet: undefined as undefined | (() => void),
    getItem: (key: string) => {
      if (marks.broken) throw new Error('SecurityError');
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (marks.broken) throw new Error('QuotaExceededError');
      values.set(key, value);
      // Runs inside the store's setItem call with the new mark already in place, so a read started
      // here sees that mark.
      marks.onSet?.();
    },
    // Works even while broken is set, like a full storage that refuses new entries but still lets
    // old ones go.
    removeItem: (key: string) => {
      values.delete(key);
    },
  };
  return marks;
}

describe('reads answered from memory while no tab has written', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory();
  });

  /** Two tabs of one browser profile: one database, one localStorage. */
  function twoTabs() {
    const marks = sharedMarks();
    const a = createWebSecureStore({ indexedDB: factory, crypto, marks });
    const b = createWebSecureStore({ indexedDB: factory, crypto, marks });
    return { marks, a, b };
  }

  it('answers from memory under the same mark, and reads again after any tab writes', async () => {
    const { marks, a, b } = twoTabs();
    await b.setItem('credentials', SECRET);
    expect(await a.getItem('credentials')).toBe(SECRET);
    // Absence is remembered under the mark as well, so a missing key also costs no second trip to
    // the database.
    expect(await a.getItem('sanctum_token')).toBeNull();

    // A change that leaves no mark (an older version of the app) is not seen...
    await editRecord(factory, 'credentials', () => undefined);
    const get = jest.spyOn(IDBObjectStore.prototype, 'get');
    expect(await a.getItem('credentials')).toBe(SECRET);
    expect(await a.getItem('sanctum_token')).toBeNull();
    expect(get).not.toHaveBeenCalled();
    get.mockRestore();
    // ...until the store is told to forget what it read.
    a.forgetReads?.();
    expect(await a.getItem('credentials')).toBeNull();

    // Another tab's write, sign-out or sign-in, is seen at the next read.
    await b.setItem('credentials', 'bob');
    expect(await a.getItem('credentials')).toBe('bob');
    await b.deleteItem('credentials');
    expect(await a.getItem('credentials')).toBeNull();
    await b.setItem('sanctum_token', 'earlier-key');
    expect(await a.getItem('sanctum_token')).toBe('earlier-key');
    expect(marks.values.get(CHANGE_MARK_KEY)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a read made while another tab is writing is read again after the write', async () => {
    const { marks, a, b } = twoTabs();
    await b.setItem('credentials', 'alice');
    // Tab A has its database open, so its next read is answered before B's write lands.
    expect(await a.getItem('credentials')).toBe('alice');
    let during: Promise<string | null> | undefined;
    // Tab A reads after B left its first mark and before B's write has landed.
    marks.onSet = () => {
      // Cleared at the first mark, since a write leaves two. Otherwise the second mark would start
      // another read after the write had landed, and during would hold bob.
      marks.onSet = undefined;
      during = a.getItem('credentials');
    };
    await b.setItem('credentials', 'bob');
    expect(await during).toBe('alice');
    // The read in between remembered alice under the first mark. The second mark, left after the
    // write, no longer matches it; without that mark this read would still answer alice from
    // memory.
    expect(await a.getItem('credentials')).toBe('bob');
  });

  it('a write that fails still leaves a new mark', async () => {
    const { marks, a, b } = twoTabs();
    await b.setItem('credentials', 'alice');
    expect(await a.getItem('credentials')).toBe('alice');
    const before = marks.values.get(CHANGE_MARK_KEY);
    // The throw happens while the transaction's promise is being set up and becomes its rejection,
    // so the write fails after its first mark and leaves the second one on the way out.
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new Error('disk full');
    });
    await expect(b.setItem('credentials', 'bob')).rejects.toThrow('not available');
    put.mockRestore();
    expect(marks.values.get(CHANGE_MARK_KEY)).not.toBe(before);
  });

  it('without a usable localStorage every read goes to the database', async () => {
    const marks = sharedMarks();
    const a = createWebSecureStore({ indexedDB: factory, crypto, marks });
    await a.setItem('credentials', 'alice');
    expect(await a.getItem('credentials')).toBe('alice');
    // A mark that can no longer be written is removed, so no tab answers from memory.
    marks.broken = true;
    await a.setItem('credentials', 'bob');
    // Had the old mark stayed, a tab that had read alice under it would go on answering alice from
    // memory.
    expect(marks.values.has(CHANGE_MARK_KEY)).toBe(false);
    marks.broken = false;
    expect(await a.getItem('credentials')).toBe('bob');
    await editRecord(factory, 'credentials', () => undefined);
    // The edit left no mark, so null can only come from the database: with localStorage working
    // again but holding no mark, memory is not used.
    expect(await a.getItem('credentials')).toBeNull();
    // And a localStorage that refuses every access.
    marks.broken = true;
    await a.setItem('credentials', 'carol');
    expect(await a.getItem('credentials')).toBe('carol');
    await editRecord(factory, 'credentials', () => undefined);
    expect(await a.getItem('credentials')).toBeNull();
  });
});

describe('work on the credentials shared by the tabs', () => {
  it("runs under the browser's credentials lock, and without Web Locks on its own", async () => {
    const held: string[] = [];
    const locks = {
      request: jest.fn(async (name: string, work: () => Promise<unknown>) => {
        held.push(name);
        return work();
      }),
    } as unknown as LockManager;
    const shared = createWebSecureStore({ indexedDB: new IDBFactory(), crypto, locks });
    // exclusive is optional on the store's type. If it were missing, the optional call would give
    // undefined instead of a promise and the expectation would fail.
    await expect(shared.exclusive?.(async () => 'done')).resolves.toBe('done');
    expect(held).toEqual([CREDENTIALS_LOCK]);

    const alone = createWebSecureStore({ indexedDB: new IDBFactory(), crypto });
    await expect(alone.exclusive?.(async () => 'done')).resolves.toBe('done');
  });
});
