// What the operations service keeps: one row per flight request with its sessions, one per
// conflict with its thread. The store owns them; validation fills them, answers render them.

import type { LatLng } from './geo';

/** Who is calling, as the operations JWT says. */
export interface OperatorRef {
  userId: number;
  operatorId: number;
}

/**
 * The first three states are open ones, which isCancellable accepts while the flight has not ended
 * and no session runs; a rejected or cancelled request stays out of its reach.
 */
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

export interface SessionRow {
  id: number;
  startedAt: number;
  /**
   * Null means the session is still running. isFlying compares with null exactly, so an undefined
   * value here would count as stopped.
   */
  stoppedAt: number | null;
  notes: string | null;
}

export interface FlightRequestRow {
  id: number;
  uuid: string;
  reference: string;
  operatorId: number;
  userId: number;
  createdAt: number;
  updatedAt: number;
  /**
   * Epoch milliseconds, like the other times in these rows, so they compare directly with
   * Date.now() and add up with minutes().
   */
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

export interface Proposal {
  proposed_date: string | null;
  proposed_start_time: string | null;
  proposed_end_time: string | null;
  has_area_change: boolean;
  status: 'pending' | 'accepted' | 'rejected' | 'withdrawn';
}

export interface ConflictMessage {
  id: number;
  type: 'system' | 'message' | 'proposal';
  senderOperatorId: number | null;
  body: string;
  createdAt: number;
  proposal?: Proposal;
}

export interface ConflictRow {
  uuid: string;
  requestUuids: [string, string];
  status: 'open' | 'acknowledged' | 'resolved';
  acknowledgedBy: number[];
  messages: ConflictMessage[];
  distanceM: number;
  createdAt: number;
  updatedAt: number;
}

/**
 * Converts minutes to milliseconds: minutes(3) is 180000.
 */
export const minutes = (n: number) => n * 60000;

/** A session is running. */
export function isFlying(row: FlightRequestRow): boolean {
  // One running session among several finished ones is enough, and a request without sessions is
  // not flying.
  return row.sessions.some((s) => s.stoppedAt === null);
}

/** Open, not flying and not over yet. */
export function isCancellable(row: FlightRequestRow, now = Date.now()): boolean {
  const open = row.state === 'pending' || row.state === 'under_review' || row.state === 'approved';
  // The end must lie strictly after now, so a request that ends at this very millisecond can no
  // longer be cancelled. Pass `now` when several rows must be judged at the same moment.
  return open && !isFlying(row) && row.endUtc > now;
}
