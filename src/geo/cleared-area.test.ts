/*
 * Runs readClearedArea and metresOutside together: area fixtures are read into a cleared area,
 * then fixes at known metres from the centre are measured against it. Squares and fixes share the
 * same metre-to-degree factors, so an expected distance is a plain subtraction of fixture metres.
 * A second group covers which areas are refused as a whole and which geometries are merely
 * skipped.
 */
import { roundedUpToTen } from '@/screens/flight-request-detail/session-position-watch';

import { metresOutside, readClearedArea } from './cleared-area';
import { createCircleGeoJson } from './flight-circle';
import { _haversineDistance } from './measure';

// Degrees per metre near the demo spot (52.3567, 6.6625), close enough for fixtures.
const LAT = 52.3567;
const LNG = 6.6625;
const M_LAT = 1 / 111_200;
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.61 here, so a metre east
 * spans more degrees than a metre north.
 */
const M_LNG = 1 / (111_320 * Math.cos((LAT * Math.PI) / 180));

/** A square ring of `half` metres each side of (lat, lng), closed, counter-clockwise. */
function square(lat: number, lng: number, half: number): [number, number][] {
  const dLat = half * M_LAT;
  const dLng = half * M_LNG;
  return [
    [lng - dLng, lat - dLat],
    [lng + dLng, lat - dLat],
    [lng + dLng, lat + dLat],
    [lng - dLng, lat + dLat],
    [lng - dLng, lat - dLat],
  ];
}

const squareArea = { type: 'Polygon', coordinates: [square(LAT, LNG, 200)] };
// 200 m around the centre, with a hole of 50 m around it.
const withHole = {
  type: 'Feature',
  geometry: { type: 'Polygon', coordinates: [square(LAT, LNG, 200), square(LAT, LNG, 50)] },
  properties: {},
};
// Two squares 2 km apart, east-west.
const EAST_LNG = LNG + 2000 * M_LNG;
/**
 * The facing edges lie 100 m and 1900 m east of the centre, so a fix at 1700 m is 200 m from the
 * nearer one.
 */
const twoParts = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: {
        type: 'MultiPolygon',
        coordinates: [[square(LAT, LNG, 100)], [square(LAT, EAST_LNG, 100)]],
      },
      properties: {},
    },
  ],
};

/** A point `north` and `east` metres from the centre. */
const at = (north: number, east: number, lng = LNG): [number, number] => [
  LAT + north * M_LAT,
  lng + east * M_LNG,
];

describe('where a fix lies against the cleared area', () => {
  // A fix 230 m east is 30 m past the 200 m edge: null with an accuracy of 50, 30 with an accuracy
  // of 20. The hole's edge is 50 m out, so a fix at 10 m is 40 m from it, while one at 30 m is 20
  // m away, which its accuracy of 25 covers. With accuracy 0 or null the 0.5 m margin applies.
  it.each<[string, unknown, [number, number], number | null, number | null]>([
    // name, area, fix, accuracy, expected metres outside (null: counts as inside)
    ['inside, at the centre', squareArea, at(0, 0), 10, null],
    ['inside, near an edge', squareArea, at(0, 190), 5, null],
    ['on the edge', squareArea, at(0, 200), 0, null],
    ['outside by less than the accuracy', squareArea, at(0, 230), 50, null],
    ['outside by more than the accuracy', squareArea, at(0, 230), 20, 30],
    ['outside, no accuracy reported', squareArea, at(-400, 0), null, 200],
    ['inside the hole, nearer its edge than the accuracy', withHole, at(0, 30), 25, null],
    ['inside the hole', withHole, at(0, 10), 5, 40],
    ['between the hole and the outer edge', withHole, at(0, 120), 5, null],
    ["inside the multipolygon's second part", twoParts, at(0, 50, EAST_LNG), 5, null],
    ['between the two parts: the nearer edge counts', twoParts, at(0, 1700), 5, 200],
  ])('%s', (_name, area, [lat, lng], accuracy, expected) => {
    const cleared = readClearedArea(area);
    expect(cleared).not.toBeNull();
    const outside = metresOutside(cleared!, lat, lng, accuracy);
    // A precision of -0.3 accepts a difference below 10^0.3 / 2, just under 1 m, which absorbs the
    // rounded degree factors.
    if (expected === null) expect(outside).toBeNull();
    else expect(outside).toBeCloseTo(expected, -0.3); // within about a metre
  });

  it('measures the app\u2019s own 200 m circle: 400 m south of its centre is about 199 m out', () => {
    const cleared = readClearedArea(createCircleGeoJson(LAT, LNG));
    const south = LAT - 400 / 111_200;
    const outside = metresOutside(cleared!, south, LNG, 0);
    // The south vertex shares the centre's longitude and is the ring's nearest point, so the
    // expected value is about 400.0 - 201.2 = 198.8 m.
    const ringSouth = _haversineDistance(LAT, LNG, LAT - 0.0018092998009770218, LNG);
    expect(outside).toBeCloseTo(_haversineDistance(LAT, LNG, south, LNG) - ringSouth, 1);
    expect(roundedUpToTen(outside!)).toBe(200);
    expect(metresOutside(cleared!, LAT, LNG, 0)).toBeNull();
  });
});

describe('which areas can be checked', () => {
  // The first four rows hold no polygon and no fault; the others record an unreadable part. Either
  // is enough for null.
  it.each<[string, unknown]>([
    ['no area', undefined],
    ['null', null],
    ['a point only', { type: 'Point', coordinates: [LNG, LAT] }],
    ['an empty collection', { type: 'FeatureCollection', features: [] }],
    ['a collection without features', { type: 'FeatureCollection' }],
    ['a polygon without rings', { type: 'Polygon', coordinates: [] }],
    [
      'a ring of two points',
      {
        type: 'Polygon',
        coordinates: [
          [
            [LNG, LAT],
            [LNG + 0.01, LAT],
          ],
        ],
      },
    ],
    [
      'a readable polygon beside an unreadable one: half an area would raise false alarms',
      {
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: squareArea },
          { type: 'Feature', geometry: { type: 'Polygon', coordinates: [[['6.6', '52.3']]] } },
        ],
      },
    ],
  ])('%s: none', (_name, area) => {
    expect(readClearedArea(area)).toBeNull();
  });

  it('passes over points and lines beside a polygon', () => {
    // The Point and the null geometry add neither a polygon nor an unreadable part, so the area
    // still counts as read whole.
    const area = {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', geometry: { type: 'Point', coordinates: [LNG, LAT] } },
        { type: 'Feature', geometry: squareArea },
        { type: 'Feature', geometry: null },
      ],
    };
    expect(readClearedArea(area)?.polygons).toHaveLength(1);
  });
});
