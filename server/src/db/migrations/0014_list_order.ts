/*
 * Adds the same index to two request tables and builds a running total of visits per user. The
 * total is seeded from the visits already stored and then follows them through triggers: one
 * shared function on PostgreSQL, three separate triggers on SQLite.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/**
 * Lists that stay as cheap with a year of history as with a month: an employee's leave applications
 * and claims newest first, counted from their index alone; each employee's number of visits kept by
 * triggers, so that the visit list need not count them.
 */
export const listOrderMigration: Migration = {
  async up(db: Kysely<any>) {
    // The columns matched by equality come first, so one employee's rows within a company lie
    // together in (created_at, id) order; reading them backwards needs no sort, and id settles
    // equal times.
    for (const table of ['leave_requests', 'claims']) {
      await db.schema.createIndex(`${table}_employee_created`).on(table).columns(['employee_id', 'company_id', 'created_at', 'id']).execute();
    }

    await db.schema
      .createTable('visit_counts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('total', 'integer', (c) => c.notNull())
      .execute();
    // This plain insert has no conflict clause and relies on the table still being empty, so it
    // runs before any trigger that could add a row.
    await sql`insert into visit_counts (user_id, total) select user_id, count(*) from visits group by user_id`.execute(db);

    if (onPostgres(db)) {
      await sql`create function visit_counts_follow() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            update visit_counts set total = total - 1 where user_id = old.user_id;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            insert into visit_counts (user_id, total) values (new.user_id, 1)
              on conflict (user_id) do update set total = visit_counts.total + 1;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger visit_counts_follow after insert or delete or update of user_id on visits
        for each row execute function visit_counts_follow()`.execute(db);
      return;
    }

    await sql`create trigger visit_counts_insert after insert on visits begin
      insert into visit_counts (user_id, total) values (new.user_id, 1)
        on conflict (user_id) do update set total = total + 1;
    end`.execute(db);
    await sql`create trigger visit_counts_delete after delete on visits begin
      update visit_counts set total = total - 1 where user_id = old.user_id;
    end`.execute(db);
    // Naming user_id in an update fires this even when the value stays the same; the two steps
    // then cancel out, a total of 4 going to 3 and back to 4.
    await sql`create trigger visit_counts_move after update of user_id on visits begin
      update visit_counts set total = total - 1 where user_id = old.user_id;
      insert into visit_counts (user_id, total) values (new.user_id, 1)
        on conflict (user_id) do update set total = total + 1;
    end`.execute(db);
  },
};
