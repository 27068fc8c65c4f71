// What both map libraries are handed: the background and the polygons they can draw.
import { isFiniteRing } from '@/geo/points';

import type { MapPolygon } from './types';

/**
 * Shown where no tile has loaded (yet) or a tile failed: the slate of the default borders, in
 * both contrast modes, as the tiles themselves are the same in both.
 */
export const MAP_BACKGROUND = '#E2E8F0';

/**
 * The polygons that can be drawn: an outer ring and holes of at least three points each, all of
 * them finite. Both map libraries fail hard on NaN coordinates (Leaflet throws while rendering),
 * and a shape read from service data must never take the screen down with it. A polygon with a
 * hole that cannot be drawn is left out whole: drawn without it, it would cover what it excludes.
 */
export function drawablePolygons(polygons: readonly MapPolygon[]): MapPolygon[] {
  return polygons.filter((p) => isFiniteRing(p.points) && (p.holes ?? []).every(isFiniteRing));
}
