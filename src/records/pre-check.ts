/**
 * Reader of the operations service's pre-check answer: whether the operator may fly now, the
 * verdict line, and one check per zone. Texts and defaults are those the Fly Now form shows.
 */
import { isTrue, obj, objects, present, text, type Json } from '@/services/json';

/** How a verdict or zone check is drawn; anything the app does not know shows as a warning. */
export type PreCheckSeverity = 'ok' | 'error' | 'warning';

export interface ZoneCheckView {
  /** `zone_id` as sent, matched by its text against the kept zones' ids. */
  zoneId: Json | undefined;
  /** `zone_name`, "Zone" when missing. */
  zoneName: string;
  /** `managing_team`, null when missing. */
  managingTeam: string | null;
  /** `message`, empty when missing. */
  message: string;
  severity: PreCheckSeverity;
}

export interface PreCheckView {
  /** Only an explicit `can_fly_now: true` lets the request button offer the request. */
  canFlyNow: boolean;
  severity: PreCheckSeverity;
  message: string;
  /** `operator_category` "specific"; every other value reads as the open category. */
  specificCategory: boolean;
  zones: ZoneCheckView[];
}

function severityOf(value: unknown): PreCheckSeverity {
  return value === 'ok' || value === 'error' ? value : 'warning';
}

export function readPreCheck(answer: unknown): PreCheckView {
  const preCheck = obj(answer);
  return {
    canFlyNow: isTrue(preCheck.can_fly_now),
    severity: severityOf(preCheck.severity),
    message: text(preCheck.message),
    specificCategory: preCheck.operator_category === 'specific',
    zones: objects(preCheck.zones).map((check) => ({
      zoneId: check.zone_id,
      zoneName: text(check.zone_name, 'Zone'),
      managingTeam: present(check.managing_team) ? text(check.managing_team) : null,
      message: text(check.message),
      severity: severityOf(check.severity),
    })),
  };
}
