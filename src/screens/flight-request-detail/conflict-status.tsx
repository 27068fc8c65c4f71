/*
 * Shows one banner that sums up all conflicts of a request, or nothing when there are none.
 * conflictBanner reduces the list to a state with its title and subtitle, the state picks a tone,
 * and the tone supplies icon, tint and text colour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, View } from 'react-native';

import { conflictBanner, type ConflictView } from '@/records/conflict';
import { TextPresets, themedStyles, useAppTheme } from '@/theme';

import { CONFLICT_BANNER_TONE } from './conflict-style';

/** The overall conflict state of all conflicts of a request, shown under its status card. */
export function ConflictStatusBanner({ conflicts }: { conflicts: readonly ConflictView[] }) {
  return _buildConflictStatusBanner(conflicts);
}

function _buildConflictStatusBanner(conflicts: readonly ConflictView[]) {
  // Without conflicts there is nothing to coordinate, so the screen shows no banner at all.
  if (conflicts.length === 0) return null;
  // A component of its own, so its hooks run only when a banner shows. Called after the early
  // return above, they would change in number between renders, which React does not allow.
  return <Banner conflicts={conflicts} />;
}

function Banner({ conflicts }: { conflicts: readonly ConflictView[] }) {
  const styles = useStyles();
  const { palette, tones } = useAppTheme();
  const banner = conflictBanner(conflicts);
  // One acknowledged and one open conflict give "partial_acceptance", which maps to the tone
  // "waiting".
  const tone = tones[CONFLICT_BANNER_TONE[banner.state]];
  return (
    <View testID="conflict-status-banner" style={[styles.banner, { backgroundColor: tone.tint }]}>
      <MaterialIcons name={tone.icon} size={24} color={tone.color} />
      <View style={styles.texts}>
        <Text style={[TextPresets.title, { color: tone.color }]}>{banner.title}</Text>
        <Text style={[TextPresets.caption, { color: palette.textSecondary }, styles.subtitle]}>
          {banner.subtitle}
        </Text>
      </View>
    </View>
  );
}

const useStyles = themedStyles(({ components }) => ({
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: components.card.borderRadius,
    borderWidth: components.card.borderWidth,
    borderColor: components.card.borderColor,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: components.card.marginBottom,
  },
  texts: { flex: 1, marginLeft: 12 },
  subtitle: { marginTop: 2 },
}));
