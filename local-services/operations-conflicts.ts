// Conflicts between operators: when two flights conflict, the thread of each conflict (system
// notes, messages, proposals), acknowledgements, and the answer to a proposal, which moves the
// accepting operator's flight.

import { randomUUID } from 'node:crypto';

import type { AccountStore } from './accounts';
import { distanceM } from './geo';
import { ServiceError } from './http';
import { addDays, localParts, zonedInstant } from './local-time';
import { conflictJson, messageJson, type ConflictState } from './operations-answers';
import type {
  ConflictMessage,
  ConflictRow,
  FlightRequestRow,
  OperatorRef,
  Proposal,
} from './operations-rows';
import type { ProposalFields } from './operations-validation';

/** Two flights closer than this, overlapping in time, conflict. */
export const CONFLICT_DISTANCE_M = 400;

/** Every conflict of the operations service, with the ids of the messages in their threads. */
export class ConflictBook {
  /**
   * Kept in the order of opening. Resolved conflicts stay in the list, and detect relies on that
   * to recognise a pair it has already handled.
   */
  private rows: ConflictRow[] = [];
  /**
   * One counter serves the threads of all conflicts, so a message id is unique across the book
   * until reset starts it at 1 again.
   */
  private nextMessageId = 1;

  /**
   * The requests come through a function that is called at each use, so the book works on the
   * current list and holds no copy that could go stale.
   */
  constructor(
    private readonly accounts: AccountStore,
    /** The flight requests the conflicts are between. */
    private readonly requests: () => readonly FlightRequestRow[],
  ) {}

  reset(): void {
    this.rows = [];
    this.nextMessageId = 1;
  }

  /**
   * An arrow property, because it is handed to conflictJson and messageJson as a bare function and
   * must keep its `this`. Null, an unknown operator and an empty name all give 'Operator'.
   */
  teamName = (operatorId: number | null): string =>
    (operatorId !== null && this.accounts.teamOf(operatorId)?.name) || 'Operator';

  /**
   * Every thread entry goes through here, which keeps ids unique and updatedAt in step. The stored
   * object itself is returned, not a copy.
   */
  push(conflict: ConflictRow, m: Omit<ConflictMessage, 'id'>): ConflictMessage {
    const message = { ...m, id: this.nextMessageId++ };
    conflict.messages.push(message);
    // The later time wins, so a message dated in the past cannot move the conflict back: 5000 with
    // a message at 3000 stays 5000.
    conflict.updatedAt = Math.max(conflict.updatedAt, message.createdAt);
    return message;
  }

  /**
   * Does not look for an existing conflict between the two flights; detect does that before
   * calling. The thread starts with a system note, so it is not empty once this returns.
   */
  open(a: FlightRequestRow, b: FlightRequestRow, at: number): ConflictRow {
    const distance = distanceM(a.centre, b.centre);
    const conflict: ConflictRow = {
      uuid: randomUUID(),
      requestUuids: [a.uuid, b.uuid],
      status: 'open',
      acknowledgedBy: [],
      messages: [],
      distanceM: distance,
      createdAt: at,
      updatedAt: at,
    };
    this.rows.push(conflict);
    this.push(conflict, {
      type: 'system',
      senderOperatorId: null,
      body:
        `Conflict detected between ${this.teamName(a.operatorId)} and ${this.teamName(b.operatorId)}: ` +
        `the flights overlap in time and their areas are ${Math.round(distance)} m apart.`,
      createdAt: at,
    });
    return conflict;
  }

  /** Opens a conflict with every live flight of another operator close by at the same time. */
  detect(row: FlightRequestRow): void {
    for (const other of this.requests()) {
      if (other === row || other.operatorId === row.operatorId) continue;
      if (other.state === 'cancelled' || other.state === 'rejected') continue;
      // Windows that merely touch do not overlap: a flight ending at 11:00 and one starting at
      // 11:00 pass each other.
      if (!(other.startUtc < row.endUtc && row.startUtc < other.endUtc)) continue;
      // Measured between the centres of the two areas; at exactly 400 m the pair still counts.
      if (distanceM(other.centre, row.centre) > CONFLICT_DISTANCE_M) continue;
      // Matches a conflict in any status, so running detect again for the same row opens no second
      // one for a pair.
      const known = this.rows.some(
        (c) => c.requestUuids.includes(row.uuid) && c.requestUuids.includes(other.uuid),
      );
      // The flight already on the list comes first in requestUuids, and the conflict is dated to
      // the new request's creation, not to the present moment.
      if (!known) this.open(other, row, row.createdAt);
    }
  }

  /** A flight that will not happen leaves nothing to coordinate. */
  settle(row: FlightRequestRow, note: string): void {
    for (const c of this.rows) {
      if (!c.requestUuids.includes(row.uuid) || c.status === 'resolved') continue;
      c.status = 'resolved';
      for (const m of c.messages) {
        // Without this a pending proposal could still be accepted later and move a flight in a
        // conflict that is over; answerProposal takes pending ones only.
        if (m.proposal?.status === 'pending') m.proposal.status = 'withdrawn';
      }
      this.push(c, {
        type: 'system',
        senderOperatorId: null,
        body: note,
        createdAt: Date.now(),
      });
    }
  }

  /** The conflict members of a request's record. */
  stateOf(uuid: string): ConflictState {
    // The most pressing status wins, whatever the order of the conflicts: one resolved and one
    // acknowledged give 'acknowledged', and a single open one outweighs both.
    const mine = this.rows.filter((c) => c.requestUuids.includes(uuid));
    if (mine.length === 0) return { has_active_conflict: false, conflict_status: null };
    if (mine.some((c) => c.status === 'open')) {
      return { has_active_conflict: true, conflict_status: 'open' };
    }
    if (mine.some((c) => c.status === 'acknowledged')) {
      return { has_active_conflict: false, conflict_status: 'acknowledged' };
    }
    return { has_active_conflict: false, conflict_status: 'resolved' };
  }

  /** One conflict of the request; 404 when the request has none of that uuid. */
  find(row: FlightRequestRow, conflictUuid: string): ConflictRow {
    // The uuid alone is not enough: the request must be a party to the conflict, otherwise the
    // answer is the same 404 as for an unknown uuid.
    const conflict = this.rows.find(
      (c) => c.uuid === conflictUuid && c.requestUuids.includes(row.uuid),
    );
    if (!conflict) throw new ServiceError(404, { message: 'Conflict not found.' });
    return conflict;
  }

  json(c: ConflictRow, geometry: boolean) {
    return conflictJson(c, geometry, this.requests(), this.teamName);
  }

  of(row: FlightRequestRow, geometry: boolean) {
    return this.rows
      .filter((c) => c.requestUuids.includes(row.uuid))
      .map((c) => this.json(c, geometry));
  }

  all() {
    return this.rows.map((c) => this.json(c, false));
  }

  /**
   * Takes messages in any status, also after the conflict is resolved, and leaves that status as
   * it is.
   */
  postMessage(conflict: ConflictRow, op: OperatorRef, text: string) {
    const message = this.push(conflict, {
      type: 'message',
      senderOperatorId: op.operatorId,
      body: text,
      createdAt: Date.now(),
    });
    return messageJson(message, this.teamName);
  }

  /**
   * With operators 7 and 9, the first acknowledgement leaves the conflict open and the second
   * turns it to 'acknowledged'. Repeating one adds no entry and no second note.
   */
  acknowledge(conflict: ConflictRow, op: OperatorRef) {
    if (conflict.status === 'resolved') {
      throw new ServiceError(409, { message: 'This conflict is already resolved.' });
    }
    if (!conflict.acknowledgedBy.includes(op.operatorId)) {
      conflict.acknowledgedBy.push(op.operatorId);
      conflict.updatedAt = Date.now();
    }
    const operatorOf = (uuid: string) =>
      this.requests().find((r) => r.uuid === uuid)?.operatorId ?? null;
    // A request that cannot be found gives a null party, which fails the test below and keeps the
    // conflict from counting as acknowledged by all.
    const parties = new Set(conflict.requestUuids.map(operatorOf));
    const all = [...parties].every((p) => p !== null && conflict.acknowledgedBy.includes(p));
    if (all && conflict.status === 'open') {
      conflict.status = 'acknowledged';
      this.push(conflict, {
        type: 'system',
        senderOperatorId: null,
        body: 'All operators have acknowledged this conflict and will fly as planned.',
        createdAt: Date.now(),
      });
    }
    return { message: 'Conflict acknowledged.', data: this.json(conflict, false) };
  }

  /**
   * Only adds a pending entry to the thread; no flight moves and the status stays until someone
   * answers. Several proposals can be pending side by side.
   */
  placeProposal(conflict: ConflictRow, op: OperatorRef, fields: ProposalFields) {
    if (conflict.status === 'resolved') {
      throw new ServiceError(409, { message: 'This conflict is already resolved.' });
    }
    const message = this.push(conflict, {
      type: 'proposal',
      senderOperatorId: op.operatorId,
      body: fields.comment,
      createdAt: Date.now(),
      proposal: {
        proposed_date: fields.date,
        proposed_start_time: fields.start,
        proposed_end_time: fields.end,
        has_area_change: fields.areaChange,
        status: 'pending',
      },
    });
    return messageJson(message, this.teamName);
  }

  /**
   * `row` is the flight of the operator who answers, and it is the one that moves on acceptance.
   * All checks come before the first change, so a refused answer leaves the conflict and the
   * flight as they were.
   */
  answerProposal(
    row: FlightRequestRow,
    conflict: ConflictRow,
    op: OperatorRef,
    proposalId: number,
    answer: 'accept' | 'reject',
  ) {
    // The id of a plain message or system note finds nothing here and ends in the 404.
    const message = conflict.messages.find((m) => m.id === proposalId && m.proposal);
    const proposal = message?.proposal;
    if (!message || !proposal) throw new ServiceError(404, { message: 'Proposal not found.' });
    if (message.senderOperatorId === op.operatorId) {
      throw new ServiceError(409, { message: 'You cannot answer your own proposal.' });
    }
    if (proposal.status !== 'pending') {
      throw new ServiceError(409, { message: 'This proposal has already been answered.' });
    }
    const now = Date.now();
    const me = this.teamName(op.operatorId);
    const them = this.teamName(message.senderOperatorId);
    // Declining closes this proposal only: the conflict keeps its status and other pending
    // proposals can still be answered.
    if (answer === 'reject') {
      proposal.status = 'rejected';
      this.push(conflict, {
        type: 'system',
        senderOperatorId: null,
        body: `${me} declined the proposal of ${them}.`,
        createdAt: now,
      });
      return { message: 'Proposal declined.', data: this.json(conflict, false) };
    }
    proposal.status = 'accepted';
    // Must run before the note below is written, since the note quotes the new date and times from
    // the row.
    moveFlight(row, proposal);
    conflict.status = 'resolved';
    for (const m of conflict.messages) {
      if (m !== message && m.proposal?.status === 'pending') m.proposal.status = 'withdrawn';
    }
    const start = localParts(row.startUtc);
    this.push(conflict, {
      type: 'system',
      senderOperatorId: null,
      body:
        `${me} accepted the proposal of ${them}: the flight of ${me} now takes place on ` +
        `${start.date} from ${start.time.slice(0, 5)} to ${localParts(row.endUtc).time.slice(0, 5)}.`,
      createdAt: now,
    });
    return { message: 'Proposal accepted.', data: this.json(conflict, false) };
  }
}

/** Moves a request to the proposed date and times; what the proposal leaves out stays. */
function moveFlight(row: FlightRequestRow, p: Proposal): void {
  // Works on local clock times, so a proposal with only a date keeps the hour on the clock even
  // when the UTC offset differs between the two days.
  const start = localParts(row.startUtc);
  const date = p.proposed_date ?? start.date;
  const startUtc = zonedInstant(date, p.proposed_start_time ?? start.time);
  // Without a proposed end the length of the flight is kept: 14:00 to 14:45 moved to 16:00 ends at
  // 16:45.
  let endUtc = p.proposed_end_time
    ? zonedInstant(date, p.proposed_end_time)
    : startUtc + (row.endUtc - row.startUtc);
  // A proposed end at or before the start belongs to the next day: 23:30 to 00:15 ends 45 minutes
  // later. The date is advanced and converted afresh, not shifted by 24 hours, so the end is right
  // on days the clocks change.
  if (endUtc <= startUtc && p.proposed_end_time) {
    endUtc = zonedInstant(addDays(date, 1), p.proposed_end_time);
  }
  row.startUtc = startUtc;
  row.endUtc = endUtc;
  row.updatedAt = Date.now();
}
