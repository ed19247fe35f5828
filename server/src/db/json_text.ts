import { sql, type Expression, type RawBuilder } from 'kysely';
import { onPostgres } from './engine.js';
import type { Db } from './schema.js';

/**
 * Answers written by the database itself, as JSON text: a list's rows go out as the engine wrote
 * them, with no row objects made and no serializing in the service. The engines' JSON functions
 * differ in name only.
 */

type Value = Expression<unknown> | RawBuilder<unknown>;

/** A JSON object of the fields, keys in the order given. */
export function jsonObject(db: Db, fields: Record<string, Value>): RawBuilder<string> {
  const pairs = sql.join(Object.entries(fields).map(([key, value]) => sql`${sql.lit(key)}, ${value}`));
  return onPostgres(db) ? sql`json_build_object(${pairs})` : sql`json_object(${pairs})`;
}

/** A column of whole paise as decimal text of rupees with two decimals ("123.45" for 12345; amounts are never negative). */
export function jsonRupeeText(db: Db, column: string): RawBuilder<string> {
  const ref = sql.ref(column);
  return onPostgres(db)
    ? sql`((${ref} / 100)::text || '.' || lpad((${ref} % 100)::text, 2, '0'))`
    : sql`printf('%d.%02d', ${ref} / 100, ${ref} % 100)`;
}

/** The JSON array of a group's values (each a JSON object), in the order given; [] for none. */
export function jsonArrayOf(db: Db, value: RawBuilder<string>, orderBy: RawBuilder<unknown>): RawBuilder<string> {
  return onPostgres(db)
    ? sql`coalesce(json_agg(${value} order by ${orderBy}), '[]'::json)`
    : sql`json_group_array(${value} order by ${orderBy})`;
}

/**
 * The JSON text of an array of a group's values, in the order given; "[]" for none. Joined as text:
 * the values are written once, never read back.
 */
export function jsonTextArrayOf(db: Db, value: RawBuilder<string>, orderBy: RawBuilder<unknown>): RawBuilder<string> {
  const each = onPostgres(db) ? sql`${value}::text` : value;
  return sql`coalesce('[' || string_agg(${each}, ',' order by ${orderBy}) || ']', '[]')`;
}

/** A column of 0, 1 or null as a JSON false, true or null. */
export function jsonBoolean(db: Db, column: string): RawBuilder<boolean | null> {
  const ref = sql.ref(column);
  return onPostgres(db)
    ? sql`(${ref} <> 0)`
    : sql`case when ${ref} is null then null when ${ref} <> 0 then json('true') else json('false') end`;
}

/**
 * Summed quantities as a JSON number kept to thousandths, as quantities are (whole ones
 * written whole, as JSON.stringify writes them).
 */
export function jsonQuantity(db: Db, value: Value): RawBuilder<number> {
  if (onPostgres(db)) return sql`round(${value}::numeric, 3)::float8`;
  const kept = sql`round(${value}, 3)`;
  return sql`case when ${kept} = cast(${kept} as integer) then cast(${kept} as integer) else ${kept} end`;
}
