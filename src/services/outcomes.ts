/**
 * What each operation of the service client makes of an answer: the statuses it takes as success
 * and how it reads them, and for every other status the failure the screen shows or the stand-in
 * it goes on with. ApiService sends; this table decides.
 */
import { ApiError } from '@/services/api-error';
import { decodeJson, UNREADABLE_ANSWER, type HttpResponse } from '@/services/http';
import { isObject, type Json, type JsonObject } from '@/services/json';
import {
  loginFailure,
  serviceMessageOr,
  SESSION_EXPIRED,
  startSessionFailure,
  stopSessionFailure,
  validationMessage,
  withStatus,
} from '@/services/service-messages';

type FailureMessage = string | ((response: HttpResponse) => string);

/**
 * What one operation makes of an answer: the statuses it reads as success and how, and for every
 * other status either the message the screen shows or a value the screen can go on with.
 */
export interface Outcomes<T> {
  ok: readonly number[];
  read: (response: HttpResponse) => T;
  failures?: Readonly<Record<number, FailureMessage>>;
  otherwise: FailureMessage | { fallback: () => T };
}

/** The failure of a 401 from the operations service: the operator must sign in again. */
const sessionExpired = (): string => SESSION_EXPIRED;

/** The operation's value for this answer; an ApiError for a failure it does not go on from. */
export function outcomeOf<T>(response: HttpResponse, outcomes: Outcomes<T>): T {
  if (outcomes.ok.includes(response.status)) return outcomes.read(response);
  const failure = outcomes.failures?.[response.status] ?? outcomes.otherwise;
  if (typeof failure === 'object') return failure.fallback();
  if (failure === sessionExpired) throw new ApiError('sessionExpired', SESSION_EXPIRED);
  const message = typeof failure === 'string' ? failure : failure(response);
  throw new ApiError('refused', message, response.status);
}

export function successBody(response: HttpResponse): Json {
  return decodeJson(response.text);
}

export function successObject(response: HttpResponse): JsonObject {
  const body = successBody(response);
  if (!isObject(body)) throw new ApiError('unreadable', UNREADABLE_ANSWER);
  return body;
}

function preCheckFallback(): JsonObject {
  return { can_fly_now: true, zones: [], operator_category: 'unknown' };
}

function emptyZones(): JsonObject {
  return { type: 'FeatureCollection', features: [] };
}

/** The list inside `data`, or inside `data.data` for a paginated answer; empty otherwise. */
function listOf(response: HttpResponse, paginated = false): Json[] {
  const data = successObject(response).data;
  if (Array.isArray(data)) return data;
  if (paginated && isObject(data) && Array.isArray(data.data)) return data.data;
  return [];
}

const EXPIRED = { 401: sessionExpired } as const;

export const OUTCOMES = {
  login: {
    ok: [200, 201],
    read: successObject,
    otherwise: loginFailure,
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
export function conflictOutcomes(ok: readonly number[], text: string): Outcomes<Json> {
  return { ok, read: successBody, failures: EXPIRED, otherwise: withStatus(text) };
}
