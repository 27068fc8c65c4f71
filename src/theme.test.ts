import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { LIGHT_SCHEME, SEED_COLOR } from '@/theme-scheme';
import { Palette, buildAppTheme, withAlpha } from '@/theme';

describe('buildAppTheme', () => {
  // The scheme is generated ahead of time; a seed or library change that was not regenerated
  // would silently ship other tonal colours.
  it('carries the Material Design 3 light scheme of the seed colour', () => {
    const scheme = themeFromSourceColor(SEED_COLOR).schemes.light;
    for (const [key, hex] of Object.entries(LIGHT_SCHEME)) {
      expect([key, hex]).toEqual([key, hexFromArgb(scheme[key as keyof typeof LIGHT_SCHEME])]);
    }
  });

  it('puts the fixed page and outline colours over the tonal ones, and is pure', () => {
    const theme = buildAppTheme();
    expect(theme.colors.primary).toBe('#006591');
    expect(theme.colors.background).toBe(Palette.page);
    expect(theme.colors.outline).toBe(Palette.border);
    expect(buildAppTheme()).toEqual(theme);
  });
});

describe('withAlpha', () => {
  it.each([
    [Palette.success, 20, '#00AB5514'],
    [Palette.error, 80, '#E7515A50'],
    [Palette.warning, 255, '#E2A03FFF'],
  ])('withAlpha(%s, %d) is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});
