/*
 * Pins the look of both contrast modes and proves that the high-contrast one is readable. The
 * standard mode is compared with literal design values, while the high-contrast mode is measured:
 * tables list what is drawn and the layers it lies on, and each row becomes a test of its contrast
 * ratio. Rows name colours by role, mix or tone, and small helpers resolve them against the
 * high-contrast theme, so a palette change is measured again without touching the tables. Themes
 * come either fresh from buildAppTheme or cached from appTheme, and the tests treat both as
 * read-only.
 */
import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { blend, contrastRatio } from '@/colors';
import {
  HIGH_CONTRAST_PALETTE,
  Palette,
  type AppTheme,
  type Mixes,
  type PaletteRole,
  type ToneName,
  appTheme,
  buildAppTheme,
  withAlpha,
  zonePolygonStyle,
} from '@/theme';
import { LIGHT_SCHEME, SEED_COLOR } from '@/theme-scheme';

describe('buildAppTheme', () => {
  // The scheme is generated ahead of time; a seed or library change that was not regenerated
  // would silently ship other tonal colours.
  it('carries the Material Design 3 light scheme of the seed colour', () => {
    const scheme = themeFromSourceColor(SEED_COLOR).schemes.light;
    // The loop follows the keys of LIGHT_SCHEME, so a role that exists only in the freshly
    // generated scheme is not compared.
    for (const [key, hex] of Object.entries(LIGHT_SCHEME)) {
      // The key sits on both sides so that a failure names the role as well as the two colours.
      // The strings must match exactly, letter case included.
      expect([key, hex]).toEqual([key, hexFromArgb(scheme[key as keyof typeof LIGHT_SCHEME])]);
    }
  });

  it('puts the fixed page and outline colours over the tonal ones, and is pure', () => {
    const theme = buildAppTheme();
    // In standard mode the primary stays the tonal one from LIGHT_SCHEME, not Palette.primary
    // (#0EA5E9); only high contrast replaces it with the palette's own.
    expect(theme.colors.primary).toBe('#006591');
    expect(theme.colors.background).toBe(Palette.page);
    expect(theme.colors.outline).toBe(Palette.border);
    // Equality, not identity: buildAppTheme assembles a new object on each call, and keeping one
    // object per mode is the job of appTheme.
    expect(buildAppTheme()).toEqual(theme);
    expect(buildAppTheme('high')).toEqual(buildAppTheme('high'));
  });

  it('builds each mode once: the same object every time it is asked for', () => {
    // Identity matters because themedStyles keys its WeakMap by the theme object. If appTheme
    // returned a new object each time, a view outside any provider would build its style sheet
    // again on every render.
    expect(appTheme(false)).toBe(appTheme(false));
    expect(appTheme(true)).toBe(appTheme(true));
    expect(appTheme(true).palette).toBe(HIGH_CONTRAST_PALETTE);
    expect(appTheme(false).palette).toBe(Palette);
  });
});

describe('the default palette', () => {
  // The shared palette of the app's design, colour by role.
  it('keeps the design values', () => {
    // The whole object is compared, so adding or removing a role fails here just as changing a
    // colour does. A deliberate design change has to be made in both places.
    expect(Palette).toEqual({
      primary: '#0EA5E9',
      primaryTint: '#E0F2FE',
      text: '#0F172A',
      textSecondary: '#475569',
      textMuted: '#94A3B8',
      border: '#E2E8F0',
      page: '#F8FAFC',
      white: '#FFFFFF',
      success: '#00AB55',
      successTint: '#ECFDF5',
      error: '#E7515A',
      errorTint: '#FFF5F5',
      warning: '#E2A03F',
      warningTint: '#FFF9ED',
      info: '#2196F3',
      infoTint: '#EBF5FF',
      accent: '#F97316',
      accentTint: '#FFF7ED',
    });
  });

  it('keeps the design looks of badges, app bars, fields and the maps', () => {
    const { mixes, map, components } = appTheme(false);
    // Literals instead of the constants behind the theme, so that an edit to the standard mixes
    // shows up as a failure.
    expect([mixes.badgeFill, mixes.badgeBorder]).toEqual([20, 80]);
    expect(components.input.focusedBorderWidth).toBe(1.5);
    expect(components.appBar.borderBottomColor).toBe(Palette.border);
    // The input's own alpha byte (ff) is dropped and the map's alphas take its place: fill 25 is
    // hex 19 and stroke 120 is hex 78. Red comes through unchanged because the standard map does
    // not darken strokes.
    expect(zonePolygonStyle(0xffff0000, map)).toEqual({
      fillColor: '#FF000019',
      strokeColor: '#FF000078',
      strokeWidth: 1.5,
    });
    expect(map.markerRing).toBeNull();
  });
});

describe('the high-contrast palette', () => {
  // One theme serves every case in this block, and it is the cached object that appTheme hands to
  // other callers too, so no test may change it.
  const theme = appTheme(true);
  const { palette, mixes } = theme;

  it('fills the same roles as the default one, each with a colour of its own mode', () => {
    // Sorted because only the set of roles matters, not the order in which each palette writes
    // them.
    expect(Object.keys(palette).sort()).toEqual(Object.keys(Palette).sort());
    // Six digits are required because withAlpha keeps the first seven characters and appends two
    // more: a short #FFF at alpha 20 would become #FFF14, which is no valid colour.
    for (const value of Object.values(palette)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  });

  /**
   * A colour as drawn: a palette role, or a role at one of the theme's mixes (a translucent
   * fill), or a colour the theme derives (a tone's colour or tint).
   */
  type Paint = PaletteRole | [PaletteRole, keyof Mixes] | ((theme: AppTheme) => string);
  // Functions are tested first, then plain role names, which leaves the role-and-mix pair for the
  // last branch. For example ['success', 'badgeFill'] takes #00592A at alpha 20 and gives
  // #00592A14.
  const paint = (p: Paint): string =>
    typeof p === 'function'
      ? p(theme)
      : typeof p === 'string'
        ? palette[p]
        : withAlpha(palette[p[0]], mixes[p[1]]);
  /** A background of layers, top first, laid over each other down to an opaque one. */
  const ground = (layers: Paint[]): string =>
    layers.reduceRight((below, layer) => blend(paint(layer), below), '#FFFFFF');
  // Gives a function, not a colour, so the lookup waits until paint calls it with the theme. Rows
  // can then name a tone and follow its mapping: 'unprocessed' resolves to the warning tint
  // although its colour is the error one.
  const tint = (tone: ToneName) => (t: AppTheme) => t.tones[tone].tint;
  const toneColour = (tone: ToneName) => (t: AppTheme) => t.tones[tone].color;

  // Every text the screens draw and what it is drawn on. Texts 24 or larger, or 18.66 and bold,
  // are "large". The Paper dialog's surface is Paper's own.
  const dialog = (t: AppTheme) => t.colors.elevation.level3;
  // Each row holds the test's name, the text's paint, the layers under it with the topmost first,
  // and an optional 'large' that lowers the limit. Nothing ties the rows to the screens: a new
  // text, or one moved to another background, is measured only once its row is added or changed
  // here.
  const TEXTS: [string, Paint, Paint[], 'large'?][] = [
    // Login
    ['the product name', 'text', ['white'], 'large'],
    ['the login subtitle and labels', 'textSecondary', ['white']],
    ['field text, and the hint in a field', 'text', ['page']],
    ['a field hint', 'textMuted', ['page']],
    ['a field error under a field', 'error', ['white']],
    ['the sign-in error', 'error', ['errorTint']],
    ['"Sign in" and every filled primary button', 'white', ['primary']],
    // App bars, dashboard, cards
    ['app bar titles and card text', 'text', ['white']],
    ['the avatar letter', 'primary', ['primaryTint']],
    ['the team line and subtitles', 'textSecondary', ['white']],
    ['"QUICK ACTIONS" and captions on the page', 'textMuted', ['page']],
    ['tile subtitles, detail labels, notes on a card', 'textMuted', ['white']],
    ['section titles and the session clock', 'primary', ['white']],
    // Fly Now
    ['the default-position caption', 'warning', ['page']],
    ['"Checking zones...", the waiting text', 'textSecondary', ['page']],
    ['"No restricted zones at your location"', 'success', ['white']],
    ['severity texts of a zone check', 'error', ['white']],
    ['severity texts of a zone check (pending)', 'warning', ['white']],
    ['the verdict and outcome titles on their tint', 'text', [tint('success')]],
    ['the same on a failure tint', 'text', [tint('failure')]],
    ['the same on a pending tint', 'text', [tint('pending')]],
    ['the category and status name on a tint', 'textSecondary', [tint('pending')]],
    ['category on a success tint', 'textSecondary', [tint('success')]],
    ['category on a failure tint', 'textSecondary', [tint('failure')]],
    ['"Zones could not be checked" and its Retry', 'text', ['warningTint']],
    ['an exemption badge', 'info', ['infoTint']],
    ['a chosen dropdown option', 'text', ['primaryTint']],
    ['"Request clearance"', 'white', ['accent']],
    ['"Cannot fly here"', 'white', ['textMuted']],
    ['the cleared line', toneColour('success'), [tint('success')]],
    ['a rejection reason above the cleared line', 'error', [tint('success')]],
    ['the denied reason', 'error', [tint('failure')]],
    ['"could not be checked" on the unprocessed outcome', 'error', [tint('unprocessed')]],
    ['"is being checked" and "still being reviewed"', 'warning', [tint('pending')]],
    ['"Back to dashboard" and outlined primary buttons', 'primary', ['page']],
    // Status badges and list chips
    ['an approved badge', 'success', [['success', 'badgeFill'], 'white']],
    ['a rejected badge', 'error', [['error', 'badgeFill'], 'white']],
    ['a pending badge', 'warning', [['warning', 'badgeFill'], 'white']],
    ['a conflict chip', toneColour('conflict'), [tint('conflict')]],
    ['a mutual-acceptance chip', toneColour('agreed'), [tint('agreed')]],
    ['a resolved chip', toneColour('success'), [tint('success')]],
    ['a zone chip', 'primary', ['primaryTint']],
    ['list meta lines', 'textSecondary', ['white']],
    ['"No flight requests found" and load errors', 'textMuted', ['page']],
    // Detail
    ['the status card reason', 'error', [tint('failure')]],
    ['banner titles', toneColour('conflict'), [tint('conflict')]],
    ['banner title while waiting', toneColour('waiting'), [tint('waiting')]],
    ['banner title on mutual acceptance', toneColour('agreed'), [tint('agreed')]],
    ['banner title, resolved', toneColour('success'), [tint('success')]],
    ['banner and card subtitles', 'textSecondary', [tint('conflict')]],
    ['card subtitles when agreed', 'textSecondary', [tint('agreed')]],
    ['card subtitles when settled', 'textSecondary', [tint('success')]],
    ['subtitle while waiting', 'textSecondary', [tint('waiting')]],
    ['the display state name', 'textSecondary', ['page']],
    ['"Drone in the air"', 'success', [['success', 'softFill'], 'white']],
    ['"Outside the flight area"', 'text', [['warning', 'stripFill'], 'white']],
    ['the distance outside the area', 'textSecondary', [['warning', 'stripFill'], 'white']],
    // The strip over a kept copy while offline (list and detail)
    ['"Offline — last updated" and "Retry"', 'text', [['warning', 'stripFill'], 'page']],
    ['why the load failed, under it', 'textSecondary', [['warning', 'stripFill'], 'page']],
    ['"Stop session" and other filled red buttons', 'white', ['error']],
    ['"Start session", "Accept"', 'white', ['success']],
    ['"Cancel flight request"', 'error', ['page']],
    ['the message count', 'primary', [['primary', 'softFill'], tint('conflict')]],
    ['the acknowledged note', 'info', ['infoTint']],
    ['the waiting note', 'primary', ['primaryTint']],
    ['"Acknowledge & fly"', 'white', ['info']],
    // The thread
    ["the operator's own messages", 'white', ['primary']],
    ['the time on their own messages', ['white', 'timeOnPrimary'], ['primary']],
    ["the other operator's company", 'accent', ['white']],
    ["the other operator's avatar letter", 'accent', [['accent', 'pillFill'], 'white']],
    ['a time line in a bubble', 'textMuted', ['white']],
    ['a system note', 'textMuted', ['page', 'white']],
    ["their own proposal's title", 'primary', ['primaryTint']],
    ["the other operator's proposal title", 'accent', ['accentTint']],
    ['the "Pending" pill on a proposal', 'warning', [['warning', 'pillFill'], 'accentTint']],
    ['the same on their own proposal', 'warning', [['warning', 'pillFill'], 'primaryTint']],
    ['proposal labels and times', 'textMuted', ['accentTint']],
    ['the same on their own', 'textMuted', ['primaryTint']],
    ['proposal values and comments', 'text', ['accentTint']],
    ['"Decline"', 'error', ['accentTint']],
    // Message bars and the dialog
    ['a success message bar', 'white', ['success']],
    ['an error message bar and its "Sign in again"', 'white', ['error']],
    ['a declined-proposal message bar', 'white', ['warning']],
    ['dialog buttons', 'textSecondary', [dialog]],
    ['"Yes, cancel"', 'error', [dialog]],
    ['"Acknowledge & fly" in the dialog', 'primary', [dialog]],
    ['the dialog text', (t) => t.colors.onSurfaceVariant, [dialog]],
  ];

  // (A rest parameter: jest would take a fourth declared parameter for a `done` callback.)
  it.each(TEXTS)('%s reads at 7:1 (4.5:1 when large)', (_where, text, on, ...large) => {
    // The layers are flattened to one colour first, but the text is passed on as painted. The one
    // text that uses a mix, the time on the operator's own messages, has alpha 255 in this mode
    // and so is opaque.
    const ratio = contrastRatio(paint(text), ground(on));
    // A row of three items leaves the rest array empty, so large[0] is undefined and the stricter
    // limit of 7 applies.
    expect(ratio).toBeGreaterThanOrEqual(large[0] === 'large' ? 4.5 : 7);
  });

  // Outlines, focus rings, badge borders and icons that stand alone, against what surrounds them.
  const CUES: [string, Paint, Paint[]][] = [
    ['a field outline on a card', 'border', ['white']],
    ['a field outline against its fill', 'border', ['page']],
    ['the focus outline', 'primary', ['page']],
    ['the focus outline on a card', 'primary', ['white']],
    ['a badge border', ['success', 'badgeBorder'], ['white']],
    ['a rejected badge border', ['error', 'badgeBorder'], ['white']],
    ['a pending badge border', ['warning', 'badgeBorder'], ['white']],
    ['the sign-in error outline', ['error', 'panelBorder'], ['white']],
    ['an exemption badge outline', ['info', 'panelBorder'], ['white']],
    ['a proposal outline', ['accent', 'proposalBorder'], ['white']],
    ['their own proposal outline', ['primary', 'proposalBorder'], ['white']],
    ['the not-checked card outline', 'warning', ['page']],
    [
      'the offline icon and the outline of its "Retry"',
      'warning',
      [['warning', 'stripFill'], 'page'],
    ],
    ['app bar action icons', 'textMuted', ['white']],
    ['the pressed "High contrast" action', 'primary', ['primaryTint']],
    ['chevrons and expand icons on a tint', 'textMuted', [tint('conflict')]],
    ['the eye and dropdown icons in a field', 'textMuted', ['page']],
    ['the send icon', 'primary', ['primaryTint']],
    ['status icons on a card', toneColour('pending'), ['white']],
    ['status icons on their tint', toneColour('failure'), [tint('failure')]],
    ['the flight area outline on light tiles', 'primary', ['white']],
    ['the position marker on its white ring', 'text', [(t) => t.map.markerRing ?? '#000000']],
  ];

  // The border mixes used as cues are all 255 in this mode, so those outlines are measured in
  // their full colour. The marker row falls back to black when the theme has no ring: the dark
  // marker on black reaches only about 1.2:1, so losing the ring fails the test.
  it.each(CUES)('%s stands out at 3:1', (_where, cue, on) => {
    expect(contrastRatio(paint(cue), ground(on))).toBeGreaterThanOrEqual(3);
  });

  // White is the extreme case, starting at 1:1 against white tiles. The dark blue also has a
  // leading zero in its RGB: 0x0b3d91 prints as b3d91, which is why the expected fill below is
  // padded to six digits.
  it.each([
    ['the amber a zone without colour gets', 0xffe2a03f],
    ['yellow', 0xffffff00],
    ['a light green', 0xff90ee90],
    ['white', 0xffffffff],
    ['a dark blue, already dark enough', 0xff0b3d91],
  ])('draws a zone of %s with a 3-unit outline darkened to read against tiles', (_c, argb) => {
    // The map look must be passed in, since the parameter defaults to the standard one, which
    // neither darkens the stroke nor draws it 3 wide.
    const style = zonePolygonStyle(argb, theme.map);
    expect(style.strokeWidth).toBe(3);
    // An opaque stroke shows the same colour over any tile, so the two ratios below hold for what
    // is actually seen.
    expect(style.strokeColor).toMatch(/FF$/);
    // Against white tiles, and against tiles as dark as a mid grey (water, parks).
    expect(contrastRatio(style.strokeColor, '#FFFFFF')).toBeGreaterThanOrEqual(7);
    // By the WCAG formula this follows from the 7:1 above: the stroke's luminance plus 0.05 is at
    // most 1.05 / 7 = 0.15, and this grey's is about 0.56, which gives roughly 3.7:1.
    expect(contrastRatio(style.strokeColor, '#BDBDBD')).toBeGreaterThanOrEqual(3);
    // The fill is the zone's own colour, stronger than the default look.
    expect(style.fillColor.slice(0, 7)).toBe(
      `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`,
    );
    // The digits after the RGB are the alpha in hex: 40 parses to 64 here, against the standard
    // map's 25.
    expect(parseInt(style.fillColor.slice(7), 16)).toBeGreaterThan(25);
  });
});

describe('withAlpha', () => {
  // Alphas are given in decimal and come out as two upper-case hex digits: 20 is 14, 80 is 50 and
  // 255 is FF.
  it.each([
    [Palette.success, 20, '#00AB5514'],
    [Palette.error, 80, '#E7515A50'],
    [Palette.warning, 255, '#E2A03FFF'],
  ])('withAlpha(%s, %d) is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});
