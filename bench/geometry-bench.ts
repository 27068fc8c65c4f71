/**
 * How fast the "Fly Now" screen filters the zones at a position.
 *
 * Runs three synthetic zone sets through the app's zone test (`_zoneIntersectsCircle`), through
 * the plain step-by-step algorithm it must agree with (`zoneIntersectsCirclePlain`), and through
 * an equivalent built on turf, all in this process, and prints nanoseconds per vertex with the
 * ratios. Every answer of the app's test is checked against the plain algorithm; the run fails
 * when one differs. Turf measures on its own terms (a geodesic line distance, holes respected),
 * so its answers are compared and reported, not required to match.
 *
 *   npx tsx bench/geometry-bench.ts        (also run by `npm run bench`, which reads its FIGURE lines)
 */
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { pointToLineDistance } from '@turf/point-to-line-distance';

import { emit } from './lib';
import { _zoneIntersectsCircle, zoneIntersectsCirclePlain } from '../src/geo/zone-shape';

const LAT = 52.3567;
const LNG = 6.6625;
const EARTH_RADIUS_M = 6371000;

type Position = [number, number];
interface Zone {
  type: 'Polygon';
  coordinates: Position[][];
}

/** A small deterministic generator, so every run measures the same zones. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function destination(lat: number, lng: number, distanceM: number, bearing: number): Position {
  const φ1 = (lat * Math.PI) / 180;
  const δ = distanceM / EARTH_RADIUS_M;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(bearing));
  const λ2 =
    (lng * Math.PI) / 180 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(δ) * Math.cos(φ1),
      Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2),
    );
  return [(λ2 * 180) / Math.PI, (φ2 * 180) / Math.PI];
}

/** A closed, slightly irregular ring of `vertices` points round a centre. */
function blob(
  random: () => number,
  centre: Position,
  radiusM: number,
  vertices: number,
  wobble = 0.15,
): Zone {
  const ring: Position[] = [];
  for (let i = 0; i < vertices - 1; i++) {
    const bearing = (2 * Math.PI * i) / (vertices - 1);
    const r = radiusM * (1 - wobble / 2 + wobble * random());
    ring.push(destination(centre[1], centre[0], r, bearing));
  }
  ring.push([...ring[0]] as Position);
  return { type: 'Polygon', coordinates: [ring] };
}

function zoneSets(): { name: string; short: string; zones: Zone[] }[] {
  const random = mulberry32(20250314);

  // 2,000 zones of 500 vertices each within 40 km; one in twenty lies within a few hundred
  // metres of the position, the rest far away.
  const scattered: Zone[] = [];
  for (let i = 0; i < 2000; i++) {
    const near = i % 20 === 0;
    const radius = 300 + 1500 * random();
    const distance = near ? radius + 50 + 400 * random() : radius + 3000 + 37000 * random();
    const centre = destination(LAT, LNG, distance, 2 * Math.PI * random());
    scattered.push(blob(random, centre, radius, 500));
  }

  // 50 large zones that contain the position (control zones, nature reserves).
  const containing: Zone[] = [];
  for (let i = 0; i < 50; i++) {
    const radius = 5000 + 20000 * random();
    const centre = destination(LAT, LNG, radius * 0.5 * random(), 2 * Math.PI * random());
    containing.push(blob(random, centre, radius, 2000, 0.05));
  }

  // One detailed zone of 50,000 vertices whose edge passes about 300 m from the position,
  // so that nothing shortcuts the answer: every vertex and edge near the position is measured.
  const detailed = blob(random, destination(LAT, LNG, 3300, 1.0), 3000, 50_000, 0.002);

  return [
    {
      name: '2,000 zones × 500 vertices, most far away',
      short: '2,000 far zones',
      zones: scattered,
    },
    {
      name: '50 large zones containing the position',
      short: '50 containing zones',
      zones: containing,
    },
    {
      name: '1 zone of 50,000 vertices, 300 m away',
      short: '50,000-vertex zone',
      zones: [detailed],
    },
  ];
}

/** The same question asked of turf: inside the outer ring, or the ring within 200 m. */
function turfZoneIntersectsCircle(zone: Zone, lat: number, lng: number): boolean {
  for (const ring of zone.coordinates.slice(0, 1)) {
    if (booleanPointInPolygon([lng, lat], { type: 'Polygon', coordinates: [ring] })) return true;
    const distanceKm = pointToLineDistance(
      [lng, lat],
      { type: 'LineString', coordinates: ring },
      { units: 'kilometers' },
    );
    if (distanceKm <= 0.2) return true;
  }
  return false;
}

type Test = (zone: Zone, lat: number, lng: number) => boolean;

let sink = 0;
/**
 * The floor under any exact answer: reading every coordinate of the zone once. It answers
 * nothing; it shows how much of the app's time is simply walking the service's JSON arrays.
 */
const readEveryCoordinate: Test = (zone) => {
  let sum = 0;
  for (const ring of zone.coordinates) {
    for (let i = 0; i < ring.length; i++) sum += ring[i][0] + ring[i][1];
  }
  sink += sum;
  return false;
};

/** Best of several timed rounds, in nanoseconds per vertex, and the answers of the last one. */
function measure(test: Test, zones: Zone[], vertices: number, minMs: number) {
  let answers: boolean[] = [];
  const run = () => {
    const start = process.hrtime.bigint();
    answers = zones.map((zone) => test(zone, LAT, LNG));
    return Number(process.hrtime.bigint() - start);
  };
  // Warm up until the JIT has settled; slow contenders get fewer rounds, not a longer run.
  let best = run();
  const warmups = best < 200e6 ? 5 : 1;
  for (let i = 0; i < warmups; i++) best = Math.min(best, run());
  best = Infinity;
  const started = Date.now();
  let rounds = 0;
  while (rounds < 3 || (Date.now() - started < minMs && rounds < 50)) {
    best = Math.min(best, run());
    rounds++;
  }
  return { nsPerVertex: best / vertices, answers, rounds };
}

function main(): void {
  const fast: Test = _zoneIntersectsCircle;
  const plain: Test = zoneIntersectsCirclePlain;
  let mismatches = 0;

  console.log(`Zone filtering at ${LAT}, ${LNG} (best round, ns per vertex)\n`);
  const header = [
    'zone set',
    'vertices',
    'kept',
    'read only',
    'app',
    'plain',
    'turf',
    'plain/app',
    'turf/app',
  ];
  const rows: string[][] = [];
  let zonesCompared = 0;
  for (const { name, short, zones } of zoneSets()) {
    const vertices = zones.reduce((sum, zone) => sum + zone.coordinates[0].length, 0);
    const floor = measure(readEveryCoordinate, zones, vertices, 400);
    const app = measure(fast, zones, vertices, 400);
    const reference = measure(plain, zones, vertices, 400);
    const turf = measure(turfZoneIntersectsCircle, zones, vertices, 400);

    const differing = app.answers.filter((answer, i) => answer !== reference.answers[i]).length;
    mismatches += differing;
    const turfDiffering = turf.answers.filter((a, i) => a !== reference.answers[i]).length;
    const kept = reference.answers.filter(Boolean).length;
    rows.push([
      name,
      vertices.toLocaleString('en'),
      `${kept}/${zones.length}`,
      floor.nsPerVertex.toFixed(2),
      app.nsPerVertex.toFixed(2),
      reference.nsPerVertex.toFixed(2),
      turf.nsPerVertex.toFixed(2),
      `${(reference.nsPerVertex / app.nsPerVertex).toFixed(1)}×`,
      `${(turf.nsPerVertex / app.nsPerVertex).toFixed(1)}×`,
    ]);
    zonesCompared += zones.length;
    console.log(
      `${name}: app and plain agree on ${zones.length - differing}/${zones.length} zones; ` +
        `turf agrees on ${zones.length - turfDiffering}/${zones.length}`,
    );
    const note = `${vertices.toLocaleString('en')} vertices, ${kept} of ${zones.length} kept; best of ${app.rounds} rounds`;
    emit({
      figure: `Zone filter, ${short}: app vs plain algorithm`,
      value: app.nsPerVertex,
      unit: 'ns/vertex',
      reference: reference.nsPerVertex,
      referenceLabel: 'plain algorithm',
      goal: '≤ 1× (never slower than the plain steps)',
      met: app.nsPerVertex <= reference.nsPerVertex,
      note,
    });
    emit({
      figure: `Zone filter, ${short}: app vs turf`,
      value: app.nsPerVertex,
      unit: 'ns/vertex',
      reference: turf.nsPerVertex,
      referenceLabel: 'turf',
      goal: '',
      met: null,
      note: `turf answers the same for ${zones.length - turfDiffering} of ${zones.length} zones`,
    });
  }
  emit({
    figure: 'Zone filter: answers differing from the plain algorithm',
    value: mismatches,
    unit: 'zones',
    reference: 0,
    referenceLabel: `of ${zonesCompared}`,
    ratio: null,
    goal: '0',
    met: mismatches === 0,
  });

  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  console.log('\n' + line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));

  if (sink === 0) console.log('');
  if (mismatches > 0) {
    console.error(`\n${mismatches} answers of the app's zone test differ from the plain algorithm`);
    process.exitCode = 1;
  }
}

main();
