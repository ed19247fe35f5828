/*
 * Creates the two tables behind push messages and the indexes for finding subscriptions by user
 * and by token. It inserts nothing, so both tables start empty.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { createTableWithId } from './columns.js';

/** The service's VAPID key pair, made once; and each signed-in device's push subscription. */
export const pushMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('push_keys')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('public_key', 'text', (c) => c.notNull())
      .addColumn('private_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The unique endpoint allows one row per subscription address: storing it again, even for
    // another user, must update or replace the row, as a plain insert fails. Only token_id may be
    // null.
    await createTableWithId(db, 'push_subscriptions')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('token_id', 'integer', (c) => c.references('tokens.id'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
    // Neither engine indexes a referencing column by itself, so without this a lookup by token
    // would scan the table.
    await db.schema.createIndex('push_subscriptions_token').on('push_subscriptions').column('token_id').execute();
  },
};
