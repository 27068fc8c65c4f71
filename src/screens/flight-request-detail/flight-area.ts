/** The detail screen's area map layer: the request's flight area as polygons in the area colour. */
import { wholeArea } from '@/geo/area';
import { ringPoints } from '@/geo/points';
import { type AppPalette, type MapLook, appTheme, withAlpha } from '@/theme';
import type { MapPolygon } from '@/widgets/tile-map';

type AreaStyle = Pick<MapPolygon, 'fillColor' | 'strokeColor' | 'strokeWidth'>;

/** The flight area's fill and outline in a theme's primary colour and map look. */
export function areaPolygonStyle({
  palette,
  map,
}: {
  palette: AppPalette;
  map: MapLook;
}): AreaStyle {
  return {
    fillColor: withAlpha(palette.primary, map.areaFillAlpha),
    strokeColor: palette.primary,
    strokeWidth: map.areaStrokeWidth,
  };
}

/** The default look: the primary blue at alpha 40, a 2-unit outline in the same blue. */
export const AREA_POLYGON_STYLE: AreaStyle = areaPolygonStyle(appTheme(false));

/**
 * The polygons of a request's `flight_area` (a FeatureCollection, a Feature or a bare geometry),
 * exactly as the session's position watch checks them: every Polygon and every part of a
 * MultiPolygon, each with its holes, in the area colour. An area with any part that cannot be
 * read is not drawn at all, as the watch does not check it either.
 */
export function buildPolygonLayer(
  area: unknown,
  style: AreaStyle = AREA_POLYGON_STYLE,
): MapPolygon[] {
  return (wholeArea(area) ?? []).map(({ outer, holes }) => ({
    points: ringPoints(outer),
    holes: holes.map(ringPoints),
    ...style,
  }));
}
