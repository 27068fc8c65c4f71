/** Encrypted key-value storage for credentials (platform secure store, or our web store). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Runs `work` alone among every user of the same storage: the tabs of a browser profile share
   * one store, so a read-then-write of the credentials takes this lock. A store used by one
   * process only (the phone's) has none.
   */
  exclusive?<T>(work: () => Promise<T>): Promise<T>;
  /**
   * True where nothing but this one running app can change what the store holds (the phone's
   * keychain, which no other process of the app shares): the credentials it has read or written
   * are then what the store holds, and are not read again before every call.
   */
  readonly soleWriter?: boolean;
  /**
   * Forgets what the store remembers of its earlier reads, so that the next read asks the
   * storage itself (another tab said it changed the credentials; an older version of the app
   * in it leaves no change mark).
   */
  forgetReads?(): void;
}

/** The simple preferences store that holds the cached operator profile. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory stores for tests and for places where persistence is not wanted. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
