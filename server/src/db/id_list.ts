import { sql, type RawBuilder } from 'kysely';
import { onPostgres } from './engine.js';
import { encoded } from './precompiled.js';
import type { Db } from './schema.js';

/**
 * True where the column holds one of the ids, the list bound as one parameter whatever its length, so
 * that a query over it is compiled (and planned) once: SQLite reads it as a JSON array, PostgreSQL as
 * an array of 64-bit integers (the high-volume tables have such ids).
 */
export function inIds(db: Db, column: string, ids: readonly number[]): RawBuilder<boolean> {
  const ref = sql.ref(column);
  return onPostgres(db)
    ? sql<boolean>`${ref} = any(${encoded(ids, (list) => [...list])}::bigint[])`
    : sql<boolean>`${ref} in (select value from json_each(${encoded(ids, (list) => JSON.stringify(list))}))`;
}
