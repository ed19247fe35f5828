/*
 * Widens what raises a company's version in user_counts, building on the table and triggers made
 * by 0032. PostgreSQL gets a new body for the function its users trigger already calls, while
 * SQLite has its update trigger dropped and made again. Both then gain triggers on roles and
 * departments that raise the version alone and leave the total as it was.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/**
 * Each company's employee version moves on with every change the employee list shows, not only with
 * those a search could see: designation, status, role, department and manager too, and the name of a
 * role or department, so that a page of the list can be kept while the version stands.
 */
export const employeeListVersionMigration: Migration = {
  async up(db: Kysely<any>) {
    if (onPostgres(db)) {
      // Replacing the function keeps the existing trigger bound to it, and that trigger fires on
      // every update, so the first test alone decides what counts. Nullable columns need "is not
      // distinct from": with "=", two nulls give null, the test fails and an update that changes
      // nothing would raise the version. A changed designation takes an active employee's company
      // from total 40, version 7 to 39 and 8, then back to 40 and 9.
      await sql`create or replace function user_counts_follow() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' and old.company_id = new.company_id and old.name = new.name and old.email = new.email
            and old.phone is not distinct from new.phone and (old.deleted_at is null) = (new.deleted_at is null)
            and old.designation is not distinct from new.designation and old.status = new.status
            and old.role_id is not distinct from new.role_id and old.department_id is not distinct from new.department_id
            and old.manager_id is not distinct from new.manager_id then
            return null;
          end if;
          if tg_op in ('UPDATE', 'DELETE') then
            update user_counts set total = total - (case when old.deleted_at is null then 1 else 0 end), version = version + 1
              where company_id = old.company_id;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            insert into user_counts (company_id, total, version) values (new.company_id, case when new.deleted_at is null then 1 else 0 end, 1)
              on conflict (company_id) do update set total = user_counts.total + excluded.total, version = user_counts.version + 1;
          end if;
          return null;
        end $$`.execute(db);
      // One function serves both tables because it reads only company_id from the row. A company
      // without a user_counts row is left without one.
      await sql`create function user_counts_follow_names() returns trigger language plpgsql as $$
        begin
          update user_counts set version = version + 1 where company_id = new.company_id;
          return null;
        end $$`.execute(db);
      for (const table of ['roles', 'departments']) {
        // "update of name" fires whenever a statement sets the column, even to the same value; the
        // condition drops those.
        await sql`create trigger ${sql.raw(`user_counts_follow_${table}`)} after update of name on ${sql.table(table)}
          for each row when (old.name is distinct from new.name) execute function user_counts_follow_names()`.execute(db);
      }
      return;
    }

    // SQLite cannot replace a trigger in place, so the old one must go before its name is used
    // again. The insert and delete triggers stay as they are.
    await sql`drop trigger user_counts_update`.execute(db);
    // A new column must be added both to the "update of" list and to the condition, or its changes
    // go unnoticed.
    await sql`create trigger user_counts_update
      after update of company_id, name, email, phone, deleted_at, designation, status, role_id, department_id, manager_id on users
      when old.company_id is not new.company_id or old.name is not new.name or old.email is not new.email
        or old.phone is not new.phone or (old.deleted_at is null) is not (new.deleted_at is null)
        or old.designation is not new.designation or old.status is not new.status or old.role_id is not new.role_id
        or old.department_id is not new.department_id or old.manager_id is not new.manager_id
      begin
        update user_counts set total = total - (old.deleted_at is null), version = version + 1 where company_id = old.company_id;
        insert into user_counts (company_id, total, version) values (new.company_id, new.deleted_at is null, 1)
          on conflict (company_id) do update set total = total + excluded.total, version = version + 1;
      end`.execute(db);
    for (const table of ['roles', 'departments']) {
      await sql`create trigger ${sql.raw(`user_counts_${table}_name`)} after update of name on ${sql.table(table)}
        when old.name is not new.name begin
        update user_counts set version = version + 1 where company_id = new.company_id;
      end`.execute(db);
    }
  },
};
