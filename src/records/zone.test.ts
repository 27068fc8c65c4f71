/*
 * Pins how a zone feature becomes the view the form and map use, and how its exemptions, its
 * lookup by id and its verdict reasons are read. Features come from `makeZoneFeature`, with
 * overrides for the part under test. The lookup cases build their zones through `readZone`, so
 * they also depend on how it turns an id into text.
 */
import { _readableReason, readZone, zoneById, _exemptions } from '@/records/zone';
import type { JsonObject } from '@/services/json';
import { makeZoneFeature } from '@/test-utils/records';

describe('_exemptions', () => {
  // An `exemptions` list wins even when empty: with [] beside the code 'x' the result is [], not
  // an entry for 'x'.
  it.each<[string, JsonObject | null, JsonObject[]]>([
    ['exemption objects', { exemptions: [{ code: 'A' }] }, [{ code: 'A' }]],
    [
      'codes of two words',
      { exemption_codes: ['military_ctr'] },
      [{ code: 'military_ctr', name: 'military ctr' }],
    ],
    ['both, which uses the objects', { exemptions: [], exemption_codes: ['x'] }, []],
    ['no properties', null, []],
  ])('reads a zone exemptions from %s', (_name, properties, expected) => {
    expect(_exemptions(properties)).toEqual(expected);
  });
});

describe('readZone', () => {
  it('reads a zone without properties with its defaults, keeping the feature as sent', () => {
    const feature = makeZoneFeature({ properties: null });
    const zone = readZone(feature);
    // `toBe` asks for the same object, not an equal copy, because the feature's id is later sent
    // on from it unchanged.
    expect(zone.feature).toBe(feature);
    expect(zone).toMatchObject({
      idText: null,
      name: 'Zone',
      color: 0xffe2a03f,
      exemptions: [],
      restrictionMessage: '',
    });
    // Rings come from the geometry, so null properties leave the shape readable.
    expect(zone.rings).toHaveLength(1);
    expect(zone.rings[0]).toHaveLength(5);
  });

  it('reads the properties the form and the map show', () => {
    const zone = readZone(
      makeZoneFeature({
        properties: {
          id: 0,
          name: 'CTR Twente',
          color: 'rgb(255, 0, 0)',
          restriction_message: 'Call the tower',
          exemptions: [{ code: 'civil_ctr', description: 'Civil CTR access' }, 'junk'],
        },
      }),
    );
    // Id 0 counts as present and becomes '0'. 'junk' is dropped because it is not an object, the
    // label falls back to the code for want of a name, and the colour gains a full alpha byte.
    expect(zone).toMatchObject({
      idText: '0',
      name: 'CTR Twente',
      color: 0xffff0000,
      restrictionMessage: 'Call the tower',
      exemptions: [{ code: 'civil_ctr', label: 'civil_ctr', description: 'Civil CTR access' }],
    });
  });

  it.each<[string, JsonObject]>([
    ['a geometry of another type', { geometry: { type: 'Point', coordinates: [6.6, 52.3] } }],
    ['coordinates that are not numbers', { geometry: { type: 'Polygon', coordinates: [['x']] } }],
    ['properties that are a list', { properties: [1, 2] }],
    ['a name and colour of the wrong kind', { properties: { name: { a: 1 }, color: 42 } }],
  ])('never throws on %s', (_name, overrides) => {
    expect(() => readZone(makeZoneFeature(overrides))).not.toThrow();
  });
});

describe('zoneById', () => {
  // The third zone's `idText` is null, so a lookup without an id must return null rather than
  // match it.
  const zones = [
    readZone(makeZoneFeature({ properties: { id: '12', name: 'Twelve' } })),
    readZone(makeZoneFeature({ properties: { id: 0, name: 'Zero' } })),
    readZone(makeZoneFeature({ properties: { name: 'No id' } })),
  ];

  it.each<[string, unknown, string | null]>([
    ['the number 12 finds the text "12"', 12, 'Twelve'],
    ['the text "0" finds id 0', '0', 'Zero'],
    ['an id no zone has', 13, null],
    ['no id at all', null, null],
    ['an id that is missing', undefined, null],
  ])('%s', (_name, id, expected) => {
    expect(zoneById(zones, id)?.name ?? null).toBe(expected);
  });
});

describe('_readableReason', () => {
  // 'missing_night_rating' has no entry of its own and gets the general text because it contains
  // 'missing'. 'constructor' exists on every plain object by inheritance, so it gives '' only
  // because the lookup accepts own keys alone.
  it.each([
    ['missing_civil_ctr', 'Civil CTR exemption required — not available for open category'],
    ['missing_military_ctr', 'Military CTR exemption required — not available for open category'],
    ['missing_udp_exemption', 'UDP exemption required for flights outside usable daylight period'],
    ['altitude_exceeded', 'Flight altitude exceeds the maximum allowed for this zone'],
    ['restricted_zone', 'This zone is restricted — no drone flights allowed'],
    ['auto_rejected', 'Automatically rejected based on zone rules'],
    ['authorisation_expired', 'Operational authorisation has expired'],
    ['capacity_exceeded', 'Maximum number of concurrent operators reached'],
    ['outside_operating_hours', 'Outside zone operating hours'],
    ['duplicate_request', 'A similar flight request already exists'],
    ['missing_night_rating', 'Required exemption not available for your authorization level'],
    ['prohibited', ''],
    ['approved', ''],
    ['', ''],
    ['constructor', ''],
  ])('%p', (status, reason) => {
    expect(_readableReason(status)).toBe(reason);
  });
});
