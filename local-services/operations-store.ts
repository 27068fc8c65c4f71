// The operations service's state and rules: flight requests and their automatic decision,
// flight sessions, and conflicts between operators with their threads and proposals.

import { createHash, randomUUID } from 'node:crypto';

import type { AccountStore, Team } from './accounts';
import { circleRing, distanceM, ringCircle, type LatLng, type Ring } from './geo';
import { isRecord, ServiceError } from './http';
import { addDays, DATE_PATTERN, localParts, TIME_PATTERN, zonedInstant } from './local-time';
import type { SeedFlight, SEED_CONFLICT } from './seed';
import type { ZoneCatalog } from './zone-service';
import {
  applicableZones,
  judgeZone,
  type OperatorCategory,
  type Severity,
  type Zone,
} from './zones';

/** Who is calling, as the operations JWT says. */
export interface OperatorRef {
  userId: number;
  operatorId: number;
}

/** How many Idempotency-Keys the service remembers per operator; the oldest goes first. */
export const IDEMPOTENCY_KEYS_KEPT = 1000;

/** What a key is remembered with: the SHA-256 of its request body and the first answer. */
interface IdempotentAnswer {
  bodyDigest: string;
  answer: Record<string, unknown>;
}

export type RequestState = 'pending' | 'under_review' | 'approved' | 'rejected' | 'cancelled';

export type DecisionOutcome = 'auto' | 'approved' | 'rejected';

export interface ZoneVerdict {
  zone_id: number | string;
  zone_name: string;
  auto_status: string;
  final_status: string | null;
  is_approved: boolean | null;
  is_rejected: boolean | null;
  managing_team: string;
  override_notes: string | null;
}

interface SessionRow {
  id: number;
  startedAt: number;
  stoppedAt: number | null;
  notes: string | null;
}

interface FlightRequestRow {
  id: number;
  uuid: string;
  reference: string;
  operatorId: number;
  userId: number;
  createdAt: number;
  updatedAt: number;
  startUtc: number;
  endUtc: number;
  maxAltitudeM: number;
  purpose: string;
  observationMode: string;
  flyNow: boolean;
  area: unknown;
  centre: LatLng;
  radiusM: number;
  affectedZoneIds: unknown[];
  zones: { id: number | string; name: string; type: string }[];
  operator: Record<string, unknown>;
  pilot: Record<string, unknown>;
  drone: Record<string, unknown>;
  state: RequestState;
  verdicts: ZoneVerdict[];
  rejectionReason: string | null;
  reviewedAt: number | null;
  sessions: SessionRow[];
}

interface Proposal {
  proposed_date: string | null;
  proposed_start_time: string | null;
  proposed_end_time: string | null;
  has_area_change: boolean;
  status: 'pending' | 'accepted' | 'rejected' | 'withdrawn';
}

interface ConflictMessage {
  id: number;
  type: 'system' | 'message' | 'proposal';
  senderOperatorId: number | null;
  body: string;
  createdAt: number;
  proposal?: Proposal;
}

interface ConflictRow {
  uuid: string;
  requestUuids: [string, string];
  status: 'open' | 'acknowledged' | 'resolved';
  acknowledgedBy: number[];
  messages: ConflictMessage[];
  distanceM: number;
  createdAt: number;
  updatedAt: number;
}

export interface ProposalInput {
  proposed_date?: string | null;
  proposed_start_time?: string | null;
  proposed_end_time?: string | null;
  has_area_change?: boolean;
  body?: string;
}

/** Two flights closer than this, overlapping in time, conflict. */
export const CONFLICT_DISTANCE_M = 400;
export const MAX_ALTITUDE_M = 120;
const MAX_TEXT = 2000;

const STATUS_NAMES: Record<RequestState, string> = {
  pending: 'Pending',
  under_review: 'Under review',
  approved: 'Approved',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
};

const iso = (ms: number) => new Date(ms).toISOString();
const minutes = (n: number) => n * 60000;

function notFound(what = 'Flight request'): ServiceError {
  return new ServiceError(404, { message: `${what} not found.` });
}

class Validation {
  readonly errors: Record<string, string[]> = {};

  add(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  has(key: string): boolean {
    return key in this.errors;
  }

  throwIfAny(): void {
    if (Object.keys(this.errors).length > 0) {
      throw new ServiceError(422, { message: 'The given data was invalid.', errors: this.errors });
    }
  }
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The outer ring of the flight area, from a FeatureCollection, a Feature or a Polygon. */
function areaRing(parsed: unknown): Ring | null {
  let geometry: unknown = parsed;
  if (isRecord(geometry) && geometry.type === 'FeatureCollection') {
    const features = geometry.features;
    geometry = Array.isArray(features) && features.length > 0 ? features[0] : null;
  }
  if (isRecord(geometry) && geometry.type === 'Feature') geometry = geometry.geometry;
  if (!isRecord(geometry) || geometry.type !== 'Polygon' || !Array.isArray(geometry.coordinates)) {
    return null;
  }
  const outer: unknown = geometry.coordinates[0];
  if (!Array.isArray(outer) || outer.length < 4) return null;
  const ring: Ring = [];
  for (const p of outer) {
    if (!Array.isArray(p) || p.length < 2 || !finiteNumber(p[0]) || !finiteNumber(p[1]))
      return null;
    if (Math.abs(p[0]) > 180 || Math.abs(p[1]) > 90) return null;
    ring.push([p[0], p[1]]);
  }
  return ring;
}

function readArea(body: Record<string, unknown>, v: Validation) {
  const raw = body.flight_area_geojson;
  if (raw === undefined || raw === null || raw === '') {
    v.add('flight_area_geojson', 'The flight area geojson field is required.');
    return null;
  }
  if (typeof raw !== 'string') {
    v.add('flight_area_geojson', 'The flight area geojson field must be a string.');
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    v.add('flight_area_geojson', 'The flight area geojson field must be valid JSON.');
    return null;
  }
  const ring = areaRing(parsed);
  if (!ring) {
    v.add('flight_area_geojson', 'The flight area geojson field must hold a GeoJSON polygon.');
    return null;
  }
  const circle = ringCircle(ring);
  if (circle.radiusM > 5000) {
    v.add('flight_area_geojson', 'The flight area must not be wider than 10 km.');
    return null;
  }
  return { parsed, ...circle };
}

function readAltitude(body: Record<string, unknown>, v: Validation): number {
  const value = body.max_altitude_m;
  if (value === undefined || value === null || value === '') {
    v.add('max_altitude_m', 'The max altitude m field is required.');
  } else if (!finiteNumber(value)) {
    v.add('max_altitude_m', 'The max altitude m field must be a number.');
  } else if (value > MAX_ALTITUDE_M) {
    v.add('max_altitude_m', `The max altitude m field must not be greater than ${MAX_ALTITUDE_M}.`);
  } else if (value < 1) {
    v.add('max_altitude_m', 'The max altitude m field must be at least 1.');
  } else {
    return value;
  }
  return 0;
}

function readInstant(body: Record<string, unknown>, key: string, label: string, v: Validation) {
  const value = body[key];
  if (value === undefined || value === null || value === '') {
    v.add(key, `The ${label} field is required.`);
    return NaN;
  }
  const ms =
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) v.add(key, `The ${label} field must be a valid date.`);
  return ms;
}

function readZoneIds(body: Record<string, unknown>, v: Validation): unknown[] {
  const ids = body.affected_zone_ids;
  if (ids === undefined || ids === null) return [];
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' && typeof id !== 'number')) {
    v.add('affected_zone_ids', 'The affected zone ids field must be a list of zone ids.');
    return [];
  }
  return ids;
}

function readObject(body: Record<string, unknown>, key: string, v: Validation) {
  const value = body[key];
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) {
    v.add(key, `The ${key} field must be an object.`);
    return {};
  }
  return value;
}

function categoryOf(team: Team | undefined): OperatorCategory {
  return team?.operationalAuthorisationNumber ? 'specific' : 'open';
}

function sessionJson(s: SessionRow) {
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

export class OperationsStore {
  private requests: FlightRequestRow[] = [];
  private conflicts: ConflictRow[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private nextRequestId = 1;
  private nextSessionId = 1;
  private nextMessageId = 1;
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
  ) {}

  // ---- lifecycle -------------------------------------------------------------------------

  /** Cancels the decisions still waiting; used at stop and before a reset. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  reset(flights: readonly SeedFlight[], conflict: typeof SEED_CONFLICT, now = Date.now()): void {
    this.dispose();
    this.requests = [];
    this.conflicts = [];
    this.nextRequestId = 1;
    this.nextSessionId = 1;
    this.nextMessageId = 1;
    this.creations.clear();
    const today = localParts(now).date;
    const keyed = new Map<string, FlightRequestRow>();
    // Oldest first, so ids and references grow with the request time as they would in real life.
    const ordered = flights
      .map((f, i) => {
        const date = addDays(today, f.dayOffset);
        const start = f.start === 'now' ? `${localParts(now).time.slice(0, 2)}:00` : f.start;
        const startUtc = zonedInstant(date, start);
        const createdAt = Math.min(
          startUtc - f.requestedHoursBefore * 3600000,
          now - minutes(30 + i),
        );
        return { f, startUtc, createdAt };
      })
      .sort((a, b) => a.createdAt - b.createdAt);
    for (const { f, startUtc, createdAt } of ordered) {
      const row = this.seedRow(f, startUtc, createdAt, now);
      keyed.set(f.key, row);
    }
    const [a, b] = conflict.between.map((key) => keyed.get(key));
    if (a && b) this.seedConflict(a, b, conflict, today, now);
  }

  private seedRow(
    f: SeedFlight,
    startUtc: number,
    createdAt: number,
    now: number,
  ): FlightRequestRow {
    const account = this.accounts.byEmail(f.ownerEmail);
    if (!account) throw new Error(`Seed flight ${f.key} names an unknown account.`);
    const team = account.team;
    const pilot = team.pilots?.[f.pilotIndex ?? 0];
    const drone = team.drones[f.droneIndex ?? 0];
    const ring = circleRing(f.place, 200, 64);
    const area = {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: {} },
      ],
    };
    const row = this.newRow(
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
    const decidedAt = Math.min(createdAt + minutes(3), now);
    if (f.outcome === 'pending') {
      const { state, verdicts } = this.evaluate(row);
      if (state === 'under_review') {
        row.state = state;
        row.verdicts = verdicts;
      }
    } else {
      this.applyDecision(row, f.outcome === 'cancelled' ? 'approved' : f.outcome, decidedAt);
      if (f.outcome === 'cancelled') {
        row.state = 'cancelled';
        row.updatedAt = Math.min(decidedAt + minutes(60), now);
      }
    }
    if (row.state === 'approved' && row.endUtc < now) {
      row.sessions.push({
        id: this.nextSessionId++,
        startedAt: row.startUtc + minutes(5),
        stoppedAt:
          row.startUtc +
          minutes(5) +
          minutes(Math.max(5, (row.endUtc - row.startUtc) / 60000 - 15)),
        notes: 'Flight completed as planned.',
      });
    }
    return row;
  }

  private seedConflict(
    a: FlightRequestRow,
    b: FlightRequestRow,
    seed: typeof SEED_CONFLICT,
    today: string,
    now: number,
  ): void {
    const detectedAt = Math.min(Math.max(a.createdAt, b.createdAt) + minutes(2), now - minutes(20));
    const conflict = this.openConflict(a, b, detectedAt);
    const at = (m: number) => Math.min(detectedAt + minutes(m), now - minutes(1));
    for (const m of seed.messages) {
      const from = this.accounts.byEmail(m.fromEmail);
      if (!from) continue;
      this.pushMessage(conflict, {
        type: 'message',
        senderOperatorId: from.team.operatorId,
        body: m.body,
        createdAt: at(m.minutesAfterDetection),
      });
    }
    const p = seed.proposal;
    const proposer = this.accounts.byEmail(p.fromEmail);
    if (proposer) {
      this.pushMessage(conflict, {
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

  // ---- reading ---------------------------------------------------------------------------

  private own(op: OperatorRef, uuid: string): FlightRequestRow {
    const row = this.requests.find((r) => r.uuid === uuid);
    // Another operator's request is as unknown to the caller as one that does not exist.
    if (!row || row.operatorId !== op.operatorId) throw notFound();
    return row;
  }

  list(op: OperatorRef, page: number, perPage: number) {
    const mine = this.requests
      .filter((r) => r.operatorId === op.operatorId)
      .sort((x, y) => y.createdAt - x.createdAt || y.id - x.id);
    const lastPage = Math.max(1, Math.ceil(mine.length / perPage));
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

  private isCancellable(row: FlightRequestRow, now = Date.now()): boolean {
    const open =
      row.state === 'pending' || row.state === 'under_review' || row.state === 'approved';
    return open && !row.sessions.some((s) => s.stoppedAt === null) && row.endUtc > now;
  }

  private statusObject(row: FlightRequestRow) {
    return {
      name: STATUS_NAMES[row.state],
      code: row.state,
      is_approved: row.state === 'approved',
      is_rejected: row.state === 'rejected',
      is_final: row.state === 'approved' || row.state === 'rejected' || row.state === 'cancelled',
      is_cancellable: this.isCancellable(row),
    };
  }

  private displayState(row: FlightRequestRow, flying: boolean, now = Date.now()) {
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
        if (flying) return { map_color: '#0EA5E9', name: 'In flight' };
        if (row.endUtc <= now) return { map_color: '#64748B', name: 'Completed' };
        if (row.startUtc <= now)
          return { map_color: '#00AB55', name: 'Cleared — ready for take-off' };
        return { map_color: '#00AB55', name: 'Cleared' };
    }
  }

  private conflictState(uuid: string) {
    const mine = this.conflicts.filter((c) => c.requestUuids.includes(uuid));
    if (mine.length === 0) return { has_active_conflict: false, conflict_status: null };
    if (mine.some((c) => c.status === 'open')) {
      return { has_active_conflict: true, conflict_status: 'open' };
    }
    if (mine.some((c) => c.status === 'acknowledged')) {
      return { has_active_conflict: false, conflict_status: 'acknowledged' };
    }
    return { has_active_conflict: false, conflict_status: 'resolved' };
  }

  private record(row: FlightRequestRow, geometry: boolean) {
    const start = localParts(row.startUtc);
    const end = localParts(row.endUtc);
    const flying = row.sessions.some((s) => s.stoppedAt === null);
    return {
      id: row.id,
      uuid: row.uuid,
      reference: row.reference,
      status: this.statusObject(row),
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
      flight_display_state: this.displayState(row, flying),
      is_flying: flying,
      sessions: row.sessions.map(sessionJson),
      ...this.conflictState(row.uuid),
      created_at: iso(row.createdAt),
      updated_at: iso(row.updatedAt),
      ...(geometry ? { flight_area: row.area } : {}),
    };
  }

  // ---- creating and deciding ---------------------------------------------------------------

  private readFlight(body: unknown) {
    const input = isRecord(body) ? body : {};
    const v = new Validation();
    const purpose = input.purpose;
    if (typeof purpose !== 'string' || purpose.trim() === '') {
      v.add('purpose', 'The purpose field is required.');
    } else if (purpose.trim().length > 500) {
      v.add('purpose', 'The purpose field must not be greater than 500 characters.');
    }
    const maxAltitudeM = readAltitude(input, v);
    const startUtc = readInstant(input, 'flight_start_utc', 'flight start utc', v);
    const endUtc = readInstant(input, 'flight_end_utc', 'flight end utc', v);
    if (!v.has('flight_start_utc') && !v.has('flight_end_utc')) {
      if (endUtc <= startUtc) {
        v.add('flight_end_utc', 'The flight end utc field must be a date after flight start utc.');
      } else if (endUtc - startUtc > minutes(24 * 60)) {
        v.add('flight_end_utc', 'The flight must not last longer than 24 hours.');
      }
    }
    const area = readArea(input, v);
    const affectedZoneIds = readZoneIds(input, v);
    const operator = readObject(input, 'operator', v);
    const pilot = readObject(input, 'pilot', v);
    const drone = readObject(input, 'drone', v);
    const mode = input.observation_mode;
    if (mode !== undefined && mode !== null && typeof mode !== 'string') {
      v.add('observation_mode', 'The observation mode field must be a string.');
    }
    v.throwIfAny();
    return {
      startUtc,
      endUtc,
      maxAltitudeM,
      purpose: (purpose as string).trim(),
      observationMode: typeof mode === 'string' && mode.trim() !== '' ? mode.trim() : 'VLOS',
      flyNow: input.fly_now === true,
      area: area as NonNullable<typeof area>,
      affectedZoneIds,
      operator,
      pilot,
      drone,
    };
  }

  private newRow(
    op: OperatorRef,
    f: ReturnType<OperationsStore['readFlight']>,
    createdAt: number,
  ): FlightRequestRow {
    const id = this.nextRequestId++;
    const zones = applicableZones(this.catalog.zones, f.area, f.maxAltitudeM, f.affectedZoneIds);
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
    const id = `${scope}\u0000${key}`;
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
      return { answer: known.answer, replayed: true };
    }
    const answer = work();
    if (!kept) {
      kept = new Map();
      this.creations.set(op.operatorId, kept);
    }
    kept.set(id, { bodyDigest, answer });
    // A Map keeps insertion order: the first key is the oldest.
    if (kept.size > IDEMPOTENCY_KEYS_KEPT) kept.delete(kept.keys().next().value as string);
    return { answer, replayed: false };
  }

  create(op: OperatorRef, body: unknown) {
    const row = this.newRow(op, this.readFlight(body), Date.now());
    this.detectConflicts(row);
    if (this.decisionDelayMs <= 0) {
      this.decideRow(row, 'auto');
    } else {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (row.state === 'pending') this.decideRow(row, 'auto');
      }, this.decisionDelayMs);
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
    const category = categoryOf(this.accounts.teamOf(row.operatorId));
    const zones = applicableZones(
      this.catalog.zones,
      { centre: row.centre, radiusM: row.radiusM },
      row.maxAltitudeM,
      row.affectedZoneIds,
    );
    const judgements = zones.map((zone) => judgeZone(zone, category, row.maxAltitudeM));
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
    return { state: 'approved', verdicts, reason: null };
  }

  private applyDecision(
    row: FlightRequestRow,
    outcome: DecisionOutcome,
    at: number,
    reason?: string,
  ): void {
    const auto = this.evaluate(row);
    if (outcome === 'auto') {
      row.state = auto.state;
      row.verdicts = auto.verdicts;
      row.rejectionReason = auto.reason;
    } else if (outcome === 'approved') {
      row.state = 'approved';
      row.rejectionReason = null;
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
    if (row.state !== 'under_review') row.reviewedAt = at;
    row.updatedAt = at;
  }

  private decideRow(row: FlightRequestRow, outcome: DecisionOutcome, reason?: string): void {
    this.applyDecision(row, outcome, Date.now(), reason);
    if (row.state === 'rejected') {
      this.settleConflictsOf(
        row,
        `${row.reference} was rejected, so this conflict no longer applies.`,
      );
    }
  }

  /** Decides an undecided request now (tests and the control endpoint). */
  decide(uuid: string, outcome: DecisionOutcome, reason?: string) {
    const row = this.requests.find((r) => r.uuid === uuid);
    if (!row) throw notFound();
    if (row.state !== 'pending' && row.state !== 'under_review') {
      throw new ServiceError(409, { message: 'This flight request has already been decided.' });
    }
    this.decideRow(row, outcome, reason);
    return this.record(row, false);
  }

  preCheck(op: OperatorRef, body: unknown) {
    const input = isRecord(body) ? body : {};
    const v = new Validation();
    const area = readArea(input, v);
    const maxAltitudeM = readAltitude(input, v);
    const listed = readZoneIds(input, v);
    v.throwIfAny();
    const category = categoryOf(this.accounts.teamOf(op.operatorId));
    const zones = applicableZones(
      this.catalog.zones,
      area as NonNullable<typeof area>,
      maxAltitudeM,
      listed,
    );
    const checks = zones.map((zone) => judgeZone(zone, category, maxAltitudeM));
    const rank: Record<Severity, number> = { ok: 0, warning: 1, error: 2 };
    const severity = checks.reduce<Severity>(
      (worst, c) => (rank[c.severity] > rank[worst] ? c.severity : worst),
      'ok',
    );
    const message =
      checks.length === 0
        ? 'No restricted zones at this location'
        : severity === 'error'
          ? 'You cannot fly here — see the zone checks'
          : severity === 'warning'
            ? 'You can fly here with restrictions — see the zone checks'
            : 'You can fly here';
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

  cancel(op: OperatorRef, uuid: string) {
    const row = this.own(op, uuid);
    if (!this.isCancellable(row)) {
      throw new ServiceError(409, { message: 'This flight request can no longer be cancelled.' });
    }
    row.state = 'cancelled';
    row.updatedAt = Date.now();
    this.settleConflictsOf(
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
    if (row.sessions.some((s) => s.stoppedAt === null)) {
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
    session.stoppedAt = Math.max(Date.now(), session.startedAt);
    row.updatedAt = session.stoppedAt;
    return sessionJson(session);
  }

  // ---- conflicts ---------------------------------------------------------------------------

  private teamName(operatorId: number | null): string {
    return (operatorId !== null && this.accounts.teamOf(operatorId)?.name) || 'Operator';
  }

  private pushMessage(conflict: ConflictRow, m: Omit<ConflictMessage, 'id'>): ConflictMessage {
    const message = { ...m, id: this.nextMessageId++ };
    conflict.messages.push(message);
    conflict.updatedAt = Math.max(conflict.updatedAt, message.createdAt);
    return message;
  }

  private openConflict(a: FlightRequestRow, b: FlightRequestRow, at: number): ConflictRow {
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
    this.conflicts.push(conflict);
    this.pushMessage(conflict, {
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
  private detectConflicts(row: FlightRequestRow): void {
    for (const other of this.requests) {
      if (other === row || other.operatorId === row.operatorId) continue;
      if (other.state === 'cancelled' || other.state === 'rejected') continue;
      if (!(other.startUtc < row.endUtc && row.startUtc < other.endUtc)) continue;
      if (distanceM(other.centre, row.centre) > CONFLICT_DISTANCE_M) continue;
      const known = this.conflicts.some(
        (c) => c.requestUuids.includes(row.uuid) && c.requestUuids.includes(other.uuid),
      );
      if (!known) this.openConflict(other, row, row.createdAt);
    }
  }

  /** A flight that will not happen leaves nothing to coordinate. */
  private settleConflictsOf(row: FlightRequestRow, note: string): void {
    for (const c of this.conflicts) {
      if (!c.requestUuids.includes(row.uuid) || c.status === 'resolved') continue;
      c.status = 'resolved';
      for (const m of c.messages) {
        if (m.proposal?.status === 'pending') m.proposal.status = 'withdrawn';
      }
      this.pushMessage(c, {
        type: 'system',
        senderOperatorId: null,
        body: note,
        createdAt: Date.now(),
      });
    }
  }

  private operatorOfRequest(uuid: string): number | null {
    return this.requests.find((r) => r.uuid === uuid)?.operatorId ?? null;
  }

  private conflictFor(op: OperatorRef, uuid: string, conflictUuid: string) {
    const row = this.own(op, uuid);
    const conflict = this.conflicts.find(
      (c) => c.uuid === conflictUuid && c.requestUuids.includes(row.uuid),
    );
    if (!conflict) throw notFound('Conflict');
    return { row, conflict };
  }

  private messageJson(m: ConflictMessage) {
    const base = {
      id: m.id,
      type: m.type,
      sender:
        m.senderOperatorId === null
          ? null
          : { operator_id: m.senderOperatorId, company: this.teamName(m.senderOperatorId) },
      body: m.body,
      created_at: iso(m.createdAt),
    };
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

  private conflictJson(c: ConflictRow, geometry: boolean) {
    return {
      uuid: c.uuid,
      status: c.status,
      acknowledged_by: [...c.acknowledgedBy],
      distance_m: Math.round(c.distanceM),
      created_at: iso(c.createdAt),
      updated_at: iso(c.updatedAt),
      flight_requests: c.requestUuids.map((uuid) => {
        const r = this.requests.find((x) => x.uuid === uuid);
        if (!r) return { uuid };
        const start = localParts(r.startUtc);
        return {
          uuid: r.uuid,
          reference: r.reference,
          operator_id: r.operatorId,
          operator: this.teamName(r.operatorId),
          date: start.date,
          start_time: start.time.slice(0, 5),
          end_time: localParts(r.endUtc).time.slice(0, 5),
          status: STATUS_NAMES[r.state],
          ...(geometry ? { center: { ...r.centre }, flight_area: r.area } : {}),
        };
      }),
      messages: c.messages.map((m) => this.messageJson(m)),
    };
  }

  conflictsOf(op: OperatorRef, uuid: string, geometry: boolean) {
    const row = this.own(op, uuid);
    return this.conflicts
      .filter((c) => c.requestUuids.includes(row.uuid))
      .map((c) => this.conflictJson(c, geometry));
  }

  postMessage(op: OperatorRef, uuid: string, conflictUuid: string, body: unknown) {
    const { conflict } = this.conflictFor(op, uuid, conflictUuid);
    const text = isRecord(body) && typeof body.body === 'string' ? body.body.trim() : '';
    const v = new Validation();
    if (text === '') v.add('body', 'The body field is required.');
    else if (text.length > MAX_TEXT) {
      v.add('body', `The body field must not be greater than ${MAX_TEXT} characters.`);
    }
    v.throwIfAny();
    const message = this.pushMessage(conflict, {
      type: 'message',
      senderOperatorId: op.operatorId,
      body: text,
      createdAt: Date.now(),
    });
    return this.messageJson(message);
  }

  acknowledge(op: OperatorRef, uuid: string, conflictUuid: string) {
    const { conflict } = this.conflictFor(op, uuid, conflictUuid);
    if (conflict.status === 'resolved') {
      throw new ServiceError(409, { message: 'This conflict is already resolved.' });
    }
    if (!conflict.acknowledgedBy.includes(op.operatorId)) {
      conflict.acknowledgedBy.push(op.operatorId);
      conflict.updatedAt = Date.now();
    }
    const parties = new Set(conflict.requestUuids.map((u) => this.operatorOfRequest(u)));
    const all = [...parties].every((p) => p !== null && conflict.acknowledgedBy.includes(p));
    if (all && conflict.status === 'open') {
      conflict.status = 'acknowledged';
      this.pushMessage(conflict, {
        type: 'system',
        senderOperatorId: null,
        body: 'All operators have acknowledged this conflict and will fly as planned.',
        createdAt: Date.now(),
      });
    }
    return { message: 'Conflict acknowledged.', data: this.conflictJson(conflict, false) };
  }

  placeProposal(op: OperatorRef, uuid: string, conflictUuid: string, body: unknown) {
    const { conflict } = this.conflictFor(op, uuid, conflictUuid);
    const input = isRecord(body) ? body : {};
    const v = new Validation();
    const text = (key: string, pattern: RegExp, hint: string): string | null => {
      const value = input[key];
      if (value === undefined || value === null || value === '') return null;
      if (typeof value !== 'string' || !pattern.test(value)) {
        v.add(key, `The ${key.replace(/_/g, ' ')} field must be ${hint}.`);
        return null;
      }
      return value;
    };
    const date = text('proposed_date', DATE_PATTERN, 'a date of the form YYYY-MM-DD');
    const start = text('proposed_start_time', TIME_PATTERN, 'a time of the form HH:MM');
    const end = text('proposed_end_time', TIME_PATTERN, 'a time of the form HH:MM');
    const areaChange = input.has_area_change;
    if (areaChange !== undefined && areaChange !== null && typeof areaChange !== 'boolean') {
      v.add('has_area_change', 'The has area change field must be true or false.');
    }
    const comment = typeof input.body === 'string' ? input.body.trim() : '';
    if (input.body !== undefined && input.body !== null && typeof input.body !== 'string') {
      v.add('body', 'The body field must be a string.');
    } else if (comment.length > MAX_TEXT) {
      v.add('body', `The body field must not be greater than ${MAX_TEXT} characters.`);
    }
    if (!date && !start && !end && areaChange !== true && Object.keys(v.errors).length === 0) {
      v.add('proposed_date', 'A proposal needs a date, a time or an area change.');
    }
    v.throwIfAny();
    if (conflict.status === 'resolved') {
      throw new ServiceError(409, { message: 'This conflict is already resolved.' });
    }
    const message = this.pushMessage(conflict, {
      type: 'proposal',
      senderOperatorId: op.operatorId,
      body: comment,
      createdAt: Date.now(),
      proposal: {
        proposed_date: date,
        proposed_start_time: start,
        proposed_end_time: end,
        has_area_change: areaChange === true,
        status: 'pending',
      },
    });
    return this.messageJson(message);
  }

  answerProposal(
    op: OperatorRef,
    uuid: string,
    conflictUuid: string,
    proposalId: number,
    answer: 'accept' | 'reject',
  ) {
    const { row, conflict } = this.conflictFor(op, uuid, conflictUuid);
    const message = conflict.messages.find((m) => m.id === proposalId && m.proposal);
    const proposal = message?.proposal;
    if (!message || !proposal) throw notFound('Proposal');
    if (message.senderOperatorId === op.operatorId) {
      throw new ServiceError(409, { message: 'You cannot answer your own proposal.' });
    }
    if (proposal.status !== 'pending') {
      throw new ServiceError(409, { message: 'This proposal has already been answered.' });
    }
    const now = Date.now();
    const me = this.teamName(op.operatorId);
    const them = this.teamName(message.senderOperatorId);
    if (answer === 'reject') {
      proposal.status = 'rejected';
      this.pushMessage(conflict, {
        type: 'system',
        senderOperatorId: null,
        body: `${me} declined the proposal of ${them}.`,
        createdAt: now,
      });
      return { message: 'Proposal declined.', data: this.conflictJson(conflict, false) };
    }
    proposal.status = 'accepted';
    this.moveFlight(row, proposal);
    conflict.status = 'resolved';
    for (const m of conflict.messages) {
      if (m !== message && m.proposal?.status === 'pending') m.proposal.status = 'withdrawn';
    }
    const start = localParts(row.startUtc);
    this.pushMessage(conflict, {
      type: 'system',
      senderOperatorId: null,
      body:
        `${me} accepted the proposal of ${them}: the flight of ${me} now takes place on ` +
        `${start.date} from ${start.time.slice(0, 5)} to ${localParts(row.endUtc).time.slice(0, 5)}.`,
      createdAt: now,
    });
    return { message: 'Proposal accepted.', data: this.conflictJson(conflict, false) };
  }

  /** Moves a request to the proposed date and times; what the proposal leaves out stays. */
  private moveFlight(row: FlightRequestRow, p: Proposal): void {
    const start = localParts(row.startUtc);
    const date = p.proposed_date ?? start.date;
    const startUtc = zonedInstant(date, p.proposed_start_time ?? start.time);
    let endUtc = p.proposed_end_time
      ? zonedInstant(date, p.proposed_end_time)
      : startUtc + (row.endUtc - row.startUtc);
    if (endUtc <= startUtc && p.proposed_end_time) {
      endUtc = zonedInstant(addDays(date, 1), p.proposed_end_time);
    }
    row.startUtc = startUtc;
    row.endUtc = endUtc;
    row.updatedAt = Date.now();
  }

  // ---- for tests ---------------------------------------------------------------------------

  requestsOf(operatorId: number) {
    return this.requests
      .filter((r) => r.operatorId === operatorId)
      .map((r) => this.record(r, false));
  }

  findRequest(uuid: string) {
    const row = this.requests.find((r) => r.uuid === uuid);
    return row ? this.record(row, true) : undefined;
  }

  allConflicts() {
    return this.conflicts.map((c) => this.conflictJson(c, false));
  }
}
