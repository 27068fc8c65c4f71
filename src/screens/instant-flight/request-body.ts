/**
 * The bodies Fly Now sends: the pre-check for the kept zones and the flight request itself, both
 * over a 200 m circle round the position, and the form text that tells a resend from a new one.
 */
import { createCircleGeoJson } from '@/geo/flight-circle';
import { utcTimestampText } from '@/services/iso-time';
import { obj, present, type Json, type JsonObject } from '@/services/json';
import type { LatLng } from '@/services/position';

/** The value, or the fallback when it is missing or null; values are sent as they are stored. */
function valueOr(value: Json | undefined, fallback: Json): Json {
  return present(value) ? (value as Json) : fallback;
}

/** The "id" of every zone that has one, in order and unchanged (0 is an id). */
function affectedZoneIds(zones: JsonObject[]): Json[] {
  return zones.map((zone) => obj(zone.properties).id).filter(present) as Json[];
}

/** The operator's own data as the profile store holds it; null for what it does not hold. */
export interface StoredProfile {
  userName: string | null;
  userEmail: string | null;
  company: string | null;
  authorisation: string | null;
  registration: string | null;
}

export interface PreCheckInput {
  /** The tap, epoch milliseconds: the flight starts now and lasts the chosen duration. */
  start: number;
  durationMinutes: number;
  maxAltitude: number;
  position: LatLng;
  zones: JsonObject[];
  authorisation: string | null;
}

export function buildPreCheckBody(input: PreCheckInput): JsonObject {
  const { start, position } = input;
  return {
    flight_area_geojson: JSON.stringify(createCircleGeoJson(position.latitude, position.longitude)),
    max_altitude_m: input.maxAltitude,
    flight_start_utc: utcTimestampText(start),
    flight_end_utc: utcTimestampText(start + input.durationMinutes * 60_000),
    affected_zone_ids: affectedZoneIds(input.zones),
    operator: { authorisation_number: input.authorisation },
  };
}

export interface FlightRequestInput {
  start: number;
  durationMinutes: number;
  maxAltitude: number;
  /** Already trimmed and not empty. */
  purpose: string;
  position: LatLng;
  zones: JsonObject[];
  /** The chosen pilot's profile object, empty when none is chosen. */
  pilot: JsonObject;
  drone: JsonObject;
  profile: StoredProfile;
}

/**
 * The flight request body. Missing pilot and drone values are sent with their defaults; the
 * operator's authorisation and registration numbers only when the profile holds them.
 */
export function buildFlightRequestBody(input: FlightRequestInput): JsonObject {
  const { start, position, pilot, drone, profile } = input;
  const end = start + input.durationMinutes * 60_000;
  const area = createCircleGeoJson(position.latitude, position.longitude);
  const operator: JsonObject = {
    name: profile.userName ?? '',
    email: profile.userEmail ?? '',
    phone: valueOr(pilot.phone, ''),
    company: profile.company ?? '',
  };
  if (profile.authorisation !== null) operator.authorisation_number = profile.authorisation;
  if (profile.registration !== null) operator.registration_number = profile.registration;
  return {
    flight_start_utc: utcTimestampText(start),
    flight_end_utc: utcTimestampText(end),
    max_altitude_m: input.maxAltitude,
    purpose: input.purpose,
    observation_mode: 'VLOS',
    fly_now: true,
    flight_area_geojson: JSON.stringify(area),
    affected_zone_ids: affectedZoneIds(input.zones),
    operator,
    pilot: {
      name: valueOr(pilot.name, profile.userName ?? ''),
      phone: valueOr(pilot.phone, ''),
      licence: valueOr(pilot.licence_number, ''),
    },
    drone: {
      name: valueOr(drone.name, 'Unknown'),
      manufacturer: valueOr(drone.manufacturer, ''),
      model: valueOr(drone.model, ''),
      serial_number: valueOr(drone.serial_number, 'unknown'),
      max_takeoff_weight: valueOr(drone.max_takeoff_weight, null),
      has_transponder: valueOr(drone.has_transponder, false),
    },
  };
}

/** The body as the operator shaped it: the two times taken at the tap give way to the duration. */
export function formOf(body: JsonObject, durationMinutes: number): string {
  const { flight_start_utc: _start, flight_end_utc: _end, ...form } = body;
  return JSON.stringify({ ...form, duration_minutes: durationMinutes });
}
