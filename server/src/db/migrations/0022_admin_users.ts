import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Employees get a designation and a deletion mark (a deleted employee keeps their records but leaves
 * every list and cannot sign in); the administrators' employee list pages by name within a company.
 */
export const adminUsersMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('designation', 'text').execute();
    await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
    await db.schema.createIndex('users_company_name').on('users').columns(['company_id', 'name', 'id']).execute();
  },
};
