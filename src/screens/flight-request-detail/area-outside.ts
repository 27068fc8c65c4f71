/**
 * Whether the operator stands outside a request's cleared flight area, and by how much. Unlike
 * the area map, which draws only the outer ring of each Polygon, the check reads every Polygon
 * and MultiPolygon of the area with its holes: a position in a hole is not cleared, and one in
 * any part of a MultiPolygon is.
 */
import { isObject, type Json } from '@/services/json';
import { _pointInPolygon, _pointToSegmentDistance } from '@/screens/instant-flight/zone-geometry';

/** GeoJSON positions, [longitude, latitude]. */
type Ring = [number, number][];
/** An outer ring followed by its holes. */
type Polygon = Ring[];

/** The cleared area as polygons with holes; never empty. */
export interface ClearedArea {
  polygons: Polygon[];
}

function readRing(value: unknown): Ring | null {
  if (!Array.isArray(value) || value.length < 3) return null;
  const ring: Ring = [];
  for (const vertex of value) {
    if (!Array.isArray(vertex) || vertex.length < 2) return null;
    const [lng, lat] = vertex as unknown[];
    if (typeof lng !== 'number' || typeof lat !== 'number') return null;
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
    ring.push([lng, lat]);
  }
  return ring;
}

function readPolygon(value: unknown): Polygon | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const rings: Polygon = [];
  for (const ring of value) {
    const read = readRing(ring);
    if (read === null) return null;
    rings.push(read);
  }
  return rings;
}

/**
 * The polygons of a `flight_area` (FeatureCollection, Feature or bare geometry). Points and lines
 * clear no area and are passed over; any polygon that cannot be read makes the whole area
 * unusable (null), since checking against only part of it would raise false alarms in the rest.
 * Null too when no polygon is found.
 */
export function readClearedArea(area: unknown): ClearedArea | null {
  if (!isObject(area)) return null;
  let features: Json[];
  if (area.type === 'FeatureCollection') {
    if (!Array.isArray(area.features)) return null;
    features = area.features;
  } else if (area.type === 'Feature') {
    features = [area];
  } else {
    features = [{ type: 'Feature', geometry: area }];
  }
  const polygons: Polygon[] = [];
  for (const feature of features) {
    if (!isObject(feature) || !isObject(feature.geometry)) continue;
    const { type, coordinates } = feature.geometry;
    if (type === 'Polygon') {
      const polygon = readPolygon(coordinates);
      if (polygon === null) return null;
      polygons.push(polygon);
    } else if (type === 'MultiPolygon') {
      if (!Array.isArray(coordinates) || coordinates.length === 0) return null;
      for (const part of coordinates) {
        const polygon = readPolygon(part);
        if (polygon === null) return null;
        polygons.push(polygon);
      }
    }
  }
  return polygons.length > 0 ? { polygons } : null;
}

function insidePolygon(polygon: Polygon, lat: number, lng: number): boolean {
  const [outer, ...holes] = polygon;
  if (!_pointInPolygon(outer, lat, lng)) return false;
  return !holes.some((hole) => _pointInPolygon(hole, lat, lng));
}

/** Distance in metres to the nearest edge of any ring, the closing edge included. */
function distanceToEdges(area: ClearedArea, lat: number, lng: number): number {
  let nearest = Infinity;
  for (const polygon of area.polygons) {
    for (const ring of polygon) {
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

/** The distance shown to the operator: rounded up to the next 10 m. */
export function roundedUpToTen(metres: number): number {
  return Math.max(10, Math.ceil(metres / 10) * 10);
}
