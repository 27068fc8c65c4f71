import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useContext, type ComponentProps } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme, configureFonts } from 'react-native-paper';

import { argbToColor, darkenedTo } from '@/colors';
import { LIGHT_SCHEME } from '@/theme-scheme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The palette every screen shares by default; a colour named here means the same everywhere.
 * Views take the palette of the mode in use from the theme (`useAppTheme().palette`), never
 * this object.
 */
export const Palette = {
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
} as const;

/** The roles every colour of the app plays; both palettes fill each of them. */
export type PaletteRole = keyof typeof Palette;

export type AppPalette = Readonly<Record<PaletteRole, string>>;

/**
 * The same roles for reading in full sunlight: every text at least 7:1 against the background it
 * is drawn on, outlines and standing icons at least 3:1 (theme.test.ts checks every pair the
 * screens use). The colours keep their meaning (green cleared, red denied, amber pending, blue
 * information, orange the other operator), darkened; the tints stay light so that the darkened
 * colours read on them too. The page is white, so fields and cards stand out by their outline.
 */
export const HIGH_CONTRAST_PALETTE: AppPalette = {
  primary: '#004A73',
  primaryTint: '#E0F2FE',
  text: '#0F172A',
  textSecondary: '#334155',
  textMuted: '#3B4656',
  border: '#64748B',
  page: '#FFFFFF',
  white: '#FFFFFF',
  success: '#00592A',
  successTint: '#ECFDF5',
  error: '#9B0D18',
  errorTint: '#FFF5F5',
  warning: '#5E3800',
  warningTint: '#FFF9ED',
  info: '#054588',
  infoTint: '#EBF5FF',
  accent: '#7C3000',
  accentTint: '#FFF7ED',
};

/** A #RRGGBB colour with an alpha of 0–255, as #RRGGBBAA (badges and bordered panels). */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return `${color.slice(0, 7)}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

/**
 * The alphas at which views derive fills and outlines from a palette colour. The default ones
 * are the look the screens were designed with; in high contrast every outline that carries
 * meaning is drawn in the full colour, and the time on the operator's own bubbles in full white.
 */
export interface Mixes {
  /** A status badge's fill and outline (20 and 80 by default). */
  badgeFill: number;
  badgeBorder: number;
  /** The outline of a bordered panel (the sign-in error, an exemption badge). */
  panelBorder: number;
  /** Squares and pills behind an icon or a count, the in-air strip. */
  softFill: number;
  /** The small pills of a thread (pending, the other operator's avatar). */
  pillFill: number;
  /** The amber strip under "Drone in the air" when the operator stands outside the area. */
  stripFill: number;
  /** The ripple of a pressed tile (Android). */
  ripple: number;
  /** The outline of a proposal box. */
  proposalBorder: number;
  /** The time line on the operator's own (primary) message bubbles. */
  timeOnPrimary: number;
}

const STANDARD_MIXES: Mixes = {
  badgeFill: 20,
  badgeBorder: 80,
  panelBorder: 80,
  softFill: 20,
  pillFill: 30,
  stripFill: 36,
  ripple: 40,
  proposalBorder: 50,
  timeOnPrimary: 153,
};

const HIGH_CONTRAST_MIXES: Mixes = {
  ...STANDARD_MIXES,
  badgeBorder: 255,
  panelBorder: 255,
  proposalBorder: 255,
  timeOnPrimary: 255,
};

/** How the maps draw the flight area, the zones and the position. */
export interface MapLook {
  /** Fly Now's 200 m circle: the primary colour at this fill alpha, and its outline width. */
  circleFillAlpha: number;
  /** The detail's flight area. */
  areaFillAlpha: number;
  areaStrokeWidth: number;
  /** A zone in its own colour. */
  zoneFillAlpha: number;
  zoneStrokeAlpha: number;
  zoneStrokeWidth: number;
  /** High contrast: zone outlines darkened until they read against light tiles. */
  darkenZoneStroke: boolean;
  /** A ring behind the position marker, or none. */
  markerRing: string | null;
}

const STANDARD_MAP: MapLook = {
  circleFillAlpha: 30,
  areaFillAlpha: 40,
  areaStrokeWidth: 2,
  zoneFillAlpha: 25,
  zoneStrokeAlpha: 120,
  zoneStrokeWidth: 1.5,
  darkenZoneStroke: false,
  markerRing: null,
};

const HIGH_CONTRAST_MAP: MapLook = {
  circleFillAlpha: 64,
  areaFillAlpha: 72,
  areaStrokeWidth: 3,
  zoneFillAlpha: 64,
  zoneStrokeAlpha: 255,
  zoneStrokeWidth: 3,
  darkenZoneStroke: true,
  markerRing: '#FFFFFF',
};

/**
 * What a zone outline in high contrast reaches against white, so that it keeps 3:1 against
 * every tile colour down to a mid grey (water, parks, built-up areas).
 */
const ZONE_OUTLINE_RATIO = 7;

/** The fill and outline of a zone of the given ARGB colour (Fly Now's map). */
export function zonePolygonStyle(
  color: number,
  map: MapLook = STANDARD_MAP,
): { fillColor: string; strokeColor: string; strokeWidth: number } {
  // withAlpha keeps the colour's RGB and sets the map style's own alpha.
  const css = argbToColor(color);
  const stroke = map.darkenZoneStroke ? darkenedTo(css, '#FFFFFF', ZONE_OUTLINE_RATIO) : css;
  return {
    fillColor: withAlpha(css, map.zoneFillAlpha),
    strokeColor: withAlpha(stroke, map.zoneStrokeAlpha),
    strokeWidth: map.zoneStrokeWidth,
  };
}

/**
 * Nunito faces by weight. Each weight is its own family, so texts that use one set
 * `fontWeight: 'normal'` with it (see `nunito`) to avoid a synthesised bold on top.
 */
export const NunitoFamily = {
  regular: 'Nunito_400Regular',
  semiBold: 'Nunito_600SemiBold',
  bold: 'Nunito_700Bold',
  extraBold: 'Nunito_800ExtraBold',
} as const;

export function nunito(weight: keyof typeof NunitoFamily, size: number, color?: string): TextStyle {
  const style: TextStyle = {
    fontFamily: NunitoFamily[weight],
    fontWeight: 'normal',
    fontSize: size,
  };
  if (color !== undefined) style.color = color;
  return style;
}

/**
 * The Nunito faces and sizes the views repeat, by use; the colour comes from the palette of the
 * mode in use (`[TextPresets.caption, { color: palette.textMuted }]`).
 */
export const TextPresets = StyleSheet.create({
  /** Button labels, card and section titles, tile titles. */
  title: nunito('bold', 15),
  /** Names and headings inside a card (a zone, a conflict), the in-air strip. */
  strong: nunito('bold', 14),
  /** Small bold labels: counts, pills, company names. */
  tag: nunito('bold', 11),
  /** Labels of small buttons. */
  smallButton: nunito('bold', 13),
  body: nunito('regular', 14),
  bodySmall: nunito('regular', 13),
  caption: nunito('regular', 12),
  /** The time line of a message. */
  time: nunito('regular', 10),
  /** Field labels and notes. */
  label: nunito('semiBold', 13),
  emphasis: nunito('semiBold', 14),
  captionStrong: nunito('semiBold', 12),
});

/**
 * A meaning that a colour, its tint and an icon show together: status classes, Fly Now's
 * severities, conflict states and outcomes all pick one of these.
 */
export type ToneName =
  'success' | 'failure' | 'pending' | 'conflict' | 'agreed' | 'waiting' | 'unprocessed';

export interface Tone {
  /** Icon, text and outline colour. */
  color: string;
  /** Background of the panel that carries it. */
  tint: string;
  icon: IconName;
}

/** The tones in the colours of one palette. */
export function tonesOf(p: AppPalette): Readonly<Record<ToneName, Tone>> {
  return {
    /** Approved, cleared, resolved. */
    success: { color: p.success, tint: p.successTint, icon: 'check-circle' },
    /** Rejected, denied. */
    failure: { color: p.error, tint: p.errorTint, icon: 'cancel' },
    /** Pending review, a warning. */
    pending: { color: p.warning, tint: p.warningTint, icon: 'pending' },
    /** A conflict to coordinate. */
    conflict: { color: p.warning, tint: p.warningTint, icon: 'warning-amber' },
    /** Both operators acknowledged. */
    agreed: { color: p.info, tint: p.infoTint, icon: 'handshake' },
    /** One side acknowledged, the other not yet. */
    waiting: { color: p.primary, tint: p.primaryTint, icon: 'hourglass-top' },
    /** A request that could not be processed: red mark on the amber of an open outcome. */
    unprocessed: { color: p.error, tint: p.warningTint, icon: 'cancel' },
  };
}

/** The settings of app bars, cards, buttons, fields and dividers in one palette's colours. */
function componentsOf(palette: AppPalette, highContrast: boolean) {
  return {
    appBar: {
      backgroundColor: palette.white,
      elevation: 0,
      iconSize: 22,
      iconColor: palette.text,
      title: nunito('bold', 17, palette.text),
      borderBottomWidth: 1,
      borderBottomColor: palette.border,
    },
    card: {
      backgroundColor: palette.white,
      elevation: 0,
      marginBottom: 8,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: palette.border,
    },
    primaryButton: {
      backgroundColor: palette.primary,
      textColor: palette.white,
      elevation: 0,
      borderRadius: 8,
      label: nunito('bold', 15, palette.white),
    },
    input: {
      fill: palette.page,
      paddingHorizontal: 14,
      paddingVertical: 12,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: palette.border,
      focusedBorderColor: palette.primary,
      // A thicker focus ring where the outline is what tells the operator where they type.
      focusedBorderWidth: highContrast ? 2 : 1.5,
      hint: nunito('regular', 14, palette.textMuted),
    },
    divider: { color: palette.border, thickness: 1, space: 1 },
  } as const;
}

export type AppComponents = ReturnType<typeof componentsOf>;

/** The default settings of app bars, cards, buttons, fields and dividers. */
export const Components: AppComponents = componentsOf(Palette, false);

export type AppTheme = MD3Theme & {
  /** True in the high-contrast mode; views never branch on it for colours (the palette does). */
  highContrast: boolean;
  palette: AppPalette;
  components: AppComponents;
  tones: Readonly<Record<ToneName, Tone>>;
  mixes: Mixes;
  map: MapLook;
};

export type Contrast = 'standard' | 'high';

/**
 * The app's theme: Material Design 3 tonal colours generated from the seed 0xFF0EA5E9
 * (src/theme-scheme.ts), with the fixed page and outline colours of the palette on top. Pure:
 * every call gives an equal theme. `'high'` gives the same theme in the high-contrast palette,
 * with Paper's own primary, outline and secondary text darkened to match.
 */
export function buildAppTheme(contrast: Contrast = 'standard'): AppTheme {
  const highContrast = contrast === 'high';
  const palette = highContrast ? HIGH_CONTRAST_PALETTE : Palette;
  return {
    ...MD3LightTheme,
    roundness: 2,
    fonts: configureFonts({ config: {} }),
    colors: {
      ...MD3LightTheme.colors,
      ...LIGHT_SCHEME,
      background: palette.page,
      outline: palette.border,
      ...(highContrast
        ? {
            primary: palette.primary,
            onSurface: palette.text,
            onSurfaceVariant: palette.textSecondary,
            onBackground: palette.text,
            // The dialog's surface: white instead of Paper's lavender tint.
            elevation: { ...MD3LightTheme.colors.elevation, level3: palette.white },
          }
        : {}),
    },
    highContrast,
    components: componentsOf(palette, highContrast),
    palette,
    tones: tonesOf(palette),
    mixes: highContrast ? HIGH_CONTRAST_MIXES : STANDARD_MIXES,
    map: highContrast ? HIGH_CONTRAST_MAP : STANDARD_MAP,
  };
}

const builtThemes: Partial<Record<Contrast, AppTheme>> = {};

/** The theme of a mode, built once for the life of the app: switching only swaps the object. */
export function appTheme(highContrast: boolean): AppTheme {
  const contrast: Contrast = highContrast ? 'high' : 'standard';
  return (builtThemes[contrast] ??= buildAppTheme(contrast));
}

/** Handed down by the app's theme provider, next to Paper's own (the same object). */
export const AppThemeContext = createContext<AppTheme | null>(null);

/** The theme of the mode in use; the default one outside any provider (a widget under test). */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? appTheme(false);
}

/**
 * A hook that gives a view's style sheet in the colours of the mode in use. The sheet is built
 * once per theme (so at most twice in the app's life) and the same object is handed out after.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (theme: AppTheme) => T,
): () => T {
  const sheets = new WeakMap<AppTheme, T>();
  return function useThemedStyles(): T {
    const theme = useAppTheme();
    let sheet = sheets.get(theme);
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(theme));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}
