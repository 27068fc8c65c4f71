// Reading the bodies the operations service is sent: a flight request, a pre-check, a message,
// a proposal. Whatever is wrong is collected per field and answered as a 422, the way the real
// service answers (`message` and `errors`, each field with its messages).

import { ringCircle, type LatLng, type Ring } from './geo';
import { isRecord, ServiceError } from './http';
import { DATE_PATTERN, TIME_PATTERN } from './local-time';
import { minutes } from './operations-rows';

/**
 * The limit itself is allowed: 120 passes and 120.5 is refused.
 */
export const MAX_ALTITUDE_M = 120;
/** The longest message or proposal comment. */
export const MAX_TEXT = 2000;

/**
 * The shape a client sends, where null and absent both mean no change. readProposal takes an
 * unknown body, checks these fields itself and gives back ProposalFields.
 */
export interface ProposalInput {
  proposed_date?: string | null;
  proposed_start_time?: string | null;
  proposed_end_time?: string | null;
  has_area_change?: boolean;
  body?: string;
}

/** A flight area as sent, with the circle it stands for. */
export interface FlightArea {
  /**
   * The whole parsed document as sent, not just its ring; the request row keeps it as its area.
   */
  parsed: unknown;
  centre: LatLng;
  radiusM: number;
}

/** A flight request body, checked. */
export interface FlightInput {
  /**
   * Both instants are in milliseconds since the epoch, and the end is later than the start by at
   * most 24 hours.
   */
  startUtc: number;
  endUtc: number;
  maxAltitudeM: number;
  purpose: string;
  observationMode: string;
  flyNow: boolean;
  area: FlightArea;
  affectedZoneIds: unknown[];
  operator: Record<string, unknown>;
  pilot: Record<string, unknown>;
  drone: Record<string, unknown>;
}

/** A proposal body, checked: what it changes, and the proposer's comment. */
export interface ProposalFields {
  /**
   * Null means that the proposal leaves this part as it is, whereas a missing comment is the empty
   * string.
   */
  date: string | null;
  start: string | null;
  end: string | null;
  areaChange: boolean;
  comment: string;
}

/**
 * Collects errors so that one answer can name every wrong field. After an error the readers carry
 * on with placeholders (0, NaN, null or an empty value), so throwIfAny must run before any result
 * is returned.
 */
class Validation {
  readonly errors: Record<string, string[]> = {};

  add(key: string, message: string): void {
    // The list is made at a field's first message and later ones join it, so a key is present only
    // if the field has an error.
    (this.errors[key] ??= []).push(message);
  }

  has(key: string): boolean {
    return key in this.errors;
  }

  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfAny(): void {
    if (!this.empty) {
      throw new ServiceError(422, { message: 'The given data was invalid.', errors: this.errors });
    }
  }
}

/**
 * Numeric strings such as '100' are not converted, so they fail here.
 */
function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The outer ring of the flight area, from a FeatureCollection, a Feature or a Polygon. */
function areaRing(parsed: unknown): Ring | null {
  // Unwraps one layer at a time, from collection to feature to polygon, so each form ends at the
  // same checks. Only the first feature of a collection is read, and an empty collection becomes
  // null and is refused.
  let geometry: unknown = parsed;
  if (isRecord(geometry) && geometry.type === 'FeatureCollection') {
    const features = geometry.features;
    geometry = Array.isArray(features) && features.length > 0 ? features[0] : null;
  }
  if (isRecord(geometry) && geometry.type === 'Feature') geometry = geometry.geometry;
  if (!isRecord(geometry) || geometry.type !== 'Polygon' || !Array.isArray(geometry.coordinates)) {
    return null;
  }
  const outer: unknown = geometry.coordinates[0];
  // A GeoJSON ring repeats its first point at the end, so even a triangle has four positions. Only
  // the outer ring is used; holes play no part.
  if (!Array.isArray(outer) || outer.length < 4) return null;
  const ring: Ring = [];
  for (const p of outer) {
    if (!Array.isArray(p) || p.length < 2 || !finiteNumber(p[0]) || !finiteNumber(p[1]))
      return null;
    // GeoJSON puts longitude first, so the first number may reach 180 and the second only 90: [11,
    // 48] passes and [48, 120] does not.
    if (Math.abs(p[0]) > 180 || Math.abs(p[1]) > 90) return null;
    // A third number, the height of a point, is dropped.
    ring.push([p[0], p[1]]);
  }
  return ring;
}

function readArea(body: Record<string, unknown>, v: Validation): FlightArea | null {
  const raw = body.flight_area_geojson;
  if (raw === undefined || raw === null || raw === '') {
    v.add('flight_area_geojson', 'The flight area geojson field is required.');
    return null;
  }
  // The area must arrive as a string of JSON; a nested object is refused even if it is a valid
  // polygon.
  if (typeof raw !== 'string') {
    v.add('flight_area_geojson', 'The flight area geojson field must be a string.');
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    v.add('flight_area_geojson', 'The flight area geojson field must be valid JSON.');
    return null;
  }
  const ring = areaRing(parsed);
  if (!ring) {
    v.add('flight_area_geojson', 'The flight area geojson field must hold a GeoJSON polygon.');
    return null;
  }
  const circle = ringCircle(ring);
  // The 10 km of the message are a diameter, so a radius of exactly 5000 m still passes.
  if (circle.radiusM > 5000) {
    v.add('flight_area_geojson', 'The flight area must not be wider than 10 km.');
    return null;
  }
  return { parsed, ...circle };
}

function readAltitude(body: Record<string, unknown>, v: Validation): number {
  const value = body.max_altitude_m;
  if (value === undefined || value === null || value === '') {
    v.add('max_altitude_m', 'The max altitude m field is required.');
  } else if (!finiteNumber(value)) {
    v.add('max_altitude_m', 'The max altitude m field must be a number.');
  } else if (value > MAX_ALTITUDE_M) {
    v.add('max_altitude_m', `The max altitude m field must not be greater than ${MAX_ALTITUDE_M}.`);
  } else if (value < 1) {
    v.add('max_altitude_m', 'The max altitude m field must be at least 1.');
  } else {
    return value;
  }
  // A placeholder after an error. It lies below the minimum of 1, so it cannot be taken for a
  // valid altitude.
  return 0;
}

function readInstant(body: Record<string, unknown>, key: string, label: string, v: Validation) {
  const value = body[key];
  if (value === undefined || value === null || value === '') {
    v.add(key, `The ${label} field is required.`);
    return NaN;
  }
  // The pattern asks for a full date followed by T, as Date.parse alone would also take a bare
  // date or looser forms. A month such as 13 fits the pattern but parses to NaN and gets the same
  // error.
  const ms =
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) v.add(key, `The ${label} field must be a valid date.`);
  return ms;
}

function readZoneIds(body: Record<string, unknown>, v: Validation): unknown[] {
  const ids = body.affected_zone_ids;
  if (ids === undefined || ids === null) return [];
  // One bad entry refuses the whole list. Accepted ids keep their type, so '12' and 12 stay
  // different values for the code that compares them.
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' && typeof id !== 'number')) {
    v.add('affected_zone_ids', 'The affected zone ids field must be a list of zone ids.');
    return [];
  }
  return ids;
}

/**
 * An absent object reads as empty without an error, and its contents are passed on unchecked.
 */
function readObject(body: Record<string, unknown>, key: string, v: Validation) {
  const value = body[key];
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) {
    v.add(key, `The ${key} field must be an object.`);
    return {};
  }
  return value;
}

/** A flight request body (a creation); a 422 with every field that is wrong. */
export function readFlight(body: unknown): FlightInput {
  // A body that is not an object is read as an empty one, so the answer lists all the required
  // fields instead of failing on the first access.
  const input = isRecord(body) ? body : {};
  const v = new Validation();
  const purpose = input.purpose;
  if (typeof purpose !== 'string' || purpose.trim() === '') {
    v.add('purpose', 'The purpose field is required.');
  } else if (purpose.trim().length > 500) {
    v.add('purpose', 'The purpose field must not be greater than 500 characters.');
  }
  const maxAltitudeM = readAltitude(input, v);
  const startUtc = readInstant(input, 'flight_start_utc', 'flight start utc', v);
  const endUtc = readInstant(input, 'flight_end_utc', 'flight end utc', v);
  // The order is judged only when both instants could be read, so a missing start does not bring a
  // second, misleading error on the end.
  if (!v.has('flight_start_utc') && !v.has('flight_end_utc')) {
    // Equal times are refused, while a flight of exactly 24 hours passes the check below.
    if (endUtc <= startUtc) {
      v.add('flight_end_utc', 'The flight end utc field must be a date after flight start utc.');
    } else if (endUtc - startUtc > minutes(24 * 60)) {
      v.add('flight_end_utc', 'The flight must not last longer than 24 hours.');
    }
  }
  const area = readArea(input, v);
  const affectedZoneIds = readZoneIds(input, v);
  const operator = readObject(input, 'operator', v);
  const pilot = readObject(input, 'pilot', v);
  const drone = readObject(input, 'drone', v);
  const mode = input.observation_mode;
  if (mode !== undefined && mode !== null && typeof mode !== 'string') {
    v.add('observation_mode', 'The observation mode field must be a string.');
  }
  // The casts below rest on this call: past it, purpose is a string and area is not null.
  v.throwIfAny();
  // A missing or blank observation mode becomes 'VLOS'. fly_now counts only as the boolean true;
  // 'true' or 1 reads as false without an error.
  return {
    startUtc,
    endUtc,
    maxAltitudeM,
    purpose: (purpose as string).trim(),
    observationMode: typeof mode === 'string' && mode.trim() !== '' ? mode.trim() : 'VLOS',
    flyNow: input.fly_now === true,
    area: area as FlightArea,
    affectedZoneIds,
    operator,
    pilot,
    drone,
  };
}

/** A pre-check body: the area, the altitude and the zones the app listed. */
export function readPreCheck(body: unknown): {
  area: FlightArea;
  maxAltitudeM: number;
  listed: unknown[];
} {
  const input = isRecord(body) ? body : {};
  const v = new Validation();
  // Uses the same readers as readFlight, so an area or altitude refused here would be refused at
  // creation with the same message.
  const area = readArea(input, v);
  const maxAltitudeM = readAltitude(input, v);
  const listed = readZoneIds(input, v);
  v.throwIfAny();
  return { area: area as FlightArea, maxAltitudeM, listed };
}

/** A message body's text, trimmed. */
export function readMessageText(body: unknown): string {
  // A body without a text, or with one of another type, is treated like an empty message and gets
  // the 'required' error.
  const text = isRecord(body) && typeof body.body === 'string' ? body.body.trim() : '';
  const v = new Validation();
  if (text === '') v.add('body', 'The body field is required.');
  else if (text.length > MAX_TEXT) {
    v.add('body', `The body field must not be greater than ${MAX_TEXT} characters.`);
  }
  v.throwIfAny();
  return text;
}

/** A proposal body: a date, a time or an area change, and an optional comment. */
export function readProposal(body: unknown): ProposalFields {
  const input = isRecord(body) ? body : {};
  const v = new Validation();
  // Null is returned both for an absent field and for a malformed one; only the error in v tells
  // them apart. The message takes its label from the key, so proposed_start_time reads 'proposed
  // start time'.
  const text = (key: string, pattern: RegExp, hint: string): string | null => {
    const value = input[key];
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || !pattern.test(value)) {
      v.add(key, `The ${key.replace(/_/g, ' ')} field must be ${hint}.`);
      return null;
    }
    return value;
  };
  const date = text('proposed_date', DATE_PATTERN, 'a date of the form YYYY-MM-DD');
  const start = text('proposed_start_time', TIME_PATTERN, 'a time of the form HH:MM');
  const end = text('proposed_end_time', TIME_PATTERN, 'a time of the form HH:MM');
  const areaChange = input.has_area_change;
  if (areaChange !== undefined && areaChange !== null && typeof areaChange !== 'boolean') {
    v.add('has_area_change', 'The has area change field must be true or false.');
  }
  const comment = typeof input.body === 'string' ? input.body.trim() : '';
  if (input.body !== undefined && input.body !== null && typeof input.body !== 'string') {
    v.add('body', 'The body field must be a string.');
  } else if (comment.length > MAX_TEXT) {
    v.add('body', `The body field must not be greater than ${MAX_TEXT} characters.`);
  }
  // A comment alone, or has_area_change set to false, is not a proposal. The test for earlier
  // errors keeps a malformed date, which is null here as well, from also being reported as
  // missing.
  if (!date && !start && !end && areaChange !== true && v.empty) {
    v.add('proposed_date', 'A proposal needs a date, a time or an area change.');
  }
  v.throwIfAny();
  return { date, start, end, areaChange: areaChange === true, comment };
}
