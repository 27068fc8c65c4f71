/*
 * Checks the way from raw conflict records to the icon and colours on screen, with the real
 * readers, tone table and theme in between. A change in any of those steps can therefore fail a
 * row here.
 */
import { conflictBanner, readConflict, readConflictCard, readConflicts } from '@/records/conflict';
import { conflictsWithStatuses } from '@/test-utils/records';
import { Palette, appTheme } from '@/theme';

import { CONFLICT_BANNER_TONE, conflictCardTone } from './conflict-style';

/**
 * The expected colours below come from Palette, so the tones must be those of the theme without
 * high contrast.
 */
const { tones } = appTheme(false);

describe('conflict banner tone', () => {
  it.each([
    ['mutual_acceptance', ['acknowledged'], 'handshake', Palette.infoTint, Palette.info],
    [
      'partial_acceptance',
      ['acknowledged', 'open'],
      'hourglass-top',
      Palette.primaryTint,
      Palette.primary,
    ],
    ['resolved', ['resolved'], 'check-circle', Palette.successTint, Palette.success],
    ['conflict', ['open'], 'warning-amber', Palette.warningTint, Palette.warning],
  ])('%s shows its own icon, tint and accent', (state, statuses, icon, tint, color) => {
    const banner = conflictBanner(readConflicts(conflictsWithStatuses(...statuses)));
    expect(banner.state).toBe(state);
    expect(tones[CONFLICT_BANNER_TONE[banner.state]]).toEqual({ icon, tint, color });
  });
});

describe('conflict card header tone', () => {
  it.each([
    ['open', 'warning-amber'],
    ['acknowledged', 'handshake'],
    ['resolved', 'check-circle'],
    ['withdrawn', 'check-circle'],
  ])('status %s shows %s', (status, icon) => {
    // "withdrawn" has no branch of its own: neither acknowledged nor open, it falls through to
    // "success" and shares the icon of "resolved".
    expect(tones[conflictCardTone(readConflictCard(readConflict({ status }), 1))].icon).toBe(icon);
  });
});
