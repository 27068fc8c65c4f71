/**
 * The one reader of GeoJSON areas: a request's flight area (drawn on the detail map and checked
 * by the session's position watch) and a zone's shape (drawn on the Fly Now map and tested
 * against the flight area). It reads Polygon and MultiPolygon geometries with their holes, bare
 * or inside a Feature or a FeatureCollection, and says what it could not read; each caller keeps
 * its own rule for that.
 */
import { isObject, type Json, type JsonObject } from '@/services/json';

/** A GeoJSON position, longitude first. */
export type Position = readonly [longitude: number, latitude: number];

/**
 * A line of positions as sent (the closing position included). The reader hands out the
 * service's own lists once it has checked them, without copying them.
 */
export type Ring = readonly Position[];

export interface AreaPolygon<R = Ring> {
  outer: R;
  /** Empty when the area has none, or when the reading left holes unread. */
  holes: R[];
}

/** Something in the area that is not a readable polygon, and where it stood. */
export interface UnreadablePart {
  /** How many polygons were read before it: the polygons after it still follow in `polygons`. */
  after: number;
  reason: string;
}

export interface AreaReading<R = Ring> {
  /** Every polygon that could be read, in the order of the area (each part of a MultiPolygon). */
  polygons: AreaPolygon<R>[];
  /** What could not be read, in order; empty for an area read whole. */
  unreadable: UnreadablePart[];
}

/** What counts as a polygon. Areas that are drawn or checked take the defaults. */
export interface AreaRules {
  /**
   * false: only each polygon's outer ring is read; its holes are neither read nor judged, so a
   * hole that cannot be read does not make the polygon unreadable.
   */
  holes?: boolean;
  /**
   * closed (the default): a ring is at least three positions of finite numbers, since fewer
   * enclose nothing and a map cannot draw an infinite one. any: a ring is any list of
   * positions, even an empty one.
   */
  rings?: 'closed' | 'any';
}

/** A position as GeoJSON writes it: a list whose first two elements are numbers. */
function isPosition(value: unknown): value is Position {
  // A missing element reads as undefined and fails the number test like any other non-number.
  return Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number';
}

/** A ring's list as sent, before its positions are read: a list of anything. */
export type RingList = readonly unknown[];

function readList(value: unknown): RingList | null {
  return Array.isArray(value) ? value : null;
}

/** The positions of a list, when every element is one; at least three finite ones if `closed`. */
function readPositions(list: RingList, closed: boolean): Ring | null {
  if (closed && list.length < 3) return null;
  for (let i = 0; i < list.length; i++) {
    const position = list[i];
    if (!isPosition(position)) return null;
    if (closed && !(Number.isFinite(position[0]) && Number.isFinite(position[1]))) return null;
  }
  return list as Ring;
}

function readPolygon<R>(
  value: unknown,
  holes: boolean,
  readRing: (value: unknown) => R | null,
): AreaPolygon<R> | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const outer = readRing(value[0]);
  if (outer === null) return null;
  const polygon: AreaPolygon<R> = { outer, holes: [] };
  if (!holes) return polygon;
  for (let i = 1; i < value.length; i++) {
    const hole = readRing(value[i]);
    if (hole === null) return null;
    polygon.holes.push(hole);
  }
  return polygon;
}

function fail(reading: AreaReading<unknown>, reason: string): void {
  reading.unreadable.push({ after: reading.polygons.length, reason });
}

/** Adds a geometry's polygons to the reading; other geometry types add nothing. */
function readGeometry<R>(
  geometry: JsonObject,
  reading: AreaReading<R>,
  holes: boolean,
  readRing: (value: unknown) => R | null,
): void {
  if (geometry.type === 'Polygon') {
    const polygon = readPolygon(geometry.coordinates, holes, readRing);
    if (polygon === null) fail(reading, 'a Polygon that cannot be read');
    else reading.polygons.push(polygon);
  } else if (geometry.type === 'MultiPolygon') {
    const parts = geometry.coordinates;
    if (!Array.isArray(parts) || parts.length === 0) {
      fail(reading, 'a MultiPolygon without polygons');
      return;
    }
    for (const part of parts) {
      const polygon = readPolygon(part, holes, readRing);
      if (polygon === null) fail(reading, 'a MultiPolygon part that cannot be read');
      else reading.polygons.push(polygon);
    }
  }
}

/** Adds the polygons of a Feature's geometry; a feature without one adds nothing. */
function readFeature<R>(
  feature: Json,
  reading: AreaReading<R>,
  holes: boolean,
  readRing: (value: unknown) => R | null,
): void {
  if (!isObject(feature)) {
    fail(reading, 'a feature that is not an object');
    return;
  }
  const geometry = feature.geometry;
  if (geometry === undefined || geometry === null) return;
  if (!isObject(geometry)) fail(reading, 'a geometry that is not an object');
  else readGeometry(geometry, reading, holes, readRing);
}

/** The area's polygons: a FeatureCollection's features, a Feature's or a bare geometry's. */
function readAreaWith<R>(
  area: unknown,
  holes: boolean,
  readRing: (value: unknown) => R | null,
): AreaReading<R> {
  const reading: AreaReading<R> = { polygons: [], unreadable: [] };
  if (area === undefined || area === null) return reading;
  if (!isObject(area)) {
    fail(reading, 'the area is not an object');
  } else if (area.type === 'FeatureCollection') {
    if (!Array.isArray(area.features)) {
      fail(reading, 'a FeatureCollection without a features list');
    } else {
      for (const feature of area.features) readFeature(feature, reading, holes, readRing);
    }
  } else if (area.type === 'Feature') {
    readFeature(area, reading, holes, readRing);
  } else {
    readGeometry(area, reading, holes, readRing);
  }
  return reading;
}

/**
 * Reads an area. Other geometry types (points, lines) and features without a geometry enclose
 * nothing and are passed over without counting as unreadable; a missing area reads as empty.
 */
export function readArea(area: unknown, rules: AreaRules = {}): AreaReading {
  const closed = (rules.rings ?? 'closed') === 'closed';
  return readAreaWith(area, rules.holes ?? true, (value) => {
    const list = readList(value);
    return list === null ? null : readPositions(list, closed);
  });
}

/**
 * Reads an area as `readArea` does, but leaves each ring's positions unread: a ring is any
 * list, handed out as sent. For a caller that walks the positions anyway and checks each as it
 * goes (a list whose first two elements are numbers, as `isPosition` here), so that the reading
 * costs no walk of its own.
 */
export function readAreaOutlines(
  area: unknown,
  rules: Pick<AreaRules, 'holes'> = {},
): AreaReading<RingList> {
  return readAreaWith(area, rules.holes ?? true, readList);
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
export function polygonsBeforeFirstFault<R>(reading: AreaReading<R>): AreaPolygon<R>[] {
  const first = reading.unreadable[0];
  return first === undefined ? reading.polygons : reading.polygons.slice(0, first.after);
}
