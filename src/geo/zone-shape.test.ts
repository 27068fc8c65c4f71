/*
 * Runs two implementations of one 200 m test on zone geometries, a plain one and an optimised one.
 * A table of hand-made shapes fixes the expected answer for both; after it, property tests build
 * random shapes round a random centre and require equal answers, with the plain function as the
 * reference. Shapes are placed by distance and bearing, so many of them can be put close to where
 * the answer flips. Positions are [longitude, latitude] pairs, while the functions under test take
 * latitude before longitude.
 */
import * as fc from 'fast-check';

import { square } from '@/test-utils/geo-fixtures';

import { _haversineDistance } from './measure';
import { _zoneIntersectsCircle, zoneIntersectsCirclePlain } from './zone-shape';

const LAT = 52.3567;
const LNG = 6.6625;
/**
 * Distances placed with this radius come out as the same metres in `_haversineDistance` as long as
 * both use the same sphere. With a different value here, the cases at 199.5 m and 200.5 m could
 * change sides.
 */
const EARTH_RADIUS_M = 6371000;

/** The point `distanceM` away from (lat, lng) on the sphere, going along `bearing` (radians). */
function destination(
  lat: number,
  lng: number,
  distanceM: number,
  bearing: number,
): [number, number] {
  const φ1 = (lat * Math.PI) / 180;
  const λ1 = (lng * Math.PI) / 180;
  // The distance as an angle at the earth's centre: 200 m gives about 0.0000314 radians, or 0.0018
  // degrees.
  const δ = distanceM / EARTH_RADIUS_M;
  // With bearing 0 this reduces to asin(sin(φ1 + δ)), so the latitude grows by δ alone and, away
  // from the pole, the longitude stays as it was.
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(bearing));
  const λ2 =
    λ1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(δ) * Math.cos(φ1),
      Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2),
    );
  // The wrap below takes 190 to 370 % 360 = 10 and then to −170, and exactly 180 to −180. The
  // second + 360 is there because % keeps the sign of a negative number.
  let outLng = (λ2 * 180) / Math.PI;
  // Back into -180..180, so zones across the antimeridian appear the way services send them.
  outLng = ((((outLng + 180) % 360) + 360) % 360) - 180;
  // Longitude comes first, as in a GeoJSON position, so callers that need the latitude take
  // element 1.
  return [outLng, (φ2 * 180) / Math.PI];
}

/**
 * The first ring is the outer one and the rest are holes. Called without rings it gives an empty
 * coordinates list, which one of the cases below relies on.
 */
const polygon = (...rings: number[][][]) => ({ type: 'Polygon', coordinates: rings });

/**
 * A triangle whose apex is the given vertex and whose other corners lie far to the north, so
 * that no edge comes closer to a centre south of the apex than the apex itself.
 */
const apexTriangle = (lng: number, lat: number) =>
  polygon([
    [lng, lat],
    [lng + 0.01, lat + 0.01],
    [lng - 0.01, lat + 0.01],
    [lng, lat],
  ]);

/** A vertex that measures exactly 200 m from (LAT, LNG), and the next double beyond it. */
const EXACT_200: [number, number] = [6.662500004997756, 52.35849864321183];
/**
 * Differs from EXACT_200 in the last digits of the longitude alone. Together they pin the
 * inclusive threshold: a strict comparison would fail the first one's case, and a tolerance added
 * to 200 m would fail the second's.
 */
const JUST_OVER_200: [number, number] = [6.6625000049977565, 52.35849864321183];

describe('_zoneIntersectsCircle', () => {
  const north = (metres: number) => destination(LAT, LNG, metres, 0);
  // Name, geometry and the answer expected of both functions. Other geometry types and unreadable
  // shapes expect true; where they hold usable positions, these lie a degree of longitude or more
  // away, so nearness cannot be what gives that answer. The unreadable hole at the end expects
  // false because this test reads outer rings and leaves holes alone.
  const cases: [string, unknown, boolean][] = [
    ['a centre inside a zone kilometres wide', polygon(square(LNG, LAT, 0.05)), true],
    ['a zone whose nearest vertex is exactly 200 m away', apexTriangle(...EXACT_200), true],
    ['a zone whose nearest vertex is just over 200 m away', apexTriangle(...JUST_OVER_200), false],
    ['a zone whose nearest vertex is 200.5 m away', apexTriangle(...north(200.5)), false],
    ['a zone whose nearest vertex is 199.5 m away', apexTriangle(...north(199.5)), true],
    [
      'an edge 150 m away whose vertices are both far',
      polygon([
        [LNG - 0.05, north(150)[1]],
        [LNG + 0.05, north(150)[1]],
        [LNG + 0.05, LAT + 0.05],
        [LNG - 0.05, LAT + 0.05],
        [LNG - 0.05, north(150)[1]],
      ]),
      true,
    ],
    [
      'a centre inside a hole of the zone',
      polygon(square(LNG, LAT, 0.1), square(LNG, LAT, 0.05)),
      true,
    ],
    [
      'a MultiPolygon whose second polygon is the near one',
      {
        type: 'MultiPolygon',
        coordinates: [[square(LNG + 1, LAT, 0.01)], [square(LNG, LAT, 0.01)]],
      },
      true,
    ],
    [
      'a MultiPolygon whose polygons are all far',
      {
        type: 'MultiPolygon',
        coordinates: [[square(LNG + 1, LAT, 0.01)], [square(LNG - 1, LAT, 0.01)]],
      },
      false,
    ],
    ['a far Polygon', polygon(square(LNG + 0.1, LAT, 0.01)), false],
    ['a Point', { type: 'Point', coordinates: [LNG + 1, LAT] }, true],
    [
      'a LineString',
      {
        type: 'LineString',
        coordinates: [
          [LNG + 1, LAT],
          [LNG + 2, LAT],
        ],
      },
      true,
    ],
    ['a GeometryCollection', { type: 'GeometryCollection', geometries: [] }, true],
    ['an object without type', { coordinates: [square(LNG + 1, LAT, 0.01)] }, true],
    ['a Polygon whose coordinates are empty', polygon(), true],
    ['a Polygon without coordinates', { type: 'Polygon' }, true],
    ['a ring that is not a list', { type: 'Polygon', coordinates: ['ring'] }, true],
    ['a vertex that is not a list', polygon([[LNG + 1, LAT], 5 as never, [LNG + 1, LAT]]), true],
    ['a coordinate that is not a number', polygon([[LNG + 1, LAT], ['7', LAT] as never]), true],
    ['a vertex with one element', polygon([[LNG + 1, LAT], [LNG + 1]]), true],
    ['a MultiPolygon with an empty polygon', { type: 'MultiPolygon', coordinates: [[]] }, true],
    [
      'a near zone written with longitudes a full turn over',
      polygon(square(LNG + 360, LAT, 0.001)),
      true,
    ],
    [
      'a far zone whose hole cannot be read',
      polygon(square(LNG + 1, LAT, 0.01), 'hole' as never),
      false,
    ],
  ];

  it.each(cases)('%s', (_name, geometry, expected) => {
    // The plain function is held to the written answers as well. The random tests further down
    // compare the two functions with each other and would not notice a mistake that both share.
    expect(zoneIntersectsCirclePlain(geometry, LAT, LNG)).toBe(expected);
    expect(_zoneIntersectsCircle(geometry, LAT, LNG)).toBe(expected);
  });

  // Guards the table's 150 m case. The centre lies south of that ring, and 0.05 degrees of
  // longitude is about 3.4 km here, so neither the inside test nor a vertex can make it true.
  it('finds the 150 m edge through the segment test, not the vertices', () => {
    const lat = north(150)[1];
    expect(_haversineDistance(LAT, LNG, lat, LNG - 0.05)).toBeGreaterThan(200);
    expect(_haversineDistance(LAT, LNG, lat, LNG + 0.05)).toBeGreaterThan(200);
  });
});

// ---------------------------------------------------------------------------------------------
// The optimised test must agree with the plain one on every zone.

const bearing = fc.double({ min: 0, max: 2 * Math.PI, noNaN: true });
/**
 * One range from 0 to 3,000,000 would seldom land near the threshold, so 195 to 205 has a branch
 * of its own. The small distances give tiny rings and offsets, and the large ones give shapes that
 * the optimised test can skip.
 */
const metres = fc.oneof(
  fc.double({ min: 0, max: 5, noNaN: true }),
  fc.double({ min: 195, max: 205, noNaN: true }),
  fc.double({ min: 0, max: 600, noNaN: true }),
  fc.double({ min: 600, max: 60_000, noNaN: true }),
  fc.double({ min: 60_000, max: 3_000_000, noNaN: true }),
);
/**
 * The fixed values aim at the places where degrees mislead. At latitude 89.9999 the pole is about
 * 11 m away, and the optimised test has no longitude margin there. At longitude 179.9995 on the
 * equator the antimeridian is about 56 m away, so the 200 m circle crosses it.
 */
const centre = fc.record({
  lat: fc.oneof(
    fc.double({ min: -60, max: 60, noNaN: true }),
    fc.double({ min: 80, max: 90, noNaN: true }),
    fc.double({ min: -90, max: -80, noNaN: true }),
    fc.constantFrom(90, -90, 89.9999, 0),
  ),
  lng: fc.oneof(
    fc.double({ min: -180, max: 180, noNaN: true }),
    fc.constantFrom(180, -180, 179.9995, -179.9995, 0),
  ),
});

/**
 * A ring round a point at some distance from the centre: a star of vertices at sorted bearings
 * (so large ones contain the centre), optionally with repeated vertices (zero-length edges),
 * closed or left open.
 */
const ringShape = fc.record({
  offset: fc.record({ distance: metres, bearing }),
  radii: fc.array(metres, { minLength: 1, maxLength: 10 }),
  bearings: fc.array(bearing, { minLength: 10, maxLength: 10 }),
  repeat: fc.option(fc.nat(9), { nil: undefined }),
  closed: fc.boolean(),
});

/**
 * One generated ring before it is placed: distances in metres, bearings in radians. `bearings` has
 * ten entries to match the longest possible `radii`, and `repeat` is an index that may lie past
 * the end of the ring.
 */
interface RingShape {
  offset: { distance: number; bearing: number };
  radii: number[];
  bearings: number[];
  repeat?: number;
  closed: boolean;
}

/**
 * Places the ring's middle relative to the centre and then the vertices relative to that middle. A
 * small offset with large radii can thus put the centre inside the ring, and a large offset keeps
 * it outside.
 */
function buildRing(lat: number, lng: number, shape: RingShape): number[][] {
  const [cLng, cLat] = destination(lat, lng, shape.offset.distance, shape.offset.bearing);
  // `slice` copies the list before `sort` reorders it in place, so the generated value stays
  // unchanged for fast-check to shrink and report.
  const angles = shape.bearings.slice(0, shape.radii.length).sort((a, b) => a - b);
  const ring = shape.radii.map((r, i) => destination(cLat, cLng, r, angles[i]));
  // With four vertices, `repeat` 2 gives v0 v1 v2 v2 v3, while 6 has no vertex to repeat and is
  // ignored.
  if (shape.repeat !== undefined && shape.repeat < ring.length) {
    ring.splice(shape.repeat, 0, [...ring[shape.repeat]] as [number, number]);
  }
  // Closing comes last, so the copy is of the final first vertex. A ring with a single radius
  // becomes two equal positions here, or stays one lone vertex when left open.
  if (shape.closed) ring.push([...ring[0]] as [number, number]);
  return ring;
}

describe('the optimised zone test', () => {
  it('agrees with the plain algorithm on random polygons and multipolygons', () => {
    let trues = 0;
    let falses = 0;
    fc.assert(
      fc.property(
        centre,
        fc.array(fc.array(ringShape, { minLength: 1, maxLength: 2 }), {
          minLength: 1,
          maxLength: 3,
        }),
        fc.boolean(),
        ({ lat, lng }, polygons, multi) => {
          const coordinates = polygons.map((rings) =>
            rings.map((shape) => buildRing(lat, lng, shape)),
          );
          // As a Polygon, just the first generated polygon is used, and its second ring, if there
          // is one, becomes a hole. As a MultiPolygon all of them count.
          const geometry = multi
            ? { type: 'MultiPolygon', coordinates }
            : { type: 'Polygon', coordinates: coordinates[0] };
          const plain = zoneIntersectsCirclePlain(geometry, lat, lng);
          if (plain) trues++;
          else falses++;
          expect(_zoneIntersectsCircle(geometry, lat, lng)).toBe(plain);
        },
      ),
      { numRuns: 3000 },
    );
    // The generator must exercise both answers for the agreement to mean anything.
    expect(trues).toBeGreaterThan(300);
    // With 3000 runs, each answer has to make up more than a tenth of them.
    expect(falses).toBeGreaterThan(300);
  });

  it('agrees on vertices placed just inside and outside 200 m in every direction', () => {
    fc.assert(
      fc.property(
        centre,
        bearing,
        fc.double({ min: 199.999, max: 200.001, noNaN: true }),
        ({ lat, lng }, b, distance) => {
          const [vLng, vLat] = destination(lat, lng, distance, b);
          // The same position twice makes one edge of length zero, so the distance to a single
          // point decides. The band is 1 mm either side of 200 m, well inside the optimised test's
          // north and south margins of about 200.4 m, so these vertices must be measured and not
          // skipped.
          const geometry = polygon([
            [vLng, vLat],
            [vLng, vLat],
          ]);
          expect(_zoneIntersectsCircle(geometry, lat, lng)).toBe(
            zoneIntersectsCirclePlain(geometry, lat, lng),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('agrees on coordinates outside the valid ranges and on unreadable vertices', () => {
    // Near vertices written with longitudes shifted by a full turn, or mirrored over the pole
    // (latitude 180° − φ on the opposite meridian), lie where the plain ones do as far as the
    // distance formula goes, so a shortcut that trusted their degrees would miss them.
    const vertex = (lat: number, lng: number) =>
      fc.oneof(
        {
          weight: 6,
          arbitrary: fc
            .tuple(metres, bearing, fc.constantFrom(0, 0, 360, -360), fc.boolean())
            .map(([distance, b, shift, mirrored]): unknown => {
              const [vLng, vLat] = destination(lat, lng, distance, b);
              if (!mirrored) return [vLng + shift, vLat];
              // A latitude of 60 becomes 120 and −60 becomes −120. Such values are outside
              // −90..90, which makes the optimised test measure the whole ring without its side
              // codes.
              return [vLng + 180, vLat >= 0 ? 180 - vLat : -180 - vLat];
            }),
        },
        {
          weight: 2,
          arbitrary: fc.tuple(
            fc.double({ min: -400, max: 400, noNaN: true }),
            fc.double({ min: -400, max: 400, noNaN: true }),
          ),
        },
        { weight: 1, arbitrary: fc.constantFrom<unknown>([1], 'x', null, ['1', 2]) },
      );
    fc.assert(
      fc.property(
        centre.chain(({ lat, lng }) =>
          fc.tuple(fc.constant({ lat, lng }), fc.array(vertex(lat, lng), { maxLength: 8 })),
        ),
        ([{ lat, lng }, ring]) => {
          // The ring may be empty or have one vertex, as no minimum length is set. About one
          // vertex in nine is unreadable, and a single one of those must make both functions
          // answer true.
          const geometry = { type: 'Polygon', coordinates: [ring] };
          expect(_zoneIntersectsCircle(geometry, lat, lng)).toBe(
            zoneIntersectsCirclePlain(geometry, lat, lng),
          );
        },
      ),
      { numRuns: 3000 },
    );
  });
});
