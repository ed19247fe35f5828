import { sql, type RawBuilder } from 'kysely';
import { onPostgres } from './engine.js';
import { encoded } from './precompiled.js';
import type { Db } from './schema.js';

export interface NewestOfEach {
  /** A table with an integer `id` and a `created_at`, indexed on (key, created_at, id). */
  table: string;
  /** The column the keys are matched against. */
  key: string;
  keys: readonly number[];
  /** How many of each key's newest rows to take. */
  reach: unknown;
}

/**
 * A subquery of the rows { id, created_at } that are among the `reach` newest (by created_at, then id) of each key:
 * every key's own index is walked from its newest end and left after `reach` rows, so that the cost is
 * keys × reach whatever the history. The list of keys is bound as one parameter. SQLite takes each
 * key's newest ids as a correlated list looked up by row id; PostgreSQL a lateral join.
 */
export function newestOfEach(db: Db, a: NewestOfEach): RawBuilder<{ id: number; created_at: string }> {
  const [table, key] = [sql.table(a.table), sql.ref(`x.${a.key}`)];
  if (onPostgres(db)) {
    return sql`(select r.id, r.created_at from unnest(${encoded(a.keys, (list) => [...list])}::integer[]) as m(key)
      cross join lateral (select x.id, x.created_at from ${table} as x where ${key} = m.key
        order by x.created_at desc, x.id desc limit ${a.reach}) as r)`;
  }
  return sql`(select r.id, r.created_at from json_each(${encoded(a.keys, (list) => JSON.stringify(list))}) as m
    join ${table} as r on r.id in (select x.id from ${table} as x where ${key} = m.value
      order by x.created_at desc, x.id desc limit ${a.reach}))`;
}
