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
  #sanctumToken: string | null = null;
  #operatorJwt: string | null = null;
  private jwtExpiresAt: DateTimeValue | null = null;
  /** The refresh in flight and the account it was started for. */
  private refreshInFlight: { promise: Promise<void>; generation: number } | null = null;
  /**
   * Tokens held earlier in the run (a JWT a refresh replaced stays valid at the service until its
   * own expiry); kept, few as they are, only to cut them out of messages.
   */
  private readonly retiredTokens = new Set<string>();
  /**
   * Counts sign-ins and sign-outs. Work started under an earlier account (a refresh, a request
   * waiting for one) must not write its JWT over a newer sign-in, back into storage after a
   * sign-out, or go out with the next operator's credentials.
   */
  #generation = 0;
  /**
   * Secure-store writes and deletes, one after the other: a refresh's write that started before
   * a sign-out can then never land after the sign-out's deletes.
   */
  private storeQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly now: () => number,
  ) {}

  get sanctumToken(): string | null {
    return this.#sanctumToken;
  }

  get operatorJwt(): string | null {
    return this.#operatorJwt;
  }

  get generation(): number {
    return this.#generation;
  }

  async hasStoredSignIn(): Promise<boolean> {
    return (await this.store.getItem(TOKEN_KEYS.sanctumToken)) !== null;
  }

  async load(): Promise<void> {
    // Once loaded, memory is authoritative for the rest of the run.
    if (this.#sanctumToken !== null) return;
    const generation = this.#generation;
    const sanctumToken = await this.store.getItem(TOKEN_KEYS.sanctumToken);
    const operatorJwt = await this.store.getItem(TOKEN_KEYS.operatorJwt);
    const expiresAt = await this.store.getItem(TOKEN_KEYS.jwtExpiresAt);
    // A sign-in or sign-out while we were reading has put newer credentials in memory.
    if (generation !== this.#generation) return;
    this.#sanctumToken = sanctumToken;
    this.#operatorJwt = operatorJwt;
    if (expiresAt !== null) this.jwtExpiresAt = parseIsoDateTime(expiresAt);
  }

  /** Whether the JWT is within the refresh margin of its expiry (or past it). */
  get jwtDue(): boolean {
    if (this.#operatorJwt === null || this.jwtExpiresAt === null) return false;
    const nowMicros = this.now() * 1000;
    return nowMicros > toEpochMicros(this.jwtExpiresAt) - REFRESH_MARGIN_MICROS;
  }

  /** A new sign-in's credentials, in memory at once; `keep` stores them. */
  signIn(sanctumToken: string, operatorJwt: string, expiresAt: DateTimeValue | null): void {
    this.newAccount();
    this.retire(this.#sanctumToken);
    this.retire(this.#operatorJwt);
    this.#sanctumToken = sanctumToken;
    this.#operatorJwt = operatorJwt;
    this.jwtExpiresAt = expiresAt;
  }

  keep(sanctumToken: string, operatorJwt: string, expiresAt: DateTimeValue | null): Promise<void> {
    return this.storeWrites(async () => {
      await this.store.setItem(TOKEN_KEYS.sanctumToken, sanctumToken);
      await this.store.setItem(TOKEN_KEYS.operatorJwt, operatorJwt);
      if (expiresAt !== null)
        await this.store.setItem(TOKEN_KEYS.jwtExpiresAt, printIsoDateTime(expiresAt));
    });
  }

  async forget(): Promise<void> {
    this.newAccount();
    this.retire(this.#sanctumToken);
    this.retire(this.#operatorJwt);
    this.#sanctumToken = null;
    this.#operatorJwt = null;
    this.jwtExpiresAt = null;
    await this.storeWrites(async () => {
      await this.store.deleteItem(TOKEN_KEYS.sanctumToken);
      await this.store.deleteItem(TOKEN_KEYS.operatorJwt);
      await this.store.deleteItem(TOKEN_KEYS.jwtExpiresAt);
    });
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

  /** A refreshed JWT, kept unless the account changed since the refresh started. */
  async replaceJwt(
    generation: number,
    operatorJwt: string,
    expiresAt: DateTimeValue | null,
  ): Promise<void> {
    if (generation !== this.#generation) return;
    this.retire(this.#operatorJwt);
    this.#operatorJwt = operatorJwt;
    this.jwtExpiresAt = expiresAt;
    await this.storeWrites(async () => {
      if (generation !== this.#generation) return;
      await this.store.setItem(TOKEN_KEYS.operatorJwt, operatorJwt);
      if (expiresAt === null || generation !== this.#generation) return;
      await this.store.setItem(TOKEN_KEYS.jwtExpiresAt, printIsoDateTime(expiresAt));
    });
  }

  /** The error with every token this run has held cut out of its message. */
  redacted(error: unknown, headers?: Record<string, string>): unknown {
    if (!(error instanceof Error)) return error;
    const secrets = [this.#sanctumToken, this.#operatorJwt, ...this.retiredTokens];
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
  private newAccount(): void {
    this.#generation++;
    this.refreshInFlight = null;
  }

  /** Runs secure-store writes after every earlier one; `writes` sees whether it still applies. */
  private storeWrites(writes: () => Promise<void>): Promise<void> {
    const run = this.storeQueue.then(writes);
    this.storeQueue = run.catch(() => undefined);
    return run;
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
