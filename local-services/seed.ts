// Demo data the local services start with and return to on reset. The password is demo data
// for loopback-only stand-ins; the services keep only its scrypt hash in memory.

import type { LatLng } from './geo';
import { DEMO_SPOTS } from './zones';

/**
 * Pilot and Drone use snake_case field names while Team around them uses camelCase, so one object
 * carries both styles. Renaming a field to match the other style would also break whatever reads
 * it by its present name.
 */
export interface Pilot {
  name: string;
  phone: string;
  licence_number: string;
}

export interface Drone {
  name: string;
  manufacturer: string;
  model: string;
  serial_number: string;
  /**
   * Fractions are meant to fit: the seed runs from 0.249 to 7.5, so rounding to whole numbers
   * would turn the lightest drone into 0.
   */
  max_takeoff_weight: number;
  has_transponder: boolean;
}

/** An operator's team as the account service describes it. */
export interface Team {
  /**
   * A different number from the account's userId: alice is user 1 with operator 41, bob is user 2
   * with operator 42. Mixing the two up therefore finds nothing in this seed instead of the wrong
   * person.
   */
  operatorId: number;
  name: string;
  operationalAuthorisationNumber: string | null;
  operatorRegistrationNumber: string | null;
  /**
   * Null and an empty list are different values here. Bob's team has null, so code has to test for
   * null before it counts or indexes pilots; drones has no such case and is always a list.
   */
  pilots: Pilot[] | null;
  drones: Drone[];
}

export interface SeedAccount {
  userId: number;
  /**
   * Links the seed together: SeedFlight.ownerEmail and the fromEmail fields of SEED_CONFLICT
   * repeat this text. They are plain strings, so the compiler does not notice when one of them is
   * changed alone.
   */
  email: string;
  password: string;
  name: string;
  team: Team;
}

/**
 * Both accounts share it. The JWT expiry test in service-hosting.test.ts spells the value out
 * instead of importing it, so a change here has to be made there too.
 */
export const DEMO_PASSWORD = 'corvanta-demo';

/**
 * The two accounts are opposites: alice has both registration numbers, three pilots and three
 * drones, while bob has null for the numbers and the pilots, and one drone. The readonly type
 * protects just the outer array; teams and their lists can still be changed at run time, so code
 * that edits them must work on a copy or it alters the data a reset returns to.
 */
export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    userId: 1,
    email: 'alice@corvanta.test',
    password: DEMO_PASSWORD,
    name: 'Alice Jansen',
    team: {
      operatorId: 41,
      name: 'SkyView Inspections',
      operationalAuthorisationNumber: 'NLD-OAT-2041',
      operatorRegistrationNumber: 'NLDrx7k3p9w2q1m',
      pilots: [
        { name: 'Alice Jansen', phone: '+31 6 1234 5678', licence_number: 'NLD-RP-88213' },
        { name: 'Mehmet Yilmaz', phone: '+31 6 2345 6789', licence_number: 'NLD-RP-90455' },
        { name: 'Sanne Bakker', phone: '+31 6 3456 7890', licence_number: 'NLD-RP-91872' },
      ],
      drones: [
        {
          name: 'Inspector One',
          manufacturer: 'Aerodyne',
          model: 'Falcon X4',
          serial_number: 'AD-X4-0012931',
          max_takeoff_weight: 3.9,
          has_transponder: true,
        },
        {
          name: 'Survey Wing',
          manufacturer: 'Northwind Robotics',
          model: 'Kestrel VTOL',
          serial_number: 'NWR-KV-20455',
          max_takeoff_weight: 7.5,
          has_transponder: true,
        },
        {
          name: 'Pocket Scout',
          manufacturer: 'Aerodyne',
          model: 'Mini 2',
          serial_number: 'AD-M2-7781202',
          max_takeoff_weight: 0.249,
          has_transponder: false,
        },
      ],
    },
  },
  {
    userId: 2,
    email: 'bob@corvanta.test',
    password: DEMO_PASSWORD,
    name: 'Bob de Vries',
    team: {
      operatorId: 42,
      name: 'Aerial Works',
      operationalAuthorisationNumber: null,
      operatorRegistrationNumber: null,
      pilots: null,
      drones: [
        {
          name: 'Workhorse',
          manufacturer: 'Skyline',
          model: 'Hexa 900',
          serial_number: 'SKL-H9-004417',
          max_takeoff_weight: 4.8,
          has_transponder: false,
        },
      ],
    },
  },
];

/** A past or planned flight that exists when the services start. */
export interface SeedFlight {
  /**
   * Has to be unique, because SEED_CONFLICT.between names its two flights by this key. A renamed
   * flight must be renamed there as well; the type is a plain string, so the compiler stays
   * silent.
   */
  key: string;
  ownerEmail: string;
  /** Days from today (0 today, -3 three days ago, 1 tomorrow), in the service's time zone. */
  dayOffset: number;
  /** Local start as HH:MM, or 'now' for the current hour (so sessions can start today). */
  start: string;
  /**
   * Added to the start, it gives the end. Alice's 10:00 plus 120 minutes and bob's 10:30 plus 90
   * both end at 12:00, so they overlap from 10:30, which the seeded conflict needs; the proposed
   * 13:00 to 15:00 keeps her two hours and clears his flight. A 'now' flight of 180 minutes can
   * pass midnight: from 23:00 it ends at 02:00 the next day.
   */
  durationMinutes: number;
  /**
   * Bob's flight tomorrow lies 0.0012 degrees of latitude, roughly 130 m, north of alice's spot.
   * Moving either one far away would take the ground from under the seeded conflict.
   */
  place: LatLng;
  maxAltitudeM: number;
  purpose: string;
  /**
   * Each of the two owners has at least one flight with each of the four outcomes, so either
   * sign-in shows them all. Keep that when removing a flight.
   */
  outcome: 'approved' | 'rejected' | 'cancelled' | 'pending';
  /** Hours before the start at which it was requested. */
  requestedHoursBefore: number;
  /**
   * Set on two of alice's flights, with the values 1 and 2, and left out elsewhere. Bob's flights
   * must go without it, since his pilots field is null.
   */
  pilotIndex?: number;
  droneIndex?: number;
}

/**
 * Six flights for alice and four for bob, from nine days ago to three days ahead. Dates are
 * offsets from today, so the mix of past and planned flights does not age.
 */
export const SEED_FLIGHTS: readonly SeedFlight[] = [
  {
    key: 'alice-today',
    ownerEmail: 'alice@corvanta.test',
    dayOffset: 0,
    start: 'now',
    durationMinutes: 180,
    place: DEMO_SPOTS.fallback,
    maxAltitudeM: 80,
    purpose: 'Roof inspection at the Almelo business park',
    outcome: 'approved',
    requestedHoursBefore: 20,
  },
  {
    key: 'alice-tomorrow-aadorp',
    ownerEmail: 'alice@corvanta.test',
    dayOffset: 1,
    start: '10:00',
    durationMinutes: 120,
    place: DEMO_SPOTS.aadorp,
    maxAltitudeM: 120,
    purpose: 'Canal bank survey near Aadorp',
    outcome: 'approved',
    requestedHoursBefore: 30,
    pilotIndex: 1,
    droneIndex: 1,
  },
  {
    key: 'alice-amsterdam-denied',
    ownerEmail: 'alice@corvanta.test',
    dayOffset: -2,
    start: '14:00',
    durationMinutes: 60,
    place: DEMO_SPOTS.amsterdam,
    maxAltitudeM: 50,
    purpose: 'Event photography on the Dam',
    outcome: 'rejected',
    requestedHoursBefore: 48,
    pilotIndex: 2,
    droneIndex: 2,
  },
  {
    key: 'alice-cancelled',
    ownerEmail: 'alice@corvanta.test',
    dayOffset: -5,
    start: '09:30',
    durationMinutes: 45,
    place: DEMO_SPOTS.fallback,
    maxAltitudeM: 120,
    purpose: 'Solar panel thermal scan',
    outcome: 'cancelled',
    requestedHoursBefore: 26,
  },
  {
    key: 'alice-heliport-pending',
    ownerEmail: 'alice@corvanta.test',
    dayOffset: 2,
    start: '13:00',
    durationMinutes: 90,
    place: DEMO_SPOTS.heliport,
    maxAltitudeM: 50,
    purpose: 'Mast inspection next to the heliport',
    outcome: 'pending',
    requestedHoursBefore: 40,
  },
  {
    key: 'alice-past-approved',
    ownerEmail: 'alice@corvanta.test',
    dayOffset: -9,
    start: '11:00',
    durationMinutes: 60,
    place: DEMO_SPOTS.vondelpark,
    maxAltitudeM: 50,
    purpose: 'Tree canopy survey',
    outcome: 'approved',
    requestedHoursBefore: 24,
  },
  {
    key: 'bob-tomorrow-aadorp',
    ownerEmail: 'bob@corvanta.test',
    dayOffset: 1,
    start: '10:30',
    durationMinutes: 90,
    place: { lat: DEMO_SPOTS.aadorp.lat + 0.0012, lng: DEMO_SPOTS.aadorp.lng + 0.0015 },
    maxAltitudeM: 80,
    purpose: 'Wind turbine blade check',
    outcome: 'approved',
    requestedHoursBefore: 18,
  },
  {
    key: 'bob-ctr-denied',
    ownerEmail: 'bob@corvanta.test',
    dayOffset: -1,
    start: '15:00',
    durationMinutes: 30,
    place: DEMO_SPOTS.fallback,
    maxAltitudeM: 120,
    purpose: 'Real estate photos',
    outcome: 'rejected',
    requestedHoursBefore: 20,
  },
  {
    key: 'bob-cancelled',
    ownerEmail: 'bob@corvanta.test',
    dayOffset: -4,
    start: '08:00',
    durationMinutes: 60,
    place: DEMO_SPOTS.aadorp,
    maxAltitudeM: 60,
    purpose: 'Crop health mapping',
    outcome: 'cancelled',
    requestedHoursBefore: 12,
  },
  {
    key: 'bob-pending',
    ownerEmail: 'bob@corvanta.test',
    dayOffset: 3,
    start: '16:00',
    durationMinutes: 60,
    place: { lat: DEMO_SPOTS.aadorp.lat - 0.004, lng: DEMO_SPOTS.aadorp.lng },
    maxAltitudeM: 50,
    purpose: 'Antenna alignment',
    outcome: 'pending',
    requestedHoursBefore: 10,
  },
];

/** The open conflict a new user finds, with bob's pending proposal in it. */
export const SEED_CONFLICT = {
  between: ['alice-tomorrow-aadorp', 'bob-tomorrow-aadorp'] as const,
  messages: [
    {
      fromEmail: 'bob@corvanta.test',
      body: 'Hi, we are at the turbines from 10:30. Could you start a bit later?',
      minutesAfterDetection: 20,
    },
    {
      fromEmail: 'alice@corvanta.test',
      body: 'We need the morning light for the canal banks. What would suit you?',
      minutesAfterDetection: 45,
    },
  ],
  proposal: {
    fromEmail: 'bob@corvanta.test',
    /** Days from today for the proposed date. */
    dayOffset: 1,
    proposed_start_time: '13:00',
    proposed_end_time: '15:00',
    has_area_change: false,
    body: 'Could you move your survey to the afternoon? Then we both fly.',
    minutesAfterDetection: 60,
  },
};
