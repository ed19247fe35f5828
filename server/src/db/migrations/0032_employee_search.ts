import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';

/**
 * The employee list at scale: each company's number of employees that are not deleted, and a version
 * raised by triggers with every change a search could see (an employee added or removed, deleted,
 * moved to another company, or their name, e-mail or phone changed), so that the unfiltered list need
 * not count them and a search may be answered from memory while the version stands.
 */
export const employeeSearchMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('user_counts')
      .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`insert into user_counts (company_id, total, version)
      select company_id, sum(case when deleted_at is null then 1 else 0 end), 0 from users group by company_id`.execute(db);

    if (onPostgres(db)) {
      await sql`create function user_counts_follow() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' and old.company_id = new.company_id and old.name = new.name and old.email = new.email
            and old.phone is not distinct from new.phone and (old.deleted_at is null) = (new.deleted_at is null) then
            return null;
          end if;
          if tg_op in ('UPDATE', 'DELETE') then
            update user_counts set total = total - (case when old.deleted_at is null then 1 else 0 end), version = version + 1
              where company_id = old.company_id;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            insert into user_counts (company_id, total, version) values (new.company_id, case when new.deleted_at is null then 1 else 0 end, 1)
              on conflict (company_id) do update set total = user_counts.total + excluded.total, version = user_counts.version + 1;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger user_counts_follow after insert or delete or update on users
        for each row execute function user_counts_follow()`.execute(db);
      return;
    }

    await sql`create trigger user_counts_insert after insert on users begin
      insert into user_counts (company_id, total, version) values (new.company_id, new.deleted_at is null, 1)
        on conflict (company_id) do update set total = total + excluded.total, version = version + 1;
    end`.execute(db);
    await sql`create trigger user_counts_delete after delete on users begin
      update user_counts set total = total - (old.deleted_at is null), version = version + 1 where company_id = old.company_id;
    end`.execute(db);
    await sql`create trigger user_counts_update after update of company_id, name, email, phone, deleted_at on users
      when old.company_id is not new.company_id or old.name is not new.name or old.email is not new.email
        or old.phone is not new.phone or (old.deleted_at is null) is not (new.deleted_at is null)
      begin
        update user_counts set total = total - (old.deleted_at is null), version = version + 1 where company_id = old.company_id;
        insert into user_counts (company_id, total, version) values (new.company_id, new.deleted_at is null, 1)
          on conflict (company_id) do update set total = total + excluded.total, version = version + 1;
      end`.execute(db);
  },
};
