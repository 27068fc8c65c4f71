/** The list card's conflict chip as drawn: its text, icon and colours. */
import type { ListConflict } from '@/records/flight-request';
import { Palette } from '@/theme';
import type { IconName } from '@/widgets/status-style';

export interface ConflictChip {
  label: string;
  icon: IconName;
  color: string;
  background: string;
}

const CHIPS: Record<NonNullable<ListConflict>, ConflictChip> = {
  acknowledged: {
    label: 'Mutual acceptance',
    icon: 'handshake',
    color: Palette.info,
    background: Palette.infoTint,
  },
  resolved: {
    label: 'Conflict resolved',
    icon: 'check-circle',
    color: Palette.success,
    background: Palette.successTint,
  },
  conflict: {
    label: 'Conflict',
    icon: 'warning-amber',
    color: Palette.warning,
    background: Palette.warningTint,
  },
};

export function conflictChipOf(conflict: ListConflict): ConflictChip | null {
  return conflict === null ? null : CHIPS[conflict];
}
