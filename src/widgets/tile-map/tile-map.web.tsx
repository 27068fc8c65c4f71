import { Suspense, lazy } from 'react';
import { StyleSheet } from 'react-native';

import { MapFrame } from './map-frame';
import { MAP_BACKGROUND } from './shapes';
import type { TileMapProps } from './types';

// Leaflet and its stylesheet come in their own chunk, fetched when the first map is shown,
// so they stay out of the start-up bundle; the frame shows the map background meanwhile.
const LeafletMap = lazy(() => import('./leaflet-map'));

/** The app's map on the web (Leaflet): base map, polygons in order, an optional marker. */
export function TileMap({ interactive, polygons, marker, ...frame }: TileMapProps) {
  return (
    <MapFrame {...frame} style={styles.frame}>
      <Suspense fallback={null}>
        <LeafletMap
          center={frame.center}
          zoom={frame.zoom}
          interactive={interactive}
          polygons={polygons}
          marker={marker}
        />
      </Suspense>
    </MapFrame>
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
