/** Seeding the benches' local services through the operations API, as the app would. */
import type { LocalServices } from '../local-services/index';
import { createCircleGeoJson } from '../src/geo/flight-circle';

const HOUR = 3_600_000;

/** One operations call as `email`; a failure status stops the bench with the service's answer. */
export async function operationsCall(
  services: LocalServices,
  email: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(services.operationsUrl + path, {
    method,
    headers: {
      Authorization: `Bearer ${services.operationsJwt(email).token}`,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as unknown;
}

/** A member of a decoded answer, or undefined when the value is not an object. */
export const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

/** A flight request body for a 200 m area round a point, flown by `pilot`. */
export function benchFlight(
  lat: number,
  lng: number,
  startMs: number,
  purpose: string,
  pilot: string,
  { hours, droneName }: { hours: number; droneName: string },
) {
  return {
    flight_start_utc: new Date(startMs).toISOString(),
    flight_end_utc: new Date(startMs + hours * HOUR).toISOString(),
    max_altitude_m: 50,
    purpose,
    observation_mode: 'VLOS',
    fly_now: false,
    flight_area_geojson: JSON.stringify(createCircleGeoJson(lat, lng)),
    affected_zone_ids: [],
    operator: { name: pilot, email: '', phone: '', company: '' },
    pilot: { name: pilot, phone: '', licence: '' },
    drone: {
      name: droneName,
      manufacturer: '',
      model: '',
      serial_number: 'unknown',
      max_takeoff_weight: null,
      has_transponder: false,
    },
  };
}
