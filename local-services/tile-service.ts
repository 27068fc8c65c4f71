// The tile service: raster tiles of a made-up town, drawn here. Parks, water and roads are laid
// out in world coordinates, so they line up across tile borders and stay put while zooming; a
// tile carries nothing of its own (no number, no border), so the map reads as one map.

import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';

import { isRecord, ServiceError } from './http';

export const MAX_TILE_ZOOM = 19;

// Drawing runs these per pixel; module-level names keep them off the (slow, under jest) global.
const { abs, floor, imul, max, min, round } = Math;
const CACHE_LIMIT = 4096;

type Rgb = [number, number, number];

const LAND: Rgb = [244, 241, 234];
const PARK: Rgb = [208, 232, 194];
const WATER: Rgb = [170, 211, 230];
const ROAD: Rgb = [255, 255, 255];
const ROAD_CASING: Rgb = [214, 205, 188];
const ARTERIAL: Rgb = [250, 214, 130];

function hash(a: number, b: number, seed: number): number {
  let h = imul(a | 0, 0x27d4eb2d) ^ imul(b | 0, 0x165667b1) ^ imul(seed, 0x9e3779b1);
  h = imul(h ^ (h >>> 15), 0x85ebca6b);
  h = imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1) at world position (u, v) measured in noise cells. */
function noise(u: number, v: number, seed: number): number {
  const iu = floor(u);
  const iv = floor(v);
  const fu = u - iu;
  const fv = v - iv;
  const su = fu * fu * (3 - 2 * fu);
  const sv = fv * fv * (3 - 2 * fv);
  const a = hash(iu, iv, seed);
  const b = hash(iu + 1, iv, seed);
  const c = hash(iu, iv + 1, seed);
  const d = hash(iu + 1, iv + 1, seed);
  return a + (b - a) * su + (c - a) * sv + (a - b - c + d) * su * sv;
}

function mix(base: Rgb, over: Rgb, alpha: number): Rgb {
  return [
    base[0] + (over[0] - base[0]) * alpha,
    base[1] + (over[1] - base[1]) * alpha,
    base[2] + (over[2] - base[2]) * alpha,
  ];
}

/**
 * Distance in screen pixels from a world coordinate to the nearest road of a family. Roads sit
 * near multiples of `spacing` (world units), each nudged by its own hash so the grid looks laid
 * out rather than ruled.
 */
function roadDistance(world: number, spacing: number, pxPerWorld: number, seed: number): number {
  const k = floor(world / spacing);
  let best = Infinity;
  for (let i = k - 1; i <= k + 1; i++) {
    const at = (i + 0.2 + 0.6 * hash(i, 0, seed)) * spacing;
    best = min(best, abs(world - at) * pxPerWorld);
  }
  return best;
}

export function drawTile(z: number, x: number, y: number, size = 256): Buffer {
  const png = new PNG({ width: size, height: size });
  const scale = size / 256;
  const worldPx = size * 2 ** z; // pixels across the whole world at this zoom
  const families = [
    { spacing: 2 ** -12, width: 5, colour: ARTERIAL, seed: 11 },
    { spacing: 2 ** -14, width: 3, colour: ROAD, seed: 23 },
    { spacing: 2 ** -16, width: 2, colour: ROAD, seed: 37 },
  ].filter((f) => f.spacing * worldPx >= 14 * scale);
  // Roads grow a little when zooming in, as on a real street map.
  const widen = scale * min(4, max(1, 2 ** ((z - 14) / 2)));

  for (let py = 0; py < size; py++) {
    const wy = (y * size + py + 0.5) / worldPx;
    for (let px = 0; px < size; px++) {
      const wx = (x * size + px + 0.5) / worldPx;
      let colour: Rgb = LAND;
      const water = noise(wx * 2 ** 13, wy * 2 ** 13, 5);
      const park = noise(wx * 2 ** 15, wy * 2 ** 15, 7);
      if (water > 0.78) colour = WATER;
      else if (park > 0.7) colour = PARK;
      else colour = mix(colour, [230, 224, 214], noise(wx * 2 ** 17, wy * 2 ** 17, 9) * 0.35);

      if (colour !== WATER) {
        for (const f of families) {
          const d = min(
            roadDistance(wx, f.spacing, worldPx, f.seed),
            roadDistance(wy, f.spacing, worldPx, f.seed + 1),
          );
          const half = (f.width * widen) / 2;
          if (d <= half) colour = f.colour;
          else if (d <= half + scale) colour = mix(colour, ROAD_CASING, 0.8);
        }
      }

      const i = (py * size + px) * 4;
      png.data[i] = round(colour[0]);
      png.data[i + 1] = round(colour[1]);
      png.data[i + 2] = round(colour[2]);
      png.data[i + 3] = 255;
    }
  }

  // One fixed filter: trying all five per row costs more than it saves on flat map colours.
  return PNG.sync.write(png, { filterType: 1 });
}

export interface TileOptions {
  token: () => string;
}

export function tileRoutes(options: TileOptions) {
  const cache = new Map<string, Buffer>();

  const tile = (key: string, make: () => Buffer): Buffer => {
    let png = cache.get(key);
    if (!png) {
      png = make();
      cache.set(key, png);
      if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    }
    return png;
  };

  return (app: FastifyInstance): void => {
    app.get('/styles/v1/mapbox/streets-v12/tiles/:z/:x/:y', async (request, reply) => {
      const q = isRecord(request.query) ? request.query : {};
      if (typeof q.access_token !== 'string' || q.access_token !== options.token()) {
        throw new ServiceError(401, { message: 'Not Authorized - Invalid Token' });
      }
      const p = isRecord(request.params) ? request.params : {};
      const yText = typeof p.y === 'string' ? p.y : '';
      const retina = yText.endsWith('@2x');
      const [z, x, y] = [p.z, p.x, retina ? yText.slice(0, -3) : yText].map((v) =>
        typeof v === 'string' && /^\d{1,7}$/.test(v) ? Number(v) : NaN,
      );
      const outside =
        !Number.isInteger(z) ||
        z > MAX_TILE_ZOOM ||
        !Number.isInteger(x) ||
        !Number.isInteger(y) ||
        x >= 2 ** z ||
        y >= 2 ** z;
      if (outside) throw new ServiceError(404, { message: 'Tile not found' });
      const size = retina ? 512 : 256;
      const png = tile(`${z}/${x}/${y}/${size}`, () => drawTile(z, x, y, size));
      return reply
        .code(200)
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(png);
    });
  };
}
