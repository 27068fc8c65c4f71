import type { AppConfig } from '@/config';
import { ApiError } from '@/services/api-error';
import { sameBytes } from '@/services/bytes';
import type { CredentialEvents } from '@/services/credential-events';
import { MAX_CONFLICTS_ANSWER_BYTES, NO_ANSWER_IN_TIME, sendRequest } from '@/services/http';
import type { FetchLike, HttpResponse } from '@/services/http';
import type { Json, JsonObject } from '@/services/json';
import type { KeptCopies } from '@/services/kept-copies';
import {
  conflictOutcomes,
  OUTCOMES,
  outcomeOf,
  successObject,
  type Outcomes,
} from '@/services/outcomes';
import type { ProfileStore } from '@/services/profile-store';
import { SESSION_EXPIRED } from '@/services/service-messages';
import { canTravel, SessionTokens, type StoredCredentials } from '@/services/session-tokens';
import { expiryOf, readSignInAnswer } from '@/services/sign-in-answer';
import { storageFailures } from '@/services/storage-failures';
import type { SecureStore } from '@/services/stores';
import { afterThisTask } from '@/services/tasks';

export interface ApiServiceOptions {
  config: Pick<AppConfig, 'accountUrl' | 'operationsUrl' | 'zonesUrl' | 'deviceLabel'>;
  secureStore: SecureStore;
  /** The app's one profile store, which sign-in writes and sign-out clears. */
  profile: ProfileStore;
  /** Injectable for tests; the platform's fetch by default. */
  fetch?: typeof fetch | FetchLike;
  /** The device clock in epoch milliseconds; Date.now by default. */
  now?: () => number;
  /** Time limit of every request; REQUEST_TIMEOUT_MS unless a test shortens it. */
  requestTimeoutMs?: number;
  /** Time limit of a whole operation; OPERATION_TIMEOUT_MS unless a test shortens it. */
  operationTimeoutMs?: number;
  /** The other tabs sharing the credential store (the web build); none on a phone. */
  credentialEvents?: CredentialEvents;
  /** The credentials the app's start-up read, on which its first screen was chosen. */
  startupCredentials?: Promise<StoredCredentials | null>;
  /** The screens' kept copies: another account's are removed at sign-in, all at sign-out. */
  keptCopies?: Pick<KeptCopies, 'signedIn' | 'forgetAll'>;
}

/**
 * How long any request may take, from sending to the last byte of the answer. On one bar of
 * signal a slow answer is still worth waiting for; one that never comes must not hold a screen.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * How long one operation may take as a whole: a JWT refresh, the request, and the one renewal
 * and repeat after a 401 all come out of it, so that a screen never waits much longer than one
 * request's limit.
 */
export const OPERATION_TIMEOUT_MS = 30_000;

export const INVALID_IDENTIFIER =
  'This record cannot be addressed: its identifier is empty, "." or "..".';

type Method = 'GET' | 'POST';

/** Answers longer than this are decoded and parsed in separate tasks. */
const SPLIT_READ_BYTES = 1_000_000;

/** Decodes the answer's body (kept by the answer for its next read). */
const decodedLength = (response: HttpResponse): number => response.text.length;

interface SendOptions {
  method: Method;
  url: string;
  headers: Record<string, string>;
  body?: Json;
  /** The largest answer read; the client's usual bound when absent. */
  maxAnswerBytes?: number;
  /** The body of an earlier answer to the same request, handed back when the bytes are the same. */
  earlierBytes?: Uint8Array;
}

export interface CreateOptions {
  /**
   * Names this creation (a flight request, a message) to the service: the same key for a resend
   * of the same body after a lost answer, so that the service hands back the first creation
   * instead of making another.
   */
  idempotencyKey?: string;
}

/**
 * A path segment built from service data, so that an identifier cannot reach another endpoint.
 * Encoding leaves "." and ".." as they are, and URL parsing then climbs the path with them.
 */
function seg(value: string | number): string {
  const segment = String(value);
  if (segment === '' || segment === '.' || segment === '..') {
    throw new ApiError('unreadable', INVALID_IDENTIFIER);
  }
  return encodeURIComponent(segment);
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

/** The account service answered a refresh, and not with a JWT. */
class RefreshRefused extends ApiError {}

/**
 * The app's one client of the account, operations and zone services. It owns the credentials
 * for the life of the app and keeps the operations JWT fresh. Every failure is an ApiError whose
 * message is the text the screen shows and whose kind says what happened.
 */
export class ApiService {
  private readonly tokens: SessionTokens;
  private readonly profile: ProfileStore;
  private readonly keptCopies?: Pick<KeptCopies, 'signedIn' | 'forgetAll'>;
  private readonly fetch: FetchLike;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly operationTimeoutMs: number;

  constructor(readonly options: ApiServiceOptions) {
    const injected = options.fetch as FetchLike | undefined;
    this.fetch = injected ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? (() => Date.now());
    this.timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.operationTimeoutMs = options.operationTimeoutMs ?? OPERATION_TIMEOUT_MS;
    this.profile = storageFailures(options.profile);
    this.keptCopies = options.keptCopies && storageFailures(options.keptCopies);
    this.tokens = new SessionTokens(
      storageFailures(options.secureStore),
      this.now,
      options.startupCredentials,
    );
    options.credentialEvents?.listen(() => void this.followStore());
  }

  // ---- credentials -------------------------------------------------------------------------

  async isLoggedIn(): Promise<boolean> {
    return this.tokens.hasStoredSignIn();
  }

  /**
   * Hears when the stored sign-in changes under this app: another tab signed in, out, or as
   * someone else. The app then drops what its screens show and follows the store.
   */
  onAccountChange(listener: (signedIn: boolean) => void): () => void {
    return this.tokens.onAccountChange(listener);
  }

  /** Checks the stored sign-in now (another tab said it changed it). Never fails. */
  async followStore(): Promise<void> {
    await this.tokens.sync(true).catch(() => undefined);
  }

  private get accountHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const token = this.tokens.sanctumToken;
    if (token !== null) headers.Authorization = 'Bearer ' + token;
    return headers;
  }

  private get operationsHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const jwt = this.tokens.operatorJwt;
    if (jwt !== null) headers.Authorization = 'Bearer ' + jwt;
    return headers;
  }

  private async _ensureValidJwt(): Promise<void> {
    await this.tokens.sync();
    if (!this.tokens.jwtDue) return;
    return this.sharedRefresh();
  }

  private sharedRefresh(): Promise<void> {
    return this.tokens.sharedRefresh((generation) => this._refreshJwt(generation));
  }

  /**
   * Renews the operations JWT. It runs under its own request limit, not under the operation that
   * started it: the operations waiting for it each give up at their own limit.
   */
  private async _refreshJwt(generation: number): Promise<void> {
    const response = await this.send({
      method: 'POST',
      url: this.options.config.accountUrl + '/api/v1/refresh-jwt',
      headers: this.accountHeaders,
    });
    const refused = 'Could not refresh JWT (' + response.status + ')';
    if (response.status !== 200) throw new RefreshRefused('refused', refused, response.status);
    const body = successObject(response);
    const operatorJwt = body.operator_jwt;
    if (typeof operatorJwt !== 'string') {
      throw new ApiError(
        'unreadable',
        'Could not refresh JWT: the account service sent no operations token.',
      );
    }
    // A JWT no header can carry would fail every request after it.
    if (!canTravel(operatorJwt)) throw new ApiError('unreadable', refused);
    await this.tokens.replaceJwt(generation, operatorJwt, expiryOf(body.operator_jwt_expires_at));
  }

  // ---- the one road for every request ------------------------------------------------------

  /** Sends one request; `signal` is the operation's own limit, when it has one. */
  private async send(options: SendOptions, signal?: AbortSignal): Promise<HttpResponse> {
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
        signal,
        maxAnswerBytes: options.maxAnswerBytes,
        earlierBytes: options.earlierBytes,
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
    signal: AbortSignal,
    method: Method,
    path: string,
    body?: Json,
    extraHeaders?: Record<string, string>,
    read: Pick<SendOptions, 'maxAnswerBytes' | 'earlierBytes'> = {},
  ): Promise<HttpResponse> {
    const generation = this.tokens.generation;
    await this._ensureValidJwt();
    const sendOnce = async (): Promise<{ response: HttpResponse; jwt: string | null }> => {
      // A request that waited through a sign-out or a new sign-in (here or in another tab) must
      // not go out with the next operator's credentials, nor with this one's beside the next
      // one's profile.
      if (generation !== this.tokens.generation) {
        throw new ApiError('sessionExpired', SESSION_EXPIRED);
      }
      const jwt = this.tokens.operatorJwt;
      const response = await this.send(
        {
          method,
          url: this.options.config.operationsUrl + path,
          headers: { ...this.operationsHeaders, ...extraHeaders },
          body,
          ...read,
        },
        signal,
      );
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

  /**
   * Runs one public operation within OPERATION_TIMEOUT_MS; its requests are cut off when that
   * passes. No message that leaves it carries a credential.
   */
  private async guard<T>(operation: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const limit = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        limit.abort();
        reject(new ApiError('timeout', NO_ANSWER_IN_TIME));
      }, this.operationTimeoutMs);
    });
    const run = operation(limit.signal);
    // Past the limit the operation's own end is of no interest (its requests are aborted).
    run.catch(() => undefined);
    try {
      return await Promise.race([run, deadline]);
    } catch (error) {
      throw this.failure(error);
    } finally {
      clearTimeout(timer);
    }
  }

  private failure(error: unknown): unknown {
    const redacted = this.tokens.redacted(error);
    // Screens get plain ApiErrors; the kinds used inside stay inside.
    if (redacted instanceof ApiError && redacted.constructor !== ApiError) {
      return new ApiError(redacted.kind, redacted.message, redacted.status);
    }
    return redacted;
  }

  // ---- account service ---------------------------------------------------------------------

  async login(email: string, password: string): Promise<JsonObject> {
    return this.guard(async (signal) => {
      const response = await this.send(
        {
          method: 'POST',
          url: this.options.config.accountUrl + '/api/v1/login',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: { email, password, device_name: this.options.config.deviceLabel },
        },
        signal,
      );
      const body = outcomeOf(response, OUTCOMES.login);
      const answer = readSignInAnswer(body);

      try {
        await this.tokens.signIn(answer.sanctumToken, answer.operatorJwt, answer.expiresAt);
        await this.profile.write(answer.profile);
        // Copies of another account are never shown to this one: they are read under keys that
        // name the account, and removed here. Failing to remove them does not stop the sign-in.
        await this.keptCopies?.signedIn(answer.profile.userEmail ?? '').catch(() => undefined);
      } catch (error) {
        // A sign-in that could not be stored completely is no sign-in: otherwise the next launch
        // would open the dashboard with half the credentials.
        await this.tokens.forget().catch(() => undefined);
        throw error;
      } finally {
        this.options.credentialEvents?.announce();
      }
      return body;
    });
  }

  /**
   * Signs out on this device at once and tells the account service without waiting for it: on
   * one bar of signal the operator must still be able to hand the phone over. The logout goes
   * out with the token read here even when clearing the store then fails (which is reported).
   */
  async logout(): Promise<void> {
    return this.guard(async () => {
      const held = this.tokens.sanctumToken;
      await this.tokens.sync();
      // Every account token this sign-out drops is told: the stored one, and the one this app
      // held when another tab had signed in as someone else meanwhile.
      const tokens = new Set([this.tokens.sanctumToken, held]);
      for (const token of tokens) {
        if (token === null) continue;
        this.send({
          method: 'POST',
          url: this.options.config.accountUrl + '/api/v1/logout',
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            Authorization: 'Bearer ' + token,
          },
        }).catch(() => undefined);
      }
      try {
        await this.tokens.forget();
        await this.forgetAccountData();
      } finally {
        this.options.credentialEvents?.announce();
      }
    });
  }

  /**
   * Everything of the signed-out account that sign-out removes from the device besides its
   * credentials, one store after the other.
   */
  private async forgetAccountData(): Promise<void> {
    try {
      await this.profile.clear();
    } finally {
      // The flights kept for a launch site without signal go with the profile, also when
      // clearing the profile failed.
      await this.keptCopies?.forgetAll();
    }
  }

  // ---- flight requests and sessions --------------------------------------------------------

  async getFlightRequests(): Promise<Json[]> {
    return this.guard(async (signal) => {
      const response = await this.operations(
        signal,
        'GET',
        '/api/v1/operator/flight-requests?per_page=50',
      );
      return outcomeOf(response, OUTCOMES.flightRequests);
    });
  }

  async getFlightRequestDetail(uuid: string): Promise<JsonObject> {
    return this.guard(async (signal) => {
      const response = await this.operations(
        signal,
        'GET',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '?include_geometry=1',
      );
      return outcomeOf(response, OUTCOMES.flightRequestDetail);
    });
  }

  async createFlightRequest(body: JsonObject, options: CreateOptions = {}): Promise<JsonObject> {
    return this.guard(async (signal) => {
      const headers: Record<string, string> = {};
      if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
      const response = await this.operations(
        signal,
        'POST',
        '/api/v1/operator/flight-requests',
        body,
        headers,
      );
      return outcomeOf(response, OUTCOMES.createFlightRequest);
    });
  }

  async cancelFlightRequest(uuid: string): Promise<void> {
    return this.guard(async (signal) => {
      const response = await this.operations(
        signal,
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
    return this.guard(async (signal) => {
      const response = await this.operations(
        signal,
        'POST',
        '/api/v1/operator/flight-requests/pre-check',
        body,
      );
      return outcomeOf(response, options.failOnError ? OUTCOMES.preCheckOrFail : OUTCOMES.preCheck);
    });
  }

  async getSessions(uuid: string): Promise<Json[]> {
    return this.guard(async (signal) => {
      const response = await this.operations(
        signal,
        'GET',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/sessions',
      );
      return outcomeOf(response, OUTCOMES.sessions);
    });
  }

  async startSession(uuid: string): Promise<JsonObject> {
    return this.guard(async (signal) => {
      const response = await this.operations(
        signal,
        'POST',
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/sessions/start',
      );
      return outcomeOf(response, OUTCOMES.startSession);
    });
  }

  async stopSession(uuid: string): Promise<JsonObject> {
    return this.guard(async (signal) => {
      const response = await this.operations(
        signal,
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
    return this.guard(async (signal) => {
      const path =
        '/api/v1/operator/flight-requests/' + seg(uuid) + '/conflicts?include_geometry=1';
      const strict = options.failOnError === true;
      // The detail asks every 5 s, and the answer seldom changes: the same bytes give the
      // conflicts read last time, with no decoding or parsing (a thread of thousands of long
      // messages took the main thread for some 200 ms each time), and are set against the last
      // ones as they arrive, so that they are not joined into a copy of them either.
      const last =
        this.lastConflicts !== null &&
        this.lastConflicts.path === path &&
        this.lastConflicts.strict === strict
          ? this.lastConflicts
          : null;
      const response = await this.operations(signal, 'GET', path, undefined, undefined, {
        maxAnswerBytes: MAX_CONFLICTS_ANSWER_BYTES,
        earlierBytes: last?.bytes,
      });
      if (
        last !== null &&
        response.status === 200 &&
        last.contentType === response.headers['content-type'] &&
        sameBytes(last.bytes, response.bytes)
      ) {
        return last.conflicts;
      }
      const long = response.bytes.byteLength > SPLIT_READ_BYTES;
      if (long) {
        // A long answer is decoded in one task and parsed in the next, so that neither holds
        // the screen long; a failure to decode is the parse's to report.
        try {
          decodedLength(response);
        } catch {
          // Reported below.
        }
        await afterThisTask();
      }
      const conflicts = outcomeOf(
        response,
        options.failOnError ? OUTCOMES.conflictsOrFail : OUTCOMES.conflicts,
      );
      this.lastConflicts =
        response.status === 200
          ? {
              path,
              strict,
              contentType: response.headers['content-type'],
              bytes: response.bytes,
              conflicts,
            }
          : null;
      // What the screen does with a long answer (reading thousands of messages, drawing the
      // newest) runs in the task after the parse, so that neither holds the screen long.
      if (long) await afterThisTask();
      return conflicts;
    });
  }

  /** The last conflicts answer read, for a refresh that brings the same bytes. */
  private lastConflicts: {
    path: string;
    strict: boolean;
    contentType: string | undefined;
    bytes: Uint8Array;
    conflicts: Json[];
  } | null = null;

  private async conflictAction(
    path: string,
    body: Json | undefined,
    outcomes: Outcomes<Json>,
    headers?: Record<string, string>,
  ): Promise<Json> {
    return this.guard(async (signal) => {
      const response = await this.operations(signal, 'POST', path, body, headers);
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
    return this.guard(async (signal) => {
      // No credential goes to the zone service, so no JWT refresh either.
      const response = await this.send(
        {
          method: 'GET',
          url:
            this.options.config.zonesUrl +
            '/api/zones?lat=' +
            coordinateText(latitude) +
            '&lng=' +
            coordinateText(longitude),
          headers: { Accept: 'application/json' },
        },
        signal,
      );
      return outcomeOf(response, options.failOnError ? OUTCOMES.zonesOrFail : OUTCOMES.zones);
    });
  }
}
