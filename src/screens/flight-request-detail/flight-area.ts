/** Pure readers behind the detail screen's area map and display-state dot. */
import { ringPoints, wholeArea } from '@/geo/area';
import { Palette, argbFromHexText, withAlpha } from '@/theme';
import type { MapPolygon } from '@/widgets/tile-map';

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

/**
 * The polygons of a request's `flight_area` (a FeatureCollection, a Feature or a bare geometry),
 * exactly as the session's position watch checks them: every Polygon and every part of a
 * MultiPolygon, each with its holes, in the area colour. An area with any part that cannot be
 * read is not drawn at all, as the watch does not check it either.
 */
export function buildPolygonLayer(area: unknown): MapPolygon[] {
  return (wholeArea(area) ?? []).map(({ outer, holes }) => ({
    points: ringPoints(outer),
    holes: holes.map(ringPoints),
    ...AREA_POLYGON_STYLE,
  }));
}

export { flightCenter as areaCenter } from '@/records/flight-request';
