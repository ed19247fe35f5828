import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/**
 * The dealer list at scale. Substring search over dealers' name, address and phone through an index:
 * on SQLite an FTS5 trigram index over the dealers table, kept in step by triggers; on PostgreSQL
 * pg_trgm GIN indexes, which ILIKE uses (where the extension cannot be created, for want of the
 * privilege, the migration goes on without them and search scans instead). And each company's number
 * of dealers, kept by triggers, so that the unfiltered list need not count them all.
 */
export const dealerSearchMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('dealer_counts')
      .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
      .addColumn('total', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into dealer_counts (company_id, total) select company_id, count(*) from dealers group by company_id`.execute(db);

    if (onPostgres(db)) {
      await sql`create function dealer_counts_follow() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            update dealer_counts set total = total - 1 where company_id = old.company_id;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            insert into dealer_counts (company_id, total) values (new.company_id, 1)
              on conflict (company_id) do update set total = dealer_counts.total + 1;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger dealer_counts_follow after insert or delete or update of company_id on dealers
        for each row execute function dealer_counts_follow()`.execute(db);
      await trigramIndexes(db);
      return;
    }

    await sql`create trigger dealer_counts_insert after insert on dealers begin
      insert into dealer_counts (company_id, total) values (new.company_id, 1)
        on conflict (company_id) do update set total = total + 1;
    end`.execute(db);
    await sql`create trigger dealer_counts_delete after delete on dealers begin
      update dealer_counts set total = total - 1 where company_id = old.company_id;
    end`.execute(db);
    await sql`create trigger dealer_counts_move after update of company_id on dealers begin
      update dealer_counts set total = total - 1 where company_id = old.company_id;
      insert into dealer_counts (company_id, total) values (new.company_id, 1)
        on conflict (company_id) do update set total = total + 1;
    end`.execute(db);

    await sql`create virtual table dealer_search using fts5(
      name, address, phone, content = 'dealers', content_rowid = 'id', tokenize = 'trigram')`.execute(db);
    await sql`create trigger dealer_search_insert after insert on dealers begin
      insert into dealer_search(rowid, name, address, phone) values (new.id, new.name, new.address, new.phone);
    end`.execute(db);
    await sql`create trigger dealer_search_delete after delete on dealers begin
      insert into dealer_search(dealer_search, rowid, name, address, phone)
        values ('delete', old.id, old.name, old.address, old.phone);
    end`.execute(db);
    await sql`create trigger dealer_search_update after update of id, name, address, phone on dealers begin
      insert into dealer_search(dealer_search, rowid, name, address, phone)
        values ('delete', old.id, old.name, old.address, old.phone);
      insert into dealer_search(rowid, name, address, phone) values (new.id, new.name, new.address, new.phone);
    end`.execute(db);
    await sql`insert into dealer_search(dealer_search) values ('rebuild')`.execute(db);
  },
};

async function trigramIndexes(db: Kysely<any>) {
  // Migrations run in one transaction: a refusal here is undone to the savepoint, not the whole run.
  await sql`savepoint dealer_trigrams`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const column of ['name', 'address', 'phone']) {
      await sql`create index ${sql.id(`dealers_${column}_trgm`)} on dealers using gin (${sql.id(column)} gin_trgm_ops)`.execute(db);
    }
    await sql`release savepoint dealer_trigrams`.execute(db);
  } catch {
    await sql`rollback to savepoint dealer_trigrams`.execute(db);
    await sql`release savepoint dealer_trigrams`.execute(db);
  }
}
