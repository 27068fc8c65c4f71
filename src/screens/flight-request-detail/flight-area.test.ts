/*
 * Checks that the polygons drawn for a flight area agree with the area the position watch checks,
 * and which flight records yield a map centre. Small builders nest a ring into a polygon and a
 * geometry into a feature, and the cases pass the results to buildPolygonLayer. One case also
 * gives the same area to readClearedArea and compares the two readings. The cases share no mutable
 * state, so their order does not matter.
 */
import { metresOutside, readClearedArea } from '@/geo/cleared-area';
import { readFlightRequest } from '@/records/flight-request';
import type { Json } from '@/services/json';

import { AREA_POLYGON_STYLE, buildPolygonLayer } from './flight-area';

/**
 * A closed triangle whose last position repeats the first. The offset moves longitude only: at 1
 * the ring starts at 7.66 instead of 6.66, far enough that rings with different offsets never
 * touch.
 */
const ring = (offset = 0): Json[] => [
  [6.66 + offset, 52.35],
  [6.67 + offset, 52.35],
  [6.67 + offset, 52.36],
  [6.66 + offset, 52.35],
];
const polygon = (offset = 0): Json => ({ type: 'Polygon', coordinates: [ring(offset)] });
const feature = (geometry: Json): Json => ({ type: 'Feature', properties: {}, geometry });

describe('buildPolygonLayer', () => {
  it('reads positions longitude first and keeps the closing point', () => {
    const [drawn] = buildPolygonLayer(polygon());
    expect(drawn.points).toHaveLength(4);
    expect(drawn.points[0]).toEqual({ latitude: 52.35, longitude: 6.66 });
    expect(drawn.points[3]).toEqual(drawn.points[0]);
    // The style argument was left out, so the default applies; toMatchObject ignores the points
    // and holes that sit beside the style fields.
    expect(drawn).toMatchObject(AREA_POLYGON_STYLE);
  });

  // Zero means an empty list, never an error. A Point beside a polygon is merely skipped and
  // leaves 1, while one unreadable polygon between two good ones gives 0, not 2.
  it.each<[string, Json, number]>([
    ['a bare Polygon', polygon(), 1],
    ['a Feature with a Polygon', feature(polygon()), 1],
    [
      'a FeatureCollection of a Polygon and a Point',
      {
        type: 'FeatureCollection',
        features: [feature(polygon()), feature({ type: 'Point', coordinates: [6.6, 52.3] })],
      },
      1,
    ],
    [
      'a MultiPolygon of two parts',
      { type: 'MultiPolygon', coordinates: [[ring()], [ring(1)]] },
      2,
    ],
    ['a LineString', { type: 'LineString', coordinates: ring() }, 0],
    ['a Feature without geometry', { type: 'Feature', geometry: null }, 0],
    // The position watch does not check an area it cannot read whole, so none of it is drawn.
    [
      'a FeatureCollection with an empty coordinates array',
      {
        type: 'FeatureCollection',
        features: [
          feature(polygon(0)),
          feature({ type: 'Polygon', coordinates: [] }),
          feature(polygon(1)),
        ],
      },
      0,
    ],
    [
      'a FeatureCollection with a position that is not two numbers',
      {
        type: 'FeatureCollection',
        features: [
          feature(polygon(0)),
          feature({ type: 'Polygon', coordinates: [[[6.6, 52.3], [6.7]]] }),
          feature(polygon(1)),
        ],
      },
      0,
    ],
    [
      'a MultiPolygon with a part that cannot be read',
      { type: 'MultiPolygon', coordinates: [[ring()], [[[6.6, 'x']]]] },
      0,
    ],
    ['a FeatureCollection without features', { type: 'FeatureCollection' }, 0],
    ['not an object', 'POLYGON((0 0))', 0],
  ])('%s draws %i polygon(s)', (_case, area, count) => {
    expect(buildPolygonLayer(area)).toHaveLength(count);
  });

  // Regression: the map drew Polygon outer rings only while the position watch checked every
  // part of a MultiPolygon with its holes, so an operator could be "inside" a part not drawn.
  it('draws every part of a MultiPolygon with its holes, as the position watch checks them', () => {
    const hole: Json[] = [
      [6.662, 52.352],
      [6.663, 52.352],
      [6.663, 52.353],
      [6.662, 52.352],
    ];
    const area: Json = {
      type: 'Feature',
      geometry: { type: 'MultiPolygon', coordinates: [[ring(), hole], [ring(1)], [ring(2)]] },
    };
    const drawn = buildPolygonLayer(area);
    expect(drawn.map((p) => p.points[0].longitude)).toEqual([6.66, 7.66, 8.66]);
    // A part without holes carries an empty array, not undefined.
    expect(drawn.map((p) => p.holes?.length)).toEqual([1, 0, 0]);
    expect(drawn[0].holes?.[0][0]).toEqual({ latitude: 52.352, longitude: 6.662 });
    expect(drawn.every((p) => p.fillColor === AREA_POLYGON_STYLE.fillColor)).toBe(true);
    // What is drawn is what is checked: a point in the hole is outside, one in the third part in.
    const cleared = readClearedArea(area);
    // This also guards the assertions below: a null area fails here, before `cleared!` is used.
    expect(cleared?.polygons).toHaveLength(drawn.length);
    // metresOutside gives null for a point inside. This point lies within the outer ring but also
    // within its hole, so it must get a distance.
    expect(metresOutside(cleared!, 52.3522, 6.6628, 0)).not.toBeNull();
    expect(metresOutside(cleared!, 52.351, 8.668, 0)).toBeNull();
  });
});

describe('the area map centre', () => {
  // Both coordinates must be present as numbers; numeric strings are not converted. Without a
  // centre FlightAreaMap draws nothing.
  it.each<[Json, boolean]>([
    [{ center: { lat: 52.3, lng: 6.6 } }, true],
    [{ center: { lat: 52.3 } }, false],
    [{ center: { lat: '52.3', lng: '6.6' } }, false],
    [{}, false],
  ])('%p has a map: %p', (flight, shown) => {
    expect(readFlightRequest({ flight }).flight.center !== null).toBe(shown);
  });
});
