/*
 * Pins the circle's ring to exact values: its GeoJSON shape, point count, start, direction, size
 * and JSON round trip, read from one collection that the tests share without changing it. A last
 * check compares the map points with the ring inside the GeoJSON, since both must describe the
 * same circle.
 */
import { _circlePoints, createCircleGeoJson } from './flight-circle';
import { _haversineDistance } from './measure';

const LAT = 52.3567;
const LNG = 6.6625;

function ringOf(collection: ReturnType<typeof createCircleGeoJson>): [number, number][] {
  const features = collection.features as { geometry: { coordinates: [number, number][][] } }[];
  return features[0].geometry.coordinates[0];
}

describe('createCircleGeoJson', () => {
  const collection = createCircleGeoJson(LAT, LNG);
  const ring = ringOf(collection);

  // toEqual ignores the order of keys, so the key lists are compared as arrays.
  it('has the FeatureCollection shape with its keys in order', () => {
    expect(Object.keys(collection)).toEqual(['type', 'features']);
    expect(collection.type).toBe('FeatureCollection');
    const features = collection.features as Record<string, unknown>[];
    expect(features).toHaveLength(1);
    expect(Object.keys(features[0])).toEqual(['type', 'geometry', 'properties']);
    expect(features[0].type).toBe('Feature');
    expect(features[0].properties).toEqual({});
    const geometry = features[0].geometry as Record<string, unknown>;
    expect(Object.keys(geometry)).toEqual(['type', 'coordinates']);
    expect(geometry.type).toBe('Polygon');
    expect(geometry.coordinates).toHaveLength(1);
  });

  it('is a closed ring of 65 [longitude, latitude] points starting due east', () => {
    expect(ring).toHaveLength(65);
    // Point 64 is computed at 360 degrees, not copied from point 0; the tiny sine left there
    // vanishes when added to the latitude, so the two are exactly equal.
    expect(ring[64]).toEqual(ring[0]);
    // The longitude offset at this latitude is 0.0029416958674953566 degrees.
    expect(ring[0]).toEqual([6.665441695867495, 52.3567]);
    expect(ring[0][0]).toBe(LNG + 0.0029416958674953566);
  });

  // Points are 5.625 degrees apart, counted from due east: 16 is at 90 degrees, 32 at 180, 48 at
  // 270 and 8 at 45.
  it.each([
    ['north', 16, (p: [number, number]) => p[1] > LAT && Math.abs(p[0] - LNG) < 1e-12],
    ['west', 32, (p: [number, number]) => p[0] < LNG && Math.abs(p[1] - LAT) < 1e-12],
    ['south', 48, (p: [number, number]) => p[1] < LAT && Math.abs(p[0] - LNG) < 1e-12],
    ['north-east', 8, (p: [number, number]) => p[0] > LNG && p[1] > LAT],
  ])('runs counter-clockwise: the %s point is point %i', (_name, index, check) => {
    expect(check(ring[index])).toBe(true);
  });

  it('puts the north point 0.0018092998009770218 degrees of latitude away', () => {
    expect(ring[16][1]).toBe(52.35850929980097);
    expect(ring[16][1]).toBe(LAT + 0.0018092998009770218);
  });

  it('spans about 400 m in both directions', () => {
    const lngs = ring.map((p) => p[0]);
    const lats = ring.map((p) => p[1]);
    expect(Math.max(...lngs) - Math.min(...lngs)).toBeCloseTo(0.0058833917, 9);
    expect(Math.max(...lats) - Math.min(...lats)).toBeCloseTo(0.0036185996, 9);
    // The ring is sized with 111320 and 110540 m per degree but measured with about 111195, so the
    // 200 m radius comes out as 199.8 m east and 201.2 m north.
    expect(_haversineDistance(LAT, LNG, ring[0][1], ring[0][0])).toBeCloseTo(199.8, 1);
    expect(_haversineDistance(LAT, LNG, ring[16][1], ring[16][0])).toBeCloseTo(201.2, 1);
  });

  it('survives the JSON text it is sent as', () => {
    expect(JSON.parse(JSON.stringify(collection))).toEqual(collection);
  });
});

describe('_circlePoints', () => {
  it('is the same ring as the flight area sent to the service, as map points', () => {
    const features = createCircleGeoJson(LAT, LNG).features as {
      geometry: { coordinates: number[][][] };
    }[];
    const sent = features[0].geometry.coordinates[0];
    // Both sides come from circleRing, so the numbers must match exactly; only the longitude-first
    // pairs turn into named fields.
    expect(_circlePoints(LAT, LNG)).toEqual(
      sent.map(([lng, lat]) => ({ latitude: lat, longitude: lng })),
    );
  });
});
