import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/**
 * On SQLite too, any change of a dealer raises its company's dealer version (as on PostgreSQL), so
 * that whole answers about dealers may be kept while the version stands.
 */
export const dealerVersionAnyChangeMigration: Migration = {
  async up(db: Kysely<any>) {
    if (onPostgres(db)) return;
    await sql`drop trigger dealer_version_update`.execute(db);
    await sql`create trigger dealer_version_update after update on dealers begin
      update dealer_counts set version = version + 1 where company_id = old.company_id;
      insert into dealer_counts (company_id, total, version) select new.company_id, 0, 1 where new.company_id <> old.company_id
        on conflict (company_id) do update set version = version + 1;
    end`.execute(db);
  },
};
