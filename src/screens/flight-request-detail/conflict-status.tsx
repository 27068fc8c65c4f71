import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { conflictBanner, type ConflictView } from '@/records/conflict';
import { Components, Palette, nunito } from '@/theme';

import { CONFLICT_BANNER_TONE } from './conflict-style';

/** The overall conflict state of all conflicts of a request, shown under its status card. */
export function ConflictStatusBanner({ conflicts }: { conflicts: readonly ConflictView[] }) {
  return _buildConflictStatusBanner(conflicts);
}

function _buildConflictStatusBanner(conflicts: readonly ConflictView[]) {
  // Without conflicts there is nothing to coordinate, so the screen shows no banner at all.
  if (conflicts.length === 0) return null;
  const banner = conflictBanner(conflicts);
  const tone = CONFLICT_BANNER_TONE[banner.state];
  return (
    <View
      testID="conflict-status-banner"
      style={[styles.banner, { backgroundColor: tone.background }]}
    >
      <MaterialIcons name={tone.icon} size={24} color={tone.accent} />
      <View style={styles.texts}>
        <Text style={[nunito('bold', 15, tone.accent)]}>{banner.title}</Text>
        <Text style={[nunito('regular', 12, Palette.textSecondary), styles.subtitle]}>
          {banner.subtitle}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: Components.card.borderRadius,
    borderWidth: Components.card.borderWidth,
    borderColor: Components.card.borderColor,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: Components.card.marginBottom,
  },
  texts: { flex: 1, marginLeft: 12 },
  subtitle: { marginTop: 2 },
});
