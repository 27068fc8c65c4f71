/**
 * Readers of the zone service's features (GeoJSON with the zone's `properties`) and of the zone
 * verdict texts: the readable reasons, the zone colour, exemptions and the shapes as map points.
 * `_readableReason` and `_parseZoneColor` keep the names the Fly Now screen knows them by.
 */
import { isObject, list, objects, present, text, type JsonObject } from '@/services/json';
import { argbFromHexText } from '@/theme';
import type { LatLng } from '@/services/position';

/** Amber: a zone colour that is missing or cannot be read. */
export const DEFAULT_ZONE_COLOR = 0xffe2a03f;

const READABLE_REASONS: Record<string, string> = {
  missing_civil_ctr: 'Civil CTR exemption required — not available for open category',
  missing_military_ctr: 'Military CTR exemption required — not available for open category',
  missing_udp_exemption: 'UDP exemption required for flights outside usable daylight period',
  altitude_exceeded: 'Flight altitude exceeds the maximum allowed for this zone',
  restricted_zone: 'This zone is restricted — no drone flights allowed',
  auto_rejected: 'Automatically rejected based on zone rules',
  authorisation_expired: 'Operational authorisation has expired',
  capacity_exceeded: 'Maximum number of concurrent operators reached',
  outside_operating_hours: 'Outside zone operating hours',
  duplicate_request: 'A similar flight request already exists',
};

/** The operator-facing reason for a zone's raw verdict; empty when there is none to give. */
export function _readableReason(status: string): string {
  if (Object.prototype.hasOwnProperty.call(READABLE_REASONS, status)) {
    return READABLE_REASONS[status];
  }
  if (status.includes('missing')) {
    return 'Required exemption not available for your authorization level';
  }
  return '';
}

const RGB_PATTERN = /rgb\((\d+),\s*(\d+),\s*(\d+)\)/;

/**
 * A zone colour as ARGB: "rgb(r, g, b)" (each component cut to 8 bits, opaque) or hexadecimal
 * with or without "#" (six digits opaque, eight digits with their own alpha). Anything else,
 * or nothing, is amber.
 */
export function _parseZoneColor(value: unknown): number {
  if (typeof value !== 'string' || value === '') return DEFAULT_ZONE_COLOR;
  if (value.startsWith('rgb')) {
    const match = RGB_PATTERN.exec(value);
    if (match) {
      const [r, g, b] = match.slice(1, 4).map((digits) => Number(BigInt(digits) & 0xffn));
      return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    }
  }
  return argbFromHexText(value) ?? DEFAULT_ZONE_COLOR;
}

/** Reads a GeoJSON ring as map points; throws when a vertex cannot be read. */
export function zoneMapPoints(ring: unknown): LatLng[] {
  if (!Array.isArray(ring)) throw new Error('ring is not a list');
  return ring.map((vertex: unknown) => {
    if (!Array.isArray(vertex) || vertex.length < 2) throw new Error('vertex is not a position');
    const [lng, lat] = vertex as unknown[];
    if (typeof lng !== 'number' || typeof lat !== 'number') throw new Error('not a number');
    return { latitude: lat, longitude: lng };
  });
}

/**
 * The outer ring of each Polygon or MultiPolygon member as map points; holes are not read. A
 * shape that cannot be read ends the list; the rings read before it stay.
 */
export function zoneOuterRings(geometry: unknown): LatLng[][] {
  const rings: LatLng[][] = [];
  if (!isObject(geometry)) return rings;
  try {
    const members =
      geometry.type === 'Polygon'
        ? [geometry.coordinates]
        : geometry.type === 'MultiPolygon'
          ? list(geometry.coordinates)
          : [];
    for (const member of members) {
      if (!Array.isArray(member) || member.length === 0) throw new Error('no outer ring');
      rings.push(zoneMapPoints(member[0]));
    }
  } catch {
    // A shape that cannot be read is not drawn; what was read before it stays.
  }
  return rings;
}

/** A zone's name, "Zone" when it has none. */
export function zoneName(properties: JsonObject): string {
  return text(properties.name, 'Zone');
}

/** Properties of the zone whose "id" has the same text as `id`, or null. */
export function zonePropertiesById(zones: JsonObject[], id: unknown): JsonObject | null {
  if (!present(id)) return null;
  const wanted = text(id);
  for (const zone of zones) {
    if (!isObject(zone.properties)) continue;
    const zoneId = zone.properties.id;
    if (present(zoneId) && text(zoneId) === wanted) return zone.properties;
  }
  return null;
}

/** A zone's exemption objects: its "exemptions", else one per code of "exemption_codes". */
export function zoneExemptions(properties: JsonObject | null): JsonObject[] {
  if (properties !== null && Array.isArray(properties.exemptions)) {
    return objects(properties.exemptions);
  }
  return list(properties?.exemption_codes).map((code) => ({
    code: text(code),
    name: text(code).replace(/_/g, ' '),
  }));
}

/** An exemption's label: its name, else its code. */
export function exemptionLabel(exemption: JsonObject): string {
  return present(exemption.name) ? text(exemption.name) : text(exemption.code);
}

/** A zone's `restriction_message`, empty when it has none. */
export function restrictionMessage(properties: JsonObject | null): string {
  return text(properties?.restriction_message);
}
