import type { Kysely, Transaction } from 'kysely';
import { onPostgres } from './engine.js';
import { isWriteConflict, WritesCrowded } from './errors.js';
import type { Database } from './schema.js';

/** How long a transaction that keeps losing races is run again, unless the database was told otherwise. */
export const DEFAULT_CONFLICT_BUDGET_MS = 2000;

const budgets = new WeakMap<Kysely<Database>, number>();

/** How long transactions on this database keep being run again after losing a race, in ms. */
export function setConflictBudget(db: Kysely<Database>, ms: number): void {
  budgets.set(db, ms);
}

/** The first pause after a lost race, and the longest, in ms; each pause may be up to twice the last. */
const FIRST_PAUSE_MS = 4;
const LONGEST_PAUSE_MS = 100;

/**
 * Runs a read-check-write in a transaction the database refuses to commit when another writer changed
 * what it read meanwhile, and runs it again then (it sees the winner's write the next time). SQLite
 * gives that on its own: a transaction cannot write once its snapshot went stale. PostgreSQL needs
 * the serializable level for it; it may also refuse on a mere suspicion.
 */
export function checkedTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return runAgainAfterConflicts(db, work, onPostgres(db));
}

/**
 * Runs a transaction whose first write takes the row lock that queues it behind every other writer of
 * that row, so the database's ordinary level suffices; a deadlock or a unique index taken meanwhile
 * still runs it again.
 */
export function lockedTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return runAgainAfterConflicts(db, work, false);
}

/**
 * Runs the transaction until it commits or fails for another reason than a lost race. Between runs it
 * pauses a random time below a bound that doubles each time, so racers spread out instead of meeting
 * again; once the budget is spent, the caller is told to come back (WritesCrowded).
 */
async function runAgainAfterConflicts<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>, serializable: boolean): Promise<T> {
  const budget = budgets.get(db) ?? DEFAULT_CONFLICT_BUDGET_MS;
  const started = Date.now();
  for (let bound = FIRST_PAUSE_MS; ; bound = Math.min(bound * 2, LONGEST_PAUSE_MS)) {
    const transaction = serializable ? db.transaction().setIsolationLevel('serializable') : db.transaction();
    try {
      return await transaction.execute(work);
    } catch (error) {
      if (!isWriteConflict(error)) throw error;
      const pause = Math.random() * bound;
      if (Date.now() - started + pause > budget) throw new WritesCrowded(error);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
