import { PostgresAdapter, type Kysely } from 'kysely';

/** True for a database (or transaction) on PostgreSQL, false on SQLite. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
