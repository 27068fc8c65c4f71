/**
 * Map points (latitude and longitude by name) and GeoJSON positions (longitude first): the
 * turn from one to the other, and which points and rings a map can draw.
 */
import type { LatLng } from '@/services/position';

import type { Ring } from './area';

/** A ring as map points. */
export function ringPoints(ring: Ring): LatLng[] {
  return ring.map(([longitude, latitude]) => ({ latitude, longitude }));
}

/** Map points as a closed GeoJSON ring: the first position repeated at the end when it is not. */
export function closedRing(points: readonly LatLng[]): [number, number][] {
  const ring = points.map((p): [number, number] => [p.longitude, p.latitude]);
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([...first]);
  return ring;
}

export function isFinitePoint(point: LatLng): boolean {
  return Number.isFinite(point.latitude) && Number.isFinite(point.longitude);
}

/** A ring that encloses something: at least three points, all of them finite. */
export function isFiniteRing(points: readonly LatLng[]): boolean {
  return points.length >= 3 && points.every(isFinitePoint);
}
