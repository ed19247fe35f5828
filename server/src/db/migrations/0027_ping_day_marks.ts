import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A user's pings by time carry their company and id in the index too, so that a day's count and
 * newest id are read from the index alone; it serves every read the (user, time) index did.
 */
export const pingDayMarksMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('location_pings_user_at_marks').on('location_pings').columns(['user_id', 'at', 'company_id', 'id']).execute();
    await db.schema.dropIndex('location_pings_user_at').execute();
  },
};
