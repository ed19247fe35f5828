import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { createTableWithId } from './columns.js';

/** Employees' planned dealers per day; and the index the day's summary counts onboarded dealers by. */
export const journeyPlanMigration: Migration = {
  async up(db: Kysely<any>) {
    await createTableWithId(db, 'journey_plans')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('dealer_id', 'integer', (c) => c.notNull().references('dealers.id'))
      .addColumn('plan_date', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // A dealer once per employee and day, whatever races between instances; also the day's lookup.
    await db.schema.createIndex('journey_plans_one_dealer').on('journey_plans').columns(['user_id', 'plan_date', 'dealer_id']).unique().execute();
    await db.schema.createIndex('dealers_onboarded').on('dealers').columns(['onboarded_by', 'created_at']).execute();
  },
};
