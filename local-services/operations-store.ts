// The operations service's state and rules: flight requests and their automatic decision,
// flight sessions, the Idempotency-Keys it remembers, and the conflicts between operators
// (operations-conflicts.ts). What it is sent is read by operations-validation.ts, what it
// answers rendered by operations-answers.ts; reset() seeds it with operations-seeding.ts.

import { createHash, randomUUID } from 'node:crypto';

import type { AccountStore, Team } from './accounts';
import { ServiceError } from './http';
import { localParts } from './local-time';
import { preCheckJson, requestJson, sessionJson } from './operations-answers';
import { ConflictBook } from './operations-conflicts';
import {
  isCancellable,
  isFlying,
  type DecisionOutcome,
  type FlightRequestRow,
  type OperatorRef,
  type RequestState,
  type SessionRow,
  type ZoneVerdict,
} from './operations-rows';
import { seedHistory } from './operations-seeding';
import {
  readFlight,
  readMessageText,
  readPreCheck,
  readProposal,
  type FlightInput,
} from './operations-validation';
import type { SeedFlight, SEED_CONFLICT } from './seed';
import type { ZoneCatalog } from './zone-service';
import { applicableZones, judgeZone, type OperatorCategory, type Zone } from './zones';

/** How many Idempotency-Keys the service remembers per operator; the oldest goes first. */
export const IDEMPOTENCY_KEYS_KEPT = 1000;

/** What a key is remembered with: the SHA-256 of its request body and the first answer. */
interface IdempotentAnswer {
  bodyDigest: string;
  answer: Record<string, unknown>;
}

function notFound(): ServiceError {
  return new ServiceError(404, { message: 'Flight request not found.' });
}

/**
 * No team, or a team without an authorisation number, counts as 'open'.
 */
function categoryOf(team: Team | undefined): OperatorCategory {
  return team?.operationalAuthorisationNumber ? 'specific' : 'open';
}

/**
 * Stands in for a zone until the request is decided; applyDecision then replaces the whole list,
 * not single entries. Null in both is_approved and is_rejected means that nothing has been judged
 * yet.
 */
function pendingVerdict(zone: Zone): ZoneVerdict {
  return {
    zone_id: zone.id,
    zone_name: zone.name,
    auto_status: 'pending',
    final_status: null,
    is_approved: null,
    is_rejected: null,
    managing_team: zone.managingTeam,
    override_notes: null,
  };
}

/**
 * Rows are mutable objects held in memory. A new one starts as 'pending' and gets its state from
 * applyDecision or cancel; code that changes a row also moves its updatedAt.
 */
export class OperationsStore {
  private requests: FlightRequestRow[] = [];
  private readonly conflicts: ConflictBook;
  /**
   * Holds only decisions still waiting: a timer takes itself out when it fires, and dispose clears
   * the rest.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * One counter serves all operators, so the ids and references of a single operator can have
   * gaps.
   */
  private nextRequestId = 1;
  private nextSessionId = 1;
  /**
   * Answers by operator, then by endpoint and Idempotency-Key, kept as an idempotent service
   * keeps them: with a digest of the body, not the body, and only each operator's most recent
   * keys, so that no client can make the store grow without bound.
   */
  private creations = new Map<number, Map<string, IdempotentAnswer>>();

  constructor(
    private readonly accounts: AccountStore,
    private readonly catalog: ZoneCatalog,
    public decisionDelayMs: number,
  ) {
    // The book gets a function and not the array, because reset() assigns a new array and a stored
    // reference would go on showing the old rows.
    this.conflicts = new ConflictBook(accounts, () => this.requests);
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Cancels the decisions still waiting; used at stop and before a reset. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  reset(flights: readonly SeedFlight[], conflict: typeof SEED_CONFLICT, now = Date.now()): void {
    // Must come first: a timer left from before would still hold its old row, decide it and settle
    // conflicts in the freshly seeded book.
    this.dispose();
    this.requests = [];
    this.conflicts.reset();
    this.nextRequestId = 1;
    this.nextSessionId = 1;
    this.creations.clear();
    // Seeding draws ids from the counters, so they are set back before this call. It works through
    // callbacks since these methods are private, and gets applyDecision rather than decideRow, so
    // it can pass its own time for each decision and no conflict is settled by that step.
    seedHistory(
      {
        accounts: this.accounts,
        conflicts: this.conflicts,
        addRequest: (op, flight, createdAt) => this.newRow(op, flight, createdAt),
        evaluate: (row) => this.evaluate(row),
        applyDecision: (row, outcome, at) => this.applyDecision(row, outcome, at),
        newSessionId: () => this.nextSessionId++,
      },
      flights,
      conflict,
      now,
    );
  }

  // ---- reading ---------------------------------------------------------------------------

  private own(op: OperatorRef, uuid: string): FlightRequestRow {
    const row = this.requests.find((r) => r.uuid === uuid);
    // Another operator's request is as unknown to the caller as one that does not exist.
    if (!row || row.operatorId !== op.operatorId) throw notFound();
    return row;
  }

  /**
   * Rendering looks up the conflict state at the moment of the call, so callers that settle
   * conflicts must do so before asking for the record.
   */
  private record(row: FlightRequestRow, geometry: boolean) {
    return requestJson(row, geometry, this.conflicts.stateOf(row.uuid));
  }

  list(op: OperatorRef, page: number, perPage: number) {
    // filter() returns a new array, so the sort leaves this.requests in creation order. Newest
    // come first, and the higher id wins when two were created in the same millisecond.
    const mine = this.requests
      .filter((r) => r.operatorId === op.operatorId)
      .sort((x, y) => y.createdAt - x.createdAt || y.id - x.id);
    // An empty list still has one page, so last_page is never 0.
    const lastPage = Math.max(1, Math.ceil(mine.length / perPage));
    // With 32 requests and 15 per page, page 3 takes slice(30, 45), which holds 2 rows: from is 31
    // and to is 32. Page 4 is not an error; it has no data, and from and to are null.
    const slice = mine.slice((page - 1) * perPage, page * perPage);
    return {
      data: slice.map((r) => this.record(r, false)),
      current_page: page,
      per_page: perPage,
      last_page: lastPage,
      total: mine.length,
      from: slice.length > 0 ? (page - 1) * perPage + 1 : null,
      to: slice.length > 0 ? (page - 1) * perPage + slice.length : null,
    };
  }

  detail(op: OperatorRef, uuid: string, geometry: boolean) {
    return this.record(this.own(op, uuid), geometry);
  }

  // ---- creating and deciding ---------------------------------------------------------------

  private newRow(op: OperatorRef, f: FlightInput, createdAt: number): FlightRequestRow {
    const id = this.nextRequestId++;
    // The zones found here fill both row.zones and the pending verdicts. A decision works the
    // zones out again for its verdicts, but leaves row.zones as it was at creation.
    const zones = applicableZones(this.catalog.zones, f.area, f.maxAltitudeM, f.affectedZoneIds);
    // The reference joins the year of the creation date given by localParts with the id padded to
    // five digits: id 7 in 2031 becomes FR-2031-00007. An id above 99999 is not cut, the reference
    // just grows longer.
    const row: FlightRequestRow = {
      id,
      uuid: randomUUID(),
      reference: `FR-${localParts(createdAt).date.slice(0, 4)}-${String(id).padStart(5, '0')}`,
      operatorId: op.operatorId,
      userId: op.userId,
      createdAt,
      updatedAt: createdAt,
      startUtc: f.startUtc,
      endUtc: f.endUtc,
      maxAltitudeM: f.maxAltitudeM,
      purpose: f.purpose,
      observationMode: f.observationMode,
      flyNow: f.flyNow,
      area: f.area.parsed,
      centre: f.area.centre,
      radiusM: f.area.radiusM,
      affectedZoneIds: f.affectedZoneIds,
      zones: zones.map((z) => ({ id: z.id, name: z.name, type: z.zoneType })),
      operator: f.operator,
      pilot: f.pilot,
      drone: f.drone,
      state: 'pending',
      verdicts: zones.map(pendingVerdict),
      rejectionReason: null,
      reviewedAt: null,
      sessions: [],
    };
    this.requests.push(row);
    return row;
  }

  /**
   * A request under an Idempotency-Key (a creation, a message): the first request with the key
   * does the work; a repeat with the same body is answered with that first answer and does
   * nothing; a repeat with another body is refused, as it cannot be the same request. `scope`
   * keeps the keys of different endpoints apart; a refused request keeps nothing.
   */
  once(
    op: OperatorRef,
    scope: string,
    key: string,
    body: unknown,
    work: () => Record<string, unknown>,
  ): { answer: Record<string, unknown>; replayed: boolean } {
    if (key === '' || key.length > 255) {
      throw new ServiceError(422, { message: 'The Idempotency-Key must be 1 to 255 characters.' });
    }
    // A header value cannot contain a NUL character, so the end of the scope and the start of the
    // key cannot be confused.
    const id = `${scope}\u0000${key}`;
    // The digest covers the parsed body written out again, so whitespace does not matter but
    // property order does: {"a":1,"b":2} and {"b":2,"a":1} count as different requests. A missing
    // body is hashed as null, since JSON.stringify(undefined) gives no string to hash.
    const bodyDigest = createHash('sha256')
      .update(JSON.stringify(body ?? null))
      .digest('hex');
    let kept = this.creations.get(op.operatorId);
    const known = kept?.get(id);
    if (known) {
      if (known.bodyDigest !== bodyDigest) {
        throw new ServiceError(422, {
          message: 'This Idempotency-Key was already used for a different request.',
        });
      }
      // The stored answer is returned without building a new one from the row, so a repeated
      // creation can still say 'pending' after the request has been decided.
      return { answer: known.answer, replayed: true };
    }
    // If work throws, nothing below runs, and the client may use the key again with a corrected
    // body. Work is synchronous, so no other request can slip in between the lookup above and the
    // set below; making it asynchronous would open that gap.
    const answer = work();
    if (!kept) {
      kept = new Map();
      this.creations.set(op.operatorId, kept);
    }
    // A replay returns earlier and does not move its key to the end, so keys leave by first use,
    // not by last use. The 1001st key pushes out the first, and a repeat of that one would do the
    // work again.
    kept.set(id, { bodyDigest, answer });
    // A Map keeps insertion order: the first key is the oldest.
    if (kept.size > IDEMPOTENCY_KEYS_KEPT) kept.delete(kept.keys().next().value as string);
    return { answer, replayed: false };
  }

  create(op: OperatorRef, body: unknown) {
    // readFlight runs before newRow, so a refused body uses up no id and leaves no row behind.
    const row = this.newRow(op, readFlight(body), Date.now());
    // Conflicts are detected before the decision. When the delay is 0 and the request is rejected
    // at once, decideRow can then settle what was just found.
    this.conflicts.detect(row);
    if (this.decisionDelayMs <= 0) {
      this.decideRow(row, 'auto');
    } else {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        // The operator may have cancelled the request or decide() may have run while the timer
        // waited, and neither of them clears it. Without this check a cancelled request could turn
        // into an approved one.
        if (row.state === 'pending') this.decideRow(row, 'auto');
      }, this.decisionDelayMs);
      // A waiting decision should not keep the process alive. The optional call allows for timers
      // that are plain numbers and have no unref.
      timer.unref?.();
      this.timers.add(timer);
    }
    return this.record(row, true);
  }

  /** The automatic verdicts for a request, and the state they lead to. */
  private evaluate(row: FlightRequestRow): {
    state: RequestState;
    verdicts: ZoneVerdict[];
    reason: string | null;
  } {
    // The team and the zones are read at each evaluation, so the authorisation and the catalogue
    // at the time of the decision count, not those at creation.
    const category = categoryOf(this.accounts.teamOf(row.operatorId));
    const zones = applicableZones(
      this.catalog.zones,
      { centre: row.centre, radiusM: row.radiusM },
      row.maxAltitudeM,
      row.affectedZoneIds,
    );
    const judgements = zones.map((zone) => judgeZone(zone, category, row.maxAltitudeM));
    // A judgement's approved has three values: true and false fill the two flags as opposites,
    // while null, which needs a person, leaves both null.
    const verdicts = judgements.map((j): ZoneVerdict => ({
      zone_id: j.zone.id,
      zone_name: j.zone.name,
      auto_status: j.autoStatus,
      final_status: null,
      is_approved: j.approved === null ? null : j.approved,
      is_rejected: j.approved === null ? null : !j.approved,
      managing_team: j.zone.managingTeam,
      override_notes: null,
    }));
    // One refusal outweighs everything else: judgements of true, null and false give 'rejected',
    // and the reason lists only the refusing zones. The strict comparison keeps null out.
    const refused = judgements.filter((j) => j.approved === false);
    if (refused.length > 0) {
      return {
        state: 'rejected',
        verdicts,
        reason: refused.map((j) => `${j.zone.name}: ${j.message}`).join('; '),
      };
    }
    if (judgements.some((j) => j.approved === null)) {
      return { state: 'under_review', verdicts, reason: null };
    }
    // Reached when every zone approves, and also when no zone applies, as both checks above find
    // nothing in an empty list.
    return { state: 'approved', verdicts, reason: null };
  }

  private applyDecision(
    row: FlightRequestRow,
    outcome: DecisionOutcome,
    at: number,
    reason?: string,
  ): void {
    // Evaluated for a manual outcome too, because its verdicts are the base for the overrides
    // below and its reason may be needed for a rejection.
    const auto = this.evaluate(row);
    if (outcome === 'auto') {
      row.state = auto.state;
      row.verdicts = auto.verdicts;
      row.rejectionReason = auto.reason;
    } else if (outcome === 'approved') {
      row.state = 'approved';
      row.rejectionReason = null;
      // Zones that approved by themselves keep their verdict; refused and undecided ones are
      // overridden. auto_status stays, so the automatic result can still be seen next to the
      // manual one.
      row.verdicts = auto.verdicts.map((v) =>
        v.is_approved === true
          ? v
          : {
              ...v,
              final_status: 'approved',
              is_approved: true,
              is_rejected: false,
              override_notes: 'Approved after manual review',
            },
      );
    } else {
      row.state = 'rejected';
      // The first text that is not empty wins: the given reason, the automatic one, then the
      // default. A reason of spaces trims to '' and is passed over, which ?? would not do.
      row.rejectionReason = reason?.trim() || auto.reason || 'Rejected after manual review';
      row.verdicts = auto.verdicts.map((v) =>
        v.is_rejected === true
          ? v
          : {
              ...v,
              final_status: 'rejected',
              is_approved: false,
              is_rejected: true,
              override_notes: 'Rejected after manual review',
            },
      );
    }
    // 'under_review' is not yet a decision, so reviewedAt is left alone, while updatedAt moves in
    // any case.
    if (row.state !== 'under_review') row.reviewedAt = at;
    row.updatedAt = at;
  }

  private decideRow(row: FlightRequestRow, outcome: DecisionOutcome, reason?: string): void {
    this.applyDecision(row, outcome, Date.now(), reason);
    // Only a rejection settles conflicts here; an approved request, or one under review, keeps
    // them.
    if (row.state === 'rejected') {
      this.conflicts.settle(
        row,
        `${row.reference} was rejected, so this conflict no longer applies.`,
      );
    }
  }

  /** Decides an undecided request now (tests and the control endpoint). */
  decide(uuid: string, outcome: DecisionOutcome, reason?: string) {
    // Looks through the requests of all operators, as the caller names no operator; own() cannot
    // be used here.
    const row = this.requests.find((r) => r.uuid === uuid);
    if (!row) throw notFound();
    // The outcome 'auto' may leave a request 'under_review', so it can be decided again later. A
    // decision timer still waiting needs no clearing, since it acts only on 'pending'.
    if (row.state !== 'pending' && row.state !== 'under_review') {
      throw new ServiceError(409, { message: 'This flight request has already been decided.' });
    }
    this.decideRow(row, outcome, reason);
    return this.record(row, false);
  }

  preCheck(op: OperatorRef, body: unknown) {
    const { area, maxAltitudeM, listed } = readPreCheck(body);
    const category = categoryOf(this.accounts.teamOf(op.operatorId));
    const zones = applicableZones(this.catalog.zones, area, maxAltitudeM, listed);
    // The zones are judged with the same functions as in evaluate, so equal input meets equal
    // rules, but no row is stored and no conflict is looked for.
    return preCheckJson(
      zones.map((zone) => judgeZone(zone, category, maxAltitudeM)),
      category,
    );
  }

  cancel(op: OperatorRef, uuid: string) {
    const row = this.own(op, uuid);
    if (!isCancellable(row)) {
      throw new ServiceError(409, { message: 'This flight request can no longer be cancelled.' });
    }
    row.state = 'cancelled';
    row.updatedAt = Date.now();
    // Settled before the record is rendered, so the answer already shows the conflict state after
    // the cancellation.
    this.conflicts.settle(
      row,
      `${row.reference} was cancelled, so this conflict no longer applies.`,
    );
    return { message: 'Flight request cancelled.', data: this.record(row, false) };
  }

  // ---- sessions ----------------------------------------------------------------------------

  sessions(op: OperatorRef, uuid: string) {
    return this.own(op, uuid).sessions.map(sessionJson);
  }

  startSession(op: OperatorRef, uuid: string) {
    const row = this.own(op, uuid);
    if (row.state !== 'approved') {
      throw new ServiceError(422, {
        error: {
          code: 'not_approved',
          message: 'Sessions can only be started for approved flight requests',
        },
      });
    }
    // stopSession ends the first open session it finds, so the rule of one running session per
    // request rests on this check.
    if (isFlying(row)) {
      throw new ServiceError(409, {
        error: { code: 'session_active', message: 'A session is already running' },
      });
    }
    const session: SessionRow = {
      id: this.nextSessionId++,
      startedAt: Date.now(),
      stoppedAt: null,
      notes: null,
    };
    row.sessions.push(session);
    row.updatedAt = session.startedAt;
    return sessionJson(session);
  }

  stopSession(op: OperatorRef, uuid: string) {
    const row = this.own(op, uuid);
    const session = row.sessions.find((s) => s.stoppedAt === null);
    if (!session) throw new ServiceError(409, { error_code: 'no_active_session' });
    // If the clock was set back during the flight, the stop is put at the start: started at 1000
    // and stopped at 990 gives 1000, so the duration is 0 and not negative.
    session.stoppedAt = Math.max(Date.now(), session.startedAt);
    row.updatedAt = session.stoppedAt;
    return sessionJson(session);
  }

  // ---- conflicts ---------------------------------------------------------------------------

  private conflictFor(op: OperatorRef, uuid: string, conflictUuid: string) {
    // Ownership is checked before the conflict is looked up, so a foreign request gives the same
    // 404 whatever conflict is named.
    const row = this.own(op, uuid);
    return { row, conflict: this.conflicts.find(row, conflictUuid) };
  }

  conflictsOf(op: OperatorRef, uuid: string, geometry: boolean) {
    return this.conflicts.of(this.own(op, uuid), geometry);
  }

  postMessage(op: OperatorRef, uuid: string, conflictUuid: string, body: unknown) {
    // The conflict is resolved before the body is read: a bad text sent to an unknown request is
    // answered with 404, not 422.
    const { conflict } = this.conflictFor(op, uuid, conflictUuid);
    return this.conflicts.postMessage(conflict, op, readMessageText(body));
  }

  acknowledge(op: OperatorRef, uuid: string, conflictUuid: string) {
    const { conflict } = this.conflictFor(op, uuid, conflictUuid);
    return this.conflicts.acknowledge(conflict, op);
  }

  placeProposal(op: OperatorRef, uuid: string, conflictUuid: string, body: unknown) {
    const { conflict } = this.conflictFor(op, uuid, conflictUuid);
    return this.conflicts.placeProposal(conflict, op, readProposal(body));
  }

  answerProposal(
    op: OperatorRef,
    uuid: string,
    conflictUuid: string,
    proposalId: number,
    answer: 'accept' | 'reject',
  ) {
    const { row, conflict } = this.conflictFor(op, uuid, conflictUuid);
    return this.conflicts.answerProposal(row, conflict, op, proposalId, answer);
  }

  // ---- for tests ---------------------------------------------------------------------------

  requestsOf(operatorId: number) {
    return this.requests
      .filter((r) => r.operatorId === operatorId)
      .map((r) => this.record(r, false));
  }

  /**
   * Unlike detail(), this ignores ownership and gives undefined instead of throwing.
   */
  findRequest(uuid: string) {
    const row = this.requests.find((r) => r.uuid === uuid);
    return row ? this.record(row, true) : undefined;
  }

  allConflicts() {
    return this.conflicts.all();
  }
}
