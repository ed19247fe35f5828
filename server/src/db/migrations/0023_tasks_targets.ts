/*
 * Creates a table of tasks and a table of monthly targets, both tied to a company and an employee,
 * then indexes dealers by who onboarded them and when. The referenced companies and users tables
 * must exist before it runs.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { createTableWithId } from './columns.js';

/** Tasks a manager gives a report, each month's targets of a report, and the index that counts new dealers. */
export const tasksTargetsMigration: Migration = {
  async up(db: Kysely<any>) {
    // An insert that leaves out status gets open, but priority has no default and must be given.
    // assigned_by, due_date and done_at may be null.
    await createTableWithId(db, 'tasks')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('assigned_by', 'integer', (c) => c.references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('due_date', 'text')
      .addColumn('priority', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('done_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // With id second, one employee's tasks are read in id order without a sort.
    await db.schema.createIndex('tasks_employee').on('tasks').columns(['employee_id', 'id']).execute();

    // One row per employee, year and month: a second insert for employee 7 in month 3 of the same
    // year is rejected, so changed figures must update the existing row.
    await createTableWithId(db, 'targets')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('visits_target', 'integer', (c) => c.notNull())
      .addColumn('dealers_target', 'integer', (c) => c.notNull())
      .addColumn('orders_value_target', 'bigint', (c) => c.notNull())
      .addColumn('set_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('targets_employee_month', ['employee_id', 'year', 'month'])
      .execute();

    await db.schema.createIndex('dealers_onboarded_by_created').on('dealers').columns(['onboarded_by', 'created_at']).execute();
  },
};
