import type { LatLng } from '@/services/position';

import { DRAWN_AS_IS_POINTS, outlineForZoom } from './drawn-outline';
import type { MapPolygon } from './types';

const CENTER = { latitude: 52.3, longitude: 6.5 };
const M_PER_LAT = 111_320;
const M_PER_LNG = 111_320 * Math.cos((CENTER.latitude * Math.PI) / 180);
/** A pixel at zoom 13 here is some 12 m; points nearer than this to an edge are not compared. */
const MARGIN_M = 30;

const at = (east: number, north: number): LatLng => ({
  latitude: CENTER.latitude + north / M_PER_LAT,
  longitude: CENTER.longitude + east / M_PER_LNG,
});
const metres = (p: LatLng): [number, number] => [
  (p.longitude - CENTER.longitude) * M_PER_LNG,
  (p.latitude - CENTER.latitude) * M_PER_LAT,
];

/** `count` points round a circle of `radius` m, visiting every `step`-th (1: a plain circle). */
function star(count: number, step: number, radius: number): LatLng[] {
  return Array.from({ length: count }, (_, i) => {
    const bearing = (2 * Math.PI * ((i * step) % count)) / count;
    return at(radius * Math.sin(bearing), radius * Math.cos(bearing));
  });
}

const polygon = (points: LatLng[], holes: LatLng[][] = []): MapPolygon => ({
  points,
  holes,
  fillColor: '#00000028',
  strokeColor: '#000000',
  strokeWidth: 2,
});

/** Edges in metres as flat [x1, y1, x2, y2] (plain loops: this runs millions of times). */
function edgesOf(p: MapPolygon): number[][] {
  const edges: number[][] = [];
  for (const ring of [p.points, ...(p.holes ?? [])]) {
    for (let i = 0; i < ring.length; i++) {
      const a = metres(ring[i]);
      const b = metres(ring[(i + 1) % ring.length]);
      edges.push([a[0], a[1], b[0], b[1]]);
    }
  }
  return edges;
}

/** Even-odd: inside when a ray east crosses an odd number of edges. */
function filled(edges: number[][], x: number, y: number): boolean {
  let inside = false;
  for (const e of edges) {
    if (e[1] > y !== e[3] > y && x < e[0] + ((y - e[1]) * (e[2] - e[0])) / (e[3] - e[1]))
      inside = !inside;
  }
  return inside;
}

function nearAnEdge(edges: number[][], x: number, y: number): boolean {
  for (const e of edges) {
    const dx = e[2] - e[0];
    const dy = e[3] - e[1];
    const t = Math.max(
      0,
      Math.min(1, ((x - e[0]) * dx + (y - e[1]) * dy) / (dx * dx + dy * dy || 1)),
    );
    if (Math.hypot(x - e[0] - t * dx, y - e[1] - t * dy) < MARGIN_M) return true;
  }
  return false;
}

describe('outlineForZoom', () => {
  // At zoom 13 a circle of 300 m runs through some 650 cells of a quarter pixel.
  const circle = star(4000, 1, 300);
  const ring = star(2000, 1, 120).reverse();
  it.each<[string, MapPolygon, number]>([
    ['a dense plain circle', polygon(circle), 1000],
    ['a star crossing itself thousands of times', polygon(star(3001, 150, 300)), 1500],
    ['a dense circle with a hole', polygon(circle, [ring]), 1300],
  ])('draws %s with the same fill in far fewer points', (_name, original, maxPoints) => {
    const drawn = outlineForZoom(original, 13);
    const drawnPoints = [drawn.points, ...(drawn.holes ?? [])].flat();
    const originalPoints = new Set([original.points, ...(original.holes ?? [])].flat());
    expect(drawnPoints.length).toBeLessThan(maxPoints);
    // Every drawn point is one of the area's own.
    expect(drawnPoints.filter((p) => !originalPoints.has(p))).toEqual([]);
    // Away from the outline, every place is filled as the exact polygon fills it.
    const exact = edgesOf(original);
    const simplified = edgesOf(drawn);
    const differing: [number, number][] = [];
    let compared = 0;
    for (let x = -330; x <= 330; x += 30) {
      for (let y = -330; y <= 330; y += 30) {
        if (nearAnEdge(exact, x, y)) continue;
        compared++;
        if (filled(exact, x, y) !== filled(simplified, x, y)) differing.push([x, y]);
      }
    }
    expect(compared).toBeGreaterThan(200);
    expect(differing).toEqual([]);
  });

  it('hands back a polygon of few points, or one that would vanish at the zoom, as it is', () => {
    const few = polygon(star(DRAWN_AS_IS_POINTS, 1, 1000));
    const speck = polygon(star(5000, 7, 0.01));
    expect(outlineForZoom(few, 13)).toBe(few);
    expect(outlineForZoom(speck, 13)).toBe(speck);
  });

  it('leaves out an edge the ring runs along there and back, which fills nothing', () => {
    // A dense square with a long spike out of its east side and back along itself.
    const side = (from: [number, number], to: [number, number], n: number) =>
      Array.from({ length: n }, (_, i) =>
        at(from[0] + ((to[0] - from[0]) * i) / n, from[1] + ((to[1] - from[1]) * i) / n),
      );
    const spiked = [
      ...side([-500, -500], [500, -500], 400),
      ...side([500, -500], [500, 0], 200),
      at(900, 0),
      ...side([500, 0], [500, 500], 200),
      ...side([500, 500], [-500, 500], 400),
      ...side([-500, 500], [-500, -500], 400),
    ];
    const drawn = outlineForZoom(polygon(spiked), 13);
    expect(drawn.points.map(metres).filter(([east]) => east > 510)).toEqual([]);
  });
});
