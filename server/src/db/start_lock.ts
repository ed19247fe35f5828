import { sql, type Kysely } from 'kysely';
import { onPostgres } from './engine.js';
import type { Database } from './schema.js';

/** Advisory lock key held while an instance migrates and seeds ("tavrin" in ASCII). */
const START_LOCK = 0x74617672696e;

/**
 * Runs the start-up work of the database (migrations, demo seed) once at a time across every
 * instance starting together: on PostgreSQL under a session advisory lock, held on a connection of
 * its own while the work uses the pool. SQLite is one file on one machine, started by one service.
 */
export async function whileHoldingStartLock<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return work();
  return db.connection().execute(async (lockHolder) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(lockHolder);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(lockHolder);
    }
  });
}
