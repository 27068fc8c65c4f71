// Service records as the operations and zone services send them, small enough to read in a
// test: each builder gives a plausible record and the test overrides what it is about.
import type { Json, JsonObject } from '@/services/json';
import type { LatLng } from '@/services/position';

/** A pending, cancellable flight request from ten to eleven on 1 June 2025. */
export function makeFlightRequest(overrides: JsonObject = {}): JsonObject {
  return {
    uuid: 'fr-1',
    status: { name: 'Pending', is_cancellable: true },
    flight: { date: '2025-06-01', start_time: '10:00:00', end_time: '11:00:00' },
    ...overrides,
  };
}

/** An open conflict between request fr-1 (operator 4) and another operator's (9). */
export function makeConflict(overrides: JsonObject = {}): JsonObject {
  return {
    uuid: 'c-1',
    status: 'open',
    flight_requests: [
      { uuid: 'other', operator_id: 9 },
      { uuid: 'fr-1', operator_id: 4 },
    ],
    ...overrides,
  };
}

const AADORP: LatLng = { latitude: 52.3567, longitude: 6.6625 };

/**
 * A zone feature: a square of `halfSide` degrees either side of `around` (about 2 km across by
 * default), with no properties unless the overrides give them.
 */
export function makeZoneFeature(
  overrides: JsonObject = {},
  around: LatLng = AADORP,
  halfSide = 0.01,
): JsonObject {
  const { latitude: lat, longitude: lng } = around;
  const d = halfSide;
  const ring: Json = [
    [lng - d, lat - d],
    [lng + d, lat - d],
    [lng + d, lat + d],
    [lng - d, lat + d],
    [lng - d, lat - d],
  ];
  return {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [ring] },
    properties: {},
    ...overrides,
  };
}

/**
 * One bare conflict a status, in order (`c0`, `c1`, …), for what sums up all of a request's
 * conflicts; `undefined` leaves that conflict without a status.
 */
export function conflictsWithStatuses(...statuses: (string | null | undefined)[]): JsonObject[] {
  return statuses.map((status, i): JsonObject =>
    status === undefined ? { uuid: `c${i}` } : { uuid: `c${i}`, status },
  );
}
