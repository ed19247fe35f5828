import type { CreateTableBuilder, Kysely } from 'kysely';
import { onPostgres } from '../engine.js';

/** Starts a table with an auto-incrementing integer id, in the form the database in use understands. */
export function createTableWithId(db: Kysely<any>, table: string): CreateTableBuilder<string, 'id'> {
  const postgres = onPostgres(db);
  return db.schema
    .createTable(table)
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    );
}
