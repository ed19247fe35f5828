import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Place names come from the company's own places or from the service's own reverse-geocoder lookups,
 * never from what a phone sent: the names learnt from pings go (the pings keep their own).
 */
export const placeNamesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropTable('place_names').execute();

    // Looked-up names by rounded position; a null name is a miss, kept for a short while only.
    await db.schema
      .createTable('geocoded_names')
      .addColumn('position_key', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text')
      .addColumn('fetched_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();

    // One row: the earliest time the next lookup may go out, shared by every instance of the service.
    await db.schema
      .createTable('geocoder_gate')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('next_at', 'text', (c) => c.notNull())
      .execute();
    await db.insertInto('geocoder_gate').values({ id: 1, next_at: new Date(0).toISOString() }).execute();
  },
};
