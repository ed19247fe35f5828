// Service records: plain JSON objects read by key with a fallback.

export type Json = Record<string, unknown>;

/** Whether a value is a JSON object (not null, not a list). */
export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A service record read by key: an object as it is, anything else as an empty record. */
export function record(v: unknown): Json {
  return isObject(v) ? v : {};
}

/** Text of a value read from a record; missing (null or absent) gives `missing`, the empty text unless given. */
export function text(v: unknown, missing = ''): string {
  return v == null ? missing : String(v);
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

/** Rows one of whose texts holds the typed query (any case); a query of blanks keeps them all. */
export function matching<T>(rows: T[], query: string, texts: (row: T) => unknown[]): T[] {
  if (query.trim() === '') return rows;
  const q = query.toLowerCase();
  return rows.filter((r) => texts(r).some((t) => text(t).toLowerCase().includes(q)));
}

/** A record's status; missing reads "pending". */
export function statusOf(row: Json): string {
  return text(row.status, 'pending');
}
