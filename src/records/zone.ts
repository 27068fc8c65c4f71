/**
 * Readers of the zone service's features (GeoJSON with the zone's `properties`) and of the zone
 * verdict texts: the readable reasons, exemptions, and the view of a zone with its colour
 * (`_parseZoneColor`, src/colors.ts) and its shapes as map points (`zoneOuterRings`,
 * src/geo/zone-shape.ts). `readKeptZones` takes the zones that matter for a flight out of a zone
 * answer, and `readZone` gathers each into the view the Fly Now screen holds.
 * `_readableReason` and `_exemptions` keep the names the Fly Now screen knows them by.
 */
import { _parseZoneColor } from '@/colors';
import { zoneOuterRings } from '@/geo/zone-shape';
import { isObject, list, obj, objects, present, text, type JsonObject } from '@/services/json';
import type { LatLng } from '@/services/position';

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

/** A zone's name, "Zone" when it has none. */
export function zoneName(properties: JsonObject): string {
  return text(properties.name, 'Zone');
}

/** A zone's exemption objects: its "exemptions", else one per code of "exemption_codes". */
export function _exemptions(properties: JsonObject | null): JsonObject[] {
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

/** One exemption as its badge and the exemptions card show it. */
export interface ExemptionView {
  /** `code` as text, empty when missing: zones that require the same code share one entry. */
  code: string;
  /** The badge: the name, else the code. */
  label: string;
  /** `description`, empty when missing. */
  description: string;
}

export function readExemption(exemption: JsonObject): ExemptionView {
  return {
    code: text(exemption.code),
    label: exemptionLabel(exemption),
    description: text(exemption.description),
  };
}

/** One kept zone as the Fly Now form and its map show it. */
export interface ZoneView {
  /**
   * The feature as the zone service sent it: the pre-check and the flight request send its
   * "id" unchanged (a number stays a number).
   */
  feature: JsonObject;
  /** `properties.id` as text, which the pre-check's zone checks are matched by; null without. */
  idText: string | null;
  /** `properties.name`, "Zone" when missing. */
  name: string;
  /** `properties.color` read as ARGB, amber when missing or unreadable. */
  color: number;
  /** Its `exemptions`, else one per code of `exemption_codes`. */
  exemptions: ExemptionView[];
  /** `properties.restriction_message`, empty when missing. */
  restrictionMessage: string;
  /** The outer ring of each polygon as map points; holes and unreadable shapes are not read. */
  rings: LatLng[][];
}

export function readZone(feature: JsonObject): ZoneView {
  const properties = obj(feature.properties);
  return {
    feature,
    idText: present(properties.id) ? text(properties.id) : null,
    name: zoneName(properties),
    color: _parseZoneColor(properties.color),
    exemptions: _exemptions(properties).map(readExemption),
    restrictionMessage: text(properties.restriction_message),
    rings: zoneOuterRings(feature.geometry),
  };
}

/** The first zone whose "id" has the same text as `id` (12 matches "12"), or null. */
export function zoneById(zones: readonly ZoneView[], id: unknown): ZoneView | null {
  if (!present(id)) return null;
  const wanted = text(id);
  return zones.find((zone) => zone.idText === wanted) ?? null;
}

/** A zone answer that cannot be trusted; the whole lookup is dropped. */
export class MalformedZones extends Error {}

/**
 * The zones of a zone service answer that matter for a flight, in order: with a geometry, a
 * vertical band that holds the planned maximum altitude (bounds included), and a shape that
 * `within` accepts. Throws MalformedZones on an answer that cannot be trusted (a feature,
 * geometry or properties of the wrong kind, or a limit that is not a number), as far as the
 * features are read: a feature already left out is not looked at further.
 */
export function readKeptZones(
  collection: unknown,
  maxAltitude: number,
  within: (geometry: JsonObject) => boolean,
): ZoneView[] {
  const features = obj(collection).features;
  if (!present(features)) return [];
  if (!Array.isArray(features)) throw new MalformedZones('features is not a list');
  const kept: ZoneView[] = [];
  for (const feature of features) {
    if (!isObject(feature)) throw new MalformedZones('feature is not an object');
    const geometry = feature.geometry;
    if (!present(geometry)) continue;
    if (!isObject(geometry)) throw new MalformedZones('geometry is not an object');
    if (present(feature.properties) && !isObject(feature.properties)) {
      throw new MalformedZones('properties is not an object');
    }
    const properties = obj(feature.properties);
    const upper = properties.upper_limit;
    if (present(upper)) {
      if (typeof upper !== 'number') throw new MalformedZones('upper_limit is not a number');
      if (upper < maxAltitude) continue;
    }
    const lower = properties.lower_limit;
    if (present(lower)) {
      if (typeof lower !== 'number') throw new MalformedZones('lower_limit is not a number');
      if (lower > maxAltitude) continue;
    }
    if (!within(geometry)) continue;
    kept.push(readZone(feature));
  }
  return kept;
}
