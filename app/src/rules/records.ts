import type { Json } from '../api';

/** A service record read by key: an object as it is, anything else as an empty record. */
export function record(v: unknown): Json {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
}

/** Whether a record holds a value (null and missing are the same). */
export function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The `name` of a record inside a record, or the fallback when it is missing. */
export function nameOr(v: unknown, fallback: string): string {
  const name = record(v).name;
  return name === null || name === undefined ? fallback : String(name);
}
