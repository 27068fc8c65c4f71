/**
 * The flight area of a "Fly Now" request: a circle of 200 m radius round the operator's position,
 * approximated by a closed ring of 65 points. The same ring is sent to the operations service and
 * drawn on the zone map, so both must come from here.
 */
import type { JsonObject } from '@/services/json';
import type { LatLng } from '@/services/position';

export const FLIGHT_AREA_RADIUS_M = 200;
export const RING_SEGMENTS = 64;
export const METRES_PER_DEGREE_LATITUDE = 110540;
export const METRES_PER_DEGREE_LONGITUDE_AT_EQUATOR = 111320;
/** 200 / 110540, the ring's offset in degrees of latitude. */
export const RING_LATITUDE_OFFSET = 0.0018092998009770218;

/** The ring as GeoJSON positions, `[longitude, latitude]`, counter-clockwise from due east. */
export function circleRing(latitude: number, longitude: number): [number, number][] {
  // The longitude offset depends only on the centre, so it is computed once for all 65 points.
  const deltaLongitude =
    FLIGHT_AREA_RADIUS_M /
    (Math.cos((latitude * Math.PI) / 180) * METRES_PER_DEGREE_LONGITUDE_AT_EQUATOR);
  const ring: [number, number][] = [];
  for (let i = 0; i <= RING_SEGMENTS; i++) {
    // i * 360 is formed as an integer before the division, so every angle is an exact multiple
    // of 5.625 degrees and the same on every device.
    const theta = (((i * 360) / 64.0) * Math.PI) / 180;
    ring.push([
      longitude + deltaLongitude * Math.cos(theta),
      latitude + Math.sin(theta) * RING_LATITUDE_OFFSET,
    ]);
  }
  return ring;
}

/** The flight area's 65 points as map points, the same ring that is sent to the service. */
export function _circlePoints(latitude: number, longitude: number): LatLng[] {
  return circleRing(latitude, longitude).map(([lng, lat]) => ({ latitude: lat, longitude: lng }));
}

/**
 * The flight area as the operations service expects it: a FeatureCollection holding one Polygon
 * feature with the 65-point ring. Callers send it JSON-encoded as a string.
 */
export function createCircleGeoJson(latitude: number, longitude: number): JsonObject {
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Polygon', coordinates: [circleRing(latitude, longitude)] },
        properties: {},
      },
    ],
  };
}
