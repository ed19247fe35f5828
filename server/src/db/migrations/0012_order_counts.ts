/*
 * Adds a table holding one running order total per user, fills it from the orders already stored,
 * then installs triggers that adjust it on each insert, delete and change of user_id. PostgreSQL
 * gets one function serving all three events and returns early; SQLite gets a separate trigger for
 * each.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/** Each employee's number of orders, kept by triggers, so that the order list need not count them all. */
export const orderCountsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('order_counts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('total', 'integer', (c) => c.notNull())
      .execute();
    // Users without orders get no row here, so readers must take a missing row as none; the
    // upserts in the triggers below create it at the first order.
    await sql`insert into order_counts (user_id, total) select user_id, count(*) from orders group by user_id`.execute(db);

    if (onPostgres(db)) {
      // An update takes both branches: moving an order from a user with 3 to a user with 5 leaves
      // them at 2 and 6.
      await sql`create function order_counts_follow() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            update order_counts set total = total - 1 where user_id = old.user_id;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            insert into order_counts (user_id, total) values (new.user_id, 1)
              on conflict (user_id) do update set total = order_counts.total + 1;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger order_counts_follow after insert or delete or update of user_id on orders
        for each row execute function order_counts_follow()`.execute(db);
      return;
    }

    await sql`create trigger order_counts_insert after insert on orders begin
      insert into order_counts (user_id, total) values (new.user_id, 1)
        on conflict (user_id) do update set total = total + 1;
    end`.execute(db);
    await sql`create trigger order_counts_delete after delete on orders begin
      update order_counts set total = total - 1 where user_id = old.user_id;
    end`.execute(db);
    await sql`create trigger order_counts_move after update of user_id on orders begin
      update order_counts set total = total - 1 where user_id = old.user_id;
      insert into order_counts (user_id, total) values (new.user_id, 1)
        on conflict (user_id) do update set total = total + 1;
    end`.execute(db);
  },
};
