import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// What a month's instalment left owed because deductions reached their legal limit. A month that
// paid less than its interest keeps a negative principal part: the unpaid interest is owed on.
export const instalmentShortfallMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('loan_repayments').addColumn('shortfall', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  },
};
