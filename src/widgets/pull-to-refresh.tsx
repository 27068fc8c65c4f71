import { RefreshControl } from 'react-native';

import { Palette } from '@/theme';

/**
 * The pull-down reload of a list or detail screen. It never shows its own spinner: the screen
 * shows its loading state, so a reload looks the same whichever way it was started.
 */
export function pullToRefresh(onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      colors={[Palette.primary]}
      tintColor={Palette.primary}
    />
  );
}
