import type { LatLng } from '@/services/position';

export type { LatLng };

export interface MapPolygon {
  /** The outer boundary. */
  points: LatLng[];
  /** Rings cut out of it; none when absent. */
  holes?: LatLng[][];
  /** CSS colours (#RRGGBBAA allowed). */
  fillColor: string;
  strokeColor: string;
  strokeWidth: number;
}

export interface MapMarker {
  position: LatLng;
  /** MaterialIcons glyph name, e.g. "my-location". */
  icon: string;
  size: number;
  color: string;
  /** What the marker stands for, for screen readers ("Your position"); unnamed when absent. */
  label?: string;
  /**
   * A disc of this colour behind the glyph, showing as a ring round it (high contrast: white, so
   * the marker stands out on the darker fills); none when absent.
   */
  ring?: string;
}

/** The ring's width round the glyph, where a marker has one. */
export const MARKER_RING_WIDTH = 4;

/** The marker's square box: a little larger than the glyph, and the ring on each side. */
export function markerBoxSize(marker: Pick<MapMarker, 'size' | 'ring'>): number {
  return marker.size + 2 + (marker.ring === undefined ? 0 : 2 * MARKER_RING_WIDTH);
}

/** The one map of the app: the tile service's base map, polygons and an optional marker. */
export interface TileMapProps {
  center: LatLng;
  zoom: number;
  height: number;
  /** false: a fixed preview with every gesture switched off. */
  interactive: boolean;
  polygons: MapPolygon[];
  marker?: MapMarker;
  borderRadius?: number;
  testID?: string;
  /** What the map shows, for screen readers ("Flight area map"); "Map" by default. */
  accessibilityLabel?: string;
}
