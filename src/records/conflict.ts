/**
 * The conflict record as the app reads it: a conflict between flight requests of different
 * operators, with its thread of messages and proposals and who has acknowledged it. Every key is
 * optional; each reader below applies the default the screens rely on, so a record with missing,
 * null or oddly typed fields still draws.
 */
import {
  type Json,
  type JsonObject,
  isObject,
  isTrue,
  list,
  obj,
  objects,
  text,
} from '@/services/json';
import { parseIsoDateTime } from '@/services/iso-time';
import { identityKeys } from './identity';

/** An integer id, or undefined for anything else (operator ids and proposal ids are integers). */
function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A text member, or undefined when it is missing, null or not text. */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// Conflict record

/** The conflict's own uuid, needed by every action on it; undefined when the record lacks one. */
export function conflictUuid(conflict: JsonObject): string | undefined {
  const uuid = optionalText(conflict.uuid);
  return uuid === undefined || uuid === '' ? undefined : uuid;
}

/**
 * A key per conflict for the cards that show them: its uuid, so that a card, its draft and its
 * open state follow the conflict when a refresh brings the list in another order.
 */
export function conflictKeys(conflicts: readonly JsonObject[]): string[] {
  return identityKeys(conflicts, conflictUuid);
}

/** "open", "acknowledged", "resolved or whatever else the service sent; "open" when missing. */
export function conflictStatusText(conflict: JsonObject): string {
  return text(conflict.status, 'open');
}

/** Operator ids of the operators who have acknowledged the conflict. */
export function acknowledgedBy(conflict: JsonObject): number[] {
  return list(conflict.acknowledged_by)
    .map(integer)
    .filter((id): id is number => id !== undefined);
}

/** The thread in the order the service sent it; entries that are not objects are skipped. */
export function conflictMessages(conflict: JsonObject): JsonObject[] {
  return objects(conflict.messages);
}

/** One entry of a conflict's `flight_requests`: a flight of this or another operator. */
export interface ConflictFlight {
  uuid?: string;
  operatorId?: number;
  /** Display name of the operator, "Operator" when the service sent none. */
  operator: string;
  date: string;
  startTime: string;
  endTime: string;
}

export function readConflictFlight(entry: JsonObject): ConflictFlight {
  return {
    uuid: optionalText(entry.uuid),
    operatorId: integer(entry.operator_id),
    operator: text(entry.operator, 'Operator'),
    date: text(entry.date, ''),
    startTime: text(entry.start_time, ''),
    endTime: text(entry.end_time, ''),
  };
}

export function conflictFlights(conflict: JsonObject): ConflictFlight[] {
  return objects(conflict.flight_requests).map(readConflictFlight);
}

/**
 * The flights of other operators: every entry whose operator is not this one. An entry without an
 * operator id counts as another operator's, so an unknown operator is never hidden.
 */
export function otherFlights(conflict: JsonObject, myOperatorId: number): ConflictFlight[] {
  return conflictFlights(conflict).filter((flight) => flight.operatorId !== myOperatorId);
}

/** "Conflict with Alpha Aerial, Bravo Drones". */
export function conflictTitle(others: ConflictFlight[]): string {
  if (others.length === 0) return 'Conflict with another operator';
  return `Conflict with ${others.map((flight) => flight.operator).join(', ')}`;
}

/** "2025-03-05 09:00–10:00", each part exactly as the service sent it. */
export function conflictFlightLine(flight: ConflictFlight): string {
  return `${flight.date} ${flight.startTime}\u2013${flight.endTime}`;
}

/**
 * This operator's id as the conflicts name it: the operator of the first conflict's entry for the
 * request on screen. Undefined when there are no conflicts, no entry matches or it has no id.
 */
export function myOperatorIdIn(conflicts: Json[], flightRequestUuid: string): number | undefined {
  if (conflicts.length === 0) return undefined;
  const first = obj(conflicts[0]);
  const own = objects(first.flight_requests).find((entry) => entry.uuid === flightRequestUuid);
  return own ? integer(own.operator_id) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Messages and proposals

export type ConflictMessageKind = 'message' | 'system' | 'proposal';

/** How a thread entry is drawn: a system note, a proposal box, or otherwise a text bubble. */
export function messageKind(message: JsonObject): ConflictMessageKind {
  const type = text(message.type, 'message');
  if (type === 'system') return 'system';
  if (type === 'proposal') return 'proposal';
  return 'message';
}

/** The author's operator id, or undefined when there is no sender or no id. */
export function senderOperatorId(message: JsonObject): number | undefined {
  return isObject(message.sender) ? integer(message.sender.operator_id) : undefined;
}

/** The author's company name, or undefined when there is no sender or no company. */
export function senderCompany(message: JsonObject): string | undefined {
  return isObject(message.sender) ? optionalText(message.sender.company) : undefined;
}

export function messageBody(message: JsonObject): string {
  return text(message.body, '');
}

/** True when the message was written by this operator. */
export function _isMine(message: JsonObject, myOperatorId: number): boolean {
  const sender = senderOperatorId(message);
  return sender !== undefined && sender === myOperatorId;
}

/** The letter in another operator's avatar: the company's first character, "O" without one. */
export function avatarLetter(message: JsonObject): string {
  const company = senderCompany(message);
  return company ? company.charAt(0).toUpperCase() : 'O';
}

export interface ProposalView {
  mine: boolean;
  pending: boolean;
  /** The proposal's id; without it the proposal cannot be answered. */
  id?: number;
  /** Another operator's pending proposal that carries an id. */
  answerable: boolean;
  title: string;
  date?: string;
  /** "09:00 – 10:00", "?" for a missing end; undefined when neither is given. */
  time?: string;
  areaChanged: boolean;
  comment?: string;
}

export function readProposal(message: JsonObject, myOperatorId: number): ProposalView {
  const mine = _isMine(message, myOperatorId);
  const pending = isTrue(message.is_pending);
  const id = integer(message.id);
  const start = optionalText(message.proposed_start_time);
  const end = optionalText(message.proposed_end_time);
  const body = messageBody(message);
  return {
    mine,
    pending,
    id,
    answerable: !mine && pending && id !== undefined,
    title: mine ? 'Your proposal' : `${senderCompany(message) ?? 'Operator'} proposal`,
    date: optionalText(message.proposed_date),
    time:
      start !== undefined || end !== undefined ? `${start ?? '?'} \u2013 ${end ?? '?'}` : undefined,
    areaChanged: isTrue(message.has_area_change),
    comment: body === '' ? undefined : body,
  };
}

// ---------------------------------------------------------------------------------------------
// Time text

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The time of a message in local time: "09:05" when it is today, otherwise "5-3-2025 09:05"
 * (day and month unpadded).
 */
export function _formatTime(epochMs: number, nowMs: number = Date.now()): string {
  const at = new Date(epochMs);
  const now = new Date(nowMs);
  const clock = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  if (today) return clock;
  return `${at.getDate()}-${at.getMonth() + 1}-${at.getFullYear()} ${clock}`;
}

/** The time line of a message, or undefined when `created_at` is missing or does not parse. */
export function messageTimeText(
  message: JsonObject,
  nowMs: number = Date.now(),
): string | undefined {
  const createdAt = optionalText(message.created_at);
  if (createdAt === undefined) return undefined;
  const parsed = parseIsoDateTime(createdAt);
  return parsed ? _formatTime(parsed.epochMs, nowMs) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Overall conflict state and its banner

export type ConflictState =
  'no_conflict' | 'conflict' | 'partial_acceptance' | 'mutual_acceptance' | 'resolved';

/** The state of all conflicts of a request together. The order of the rules matters. */
export function _conflictStatus(conflicts: Json[]): ConflictState {
  if (conflicts.length === 0) return 'no_conflict';
  const statuses = conflicts.map((conflict) => conflictStatusText(obj(conflict)));
  if (statuses.every((status) => status === 'resolved')) return 'resolved';
  if (statuses.every((status) => status === 'acknowledged')) return 'mutual_acceptance';
  if (statuses.some((status) => status === 'acknowledged')) return 'partial_acceptance';
  return 'conflict';
}

/** "1 conflicting flight", "2 conflicting flights": counts conflict records, not their flights. */
export function conflictCountText(count: number): string {
  return `${count} conflicting ${count === 1 ? 'flight' : 'flights'}`;
}

/** The banner's texts; its colours and icon are the view's (`conflict-style.ts` beside the card). */
export interface ConflictBanner {
  state: ConflictState;
  title: string;
  subtitle: string;
}

export function conflictBanner(conflicts: Json[]): ConflictBanner {
  const state = _conflictStatus(conflicts);
  switch (state) {
    case 'mutual_acceptance':
      return {
        state,
        title: 'Mutual acceptance',
        subtitle: 'Both operators have acknowledged and will fly',
      };
    case 'partial_acceptance':
      return {
        state,
        title: 'Partially acknowledged',
        subtitle: 'Waiting for all operators to acknowledge',
      };
    case 'resolved':
      return { state, title: 'Conflict resolved', subtitle: 'All conflicts have been resolved' };
    default:
      return { state, title: 'Conflict detected', subtitle: conflictCountText(conflicts.length) };
  }
}

// ---------------------------------------------------------------------------------------------
// Thread card header and body

export interface ConflictCardView {
  status: string;
  open: boolean;
  acknowledged: boolean;
  acknowledgedByMe: boolean;
  messages: JsonObject[];
  others: ConflictFlight[];
  /** The message row is offered while the conflict is still being coordinated. */
  canWrite: boolean;
  /** "Acknowledge & fly" is offered for an open conflict this operator has not acknowledged. */
  canAcknowledge: boolean;
  /** "You have acknowledged. Waiting for the other operator..." */
  waiting: boolean;
}

export function readConflictCard(conflict: JsonObject, myOperatorId: number): ConflictCardView {
  const status = conflictStatusText(conflict);
  const open = status === 'open';
  const acknowledged = status === 'acknowledged';
  const acknowledgedByMe = acknowledgedBy(conflict).includes(myOperatorId);
  return {
    status,
    open,
    acknowledged,
    acknowledgedByMe,
    messages: conflictMessages(conflict),
    others: otherFlights(conflict, myOperatorId),
    canWrite: open || acknowledged,
    canAcknowledge: open && !acknowledgedByMe,
    waiting: open && acknowledgedByMe,
  };
}
