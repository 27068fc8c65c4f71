/**
 * Decoded JSON as the services send it. Screens read fields by key with a default for every
 * missing or null key; these helpers keep that reading short and type-safe.
 */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or an empty object when it is anything else. */
export function obj(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}

/** The value as a list, or an empty list when it is anything else. */
export function list(value: unknown): Json[] {
  return Array.isArray(value) ? (value as Json[]) : [];
}

/** The elements of a list that are objects (anything else in the list is skipped). */
export function objects(value: unknown): JsonObject[] {
  return list(value).filter(isObject);
}

/** A flag counts only when it is exactly the boolean true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** True when the value is neither missing nor null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A value as text the way the app shows it: text unchanged, numbers and booleans printed,
 * missing or null as the fallback. Lists and objects are printed as JSON so that a service
 * sending the wrong type never crashes a screen.
 */
export function text(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return fallback;
  }
}

/** A finite number, or undefined. */
export function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
