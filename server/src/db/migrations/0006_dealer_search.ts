import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/**
 * Substring search over dealers' name, address and phone through an index.
 * SQLite: an FTS5 trigram index over the dealers table, kept in step by triggers.
 * PostgreSQL: pg_trgm GIN indexes, which ILIKE uses. Where the extension cannot be created (the user
 * lacks the privilege) the migration goes on without them and search scans instead.
 */
export const dealerSearchMigration: Migration = {
  async up(db: Kysely<any>) {
    if (onPostgres(db)) {
      await trigramIndexes(db);
      return;
    }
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
