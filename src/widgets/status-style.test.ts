import { readFlightRequest } from '@/records/flight-request';
import { makeFlightRequest } from '@/test-utils/records';
import { Palette } from '@/theme';

import { STATUS_CLASS_STYLE } from './status-style';

describe('status class style', () => {
  // The detail's status card looks its style up by the class its record reader gives.
  const styleOf = (record: unknown) =>
    STATUS_CLASS_STYLE[readFlightRequest(record).status.statusClass];

  it('gives each class its accent, background and icon', () => {
    expect(styleOf(makeFlightRequest({ status: { is_rejected: true } }))).toEqual({
      accent: Palette.error,
      background: Palette.errorTint,
      icon: 'cancel',
    });
    expect(styleOf({})).toEqual({
      accent: Palette.warning,
      background: Palette.warningTint,
      icon: 'pending',
    });
  });
});
