import { makeFlightRequest } from '@/test-utils/records';
import { Palette } from '@/theme';

import { requestClassStyle } from './status-style';

describe('status class style', () => {
  it('gives each class its accent, background and icon', () => {
    expect(requestClassStyle(makeFlightRequest({ status: { is_rejected: true } }))).toEqual({
      accent: Palette.error,
      background: Palette.errorTint,
      icon: 'cancel',
    });
    expect(requestClassStyle({})).toEqual({
      accent: Palette.warning,
      background: Palette.warningTint,
      icon: 'pending',
    });
  });
});
