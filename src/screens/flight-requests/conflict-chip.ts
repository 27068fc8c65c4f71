/** The list card's conflict chip: its text and tone. */
import type { ListConflict } from '@/records/flight-request';
import type { ToneName } from '@/theme';

export interface ConflictChip {
  label: string;
  tone: ToneName;
}

/**
 * Keyed by every non-null conflict value, so a value added to `ListConflict` fails to compile here
 * until it has a chip; `conflictChipOf` answers null itself, before the lookup.
 */
const CHIPS: Record<NonNullable<ListConflict>, ConflictChip> = {
  acknowledged: { label: 'Mutual acceptance', tone: 'agreed' },
  resolved: { label: 'Conflict resolved', tone: 'success' },
  conflict: { label: 'Conflict', tone: 'conflict' },
};

export function conflictChipOf(conflict: ListConflict): ConflictChip | null {
  return conflict === null ? null : CHIPS[conflict];
}
