import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** An employee's leave applications and claims newest first, counted from the index alone. */
export const requestListOrderMigration: Migration = {
  async up(db: Kysely<any>) {
    for (const table of ['leave_requests', 'claims']) {
      await db.schema.createIndex(`${table}_employee_created`).on(table).columns(['employee_id', 'company_id', 'created_at', 'id']).execute();
    }
  },
};
