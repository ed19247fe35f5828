/*
 * Creates a table of rates and a table of monthly quantity targets, both per employee and item,
 * and a table of accruals each tied to one order line. It also gives order lines columns for who
 * dispatched and approved them and when. An accrual holds its own rate and amount and has no link
 * to a rule, so changing a rate later leaves earlier accruals as they were.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { createTableWithId } from './columns.js';

/**
 * Incentive rates and product targets per employee and item; the sold quantities credited to the
 * salesperson when a line is approved; and who moved each order line on, and when.
 */
export const incentivesMigration: Migration = {
  async up(db: Kysely<any>) {
    // The unique pair has no month in it, so an employee has one rate per item at a time and a new
    // rate must overwrite the old.
    await createTableWithId(db, 'incentive_rules')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
      .addColumn('amount_per_unit', 'bigint', (c) => c.notNull())
      .addColumn('set_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('incentive_rules_employee_item', ['employee_id', 'item_id'])
      .execute();

    // Here year and month are part of the key, so each month can have its own target. Quantities
    // are floating point and can hold fractions such as 2.5.
    await createTableWithId(db, 'product_targets')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('target_qty', 'double precision', (c) => c.notNull())
      .addColumn('set_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('product_targets_employee_item_month', ['employee_id', 'item_id', 'year', 'month'])
      .execute();

    // The unique order_item_id lets a line be credited at most once: a second insert for the same
    // line fails. It is bigint to match the ids of order_items, which are 64-bit on PostgreSQL.
    await createTableWithId(db, 'incentive_accruals')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
      .addColumn('order_item_id', 'bigint', (c) => c.notNull().unique().references('order_items.id'))
      .addColumn('qty', 'double precision', (c) => c.notNull())
      .addColumn('rate', 'bigint', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('incentive_accruals_employee_month').on('incentive_accruals').columns(['employee_id', 'year', 'month']).execute();

    // SQLite adds one column per alter table, hence four statements. All four columns are
    // nullable, so lines already stored simply hold null.
    await db.schema.alterTable('order_items').addColumn('dispatched_at', 'text').execute();
    await db.schema.alterTable('order_items').addColumn('dispatched_by', 'integer', (c) => c.references('users.id')).execute();
    await db.schema.alterTable('order_items').addColumn('approved_at', 'text').execute();
    await db.schema.alterTable('order_items').addColumn('approved_by', 'integer', (c) => c.references('users.id')).execute();
  },
};
