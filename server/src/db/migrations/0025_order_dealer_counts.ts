import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/**
 * Each employee's number of orders at each dealer, kept by triggers, so that a dealer's order list
 * and a search by dealer name count without walking the orders; and each employee's orders newest
 * first with their numbers and dealers in an index, so that a search walks and counts them without
 * reading the orders' rows.
 */
export const orderDealerCountsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('order_dealer_counts')
      // Derived rows: a count left at 0 holds back no deletion of its dealer or employee.
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('dealer_id', 'integer', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('order_dealer_counts_pk', ['user_id', 'dealer_id'])
      .execute();
    await sql`insert into order_dealer_counts (user_id, dealer_id, total)
      select user_id, dealer_id, count(*) from orders group by user_id, dealer_id`.execute(db);
    await db.schema.createIndex('orders_user_search').on('orders').columns(['user_id', 'created_at', 'id', 'order_no', 'dealer_id']).execute();

    if (onPostgres(db)) {
      await sql`create function order_dealer_counts_follow() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            update order_dealer_counts set total = total - 1 where user_id = old.user_id and dealer_id = old.dealer_id;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            insert into order_dealer_counts (user_id, dealer_id, total) values (new.user_id, new.dealer_id, 1)
              on conflict (user_id, dealer_id) do update set total = order_dealer_counts.total + 1;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger order_dealer_counts_follow after insert or delete or update of user_id, dealer_id on orders
        for each row execute function order_dealer_counts_follow()`.execute(db);
      return;
    }

    await sql`create trigger order_dealer_counts_insert after insert on orders begin
      insert into order_dealer_counts (user_id, dealer_id, total) values (new.user_id, new.dealer_id, 1)
        on conflict (user_id, dealer_id) do update set total = total + 1;
    end`.execute(db);
    await sql`create trigger order_dealer_counts_delete after delete on orders begin
      update order_dealer_counts set total = total - 1 where user_id = old.user_id and dealer_id = old.dealer_id;
    end`.execute(db);
    await sql`create trigger order_dealer_counts_move after update of user_id, dealer_id on orders begin
      update order_dealer_counts set total = total - 1 where user_id = old.user_id and dealer_id = old.dealer_id;
      insert into order_dealer_counts (user_id, dealer_id, total) values (new.user_id, new.dealer_id, 1)
        on conflict (user_id, dealer_id) do update set total = total + 1;
    end`.execute(db);
  },
};
