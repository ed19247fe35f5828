import type SQLite from 'better-sqlite3';
import { isLocked } from './errors.js';

interface PendingWrite {
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: unknown[]): void;
  reject(error: unknown): void;
}

/** Runs `work` while no other query of the connection's own queue runs (nor any transaction is open). */
export type ConnectionLock = (work: () => void) => Promise<void>;

/**
 * Small writes on one SQLite connection, committed in groups: the writes asked for within one turn
 * of the event loop run in one transaction, and each is answered only once that transaction has
 * committed, so that they share one flush to disk. When the group fails, each write runs again in
 * a transaction of its own and fails or succeeds alone; a locked database fails them all at once,
 * as waiting again for each would hold every other request up.
 */
export function groupCommitter(sqlite: SQLite.Database, lock: ConnectionLock, capacity = 100) {
  const statements = new Map<string, SQLite.Statement>();
  let pending: PendingWrite[] = [];

  const execute = (write: PendingWrite): unknown[] => {
    let statement = statements.get(write.sql);
    if (!statement) {
      statement = sqlite.prepare(write.sql);
      if (statements.size >= capacity) statements.delete(statements.keys().next().value as string);
      statements.set(write.sql, statement);
    }
    if (statement.reader) return statement.all(write.parameters);
    statement.run(write.parameters);
    return [];
  };

  const commit = (writes: PendingWrite[]) => {
    let rows: unknown[][];
    try {
      rows = sqlite.transaction(() => writes.map(execute))();
    } catch (error) {
      if (writes.length > 1 && !isLocked(error)) {
        for (const write of writes) commit([write]);
      } else {
        for (const write of writes) write.reject(error);
      }
      return;
    }
    writes.forEach((write, i) => write.resolve(rows[i]));
  };

  const flush = () => {
    let taken = false;
    lock(() => {
      taken = true;
      const writes = pending;
      pending = [];
      commit(writes);
    }).catch((error: unknown) => {
      if (taken) return;
      const writes = pending;
      pending = [];
      for (const write of writes) write.reject(error);
    });
  };

  return (sql: string, parameters: readonly unknown[]): Promise<unknown[]> =>
    new Promise((resolve, reject) => {
      if (pending.length === 0) setImmediate(flush);
      pending.push({ sql, parameters, resolve, reject });
    });
}
