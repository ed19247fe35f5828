import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { registerDirectReads } from './precompiled.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statement_cache.js';

/** Opens the SQLite database at a file path, or a private in-memory one for ":memory:". */
export function openDatabase(file: string): Kysely<Database> {
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  // Outside a transaction a read runs at once on the one connection; inside one it waits its turn.
  registerDirectReads(db, (sql, parameters) => (sqlite.inTransaction ? null : statements.prepare(sql).all(parameters)));
  return db;
}
