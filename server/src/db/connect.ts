import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { databaseFile, type Settings } from '../settings.js';
import { openPostgres } from './postgres.js';
import { startCheckpointer } from './checkpointer.js';
import { groupCommitter } from './group_commit.js';
import { registerDirectReads, registerGroupedWrites, rowObjects } from './precompiled.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statement_cache.js';

/** The database the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in the data folder. */
export function openConfiguredDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Kysely<Database> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openDatabase(databaseFile(settings));
}

/** Opens the SQLite database at a file path, or a private in-memory one for ":memory:". */
export function openDatabase(file: string): Kysely<Database> {
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // A commit is in the log file when it returns, so it outlives the process; the log reaches the
  // disk at checkpoints. (better-sqlite3's default in WAL mode, said here so that it stays so.)
  sqlite.pragma('synchronous = NORMAL');
  // The passing tables a statement builds (a recursive team's rows, a sort) stay in memory: in a
  // temporary file each costs tens of microseconds to open, more than the rest of a small read.
  sqlite.pragma('temp_store = MEMORY');
  const database = withStatementCache(sqlite);
  if (file !== ':memory:') {
    // Checkpoints run beside the event loop; should that thread fail, this connection runs them again.
    sqlite.pragma('wal_autocheckpoint = 0');
    const checkpointer = startCheckpointer(file, () => sqlite.open && sqlite.pragma('wal_autocheckpoint = 1000'));
    const close = database.close;
    database.close = () => {
      close();
      void checkpointer.stop();
    };
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  // Outside a transaction a read runs at once on the one connection; inside one it waits its turn.
  const read = rowReader(sqlite);
  registerDirectReads(db, (sql, parameters) => (sqlite.inTransaction ? null : read(sql, parameters)));
  // Writes wait for the connection as Kysely's own queries do, then share a commit.
  registerGroupedWrites(db, groupCommitter(sqlite, (work) => db.connection().execute(async () => work())));
  return db;
}

/** Runs reads with their statements kept, taking rows as arrays (see rowObjects). */
function rowReader(sqlite: SQLite.Database, capacity = 200) {
  const statements = new Map<string, { statement: SQLite.Statement; columns: string[] }>();
  return (sql: string, parameters: readonly unknown[]): Record<string, unknown>[] => {
    let entry = statements.get(sql);
    if (!entry) {
      const statement = sqlite.prepare(sql).raw(true);
      entry = { statement, columns: statement.columns().map((c) => c.name) };
      if (statements.size >= capacity) statements.delete(statements.keys().next().value as string);
      statements.set(sql, entry);
    }
    return rowObjects(entry.columns, entry.statement.all(parameters) as unknown[][]);
  };
}
