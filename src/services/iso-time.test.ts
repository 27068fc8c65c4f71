/*
 * Checks that ISO 8601 text survives a trip through the parser and the printer, and that malformed
 * or impossible text gives null. The round-trip table pins the printed form, while separate cases
 * look at the parsed fields, because a misread local zone could cancel out when the same zone is
 * used for printing. Expectations for text without a zone depend on the time zone set for the
 * file. The last table drives the printer from a millisecond instant and a microsecond remainder,
 * without the parser.
 */
import { parseIsoDateTime, printIsoDateTime, utcTimestampText } from '@/services/iso-time';
import { setTimeZoneForFile } from '@/test-utils/time-zone';

// A zone with an offset that differs from UTC (and has daylight saving time), so that local and
// UTC readings cannot be confused.
setTimeZoneForFile('Europe/Amsterdam');

/**
 * Null is passed on instead of printed, so a text the parser rejects shows up as a plain mismatch
 * in the table.
 */
const roundTrip = (text: string) => {
  const value = parseIsoDateTime(text);
  return value === null ? null : printIsoDateTime(value);
};

describe('parseIsoDateTime and printIsoDateTime', () => {
  it.each([
    ['2025-03-01T10:00:00+01:00', '2025-03-01T09:00:00.000Z'],
    ['2025-03-01T10:00:00Z', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01T10:00:00z', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01 10:00:00-0230', '2025-03-01T12:30:00.000Z'],
    ['2025-03-01T10:00:00+05', '2025-03-01T05:00:00.000Z'],
    ['2025-03-01T00:30:00+01:00', '2025-02-28T23:30:00.000Z'],
    ['2025-03-14T09:26:53.589793Z', '2025-03-14T09:26:53.589793Z'],
    ['2025-03-14T09:26:53.589Z', '2025-03-14T09:26:53.589Z'],
    ['2025-03-14T09:26:53.5Z', '2025-03-14T09:26:53.500Z'],
    ['2025-03-14T09:26:53.000001Z', '2025-03-14T09:26:53.000001Z'],
    // Digits past the microsecond are dropped, not rounded.
    ['2025-03-14T09:26:53.5897939Z', '2025-03-14T09:26:53.589793Z'],
    ['2025-03-14T09:26:53,25Z', '2025-03-14T09:26:53.250Z'],
    ['20250314T092653Z', '2025-03-14T09:26:53.000Z'],
    ['0042-01-02T03:04:05Z', '0042-01-02T03:04:05.000Z'],
    // Without a zone the text is local time and prints back in local fields without "Z".
    ['2025-03-01T10:00:00', '2025-03-01T10:00:00.000'],
    ['2025-07-01T10:00:00.123456', '2025-07-01T10:00:00.123456'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['2025-03-01T10', '2025-03-01T10:00:00.000'],
  ])('%s → %s', (text, printed) => {
    expect(roundTrip(text)).toBe(printed);
  });

  it('reads a time without a zone in the device zone (UTC+1 in winter, UTC+2 in summer)', () => {
    // Date.UTC counts months from 0, so 2 is March; 10:00 at UTC+1 is 09:00 UTC.
    expect(parseIsoDateTime('2025-03-01T10:00:00')).toEqual({
      epochMs: Date.UTC(2025, 2, 1, 9),
      micros: 0,
      isUtc: false,
    });
    expect(parseIsoDateTime('2025-07-01T10:00:00')?.epochMs).toBe(Date.UTC(2025, 6, 1, 8));
  });

  it('keeps microseconds apart from the millisecond instant', () => {
    // The fraction 589793 splits into 589 whole milliseconds and a remainder of 793.
    expect(parseIsoDateTime('2025-03-14T09:26:53.589793Z')).toEqual({
      epochMs: Date.UTC(2025, 2, 14, 9, 26, 53, 589),
      micros: 793,
      isUtc: true,
    });
  });

  // The pattern takes a zone only after an hour, which rules out 2025-03-01Z, and it is anchored
  // at both ends, which rules out the padded texts. 2025-02-29 matches the pattern but fails on
  // February's 28 days.
  it.each([
    '',
    'tomorrow',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-01-32',
    '2025-03-01T25:00:00Z',
    '2025-03-01T10:60:00Z',
    '2025-03-01T10:00:61Z',
    '2025-03-01T10:00:00+25:00',
    '2025-03-01Z',
    ' 2025-03-01T10:00:00Z',
    '2025-03-01T10:00:00Z ',
    '2025-3-1',
  ])('gives null for %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('accepts 29 February in a leap year', () => {
    expect(roundTrip('2024-02-29T12:00:00Z')).toBe('2024-02-29T12:00:00.000Z');
  });
});

describe('utcTimestampText', () => {
  it.each([
    [Date.UTC(2025, 2, 14, 9, 26, 53, 589), 793, '2025-03-14T09:26:53.589793Z'],
    [Date.UTC(2025, 2, 14, 9, 26, 53, 589), 0, '2025-03-14T09:26:53.589Z'],
    [Date.UTC(2025, 11, 31, 23, 59, 59, 999), 0, '2025-12-31T23:59:59.999Z'],
  ])('%d + %d µs → %s', (epochMs, micros, text) => {
    expect(utcTimestampText(epochMs, micros)).toBe(text);
  });
});
