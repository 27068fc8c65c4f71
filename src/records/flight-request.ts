/**
 * Readers of the flight request record as the operations service sends it. `readFlightRequest`
 * turns the decoded JSON into the typed view the detail screen holds, with the defaults every
 * screen shows; `readFlightRequestCard` gives the list's card and `readInstantResult` the Fly Now
 * result, so that all three show one request alike. Colours and icons belong to the views
 * (`@/widgets/status-style`, the list's `conflict-chip.ts`).
 */
import { parseIsoDateTime } from '@/services/iso-time';
import {
  isObject,
  isTrue,
  list,
  num,
  obj,
  objects,
  present,
  text,
  type Json,
  type JsonObject,
} from '@/services/json';
import type { LatLng } from '@/services/position';

import { identifierText } from './identity';

export type StatusClass = 'approved' | 'rejected' | 'pending';

/** An approved flag wins over a rejected one. */
export function classOf(approved: boolean, rejected: boolean): StatusClass {
  if (approved) return 'approved';
  if (rejected) return 'rejected';
  return 'pending';
}

/** The record's `status` object (empty when missing). */
export function statusOf(record: unknown): JsonObject {
  return obj(obj(record).status);
}

/** The record's `flight` object (empty when missing). */
export function flightOf(record: unknown): JsonObject {
  return obj(obj(record).flight);
}

export function isApproved(record: unknown): boolean {
  return isTrue(statusOf(record).is_approved);
}

export function isRejected(record: unknown): boolean {
  return isTrue(statusOf(record).is_rejected);
}

export function requestClass(record: unknown): StatusClass {
  return classOf(isApproved(record), isRejected(record));
}

/** `status.name` unchanged; the list and the detail show "Unknown" when it is missing. */
export function statusLabel(record: unknown, missing = 'Unknown'): string {
  return text(statusOf(record).name, missing);
}

/** A time of day cut to its first five characters (14:30:00 shows 14:30); shorter text whole. */
export function formatTimeOfDay(value: unknown, missing: string): string {
  if (!present(value)) return missing;
  const shown = text(value);
  return shown.length >= 5 ? shown.slice(0, 5) : shown;
}

/** Start and end of the flight, each shortened, joined by " - ". */
export function timeRange(record: unknown, missing: string): string {
  const flight = flightOf(record);
  return `${formatTimeOfDay(flight.start_time, missing)} - ${formatTimeOfDay(flight.end_time, missing)}`;
}

const HIDDEN_STATUSES = ['cancelled', 'expired'];

/** Cancelled and expired requests are left out of the list (any case, exact name only). */
export function isHiddenFromList(record: unknown): boolean {
  return HIDDEN_STATUSES.includes(text(statusOf(record).name).toLowerCase());
}

/** The review has come to an outcome the Fly Now flow can stop waiting for. */
export function isDecided(record: unknown): boolean {
  const status = statusOf(record);
  return isTrue(status.is_final) || isTrue(status.is_approved) || isTrue(status.is_rejected);
}

/** The record's sessions (the record's own array unless a separately loaded list is given). */
export function sessionsOf(record: unknown): JsonObject[] {
  return objects(obj(record).sessions);
}

/**
 * A session of the request runs: `is_flying` on the record, or any session marked active (the
 * record's own sessions unless a separately loaded list is given).
 */
export function isInTheAir(
  request: Pick<FlightRequestView, 'flying' | 'sessions'>,
  sessions: readonly SessionView[] = request.sessions,
): boolean {
  return request.flying || sessions.some((session) => session.active);
}

// ---------------------------------------------------------------------------------------------
// Zone verdicts

export interface ZoneVerdictClass {
  /** `final_status`, else `auto_status`, else "" — the raw text the readable reason starts from. */
  effectiveStatus: string;
  approved: boolean;
  rejected: boolean;
  /** Both flags true show as approved. */
  statusClass: StatusClass;
  /** The effective status with every "_" shown as a blank. */
  badgeLabel: string;
}

const APPROVED_WORDS = ['approved', 'registered'];
const REJECTED_WORDS = ['rejected', 'prohibited', 'restricted', 'exceeded', 'missing'];

/**
 * Classifies one element of `zone_verdicts`. An explicit boolean flag stands (also an explicit
 * false); otherwise the flag comes from a case-sensitive substring test on the raw status.
 */
export function classifyZoneVerdict(element: unknown): ZoneVerdictClass {
  const verdict = obj(element);
  const raw = present(verdict.final_status) ? verdict.final_status : verdict.auto_status;
  const effectiveStatus = text(raw);
  const flag = (value: unknown, words: string[]) =>
    typeof value === 'boolean' ? value : words.some((word) => effectiveStatus.includes(word));
  const approved = flag(verdict.is_approved, APPROVED_WORDS);
  const rejected = flag(verdict.is_rejected, REJECTED_WORDS);
  return {
    effectiveStatus,
    approved,
    rejected,
    statusClass: classOf(approved, rejected),
    badgeLabel: effectiveStatus.replace(/_/g, ' '),
  };
}

/** The zone label of the detail screen: the name, else "Zone " and the id, else "Zone". */
export function zoneVerdictDetailLabel(element: unknown): string {
  const verdict = obj(element);
  if (present(verdict.zone_name)) return text(verdict.zone_name);
  return present(verdict.zone_id) ? `Zone ${text(verdict.zone_id)}` : 'Zone';
}

/** The zone label of the Fly Now result: the name, else "Zone" without an id. */
export function zoneVerdictResultLabel(element: unknown): string {
  return text(obj(element).zone_name, 'Zone');
}

/** The label of one element of a request's `zones`: its name, else its code, else "Zone". */
export function zoneChipLabel(zone: unknown): string {
  const z = obj(zone);
  if (present(z.name)) return text(z.name);
  return text(z.code, 'Zone');
}

/** One zone's verdict as the "Zones" rows show it. */
export interface ZoneVerdictView extends ZoneVerdictClass {
  /** The detail screen's label: the name, else "Zone " and the id, else "Zone". */
  detailLabel: string;
  /** The Fly Now result's label: the name, else "Zone". */
  resultLabel: string;
  /** `override_notes`, null when missing. */
  notes: string | null;
  /** `managing_team`, null when missing. */
  team: string | null;
  /** `zone_id` as text, for the row's key; undefined when missing. */
  identity: string | undefined;
}

export function readZoneVerdict(element: unknown): ZoneVerdictView {
  const verdict = obj(element);
  return {
    ...classifyZoneVerdict(verdict),
    detailLabel: zoneVerdictDetailLabel(verdict),
    resultLabel: zoneVerdictResultLabel(verdict),
    notes: present(verdict.override_notes) ? text(verdict.override_notes) : null,
    team: present(verdict.managing_team) ? text(verdict.managing_team) : null,
    identity: identifierText(verdict.zone_id),
  };
}

// ---------------------------------------------------------------------------------------------
// The typed view

/** An ISO 8601 text as epoch milliseconds; missing or unreadable text gives null. */
export function instantOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  return parseIsoDateTime(value)?.epochMs ?? null;
}

export interface SessionView {
  /** Marked `is_active: true`; anything else is a finished session. */
  active: boolean;
  /** Start and stop as epoch milliseconds, null when missing or unreadable. */
  startedAt: number | null;
  stoppedAt: number | null;
  /** `duration_minutes` when it is a finite number. */
  durationMinutes: number | undefined;
  /** `notes`, null when missing. */
  notes: string | null;
  /** The session's `id` as text, for the row's key; undefined when missing. */
  identity: string | undefined;
}

export function readSession(element: unknown): SessionView {
  const session = obj(element);
  return {
    active: isTrue(session.is_active),
    startedAt: instantOf(session.started_at),
    stoppedAt: instantOf(session.stopped_at),
    durationMinutes: num(session.duration_minutes),
    notes: present(session.notes) ? text(session.notes) : null,
    identity: identifierText(session.id),
  };
}

/** A list of sessions as the sessions call answers it; anything but objects is skipped. */
export function readSessions(answer: unknown): SessionView[] {
  return objects(answer).map(readSession);
}

/**
 * When the session that the service has just started began (`data.started_at` of its answer),
 * as epoch milliseconds; null when the answer does not say in a readable form.
 */
export function readSessionStart(answer: unknown): number | null {
  return instantOf(text(obj(obj(answer).data).started_at));
}

export interface FlightRequestView {
  uuid: string;
  status: {
    /** `status.name`, "Unknown" when missing. */
    name: string;
    statusClass: StatusClass;
    rejected: boolean;
    /** Offers "Cancel flight request" only on an explicit `is_cancellable: true`. */
    cancellable: boolean;
    /**
     * No session can start any more: the status is final and not approved, or the request is
     * cancelled or expired by name.
     */
    sessionsClosed: boolean;
    /** `review.rejection_reason`, null when missing. */
    rejectionReason: string | null;
  };
  /** Texts as shown, "-" for each missing one; times cut to hours and minutes. */
  flight: {
    date: string;
    startTime: string;
    endTime: string;
    altitudeMaxM: string;
    purpose: string;
    observationMode: string;
    /** `flight.center` when both `lat` and `lng` are numbers. */
    center: LatLng | null;
  };
  /** Name and phone "-" when missing; the licence row is left out without one. */
  pilot: { name: string; phone: string; licence: string | null };
  /** Name "-" when missing; the other rows are left out without a value. */
  drone: {
    name: string;
    manufacturer: string | null;
    model: string | null;
    serialNumber: string | null;
  };
  /** The record's own sessions. */
  sessions: SessionView[];
  zoneVerdicts: ZoneVerdictView[];
  /** `is_flying: true` on the record. */
  flying: boolean;
  /** The GeoJSON `flight_area` as sent; the map and the position watch read its shapes. */
  flightArea: Json | undefined;
  /** `flight_display_state` when it is an object: its name and `map_color` text. */
  displayState: { name: string; mapColor: string | null } | null;
}

function optional(value: unknown): string | null {
  return present(value) ? text(value) : null;
}

/** The map's centre: `flight.center` when both `lat` and `lng` are numbers. */
export function flightCenter(flight: unknown): LatLng | null {
  const center = obj(obj(flight).center);
  const latitude = num(center.lat);
  const longitude = num(center.lng);
  if (latitude === undefined || longitude === undefined) return null;
  return { latitude, longitude };
}

/** The detail screen's view of one flight request, every field with its documented default. */
export function readFlightRequest(record: unknown): FlightRequestView {
  const request = obj(record);
  const status = statusOf(request);
  const flight = flightOf(request);
  const pilot = obj(request.pilot);
  const drone = obj(request.drone);
  const reason = obj(request.review).rejection_reason;
  const displayState = request.flight_display_state;
  return {
    uuid: text(request.uuid),
    status: {
      name: statusLabel(request),
      statusClass: requestClass(request),
      rejected: isRejected(request),
      cancellable: isTrue(status.is_cancellable),
      sessionsClosed:
        (isTrue(status.is_final) && !isApproved(request)) || isHiddenFromList(request),
      rejectionReason: optional(reason),
    },
    flight: {
      date: text(flight.date, '-'),
      startTime: formatTimeOfDay(flight.start_time, '-'),
      endTime: formatTimeOfDay(flight.end_time, '-'),
      altitudeMaxM: text(flight.altitude_max_m, '-'),
      purpose: text(flight.purpose, '-'),
      observationMode: text(flight.observation_mode, '-'),
      center: flightCenter(flight),
    },
    pilot: {
      name: text(pilot.name, '-'),
      phone: text(pilot.phone, '-'),
      licence: optional(pilot.licence),
    },
    drone: {
      name: text(drone.name, '-'),
      manufacturer: optional(drone.manufacturer),
      model: optional(drone.model),
      serialNumber: optional(drone.serial_number),
    },
    sessions: sessionsOf(request).map(readSession),
    zoneVerdicts: objects(request.zone_verdicts).map(readZoneVerdict),
    flying: isTrue(request.is_flying),
    flightArea: request.flight_area,
    displayState: isObject(displayState)
      ? {
          name: text(displayState.name),
          mapColor: typeof displayState.map_color === 'string' ? displayState.map_color : null,
        }
      : null,
  };
}

// ---------------------------------------------------------------------------------------------
// The list card

/** The list card's conflict chip, by the first rule that matches; null for no chip. */
export type ListConflict = 'acknowledged' | 'resolved' | 'conflict' | null;

export function listConflictOf(record: unknown): ListConflict {
  const request = obj(record);
  const status = request.conflict_status;
  if (status === 'acknowledged') return 'acknowledged';
  if (status === 'resolved') return 'resolved';
  if (isTrue(request.has_active_conflict) || present(status)) return 'conflict';
  return null;
}

/** One request as a card of the list shows it. */
export interface FlightRequestCardView {
  /** The uuid the detail opens with; undefined when missing, empty or not text. */
  uuid: string | undefined;
  /** The card's identity for its key: the uuid as text whenever one was sent. */
  identity: string | undefined;
  /** "No purpose" when missing. */
  purpose: string;
  status: { name: string; approved: boolean; rejected: boolean };
  /** Empty when missing. */
  date: string;
  /** Cut to hours and minutes, empty when missing. */
  startTime: string;
  endTime: string;
  /**
   * The chip row, null when the record has no zones and no `conflict_status`: an active conflict
   * alone shows no chip.
   */
  chips: { conflict: ListConflict; zones: string[] } | null;
}

export function readFlightRequestCard(record: unknown): FlightRequestCardView {
  const request = obj(record);
  const flight = flightOf(request);
  const zones = list(request.zones);
  const showChips = zones.length > 0 || present(request.conflict_status);
  const uuid = request.uuid;
  return {
    uuid: typeof uuid === 'string' && uuid !== '' ? uuid : undefined,
    identity: present(uuid) ? text(uuid) : undefined,
    purpose: text(flight.purpose, 'No purpose'),
    status: {
      name: statusLabel(request),
      approved: isApproved(request),
      rejected: isRejected(request),
    },
    date: text(flight.date),
    startTime: formatTimeOfDay(flight.start_time, ''),
    endTime: formatTimeOfDay(flight.end_time, ''),
    chips: showChips
      ? { conflict: listConflictOf(request), zones: zones.map(zoneChipLabel) }
      : null,
  };
}

// ---------------------------------------------------------------------------------------------
// The Fly Now result

/** The request a Fly Now result shows, with what its outcome card and the decision poll read. */
export interface InstantResultView {
  /** The flight request as the service sent it, taken out of its envelope. */
  record: JsonObject;
  /** The uuid the poll and the detail take; null when missing, empty or not text. */
  uuid: string | null;
  /** `status.name`, empty when missing. */
  statusName: string;
  approved: boolean;
  rejected: boolean;
  /** `status.is_final`: the review ended, possibly without a verdict. */
  final: boolean;
  /** Final, approved or rejected: the poll can stop. */
  decided: boolean;
  /** `review.rejection_reason`, null when missing or empty. */
  rejectionReason: string | null;
  zoneVerdicts: ZoneVerdictView[];
}

/** One flight request (a detail answer, or the one inside a create answer) as the result. */
export function readInstantRequest(record: unknown): InstantResultView {
  const request = obj(record);
  const status = statusOf(request);
  const uuid = request.uuid;
  const reason = obj(request.review).rejection_reason;
  return {
    record: request,
    uuid: typeof uuid === 'string' && uuid !== '' ? uuid : null,
    statusName: text(status.name),
    approved: isTrue(status.is_approved),
    rejected: isTrue(status.is_rejected),
    final: isTrue(status.is_final),
    decided: isDecided(request),
    rejectionReason: present(reason) && text(reason) !== '' ? text(reason) : null,
    zoneVerdicts: objects(request.zone_verdicts).map(readZoneVerdict),
  };
}

/**
 * The create answer, whichever envelope the service used: the request itself, `{data: request}`,
 * `{data: {requests: [request, …]}}` or `{requests: [request, …]}` (the first request counts; an
 * empty list reads the envelope itself as the request).
 */
export function readInstantResult(answer: unknown): InstantResultView {
  const result = obj(answer);
  const inner = isObject(result.data) ? result.data : result;
  const requests = inner.requests;
  const request = Array.isArray(requests) && requests.length > 0 ? obj(requests[0]) : inner;
  return readInstantRequest(request);
}
