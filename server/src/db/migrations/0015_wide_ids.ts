import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/** The tables that grow by the day, and the columns naming their rows. SQLite's integer keys are 64-bit already. */
const wideColumns: [table: string, columns: string[]][] = [
  ['location_pings', ['id']],
  ['punches', ['id']],
  ['visits', ['id']],
  ['visit_extensions', ['visit_id']],
  ['orders', ['id', 'visit_id']],
  ['order_items', ['id', 'order_id']],
];

/** 64-bit ids on PostgreSQL for the high-volume tables, so a large company does not run out of them. */
export const wideIdsMigration: Migration = {
  async up(db: Kysely<any>) {
    if (!onPostgres(db)) return;
    for (const [table, columns] of wideColumns) {
      // One rewrite per table; an identity column's sequence widens with it.
      const changes = columns.map((column) => sql`alter column ${sql.ref(column)} type bigint`);
      await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db);
    }
  },
};
