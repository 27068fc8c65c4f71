/**
 * The conflict record as the app reads it: a conflict between flight requests of different
 * operators, with its thread of messages and proposals and who has acknowledged it. `readConflict`
 * turns each record into a `ConflictView` with every default applied, so a record with missing,
 * null or oddly typed fields still draws; the detail screen, its banner and the thread cards
 * read only these views.
 */
import { parseIsoDateTime } from '@/services/iso-time';
import { isObject, isTrue, list, objects, text, type JsonObject } from '@/services/json';

import { identifierText, identityKeys } from './identity';

/** An integer id, or undefined for anything else (operator ids and proposal ids are integers). */
function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A text member, or undefined when it is missing, null or not text. */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// The typed view

/** One entry of a conflict's `flight_requests`: a flight of this or another operator. */
export interface ConflictFlight {
  uuid: string | undefined;
  operatorId: number | undefined;
  /** Display name of the operator, "Operator" when the service sent none. */
  operator: string;
  date: string;
  startTime: string;
  endTime: string;
}

/** A text bubble: a message of type "message", or of any type the app does not know. */
export interface TextMessage {
  kind: 'message';
  /** The message's `id` as text, for its key in the thread; undefined when missing. */
  identity: string | undefined;
  /** The author's operator id; undefined when there is no sender or no id. */
  senderOperatorId: number | undefined;
  /** The author's company; undefined when there is no sender or no company. */
  company: string | undefined;
  /** `body`, "" when missing. */
  body: string;
  /** `created_at` as epoch milliseconds; undefined when missing or unreadable (no time line). */
  createdAtMs: number | undefined;
}

/** A note of the service in the thread: no sender, no time. */
export interface SystemMessage {
  kind: 'system';
  identity: string | undefined;
  body: string;
}

/** A change one operator offers the other: another date, time window or flight area. */
export interface Proposal {
  kind: 'proposal';
  identity: string | undefined;
  /** The proposal's `id`, needed to answer it; undefined when it has none. */
  proposalId: number | undefined;
  senderOperatorId: number | undefined;
  company: string | undefined;
  /** Only an explicit `is_pending: true` counts. */
  pending: boolean;
  date: string | undefined;
  /** "09:00 – 10:00", "?" for a missing end; undefined when neither is given. */
  time: string | undefined;
  areaChanged: boolean;
  /** The comment; undefined when `body` is missing or empty. */
  comment: string | undefined;
  createdAtMs: number | undefined;
}

/** One entry of a conflict's thread, drawn by its kind. */
export type ConflictEntry = TextMessage | SystemMessage | Proposal;

export interface ConflictView {
  /** The conflict's own uuid, needed by every action on it; undefined when the record lacks one. */
  uuid: string | undefined;
  /** "open", "acknowledged", "resolved" or whatever else the service sent; "open" when missing. */
  status: string;
  /** Operator ids of the operators who have acknowledged the conflict. */
  acknowledgedBy: readonly number[];
  /** The flights in conflict, this operator's own among them, in the order sent. */
  flights: readonly ConflictFlight[];
  /** The thread in the order the service sent it; entries that are not objects are skipped. */
  messages: readonly ConflictEntry[];
}

function readConflictFlight(entry: JsonObject): ConflictFlight {
  return {
    uuid: optionalText(entry.uuid),
    operatorId: integer(entry.operator_id),
    operator: text(entry.operator, 'Operator'),
    date: text(entry.date, ''),
    startTime: text(entry.start_time, ''),
    endTime: text(entry.end_time, ''),
  };
}

function instant(value: unknown): number | undefined {
  const createdAt = optionalText(value);
  return createdAt === undefined ? undefined : parseIsoDateTime(createdAt)?.epochMs;
}

function readEntry(message: JsonObject): ConflictEntry {
  const identity = identifierText(message.id);
  const body = text(message.body, '');
  const type = text(message.type, 'message');
  if (type === 'system') return { kind: 'system', identity, body };
  const sender = isObject(message.sender) ? message.sender : undefined;
  const senderOperatorId = sender ? integer(sender.operator_id) : undefined;
  const company = sender ? optionalText(sender.company) : undefined;
  const createdAtMs = instant(message.created_at);
  if (type !== 'proposal') {
    return { kind: 'message', identity, senderOperatorId, company, body, createdAtMs };
  }
  const start = optionalText(message.proposed_start_time);
  const end = optionalText(message.proposed_end_time);
  return {
    kind: 'proposal',
    identity,
    proposalId: integer(message.id),
    senderOperatorId,
    company,
    pending: isTrue(message.is_pending),
    date: optionalText(message.proposed_date),
    time:
      start !== undefined || end !== undefined ? `${start ?? '?'} \u2013 ${end ?? '?'}` : undefined,
    areaChanged: isTrue(message.has_area_change),
    comment: body === '' ? undefined : body,
    createdAtMs,
  };
}

/** One conflict record as the screens show it; anything that is not an object reads as empty. */
export function readConflict(record: unknown): ConflictView {
  const conflict = isObject(record) ? record : {};
  const uuid = optionalText(conflict.uuid);
  return {
    uuid: uuid === '' ? undefined : uuid,
    status: text(conflict.status, 'open'),
    acknowledgedBy: list(conflict.acknowledged_by)
      .map(integer)
      .filter((id): id is number => id !== undefined),
    flights: objects(conflict.flight_requests).map(readConflictFlight),
    messages: objects(conflict.messages).map(readEntry),
  };
}

/** The conflicts of a request: the objects of the service's list, in its order. */
export function readConflicts(answer: unknown): ConflictView[] {
  return objects(answer).map(readConflict);
}

/**
 * A key per conflict for the cards that show them: its uuid, so that a card, its draft and its
 * open state follow the conflict when a refresh brings the list in another order.
 */
export function conflictKeys(conflicts: readonly ConflictView[]): string[] {
  return identityKeys(conflicts, (conflict) => conflict.uuid);
}

/**
 * This operator's id as the conflicts name it: the operator of the first conflict's entry for the
 * request on screen. Undefined when there are no conflicts, no entry matches or it has no id.
 */
export function myOperatorIdIn(
  conflicts: readonly ConflictView[],
  flightRequestUuid: string,
): number | undefined {
  const own = conflicts[0]?.flights.find((flight) => flight.uuid === flightRequestUuid);
  return own?.operatorId;
}

// ---------------------------------------------------------------------------------------------
// Unchanged views stay the same objects

/** Two flat views (no nested objects) with the same fields. */
function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}

/** `next`, with every element equal to the one before it at its place taken from `previous`. */
function reuseList<T>(
  previous: readonly T[],
  next: readonly T[],
  same: (a: T, b: T) => boolean,
): readonly T[] {
  let changed = previous.length !== next.length;
  const kept = next.map((item, index) => {
    const before = previous[index];
    if (index < previous.length && (before === item || same(before, item))) return before;
    changed = true;
    return item;
  });
  return changed ? kept : previous;
}

function reuseConflict(previous: ConflictView, next: ConflictView): ConflictView {
  const acknowledgedBy = reuseList(previous.acknowledgedBy, next.acknowledgedBy, Object.is);
  const flights = reuseList(previous.flights, next.flights, sameFields);
  const messages = reuseList(previous.messages, next.messages, sameFields);
  if (
    previous.uuid === next.uuid &&
    previous.status === next.status &&
    acknowledgedBy === previous.acknowledgedBy &&
    flights === previous.flights &&
    messages === previous.messages
  ) {
    return previous;
  }
  return { ...next, acknowledgedBy, flights, messages };
}

/**
 * The conflicts just read, sharing with those shown before whatever did not change: a conflict
 * (found by its uuid, or by its place when it has none) whose content is the same is the very
 * object shown before, and so is each unchanged thread entry and flight of a changed one. When
 * nothing changed at all, the previous list itself comes back. The cards compare their
 * conflict by identity, so an unchanged refresh redraws none of them.
 */
export function keepUnchanged(
  previous: readonly ConflictView[],
  next: readonly ConflictView[],
): readonly ConflictView[] {
  const byUuid = new Map<string, ConflictView>();
  for (const conflict of previous) {
    if (conflict.uuid !== undefined && !byUuid.has(conflict.uuid)) {
      byUuid.set(conflict.uuid, conflict);
    }
  }
  return reuseList(
    previous,
    next.map((conflict, index) => {
      const before =
        conflict.uuid !== undefined
          ? byUuid.get(conflict.uuid)
          : previous[index]?.uuid === undefined
            ? previous[index]
            : undefined;
      return before === undefined ? conflict : reuseConflict(before, conflict);
    }),
    () => false,
  );
}

// ---------------------------------------------------------------------------------------------
// Messages and proposals

/** True when the entry was written by this operator; never without a sender's operator id. */
export function _isMine(entry: TextMessage | Proposal, myOperatorId: number): boolean {
  return entry.senderOperatorId !== undefined && entry.senderOperatorId === myOperatorId;
}

/** The letter in another operator's avatar: the company's first character, "O" without one. */
export function avatarLetter(entry: TextMessage): string {
  return entry.company ? entry.company.charAt(0).toUpperCase() : 'O';
}

/** What a proposal box shows that depends on who looks at it. */
export interface ProposalView {
  mine: boolean;
  /** Another operator's pending proposal that carries an id. */
  answerable: boolean;
  title: string;
}

export function proposalView(proposal: Proposal, myOperatorId: number): ProposalView {
  const mine = _isMine(proposal, myOperatorId);
  return {
    mine,
    answerable: !mine && proposal.pending && proposal.proposalId !== undefined,
    title: mine ? 'Your proposal' : `${proposal.company ?? 'Operator'} proposal`,
  };
}

// ---------------------------------------------------------------------------------------------
// Time text

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The time line of a message in local time: "09:05" when it is today, otherwise "5-3-2025 09:05"
 * (day and month unpadded); undefined for a message without a readable `created_at`.
 */
export function messageTimeText(
  entry: { createdAtMs: number | undefined },
  nowMs: number,
): string | undefined {
  if (entry.createdAtMs === undefined) return undefined;
  const at = new Date(entry.createdAtMs);
  const now = new Date(nowMs);
  const clock = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  if (today) return clock;
  return `${at.getDate()}-${at.getMonth() + 1}-${at.getFullYear()} ${clock}`;
}

// ---------------------------------------------------------------------------------------------
// Overall conflict state and its banner

export type ConflictState =
  'no_conflict' | 'conflict' | 'partial_acceptance' | 'mutual_acceptance' | 'resolved';

/** The state of all conflicts of a request together. The order of the rules matters. */
function _conflictStatus(conflicts: readonly ConflictView[]): ConflictState {
  if (conflicts.length === 0) return 'no_conflict';
  const statuses = conflicts.map((conflict) => conflict.status);
  if (statuses.every((status) => status === 'resolved')) return 'resolved';
  if (statuses.every((status) => status === 'acknowledged')) return 'mutual_acceptance';
  if (statuses.some((status) => status === 'acknowledged')) return 'partial_acceptance';
  return 'conflict';
}

/** "1 conflicting flight", "2 conflicting flights": counts conflict records, not their flights. */
function conflictCountText(count: number): string {
  return `${count} conflicting ${count === 1 ? 'flight' : 'flights'}`;
}

/** The banner's texts; its colours and icon are the view's (`conflict-style.ts` beside the card). */
export interface ConflictBanner {
  state: ConflictState;
  title: string;
  subtitle: string;
}

export function conflictBanner(conflicts: readonly ConflictView[]): ConflictBanner {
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

/** "Conflict with Alpha Aerial, Bravo Drones". */
export function conflictTitle(others: readonly ConflictFlight[]): string {
  if (others.length === 0) return 'Conflict with another operator';
  return `Conflict with ${others.map((flight) => flight.operator).join(', ')}`;
}

/** "2025-03-05 09:00–10:00", each part exactly as the service sent it. */
export function conflictFlightLine(flight: ConflictFlight): string {
  return `${flight.date} ${flight.startTime}\u2013${flight.endTime}`;
}

/** What a thread card shows of its conflict, as this operator sees it. */
export interface ConflictCardView {
  status: string;
  open: boolean;
  acknowledged: boolean;
  acknowledgedByMe: boolean;
  messages: readonly ConflictEntry[];
  /**
   * The flights of other operators: every entry whose operator is not this one. An entry without
   * an operator id counts as another operator's, so an unknown operator is never hidden.
   */
  others: ConflictFlight[];
  /** The message row is offered while the conflict is still being coordinated. */
  canWrite: boolean;
  /** "Acknowledge & fly" is offered for an open conflict this operator has not acknowledged. */
  canAcknowledge: boolean;
  /** "You have acknowledged. Waiting for the other operator..." */
  waiting: boolean;
}

export function readConflictCard(conflict: ConflictView, myOperatorId: number): ConflictCardView {
  const { status } = conflict;
  const open = status === 'open';
  const acknowledged = status === 'acknowledged';
  const acknowledgedByMe = conflict.acknowledgedBy.includes(myOperatorId);
  return {
    status,
    open,
    acknowledged,
    acknowledgedByMe,
    messages: conflict.messages,
    others: conflict.flights.filter((flight) => flight.operatorId !== myOperatorId),
    canWrite: open || acknowledged,
    canAcknowledge: open && !acknowledgedByMe,
    waiting: open && acknowledgedByMe,
  };
}
