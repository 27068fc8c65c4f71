import { parseIsoDateTime, printIsoDateTime, toEpochMicros } from '@/services/iso-time';
import type { DateTimeValue } from '@/services/iso-time';
import type { SecureStore } from '@/services/stores';

/** Where the credentials are kept in the secure store. */
export const TOKEN_KEYS = {
  sanctumToken: 'sanctum_token',
  operatorJwt: 'operator_jwt',
  jwtExpiresAt: 'jwt_expires_at',
} as const;

/** How long before its expiry the operations JWT is renewed. */
const REFRESH_MARGIN_MICROS = 30_000_000;

/** Tokens shorter than this are not searched for in messages: they would mangle ordinary words. */
const MIN_REDACTED_TOKEN_LENGTH = 8;

/**
 * The operator's credentials for the life of the app: the account token and the operations JWT
 * in memory and in the secure store, the account generation that keeps an earlier account's work
 * from touching a newer one, the one refresh every request shares, and the tokens that must
 * never show in a message.
 */
export class SessionTokens {
  private _sanctumToken: string | null = null;
  private _operatorJwt: string | null = null;
  private _jwtExpiresAt: DateTimeValue | null = null;
  /** The refresh in flight and the account it was started for. */
  private _refreshInFlight: { promise: Promise<void>; generation: number } | null = null;
  /**
   * Tokens held earlier in the run (a JWT a refresh replaced stays valid at the service until its
   * own expiry); kept, few as they are, only to cut them out of messages.
   */
  private readonly _retiredTokens = new Set<string>();
  /**
   * Counts sign-ins and sign-outs. Work started under an earlier account (a refresh, a request
   * waiting for one) must not write its JWT over a newer sign-in, back into storage after a
   * sign-out, or go out with the next operator's credentials.
   */
  private _generation = 0;
  /**
   * Secure-store writes and deletes, one after the other: a refresh's write that started before
   * a sign-out can then never land after the sign-out's deletes.
   */
  private _storeQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly now: () => number,
  ) {}

  get sanctumToken(): string | null {
    return this._sanctumToken;
  }

  get operatorJwt(): string | null {
    return this._operatorJwt;
  }

  get generation(): number {
    return this._generation;
  }

  async hasStoredSignIn(): Promise<boolean> {
    return (await this.store.getItem(TOKEN_KEYS.sanctumToken)) !== null;
  }

  async load(): Promise<void> {
    // Once loaded, memory is authoritative for the rest of the run.
    if (this._sanctumToken !== null) return;
    const generation = this._generation;
    const sanctumToken = await this.store.getItem(TOKEN_KEYS.sanctumToken);
    const operatorJwt = await this.store.getItem(TOKEN_KEYS.operatorJwt);
    const expiresAt = await this.store.getItem(TOKEN_KEYS.jwtExpiresAt);
    // A sign-in or sign-out while we were reading has put newer credentials in memory.
    if (generation !== this._generation) return;
    this._sanctumToken = sanctumToken;
    this._operatorJwt = operatorJwt;
    if (expiresAt !== null) this._jwtExpiresAt = parseIsoDateTime(expiresAt);
  }

  /** Whether the JWT is within the refresh margin of its expiry (or past it). */
  get jwtDue(): boolean {
    if (this._operatorJwt === null || this._jwtExpiresAt === null) return false;
    const nowMicros = this.now() * 1000;
    return nowMicros > toEpochMicros(this._jwtExpiresAt) - REFRESH_MARGIN_MICROS;
  }

  /** A new sign-in's credentials, in memory at once; `keep` stores them. */
  signIn(sanctumToken: string, operatorJwt: string, expiresAt: DateTimeValue | null): void {
    this._newAccount();
    this._retire(this._sanctumToken);
    this._retire(this._operatorJwt);
    this._sanctumToken = sanctumToken;
    this._operatorJwt = operatorJwt;
    this._jwtExpiresAt = expiresAt;
  }

  keep(sanctumToken: string, operatorJwt: string, expiresAt: DateTimeValue | null): Promise<void> {
    return this._storeWrites(async () => {
      await this.store.setItem(TOKEN_KEYS.sanctumToken, sanctumToken);
      await this.store.setItem(TOKEN_KEYS.operatorJwt, operatorJwt);
      if (expiresAt !== null)
        await this.store.setItem(TOKEN_KEYS.jwtExpiresAt, printIsoDateTime(expiresAt));
    });
  }

  async forget(): Promise<void> {
    this._newAccount();
    this._retire(this._sanctumToken);
    this._retire(this._operatorJwt);
    this._sanctumToken = null;
    this._operatorJwt = null;
    this._jwtExpiresAt = null;
    await this._storeWrites(async () => {
      await this.store.deleteItem(TOKEN_KEYS.sanctumToken);
      await this.store.deleteItem(TOKEN_KEYS.operatorJwt);
      await this.store.deleteItem(TOKEN_KEYS.jwtExpiresAt);
    });
  }

  /** The refresh in flight for this account, or a new one; every caller waits for the same. */
  sharedRefresh(refresh: (generation: number) => Promise<void>): Promise<void> {
    const generation = this._generation;
    const inFlight = this._refreshInFlight;
    if (inFlight && inFlight.generation === generation) return inFlight.promise;
    const entry = { generation, promise: Promise.resolve() };
    entry.promise = (async () => {
      try {
        await refresh(generation);
      } finally {
        // Cleared whatever the outcome, so the next request that finds the JWT due tries again;
        // a newer account's refresh is not ours to clear.
        if (this._refreshInFlight === entry) this._refreshInFlight = null;
      }
    })();
    this._refreshInFlight = entry;
    return entry.promise;
  }

  /** A refreshed JWT, kept unless the account changed since the refresh started. */
  async replaceJwt(
    generation: number,
    operatorJwt: string,
    expiresAt: DateTimeValue | null,
  ): Promise<void> {
    if (generation !== this._generation) return;
    this._retire(this._operatorJwt);
    this._operatorJwt = operatorJwt;
    this._jwtExpiresAt = expiresAt;
    await this._storeWrites(async () => {
      if (generation !== this._generation) return;
      await this.store.setItem(TOKEN_KEYS.operatorJwt, operatorJwt);
      if (expiresAt === null || generation !== this._generation) return;
      await this.store.setItem(TOKEN_KEYS.jwtExpiresAt, printIsoDateTime(expiresAt));
    });
  }

  /** The error with every token this run has held cut out of its message. */
  redacted(error: unknown, headers?: Record<string, string>): unknown {
    if (!(error instanceof Error)) return error;
    const secrets = [this._sanctumToken, this._operatorJwt, ...this._retiredTokens];
    const authorization = headers?.Authorization;
    if (authorization) secrets.push(authorization.replace(/^Bearer /, ''));
    let message = error.message;
    for (const secret of secrets) {
      if (secret && secret.length >= MIN_REDACTED_TOKEN_LENGTH)
        message = message.split(secret).join('…');
    }
    return message === error.message ? error : new Error(message);
  }

  /** A new account (sign-in or sign-out): work of the previous one is forgotten. */
  private _newAccount(): void {
    this._generation++;
    this._refreshInFlight = null;
  }

  /** Runs secure-store writes after every earlier one; `writes` sees whether it still applies. */
  private _storeWrites(writes: () => Promise<void>): Promise<void> {
    const run = this._storeQueue.then(writes);
    this._storeQueue = run.catch(() => undefined);
    return run;
  }

  private _retire(token: string | null): void {
    if (!token) return;
    // A long-running app refreshes every few minutes; the oldest tokens have long expired.
    if (this._retiredTokens.size >= 16) {
      const oldest = this._retiredTokens.values().next().value;
      if (oldest !== undefined) this._retiredTokens.delete(oldest);
    }
    this._retiredTokens.add(token);
  }
}
