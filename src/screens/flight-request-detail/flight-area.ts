/** The detail screen's area map layer: the request's flight area as polygons in the area colour. */
import { wholeArea } from '@/geo/area';
import { ringPoints } from '@/geo/points';
import { Palette, withAlpha } from '@/theme';
import type { MapPolygon } from '@/widgets/tile-map';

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
