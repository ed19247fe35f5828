import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * An employee's month of credits summed per item along one index that holds every column the sum
 * reads, in item order, so that a year of credits costs what a month does and no row is visited.
 */
export const incentiveReadsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('incentive_accruals_employee_month_item')
      .on('incentive_accruals')
      .columns(['employee_id', 'year', 'month', 'item_id', 'qty', 'amount', 'company_id'])
      .execute();
  },
};
