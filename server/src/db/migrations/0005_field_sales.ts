import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { createTableWithId } from './columns.js';

// Money in whole paise (bigint). Quantities and rates are double precision.
export const fieldSalesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('companies')
      .addColumn('visit_max_minutes', 'integer', (c) => c.notNull().defaultTo(30))
      .execute();

    await createTableWithId(db, 'dealers')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('contact_person', 'text')
      .addColumn('phone', 'text')
      .addColumn('address', 'text')
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('onboarded_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('dealers_company_name').on('dealers').columns(['company_id', 'name', 'id']).execute();

    await createTableWithId(db, 'items')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sku', 'text')
      .addColumn('base_price', 'bigint', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo('pcs'))
      .addColumn('gst_rate', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('hsn', 'text')
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('items_company_name').on('items').columns(['company_id', 'name', 'id']).execute();

    await createTableWithId(db, 'dealer_schemes')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('dealer_id', 'integer', (c) => c.notNull().references('dealers.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
      .addColumn('discount_type', 'text', (c) => c.notNull())
      .addColumn('discount_value', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('dealer_schemes_dealer_item', ['dealer_id', 'item_id'])
      .execute();

    await createTableWithId(db, 'visits')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('dealer_id', 'integer', (c) => c.notNull().references('dealers.id'))
      .addColumn('start_at', 'text', (c) => c.notNull())
      .addColumn('start_lat', 'double precision')
      .addColumn('start_lng', 'double precision')
      .addColumn('start_location_name', 'text')
      .addColumn('start_selfie_path', 'text')
      .addColumn('start_method', 'text', (c) => c.notNull())
      .addColumn('max_minutes', 'integer', (c) => c.notNull())
      .addColumn('scheduled_end_at', 'text', (c) => c.notNull())
      .addColumn('end_at', 'text')
      .addColumn('end_lat', 'double precision')
      .addColumn('end_lng', 'double precision')
      .addColumn('end_location_name', 'text')
      .addColumn('end_selfie_path', 'text')
      .addColumn('total_minutes', 'integer')
      .addColumn('is_within_geofence', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('visits_user_start').on('visits').columns(['user_id', 'start_at']).execute();
    await db.schema.createIndex('visits_company_start').on('visits').columns(['company_id', 'start_at']).execute();
    // At most one running visit per employee, whatever races between instances.
    await db.schema
      .createIndex('visits_one_running')
      .on('visits')
      .column('user_id')
      .unique()
      .where(sql.ref('end_at'), 'is', null)
      .execute();

    await createTableWithId(db, 'visit_extensions')
      .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id'))
      .addColumn('requested_minutes', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('visit_extensions_visit').on('visit_extensions').columns(['visit_id', 'id']).execute();

    await db.schema
      .createTable('order_counters')
      .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
      .addColumn('last_no', 'integer', (c) => c.notNull())
      .execute();

    await createTableWithId(db, 'orders')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('dealer_id', 'integer', (c) => c.notNull().references('dealers.id'))
      .addColumn('visit_id', 'integer', (c) => c.references('visits.id'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('placed'))
      .addColumn('subtotal', 'bigint', (c) => c.notNull())
      .addColumn('tax_amount', 'bigint', (c) => c.notNull())
      .addColumn('total_amount', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('orders_company_no', ['company_id', 'order_no'])
      .execute();
    await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('orders_dealer_created').on('orders').columns(['dealer_id', 'created_at']).execute();
    await db.schema.createIndex('orders_company_created').on('orders').columns(['company_id', 'created_at']).execute();

    await createTableWithId(db, 'order_items')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
      .addColumn('qty', 'double precision', (c) => c.notNull())
      .addColumn('unit_price', 'bigint', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('gst_rate', 'double precision', (c) => c.notNull())
      .addColumn('tax_amount', 'bigint', (c) => c.notNull())
      .addColumn('line_total', 'bigint', (c) => c.notNull())
      .addColumn('dispatch_status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('dispatched_qty', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('approved_qty', 'double precision', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'id']).execute();
  },
};
