import { RefreshControl } from 'react-native';

import type { AppPalette } from '@/theme';

/**
 * The pull-down reload of a list or detail screen, in the primary colour of the palette in use.
 * It never shows its own spinner: the screen shows its loading state, so a reload looks the same
 * whichever way it was started.
 */
export function pullToRefresh(onRefresh: () => void, palette: AppPalette) {
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      colors={[palette.primary]}
      tintColor={palette.primary}
    />
  );
}
