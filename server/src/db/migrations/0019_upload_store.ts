import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Notes of pending uploads name the store they are written to. */
export const uploadStoreMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('pending_uploads').addColumn('store', 'text').execute();
  },
};
