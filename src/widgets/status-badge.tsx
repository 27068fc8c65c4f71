import { StyleSheet, Text, View } from 'react-native';

import { classOf } from '@/records/flight-request';
import { STATUS_CLASS_STYLE } from '@/widgets/status-style';
import { nunito, withAlpha } from '@/theme';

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
  const color = STATUS_CLASS_STYLE[classOf(approved, rejected)].accent;
  return (
    <View
      testID="status-badge"
      style={[
        styles.pill,
        { backgroundColor: withAlpha(color, 20), borderColor: withAlpha(color, 80) },
      ]}
    >
      <Text style={[nunito('semiBold', 12, color), styles.label]}>{label}</Text>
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
  label: { fontSize: 12 },
});
