// The restriction zones the zone service knows, and how the operations service judges a flight in
// each of them. Two demo places carry zones: the app's fallback position near Almelo (Twente)
// and the centre of Amsterdam; DEMO_SPOTS names the points where each verdict can be seen.

import {
  circleRing,
  geometryWithin,
  offset,
  rectRing,
  type LatLng,
  type ZoneGeometry,
} from './geo';

export type ZoneKind = 'ctr' | 'nature' | 'restricted' | 'manual_review' | 'info';

export interface Exemption {
  code: string;
  name: string;
  description: string;
}

export interface Zone {
  id: number | string;
  name: string;
  kind: ZoneKind;
  /** Text the zone service shows as the zone's type. */
  zoneType: string;
  geometry: ZoneGeometry;
  color: string;
  lowerLimit?: number;
  upperLimit?: number;
  /** The exemption a flight needs in this zone, as objects ... */
  exemptions?: Exemption[];
  /** ... or, for zones that only name them, as codes. */
  exemptionCodes?: string[];
  restrictionMessage?: string;
  managingTeam: string;
}

export const FALLBACK_POSITION: LatLng = { lat: 52.3567, lng: 6.6625 };
export const AMSTERDAM_POSITION: LatLng = { lat: 52.37, lng: 4.89 };

/** Points where a 200 m flight gets a known outcome (see README). */
export const DEMO_SPOTS = {
  /** Twente CTR and the Weezebeek reserve: specific operators cleared, open ones refused. */
  fallback: FALLBACK_POSITION,
  /** Inside the heliport zone: stays under manual review. */
  heliport: { lat: 52.345, lng: 6.71 },
  /** North of Almelo, outside every zone at flight altitude: cleared for everyone. */
  aadorp: { lat: 52.4, lng: 6.62 },
  /** The Dam: restricted zone. */
  amsterdam: AMSTERDAM_POSITION,
  /** Vondelpark: at most 50 m; higher flights are refused with altitude_exceeded. */
  vondelpark: { lat: 52.358, lng: 4.868 },
} satisfies Record<string, LatLng>;

const CIVIL_CTR: Exemption = {
  code: 'civil_ctr',
  name: 'Civil CTR',
  description:
    'Flights inside a civil control zone need an operational authorisation (specific category).',
};

function buildZones(): Zone[] {
  const weezebeek = offset(FALLBACK_POSITION, 0, -330);
  return [
    {
      id: 1001,
      name: 'Twente CTR',
      kind: 'ctr',
      zoneType: 'CTR',
      geometry: {
        type: 'Polygon',
        coordinates: [circleRing({ lat: 52.33, lng: 6.75 }, 10000, 48)],
      },
      color: 'rgb(33, 150, 243)',
      exemptionCodes: ['civil_ctr'],
      managingTeam: 'Twente Approach',
    },
    {
      id: 'NR-ALM-02',
      name: 'Weezebeek nature reserve',
      kind: 'nature',
      zoneType: 'Nature reserve',
      geometry: {
        type: 'Polygon',
        coordinates: [rectRing(weezebeek, 250, 250), rectRing(weezebeek, 80, 80).reverse()],
      },
      color: '#4CAF50',
      restrictionMessage:
        'Breeding birds: keep at least 100 m from the reed beds between 15 March and 15 July.',
      managingTeam: 'Weezebeek Reserve Trust',
    },
    {
      id: 1003,
      name: 'Twente Heliport – manual review',
      kind: 'manual_review',
      zoneType: 'Heliport',
      geometry: { type: 'Polygon', coordinates: [circleRing(DEMO_SPOTS.heliport, 400, 24)] },
      color: '#CCE2A03F',
      exemptions: [
        {
          code: 'heliport_consent',
          name: 'Heliport consent',
          description: 'Consent of the heliport operator, given after a manual review.',
        },
      ],
      managingTeam: 'Heliport Twente Operations',
    },
    {
      id: 1004,
      name: 'Twente TMA (above 150 m)',
      kind: 'info',
      zoneType: 'TMA',
      geometry: {
        type: 'Polygon',
        coordinates: [rectRing({ lat: 52.36, lng: 6.7 }, 25000, 20000)],
      },
      color: '#809C27B0',
      lowerLimit: 150,
      upperLimit: 1500,
      managingTeam: 'Twente Approach',
    },
    {
      id: 2001,
      name: 'Schiphol CTR',
      kind: 'ctr',
      zoneType: 'CTR',
      geometry: {
        type: 'MultiPolygon',
        coordinates: [
          [circleRing({ lat: 52.31, lng: 4.76 }, 12000, 48)],
          [rectRing({ lat: 52.46, lng: 4.58 }, 1500, 1000)],
        ],
      },
      color: '#2196F3',
      exemptions: [CIVIL_CTR],
      managingTeam: 'Schiphol Approach',
    },
    {
      id: 2002,
      name: 'Dam Square no-fly zone',
      kind: 'restricted',
      zoneType: 'Restricted area',
      geometry: { type: 'Polygon', coordinates: [rectRing(AMSTERDAM_POSITION, 150, 120)] },
      color: 'rgb(231, 81, 90)',
      restrictionMessage: 'Drone flights are prohibited above the Dam and the Royal Palace.',
      managingTeam: 'City of Amsterdam – Drone Desk',
    },
    {
      id: 'AMS-VP-01',
      name: 'Vondelpark',
      kind: 'nature',
      zoneType: 'Park',
      geometry: { type: 'Polygon', coordinates: [rectRing(DEMO_SPOTS.vondelpark, 700, 180)] },
      color: '#FF00AB55',
      lowerLimit: 0,
      upperLimit: 50,
      restrictionMessage: 'Park with nesting birds: drones may fly up to 50 m only.',
      managingTeam: 'Vondelpark Park Management',
    },
  ];
}

/** A fresh copy of the seeded zones (callers may change theirs). */
export function seedZones(): Zone[] {
  return buildZones();
}

/** The zone service's GeoJSON feature for a zone. */
export function zoneFeature(zone: Zone): Record<string, unknown> {
  const properties: Record<string, unknown> = {
    id: zone.id,
    name: zone.name,
    type: zone.zoneType,
    color: zone.color,
    managing_team: zone.managingTeam,
  };
  if (zone.lowerLimit !== undefined) properties.lower_limit = zone.lowerLimit;
  if (zone.upperLimit !== undefined) properties.upper_limit = zone.upperLimit;
  if (zone.exemptions) properties.exemptions = zone.exemptions;
  if (zone.exemptionCodes) properties.exemption_codes = zone.exemptionCodes;
  if (zone.restrictionMessage) properties.restriction_message = zone.restrictionMessage;
  return { type: 'Feature', id: zone.id, geometry: zone.geometry, properties };
}

export const ZONE_LOOKUP_RADIUS_M = 10000;

export function zonesNear(zones: readonly Zone[], point: LatLng, radiusM = ZONE_LOOKUP_RADIUS_M) {
  return zones.filter((zone) => geometryWithin(zone.geometry, point, radiusM));
}

export type OperatorCategory = 'specific' | 'open';

export type Severity = 'ok' | 'warning' | 'error';

export interface ZoneJudgement {
  zone: Zone;
  /** The automatic verdict text, as the review desk words it. */
  autoStatus: string;
  /** true approved, false rejected, null left to a person. */
  approved: boolean | null;
  severity: Severity;
  message: string;
}

function requiredCodes(zone: Zone): string[] {
  return zone.exemptions ? zone.exemptions.map((e) => e.code) : (zone.exemptionCodes ?? []);
}

/**
 * How a flight at `maxAltitudeM` by an operator of `category` fares in one zone. The pre-check
 * words it as a hint; the decision uses the same judgement, so the two never disagree.
 */
export function judgeZone(
  zone: Zone,
  category: OperatorCategory,
  maxAltitudeM: number,
): ZoneJudgement {
  const verdict = (
    autoStatus: string,
    approved: boolean | null,
    severity: Severity,
    message: string,
  ) => ({
    zone,
    autoStatus,
    approved,
    severity,
    message,
  });
  if (zone.kind === 'restricted') {
    return verdict('restricted_zone', false, 'error', 'No drone flights allowed in this zone');
  }
  if (requiredCodes(zone).includes('civil_ctr') && category !== 'specific') {
    return verdict(
      'missing_civil_ctr',
      false,
      'error',
      'Civil CTR exemption required — not available for open category',
    );
  }
  if (zone.upperLimit !== undefined && maxAltitudeM > zone.upperLimit) {
    // A warning, not an error: the operator can still lower the altitude before sending.
    return verdict(
      'altitude_exceeded',
      false,
      'warning',
      `Maximum altitude in this zone is ${zone.upperLimit} m`,
    );
  }
  switch (zone.kind) {
    case 'manual_review':
      return verdict(
        'manual_review',
        null,
        'warning',
        'Manual review by the zone manager — the decision may take a while',
      );
    case 'nature':
      return verdict(
        'registered',
        true,
        'warning',
        'Allowed; the flight is registered with the zone manager',
      );
    case 'ctr':
      return verdict('approved', true, 'ok', 'Civil CTR exemption available (specific category)');
    default:
      return verdict('approved', true, 'ok', 'No restrictions at this altitude');
  }
}

/**
 * The zones that apply to a flight: those whose geometry comes within the flight area and whose
 * band starts at or below the flight's maximum altitude, plus those the client listed itself.
 * A zone above the flight does not apply; a zone whose top lies below it does, and refuses.
 */
export function applicableZones(
  zones: readonly Zone[],
  area: { centre: LatLng; radiusM: number },
  maxAltitudeM: number,
  listedIds: readonly unknown[],
): Zone[] {
  const listed = new Set(listedIds.map((id) => String(id)));
  return zones.filter((zone) => {
    if (listed.has(String(zone.id))) return true;
    if (zone.lowerLimit !== undefined && zone.lowerLimit > maxAltitudeM) return false;
    return geometryWithin(zone.geometry, area.centre, area.radiusM);
  });
}
