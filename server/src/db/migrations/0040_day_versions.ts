import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/** A table whose rows make up an employee's day: which version they raise, whose, and on which changes. */
interface DayRows {
  table: string;
  version: 'sheet' | 'trail';
  /** The column naming the employee. */
  user: string;
  /** The columns whose update changes the day; every update when absent. */
  columns?: string[];
  /** Only inserts of rows meeting this (over `new`) raise the version; all when absent. */
  inserted?: string;
}

const DAY_ROWS: DayRows[] = [
  { table: 'punches', version: 'sheet', user: 'user_id' },
  { table: 'visits', version: 'sheet', user: 'user_id' },
  { table: 'orders', version: 'sheet', user: 'user_id' },
  { table: 'dealers', version: 'sheet', user: 'onboarded_by', columns: ['onboarded_by', 'company_id', 'created_at'] },
  // A ping stored under its day moves that day's row of ping_days on instead.
  { table: 'location_pings', version: 'trail', user: 'user_id', inserted: 'new.day_start is null' },
];

/** Raises the employee's version; their first change makes their row. */
function raise(version: DayRows['version'], user: string, pg: boolean) {
  const current = pg ? `day_versions.${version}` : version;
  const first = version === 'sheet' ? '1, 0' : '0, 1';
  return `insert into day_versions (user_id, sheet, trail) select ${user}, ${first} where ${user} is not null
    on conflict (user_id) do update set ${version} = ${current} + 1;`;
}

/**
 * Each employee's versions of their days: `sheet` raised by every change of their punches, visits,
 * orders and the dealers they onboarded, `trail` by every change of their pings other than one stored
 * under its day (which ping_days follows), so that a day's report kept with the versions it was read
 * at is known to be exact while they stand, on every instance. No row: nothing changed since.
 */
export const dayVersionsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('day_versions')
      // Derived rows: no reference holds back the deletion of an employee.
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('sheet', 'bigint', (c) => c.notNull())
      .addColumn('trail', 'bigint', (c) => c.notNull())
      .execute();
    const pg = onPostgres(db);

    for (const { table, version, user, columns, inserted } of DAY_ROWS) {
      const updated = columns ? `update of ${columns.join(', ')}` : 'update';
      const name = `day_versions_${table}`;
      if (pg) {
        await sql
          .raw(
            `create function ${name}() returns trigger language plpgsql as $$ begin
              if tg_op <> 'INSERT' then ${raise(version, `old.${user}`, pg)} end if;
              if tg_op = 'UPDATE' then ${raise(version, `new.${user}`, pg)} end if;
              if tg_op = 'INSERT' then if ${inserted ?? 'true'} then ${raise(version, `new.${user}`, pg)} end if; end if;
              return null;
            end $$`,
          )
          .execute(db);
        await sql.raw(`create trigger ${name} after insert or ${updated} or delete on ${table} for each row execute function ${name}()`).execute(db);
        continue;
      }
      await sql.raw(`create trigger ${name}_insert after insert on ${table} ${inserted ? `when ${inserted}` : ''} begin ${raise(version, `new.${user}`, pg)} end`).execute(db);
      await sql.raw(`create trigger ${name}_update after ${updated} on ${table} begin ${raise(version, `old.${user}`, pg)} ${raise(version, `new.${user}`, pg)} end`).execute(db);
      await sql.raw(`create trigger ${name}_delete after delete on ${table} begin ${raise(version, `old.${user}`, pg)} end`).execute(db);
    }
  },
};
