import { sql, type RawBuilder } from 'kysely';
import { onPostgres } from './engine.js';
import type { Db } from './schema.js';

/**
 * The texts of a column over a group, joined with commas (null for none): SQLite's group_concat,
 * PostgreSQL's string_agg. For texts that hold no comma, such as permission keys.
 */
export function commaList(db: Db, column: string): RawBuilder<string | null> {
  const ref = sql.ref(column);
  return onPostgres(db) ? sql`string_agg(${ref}, ',')` : sql`group_concat(${ref}, ',')`;
}

/** The texts of a comma list, as `commaList` reads them. */
export function splitCommaList(list: string | null): string[] {
  return list ? list.split(',') : [];
}
