/*
 * Draws a small rounded label whose text, fill and outline all derive from one colour. The flags
 * alone choose that colour; the wording has no influence on it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { classOf } from '@/records/flight-request';
import { TextPresets, useAppTheme, withAlpha } from '@/theme';
import { STATUS_CLASS_TONE } from '@/widgets/status-style';

/** A pill with a status text in the colour of its class; approved wins over rejected. */
export function StatusBadge({
  label,
  approved,
  rejected,
}: {
  label: string;
  approved: boolean;
  rejected: boolean;
}) {
  const { tones, mixes } = useAppTheme();
  // The flags become a class, the class a tone name, and the tone a colour of the theme: with both
  // flags false that is pending.
  const { color } = tones[STATUS_CLASS_TONE[classOf(approved, rejected)]];
  return (
    <View
      testID="status-badge"
      style={[
        styles.pill,
        {
          backgroundColor: withAlpha(color, mixes.badgeFill),
          borderColor: withAlpha(color, mixes.badgeBorder),
        },
      ]}
    >
      <Text style={[TextPresets.captionStrong, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 3,
    alignSelf: 'center',
  },
});
