import pg from 'pg';
import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import { registerDirectReads } from './precompiled.js';
import type { Database } from './schema.js';

const INT8_OID = 20;

/**
 * bigint columns (money in paise, counts) read as numbers, as they do on SQLite; a value past 2^53
 * is refused rather than silently rounded.
 */
export function readInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`A bigint value ${text} is too large to read exactly`);
  return value;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? readInt8 : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** Opens a pool of connections to the PostgreSQL database a postgres:// address names. */
export function openPostgres(url: string, options: { max?: number } = {}): Kysely<Database> {
  // A server that does not answer at all (or a pool busy that long) fails a request in seconds instead of holding it.
  const pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10, connectionTimeoutMillis: 10_000 });
  // A connection lost while idle (a server restart, a proxy's timeout) leaves the pool; the next
  // query opens a new one. Without a listener the lost connection would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Precompiled reads as named statements: each connection plans one once, not at every run.
  const names = new Map<string, string>();
  registerDirectReads(db, async (text, parameters) => {
    let name = names.get(text);
    if (!name) names.set(text, (name = `q${createHash('sha1').update(text).digest('hex').slice(0, 24)}`));
    return (await pool.query({ name, text, values: parameters as unknown[] })).rows;
  });
  return db;
}
