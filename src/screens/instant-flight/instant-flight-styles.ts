/*
 * Gathers the spacing and looks that the Fly Now views share. Sizes and margins are fixed numbers,
 * while colours, card borders and the button's elevation come from the theme passed to the
 * themedStyles callback. The verdict, outcome and requestButton styles set no background on
 * purpose of layout only: whoever draws them has to add one that fits the state, unlike card and
 * notChecked, which bring their own. The bottom space is a separate hook because it depends on the
 * device's insets and not on the theme.
 */
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TextPresets, themedStyles, withAlpha } from '@/theme';

/** Room below the last element, which stays clear of Android's navigation or gesture bar. */
export function useContentBottom(): number {
  // With a bottom inset of 24 this gives 32 + 24 = 56, and with none it stays 32. It reads the
  // insets through a hook, so it must be called while a component or another hook renders.
  return CONTENT_BOTTOM + useSafeAreaInsets().bottom;
}

/**
 * Standing below the function that reads it is fine: the function runs during rendering, when the
 * module has long been loaded.
 */
const CONTENT_BOTTOM = 32;

/** The Fly Now screen's styles in the colours of the contrast mode in use. */
export const useFlyNowStyles = themedStyles(({ components, palette, mixes }) => ({
  page: { flex: 1, backgroundColor: palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitingText: { ...TextPresets.body, color: palette.textSecondary, marginTop: 16 },
  scroll: { flex: 1 },
  content: { padding: 16 },
  caption: {
    ...TextPresets.caption,
    color: palette.textMuted,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 12,
  },
  fallbackCaption: { color: palette.warning },
  checking: { alignItems: 'center', paddingVertical: 16 },
  checkingText: { ...TextPresets.bodySmall, color: palette.textSecondary, marginTop: 8 },
  card: {
    backgroundColor: components.card.backgroundColor,
    borderRadius: components.card.borderRadius,
    borderWidth: components.card.borderWidth,
    borderColor: components.card.borderColor,
    marginBottom: components.card.marginBottom,
  },
  clearCard: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  clearText: { marginLeft: 10, flex: 1 },
  verdict: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: components.card.borderRadius,
    borderWidth: components.card.borderWidth,
    borderColor: components.card.borderColor,
    padding: 16,
    marginBottom: components.card.marginBottom,
  },
  verdictText: { marginLeft: 12, flex: 1 },
  notChecked: {
    backgroundColor: palette.warningTint,
    borderRadius: components.card.borderRadius,
    borderWidth: 1,
    borderColor: palette.warning,
    padding: 16,
    marginBottom: components.card.marginBottom,
  },
  retry: { alignSelf: 'flex-start', marginTop: 8, marginLeft: 38 },
  row: { flexDirection: 'row', alignItems: 'center' },
  zoneCheck: { marginBottom: 12 },
  zoneName: { marginLeft: 8, flex: 1 },
  indented: { marginLeft: 26, marginTop: 2, gap: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  badge: {
    backgroundColor: palette.infoTint,
    borderWidth: 1,
    borderColor: withAlpha(palette.info, mixes.panelBorder),
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  exemption: { marginBottom: 12, gap: 4 },
  fieldLabel: { ...TextPresets.label, color: palette.textSecondary, marginBottom: 6 },
  requestButton: {
    minHeight: 50,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
    elevation: components.primaryButton.elevation,
  },
  requestLabel: { marginLeft: 8 },
  outcome: {
    borderRadius: components.card.borderRadius,
    borderWidth: components.card.borderWidth,
    borderColor: components.card.borderColor,
    padding: 24,
    alignItems: 'center',
    marginBottom: components.card.marginBottom,
    gap: 8,
  },
  centred: { textAlign: 'center' },
  outcomeLine: { marginTop: 4 },
  resultButton: { marginTop: 8 },
}));
