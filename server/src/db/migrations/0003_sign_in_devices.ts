import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Sign-in attempts from a device that has signed in to the account before carry its identifier. */
export const signInDevicesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('login_attempts').addColumn('device_id', 'text').execute();
  },
};
