// Plain geometry on WGS84 positions, good enough for a few kilometres around a point: the
// services use it to find the zones a flight area touches and to measure how far apart two
// flights are.

export interface LatLng {
  lat: number;
  lng: number;
}

/** A GeoJSON position: longitude first. */
export type Position = [number, number];
export type Ring = Position[];

export type ZoneGeometry =
  { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] };

const EARTH_DIAMETER_M = 12742000;
const RAD = Math.PI / 180;

export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Shifts a position by metres east and north (flat-earth approximation). */
export function offset(origin: LatLng, eastM: number, northM: number): LatLng {
  return {
    lat: origin.lat + northM / 110540,
    lng: origin.lng + eastM / (111320 * Math.cos(origin.lat * RAD)),
  };
}

function toLatLng(p: Position): LatLng {
  return { lat: p[1], lng: p[0] };
}

function pointToSegmentM(p: LatLng, a: LatLng, b: LatLng): number {
  // Project in a local metric frame so that longitude is scaled by the latitude's cosine.
  const k = Math.cos(p.lat * RAD);
  const ax = (a.lng - p.lng) * k;
  const ay = a.lat - p.lat;
  const bx = (b.lng - p.lng) * k;
  const by = b.lat - p.lat;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return distanceM(p, { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) });
}

export function pointInRing(ring: Ring, p: LatLng): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

function polygons(geometry: ZoneGeometry): Ring[][] {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

/** Distance from a point to the nearest edge of a ring, in metres. */
function ringDistanceM(ring: Ring, p: LatLng): number {
  let best = Infinity;
  for (let i = 0; i + 1 < ring.length; i++) {
    best = Math.min(best, pointToSegmentM(p, toLatLng(ring[i]), toLatLng(ring[i + 1])));
  }
  return best;
}

/**
 * Whether the geometry comes within `radiusM` of the point. A point inside a hole is outside
 * the zone but usually close to it, so holes count only through their distance.
 */
export function geometryWithin(geometry: ZoneGeometry, p: LatLng, radiusM: number): boolean {
  for (const rings of polygons(geometry)) {
    const [outer, ...holes] = rings;
    if (!outer) continue;
    const inOuter = pointInRing(outer, p);
    const inHole = holes.some((hole) => pointInRing(hole, p));
    if (inOuter && !inHole) return true;
    if (rings.some((ring) => ringDistanceM(ring, p) <= radiusM)) return true;
  }
  return false;
}

/** A closed ring approximating a circle, counter-clockwise from due east. */
export function circleRing(centre: LatLng, radiusM: number, segments = 32): Ring {
  const ring: Ring = [];
  for (let i = 0; i <= segments; i++) {
    const theta = ((i % segments) * 2 * Math.PI) / segments;
    const p = offset(centre, radiusM * Math.cos(theta), radiusM * Math.sin(theta));
    ring.push([p.lng, p.lat]);
  }
  return ring;
}

/** A closed axis-aligned rectangle of the given half sizes round a centre. */
export function rectRing(centre: LatLng, halfWidthM: number, halfHeightM: number): Ring {
  const sw = offset(centre, -halfWidthM, -halfHeightM);
  const ne = offset(centre, halfWidthM, halfHeightM);
  return [
    [sw.lng, sw.lat],
    [ne.lng, sw.lat],
    [ne.lng, ne.lat],
    [sw.lng, ne.lat],
    [sw.lng, sw.lat],
  ];
}

/** Centre (vertex average, closing point excluded) and radius of a flight-area ring. */
export function ringCircle(ring: Ring): { centre: LatLng; radiusM: number } {
  const closed =
    ring.length > 1 &&
    ring[0][0] === ring[ring.length - 1][0] &&
    ring[0][1] === ring[ring.length - 1][1];
  const points = closed ? ring.slice(0, -1) : ring;
  const centre = {
    lat: points.reduce((sum, p) => sum + p[1], 0) / points.length,
    lng: points.reduce((sum, p) => sum + p[0], 0) / points.length,
  };
  const radiusM = points.reduce((max, p) => Math.max(max, distanceM(centre, toLatLng(p))), 0);
  return { centre, radiusM };
}
