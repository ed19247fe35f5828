import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './schema.js';

/** Stands in the built query for a value given at each run, written as the engine takes it. */
class Slot {
  constructor(
    readonly name: string,
    readonly encode?: (value: unknown) => unknown,
  ) {}
}

/**
 * A value in the form the engine takes it: at once for a plain value, at each run for an argument of a
 * precompiled query (a list bound as one parameter, say).
 */
export function encoded<T>(value: T, encode: (value: T) => unknown): unknown {
  return value instanceof Slot ? new Slot(value.name, encode as (value: unknown) => unknown) : encode(value);
}

/** Hands the builder a slot for each argument it reads. */
const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) });

/** Runs a read at once (or hands it to the engine's own driver), or answers null when it has to go through the query executor. */
type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]> | null;

const directReads = new WeakMap<Db, DirectRead>();

/**
 * Lets precompiled reads of a database skip Kysely's connection queue (and its plugins, of which
 * there are none) where the engine can run them safely at once: SQLite's single connection when no
 * transaction is open on it; PostgreSQL's pool, as statements prepared once per connection.
 */
export function registerDirectReads(db: Db, read: DirectRead) {
  directReads.set(db, read);
}

/**
 * Rows read as arrays, made objects here: each row built key by key in the same order, so that all
 * share one shape, which keeps reading them fast (drivers that build objects themselves either
 * build them a column at a time through the native layer or copy a template object).
 */
export function rowObjects(columns: readonly string[], rows: readonly (readonly unknown[])[]): Record<string, unknown>[] {
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
}

/** Runs a single-statement write in a group committed together; see groupCommitter. */
type GroupedWrite = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;

const groupedWrites = new WeakMap<Db, GroupedWrite>();

/** Lets precompiled writes of a database (not of a transaction) be committed in groups. */
export function registerGroupedWrites(db: Db, write: GroupedWrite) {
  groupedWrites.set(db, write);
}

/**
 * A hot query written once with the query builder and compiled once per database (or transaction);
 * each run only binds its arguments. The builder uses `args.x` where a plain value would stand.
 */
export function precompiled<A extends Record<string, unknown>, R>(build: (db: Db, args: A) => Compilable<R>) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();

  return async function run(db: Db, args: A): Promise<R[]> {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, slots as A).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((value) =>
      value instanceof Slot ? (value.encode ? value.encode(args[value.name]) : args[value.name]) : value,
    );
    const direct = query.query.kind === 'SelectQueryNode' ? directReads.get(db) : groupedWrites.get(db);
    const rows = direct?.(query.sql, parameters);
    return ((await rows) as R[] | null | undefined) ?? (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
