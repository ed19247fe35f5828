import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/** A table whose rows belong to one employee's list: which version they raise, and whose. */
interface ListRows {
  table: string;
  version: 'orders' | 'visits' | 'requests';
  /** The employee of a row, as SQL over `row` (new or old). */
  user: (row: string) => string;
}

const LIST_ROWS: ListRows[] = [
  { table: 'orders', version: 'orders', user: (row) => `${row}.user_id` },
  { table: 'order_items', version: 'orders', user: (row) => `(select user_id from orders where id = ${row}.order_id)` },
  { table: 'visits', version: 'visits', user: (row) => `${row}.user_id` },
  { table: 'visit_extensions', version: 'visits', user: (row) => `(select user_id from visits where id = ${row}.visit_id)` },
  { table: 'leave_requests', version: 'requests', user: (row) => `${row}.employee_id` },
  { table: 'claims', version: 'requests', user: (row) => `${row}.employee_id` },
  { table: 'regularizations', version: 'requests', user: (row) => `${row}.employee_id` },
  { table: 'loans', version: 'requests', user: (row) => `${row}.employee_id` },
];

/** The employees of the company a row was in and of the one it is in. */
const COMPANIES = 'user_id in (select id from users where company_id in (old.company_id, new.company_id))';

/** Changes of what the lists show of other tables: names on orders' cards and pending requests, a dealer on a visit's, a request's type. */
const SHOWN: { table: string; event: string; set: string; users: string }[] = [
  // A team's lists are those of its members: one who joins or leaves a team moves its versions on too.
  { table: 'users', event: 'update of name, manager_id', set: 'orders = orders + 1, requests = requests + 1', users: 'user_id = new.id' },
  { table: 'items', event: 'update of name', set: 'orders = orders + 1', users: COMPANIES },
  { table: 'dealers', event: 'update', set: 'orders = orders + 1, visits = visits + 1', users: COMPANIES },
  { table: 'leave_types', event: 'update of name', set: 'requests = requests + 1', users: COMPANIES },
  { table: 'allowance_types', event: 'update of name', set: 'requests = requests + 1', users: COMPANIES },
];

const raise = (version: string, user: string) => `update list_versions set ${version} = ${version} + 1 where user_id = ${user};`;

/**
 * Each employee's versions of their order, visit and request (leave, claim, attendance fix, loan) lists, raised by triggers with every change of
 * what those lists show, so that an answer kept with the version it was read at is known to be
 * exact while the version stands, on every instance.
 */
export const listVersionsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('list_versions')
      // Derived rows: no reference holds back the deletion of an employee.
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('orders', 'bigint', (c) => c.notNull())
      .addColumn('visits', 'bigint', (c) => c.notNull())
      .addColumn('requests', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into list_versions (user_id, orders, visits, requests) select id, 1, 1, 1 from users`.execute(db);
    const pg = onPostgres(db);
    const newUser = 'insert into list_versions (user_id, orders, visits, requests) values (new.id, 1, 1, 1) on conflict (user_id) do nothing;';

    if (pg) {
      await sql.raw(`create function list_versions_new_user() returns trigger language plpgsql as $$ begin ${newUser} return null; end $$`).execute(db);
      await sql`create trigger list_versions_new_user after insert on users for each row execute function list_versions_new_user()`.execute(db);
    } else {
      await sql.raw(`create trigger list_versions_new_user after insert on users begin ${newUser} end`).execute(db);
    }

    for (const { table, version, user } of LIST_ROWS) {
      if (pg) {
        await sql
          .raw(
            `create function list_versions_${table}() returns trigger language plpgsql as $$ begin
              if tg_op <> 'INSERT' then ${raise(version, user('old'))} end if;
              if tg_op <> 'DELETE' then ${raise(version, user('new'))} end if;
              return null;
            end $$`,
          )
          .execute(db);
        await sql.raw(`create trigger list_versions_${table} after insert or update or delete on ${table} for each row execute function list_versions_${table}()`).execute(db);
        continue;
      }
      await sql.raw(`create trigger list_versions_${table}_insert after insert on ${table} begin ${raise(version, user('new'))} end`).execute(db);
      await sql.raw(`create trigger list_versions_${table}_update after update on ${table} begin ${raise(version, user('old'))} ${raise(version, user('new'))} end`).execute(db);
      await sql.raw(`create trigger list_versions_${table}_delete after delete on ${table} begin ${raise(version, user('old'))} end`).execute(db);
    }

    for (const { table, event, set, users } of SHOWN) {
      const body = `update list_versions set ${set} where ${users};`;
      if (pg) {
        await sql.raw(`create function list_versions_${table}_shown() returns trigger language plpgsql as $$ begin ${body} return null; end $$`).execute(db);
        await sql.raw(`create trigger list_versions_${table}_shown after ${event} on ${table} for each row execute function list_versions_${table}_shown()`).execute(db);
      } else {
        await sql.raw(`create trigger list_versions_${table}_shown after ${event} on ${table} begin ${body} end`).execute(db);
      }
    }
  },
};
