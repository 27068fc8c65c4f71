import type { JsonObject } from '@/services/json';
import { Palette } from '@/theme';

import { requestClassStyle } from './status-style';

const withStatus = (status: JsonObject): JsonObject => ({ status });

describe('status class style', () => {
  it('gives each class its accent, background and icon', () => {
    expect(requestClassStyle(withStatus({ is_rejected: true }))).toEqual({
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
