// The web map on Leaflet. Leaflet touches `window` as soon as it is imported, so this module is
// reached only through tile-map.web.tsx (and loaded on demand from there).
import 'leaflet/dist/leaflet.css';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';
import L from 'leaflet';
import { useEffect, useMemo } from 'react';
import { MapContainer, Marker, Polygon, TileLayer, useMap } from 'react-leaflet';

import { hexColorWithAlpha } from '@/colors';
import { isFinitePoint } from '@/geo/points';

import { MAP_BACKGROUND, drawablePolygons } from './shapes';
import { TILE_MAX_NATIVE_ZOOM, configuredTileUrlTemplate } from './tile-addresses';
import { markerBoxSize, type MapMarker, type MapPolygon, type TileMapProps } from './types';

/** Deepest zoom the operator can reach; beyond the tiles' own, Leaflet enlarges zoom-19 tiles. */
const MAX_ZOOM = 22;

const MAP_STYLE = { width: '100%', height: '100%', background: MAP_BACKGROUND } as const;

/**
 * Leaflet measures its container once; when the screen's layout settles after the map was
 * created (or the width changes), it must measure again or tiles stay missing at the edges.
 */
function FollowContainerSize() {
  const map = useMap();
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

function ZonePolygon({ polygon }: { polygon: MapPolygon }) {
  const positions = useMemo(
    () =>
      [polygon.points, ...(polygon.holes ?? [])].map((ring) =>
        ring.map((p): [number, number] => [p.latitude, p.longitude]),
      ),
    [polygon.points, polygon.holes],
  );
  const fill = hexColorWithAlpha(polygon.fillColor);
  const stroke = hexColorWithAlpha(polygon.strokeColor);
  return (
    <Polygon
      positions={positions}
      interactive={false}
      // Draw every point: Leaflet's default simplification turns a small flight circle into a
      // visible polygon that no longer matches the area sent for clearance.
      smoothFactor={0}
      pathOptions={{
        fillColor: fill.color,
        fillOpacity: fill.opacity,
        color: stroke.color,
        opacity: stroke.opacity,
        weight: polygon.strokeWidth,
        lineCap: 'round',
        lineJoin: 'round',
      }}
    />
  );
}

/**
 * The marker is a Material glyph in a div icon: Leaflet's image markers point at files the web
 * build does not serve. The element is built node by node, so no prop reaches it as HTML.
 */
function GlyphMarker({ marker, fontFamily }: { marker: MapMarker; fontFamily: string }) {
  const { icon: name, size, color, label, ring } = marker;
  const icon = useMemo(() => {
    const codePoint = (MaterialIcons.getRawGlyphMap() as Record<string, number | string>)[name];
    const glyph =
      typeof codePoint === 'number' ? String.fromCodePoint(codePoint) : (codePoint ?? '?');
    const box = markerBoxSize({ size, ring });
    const element = document.createElement('span');
    element.textContent = glyph;
    if (label) {
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', label);
    } else {
      element.setAttribute('aria-hidden', 'true');
    }
    Object.assign(element.style, {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      width: `${box}px`,
      height: `${box}px`,
      fontFamily,
      fontSize: `${size}px`,
      lineHeight: `${box}px`,
      color,
      userSelect: 'none',
      ...(ring === undefined ? {} : { backgroundColor: ring, borderRadius: '50%' }),
    });
    return L.divIcon({
      html: element,
      // Our own class: Leaflet's default one draws a white square behind the glyph.
      className: 'corvanta-map-marker',
      iconSize: [box, box],
      iconAnchor: [box / 2, box / 2],
    });
  }, [name, size, color, label, ring, fontFamily]);
  return (
    <Marker
      position={[marker.position.latitude, marker.position.longitude]}
      icon={icon}
      interactive={false}
      keyboard={false}
    />
  );
}

export type LeafletMapProps = Pick<
  TileMapProps,
  'center' | 'zoom' | 'interactive' | 'polygons' | 'marker'
>;

export default function LeafletMap({
  center,
  zoom,
  interactive,
  polygons,
  marker,
}: LeafletMapProps) {
  const tiles = useMemo(() => configuredTileUrlTemplate(), []);
  const shapes = useMemo(() => drawablePolygons(polygons), [polygons]);
  // A div icon does not make the browser load the icon font, so load it here.
  const [fontLoaded, fontError] = useFonts(MaterialIcons.font);
  const fontReady = fontLoaded || fontError !== null;

  return (
    <MapContainer
      // MapContainer applies its options once; a change of interactivity needs a new map.
      key={interactive ? 'interactive' : 'fixed'}
      center={[center.latitude, center.longitude]}
      zoom={zoom}
      maxZoom={MAX_ZOOM}
      style={MAP_STYLE}
      attributionControl={false}
      zoomControl={false}
      dragging={interactive}
      touchZoom={interactive}
      doubleClickZoom={interactive}
      scrollWheelZoom={interactive}
      boxZoom={interactive}
      keyboard={interactive}
      tapHold={interactive}
    >
      <FollowContainerSize />
      {tiles !== null ? (
        <TileLayer
          url={tiles}
          tileSize={256}
          maxNativeZoom={TILE_MAX_NATIVE_ZOOM}
          maxZoom={MAX_ZOOM}
        />
      ) : null}
      {shapes.map((polygon, index) => (
        // Keyed by place: a changed polygon updates in place, later ones are drawn on top.
        <ZonePolygon key={index} polygon={polygon} />
      ))}
      {marker && fontReady && isFinitePoint(marker.position) ? (
        <GlyphMarker marker={marker} fontFamily={MaterialIcons.getFontFamily()} />
      ) : null}
    </MapContainer>
  );
}
