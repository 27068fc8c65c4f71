/**
 * Whether the operator stands outside a request's cleared flight area, and by how much. The check
 * reads the area as the detail map draws it (`wholeArea`): every Polygon and every part of a
 * MultiPolygon, with their holes. A position in a hole is not cleared, and one in any part of a
 * MultiPolygon is.
 */
import { wholeArea, type AreaPolygon } from './area';
import { _pointInPolygon, _pointToSegmentDistance } from './measure';

/** The cleared area as polygons with holes; never empty. */
export interface ClearedArea {
  polygons: AreaPolygon[];
}

/**
 * The polygons of a `flight_area` (FeatureCollection, Feature or bare geometry). Points and lines
 * clear no area and are passed over; any part that cannot be read makes the whole area unusable
 * (null), since checking against only part of it would raise false alarms in the rest. Null too
 * when no polygon is found.
 */
export function readClearedArea(area: unknown): ClearedArea | null {
  const polygons = wholeArea(area);
  return polygons === null ? null : { polygons };
}

function insidePolygon({ outer, holes }: AreaPolygon, lat: number, lng: number): boolean {
  if (!_pointInPolygon(outer, lat, lng)) return false;
  return !holes.some((hole) => _pointInPolygon(hole, lat, lng));
}

/** Distance in metres to the nearest edge of any ring, the closing edge included. */
function distanceToEdges(area: ClearedArea, lat: number, lng: number): number {
  let nearest = Infinity;
  for (const polygon of area.polygons) {
    for (const ring of [polygon.outer, ...polygon.holes]) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [lng1, lat1] = ring[j];
        const [lng2, lat2] = ring[i];
        const d = _pointToSegmentDistance(lat, lng, lat1, lng1, lat2, lng2);
        if (d < nearest) nearest = d;
      }
    }
  }
  return nearest;
}

/** A fix on the edge measures a hair off it in floating point; that is still on the edge. */
const EDGE_MARGIN_M = 0.5;

/**
 * How far outside the area a fix lies, in metres, or null when it counts as inside: inside any
 * polygon (and none of its holes), or outside by no more than the fix's reported accuracy, so a
 * poor fix near the edge never raises a false alarm.
 */
export function metresOutside(
  area: ClearedArea,
  lat: number,
  lng: number,
  accuracyM: number | null,
): number | null {
  if (area.polygons.some((polygon) => insidePolygon(polygon, lat, lng))) return null;
  const distance = distanceToEdges(area, lat, lng);
  const accuracy = accuracyM !== null && accuracyM > EDGE_MARGIN_M ? accuracyM : EDGE_MARGIN_M;
  return distance > accuracy ? distance : null;
}
