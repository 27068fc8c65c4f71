/*
 * Checks the two request bodies and the form text through the real circle and timestamp helpers,
 * with nothing mocked. The flight request tests share one builder, `body`, which starts from a
 * missing pilot, drone and profile, so each test passes just the inputs it is about. The fixed
 * start time lets the expected timestamps be written out as literals.
 */
import type { JsonObject } from '@/services/json';

import {
  buildFlightRequestBody,
  buildPreCheckBody,
  formOf,
  type StoredProfile,
} from './request-body';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June.
 */
const START = Date.UTC(2025, 5, 1, 10, 0, 0);
const POSITION = { latitude: 52.3567, longitude: 6.6625 };
/**
 * Gives `[0, 'ctr-1']`: 0 is kept because the filter drops missing or null ids, not falsy ones,
 * and the zone without an id falls out.
 */
const ZONES: JsonObject[] = [
  { properties: { id: 0 } },
  { properties: {} },
  { properties: { id: 'ctr-1' } },
];
const NO_PROFILE: StoredProfile = {
  userName: null,
  userEmail: null,
  company: null,
  authorisation: null,
  registration: null,
};

/**
 * Overrides replace whole fields, not parts of them: a `profile` override must spread `NO_PROFILE`
 * to keep its other nulls.
 */
function body(overrides: Partial<Parameters<typeof buildFlightRequestBody>[0]> = {}) {
  return buildFlightRequestBody({
    start: START,
    durationMinutes: 45,
    maxAltitude: 80,
    purpose: 'Roof inspection',
    position: POSITION,
    zones: ZONES,
    pilot: {},
    drone: {},
    profile: NO_PROFILE,
    ...overrides,
  });
}

describe('flight request body', () => {
  it('sends a missing pilot and drone with their defaults and no operator numbers', () => {
    expect(body()).toMatchObject({
      flight_start_utc: '2025-06-01T10:00:00.000Z',
      flight_end_utc: '2025-06-01T10:45:00.000Z',
      max_altitude_m: 80,
      fly_now: true,
      observation_mode: 'VLOS',
      affected_zone_ids: [0, 'ctr-1'],
      operator: { name: '', email: '', phone: '', company: '' },
      pilot: { name: '', phone: '', licence: '' },
      drone: {
        name: 'Unknown',
        manufacturer: '',
        model: '',
        serial_number: 'unknown',
        max_takeoff_weight: null,
        has_transponder: false,
      },
    });
    // `toMatchObject` tolerates extra keys, so the absence of both numbers needs its own checks.
    expect(body().operator).not.toHaveProperty('authorisation_number');
    expect(body().operator).not.toHaveProperty('registration_number');
  });

  it('takes the profile and the chosen pilot; a pilot without a name goes by the operator', () => {
    const sent = body({
      pilot: { phone: '+31 6 1234', licence_number: 'NL-77' },
      drone: { name: 'M30', has_transponder: true },
      profile: { ...NO_PROFILE, userName: 'Alice', authorisation: 'OA-1', registration: 'REG-9' },
    });
    expect(sent.operator).toEqual({
      name: 'Alice',
      email: '',
      phone: '+31 6 1234',
      company: '',
      authorisation_number: 'OA-1',
      registration_number: 'REG-9',
    });
    expect(sent.pilot).toEqual({ name: 'Alice', phone: '+31 6 1234', licence: 'NL-77' });
    expect(sent.drone).toMatchObject({ name: 'M30', has_transponder: true });
  });

  it('tells a resend of the same form from a changed one, whatever the times', () => {
    const first = body();
    // Start and end both move by one minute, and `formOf` drops both.
    const later = body({ start: START + 60_000 });
    expect(formOf(later, 45)).toBe(formOf(first, 45));
    expect(formOf(body({ purpose: 'Other' }), 45)).not.toBe(formOf(first, 45));
    // With the end time dropped, `duration_minutes` alone tells 45 from 60.
    expect(formOf(first, 60)).not.toBe(formOf(first, 45));
  });
});

describe('pre-check body', () => {
  it('asks for the kept zones over the flight window with the stored authorisation', () => {
    const sent = buildPreCheckBody({
      start: START,
      durationMinutes: 30,
      maxAltitude: 120,
      position: POSITION,
      zones: ZONES,
      authorisation: null,
    });
    // Unlike the flight request, the pre-check sends a missing authorisation as an explicit null.
    expect(sent).toMatchObject({
      max_altitude_m: 120,
      flight_start_utc: '2025-06-01T10:00:00.000Z',
      flight_end_utc: '2025-06-01T10:30:00.000Z',
      affected_zone_ids: [0, 'ctr-1'],
      operator: { authorisation_number: null },
    });
    // The area travels as JSON text inside the body, so it is parsed before its shape is checked.
    expect(JSON.parse(String(sent.flight_area_geojson))).toHaveProperty('type');
  });
});
