/**
 * Readers of the flight request record as the operations service sends it. There is no typed
 * model: every screen reads the decoded JSON by key, and the defaults and derived values that
 * several screens show (class colours, status label, times, hidden statuses, the zone verdicts)
 * live here so that the list, the detail and the Fly Now result show one request alike.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type React from 'react';

import { isTrue, obj, objects, present, text, type JsonObject } from '@/services/json';
import { Palette } from '@/theme';

export type StatusClass = 'approved' | 'rejected' | 'pending';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface StatusClassStyle {
  accent: string;
  background: string;
  icon: IconName;
}

export const STATUS_CLASS_STYLE: Record<StatusClass, StatusClassStyle> = {
  approved: { accent: Palette.success, background: Palette.successTint, icon: 'check-circle' },
  rejected: { accent: Palette.error, background: Palette.errorTint, icon: 'cancel' },
  pending: { accent: Palette.warning, background: Palette.warningTint, icon: 'pending' },
};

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

export function requestClassStyle(record: unknown): StatusClassStyle {
  return STATUS_CLASS_STYLE[requestClass(record)];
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

/** A session of the request runs: `is_flying`, or any session marked active. */
export function isInTheAir(record: unknown, sessions: JsonObject[] = sessionsOf(record)): boolean {
  return isTrue(obj(record).is_flying) || sessions.some((session) => isTrue(session.is_active));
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
