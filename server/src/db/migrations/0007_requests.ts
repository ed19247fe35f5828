import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const requestsMigration: Migration = {
  async up(db: Kysely<any>) {
    // Days of leave an employee is given per type and calendar year, and the approved days taken.
    await db.schema
      .createTable('leave_balances')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('leave_type_id', 'integer', (c) => c.notNull().references('leave_types.id').onDelete('cascade'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('allotted', 'double precision', (c) => c.notNull())
      .addColumn('used', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('leave_balances_pk', ['company_id', 'user_id', 'leave_type_id', 'year'])
      .execute();

    // At most one open attendance fix per employee and day, whatever races between instances.
    await db.schema
      .createIndex('regularizations_one_pending')
      .on('regularizations')
      .columns(['employee_id', 'date'])
      .unique()
      .where(sql.ref('status'), '=', 'pending')
      .execute();

    await db.schema.createIndex('leave_requests_employee_dates').on('leave_requests').columns(['employee_id', 'from_date']).execute();

    // Punches written or moved by an approved attendance fix name it, and keep the time they had before.
    await db.schema.alterTable('punches').addColumn('regularization_id', 'integer', (c) => c.references('regularizations.id')).execute();
    await db.schema.alterTable('punches').addColumn('corrected_from', 'text').execute();
  },
};
