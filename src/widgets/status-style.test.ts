/*
 * Follows a flight request record through its reader to a status class, and from there through
 * STATUS_CLASS_TONE to the theme's colour, tint and icon.
 */
import { readFlightRequest } from '@/records/flight-request';
import { makeFlightRequest } from '@/test-utils/records';
import { Palette, appTheme } from '@/theme';

import { STATUS_CLASS_TONE } from './status-style';

describe('status class tone', () => {
  // The detail's status card looks its tone up by the class its record reader gives.
  const { tones } = appTheme(false);
  const toneOf = (record: unknown) =>
    tones[STATUS_CLASS_TONE[readFlightRequest(record).status.statusClass]];

  it('gives each class its colour, tint and icon', () => {
    expect(toneOf(makeFlightRequest({ status: { is_rejected: true } }))).toEqual({
      color: Palette.error,
      tint: Palette.errorTint,
      icon: 'cancel',
    });
    // An empty record carries no flag at all, so it reads as pending instead of throwing.
    expect(toneOf({})).toEqual({
      color: Palette.warning,
      tint: Palette.warningTint,
      icon: 'pending',
    });
  });
});
