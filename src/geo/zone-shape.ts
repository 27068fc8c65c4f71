/**
 * A zone's shape: the outer rings the Fly Now map draws, and the test that keeps a zone when it
 * comes within 200 m of the operator's position. Both read the zone's geometry through the area
 * reader, each with its own rule for what it cannot read.
 *
 * `zoneIntersectsCirclePlain` is the test exactly as the app defines it. `_zoneIntersectsCircle`
 * gives the same answer for every input but skips work that provably cannot change it: the zone
 * service can return thousands of vertices per zone, most of them kilometres away, and every zone
 * is tested before the form can show its verdict.
 */
import { isObject } from '@/services/json';
import type { LatLng } from '@/services/position';

import {
  polygonsBeforeFirstFault,
  readArea,
  readAreaOutlines,
  type AreaReading,
  type AreaRules,
  type Ring,
  type RingList,
} from './area';
import { FLIGHT_AREA_RADIUS_M } from './flight-circle';
import {
  EARTH_RADIUS_M,
  _haversineDistance,
  _pointInPolygon,
  _pointToSegmentDistance,
} from './measure';
import { ringPoints } from './points';

/** A zone's geometry is a bare Polygon or MultiPolygon: a Feature in its place is no shape of it. */
function isZoneShape(geometry: unknown): boolean {
  return isObject(geometry) && (geometry.type === 'Polygon' || geometry.type === 'MultiPolygon');
}

/**
 * The outer ring of each Polygon or MultiPolygon part as map points; holes are not drawn, as the
 * zone test counts a position in a hole as inside the zone. A part that cannot be read (its
 * holes included) ends the list; the parts read before it stay.
 */
export function zoneOuterRings(geometry: unknown): LatLng[][] {
  if (!isZoneShape(geometry)) return [];
  return polygonsBeforeFirstFault(readArea(geometry)).map(({ outer }) => ringPoints(outer));
}

/**
 * How the zone test reads a geometry: outer rings only, as holes are never used (a position in
 * a hole counts as inside the zone), and any list of positions is a ring, even an empty one.
 */
const ZONE_TEST_READING: AreaRules = { holes: false, rings: 'any' };

/** The outer ring of every polygon, or null when anything could not be read. */
function outerRings<R>({ polygons, unreadable }: AreaReading<R>): R[] | null {
  return unreadable.length === 0 ? polygons.map(({ outer }) => outer) : null;
}

/**
 * Whether a zone comes within 200 m of the centre, step by step as defined: for each outer ring,
 * the centre inside it, then any vertex within 200 m, then any edge within 200 m. All thresholds
 * are inclusive. A geometry of another type, or one that cannot be read, counts as relevant.
 * This is the reference the optimised test is checked against.
 */
export function zoneIntersectsCirclePlain(geometry: unknown, lat: number, lng: number): boolean {
  // Another geometry type, or one with anything that cannot be read, counts as relevant.
  if (!isZoneShape(geometry)) return true;
  const rings = outerRings(readArea(geometry, ZONE_TEST_READING));
  if (rings === null) return true;
  for (const ring of rings) {
    if (_pointInPolygon(ring, lat, lng)) return true;
    for (const [vLng, vLat] of ring) {
      if (_haversineDistance(lat, lng, vLat, vLng) <= FLIGHT_AREA_RADIUS_M) return true;
    }
    for (let i = 0; i < ring.length - 1; i++) {
      const [lng1, lat1] = ring[i];
      const [lng2, lat2] = ring[i + 1];
      if (_pointToSegmentDistance(lat, lng, lat1, lng1, lat2, lng2) <= FLIGHT_AREA_RADIUS_M) {
        return true;
      }
    }
  }
  return false;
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
// its own pass before the ring is checked. Near the poles, where the longitude margin grows
// without bound, only north and south are used; a ring with a latitude outside −90..90 is
// measured without any shortcut.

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
 * Reads every position of a ring the centre is not inside and finds the sides that all of them
 * share. Gives UNREADABLE, UNBOUNDED, or those sides (0 when none; once none are left, outcodes
 * are no longer computed). An empty ring shares every side.
 */
function scanRing(ring: RingList, b: Bounds): number {
  let shared = ALL_SIDES;
  let valid = true;
  for (let i = 0; i < ring.length; i++) {
    const vertex = ring[i];
    // The area reader's isPosition, written out: a call to another module for every vertex
    // would cost this walk about half its speed.
    if (!Array.isArray(vertex)) return UNREADABLE;
    const vLng: unknown = vertex[0];
    const vLat: unknown = vertex[1];
    if (typeof vLng !== 'number' || typeof vLat !== 'number') return UNREADABLE;
    if (shared !== 0) shared &= outcode(vLat, vLng, b);
    if (!(vLat >= -90 && vLat <= 90)) valid = false;
  }
  return valid ? shared : UNBOUNDED;
}

/**
 * The exact vertex and edge tests of one ring that `scanRing` has read, skipping the vertices
 * and edges whose outcodes prove them too far (when `useCodes`). Any vertex or edge within
 * 200 m gives true, so both are tested in one walk along the ring.
 */
function ringComesNear(ring: Ring, b: Bounds, useCodes: boolean): boolean {
  const { lat, lng } = b;
  let prevLat = 0;
  let prevLng = 0;
  let prevCode = 0;
  for (let i = 0; i < ring.length; i++) {
    const vertex = ring[i];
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
 *
 * The rings' positions are read in the test's own walks rather than by the area reader: the
 * point-in-ring test runs first on the positions as sent, since a ring the centre lies inside
 * makes the zone relevant whether or not its positions are readable (an unreadable ring makes
 * it so too). A zone that contains the position then costs one walk, and any other answer waits
 * for `scanRing` to read the ring.
 */
export function _zoneIntersectsCircle(geometry: unknown, lat: number, lng: number): boolean {
  if (!(lat >= -90 && lat <= 90) || !Number.isFinite(lng)) {
    return zoneIntersectsCirclePlain(geometry, lat, lng);
  }
  if (!isZoneShape(geometry)) return true;
  const rings = outerRings(readAreaOutlines(geometry, { holes: false }));
  if (rings === null) return true;
  const bounds = boundsAt(lat, lng);
  for (const ring of rings) {
    try {
      // Unread positions: garbage gives some answer or throws (a null vertex), and either way
      // the zone counts as relevant, here or when scanRing finds the ring unreadable.
      if (_pointInPolygon(ring as Ring, lat, lng)) return true;
    } catch {
      return true;
    }
    const shared = scanRing(ring, bounds);
    if (shared === UNREADABLE) return true;
    if (shared > 0) continue;
    if (ringComesNear(ring as Ring, bounds, shared === 0)) return true;
  }
  return false;
}
