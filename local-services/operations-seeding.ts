// The demo history the operations service starts from: the seed flights as their operators
// would have requested them, decided, some flown, and the conflict between the two demo
// operators with its thread and pending proposal.

import type { AccountStore } from './accounts';
import { circleRing, ringCircle } from './geo';
import { addDays, localParts, zonedInstant } from './local-time';
import type { ConflictBook } from './operations-conflicts';
import {
  minutes,
  type DecisionOutcome,
  type FlightRequestRow,
  type OperatorRef,
  type RequestState,
} from './operations-rows';
import type { FlightInput } from './operations-validation';
import type { SeedFlight, SEED_CONFLICT } from './seed';

/** The steps of the store that seeding goes through, as a request made through the API would. */
export interface SeedingSteps {
  accounts: AccountStore;
  conflicts: ConflictBook;
  /**
   * The creation time is passed in rather than read from the clock, which lets the history be
   * dated back.
   */
  addRequest(op: OperatorRef, flight: FlightInput, createdAt: number): FlightRequestRow;
  /** The state the automatic verdicts lead to, and those verdicts. */
  evaluate(row: FlightRequestRow): Pick<FlightRequestRow, 'verdicts'> & { state: RequestState };
  applyDecision(row: FlightRequestRow, outcome: DecisionOutcome, at: number): void;
  newSessionId(): number;
}

/** Adds the seed flights, oldest first, and the seed conflict, as of `now`. */
export function seedHistory(
  steps: SeedingSteps,
  flights: readonly SeedFlight[],
  conflict: typeof SEED_CONFLICT,
  now: number,
): void {
  const today = localParts(now).date;
  const keyed = new Map<string, FlightRequestRow>();
  // Oldest first, so ids and references grow with the request time as they would in real life.
  const ordered = flights
    .map((f, i) => {
      const date = addDays(today, f.dayOffset);
      // A start of 'now' becomes the top of the current local hour: at 14:37 the flight starts at
      // 14:00, so it is already under way.
      const start = f.start === 'now' ? `${localParts(now).time.slice(0, 2)}:00` : f.start;
      const startUtc = zonedInstant(date, start);
      // A flight far ahead would otherwise get a request time in the future: one starting in 48
      // hours and requested 24 hours before would be created tomorrow. The cap puts it at least 30
      // minutes back, and the index keeps capped flights apart: entry 0 at 30 minutes ago, entry 2
      // at 32.
      const createdAt = Math.min(
        startUtc - f.requestedHoursBefore * 3600000,
        now - minutes(30 + i),
      );
      return { f, startUtc, createdAt };
    })
    .sort((a, b) => a.createdAt - b.createdAt);
  for (const { f, startUtc, createdAt } of ordered) {
    const row = seedRow(steps, f, startUtc, createdAt, now);
    keyed.set(f.key, row);
  }
  // The conflict refers to flights by their seed key. If either key has no row, no conflict is
  // seeded and nothing fails.
  const [a, b] = conflict.between.map((key) => keyed.get(key));
  if (a && b) seedConflict(steps, a, b, conflict, today, now);
}

function seedRow(
  steps: SeedingSteps,
  f: SeedFlight,
  startUtc: number,
  createdAt: number,
  now: number,
): FlightRequestRow {
  const account = steps.accounts.byEmail(f.ownerEmail);
  // An unknown owner stops the seeding with an error, whereas seedConflict just skips a message
  // whose sender is unknown.
  if (!account) throw new Error(`Seed flight ${f.key} names an unknown account.`);
  const team = account.team;
  // The pilot list may be absent and the index may point past its end. Either way pilot is
  // undefined, and the account name and empty strings fill in below.
  const pilot = team.pilots?.[f.pilotIndex ?? 0];
  const drone = team.drones[f.droneIndex ?? 0];
  const ring = circleRing(f.place, 200, 64);
  const area = {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: {} },
    ],
  };
  const row = steps.addRequest(
    { userId: account.userId, operatorId: team.operatorId },
    {
      startUtc,
      endUtc: startUtc + minutes(f.durationMinutes),
      maxAltitudeM: f.maxAltitudeM,
      purpose: f.purpose,
      observationMode: 'VLOS',
      flyNow: false,
      area: { parsed: area, ...ringCircle(ring) },
      affectedZoneIds: [],
      operator: {
        name: account.name,
        email: account.email,
        phone: pilot?.phone ?? '',
        company: team.name,
        ...(team.operationalAuthorisationNumber
          ? { authorisation_number: team.operationalAuthorisationNumber }
          : {}),
        ...(team.operatorRegistrationNumber
          ? { registration_number: team.operatorRegistrationNumber }
          : {}),
      },
      pilot: {
        name: pilot?.name ?? account.name,
        phone: pilot?.phone ?? '',
        licence: pilot?.licence_number ?? '',
      },
      drone: drone ? { ...drone } : {},
    },
    createdAt,
  );
  // The request is at least 30 minutes old, so a decision three minutes later still lies in the
  // past.
  const decidedAt = Math.min(createdAt + minutes(3), now);
  if (f.outcome === 'pending') {
    // For a pending seed the evaluation is written to the row only when it leads to manual review;
    // with another result the row stays as addRequest returned it.
    const { state, verdicts } = steps.evaluate(row);
    if (state === 'under_review') {
      row.state = state;
      row.verdicts = verdicts;
    }
  } else {
    // A cancelled flight is approved first and then has its state overwritten, dated an hour after
    // the decision but not beyond now. If it was decided 37 minutes ago, the cancellation is dated
    // now.
    steps.applyDecision(row, f.outcome === 'cancelled' ? 'approved' : f.outcome, decidedAt);
    if (f.outcome === 'cancelled') {
      row.state = 'cancelled';
      row.updatedAt = Math.min(decidedAt + minutes(60), now);
    }
  }
  // This reads the state after the steps above, so a cancelled flight gets no session and neither
  // does an approved one that has yet to end.
  if (row.state === 'approved' && row.endUtc < now) {
    // The session starts 5 minutes into the window and lasts the window less 15 minutes, but at
    // least 5. A 120-minute flight runs from minute 5 to minute 110, a 15-minute one from minute 5
    // to minute 10.
    row.sessions.push({
      id: steps.newSessionId(),
      startedAt: row.startUtc + minutes(5),
      stoppedAt:
        row.startUtc + minutes(5) + minutes(Math.max(5, (row.endUtc - row.startUtc) / 60000 - 15)),
      notes: 'Flight completed as planned.',
    });
  }
  return row;
}

function seedConflict(
  steps: SeedingSteps,
  a: FlightRequestRow,
  b: FlightRequestRow,
  seed: typeof SEED_CONFLICT,
  today: string,
  now: number,
): void {
  const detectedAt = Math.min(Math.max(a.createdAt, b.createdAt) + minutes(2), now - minutes(20));
  const conflict = steps.conflicts.open(a, b, detectedAt);
  // Thread times are offsets from the detection, capped at one minute ago. With detection 28
  // minutes ago, an offset of 10 gives 18 minutes ago, while 45 hits the cap; capped entries share
  // one time.
  const at = (m: number) => Math.min(detectedAt + minutes(m), now - minutes(1));
  for (const m of seed.messages) {
    const from = steps.accounts.byEmail(m.fromEmail);
    if (!from) continue;
    steps.conflicts.push(conflict, {
      type: 'message',
      senderOperatorId: from.team.operatorId,
      body: m.body,
      createdAt: at(m.minutesAfterDetection),
    });
  }
  const p = seed.proposal;
  const proposer = steps.accounts.byEmail(p.fromEmail);
  if (proposer) {
    steps.conflicts.push(conflict, {
      type: 'proposal',
      senderOperatorId: proposer.team.operatorId,
      body: p.body,
      createdAt: at(p.minutesAfterDetection),
      proposal: {
        proposed_date: addDays(today, p.dayOffset),
        proposed_start_time: p.proposed_start_time,
        proposed_end_time: p.proposed_end_time,
        has_area_change: p.has_area_change,
        status: 'pending',
      },
    });
  }
}
