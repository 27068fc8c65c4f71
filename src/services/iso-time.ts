/**
 * ISO 8601 date-time text as the services send it and as the app stores and sends it.
 *
 * A point in time keeps microseconds beside the millisecond instant because the services send
 * them and the stored JWT expiry must print back exactly as it was read.
 */
export interface DateTimeValue {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  epochMs: number;
  /** Microseconds below the millisecond, 0..999. */
  micros: number;
  /** True when the text carried a zone; such times print in UTC with a trailing "Z". */
  isUtc: boolean;
}

// Date, then optionally a time after "T" or a space, a fraction (. or ,) and a zone: "Z"/"z" or a
// numeric offset ±HH, ±HHMM or ±HH:MM. The basic forms without separators are accepted as well.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids any zone rule.
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The first six digits of a fraction as microseconds; further digits are dropped, not rounded. */
function fractionMicros(fraction: string | undefined): number {
  if (!fraction) return 0;
  return Number(fraction.slice(0, 6).padEnd(6, '0'));
}

/**
 * Reads ISO 8601 date-time text. A time with a zone is converted to UTC; a time without one is
 * taken as the device's local time. Text that is not such a date-time, or names an impossible
 * one (month 13, 30 February, hour 25), gives null.
 */
export function parseIsoDateTime(text: string): DateTimeValue | null {
  if (typeof text !== 'string') return null;
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const totalMicros = fractionMicros(m[7]);
  const millis = Math.floor(totalMicros / 1000);
  const micros = totalMicros % 1000;

  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = m[8] !== undefined;
  let epochMs: number;
  if (zoned) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (offsetHours * 60 + offsetMins) * (m[9] === '-' ? -1 : 1);
    }
    const date = new Date(0);
    // setUTCFullYear, unlike Date.UTC, does not move the years 0..99 into the 1900s.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    epochMs = date.getTime() - offsetMinutes * 60_000;
  } else {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    epochMs = date.getTime();
  }
  if (!Number.isFinite(epochMs)) return null;
  return { epochMs, micros, isUtc: zoned };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return '-' + pad(-year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * Prints YYYY-MM-DDTHH:MM:SS.mmm, then three digits of microseconds only when they are not zero,
 * then "Z" for a UTC value. Local values print in the device's local fields.
 */
export function printIsoDateTime(value: DateTimeValue): string {
  const d = new Date(value.epochMs);
  const utc = value.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hour = utc ? d.getUTCHours() : d.getHours();
  const minute = utc ? d.getUTCMinutes() : d.getMinutes();
  const second = utc ? d.getUTCSeconds() : d.getSeconds();
  const millis = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const micros = value.micros === 0 ? '' : pad(value.micros, 3);
  return (
    `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:` +
    `${pad(second, 2)}.${pad(millis, 3)}${micros}${utc ? 'Z' : ''}`
  );
}

/** The UTC timestamp text the services expect for flight start and end times. */
export function utcTimestampText(epochMs: number, micros = 0): string {
  return printIsoDateTime({ epochMs, micros, isUtc: true });
}

/** Microseconds since the epoch, for comparing two values exactly. */
export function toEpochMicros(value: DateTimeValue): number {
  return value.epochMs * 1000 + value.micros;
}
