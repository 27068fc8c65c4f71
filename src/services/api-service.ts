import type { AppConfig } from '@/config';
import { decodeJson, sendRequest, tryDecodeJson, UNREADABLE_ANSWER } from '@/services/http';
import type { FetchLike, HttpResponse } from '@/services/http';
import { parseIsoDateTime, printIsoDateTime, toEpochMicros } from '@/services/iso-time';
import type { DateTimeValue } from '@/services/iso-time';
import { isObject } from '@/services/json';
import type { Json, JsonObject } from '@/services/json';
import type { PreferencesStore, SecureStore } from '@/services/stores';

export interface ApiServiceOptions {
  config: Pick<AppConfig, 'accountUrl' | 'operationsUrl' | 'zonesUrl' | 'deviceLabel'>;
  secureStore: SecureStore;
  preferences: PreferencesStore;
  /** Injectable for tests; the platform's fetch by default. */
  fetch?: typeof fetch | FetchLike;
  /** The device clock in epoch milliseconds; Date.now by default. */
  now?: () => number;
  /** Time limit of every request; REQUEST_TIMEOUT_MS unless a test shortens it. */
  requestTimeoutMs?: number;
}

/**
 * How long any request may take, from sending to the last byte of the answer. On one bar of
 * signal a slow answer is still worth waiting for; one that never comes must not hold a screen.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

export const SESSION_EXPIRED = 'Session expired. Please sign in again.';
export const INVALID_IDENTIFIER =
  'This record cannot be addressed: its identifier is empty, "." or "..".';

/** Service texts longer than this are cut: a message bar is no place for a page of text. */
export const MAX_MESSAGE_LENGTH = 500;

export const KEY_SANCTUM_TOKEN = 'sanctum_token';
const KEY_OPERATOR_JWT = 'operator_jwt';
const KEY_JWT_EXPIRES_AT = 'jwt_expires_at';

/** How long before its expiry the operations JWT is renewed. */
const REFRESH_MARGIN_MICROS = 30_000_000;

/** Tokens shorter than this are not searched for in messages: they would mangle ordinary words. */
const MIN_REDACTED_TOKEN_LENGTH = 8;

type Method = 'GET' | 'POST';

interface SendOptions {
  method: Method;
  url: string;
  headers: Record<string, string>;
  body?: Json;
}

export interface CreateOptions {
  /**
   * Names this creation (a flight request, a message) to the service: the same key for a resend
   * of the same body after a lost answer, so that the service hands back the first creation
   * instead of making another.
   */
  idempotencyKey?: string;
}

function preCheckFallback(): JsonObject {
  return { can_fly_now: true, zones: [], operator_category: 'unknown' };
}

function emptyZones(): JsonObject {
  return { type: 'FeatureCollection', features: [] };
}

/**
 * A path segment built from service data, so that an identifier cannot reach another endpoint.
 * Encoding leaves "." and ".." as they are, and URL parsing then climbs the path with them.
 */
function seg(value: string | number): string {
  const segment = String(value);
  if (segment === '' || segment === '.' || segment === '..') throw new Error(INVALID_IDENTIFIER);
  return encodeURIComponent(segment);
}

function bounded(message: string): string {
  return message.length > MAX_MESSAGE_LENGTH
    ? message.slice(0, MAX_MESSAGE_LENGTH) + '\u2026'
    : message;
}

/**
 * A number as the zone service reads it: the shortest text that reads back to the same value,
 * ".0" on whole numbers, exponent form below one millionth (1e-7) and from 1e21 up (1e+21).
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  return /[.e]/.test(shortest) ? shortest : shortest + '.0';
}

/** A message member as text to show, or undefined when it is missing, null, empty or not text. */
function messageOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : bounded(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The body of a failure answer as a JSON object, or undefined when it cannot be read as one. */
function failureBody(response: HttpResponse): JsonObject | undefined {
  let text: string;
  try {
    text = response.text;
  } catch {
    return undefined;
  }
  const body = tryDecodeJson(text);
  return isObject(body) ? body : undefined;
}

function successBody(response: HttpResponse): Json {
  return decodeJson(response.text);
}

function successObject(response: HttpResponse): JsonObject {
  const body = successBody(response);
  if (!isObject(body)) throw new Error(UNREADABLE_ANSWER);
  return body;
}

/** The expiry the account service sent, or null when it is missing or does not parse. */
function expiryOf(value: unknown): DateTimeValue | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

function validationMessage(response: HttpResponse): string {
  const body = failureBody(response);
  if (!body) return 'Could not submit flight request (' + response.status + ')';
  const errors = body.errors;
  if (isObject(errors)) {
    const messages: string[] = [];
    for (const value of Object.values(errors)) {
      for (const item of Array.isArray(value) ? value : [value]) {
        const message = messageOf(item);
        if (message !== undefined) messages.push(message);
      }
    }
    if (messages.length > 0) return bounded(messages.join(', '));
  }
  return messageOf(body.message) ?? 'Validation error.';
}

/** The account service answered a refresh, and not with a JWT. */
class RefreshRefused extends Error {}

/** Checks a successful sign-in answer completely before anything of it is kept. */
function checkSignIn(body: JsonObject): { sanctumToken: string; operatorJwt: string } {
  const sanctumToken = body.sanctum_token;
  const operatorJwt = body.operator_jwt;
  if (typeof sanctumToken !== 'string' || sanctumToken === '') {
    throw new Error('Sign-in failed: the account service sent no account token.');
  }
  if (typeof operatorJwt !== 'string' || operatorJwt === '') {
    throw new Error('Sign-in failed: the account service sent no operations token.');
  }
  const wrong = (key: string) =>
    new Error(`Sign-in failed: the account service sent an unexpected value for ${key}.`);
  const optionalText = (value: unknown) =>
    value === undefined || value === null || typeof value === 'string';
  for (const [group, keys] of [
    ['user', ['name', 'email']],
    ['team', ['name', 'operational_authorisation_number', 'operator_registration_number']],
  ] as const) {
    const part = body[group];
    if (part === undefined || part === null) continue;
    if (!isObject(part)) throw wrong(group);
    for (const key of keys) if (!optionalText(part[key])) throw wrong(`${group}.${key}`);
  }
  for (const key of ['pilots', 'drones'] as const) {
    const value = body[key];
    if (value !== undefined && value !== null && !Array.isArray(value)) throw wrong(key);
  }
  return { sanctumToken, operatorJwt };
}

function profileText(body: JsonObject, group: 'user' | 'team', key: string): string {
  const part = body[group];
  const value = isObject(part) ? part[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * The app's one client of the account, operations and zone services. It owns the credentials
 * for the life of the app and keeps the operations JWT fresh. Every failure is an Error whose
 * message is the text the screen shows.
 */
export class ApiService {
  private _sanctumToken: string | null = null;
  private _operatorJwt: string | null = null;
  private _jwtExpiresAt: DateTimeValue | null = null;
  /** The refresh in flight and the account it was started for. */
  private _refreshInFlight: { promise: Promise<void>; generation: number } | null = null;
  /**
   * Tokens this client held earlier in the run (a JWT a refresh replaced stays valid at the
   * service until its own expiry); kept, few as they are, only to cut them out of messages.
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
  private readonly _fetch: FetchLike;
  private readonly _now: () => number;
  private readonly _timeoutMs: number;

  constructor(readonly options: ApiServiceOptions) {
    const injected = options.fetch as FetchLike | undefined;
    this._fetch = injected ?? ((url, init) => globalThis.fetch(url, init));
    this._now = options.now ?? (() => Date.now());
    this._timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  // ---- credentials -------------------------------------------------------------------------

  async isLoggedIn(): Promise<boolean> {
    return (await this.options.secureStore.getItem(KEY_SANCTUM_TOKEN)) !== null;
  }

  private async _loadTokens(): Promise<void> {
    // Once loaded, memory is authoritative for the rest of the run.
    if (this._sanctumToken !== null) return;
    const store = this.options.secureStore;
    const generation = this._generation;
    const sanctumToken = await store.getItem(KEY_SANCTUM_TOKEN);
    const operatorJwt = await store.getItem(KEY_OPERATOR_JWT);
    const expiresAt = await store.getItem(KEY_JWT_EXPIRES_AT);
    // A sign-in or sign-out while we were reading has put newer credentials in memory.
    if (generation !== this._generation) return;
    this._sanctumToken = sanctumToken;
    this._operatorJwt = operatorJwt;
    if (expiresAt !== null) this._jwtExpiresAt = parseIsoDateTime(expiresAt);
  }

  /** Runs secure-store writes after every earlier one; `writes` sees whether it still applies. */
  private _storeWrites(writes: () => Promise<void>): Promise<void> {
    const run = this._storeQueue.then(writes);
    this._storeQueue = run.catch(() => undefined);
    return run;
  }

  /** A new account (sign-in or sign-out): work of the previous one is forgotten. */
  private _newAccount(): void {
    this._generation++;
    this._refreshInFlight = null;
  }

  private get _authHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this._sanctumToken !== null) headers.Authorization = 'Bearer ' + this._sanctumToken;
    return headers;
  }

  private get _atcHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this._operatorJwt !== null) headers.Authorization = 'Bearer ' + this._operatorJwt;
    return headers;
  }

  private async _ensureValidJwt(): Promise<void> {
    await this._loadTokens();
    if (this._operatorJwt === null || this._jwtExpiresAt === null) return;
    const nowMicros = this._now() * 1000;
    if (!(nowMicros > toEpochMicros(this._jwtExpiresAt) - REFRESH_MARGIN_MICROS)) return;
    return this._sharedRefresh();
  }

  /** The refresh in flight for this account, or a new one; every caller waits for the same. */
  private _sharedRefresh(): Promise<void> {
    const generation = this._generation;
    const inFlight = this._refreshInFlight;
    if (inFlight && inFlight.generation === generation) return inFlight.promise;
    const entry = { generation, promise: Promise.resolve() };
    entry.promise = (async () => {
      try {
        await this._refreshJwt(generation);
      } finally {
        // Cleared whatever the outcome, so the next request that finds the JWT due tries again;
        // a newer account's refresh is not ours to clear.
        if (this._refreshInFlight === entry) this._refreshInFlight = null;
      }
    })();
    this._refreshInFlight = entry;
    return entry.promise;
  }

  private async _refreshJwt(generation: number): Promise<void> {
    const response = await this._send({
      method: 'POST',
      url: this.options.config.accountUrl + '/api/v1/refresh-jwt',
      headers: this._authHeaders,
    });
    if (response.status !== 200) {
      throw new RefreshRefused('Could not refresh JWT (' + response.status + ')');
    }
    const body = successObject(response);
    const operatorJwt = body.operator_jwt;
    if (typeof operatorJwt !== 'string' || operatorJwt === '') {
      throw new Error('Could not refresh JWT: the account service sent no operations token.');
    }
    if (generation !== this._generation) return;
    const expiresAt = expiryOf(body.operator_jwt_expires_at);
    this._retire(this._operatorJwt);
    this._operatorJwt = operatorJwt;
    this._jwtExpiresAt = expiresAt;
    const store = this.options.secureStore;
    await this._storeWrites(async () => {
      if (generation !== this._generation) return;
      await store.setItem(KEY_OPERATOR_JWT, operatorJwt);
      if (expiresAt === null || generation !== this._generation) return;
      await store.setItem(KEY_JWT_EXPIRES_AT, printIsoDateTime(expiresAt));
    });
  }

  // ---- the one road for every request ------------------------------------------------------

  private async _send(options: SendOptions): Promise<HttpResponse> {
    const headers = { ...options.headers };
    let body: string | undefined;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      if ('Content-Type' in headers) headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    try {
      return await sendRequest(this._fetch, {
        method: options.method,
        url: options.url,
        headers,
        body,
        timeoutMs: this._timeoutMs,
      });
    } catch (error) {
      throw this._redacted(error, headers);
    }
  }

  /**
   * Sends an operations-service request with a fresh JWT. A 401 to a JWT the app believed fresh
   * (a device clock that is off, a JWT revoked early) renews the JWT once and repeats the
   * request once; a second 401 is the caller's "session expired".
   */
  private async _operations(
    method: Method,
    path: string,
    body?: Json,
    extraHeaders?: Record<string, string>,
  ): Promise<HttpResponse> {
    const generation = this._generation;
    await this._ensureValidJwt();
    const sendOnce = async (): Promise<{ response: HttpResponse; jwt: string | null }> => {
      // A request that waited through a sign-out or a new sign-in must not go out with the
      // next operator's credentials.
      if (generation !== this._generation) throw new Error(SESSION_EXPIRED);
      const jwt = this._operatorJwt;
      const response = await this._send({
        method,
        url: this.options.config.operationsUrl + path,
        headers: { ...this._atcHeaders, ...extraHeaders },
        body,
      });
      return { response, jwt };
    };
    const first = await sendOnce();
    if (first.response.status !== 401 || this._sanctumToken === null) return first.response;
    if (generation !== this._generation) return first.response;
    // Another request may have renewed the JWT meanwhile; then it is only tried again.
    if (this._operatorJwt === first.jwt) {
      try {
        await this._sharedRefresh();
      } catch (error) {
        // The account service refused to renew: the sign-in itself is gone, which the first
        // answer already says. A refresh that did not get through says why.
        if (error instanceof RefreshRefused) return first.response;
        throw error;
      }
    }
    return (await sendOnce()).response;
  }

  /** Runs one public operation; no message that leaves it carries a credential. */
  private async _guard<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      const redacted = this._redacted(error);
      // Screens get plain Errors; the kinds used inside stay inside.
      if (redacted instanceof Error && redacted.constructor !== Error) {
        throw new Error(redacted.message);
      }
      throw redacted;
    }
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

  private _redacted(error: unknown, headers?: Record<string, string>): unknown {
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

  // ---- account service ---------------------------------------------------------------------

  async login(email: string, password: string): Promise<JsonObject> {
    return this._guard(async () => {
      const response = await this._send({
        method: 'POST',
        url: this.options.config.accountUrl + '/api/v1/login',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: { email, password, device_name: this.options.config.deviceLabel },
      });
      if (response.status !== 200 && response.status !== 201) {
        throw new Error(messageOf(failureBody(response)?.message) ?? 'Login failed');
      }
      const body = successObject(response);
      const { sanctumToken, operatorJwt } = checkSignIn(body);
      const expiresAt = expiryOf(body.operator_jwt_expires_at);

      this._newAccount();
      this._retire(this._sanctumToken);
      this._retire(this._operatorJwt);
      this._sanctumToken = sanctumToken;
      this._operatorJwt = operatorJwt;
      this._jwtExpiresAt = expiresAt;
      try {
        await this._writeSignIn(body, sanctumToken, operatorJwt, expiresAt);
      } catch (error) {
        // A sign-in that could not be stored completely is no sign-in: otherwise the next launch
        // would open the dashboard with half the credentials.
        await this._forgetCredentials().catch(() => undefined);
        throw error;
      }
      return body;
    });
  }

  private async _writeSignIn(
    body: JsonObject,
    sanctumToken: string,
    operatorJwt: string,
    expiresAt: DateTimeValue | null,
  ): Promise<void> {
    const store = this.options.secureStore;
    const prefs = this.options.preferences;
    await this._storeWrites(async () => {
      await store.setItem(KEY_SANCTUM_TOKEN, sanctumToken);
      await store.setItem(KEY_OPERATOR_JWT, operatorJwt);
      if (expiresAt !== null) await store.setItem(KEY_JWT_EXPIRES_AT, printIsoDateTime(expiresAt));
    });
    const teamName = profileText(body, 'team', 'name');
    await prefs.setString('user_name', profileText(body, 'user', 'name'));
    await prefs.setString('user_email', profileText(body, 'user', 'email'));
    await prefs.setString('team_name', teamName);
    await prefs.setString('team_company', teamName);
    await prefs.setString(
      'operational_authorisation_number',
      profileText(body, 'team', 'operational_authorisation_number'),
    );
    await prefs.setString(
      'operator_registration_number',
      profileText(body, 'team', 'operator_registration_number'),
    );
    const { pilots, drones } = body;
    if (pilots !== undefined && pilots !== null)
      await prefs.setString('pilots', JSON.stringify(pilots));
    if (drones !== undefined && drones !== null)
      await prefs.setString('drones', JSON.stringify(drones));
  }

  private async _forgetCredentials(): Promise<void> {
    this._newAccount();
    this._retire(this._sanctumToken);
    this._retire(this._operatorJwt);
    this._sanctumToken = null;
    this._operatorJwt = null;
    this._jwtExpiresAt = null;
    const store = this.options.secureStore;
    await this._storeWrites(async () => {
      await store.deleteItem(KEY_SANCTUM_TOKEN);
      await store.deleteItem(KEY_OPERATOR_JWT);
      await store.deleteItem(KEY_JWT_EXPIRES_AT);
    });
  }

  /**
   * Signs out on this device at once and tells the account service afterwards, without waiting
   * for it: on one bar of signal the operator must still be able to hand the phone over.
   */
  async logout(): Promise<void> {
    return this._guard(async () => {
      await this._loadTokens();
      const headers = this._authHeaders;
      await this._forgetCredentials();
      const prefs = this.options.preferences;
      // team_company and the two team numbers stay: the next sign-in overwrites them.
      for (const key of ['user_name', 'user_email', 'team_name', 'pilots', 'drones']) {
        await prefs.remove(key);
      }
      // Best effort, with the token read above and under the time limit; its outcome changes
      // nothing here.
      this._send({
        method: 'POST',
        url: this.options.config.accountUrl + '/api/v1/logout',
        headers,
      }).catch(() => undefined);
    });
  }

  // ---- flight requests and sessions --------------------------------------------------------

  async getFlightRequests(): Promise<Json[]> {
    return this._guard(async () => {
      const response = await this._operations(
        'GET',
        '/api/v1/operator/flight-requests?per_page=50',
      );
      if (response.status === 200) {
        const data = successObject(response).data;
        if (Array.isArray(data)) return data;
        if (isObject(data) && Array.isArray(data.data)) return data.data;
        return [];
      }
      if (response.status === 401) throw new Error(SESSION_EXPIRED);
      throw new Error(
        messageOf(failureBody(response)?.message) ??
          'Could not retrieve flight requests (' + response.status + ')',
      );
    });
  }

  async getFlightRequestDetail(uuid: string): Promise<JsonObject> {
    return this._guard(async () => {
      const response = await this._operations(
        'GET',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '?include_geometry=1',
      );
      if (response.status === 200) {
        const body = successObject(response);
        return isObject(body.data) ? body.data : body;
      }
      if (response.status === 401) throw new Error(SESSION_EXPIRED);
      if (response.status === 404) throw new Error('Flight request not found.');
      throw new Error('Could not retrieve flight request (' + response.status + ')');
    });
  }

  async createFlightRequest(body: JsonObject, options: CreateOptions = {}): Promise<JsonObject> {
    return this._guard(async () => {
      const headers: Record<string, string> = {};
      if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
      const response = await this._operations(
        'POST',
        '/api/v1/operator/flight-requests',
        body,
        headers,
      );
      if (response.status === 200 || response.status === 201) return successObject(response);
      if (response.status === 401) throw new Error(SESSION_EXPIRED);
      if (response.status === 422) throw new Error(validationMessage(response));
      throw new Error(
        messageOf(failureBody(response)?.message) ??
          'Could not submit flight request (' + response.status + ')',
      );
    });
  }

  async cancelFlightRequest(uuid: string): Promise<void> {
    return this._guard(async () => {
      const response = await this._operations(
        'POST',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/cancel',
      );
      if (response.status === 200) return;
      if (response.status === 401) throw new Error(SESSION_EXPIRED);
      throw new Error('Could not cancel flight request (' + response.status + ')');
    });
  }

  async preCheckFlight(body: JsonObject): Promise<JsonObject> {
    return this._guard(async () => {
      const response = await this._operations(
        'POST',
        '/api/v1/operator/flight-requests/pre-check',
        body,
      );
      // Any failure status lets the operator go ahead: the service decides on the request itself.
      if (response.status !== 200) return preCheckFallback();
      return successObject(response);
    });
  }

  async getSessions(uuid: string): Promise<Json[]> {
    return this._guard(async () => {
      const response = await this._operations(
        'GET',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/sessions',
      );
      if (response.status !== 200) return [];
      const data = successObject(response).data;
      return Array.isArray(data) ? data : [];
    });
  }

  async startSession(uuid: string): Promise<JsonObject> {
    return this._guard(async () => {
      const response = await this._operations(
        'POST',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/sessions/start',
      );
      if (response.status === 200 || response.status === 201) return successObject(response);
      if (response.status === 401) throw new Error(SESSION_EXPIRED);
      const fallback = 'Could not start session (' + response.status + ')';
      const failure = failureBody(response);
      if (!failure) throw new Error(fallback);
      const error = failure.error;
      if (error !== undefined && error !== null && !isObject(error)) throw new Error(fallback);
      const detail = isObject(error) ? error : {};
      throw new Error(
        messageOf(detail.message) ??
          messageOf(failure.message) ??
          messageOf(detail.code) ??
          fallback,
      );
    });
  }

  async stopSession(uuid: string): Promise<JsonObject> {
    return this._guard(async () => {
      const response = await this._operations(
        'POST',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/sessions/stop',
        {},
      );
      if (response.status === 200) return successObject(response);
      if (response.status === 401) throw new Error(SESSION_EXPIRED);
      const failure = failureBody(response);
      if (!failure) throw new Error('Could not stop session (' + response.status + ')');
      throw new Error(
        messageOf(failure.message) ?? messageOf(failure.error_code) ?? 'Could not stop session',
      );
    });
  }

  // ---- conflicts ---------------------------------------------------------------------------

  private _conflictPath(uuid: string, conflictUuid: string): string {
    return '/api/v1/operator/flight-requests/' + seg(uuid) + '/conflicts/' + seg(conflictUuid);
  }

  async getConflicts(uuid: string): Promise<Json[]> {
    return this._guard(async () => {
      const response = await this._operations(
        'GET',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/conflicts?include_geometry=1',
      );
      if (response.status === 200) {
        const data = successObject(response).data;
        return Array.isArray(data) ? data : [];
      }
      if (response.status === 401) throw new Error(SESSION_EXPIRED);
      return [];
    });
  }

  private async _conflictAction(
    path: string,
    body: Json | undefined,
    accepts201: boolean,
    failure: string,
    headers?: Record<string, string>,
  ): Promise<Json> {
    return this._guard(async () => {
      const response = await this._operations('POST', path, body, headers);
      if (response.status === 200 || (accepts201 && response.status === 201)) {
        return successBody(response);
      }
      if (response.status === 401) throw new Error(SESSION_EXPIRED);
      throw new Error(failure + ' (' + response.status + ')');
    });
  }

  async sendConflictMessage(
    uuid: string,
    conflictUuid: string,
    body: string,
    options: CreateOptions = {},
  ): Promise<Json> {
    return this._conflictAction(
      this._conflictPath(uuid, conflictUuid) + '/messages',
      { body },
      true,
      'Could not send message',
      options.idempotencyKey !== undefined ? { 'Idempotency-Key': options.idempotencyKey } : {},
    );
  }

  async acknowledgeConflict(uuid: string, conflictUuid: string): Promise<Json> {
    return this._conflictAction(
      this._conflictPath(uuid, conflictUuid) + '/acknowledge',
      undefined,
      false,
      'Could not acknowledge conflict',
    );
  }

  async acceptConflictProposal(uuid: string, conflictUuid: string, id: number): Promise<Json> {
    return this._conflictAction(
      this._conflictPath(uuid, conflictUuid) + '/accept/' + seg(id),
      undefined,
      false,
      'Could not accept proposal',
    );
  }

  async rejectConflictProposal(uuid: string, conflictUuid: string, id: number): Promise<Json> {
    return this._conflictAction(
      this._conflictPath(uuid, conflictUuid) + '/reject/' + seg(id),
      undefined,
      false,
      'Could not reject proposal',
    );
  }

  // ---- zone service ------------------------------------------------------------------------

  async getZonesAtLocation(latitude: number, longitude: number): Promise<JsonObject> {
    return this._guard(async () => {
      // No credential goes to the zone service, so no JWT refresh either.
      const response = await this._send({
        method: 'GET',
        url:
          this.options.config.zonesUrl +
          '/api/zones?lat=' +
          coordinateText(latitude) +
          '&lng=' +
          coordinateText(longitude),
        headers: { Accept: 'application/json' },
      });
      if (response.status !== 200) return emptyZones();
      return successObject(response);
    });
  }
}
