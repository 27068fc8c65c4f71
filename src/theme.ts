import { MD3LightTheme, type MD3Theme, configureFonts } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { LIGHT_SCHEME } from '@/theme-scheme';

/** The palette every screen shares; a colour named here means the same everywhere. */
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

/** A #RRGGBB colour with an alpha of 0–255, as #RRGGBBAA (badges and bordered panels). */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return `${color.slice(0, 7)}${a.toString(16).padStart(2, '0').toUpperCase()}`;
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
  return { fontFamily: NunitoFamily[weight], fontWeight: 'normal', fontSize: size, color };
}

/** The settings of app bars, cards, buttons, fields and dividers that every screen draws with. */
export const Components = {
  appBar: {
    backgroundColor: Palette.white,
    elevation: 0,
    iconSize: 22,
    iconColor: Palette.text,
    title: nunito('bold', 17, Palette.text),
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  card: {
    backgroundColor: Palette.white,
    elevation: 0,
    marginBottom: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.border,
  },
  primaryButton: {
    backgroundColor: Palette.primary,
    textColor: Palette.white,
    elevation: 0,
    borderRadius: 8,
    label: nunito('bold', 15, Palette.white),
  },
  input: {
    fill: Palette.page,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.border,
    focusedBorderColor: Palette.primary,
    focusedBorderWidth: 1.5,
    hint: nunito('regular', 14, Palette.textMuted),
  },
  divider: { color: Palette.border, thickness: 1, space: 1 },
} as const;

export type AppTheme = MD3Theme & { components: typeof Components; palette: typeof Palette };

/**
 * The app's one theme: Material Design 3 tonal colours generated from the seed 0xFF0EA5E9
 * (src/theme-scheme.ts), with the fixed page and outline colours of the palette on top. Pure: every call gives an
 * equal theme.
 */
export function buildAppTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    roundness: 2,
    fonts: configureFonts({ config: {} }),
    colors: {
      ...MD3LightTheme.colors,
      ...LIGHT_SCHEME,
      background: Palette.page,
      outline: Palette.border,
    },
    components: Components,
    palette: Palette,
  };
}
