/**
 * Geometry of the "Fly Now" flight area: the ring drawn on the map, the distances, and the test
 * that keeps a zone when it comes within 200 m of the operator's position.
 *
 * `zoneIntersectsCirclePlain` is the test exactly as the app defines it. `_zoneIntersectsCircle`
 * gives the same answer for every input but skips work that provably cannot change it: the zone
 * service can return thousands of vertices per zone, most of them kilometres away, and every zone
 * is tested before the form can show its verdict.
 */
import { FLIGHT_AREA_RADIUS_M, circleRing } from '@/services/geo-utils';
import type { LatLng } from '@/services/position';

/** The distance formula multiplies by twice the Earth radius of 6371000 m. */
const EARTH_RADIUS_M = 6371000;
const EARTH_DIAMETER_M = 12742000;

/** The flight area's 65 points as map points, the same ring that is sent to the service. */
export function _circlePoints(latitude: number, longitude: number): LatLng[] {
  return circleRing(latitude, longitude).map(([lng, lat]) => ({ latitude: lat, longitude: lng }));
}

/** Great-circle distance in metres (haversine). */
export function _haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const halfDLat = ((lat2 - lat1) * Math.PI) / 180 / 2;
  const halfDLng = ((lng2 - lng1) * Math.PI) / 180 / 2;
  const sinLat = Math.sin(halfDLat);
  const sinLng = Math.sin(halfDLng);
  const a =
    sinLat * sinLat +
    Math.cos((lat1 * Math.PI) / 180) * Math.cos((lat2 * Math.PI) / 180) * sinLng * sinLng;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * Distance in metres from a point to a segment. The closest point is found in plain degree space
 * (longitudes are not scaled by the latitude's cosine) and then measured on the sphere.
 */
export function _pointToSegmentDistance(
  lat: number,
  lng: number,
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
): number {
  const dLat = lat2 - lat1;
  const dLng = lng2 - lng1;
  if (dLat === 0 && dLng === 0) return _haversineDistance(lat, lng, lat1, lng1);
  let t = ((lat - lat1) * dLat + (lng - lng1) * dLng) / (dLat * dLat + dLng * dLng);
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  return _haversineDistance(lat, lng, lat1 + t * dLat, lng1 + t * dLng);
}

/** A zone geometry that cannot be read; the zone then counts as relevant. */
class UnreadableGeometry extends Error {}

/** Reads a GeoJSON position as [longitude, latitude]. */
function position(vertex: unknown): [number, number] {
  if (!Array.isArray(vertex) || vertex.length < 2) throw new UnreadableGeometry();
  const lng: unknown = vertex[0];
  const lat: unknown = vertex[1];
  if (typeof lng !== 'number' || typeof lat !== 'number') throw new UnreadableGeometry();
  return [lng, lat];
}

function ringOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new UnreadableGeometry();
  return value;
}

/**
 * Ray casting along the latitude axis; vertices are GeoJSON positions (longitude first). Both
 * comparisons are strict, and the edge from the last vertex back to the first is examined too.
 * Throws when the ring cannot be read.
 */
export function _pointInPolygon(ring: unknown, lat: number, lng: number): boolean {
  const vertices = ringOf(ring);
  const n = vertices.length;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const [lngI, latI] = position(vertices[i]);
    const [lngJ, latJ] = position(vertices[j]);
    if (lngI > lng !== lngJ > lng && lat < ((latJ - latI) * (lng - lngI)) / (lngJ - lngI) + latI) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * The outer ring of every polygon of the geometry, in order; null for any geometry type other
 * than Polygon and MultiPolygon. Holes are never read. Throws when the geometry cannot be read.
 */
function outerRings(geometry: unknown): unknown[] | null {
  if (typeof geometry !== 'object' || geometry === null || Array.isArray(geometry)) return null;
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  if (type !== 'Polygon' && type !== 'MultiPolygon') return null;
  if (!Array.isArray(coordinates) || coordinates.length === 0) throw new UnreadableGeometry();
  if (type === 'Polygon') return [coordinates[0]];
  return coordinates.map((polygon: unknown) => {
    if (!Array.isArray(polygon) || polygon.length === 0) throw new UnreadableGeometry();
    return polygon[0];
  });
}

/**
 * Whether a zone comes within 200 m of the centre, step by step as defined: for each outer ring,
 * the centre inside it, then any vertex within 200 m, then any edge within 200 m. All thresholds
 * are inclusive. A geometry of another type, or one that cannot be read, counts as relevant.
 * This is the reference the optimised test is checked against.
 */
export function zoneIntersectsCirclePlain(geometry: unknown, lat: number, lng: number): boolean {
  try {
    const rings = outerRings(geometry);
    if (rings === null) return true;
    for (const ring of rings) {
      const vertices = ringOf(ring);
      if (_pointInPolygon(vertices, lat, lng)) return true;
      for (const vertex of vertices) {
        const [vLng, vLat] = position(vertex);
        if (_haversineDistance(lat, lng, vLat, vLng) <= FLIGHT_AREA_RADIUS_M) return true;
      }
      for (let i = 0; i < vertices.length - 1; i++) {
        const [lng1, lat1] = position(vertices[i]);
        const [lng2, lat2] = position(vertices[i + 1]);
        if (_pointToSegmentDistance(lat, lng, lat1, lng1, lat2, lng2) <= FLIGHT_AREA_RADIUS_M) {
          return true;
        }
      }
    }
    return false;
  } catch {
    return true;
  }
}

// ---------------------------------------------------------------------------------------------
// The optimised test.
//
// Bounds. A point whose latitude differs from the centre's by Δφ lies at least R·|Δφ| away (a
// meridian is the shortest way to change latitude), as long as both latitudes are valid. A point
// whose longitude differs by Δλ lies at least R·asin(cos φ · sin(min(|Δλ|, 90°))) away, φ being
// the centre's latitude and |Δλ| taken round the circle: that is the distance from the centre to
// the great circle of the point's meridian, and from 90° on the nearest point of a half-meridian
// is a pole. The computed haversine agrees with the true distance far better than the 0.1 %
// slack added below, and rounding in the coordinates is a few ulps, so a point beyond these
// margins can never measure 200 m or less.
//
// Outcodes. Each vertex gets a code of the sides on which it lies beyond the margins: north,
// south, east or west of the centre (east and west measured as a longitude difference inside
// (m, 360° − m), so a vertex written as 190° instead of −170° lands where it lies). Every point
// the exact test measures against lies on a vertex or on a segment's closest point
// Q = A + t·(B − A), t in [0, 1], which lies between A and B in both coordinates. So a vertex
// with a code cannot be within 200 m; a segment whose two ends share a side cannot be either;
// and when every vertex shares one side, nothing in the ring can (the bounding box lies beyond
// the margin). The point-in-ring test is not bounded at all: it is cheap and runs exactly, in
// its own pass before the ring is checked, so a zone that contains the position costs one walk. Near the poles, where the longitude margin grows without
// bound, only north and south are used; a ring with a latitude outside −90..90 is measured
// without any shortcut.

const SLACK = 1.001;
const RADIUS_ANGLE = (FLIGHT_AREA_RADIUS_M * SLACK) / EARTH_RADIUS_M;
const LAT_MARGIN_DEG = ((RADIUS_ANGLE * 180) / Math.PI) * SLACK;

const NORTH = 1;
const SOUTH = 2;
const EAST = 4;
const WEST = 8;
const ALL_SIDES = NORTH | SOUTH | EAST | WEST;

/** The margins round one centre. */
interface Bounds {
  lat: number;
  lng: number;
  latHi: number;
  latLo: number;
  /** The longitude margin, or Infinity near the poles where it gives no bound. */
  lngMargin: number;
  lngLimit: number;
}

function boundsAt(lat: number, lng: number): Bounds {
  const sinMargin = Math.sin(RADIUS_ANGLE) / Math.cos((lat * Math.PI) / 180);
  const lngMargin =
    sinMargin > 0 && sinMargin < 0.5 ? ((Math.asin(sinMargin) * 180) / Math.PI) * SLACK : Infinity;
  return {
    lat,
    lng,
    latHi: lat + LAT_MARGIN_DEG,
    latLo: lat - LAT_MARGIN_DEG,
    lngMargin,
    lngLimit: 360 - lngMargin,
  };
}

function outcode(vLat: number, vLng: number, b: Bounds): number {
  const d = vLng - b.lng;
  return (
    (vLat > b.latHi ? NORTH : vLat < b.latLo ? SOUTH : 0) |
    (d > b.lngMargin && d < b.lngLimit ? EAST : d < -b.lngMargin && d > -b.lngLimit ? WEST : 0)
  );
}

const UNREADABLE = -1;
/** A latitude outside −90..90: no bound can be trusted for this ring. */
const UNBOUNDED = -3;

/**
 * The point-in-ring test alone, reading the vertices unchecked. A ring the centre lies inside
 * counts as coming within the flight area whether or not its vertices are readable (an
 * unreadable ring counts so too), so an "inside" answer here is final even on garbage; any other
 * answer waits for `scanRing` to check the ring. A vertex that cannot be indexed throws, which
 * the caller also takes as relevant.
 */
function insideRing(vertices: unknown[], lat: number, lng: number): boolean {
  const n = vertices.length;
  if (n === 0) return false;
  let inside = false;
  let previous = vertices[n - 1] as number[];
  let lngJ = previous[0];
  let latJ = previous[1];
  for (let i = 0; i < n; i++) {
    previous = vertices[i] as number[];
    const lngI = previous[0];
    const latI = previous[1];
    if (lngI > lng !== lngJ > lng && lat < ((latJ - latI) * (lng - lngI)) / (lngJ - lngI) + latI) {
      inside = !inside;
    }
    lngJ = lngI;
    latJ = latI;
  }
  return inside;
}

/**
 * Checks every vertex of a ring the centre is not inside and finds the sides that all vertices
 * share. Gives UNREADABLE, UNBOUNDED, or those sides (0 when none; once none are left, outcodes
 * are no longer computed).
 */
function scanRing(vertices: unknown[], b: Bounds): number {
  const n = vertices.length;
  if (n === 0) return ALL_SIDES;
  let shared = ALL_SIDES;
  let valid = true;
  for (let i = 0; i < n; i++) {
    const vertex = vertices[i];
    if (!Array.isArray(vertex)) return UNREADABLE;
    // A missing element reads as undefined and fails the number test like any other non-number.
    const lngI = vertex[0] as unknown;
    const latI = vertex[1] as unknown;
    if (typeof lngI !== 'number' || typeof latI !== 'number') return UNREADABLE;
    if (shared !== 0) shared &= outcode(latI, lngI, b);
    if (!(latI >= -90 && latI <= 90)) valid = false;
  }
  return valid ? shared : UNBOUNDED;
}

/**
 * The exact vertex and edge tests of one ring that `scanRing` has read, skipping the vertices
 * and edges whose outcodes prove them too far (when `useCodes`). Any vertex or edge within
 * 200 m gives true, so both are tested in one walk along the ring.
 */
function ringComesNear(vertices: unknown[], b: Bounds, useCodes: boolean): boolean {
  const { lat, lng } = b;
  let prevLat = 0;
  let prevLng = 0;
  let prevCode = 0;
  for (let i = 0; i < vertices.length; i++) {
    const vertex = vertices[i] as number[];
    const vLng = vertex[0];
    const vLat = vertex[1];
    const code = useCodes ? outcode(vLat, vLng, b) : 0;
    if (code === 0 && _haversineDistance(lat, lng, vLat, vLng) <= FLIGHT_AREA_RADIUS_M) {
      return true;
    }
    if (
      i > 0 &&
      (prevCode & code) === 0 &&
      _pointToSegmentDistance(lat, lng, prevLat, prevLng, vLat, vLng) <= FLIGHT_AREA_RADIUS_M
    ) {
      return true;
    }
    prevLat = vLat;
    prevLng = vLng;
    prevCode = code;
  }
  return false;
}

/**
 * Whether a zone comes within 200 m of the centre: the same answer as
 * `zoneIntersectsCirclePlain` for every input, without measuring what lies provably too far.
 * Any other geometry type, or one that cannot be read, counts as relevant.
 */
export function _zoneIntersectsCircle(geometry: unknown, lat: number, lng: number): boolean {
  if (!(lat >= -90 && lat <= 90) || !Number.isFinite(lng)) {
    return zoneIntersectsCirclePlain(geometry, lat, lng);
  }
  let rings: unknown[] | null;
  try {
    rings = outerRings(geometry);
  } catch {
    return true;
  }
  if (rings === null) return true;
  const bounds = boundsAt(lat, lng);
  for (const ring of rings) {
    if (!Array.isArray(ring)) return true;
    try {
      if (insideRing(ring, lat, lng)) return true;
    } catch {
      return true;
    }
    const shared = scanRing(ring, bounds);
    if (shared === UNREADABLE) return true;
    if (shared > 0) continue;
    if (ringComesNear(ring, bounds, shared === 0)) return true;
  }
  return false;
}
