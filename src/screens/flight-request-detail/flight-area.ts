/** Pure readers behind the detail screen's area map and display-state dot. */
import { isObject, list, num, type Json } from '@/services/json';
import { Palette, argbFromHexText, withAlpha } from '@/theme';
import type { LatLng, MapPolygon } from '@/widgets/tile-map';

/** Grey of a display state without a readable colour. */
export const DEFAULT_STATE_COLOR = 0xff94a3b8;

/**
 * A display state's `map_color` as ARGB. "FF" is put in front of the hex digits (after the first
 * "#" is removed) and the low 32 bits are the colour: six digits give that colour opaque, eight
 * are read as alpha, red, green, blue. Anything unreadable gives the grey.
 */
export function parseColor(value: unknown): number {
  if (typeof value !== 'string' || value === '') return DEFAULT_STATE_COLOR;
  // With "FF" in front, fourteen or more digits exceed a signed 64-bit integer.
  if (value.replace('#', '').length >= 14) return DEFAULT_STATE_COLOR;
  return argbFromHexText(value) ?? DEFAULT_STATE_COLOR;
}

export const AREA_POLYGON_STYLE = {
  fillColor: withAlpha(Palette.primary, 40),
  strokeColor: Palette.primary,
  strokeWidth: 2,
} as const;

class AreaReadError extends Error {}

function position(value: Json): LatLng {
  const pair = list(value);
  const longitude = num(pair[0]);
  const latitude = num(pair[1]);
  if (!Array.isArray(value) || latitude === undefined || longitude === undefined) {
    throw new AreaReadError('position is not a pair of numbers');
  }
  return { latitude, longitude };
}

/**
 * The polygons of a request's `flight_area` (a FeatureCollection, a Feature or a bare geometry).
 * Only the outer ring of each Polygon is drawn; other geometry types are skipped. Reading stops
 * quietly at the first malformed part, keeping the polygons read before it.
 */
export function buildPolygonLayer(area: unknown): MapPolygon[] {
  const polygons: MapPolygon[] = [];
  if (!isObject(area)) return polygons;
  try {
    let features: Json[];
    if (area.type === 'FeatureCollection') {
      if (!Array.isArray(area.features)) throw new AreaReadError('no features');
      features = area.features;
    } else if (area.type === 'Feature') {
      features = [area];
    } else {
      features = [{ type: 'Feature', geometry: area }];
    }
    for (const feature of features) {
      if (!isObject(feature)) throw new AreaReadError('feature is not an object');
      const geometry = feature.geometry;
      if (geometry === undefined || geometry === null) continue;
      if (!isObject(geometry)) throw new AreaReadError('geometry is not an object');
      if (geometry.type !== 'Polygon') continue;
      const rings = geometry.coordinates;
      if (!Array.isArray(rings) || rings.length === 0) throw new AreaReadError('no rings');
      const outer = rings[0];
      if (!Array.isArray(outer)) throw new AreaReadError('ring is not a list');
      const points = outer.map(position);
      if (points.length > 0) polygons.push({ points, ...AREA_POLYGON_STYLE });
    }
  } catch (error) {
    if (!(error instanceof AreaReadError)) throw error;
  }
  return polygons;
}

export { flightCenter as areaCenter } from '@/records/flight-request';
