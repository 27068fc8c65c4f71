/**
 * A polygon of many points as a map draws it at one zoom: the same fill and outline to within a
 * fraction of a pixel, in far fewer edges. The browser's rasteriser spends time on every edge
 * and every crossing of two edges, and a ring of 100,000 points crossing itself thousands of
 * times held the screen for seconds, though at the map's zoom it fills the same few hundred
 * pixels as a plain circle. Only for drawing: whether a position is inside is always read from
 * the exact geometry.
 */
import type { LatLng } from '@/services/position';

import type { MapPolygon } from './types';

/** Polygons of up to this many points (all rings) are drawn as they are. */
export const DRAWN_AS_IS_POINTS = 1000;

/** Points closer than this at the map's zoom (CSS pixels on each axis) are drawn as one. */
const CELL_PX = 0.25;

/** A place on the map at `zoom` in cells of CELL_PX, as Web Mercator puts it. */
function cellOf(point: LatLng, scale: number): string {
  const x = ((point.longitude + 180) / 360) * scale;
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  return `${Math.floor(x / CELL_PX)},${Math.floor(y / CELL_PX)}`;
}

/**
 * The polygon for drawing at `zoom`. Points that fall in one cell become the first of them (a
 * drawn point is always one of the polygon's own), edges that vanish go, and of the edges left
 * those that the rings run along an even number of times cancel: the maps fill even-odd, so such
 * an edge changes no pixel of the fill. What is left is walked into closed rings (an edge once
 * each), the longest drawn as the outer ring and the others as its holes, which even-odd fills
 * exactly as the original. A polygon small enough to draw cheaply, or one that would vanish, is
 * handed back as it is.
 */
export function outlineForZoom(polygon: MapPolygon, zoom: number): MapPolygon {
  const rings = [polygon.points, ...(polygon.holes ?? [])];
  if (rings.reduce((sum, ring) => sum + ring.length, 0) <= DRAWN_AS_IS_POINTS) return polygon;
  const scale = 256 * 2 ** zoom;

  // One node per cell, at the cell's first point; each edge by its two nodes, kept when odd.
  const nodes = new Map<string, number>();
  const points: LatLng[] = [];
  const odd = new Map<string, [number, number]>();
  for (const ring of rings) {
    const ids = ring.map((point) => {
      const cell = cellOf(point, scale);
      let id = nodes.get(cell);
      if (id === undefined) {
        id = points.length;
        nodes.set(cell, id);
        points.push(point);
      }
      return id;
    });
    for (let i = 0; i < ids.length; i++) {
      const a = ids[i];
      const b = ids[(i + 1) % ids.length];
      if (a === b) continue;
      const key = a < b ? `${a},${b}` : `${b},${a}`;
      if (odd.delete(key)) continue;
      odd.set(key, [a, b]);
    }
  }

  const walked = closedWalks(points.length, [...odd.values()])
    .filter((walk) => walk.length >= 3)
    .map((walk) => walk.map((id) => points[id]))
    .sort((a, b) => b.length - a.length);
  if (walked.length === 0) return polygon;
  return { ...polygon, points: walked[0], holes: walked.slice(1) };
}

/**
 * Closed walks that use each edge once (every node has an even number of edges, as the rings
 * were closed and pairs of the same edge went together), one per connected piece: Hierholzer's
 * walk, without recursion.
 */
function closedWalks(nodeCount: number, edges: readonly [number, number][]): number[][] {
  const around: number[][] = Array.from({ length: nodeCount }, () => []);
  edges.forEach(([a, b], edge) => {
    around[a].push(edge);
    around[b].push(edge);
  });
  const used = new Uint8Array(edges.length);
  const next = new Uint32Array(nodeCount);
  const walks: number[][] = [];
  for (let start = 0; start < nodeCount; start++) {
    if (next[start] >= around[start].length) continue;
    const stack = [start];
    const walk: number[] = [];
    while (stack.length > 0) {
      const node = stack[stack.length - 1];
      const list = around[node];
      while (next[node] < list.length && used[list[next[node]]] === 1) next[node]++;
      if (next[node] === list.length) {
        walk.push(node);
        stack.pop();
      } else {
        const edge = list[next[node]];
        used[edge] = 1;
        const [a, b] = edges[edge];
        stack.push(a === node ? b : a);
      }
    }
    // The walk ends where it began; the ring closes by itself.
    walk.pop();
    if (walk.length > 0) walks.push(walk);
  }
  return walks;
}
