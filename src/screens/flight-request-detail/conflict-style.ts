/** The colours and icon the conflict banner and the conflict cards show with. */
import type { ConflictCardView, ConflictState } from '@/records/conflict';
import { Palette } from '@/theme';
import type { IconName } from '@/widgets/status-style';

export interface ConflictTone {
  icon: IconName;
  background: string;
  accent: string;
}

const COORDINATING: ConflictTone = {
  icon: 'warning-amber',
  background: Palette.warningTint,
  accent: Palette.warning,
};
const ACKNOWLEDGED: ConflictTone = {
  icon: 'handshake',
  background: Palette.infoTint,
  accent: Palette.info,
};
const SETTLED: ConflictTone = {
  icon: 'check-circle',
  background: Palette.successTint,
  accent: Palette.success,
};

/** The banner's tone per overall state; without conflicts no banner shows. */
export const CONFLICT_BANNER_TONE: Record<ConflictState, ConflictTone> = {
  no_conflict: COORDINATING,
  conflict: COORDINATING,
  partial_acceptance: {
    icon: 'hourglass-top',
    background: Palette.primaryTint,
    accent: Palette.primary,
  },
  mutual_acceptance: ACKNOWLEDGED,
  resolved: SETTLED,
};

/** A card's header: acknowledged, still open, or settled (resolved or any other status). */
export function conflictCardTone(
  view: Pick<ConflictCardView, 'open' | 'acknowledged'>,
): ConflictTone {
  if (view.acknowledged) return ACKNOWLEDGED;
  return view.open ? COORDINATING : SETTLED;
}
