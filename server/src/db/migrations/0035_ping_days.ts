import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/**
 * Each ping carries the start of its company day, and a trigger keeps, per user and day, how many
 * pings the day holds and the newest of them (by time, then id), in the statement that stores the
 * ping: a day's trail is known unchanged by reading one row. Pings stored before carry no day and are
 * counted from the pings themselves.
 */
export const pingDaysMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('location_pings').addColumn('day_start', 'text').execute();
    await db.schema
      .createTable('ping_days')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('day_start', 'text', (c) => c.notNull())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('pings', 'integer', (c) => c.notNull())
      .addColumn('last_at', 'text', (c) => c.notNull())
      .addColumn('last_id', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('ping_days_pk', ['user_id', 'day_start'])
      .execute();

    // A ping newer than the day's newest, by time then id, becomes the newest.
    if (onPostgres(db)) {
      await sql`create function ping_days_follow() returns trigger language plpgsql as $$
        begin
          insert into ping_days (user_id, day_start, company_id, pings, last_at, last_id)
            values (new.user_id, new.day_start, new.company_id, 1, new.at, new.id)
            on conflict (user_id, day_start) do update set
              pings = ping_days.pings + 1,
              last_at = case when (excluded.last_at, excluded.last_id) > (ping_days.last_at, ping_days.last_id) then excluded.last_at else ping_days.last_at end,
              last_id = case when (excluded.last_at, excluded.last_id) > (ping_days.last_at, ping_days.last_id) then excluded.last_id else ping_days.last_id end;
          return null;
        end $$`.execute(db);
      await sql`create trigger ping_days_follow after insert on location_pings
        for each row when (new.day_start is not null) execute function ping_days_follow()`.execute(db);
      return;
    }
    await sql`create trigger ping_days_follow after insert on location_pings when new.day_start is not null begin
      insert into ping_days (user_id, day_start, company_id, pings, last_at, last_id)
        values (new.user_id, new.day_start, new.company_id, 1, new.at, new.id)
        on conflict (user_id, day_start) do update set
          pings = pings + 1,
          last_at = case when excluded.last_at > last_at or (excluded.last_at = last_at and excluded.last_id > last_id) then excluded.last_at else last_at end,
          last_id = case when excluded.last_at > last_at or (excluded.last_at = last_at and excluded.last_id > last_id) then excluded.last_id else last_id end;
    end`.execute(db);
  },
};
