import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/**
 * A version of each company's dealers, raised with every change a search could see (a dealer added,
 * removed, moved to another company, or its name, address or phone changed), so that a search's
 * matches may be kept and reused while the version stands.
 */
export const dealerSearchSpeedMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('dealer_counts').addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

    if (onPostgres(db)) {
      await sql`create function dealer_version_follow() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            update dealer_counts set version = version + 1 where company_id = old.company_id;
          end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.company_id <> old.company_id) then
            insert into dealer_counts (company_id, total, version) values (new.company_id, 0, 1)
              on conflict (company_id) do update set version = dealer_counts.version + 1;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger dealer_version_follow after insert or delete or update of company_id, name, address, phone
        on dealers for each row execute function dealer_version_follow()`.execute(db);
      return;
    }

    // Whichever of these and the count triggers runs first makes the company's row.
    await sql`create trigger dealer_version_insert after insert on dealers begin
      insert into dealer_counts (company_id, total, version) values (new.company_id, 0, 1)
        on conflict (company_id) do update set version = version + 1;
    end`.execute(db);
    await sql`create trigger dealer_version_delete after delete on dealers begin
      update dealer_counts set version = version + 1 where company_id = old.company_id;
    end`.execute(db);
    await sql`create trigger dealer_version_update after update of company_id, name, address, phone on dealers begin
      update dealer_counts set version = version + 1 where company_id = old.company_id;
      insert into dealer_counts (company_id, total, version) select new.company_id, 0, 1 where new.company_id <> old.company_id
        on conflict (company_id) do update set version = version + 1;
    end`.execute(db);
  },
};
