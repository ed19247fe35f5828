import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Each employee's credits summed per month and item, kept with every credit, so that a month's
 * incentive and product targets read a row per item; filled from the credits already made.
 */
export const incentiveMonthsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('incentive_months')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('employee_id', 'integer', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      // Every approved unit, and those of the sales that earned something.
      .addColumn('qty', 'double precision', (c) => c.notNull())
      .addColumn('earned_qty', 'double precision', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('incentive_months_pk', ['employee_id', 'year', 'month', 'item_id'])
      .execute();
    await sql`
      insert into incentive_months (company_id, employee_id, year, month, item_id, qty, earned_qty, amount)
      select company_id, employee_id, year, month, item_id, sum(qty),
        sum(case when amount > 0 then qty else 0 end), sum(amount)
      from incentive_accruals
      group by company_id, employee_id, year, month, item_id`.execute(db);
  },
};
