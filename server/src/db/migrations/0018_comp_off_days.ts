import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** A used comp-off names the working day it covers; a day earns at most one comp-off and is covered by at most one. */
export const compOffDaysMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('comp_offs').addColumn('used_for', 'text').execute();
    await db.schema.createIndex('comp_offs_earned_once').on('comp_offs').columns(['user_id', 'earned_date']).unique().execute();
    // Both engines let several rows hold no day (null) under a unique index.
    await db.schema.createIndex('comp_offs_cover_once').on('comp_offs').columns(['user_id', 'used_for']).unique().execute();
  },
};
