import { sql, type RawBuilder } from 'kysely';
import { onPostgres } from './engine.js';
import { encoded } from './precompiled.js';
import type { Db } from './schema.js';

/**
 * True where the column holds one of the ids, the list bound as one parameter whatever its length, so
 * that a query over it is compiled (and planned) once: SQLite reads it as a JSON array, PostgreSQL as
 * an integer array.
 */
export function inIds(db: Db, column: string, ids: readonly number[]): RawBuilder<boolean> {
  const ref = sql.ref(column);
  return onPostgres(db)
    ? sql<boolean>`${ref} = any(${encoded(ids, (list) => [...list])}::integer[])`
    : sql<boolean>`${ref} in (select value from json_each(${encoded(ids, (list) => JSON.stringify(list))}))`;
}
