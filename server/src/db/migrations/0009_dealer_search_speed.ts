import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/**
 * A version of each company's dealers, raised with every change a search could see (a dealer added,
 * removed, moved to another company, or its name, address or phone changed; on PostgreSQL any change
 * of a dealer), so that a search's
 * matches may be kept and reused while the version stands.
 */
export const dealerSearchSpeedMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('dealer_counts').addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

    if (onPostgres(db)) {
      // Once a statement, from its changed rows: a row-level bump would pile up versions of the
      // company's row in a large insert.
      await sql`create function dealer_version_added() returns trigger language plpgsql as $$
        begin
          insert into dealer_counts (company_id, total, version) select distinct company_id, 0, 1 from added_dealers
            on conflict (company_id) do update set version = dealer_counts.version + 1;
          return null;
        end $$`.execute(db);
      await sql`create trigger dealer_version_insert after insert on dealers referencing new table as added_dealers
        for each statement execute function dealer_version_added()`.execute(db);
      await sql`create function dealer_version_removed() returns trigger language plpgsql as $$
        begin
          update dealer_counts set version = version + 1 where company_id in (select company_id from removed_dealers);
          return null;
        end $$`.execute(db);
      await sql`create trigger dealer_version_delete after delete on dealers referencing old table as removed_dealers
        for each statement execute function dealer_version_removed()`.execute(db);
      // A changed dealer's company before and after (the count trigger has made the row of a new one).
      await sql`create function dealer_version_changed() returns trigger language plpgsql as $$
        begin
          update dealer_counts set version = version + 1
            where company_id in (select company_id from dealers_before union select company_id from dealers_after);
          return null;
        end $$`.execute(db);
      await sql`create trigger dealer_version_update after update on dealers
        referencing old table as dealers_before new table as dealers_after
        for each statement execute function dealer_version_changed()`.execute(db);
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
