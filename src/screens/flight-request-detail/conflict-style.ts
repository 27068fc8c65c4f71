/** The tone the conflict banner and the conflict cards show in. */
import type { ConflictCardView, ConflictState } from '@/records/conflict';
import type { ToneName } from '@/theme';

/** The banner's tone per overall state; without conflicts no banner shows. */
export const CONFLICT_BANNER_TONE: Record<ConflictState, ToneName> = {
  no_conflict: 'conflict',
  conflict: 'conflict',
  partial_acceptance: 'waiting',
  mutual_acceptance: 'agreed',
  resolved: 'success',
};

/** A card's header: acknowledged, still open, or settled (resolved or any other status). */
export function conflictCardTone(view: Pick<ConflictCardView, 'open' | 'acknowledged'>): ToneName {
  if (view.acknowledged) return 'agreed';
  return view.open ? 'conflict' : 'success';
}
