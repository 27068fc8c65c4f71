import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { keptTimeText } from '@/records/kept-copy';
import type { OfflineCopy } from '@/services/kept-copies';
import { Palette, nunito, withAlpha } from '@/theme';

/**
 * Above a kept copy that stands in for a load that got no answer: when the copy was received,
 * why the load failed, and "Retry".
 */
export function OfflineStrip({ offline, onRetry }: { offline: OfflineCopy; onRetry: () => void }) {
  return (
    <View style={styles.strip} accessibilityRole="alert" testID="offline-strip">
      <MaterialIcons name="cloud-off" size={22} color={Palette.warning} />
      <View style={styles.text}>
        <Text style={styles.title}>
          {`Offline — last updated ${keptTimeText(offline.receivedAt)}`}
        </Text>
        <Text style={styles.reason}>{offline.reason}</Text>
      </View>
      <Button
        hitSlop={4}
        mode="outlined"
        compact
        onPress={onRetry}
        textColor={Palette.text}
        style={styles.retry}
        labelStyle={styles.retryLabel}
      >
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withAlpha(Palette.warning, 36),
    borderBottomWidth: 1,
    borderBottomColor: Palette.warning,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { flex: 1, marginLeft: 10, marginRight: 8 },
  title: { ...nunito('bold', 14, Palette.text) },
  reason: { fontSize: 12, color: Palette.textSecondary, marginTop: 2 },
  retry: { borderColor: Palette.warning, borderRadius: 8 },
  retryLabel: { ...nunito('bold', 13, Palette.text) },
});
