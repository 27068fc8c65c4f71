/**
 * The one reader of GeoJSON areas: a request's flight area (drawn on the detail map and checked
 * by the session's position watch) and a zone's shape (drawn on the Fly Now map). It reads
 * Polygon and MultiPolygon geometries with their holes, bare or inside a Feature or a
 * FeatureCollection, and says what it could not read; each caller keeps its own rule for that.
 */
import { isObject, type Json, type JsonObject } from '@/services/json';
import type { LatLng } from '@/services/position';

/** A GeoJSON position, longitude first. */
export type Position = [longitude: number, latitude: number];

/** A closed line of at least three positions, as sent (the closing position included). */
export type Ring = Position[];

export interface AreaPolygon {
  outer: Ring;
  holes: Ring[];
}

/** Something in the area that is not a readable polygon, and where it stood. */
export interface UnreadablePart {
  /** How many polygons were read before it: the polygons after it still follow in `polygons`. */
  after: number;
  reason: string;
}

export interface AreaReading {
  /** Every polygon that could be read, in the order of the area (each part of a MultiPolygon). */
  polygons: AreaPolygon[];
  /** What could not be read, in order; empty for an area read whole. */
  unreadable: UnreadablePart[];
}

function readPosition(value: unknown): Position | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [longitude, latitude] = value as unknown[];
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return null;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return [longitude, latitude];
}

/** Fewer than three positions enclose nothing, so such a ring counts as unreadable too. */
function readRing(value: unknown): Ring | null {
  if (!Array.isArray(value) || value.length < 3) return null;
  const ring: Ring = [];
  for (const vertex of value) {
    const position = readPosition(vertex);
    if (position === null) return null;
    ring.push(position);
  }
  return ring;
}

function readPolygon(value: unknown): AreaPolygon | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const rings: Ring[] = [];
  for (const ring of value) {
    const read = readRing(ring);
    if (read === null) return null;
    rings.push(read);
  }
  const [outer, ...holes] = rings;
  return { outer, holes };
}

/** The features of an area: a FeatureCollection's, a Feature itself, or a bare geometry's. */
function featuresOf(area: JsonObject): Json[] | null {
  if (area.type === 'FeatureCollection') {
    return Array.isArray(area.features) ? area.features : null;
  }
  if (area.type === 'Feature') return [area];
  return [{ type: 'Feature', geometry: area }];
}

/**
 * Reads an area. Other geometry types (points, lines) and features without a geometry enclose
 * nothing and are passed over without counting as unreadable; a missing area reads as empty.
 */
export function readArea(area: unknown): AreaReading {
  const reading: AreaReading = { polygons: [], unreadable: [] };
  const fail = (reason: string) =>
    reading.unreadable.push({ after: reading.polygons.length, reason });
  if (area === undefined || area === null) return reading;
  if (!isObject(area)) {
    fail('the area is not an object');
    return reading;
  }
  const features = featuresOf(area);
  if (features === null) {
    fail('a FeatureCollection without a features list');
    return reading;
  }
  for (const feature of features) {
    if (!isObject(feature)) {
      fail('a feature that is not an object');
      continue;
    }
    const geometry = feature.geometry;
    if (geometry === undefined || geometry === null) continue;
    if (!isObject(geometry)) {
      fail('a geometry that is not an object');
      continue;
    }
    if (geometry.type === 'Polygon') {
      const polygon = readPolygon(geometry.coordinates);
      if (polygon === null) fail('a Polygon that cannot be read');
      else reading.polygons.push(polygon);
    } else if (geometry.type === 'MultiPolygon') {
      const parts = geometry.coordinates;
      if (!Array.isArray(parts) || parts.length === 0) {
        fail('a MultiPolygon without polygons');
        continue;
      }
      for (const part of parts) {
        const polygon = readPolygon(part);
        if (polygon === null) fail('a MultiPolygon part that cannot be read');
        else reading.polygons.push(polygon);
      }
    }
  }
  return reading;
}

/**
 * The polygons of an area read whole, or null when any part could not be read or there is no
 * polygon at all: an area known only in part is neither drawn nor checked, since either would
 * claim something about the part that is missing.
 */
export function wholeArea(area: unknown): AreaPolygon[] | null {
  const { polygons, unreadable } = readArea(area);
  return unreadable.length === 0 && polygons.length > 0 ? polygons : null;
}

/** The polygons read before the first part that could not be read. */
export function polygonsBeforeFirstFault(reading: AreaReading): AreaPolygon[] {
  const first = reading.unreadable[0];
  return first === undefined ? reading.polygons : reading.polygons.slice(0, first.after);
}

/** A ring as map points. */
export function ringPoints(ring: Ring): LatLng[] {
  return ring.map(([longitude, latitude]) => ({ latitude, longitude }));
}
