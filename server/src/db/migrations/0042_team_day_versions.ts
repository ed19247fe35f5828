import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/** What raises an employee's team-day version: the table, the change, and whose versions, as SQL over the row. */
const RAISES: { name: string; table: string; event: string; users: (row: string) => string }[] = [
  { name: 'punches', table: 'punches', event: 'insert or update or delete', users: (row) => `user_id = ${row}.user_id` },
  // Shown on every row of the team's day, or deciding who is on it.
  { name: 'members', table: 'users', event: 'update of name, role_id, status, manager_id', users: (row) => `user_id = ${row}.id` },
  { name: 'roles', table: 'roles', event: 'update of name', users: (row) => `user_id in (select id from users where role_id = ${row}.id)` },
];

const raise = (users: string) => `update list_versions set team_day = team_day + 1 where ${users};`;

/**
 * Each employee's team-day version: raised by triggers with every change of their punches and of what
 * the team's day shows of them (name, role, status, manager), so that a manager's view of the team's
 * day kept with the versions it was read at is exact while they stand, on every instance. Pings are
 * followed by their day rows (ping_days).
 */
export const teamDayVersionsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('list_versions')
      .addColumn('team_day', 'bigint', (c) => c.notNull().defaultTo(1))
      .execute();
    const pg = onPostgres(db);
    for (const { name, table, event, users } of RAISES) {
      // A punch moved to another employee raises both; the members' and roles' rows keep their ids.
      const both = table === 'punches';
      if (pg) {
        const body = both ? `if tg_op <> 'INSERT' then ${raise(users('old'))} end if; if tg_op <> 'DELETE' then ${raise(users('new'))} end if;` : raise(users('new'));
        await sql.raw(`create function team_day_${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`).execute(db);
        await sql.raw(`create trigger team_day_${name} after ${event} on ${table} for each row execute function team_day_${name}()`).execute(db);
      } else if (both) {
        await sql.raw(`create trigger team_day_${name}_insert after insert on ${table} begin ${raise(users('new'))} end`).execute(db);
        await sql.raw(`create trigger team_day_${name}_update after update on ${table} begin ${raise(users('old'))} ${raise(users('new'))} end`).execute(db);
        await sql.raw(`create trigger team_day_${name}_delete after delete on ${table} begin ${raise(users('old'))} end`).execute(db);
      } else {
        await sql.raw(`create trigger team_day_${name} after ${event} on ${table} begin ${raise(users('new'))} end`).execute(db);
      }
    }
  },
};
