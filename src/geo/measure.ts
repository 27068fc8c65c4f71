/**
 * Measurements on the sphere: the great-circle distance, the distance from a point to a segment
 * and whether a point lies inside a ring. Fly Now's zone test and the session's position watch
 * both measure with these, so a zone and a flight area are judged by the same arithmetic.
 */

/** The distance formula multiplies by twice the Earth radius of 6371000 m. */
export const EARTH_RADIUS_M = 6371000;
const EARTH_DIAMETER_M = 12742000;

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

/**
 * Ray casting along the latitude axis; vertices are GeoJSON positions (longitude first), as the
 * area reader hands them out. Both comparisons are strict, and the edge from the last vertex
 * back to the first is examined too, so an open ring is closed.
 */
export function _pointInPolygon(
  ring: readonly (readonly number[])[],
  lat: number,
  lng: number,
): boolean {
  const n = ring.length;
  if (n === 0) return false;
  let inside = false;
  // Vertex j is the one before vertex i, the last one for the first: each vertex is read once.
  let lngJ = ring[n - 1][0];
  let latJ = ring[n - 1][1];
  for (let i = 0; i < n; i++) {
    const vertex = ring[i];
    const lngI = vertex[0];
    const latI = vertex[1];
    if (lngI > lng !== lngJ > lng && lat < ((latJ - latI) * (lng - lngI)) / (lngJ - lngI) + latI) {
      inside = !inside;
    }
    lngJ = lngI;
    latJ = latI;
  }
  return inside;
}
