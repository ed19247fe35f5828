import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Actions the phone made without a network and sent later: the company's switch and window for them,
 * the arrival time on the records they made, and the keys that keep a resent action from counting twice.
 */
export const offlineActionsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('companies').addColumn('offline_actions', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('companies').addColumn('offline_window_hours', 'integer', (c) => c.notNull().defaultTo(12)).execute();
    // One column per record; a visit holds the arrival of its latest part made offline (start or end).
    for (const table of ['punches', 'visits', 'location_pings']) {
      await db.schema.alterTable(table).addColumn('recorded_offline_at', 'text').execute();
    }
    await db.schema
      .createTable('action_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      // Null while the action is being recorded; then the answer to repeat.
      .addColumn('status', 'integer')
      .addColumn('answer', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('action_keys_pk', ['user_id', 'key'])
      .execute();
    await db.schema.createIndex('action_keys_created').on('action_keys').column('created_at').execute();
  },
};
