// The operations service's answers: its rows rendered as the JSON records the app reads
// (flight request, status, display state, session, conflict, thread message, pre-check).

import { localParts } from './local-time';
import {
  isCancellable,
  isFlying,
  minutes,
  type ConflictMessage,
  type ConflictRow,
  type FlightRequestRow,
  type RequestState,
  type SessionRow,
} from './operations-rows';
import type { OperatorCategory, Severity, ZoneJudgement } from './zones';

/**
 * Typed as a Record over RequestState, so a new state fails to compile until it has a name here.
 * conflictJson sends this name alone, without the state code.
 */
const STATUS_NAMES: Record<RequestState, string> = {
  pending: 'Pending',
  under_review: 'Under review',
  approved: 'Approved',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
};

/**
 * toISOString throws a RangeError on a time that is not a finite number, so callers turn a null
 * time into null before they get here.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** A request's conflict members: whether one is open, and the state of the most pressing. */
export interface ConflictState {
  /**
   * True only while at least one conflict is 'open'; a request whose conflicts are acknowledged or
   * resolved reports false.
   */
  has_active_conflict: boolean;
  /**
   * Null means the request has no conflicts at all, which differs from 'resolved'.
   */
  conflict_status: 'open' | 'acknowledged' | 'resolved' | null;
}

/** The team an operator belongs to, by name ("Operator" when unknown). */
export type TeamName = (operatorId: number | null) => string;

/**
 * A running session has no stop time, so both stopped_at and the duration are null. A finished one
 * is counted in tenths of a minute, rounded, then divided by 10 for one decimal: with minutes(0.1)
 * as 6,000 ms, 100 s is 16.7 tenths, rounds to 17 and gives 1.7.
 */
export function sessionJson(s: SessionRow) {
  const active = s.stoppedAt === null;
  return {
    id: s.id,
    started_at: iso(s.startedAt),
    stopped_at: active ? null : iso(s.stoppedAt as number),
    is_active: active,
    duration_minutes: active
      ? null
      : Math.round(((s.stoppedAt as number) - s.startedAt) / minutes(0.1)) / 10,
    notes: s.notes,
  };
}

/**
 * An approved request counts as final here although its display state still changes as the flight
 * nears, runs and ends. Cancellability is asked of the whole row, not of the state alone.
 */
function statusObject(row: FlightRequestRow) {
  return {
    name: STATUS_NAMES[row.state],
    code: row.state,
    is_approved: row.state === 'approved',
    is_rejected: row.state === 'rejected',
    is_final: row.state === 'approved' || row.state === 'rejected' || row.state === 'cancelled',
    is_cancellable: isCancellable(row),
  };
}

/**
 * Only an approved request depends on the clock; the other states map straight to a label. For a
 * window of 10:00 to 10:30 with nobody flying, 09:59 gives Cleared, 10:00 gives ready for take-off
 * and 10:30 gives Completed.
 */
function displayState(row: FlightRequestRow, flying: boolean, now = Date.now()) {
  switch (row.state) {
    case 'pending':
      return { map_color: '#E2A03F', name: 'Awaiting decision' };
    case 'under_review':
      return { map_color: '#E2A03F', name: 'Under manual review' };
    case 'rejected':
      return { map_color: '#E7515A', name: 'Denied' };
    case 'cancelled':
      return { map_color: '#94A3B8', name: 'Cancelled' };
    default:
      // Tested before the end time, so a flight still in the air after its window shows as In
      // flight and not as Completed.
      if (flying) return { map_color: '#0EA5E9', name: 'In flight' };
      if (row.endUtc <= now) return { map_color: '#64748B', name: 'Completed' };
      if (row.startUtc <= now)
        return { map_color: '#00AB55', name: 'Cleared — ready for take-off' };
      return { map_color: '#00AB55', name: 'Cleared' };
  }
}

/** A flight request record; with `geometry`, its flight area as sent. */
export function requestJson(row: FlightRequestRow, geometry: boolean, conflicts: ConflictState) {
  // The record carries one date, that of the start. A flight from 23:30 to 00:15 thus has an
  // end_time smaller than its start_time; start_utc and end_utc stay unambiguous.
  const start = localParts(row.startUtc);
  const end = localParts(row.endUtc);
  // Worked out once, so is_flying and the display state in the same record cannot disagree.
  const flying = isFlying(row);
  return {
    id: row.id,
    uuid: row.uuid,
    reference: row.reference,
    status: statusObject(row),
    flight: {
      date: start.date,
      start_time: start.time,
      end_time: end.time,
      start_utc: iso(row.startUtc),
      end_utc: iso(row.endUtc),
      duration_minutes: Math.round((row.endUtc - row.startUtc) / 60000),
      altitude_max_m: row.maxAltitudeM,
      purpose: row.purpose,
      observation_mode: row.observationMode,
      fly_now: row.flyNow,
      center: { lat: row.centre.lat, lng: row.centre.lng },
      radius_m: Math.round(row.radiusM),
    },
    operator: row.operator,
    pilot: row.pilot,
    drone: row.drone,
    zones: row.zones,
    zone_verdicts: row.verdicts,
    review: {
      rejection_reason: row.rejectionReason,
      reviewed_at: row.reviewedAt === null ? null : iso(row.reviewedAt),
    },
    flight_display_state: displayState(row, flying),
    is_flying: flying,
    sessions: row.sessions.map(sessionJson),
    ...conflicts,
    created_at: iso(row.createdAt),
    updated_at: iso(row.updatedAt),
    ...(geometry ? { flight_area: row.area } : {}),
  };
}

export function messageJson(m: ConflictMessage, teamName: TeamName) {
  const base = {
    id: m.id,
    type: m.type,
    sender:
      m.senderOperatorId === null
        ? null
        : { operator_id: m.senderOperatorId, company: teamName(m.senderOperatorId) },
    body: m.body,
    created_at: iso(m.createdAt),
  };
  // Plain messages and system notes leave the proposal members out altogether instead of sending
  // them as null.
  if (!m.proposal) return base;
  return {
    ...base,
    proposed_date: m.proposal.proposed_date,
    proposed_start_time: m.proposal.proposed_start_time,
    proposed_end_time: m.proposal.proposed_end_time,
    has_area_change: m.proposal.has_area_change,
    is_pending: m.proposal.status === 'pending',
    proposal_status: m.proposal.status,
  };
}

/** A conflict record with both flights and its thread; with `geometry`, their areas. */
export function conflictJson(
  c: ConflictRow,
  geometry: boolean,
  requests: readonly FlightRequestRow[],
  teamName: TeamName,
) {
  // The uuid list is mapped in its stored order, and acknowledged_by is a copy, so a change to the
  // answer does not reach the row.
  return {
    uuid: c.uuid,
    status: c.status,
    acknowledged_by: [...c.acknowledgedBy],
    distance_m: Math.round(c.distanceM),
    created_at: iso(c.createdAt),
    updated_at: iso(c.updatedAt),
    flight_requests: c.requestUuids.map((uuid) => {
      // A uuid with no matching request still yields an entry holding just that uuid, so the
      // number and order of flights stay the same. Times here are cut to HH:MM, whereas
      // requestJson sends seconds too.
      const r = requests.find((x) => x.uuid === uuid);
      if (!r) return { uuid };
      const start = localParts(r.startUtc);
      return {
        uuid: r.uuid,
        reference: r.reference,
        operator_id: r.operatorId,
        operator: teamName(r.operatorId),
        date: start.date,
        start_time: start.time.slice(0, 5),
        end_time: localParts(r.endUtc).time.slice(0, 5),
        status: STATUS_NAMES[r.state],
        ...(geometry ? { center: { ...r.centre }, flight_area: r.area } : {}),
      };
    }),
    messages: c.messages.map((m) => messageJson(m, teamName)),
  };
}

/** The pre-check answer: the worst severity of the zone checks decides the verdict. */
export function preCheckJson(checks: readonly ZoneJudgement[], category: OperatorCategory) {
  // The ranks give the severities an order to compare by. The fold starts at 'ok', so an empty
  // list ends there; warning, error, ok climbs to warning, then error, and stays at error.
  const rank: Record<Severity, number> = { ok: 0, warning: 1, error: 2 };
  const severity = checks.reduce<Severity>(
    (worst, c) => (rank[c.severity] > rank[worst] ? c.severity : worst),
    'ok',
  );
  // The empty list is tested first because its severity is also 'ok' and would otherwise get the
  // general message.
  const message =
    checks.length === 0
      ? 'No restricted zones at this location'
      : severity === 'error'
        ? 'You cannot fly here — see the zone checks'
        : severity === 'warning'
          ? 'You can fly here with restrictions — see the zone checks'
          : 'You can fly here';
  // A warning still allows the flight; only an error turns can_fly_now off.
  return {
    can_fly_now: severity !== 'error',
    severity,
    message,
    operator_category: category,
    zones: checks.map((c) => ({
      zone_id: c.zone.id,
      zone_name: c.zone.name,
      severity: c.severity,
      message: c.message,
      managing_team: c.zone.managingTeam,
    })),
  };
}
