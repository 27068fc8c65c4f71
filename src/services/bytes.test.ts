import { sameBytes } from '@/services/bytes';

describe('sameBytes', () => {
  const bytes = (text: string, offset = 0) =>
    new Uint8Array(Buffer.from('#'.repeat(offset) + text)).subarray(offset);
  it.each<[string, Uint8Array, Uint8Array, boolean]>([
    ['equal bodies', bytes('{"data":[1,2,3]}'), bytes('{"data":[1,2,3]}'), true],
    [
      'equal bodies at odd offsets',
      bytes('{"data":[1,2,3]}', 1),
      bytes('{"data":[1,2,3]}', 3),
      true,
    ],
    ['a change in a whole word', bytes('{"data":[1,2,3]}'), bytes('{"data":[9,2,3]}'), false],
    ['a change in the last byte', bytes('{"data":[1,2,3]}!'), bytes('{"data":[1,2,3]}?'), false],
    ['another length', bytes('{"data":[]}'), bytes('{"data":[] }'), false],
  ])('%s', (_name, a, b, same) => {
    expect(sameBytes(a, b)).toBe(same);
  });
});
