import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { createTableWithId } from './columns.js';

export const attendanceMigration: Migration = {
  async up(db: Kysely<any>) {
    await createTableWithId(db, 'places')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('places_company_position').on('places').columns(['company_id', 'latitude', 'longitude']).execute();

    await createTableWithId(db, 'punches')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('work_date', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('punch_at', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('location_name', 'text')
      .addColumn('selfie_path', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('punches_user_day_seq', ['user_id', 'work_date', 'seq'])
      .execute();
    await db.schema.createIndex('punches_user_at').on('punches').columns(['user_id', 'punch_at']).execute();
    await db.schema.createIndex('punches_company_day').on('punches').columns(['company_id', 'work_date']).execute();

    await createTableWithId(db, 'location_pings')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('location_name', 'text')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('battery_level', 'integer')
      .addColumn('network_type', 'text')
      .execute();
    await db.schema.createIndex('location_pings_user_at').on('location_pings').columns(['user_id', 'at']).execute();
    await db.schema.createIndex('location_pings_company_at').on('location_pings').columns(['company_id', 'at']).execute();

    await createTableWithId(db, 'place_names')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('position_key', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('place_names_company_position', ['company_id', 'position_key'])
      .execute();
  },
};
