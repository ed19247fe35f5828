import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Order lists read newest first by (time, id): an employee's orders, and an employee's orders at one
 * dealer, each along an index in that order, ties included, so that a page stops where it ends.
 */
export const orderPagesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('orders_user_created').execute();
    await db.schema.createIndex('orders_user_newest').on('orders').columns(['user_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('orders_user_dealer_newest').on('orders').columns(['user_id', 'dealer_id', 'created_at', 'id']).execute();
  },
};
