// Colours and polygons in the forms both map libraries draw.
import { Palette } from '@/theme';

import type { LatLng, MapPolygon } from './types';

/** Shown where no tile has loaded (yet) or a tile failed. */
export const MAP_BACKGROUND = Palette.border;

/**
 * Splits a CSS hex colour into an opaque #RRGGBB colour and an opacity of 0–1, the form
 * both map libraries take for fills and strokes. #RGB, #RRGGBB and #RRGGBBAA are read;
 * anything else (a colour name, rgb()) is passed on as it is, fully opaque.
 */
export function hexColorWithAlpha(color: string): { color: string; opacity: number } {
  const hex = color.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(hex);
  if (short) {
    const [, r, g, b] = short;
    return { color: `#${r}${r}${g}${g}${b}${b}`.toUpperCase(), opacity: 1 };
  }
  const long = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (long) {
    const alpha = long[2] === undefined ? 255 : parseInt(long[2], 16);
    return { color: `#${long[1]}`.toUpperCase(), opacity: alpha / 255 };
  }
  return { color, opacity: 1 };
}

export function isDrawablePoint(point: LatLng): boolean {
  return Number.isFinite(point.latitude) && Number.isFinite(point.longitude);
}

function isDrawableRing(points: readonly LatLng[]): boolean {
  return points.length >= 3 && points.every(isDrawablePoint);
}

/**
 * The polygons that can be drawn: an outer ring and holes of at least three points each, all of
 * them finite. Both map libraries fail hard on NaN coordinates (Leaflet throws while rendering),
 * and a shape read from service data must never take the screen down with it. A polygon with a
 * hole that cannot be drawn is left out whole: drawn without it, it would cover what it excludes.
 */
export function drawablePolygons(polygons: readonly MapPolygon[]): MapPolygon[] {
  return polygons.filter((p) => isDrawableRing(p.points) && (p.holes ?? []).every(isDrawableRing));
}

/** A closed GeoJSON ring ([longitude, latitude] positions) of the polygon's points. */
export function polygonRing(points: readonly LatLng[]): [number, number][] {
  const ring = points.map((p): [number, number] => [p.longitude, p.latitude]);
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([...first]);
  return ring;
}
