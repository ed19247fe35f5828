import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const teamMigration: Migration = {
  async up(db: Kysely<any>) {
    // What the employee wrote at a check-in; null on other pings.
    await db.schema.alterTable('location_pings').addColumn('note', 'text').execute();
  },
};
