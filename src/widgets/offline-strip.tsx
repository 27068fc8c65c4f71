/*
 * Draws a warning-coloured row from an offline copy's receipt time and failure reason, with a
 * button wired to the caller's handler. It holds no state and loads nothing itself: when the strip
 * appears and what a retry does is up to whoever renders it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, View } from 'react-native';

import { keptTimeText } from '@/records/kept-copy';
import type { OfflineCopy } from '@/services/kept-copies';
import { TextPresets, themedStyles, useAppTheme, withAlpha } from '@/theme';
import { AppButton } from '@/widgets/app-button';

/**
 * Above a kept copy that stands in for a load that got no answer: when the copy was received,
 * why the load failed, and "Retry".
 */
export function OfflineStrip({ offline, onRetry }: { offline: OfflineCopy; onRetry: () => void }) {
  const styles = useStyles();
  const { palette } = useAppTheme();
  return (
    <View style={styles.strip} accessibilityRole="alert" testID="offline-strip">
      <MaterialIcons name="cloud-off" size={22} color={palette.warning} />
      <View style={styles.text}>
        <Text style={styles.title}>
          {`Offline — last updated ${keptTimeText(offline.receivedAt)}`}
        </Text>
        <Text style={styles.reason}>{offline.reason}</Text>
      </View>
      <AppButton
        variant="outlined"
        size="small"
        color={palette.text}
        outline={palette.warning}
        height={36}
        onPress={onRetry}
      >
        Retry
      </AppButton>
    </View>
  );
}

/**
 * Only the fill is thinned by the theme's mix; the line under the strip keeps the full warning
 * colour. The text column takes the width that the icon and button leave, so a long reason wraps
 * there.
 */
const useStyles = themedStyles(({ palette, mixes }) => ({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withAlpha(palette.warning, mixes.stripFill),
    borderBottomWidth: 1,
    borderBottomColor: palette.warning,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { flex: 1, marginLeft: 10, marginRight: 8 },
  title: { ...TextPresets.strong, color: palette.text },
  reason: { fontSize: 12, color: palette.textSecondary, marginTop: 2 },
}));
