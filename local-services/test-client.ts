// A plain node:http client for talking to the local services from tests and scripts (under
// jest-expo the global fetch is Expo's, which does not reach a real socket).

import http from 'node:http';

import { circleRing, type LatLng } from './geo';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
}

export interface Call {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export function call(method: string, url: string, options: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: Buffer | undefined;
  if (options.body !== undefined) {
    payload = Buffer.from(
      typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
      'utf8',
    );
    headers['content-type'] ??= 'application/json; charset=utf-8';
    headers['content-length'] = String(payload.length);
  }
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const text = raw.toString('utf8');
        let json: unknown;
        try {
          json = text === '' ? undefined : JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text, json });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Reads a path of keys and indexes out of parsed JSON; undefined where it leads nowhere. */
export function pick(value: unknown, ...path: (string | number)[]): unknown {
  let at = value;
  for (const key of path) {
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string | number, unknown>)[key];
  }
  return at;
}

export function items(value: unknown, ...path: (string | number)[]): unknown[] {
  const found = pick(value, ...path);
  return Array.isArray(found) ? found : [];
}

/** The flight area the app sends: a 200 m ring of 65 points as FeatureCollection text. */
export function flightAreaText(centre: LatLng): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Polygon', coordinates: [circleRing(centre, 200, 64)] },
        properties: {},
      },
    ],
  });
}

/** A creation body like the app's "Fly Now" request; `overrides` replace keys. */
export function createBody(
  centre: LatLng,
  overrides: Record<string, unknown> = {},
  startMs = Date.now(),
  durationMinutes = 30,
): Record<string, unknown> {
  return {
    flight_start_utc: new Date(startMs).toISOString(),
    flight_end_utc: new Date(startMs + durationMinutes * 60000).toISOString(),
    max_altitude_m: 120,
    purpose: 'Test flight',
    observation_mode: 'VLOS',
    fly_now: true,
    flight_area_geojson: flightAreaText(centre),
    affected_zone_ids: [],
    operator: { name: 'Test', email: 'test@corvanta.test', phone: '', company: 'Test' },
    pilot: { name: 'Test', phone: '', licence: '' },
    drone: {
      name: 'Unknown',
      manufacturer: '',
      model: '',
      serial_number: 'unknown',
      max_takeoff_weight: null,
      has_transponder: false,
    },
    ...overrides,
  };
}

export async function waitFor<T>(
  probe: () => Promise<T | undefined>,
  timeoutMs = 3000,
  stepMs = 20,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`Nothing came within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}
