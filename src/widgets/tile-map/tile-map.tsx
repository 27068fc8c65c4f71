import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map as MapLibreMap,
  Marker,
  RasterSource,
  type StyleSpecification,
  TransformRequestManager,
} from '@maplibre/maplibre-react-native';
import { type ComponentProps, useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { hexColorWithAlpha } from '@/colors';
import { closedRing, isFinitePoint } from '@/geo/points';

import { MapFrame } from './map-frame';
import { MAP_BACKGROUND, drawablePolygons } from './shapes';
import {
  TILE_MAX_NATIVE_ZOOM,
  TILE_USER_AGENT_SUFFIX,
  configuredTileRequestPattern,
  configuredTileUrlTemplate,
} from './tile-addresses';
import { markerBoxSize, type MapMarker, type MapPolygon, type TileMapProps } from './types';

/** Heads the User-Agent of tile requests, so the tile service can tell which client asks. */
export const MAP_COMPONENT_NAME = 'maplibre-react-native';

export const BASE_LAYER_ID = 'tile-map-base';

/**
 * MapLibre measures zoom against 512 px tiles; with the 256 px tiles of the tile service
 * its zoom one level lower shows the same scale as Leaflet's.
 */
const MAPLIBRE_ZOOM_OFFSET = -1;

/** Only a background: the base map comes in as a source child, so it can be ordered with the rest. */
const EMPTY_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [
    {
      id: 'tile-map-background',
      type: 'background',
      paint: { 'background-color': MAP_BACKGROUND },
    },
  ],
};

const USER_AGENT_HEADER_ID = 'tile-map-user-agent';

/**
 * The tile service learns which app is asking through the User-Agent. The header is scoped
 * to the tile path so no other host (or another path on the same host) receives it.
 */
function useTileUserAgent(): void {
  useEffect(() => {
    const match = configuredTileRequestPattern();
    if (match === null) return;
    try {
      // A fixed id: every map sets the same header, in place.
      TransformRequestManager.addHeader({
        id: USER_AGENT_HEADER_ID,
        match,
        name: 'User-Agent',
        value: `${MAP_COMPONENT_NAME}${TILE_USER_AGENT_SUFFIX}`,
      });
    } catch {
      // Tiles still load with the platform's own User-Agent; not worth losing the screen over.
    }
  }, []);
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function PolygonSource({
  id,
  below,
  polygon,
}: {
  id: string;
  below?: string;
  polygon: MapPolygon;
}) {
  // Screens rebuild their polygons on every update; hand the native side new data only when
  // the shape itself changed, not on every keystroke in the form around the map.
  const ringsText = JSON.stringify([polygon.points, ...(polygon.holes ?? [])].map(closedRing));
  const data = useMemo(
    (): GeoJSON.Feature => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates: JSON.parse(ringsText) as [number, number][][] },
    }),
    [ringsText],
  );
  const fill = hexColorWithAlpha(polygon.fillColor);
  const stroke = hexColorWithAlpha(polygon.strokeColor);
  return (
    <GeoJSONSource id={id} data={data}>
      <Layer
        id={`${id}-fill`}
        type="fill"
        afterId={below}
        paint={{ 'fill-color': fill.color, 'fill-opacity': fill.opacity, 'fill-antialias': true }}
      />
      <Layer
        id={`${id}-line`}
        type="line"
        afterId={`${id}-fill`}
        layout={{ 'line-cap': 'round', 'line-join': 'round' }}
        paint={{
          'line-color': stroke.color,
          'line-opacity': stroke.opacity,
          'line-width': polygon.strokeWidth,
        }}
      />
    </GeoJSONSource>
  );
}

/**
 * One source per polygon, keyed by its place in the list: a changed polygon updates its
 * source in place, and polygons that join later go on top, so the drawing order is the
 * order of the list. Each fill is chained above the previous polygon's border, so the
 * stack stays right even if the native side adds the layers in another order.
 */
function PolygonLayers({ polygons, hasBase }: { polygons: MapPolygon[]; hasBase: boolean }) {
  return polygons.map((polygon, index) => {
    const id = `tile-map-polygon-${index}`;
    // A layer waits for the one it is chained to, so the first chains only to a base that exists.
    const below =
      index > 0 ? `tile-map-polygon-${index - 1}-line` : hasBase ? BASE_LAYER_ID : undefined;
    return <PolygonSource key={id} id={id} below={below} polygon={polygon} />;
  });
}

function PositionMarker({ marker }: { marker: MapMarker }) {
  // The box is a little larger than the glyph (and its ring), anchored at its centre.
  const box = markerBoxSize(marker);
  return (
    <Marker
      id="tile-map-marker"
      lngLat={[marker.position.longitude, marker.position.latitude]}
      anchor="center"
    >
      <View
        style={[
          styles.markerBox,
          { width: box, height: box },
          marker.ring === undefined
            ? null
            : { backgroundColor: marker.ring, borderRadius: box / 2 },
        ]}
        pointerEvents="none"
        {...(marker.label
          ? {
              accessible: true,
              accessibilityRole: 'image' as const,
              accessibilityLabel: marker.label,
            }
          : { importantForAccessibility: 'no-hide-descendants' as const })}
      >
        <MaterialIcons name={marker.icon as IconName} size={marker.size} color={marker.color} />
      </View>
    </Marker>
  );
}

/** The map itself; mounted only with a usable centre, which it reads once, as the camera start. */
function MapBody({
  center,
  zoom,
  interactive,
  polygons,
  marker,
  borderRadius,
  testID,
}: Required<Omit<TileMapProps, 'marker' | 'height' | 'accessibilityLabel'>> &
  Pick<TileMapProps, 'marker'>) {
  const tiles = useMemo(() => configuredTileUrlTemplate(), []);
  const shapes = useMemo(() => drawablePolygons(polygons), [polygons]);
  const initialViewState = useMemo(
    () => ({
      center: [center.longitude, center.latitude] as [number, number],
      zoom: Math.max(0, zoom + MAPLIBRE_ZOOM_OFFSET),
    }),
    // The operator moves the camera from here on; later centres must not pull it back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <MapLibreMap
      testID={`${testID}-map`}
      style={StyleSheet.absoluteFill}
      mapStyle={EMPTY_STYLE}
      // A GL surface view ignores the rounded clip of its parent; a texture view honours it.
      androidView={Platform.OS === 'android' && borderRadius > 0 ? 'texture' : 'surface'}
      dragPan={interactive}
      touchZoom={interactive}
      doubleTapZoom={interactive}
      doubleTapHoldZoom={interactive}
      touchRotate={interactive}
      // The app's maps are flat, top-down views; a tilted map would only distort the shapes.
      touchPitch={false}
      attribution={false}
      logo={false}
      compass={false}
      scaleBar={false}
    >
      <Camera initialViewState={initialViewState} />
      {tiles !== null ? (
        <RasterSource
          id="tile-map-tiles"
          tiles={[tiles]}
          tileSize={256}
          maxzoom={TILE_MAX_NATIVE_ZOOM}
        >
          <Layer id={BASE_LAYER_ID} type="raster" />
        </RasterSource>
      ) : null}
      <PolygonLayers polygons={shapes} hasBase={tiles !== null} />
      {marker && isFinitePoint(marker.position) ? <PositionMarker marker={marker} /> : null}
    </MapLibreMap>
  );
}

/** The app's map on Android (MapLibre Native): base map, polygons in order, an optional marker. */
export function TileMap({
  interactive,
  polygons,
  marker,
  borderRadius = 0,
  testID = 'tile-map',
  ...frame
}: TileMapProps) {
  useTileUserAgent();
  return (
    <MapFrame {...frame} borderRadius={borderRadius} testID={testID} style={styles.frame}>
      <MapBody
        center={frame.center}
        zoom={frame.zoom}
        interactive={interactive}
        polygons={polygons}
        marker={marker}
        borderRadius={borderRadius}
        testID={testID}
      />
    </MapFrame>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    overflow: 'hidden',
    backgroundColor: MAP_BACKGROUND,
  },
  markerBox: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});
