import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { onPostgres } from '../engine.js';
import type { DispatchChangeKind } from '../schema.js';

/** Changes kept per company: an instance further behind than this builds its queue index again. */
export const DISPATCH_CHANGES_KEPT = 10_000;
/** The older changes are let go once every this many, in one go. */
const PRUNE_EVERY = 1000;

/** What moved the queue's version on: the row whose change it was, by its table. */
interface Follower {
  /** The trigger's name (SQLite) or function's (PostgreSQL). */
  name: string;
  table: string;
  /** When it fires, after the event. */
  event: string;
  when: string;
  kind: DispatchChangeKind;
  /** The company, as SQL over the trigger's row. */
  company: (row: string) => string;
  /** The row the change names, as SQL over the trigger's row. */
  ref: (row: string) => string;
  /** What the raise of the version sets besides: the open count. */
  set?: string;
  /** The row the trigger reads: new, or old for a deletion. */
  row: string;
  /** The order insert creates the company's queue row when it has none. */
  upsert?: true;
}

const ORDER = { kind: 'order', company: (r: string) => `${r}.company_id`, ref: (r: string) => `${r}.id` } as const;
const FOLLOWERS: Follower[] = [
  { name: 'dispatch_queues_order_insert', table: 'orders', event: 'insert', when: '', ...ORDER, row: 'new', upsert: true },
  {
    name: 'dispatch_queues_order_open',
    table: 'orders',
    event: 'update of dispatch_open',
    when: 'old.dispatch_open <> new.dispatch_open',
    ...ORDER,
    set: ', open_orders = open_orders + new.dispatch_open - old.dispatch_open',
    row: 'new',
  },
  { name: 'dispatch_queues_order_delete', table: 'orders', event: 'delete', when: '', ...ORDER, set: ', open_orders = open_orders - old.dispatch_open', row: 'old' },
  ...(['dealers', 'users'] as const).map(
    (table): Follower => ({
      name: `dispatch_queues_${table}_name`,
      table,
      event: 'update of name',
      when: 'old.name is distinct from new.name',
      kind: table === 'users' ? 'user' : 'dealer',
      company: (r) => `${r}.company_id`,
      ref: (r) => `${r}.id`,
      row: 'new',
    }),
  ),
  {
    name: 'dispatch_queues_item_name',
    table: 'items',
    event: 'update of name, unit',
    when: 'old.name is distinct from new.name or old.unit is distinct from new.unit',
    kind: 'item',
    company: (r) => `${r}.company_id`,
    ref: (r) => `${r}.id`,
    row: 'new',
  },
  // A line added or taken out later than its order, as well as one moved on.
  ...(
    [
      ['dispatch_queues_line', 'update of dispatch_status, dispatched_qty, approved_qty', 'new'],
      ['dispatch_queues_line_insert', 'insert', 'new'],
      ['dispatch_queues_line_delete', 'delete', 'old'],
    ] as const
  ).map(
    ([name, event, row]): Follower => ({
      name,
      table: 'order_items',
      event,
      when: '',
      kind: 'lines',
      company: (r) => `(select company_id from orders where id = ${r}.order_id)`,
      ref: (r) => `${r}.order_id`,
      row,
    }),
  ),
];

/** The triggers 0028 made, by engine, dropped for those below. */
const OLD_SQLITE_TRIGGERS = ['dispatch_queues_order_insert', 'dispatch_queues_order_open', 'dispatch_queues_order_delete', 'dispatch_queues_dealers_name', 'dispatch_queues_users_name', 'dispatch_queues_item_name', 'dispatch_queues_line'];
const OLD_PG = {
  triggers: [
    ['dispatch_queues_follow_orders', 'orders'],
    ['dispatch_queues_follow_open', 'orders'],
    ['dispatch_queues_follow_dealers', 'dealers'],
    ['dispatch_queues_follow_users', 'users'],
    ['dispatch_queues_follow_items', 'items'],
    ['dispatch_queues_follow_lines', 'order_items'],
  ],
  functions: ['dispatch_queues_follow_orders', 'dispatch_queues_follow_names', 'dispatch_queues_follow_lines'],
};

/**
 * The dispatch queue's changes: each raise of a company's queue version logged with what it was (an
 * order placed, opened, closed or deleted; a line of it added, taken out or moved on; a salesperson,
 * dealer or item renamed) and the row it names, the last ten thousand or so per company, so that an
 * instance holding the queue in memory reads what changed since its version with one indexed read
 * and mends it in place.
 * Versions are raised on the company's queue row, whose lock a change holds until it commits: the
 * changes of a version and of all before it are committed when it is read.
 */
export const dispatchChangesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('dispatch_changes')
      // Derived rows: no reference holds back the deletion of what they name.
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref_id', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('dispatch_changes_pk', ['company_id', 'version'])
      // On SQLite the key is the table: one tree to write, not two.
      .$call((table) => (onPostgres(db) ? table : table.modifyEnd(sql`without rowid`)))
      .execute();
    const pg = onPostgres(db);
    if (pg) {
      for (const [trigger, table] of OLD_PG.triggers) await sql.raw(`drop trigger ${trigger} on ${table}`).execute(db);
      for (const fn of OLD_PG.functions) await sql.raw(`drop function ${fn}()`).execute(db);
    } else {
      for (const trigger of OLD_SQLITE_TRIGGERS) await sql.raw(`drop trigger ${trigger}`).execute(db);
    }

    for (const f of FOLLOWERS) {
      const r = f.row;
      const company = f.company(r);
      const raise = f.upsert
        ? `insert into dispatch_queues (company_id, version, open_orders) values (${company}, 1, ${r}.dispatch_open)
             on conflict (company_id) do update set version = dispatch_queues.version + 1, open_orders = dispatch_queues.open_orders + excluded.open_orders`
        : `update dispatch_queues set version = version + 1${f.set ?? ''} where company_id = ${company}`;
      if (pg) {
        await sql
          .raw(
            `create function ${f.name}() returns trigger language plpgsql as $$
              declare v bigint; c integer;
              begin
                c := ${company};
                ${raise} returning version into v;
                if v is not null then
                  insert into dispatch_changes (company_id, version, kind, ref_id) values (c, v, '${f.kind}', ${f.ref(r)});
                  if v % ${PRUNE_EVERY} = 0 then
                    delete from dispatch_changes where company_id = c and version <= v - ${DISPATCH_CHANGES_KEPT};
                  end if;
                end if;
                return null;
              end $$`,
          )
          .execute(db);
        const when = f.when ? `when (${f.when})` : '';
        await sql.raw(`create trigger ${f.name} after ${f.event} on ${f.table} for each row ${when} execute function ${f.name}()`).execute(db);
        continue;
      }
      const when = f.when ? `when ${f.when.replaceAll('is distinct from', 'is not')}` : '';
      await sql
        .raw(
          `create trigger ${f.name} after ${f.event} on ${f.table} ${when} begin
            ${raise};
            insert into dispatch_changes (company_id, version, kind, ref_id)
              select company_id, version, '${f.kind}', ${f.ref(r)} from dispatch_queues where company_id = ${company};
            delete from dispatch_changes where company_id = ${company}
              and version <= (select case when version % ${PRUNE_EVERY} = 0 then version - ${DISPATCH_CHANGES_KEPT} else -1 end from dispatch_queues where company_id = ${company});
          end`,
        )
        .execute(db);
    }
  },
};
