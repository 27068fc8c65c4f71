import type { AppConfig } from '@/config';
import { decodeJson, sendRequest, tryDecodeJson, UNREADABLE_ANSWER } from '@/services/http';
import type { FetchLike, HttpResponse } from '@/services/http';
import { parseIsoDateTime } from '@/services/iso-time';
import type { DateTimeValue } from '@/services/iso-time';
import { isObject } from '@/services/json';
import type { Json, JsonObject } from '@/services/json';
import { ProfileStore } from '@/services/profile-store';
import { SessionTokens } from '@/services/session-tokens';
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

type FailureMessage = string | ((response: HttpResponse) => string);

/**
 * What one operation makes of an answer: the statuses it reads as success and how, and for every
 * other status either the message the screen shows or a value the screen can go on with.
 */
interface Outcomes<T> {
  ok: readonly number[];
  read: (response: HttpResponse) => T;
  failures?: Readonly<Record<number, FailureMessage>>;
  otherwise: FailureMessage | { fallback: () => T };
}

function outcomeOf<T>(response: HttpResponse, outcomes: Outcomes<T>): T {
  if (outcomes.ok.includes(response.status)) return outcomes.read(response);
  const failure = outcomes.failures?.[response.status] ?? outcomes.otherwise;
  if (typeof failure === 'object') return failure.fallback();
  throw new Error(typeof failure === 'string' ? failure : failure(response));
}

/** The operation's text with the status, for a failure the service does not explain. */
const withStatus =
  (text: string) =>
  (response: HttpResponse): string =>
    text + ' (' + response.status + ')';

/** The service's own message, or the operation's text with the status. */
const serviceMessageOr =
  (text: string) =>
  (response: HttpResponse): string =>
    messageOf(failureBody(response)?.message) ?? withStatus(text)(response);

const EXPIRED = { 401: SESSION_EXPIRED } as const;

function startSessionFailure(response: HttpResponse): string {
  const fallback = withStatus('Could not start session')(response);
  const failure = failureBody(response);
  if (!failure) return fallback;
  const error = failure.error;
  if (error !== undefined && error !== null && !isObject(error)) return fallback;
  const detail = isObject(error) ? error : {};
  return (
    messageOf(detail.message) ?? messageOf(failure.message) ?? messageOf(detail.code) ?? fallback
  );
}

function stopSessionFailure(response: HttpResponse): string {
  const failure = failureBody(response);
  if (!failure) return withStatus('Could not stop session')(response);
  return messageOf(failure.message) ?? messageOf(failure.error_code) ?? 'Could not stop session';
}

/** The list inside `data`, or inside `data.data` for a paginated answer; empty otherwise. */
function listOf(response: HttpResponse, paginated = false): Json[] {
  const data = successObject(response).data;
  if (Array.isArray(data)) return data;
  if (paginated && isObject(data) && Array.isArray(data.data)) return data.data;
  return [];
}

const OUTCOMES = {
  login: {
    ok: [200, 201],
    read: successObject,
    otherwise: (response) => messageOf(failureBody(response)?.message) ?? 'Login failed',
  } satisfies Outcomes<JsonObject>,
  flightRequests: {
    ok: [200],
    read: (response) => listOf(response, true),
    failures: EXPIRED,
    otherwise: serviceMessageOr('Could not retrieve flight requests'),
  } satisfies Outcomes<Json[]>,
  flightRequestDetail: {
    ok: [200],
    read: (response) => {
      const body = successObject(response);
      return isObject(body.data) ? body.data : body;
    },
    failures: { ...EXPIRED, 404: 'Flight request not found.' },
    otherwise: withStatus('Could not retrieve flight request'),
  } satisfies Outcomes<JsonObject>,
  createFlightRequest: {
    ok: [200, 201],
    read: successObject,
    failures: { ...EXPIRED, 422: validationMessage },
    otherwise: serviceMessageOr('Could not submit flight request'),
  } satisfies Outcomes<JsonObject>,
  cancelFlightRequest: {
    ok: [200],
    read: () => undefined,
    failures: EXPIRED,
    otherwise: withStatus('Could not cancel flight request'),
  } satisfies Outcomes<void>,
  // Any failure lets the operator go ahead: the service decides on the request itself.
  preCheck: {
    ok: [200],
    read: successObject,
    otherwise: { fallback: preCheckFallback },
  } satisfies Outcomes<JsonObject>,
  sessions: {
    ok: [200],
    read: (response) => listOf(response),
    otherwise: { fallback: () => [] },
  } satisfies Outcomes<Json[]>,
  startSession: {
    ok: [200, 201],
    read: successObject,
    failures: EXPIRED,
    otherwise: startSessionFailure,
  } satisfies Outcomes<JsonObject>,
  stopSession: {
    ok: [200],
    read: successObject,
    failures: EXPIRED,
    otherwise: stopSessionFailure,
  } satisfies Outcomes<JsonObject>,
  conflicts: {
    ok: [200],
    read: (response) => listOf(response),
    failures: EXPIRED,
    otherwise: { fallback: () => [] },
  } satisfies Outcomes<Json[]>,
  /** For a screen that already shows conflicts: a refusal must not read as "none left". */
  conflictsOrFail: {
    ok: [200],
    read: (response) => listOf(response),
    failures: EXPIRED,
    otherwise: withStatus('Could not load conflicts'),
  } satisfies Outcomes<Json[]>,
  zones: {
    ok: [200],
    read: successObject,
    otherwise: { fallback: emptyZones },
  } satisfies Outcomes<JsonObject>,
  /** For a screen that must not read a refused lookup as "no zones here". */
  zonesOrFail: {
    ok: [200],
    read: successObject,
    otherwise: withStatus('Could not load zones'),
  } satisfies Outcomes<JsonObject>,
  /** For a screen that must say that no pre-check was made rather than show the stand-in. */
  preCheckOrFail: {
    ok: [200],
    read: successObject,
    failures: EXPIRED,
    otherwise: (response) => 'The operations service answered ' + response.status + '.',
  } satisfies Outcomes<JsonObject>,
};

/** A conflict action: success on `ok`, otherwise its text with the status. */
function conflictOutcomes(ok: readonly number[], text: string): Outcomes<Json> {
  return { ok, read: successBody, failures: EXPIRED, otherwise: withStatus(text) };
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
  private readonly tokens: SessionTokens;
  private readonly fetch: FetchLike;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(readonly options: ApiServiceOptions) {
    const injected = options.fetch as FetchLike | undefined;
    this.fetch = injected ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? (() => Date.now());
    this.timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.tokens = new SessionTokens(options.secureStore, this.now);
  }

  // ---- credentials -------------------------------------------------------------------------

  async isLoggedIn(): Promise<boolean> {
    return this.tokens.hasStoredSignIn();
  }

  private get _accountHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const token = this.tokens.sanctumToken;
    if (token !== null) headers.Authorization = 'Bearer ' + token;
    return headers;
  }

  private get _operationsHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const jwt = this.tokens.operatorJwt;
    if (jwt !== null) headers.Authorization = 'Bearer ' + jwt;
    return headers;
  }

  private async _ensureValidJwt(): Promise<void> {
    await this.tokens.load();
    if (!this.tokens.jwtDue) return;
    return this.sharedRefresh();
  }

  private sharedRefresh(): Promise<void> {
    return this.tokens.sharedRefresh((generation) => this._refreshJwt(generation));
  }

  private async _refreshJwt(generation: number): Promise<void> {
    const response = await this.send({
      method: 'POST',
      url: this.options.config.accountUrl + '/api/v1/refresh-jwt',
      headers: this._accountHeaders,
    });
    if (response.status !== 200) {
      throw new RefreshRefused('Could not refresh JWT (' + response.status + ')');
    }
    const body = successObject(response);
    const operatorJwt = body.operator_jwt;
    if (typeof operatorJwt !== 'string' || operatorJwt === '') {
      throw new Error('Could not refresh JWT: the account service sent no operations token.');
    }
    await this.tokens.replaceJwt(generation, operatorJwt, expiryOf(body.operator_jwt_expires_at));
  }

  // ---- the one road for every request ------------------------------------------------------

  private async send(options: SendOptions): Promise<HttpResponse> {
    const headers = { ...options.headers };
    let body: string | undefined;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      if ('Content-Type' in headers) headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    try {
      return await sendRequest(this.fetch, {
        method: options.method,
        url: options.url,
        headers,
        body,
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      throw this.tokens.redacted(error, headers);
    }
  }

  /**
   * Sends an operations-service request with a fresh JWT. A 401 to a JWT the app believed fresh
   * (a device clock that is off, a JWT revoked early) renews the JWT once and repeats the
   * request once; a second 401 is the caller's "session expired".
   */
  private async operations(
    method: Method,
    path: string,
    body?: Json,
    extraHeaders?: Record<string, string>,
  ): Promise<HttpResponse> {
    const generation = this.tokens.generation;
    await this._ensureValidJwt();
    const sendOnce = async (): Promise<{ response: HttpResponse; jwt: string | null }> => {
      // A request that waited through a sign-out or a new sign-in must not go out with the
      // next operator's credentials.
      if (generation !== this.tokens.generation) throw new Error(SESSION_EXPIRED);
      const jwt = this.tokens.operatorJwt;
      const response = await this.send({
        method,
        url: this.options.config.operationsUrl + path,
        headers: { ...this._operationsHeaders, ...extraHeaders },
        body,
      });
      return { response, jwt };
    };
    const first = await sendOnce();
    if (first.response.status !== 401 || this.tokens.sanctumToken === null) return first.response;
    if (generation !== this.tokens.generation) return first.response;
    // Another request may have renewed the JWT meanwhile; then it is only tried again.
    if (this.tokens.operatorJwt === first.jwt) {
      try {
        await this.sharedRefresh();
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
  private async guard<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      const redacted = this.tokens.redacted(error);
      // Screens get plain Errors; the kinds used inside stay inside.
      if (redacted instanceof Error && redacted.constructor !== Error) {
        throw new Error(redacted.message);
      }
      throw redacted;
    }
  }

  // ---- account service ---------------------------------------------------------------------

  async login(email: string, password: string): Promise<JsonObject> {
    return this.guard(async () => {
      const response = await this.send({
        method: 'POST',
        url: this.options.config.accountUrl + '/api/v1/login',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: { email, password, device_name: this.options.config.deviceLabel },
      });
      const body = outcomeOf(response, OUTCOMES.login);
      const { sanctumToken, operatorJwt } = checkSignIn(body);
      const expiresAt = expiryOf(body.operator_jwt_expires_at);

      this.tokens.signIn(sanctumToken, operatorJwt, expiresAt);
      try {
        await this.writeSignIn(body, sanctumToken, operatorJwt, expiresAt);
      } catch (error) {
        // A sign-in that could not be stored completely is no sign-in: otherwise the next launch
        // would open the dashboard with half the credentials.
        await this.tokens.forget().catch(() => undefined);
        throw error;
      }
      return body;
    });
  }

  private async writeSignIn(
    body: JsonObject,
    sanctumToken: string,
    operatorJwt: string,
    expiresAt: DateTimeValue | null,
  ): Promise<void> {
    await this.tokens.keep(sanctumToken, operatorJwt, expiresAt);
    const teamName = profileText(body, 'team', 'name');
    const { pilots, drones } = body;
    await new ProfileStore(this.options.preferences).write({
      userName: profileText(body, 'user', 'name'),
      userEmail: profileText(body, 'user', 'email'),
      teamName,
      teamCompany: teamName,
      operationalAuthorisationNumber: profileText(body, 'team', 'operational_authorisation_number'),
      operatorRegistrationNumber: profileText(body, 'team', 'operator_registration_number'),
      ...(pilots !== undefined && pilots !== null ? { pilots: JSON.stringify(pilots) } : {}),
      ...(drones !== undefined && drones !== null ? { drones: JSON.stringify(drones) } : {}),
    });
  }

  /**
   * Signs out on this device at once and tells the account service afterwards, without waiting
   * for it: on one bar of signal the operator must still be able to hand the phone over.
   */
  async logout(): Promise<void> {
    return this.guard(async () => {
      await this.tokens.load();
      const headers = this._accountHeaders;
      await this.tokens.forget();
      await new ProfileStore(this.options.preferences).clear();
      // Best effort, with the token read above and under the time limit; its outcome changes
      // nothing here.
      this.send({
        method: 'POST',
        url: this.options.config.accountUrl + '/api/v1/logout',
        headers,
      }).catch(() => undefined);
    });
  }

  // ---- flight requests and sessions --------------------------------------------------------

  async getFlightRequests(): Promise<Json[]> {
    return this.guard(async () => {
      const response = await this.operations('GET', '/api/v1/operator/flight-requests?per_page=50');
      return outcomeOf(response, OUTCOMES.flightRequests);
    });
  }

  async getFlightRequestDetail(uuid: string): Promise<JsonObject> {
    return this.guard(async () => {
      const response = await this.operations(
        'GET',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '?include_geometry=1',
      );
      return outcomeOf(response, OUTCOMES.flightRequestDetail);
    });
  }

  async createFlightRequest(body: JsonObject, options: CreateOptions = {}): Promise<JsonObject> {
    return this.guard(async () => {
      const headers: Record<string, string> = {};
      if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
      const response = await this.operations(
        'POST',
        '/api/v1/operator/flight-requests',
        body,
        headers,
      );
      return outcomeOf(response, OUTCOMES.createFlightRequest);
    });
  }

  async cancelFlightRequest(uuid: string): Promise<void> {
    return this.guard(async () => {
      const response = await this.operations(
        'POST',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/cancel',
      );
      outcomeOf(response, OUTCOMES.cancelFlightRequest);
    });
  }

  /**
   * The pre-check of a planned flight. Any refusal gives the stand-in that lets the operator go
   * ahead, unless `failOnError` is set: then it fails with the status, so that the screen can say
   * that no pre-check was made.
   */
  async preCheckFlight(
    body: JsonObject,
    options: { failOnError?: boolean } = {},
  ): Promise<JsonObject> {
    return this.guard(async () => {
      const response = await this.operations(
        'POST',
        '/api/v1/operator/flight-requests/pre-check',
        body,
      );
      return outcomeOf(response, options.failOnError ? OUTCOMES.preCheckOrFail : OUTCOMES.preCheck);
    });
  }

  async getSessions(uuid: string): Promise<Json[]> {
    return this.guard(async () => {
      const response = await this.operations(
        'GET',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/sessions',
      );
      return outcomeOf(response, OUTCOMES.sessions);
    });
  }

  async startSession(uuid: string): Promise<JsonObject> {
    return this.guard(async () => {
      const response = await this.operations(
        'POST',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/sessions/start',
      );
      return outcomeOf(response, OUTCOMES.startSession);
    });
  }

  async stopSession(uuid: string): Promise<JsonObject> {
    return this.guard(async () => {
      const response = await this.operations(
        'POST',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/sessions/stop',
        {},
      );
      return outcomeOf(response, OUTCOMES.stopSession);
    });
  }

  // ---- conflicts ---------------------------------------------------------------------------

  private conflictPath(uuid: string, conflictUuid: string): string {
    return '/api/v1/operator/flight-requests/' + seg(uuid) + '/conflicts/' + seg(conflictUuid);
  }

  /**
   * The request's conflicts. Any refusal but an expired sign-in reads as no conflicts, unless
   * `failOnError` is set: then it fails with its status, so that a screen showing conflicts can
   * keep them instead of hiding them because one reload was refused.
   */
  async getConflicts(uuid: string, options: { failOnError?: boolean } = {}): Promise<Json[]> {
    return this.guard(async () => {
      const response = await this.operations(
        'GET',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/conflicts?include_geometry=1',
      );
      return outcomeOf(
        response,
        options.failOnError ? OUTCOMES.conflictsOrFail : OUTCOMES.conflicts,
      );
    });
  }

  private async conflictAction(
    path: string,
    body: Json | undefined,
    outcomes: Outcomes<Json>,
    headers?: Record<string, string>,
  ): Promise<Json> {
    return this.guard(async () => {
      const response = await this.operations('POST', path, body, headers);
      return outcomeOf(response, outcomes);
    });
  }

  async sendConflictMessage(
    uuid: string,
    conflictUuid: string,
    body: string,
    options: CreateOptions = {},
  ): Promise<Json> {
    return this.conflictAction(
      this.conflictPath(uuid, conflictUuid) + '/messages',
      { body },
      conflictOutcomes([200, 201], 'Could not send message'),
      options.idempotencyKey !== undefined ? { 'Idempotency-Key': options.idempotencyKey } : {},
    );
  }

  async acknowledgeConflict(uuid: string, conflictUuid: string): Promise<Json> {
    return this.conflictAction(
      this.conflictPath(uuid, conflictUuid) + '/acknowledge',
      undefined,
      conflictOutcomes([200], 'Could not acknowledge conflict'),
    );
  }

  async acceptConflictProposal(uuid: string, conflictUuid: string, id: number): Promise<Json> {
    return this.conflictAction(
      this.conflictPath(uuid, conflictUuid) + '/accept/' + seg(id),
      undefined,
      conflictOutcomes([200], 'Could not accept proposal'),
    );
  }

  async rejectConflictProposal(uuid: string, conflictUuid: string, id: number): Promise<Json> {
    return this.conflictAction(
      this.conflictPath(uuid, conflictUuid) + '/reject/' + seg(id),
      undefined,
      conflictOutcomes([200], 'Could not reject proposal'),
    );
  }

  // ---- zone service ------------------------------------------------------------------------

  /**
   * The zones at a position. Any refusal reads as no zones, which is all a map needs, unless
   * `failOnError` is set: then it fails with the status ("Could not load zones (503)"), so that a
   * screen deciding on the zones never takes a refusal for "none here".
   */
  async getZonesAtLocation(
    latitude: number,
    longitude: number,
    options: { failOnError?: boolean } = {},
  ): Promise<JsonObject> {
    return this.guard(async () => {
      // No credential goes to the zone service, so no JWT refresh either.
      const response = await this.send({
        method: 'GET',
        url:
          this.options.config.zonesUrl +
          '/api/zones?lat=' +
          coordinateText(latitude) +
          '&lng=' +
          coordinateText(longitude),
        headers: { Accept: 'application/json' },
      });
      return outcomeOf(response, options.failOnError ? OUTCOMES.zonesOrFail : OUTCOMES.zones);
    });
  }
}
