import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/** Marks each order open or not by its lines, and counts each company's open orders afresh. */
export async function markOpenOrders(db: Kysely<any>) {
  await sql`update orders set dispatch_open = case when exists (
    select 1 from order_items l where l.order_id = orders.id and l.dispatch_status <> 'approved') then 1 else 0 end`.execute(db);
  // Versions only move on, so that no search kept at an earlier one is taken for current.
  await sql`update dispatch_queues set open_orders = 0, version = version + 1`.execute(db);
  await sql`insert into dispatch_queues (company_id, version, open_orders)
    select company_id, 1, sum(dispatch_open) from orders group by company_id
    on conflict (company_id) do update set version = dispatch_queues.version + 1, open_orders = excluded.open_orders`.execute(db);
}

/**
 * The dispatch queue: each order marked open while a line of it is not yet approved, read newest first
 * along an index of the company's open orders that also holds what a search of them looks at; and per
 * company the number of open orders with a version raised by every change of what the queue shows or
 * is searched by (an order placed, opened or closed, a line moved on, a dealer, employee or item
 * renamed), kept by triggers, so that the queue is counted without counting and its answers and
 * searches' matches can be kept while the version stands.
 */
export const dispatchQueueMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('orders').addColumn('dispatch_open', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.createIndex('orders_dispatch_queue').on('orders').columns(['company_id', 'dispatch_open', 'created_at', 'id', 'order_no', 'user_id', 'dealer_id']).execute();

    await db.schema
      .createTable('dispatch_queues')
      .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('open_orders', 'integer', (c) => c.notNull())
      .execute();
    await markOpenOrders(db);

    if (onPostgres(db)) {
      await sql`create function dispatch_queues_follow_orders() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then
            insert into dispatch_queues (company_id, version, open_orders) values (new.company_id, 1, new.dispatch_open)
              on conflict (company_id) do update set version = dispatch_queues.version + 1, open_orders = dispatch_queues.open_orders + excluded.open_orders;
          elsif tg_op = 'UPDATE' then
            update dispatch_queues set version = version + 1, open_orders = open_orders + new.dispatch_open - old.dispatch_open
              where company_id = new.company_id;
          else
            update dispatch_queues set version = version + 1, open_orders = open_orders - old.dispatch_open where company_id = old.company_id;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger dispatch_queues_follow_orders after insert or delete on orders
        for each row execute function dispatch_queues_follow_orders()`.execute(db);
      await sql`create trigger dispatch_queues_follow_open after update of dispatch_open on orders
        for each row when (old.dispatch_open <> new.dispatch_open) execute function dispatch_queues_follow_orders()`.execute(db);
      await sql`create function dispatch_queues_follow_names() returns trigger language plpgsql as $$
        begin
          update dispatch_queues set version = version + 1 where company_id = new.company_id;
          return null;
        end $$`.execute(db);
      for (const table of ['dealers', 'users']) {
        await sql`create trigger ${sql.raw(`dispatch_queues_follow_${table}`)} after update of name on ${sql.table(table)}
          for each row when (old.name is distinct from new.name) execute function dispatch_queues_follow_names()`.execute(db);
      }
      await sql`create trigger dispatch_queues_follow_items after update of name, unit on items
        for each row when (old.name is distinct from new.name or old.unit is distinct from new.unit) execute function dispatch_queues_follow_names()`.execute(db);
      await sql`create function dispatch_queues_follow_lines() returns trigger language plpgsql as $$
        begin
          update dispatch_queues set version = version + 1 where company_id = (select company_id from orders where id = new.order_id);
          return null;
        end $$`.execute(db);
      await sql`create trigger dispatch_queues_follow_lines after update of dispatch_status, dispatched_qty, approved_qty on order_items
        for each row execute function dispatch_queues_follow_lines()`.execute(db);
      return;
    }

    await sql`create trigger dispatch_queues_order_insert after insert on orders begin
      insert into dispatch_queues (company_id, version, open_orders) values (new.company_id, 1, new.dispatch_open)
        on conflict (company_id) do update set version = version + 1, open_orders = open_orders + excluded.open_orders;
    end`.execute(db);
    await sql`create trigger dispatch_queues_order_open after update of dispatch_open on orders
      when old.dispatch_open <> new.dispatch_open begin
      update dispatch_queues set version = version + 1, open_orders = open_orders + new.dispatch_open - old.dispatch_open
        where company_id = new.company_id;
    end`.execute(db);
    await sql`create trigger dispatch_queues_order_delete after delete on orders begin
      update dispatch_queues set version = version + 1, open_orders = open_orders - old.dispatch_open where company_id = old.company_id;
    end`.execute(db);
    for (const table of ['dealers', 'users']) {
      await sql`create trigger ${sql.raw(`dispatch_queues_${table}_name`)} after update of name on ${sql.table(table)}
        when old.name is not new.name begin
        update dispatch_queues set version = version + 1 where company_id = new.company_id;
      end`.execute(db);
    }
    await sql`create trigger dispatch_queues_item_name after update of name, unit on items
      when old.name is not new.name or old.unit is not new.unit begin
      update dispatch_queues set version = version + 1 where company_id = new.company_id;
    end`.execute(db);
    await sql`create trigger dispatch_queues_line after update of dispatch_status, dispatched_qty, approved_qty on order_items begin
      update dispatch_queues set version = version + 1 where company_id = (select company_id from orders where id = new.order_id);
    end`.execute(db);
  },
};
