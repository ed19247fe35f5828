import type { Kysely, Transaction } from 'kysely';
import { onPostgres } from './engine.js';
import { isWriteConflict } from './errors.js';
import type { Database } from './schema.js';

/**
 * Runs a read-check-write in a transaction the database refuses to commit when another writer changed
 * what it read meanwhile, and runs it again then (it sees the winner's write the next time). SQLite
 * gives that on its own: a transaction cannot write once its snapshot went stale. PostgreSQL needs
 * the serializable level for it; it may also refuse on a mere suspicion, hence a few attempts.
 */
export async function checkedTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  attempts = 4,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const transaction = onPostgres(db) ? db.transaction().setIsolationLevel('serializable') : db.transaction();
    try {
      return await transaction.execute(work);
    } catch (error) {
      if (attempt >= attempts || !isWriteConflict(error)) throw error;
    }
  }
}
