import pg from 'pg';
import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import { pgGroupCommitter } from './pg_group_commit.js';
import { pipelinedReads } from './pg_pipelines.js';
import { registerDirectReads, registerGroupedWrites, rowObjects } from './precompiled.js';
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

/** A name for each statement text, the same on every connection (and instance), made once per text. */
function statementNames(): (text: string) => string {
  const names = new Map<string, string>();
  return (text) => {
    let name = names.get(text);
    if (!name) names.set(text, (name = `q${createHash('sha1').update(text).digest('hex').slice(0, 24)}`));
    return name;
  };
}

/** Opens a pool of connections to the PostgreSQL database a postgres:// address names. */
export function openPostgres(url: string, options: { max?: number } = {}): Kysely<Database> {
  // A server that does not answer at all (or a pool busy that long) fails a request in seconds instead of holding it.
  const pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10, connectionTimeoutMillis: 10_000 });
  // Precompiled reads go out on pipelined connections of their own, grouped writes too (each
  // connection sending a whole group at once).
  const reads = pipelinedReads({ connectionString: url, types, connectionTimeoutMillis: 10_000 });
  const writes = new pg.Pool({ connectionString: url, types, max: 2, pipeline: true, connectionTimeoutMillis: 10_000 });
  // A connection lost (a server restart, a proxy's timeout) fails the queries sent on it and leaves the
  // pool; the next query opens a new one. Without a listener, on the pool for idle connections and on
  // each connection for one checked out (a transaction's), the lost connection would end the process.
  for (const p of [pool, writes]) {
    p.on('error', () => undefined);
    p.on('connect', (client) => client.on('error', () => undefined));
  }
  const end = pool.end.bind(pool);
  pool.end = () => Promise.all([reads.end(), writes.end(), end()]).then(() => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Precompiled queries as named statements: each connection plans one once, not at every run.
  const name = statementNames();
  registerDirectReads(db, async (text, parameters) => {
    const { fields, rows } = await reads.arrayRows(name(text), text, parameters as unknown[]);
    return rowObjects(
      fields.map((f) => f.name),
      rows,
    );
  });
  registerGroupedWrites(db, pgGroupCommitter(writes, name));
  return db;
}
