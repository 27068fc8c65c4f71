/*
 * Checks the keys given to list records and the identifier text those keys are built from. The key
 * cases use plain strings as records with an identity callback, so each record is its own
 * identifier. The row cases go through the session and zone verdict readers instead, to pin which
 * field becomes `identity`.
 */
import { readSession, readZoneVerdict } from './flight-request';
import { identifierText, identityKeys } from './identity';

describe('identityKeys', () => {
  it('keys records by identifier and falls back to the position for a missing or repeated one', () => {
    // The second 'a' at index 3 has already been seen, so it becomes 'position:3'; each undefined
    // takes its own index, 1 and 4.
    const ids = ['a', undefined, 'b', 'a', undefined];
    expect(identityKeys(ids, (id) => id)).toEqual([
      'uuid:a',
      'position:1',
      'uuid:b',
      'position:3',
      'position:4',
    ]);
  });

  it('gives a record the same key wherever a reload puts it', () => {
    const before = identityKeys(['x', 'y', 'z'], (id) => id);
    const after = identityKeys(['z', 'x', 'y'], (id) => id);
    expect(after).toEqual([before[2], before[0], before[1]]);
  });

  it('never lets a position key equal an identifier key', () => {
    // An identifier that looks like a position must not collide with a fallback key.
    const keys = identityKeys(['position:1', undefined], (id) => id);
    // The keys are 'uuid:position:1' and 'position:1'; only the prefix keeps them apart.
    expect(new Set(keys).size).toBe(2);
  });
});

describe('identifierText', () => {
  it.each([
    ['text', 'fr-1', 'fr-1'],
    ['an integer', 17, '17'],
    ['empty text', '', undefined],
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['NaN', Number.NaN, undefined],
    ['an object', { id: 1 }, undefined],
    ['a list', [1], undefined],
    ['a boolean', true, undefined],
  ])('%s', (_name, value, expected) => {
    expect(identifierText(value)).toBe(expected);
  });
});

describe('row identities', () => {
  it('a zone verdict is known by its zone id and a session by its id', () => {
    expect(readZoneVerdict({ zone_id: 42 }).identity).toBe('42');
    expect(readZoneVerdict({ zone_name: 'CTR' }).identity).toBeUndefined();
    expect(readSession({ id: 7, is_active: false }).identity).toBe('7');
    // An object gives no identity, so such a row would get a position key.
    expect(readSession({ id: { nested: true } }).identity).toBeUndefined();
  });
});
