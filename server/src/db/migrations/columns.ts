import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** Starts a table with an auto-incrementing integer id, in the form the database in use understands. */
export function createTableWithId(db: Kysely<any>, table: string): CreateTableBuilder<string, 'id'> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.schema
    .createTable(table)
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    );
}
