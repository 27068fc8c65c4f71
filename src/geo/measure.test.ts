import { square } from '@/test-utils/geo-fixtures';

import { _haversineDistance, _pointInPolygon, _pointToSegmentDistance } from './measure';

const LAT = 52.3567;
const LNG = 6.6625;

/** A vertex that measures exactly 200 m from (LAT, LNG), and the next double beyond it. */
const EXACT_200: [number, number] = [6.662500004997756, 52.35849864321183];
const JUST_OVER_200: [number, number] = [6.6625000049977565, 52.35849864321183];

describe('distances', () => {
  it('measures the boundary vertices exactly at and just over 200 m', () => {
    expect(_haversineDistance(LAT, LNG, EXACT_200[1], EXACT_200[0])).toBe(200);
    expect(_haversineDistance(LAT, LNG, JUST_OVER_200[1], JUST_OVER_200[0])).toBeGreaterThan(200);
  });

  it('is symmetric and zero for one point', () => {
    expect(_haversineDistance(LAT, LNG, LAT, LNG)).toBe(0);
    expect(_haversineDistance(LAT, LNG, 48.85, 2.35)).toBe(
      _haversineDistance(48.85, 2.35, LAT, LNG),
    );
    // One degree of latitude on a sphere of 6371 km.
    expect(_haversineDistance(0, 0, 1, 0)).toBeCloseTo(111194.93, 1);
  });

  it('measures a zero-length segment as the distance to its vertex', () => {
    expect(_pointToSegmentDistance(LAT, LNG, 52.36, 6.67, 52.36, 6.67)).toBe(
      _haversineDistance(LAT, LNG, 52.36, 6.67),
    );
  });

  it('projects in degree space and clamps to the segment ends', () => {
    // A segment along the parallel 0.001 degrees north: the closest point is straight north.
    expect(_pointToSegmentDistance(LAT, LNG, LAT + 0.001, LNG - 1, LAT + 0.001, LNG + 1)).toBe(
      _haversineDistance(LAT, LNG, LAT + 0.001, LNG),
    );
    // Beyond the segment's end, its end point is the closest point.
    expect(_pointToSegmentDistance(LAT, LNG, LAT, LNG + 0.01, LAT, LNG + 0.02)).toBe(
      _haversineDistance(LAT, LNG, LAT, LNG + 0.01),
    );
  });
});

describe('_pointInPolygon', () => {
  const unit = square(0.5, 0.5, 0.5);
  it.each([
    ['inside', 0.5, 0.5, true],
    ['outside', 1.5, 0.5, false],
    // A crossing exactly at the position does not count: on the top edge no edge lies north of
    // the position (outside); on the bottom edge the top edge still does (inside).
    ['on the top edge', 1, 0.5, false],
    ['on the bottom edge', 0, 0.5, true],
    // A vertex whose longitude equals the position's is "not greater".
    ['level with the left edge', 0.5, 0, true],
    ['level with the right edge', 0.5, 1, false],
  ])('%s', (_name, lat, lng, expected) => {
    expect(_pointInPolygon(unit, lat, lng)).toBe(expected);
  });

  it('closes an open ring itself', () => {
    expect(_pointInPolygon(unit.slice(0, 4), 0.5, 0.5)).toBe(true);
  });
});
