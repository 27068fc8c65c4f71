import { Suspense, lazy } from 'react';
import { StyleSheet, View } from 'react-native';

import { MAP_BACKGROUND, isDrawablePoint } from './shapes';
import type { TileMapProps } from './types';

// Leaflet and its stylesheet come in their own chunk, fetched when the first map is shown,
// so they stay out of the start-up bundle; the frame shows the map background meanwhile.
const LeafletMap = lazy(() => import('./leaflet-map'));

/** The app's map on the web (Leaflet): base map, polygons in order, an optional marker. */
export function TileMap({
  center,
  zoom,
  height,
  interactive,
  polygons,
  marker,
  borderRadius = 0,
  testID = 'tile-map',
  accessibilityLabel,
}: TileMapProps) {
  // Leaflet throws while rendering a map whose centre is not a number.
  const usable = isDrawablePoint(center) && Number.isFinite(zoom);
  return (
    <View
      testID={testID}
      role="group"
      accessibilityLabel={accessibilityLabel ?? 'Map'}
      style={[styles.frame, { height, borderRadius }]}
    >
      {usable ? (
        <Suspense fallback={null}>
          <LeafletMap
            center={center}
            zoom={zoom}
            interactive={interactive}
            polygons={polygons}
            marker={marker}
          />
        </Suspense>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    overflow: 'hidden',
    backgroundColor: MAP_BACKGROUND,
    // Leaflet's panes and controls use z-indexes of 400–1000; keep them inside the map so
    // they cannot cover app bars, menus or dialogs.
    isolation: 'isolate',
  },
});
