/**
 * The copies of the list and of a detail that the device keeps for a launch site without signal:
 * the operations service's answers exactly as received, with the time they were received. They
 * are written here and read back here; the screens then read the answers through the same
 * readers as a live answer (readFlightRequestCard, readFlightRequest, readSession, the conflict
 * readers). A stored text that is not one of these reads as none.
 */
import { isObject, objects, type Json, type JsonObject } from '@/services/json';

/** The list answer (the requests as the service listed them, none left out) and when it came. */
export interface KeptListView {
  /** Epoch milliseconds. */
  receivedAt: number;
  records: JsonObject[];
}

/** What a detail's full load read, and when its record came. */
export interface KeptDetailView {
  /** Epoch milliseconds. */
  receivedAt: number;
  /** The record as the detail call answered it. */
  record: JsonObject;
  /**
   * The sessions call's answer; empty when it found none or failed, or when the copy was taken
   * from a read of the record alone: the record's own `sessions` then stand in, as on a live load.
   */
  sessions: JsonObject[];
  /** The conflicts the screen showed after that load. */
  conflicts: JsonObject[];
}

/** The parts of a detail's full load that are kept. */
export interface KeptDetailAnswer {
  record: JsonObject;
  /** Null when the sessions were not read with this record. */
  sessions: Json[] | null;
  conflicts: readonly JsonObject[];
}

/** The list answer as kept, or null when it would be longer than `maxChars`. */
export function keptListText(
  records: readonly Json[],
  receivedAt: number,
  maxChars: number,
): string | null {
  return boundedJson({ received_at: receivedAt, data: records }, maxChars);
}

/** A detail's answers as kept, or null when they would be longer than `maxChars`. */
export function keptDetailText(
  answer: KeptDetailAnswer,
  receivedAt: number,
  maxChars: number,
): string | null {
  return boundedJson(
    {
      received_at: receivedAt,
      record: answer.record,
      sessions: answer.sessions ?? [],
      conflicts: answer.conflicts,
    },
    maxChars,
  );
}

const TOO_LONG = new Error('too long');

/**
 * The JSON text of decoded JSON, as JSON.stringify writes it, or null as soon as it would be
 * longer than `maxChars`: an answer of several megabytes (a thread of thousands of messages) is
 * given up after `maxChars` of work instead of being written out in full and then not kept.
 */
function boundedJson(value: unknown, maxChars: number): string | null {
  const parts: string[] = [];
  let length = 0;
  const push = (part: string) => {
    length += part.length;
    if (length > maxChars) throw TOO_LONG;
    parts.push(part);
  };
  const walk = (item: unknown): void => {
    if (typeof item === 'string') {
      // Its JSON text is at least two characters longer; no need to write it out to know.
      if (length + item.length + 2 > maxChars) throw TOO_LONG;
      push(JSON.stringify(item));
    } else if (typeof item === 'number') {
      push(Number.isFinite(item) ? String(item) : 'null');
    } else if (typeof item === 'boolean') {
      push(item ? 'true' : 'false');
    } else if (Array.isArray(item)) {
      push('[');
      item.forEach((element, index) => {
        if (index > 0) push(',');
        walk(element === undefined ? null : element);
      });
      push(']');
    } else if (typeof item === 'object' && item !== null) {
      push('{');
      let first = true;
      for (const [key, member] of Object.entries(item)) {
        if (member === undefined) continue;
        if (!first) push(',');
        first = false;
        push(JSON.stringify(key));
        push(':');
        walk(member);
      }
      push('}');
    } else {
      push('null');
    }
  };
  try {
    walk(value);
  } catch {
    // Too long, or nested deeper than the stack goes: not kept either way.
    return null;
  }
  return parts.join('');
}

function parsed(stored: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const receivedAt = value.received_at;
  if (typeof receivedAt !== 'number' || !Number.isFinite(receivedAt)) return null;
  return value;
}

/** A kept list, or null when the text is not one. */
export function readKeptList(stored: string): KeptListView | null {
  const value = parsed(stored);
  if (value === null || !Array.isArray(value.data)) return null;
  return { receivedAt: value.received_at as number, records: objects(value.data) };
}

/** A kept detail, or null when the text is not one. */
export function readKeptDetail(stored: string): KeptDetailView | null {
  const value = parsed(stored);
  if (value === null || !isObject(value.record)) return null;
  if (!Array.isArray(value.sessions) || !Array.isArray(value.conflicts)) return null;
  return {
    receivedAt: value.received_at as number,
    record: value.record,
    sessions: objects(value.sessions),
    conflicts: objects(value.conflicts),
  };
}

/**
 * The records a kept list shows: each one whose request has a kept detail received after the
 * list takes its record from that detail (the detail and the list answer with the same record),
 * so that a cancellation, start or stop confirmed on the detail after the list came shows on its
 * card. Only a detail whose record names the same request stands in; the list's records, their
 * order and the list's time stay otherwise as received.
 */
export function newestRecords(
  list: KeptListView,
  details: ReadonlyMap<string, KeptDetailView>,
): JsonObject[] {
  if (details.size === 0) return list.records;
  return list.records.map((record) => {
    const uuid = record.uuid;
    if (typeof uuid !== 'string') return record;
    const detail = details.get(uuid);
    if (detail === undefined || detail.receivedAt <= list.receivedAt) return record;
    return detail.record.uuid === uuid ? detail.record : record;
  });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When a kept copy was received, in the phone's time zone: "14:05" on the day it is now, else
 * "3 Mar 14:05".
 */
export function keptTimeText(receivedAt: number, now: number = Date.now()): string {
  const at = new Date(receivedAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay ? time : `${at.getDate()} ${MONTHS[at.getMonth()]} ${time}`;
}
