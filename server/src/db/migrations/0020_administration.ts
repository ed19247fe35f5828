/*
 * Extends companies and departments with new columns, enforces uniqueness of department names and
 * item SKUs regardless of case, and creates the audit_log table with an index for reading one
 * company's entries by time.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { createTableWithId } from './columns.js';

/**
 * The company's address and GST details, departments' heads with names (and items' SKUs) unique in a
 * company whatever their case, and the trail of changes made by administrators.
 */
export const administrationMigration: Migration = {
  async up(db: Kysely<any>) {
    for (const column of ['address', 'city', 'state', 'pincode', 'contact_phone', 'gstin', 'gst_state_code']) {
      await db.schema.alterTable('companies').addColumn(column, 'text').execute();
    }
    // The default is what lets a not-null column be added to a table that already has rows;
    // existing companies get 1.
    await db.schema.alterTable('companies').addColumn('gst_billing_enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute();

    await db.schema.alterTable('departments').addColumn('hod_user_id', 'integer', (c) => c.references('users.id')).execute();
    // Creating this index fails if a company already has two names differing only in case, such as
    // Sales and SALES.
    await sql`create unique index departments_name_unique on departments (company_id, lower(name))`.execute(db);
    // Items without an SKU stay outside the index, so a company may have many of them.
    await sql`create unique index items_sku_unique on items (company_id, lower(sku)) where sku is not null`.execute(db);

    // entity_id has no foreign key, so an entry does not hold back deletion of the row it names.
    await createTableWithId(db, 'audit_log')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('entity', 'text', (c) => c.notNull())
      .addColumn('entity_id', 'integer')
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_company_at').on('audit_log').columns(['company_id', 'at']).execute();
  },
};
