import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const uploadsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('pending_uploads')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pending_uploads_created').on('pending_uploads').column('created_at').execute();
  },
};
