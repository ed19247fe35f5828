import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/** A table whose rows one employee's Home cards count: which version they raise, whose, and on which columns' updates. */
interface CardRows {
  table: string;
  version: 'pace' | 'incentives';
  /** The column naming the employee. */
  user: string;
  /** The columns whose change the cards show; every column where none are named. */
  columns?: string[];
}

const CARD_ROWS: CardRows[] = [
  { table: 'visits', version: 'pace', user: 'user_id', columns: ['company_id', 'user_id', 'start_at'] },
  { table: 'dealers', version: 'pace', user: 'onboarded_by', columns: ['company_id', 'onboarded_by', 'created_at'] },
  { table: 'orders', version: 'pace', user: 'user_id', columns: ['company_id', 'user_id', 'created_at', 'total_amount'] },
  { table: 'incentive_months', version: 'incentives', user: 'employee_id' },
  { table: 'incentive_rules', version: 'incentives', user: 'employee_id' },
  { table: 'product_targets', version: 'incentives', user: 'employee_id' },
];

const raise = (version: string, user: string) => `update card_versions set ${version} = ${version} + 1 where user_id = ${user};`;

/** An item's name, unit or standing shows on the incentive cards of every employee of its company. */
const ITEMS_SHOWN = `update card_versions set incentives = incentives + 1
  where user_id in (select id from users where company_id in (old.company_id, new.company_id));`;
const ITEM_COLUMNS = 'company_id, name, unit, is_active';

/**
 * Each employee's versions of their Home cards: the day's pace (visits begun, dealers onboarded,
 * orders placed) and the month's incentive and product targets, raised by triggers with every change
 * those cards show, so that what one instance keeps for them is known to be exact while the version
 * stands, on every instance.
 */
export const cardVersionsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('card_versions')
      // Derived rows: no reference holds back the deletion of an employee.
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('pace', 'bigint', (c) => c.notNull())
      .addColumn('incentives', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into card_versions (user_id, pace, incentives) select id, 1, 1 from users`.execute(db);
    const pg = onPostgres(db);
    const newUser = 'insert into card_versions (user_id, pace, incentives) values (new.id, 1, 1) on conflict (user_id) do nothing;';

    if (pg) {
      await sql.raw(`create function card_versions_new_user() returns trigger language plpgsql as $$ begin ${newUser} return null; end $$`).execute(db);
      await sql`create trigger card_versions_new_user after insert on users for each row execute function card_versions_new_user()`.execute(db);
      await sql.raw(`create function card_versions_items() returns trigger language plpgsql as $$ begin ${ITEMS_SHOWN} return null; end $$`).execute(db);
      await sql.raw(`create trigger card_versions_items after update of ${ITEM_COLUMNS} on items for each row execute function card_versions_items()`).execute(db);
    } else {
      await sql.raw(`create trigger card_versions_new_user after insert on users begin ${newUser} end`).execute(db);
      await sql.raw(`create trigger card_versions_items after update of ${ITEM_COLUMNS} on items begin ${ITEMS_SHOWN} end`).execute(db);
    }

    for (const { table, version, user, columns } of CARD_ROWS) {
      const update = columns ? `update of ${columns.join(', ')}` : 'update';
      if (pg) {
        await sql
          .raw(
            `create function card_versions_${table}() returns trigger language plpgsql as $$ begin
              if tg_op <> 'INSERT' then ${raise(version, `old.${user}`)} end if;
              if tg_op <> 'DELETE' then ${raise(version, `new.${user}`)} end if;
              return null;
            end $$`,
          )
          .execute(db);
        await sql.raw(`create trigger card_versions_${table} after insert or ${update} or delete on ${table} for each row execute function card_versions_${table}()`).execute(db);
        continue;
      }
      await sql.raw(`create trigger card_versions_${table}_insert after insert on ${table} begin ${raise(version, `new.${user}`)} end`).execute(db);
      await sql.raw(`create trigger card_versions_${table}_update after ${update} on ${table} begin ${raise(version, `old.${user}`)} ${raise(version, `new.${user}`)} end`).execute(db);
      await sql.raw(`create trigger card_versions_${table}_delete after delete on ${table} begin ${raise(version, `old.${user}`)} end`).execute(db);
    }
  },
};
