import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Components, Palette, nunito, withAlpha } from '@/theme';

/** Room below the last element, which stays clear of Android's navigation or gesture bar. */
export function useContentBottom(): number {
  return CONTENT_BOTTOM + useSafeAreaInsets().bottom;
}

const CONTENT_BOTTOM = 32;

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitingText: { ...nunito('regular', 14, Palette.textSecondary), marginTop: 16 },
  scroll: { flex: 1 },
  content: { padding: 16 },
  caption: {
    ...nunito('regular', 12, Palette.textMuted),
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 12,
  },
  fallbackCaption: { color: Palette.warning },
  checking: { alignItems: 'center', paddingVertical: 16 },
  checkingText: { ...nunito('regular', 13, Palette.textSecondary), marginTop: 8 },
  card: {
    backgroundColor: Components.card.backgroundColor,
    borderRadius: Components.card.borderRadius,
    borderWidth: Components.card.borderWidth,
    borderColor: Components.card.borderColor,
    marginBottom: Components.card.marginBottom,
  },
  clearCard: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  clearText: { marginLeft: 10, flex: 1 },
  verdict: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: Components.card.borderRadius,
    borderWidth: Components.card.borderWidth,
    borderColor: Components.card.borderColor,
    padding: 16,
    marginBottom: Components.card.marginBottom,
  },
  verdictText: { marginLeft: 12, flex: 1 },
  notChecked: {
    backgroundColor: Palette.warningTint,
    borderRadius: Components.card.borderRadius,
    borderWidth: 1,
    borderColor: Palette.warning,
    padding: 16,
    marginBottom: Components.card.marginBottom,
  },
  retry: { alignSelf: 'flex-start', marginTop: 12, marginLeft: 38, borderColor: Palette.warning },
  retryContent: { minHeight: 40 },
  row: { flexDirection: 'row', alignItems: 'center' },
  zoneCheck: { marginBottom: 12 },
  zoneName: { marginLeft: 8, flex: 1 },
  indented: { marginLeft: 26, marginTop: 2, gap: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  badge: {
    backgroundColor: Palette.infoTint,
    borderWidth: 1,
    borderColor: withAlpha(Palette.info, 80),
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  exemption: { marginBottom: 12, gap: 4 },
  fieldLabel: { ...nunito('semiBold', 13, Palette.textSecondary), marginBottom: 6 },
  requestButton: {
    minHeight: 50,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
    elevation: Components.primaryButton.elevation,
  },
  requestLabel: { marginLeft: 8 },
  outcome: {
    borderRadius: Components.card.borderRadius,
    borderWidth: Components.card.borderWidth,
    borderColor: Components.card.borderColor,
    padding: 24,
    alignItems: 'center',
    marginBottom: Components.card.marginBottom,
    gap: 8,
  },
  centred: { textAlign: 'center' },
  outcomeLine: { marginTop: 4 },
  resultButton: { borderRadius: 8, marginTop: 8 },
  resultButtonContent: { minHeight: 48 },
  outlined: { borderColor: Palette.primary },
});
