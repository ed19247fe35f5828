import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { allMigrations } from '../src/db/migrations/index.js';
import { readInt8 } from '../src/db/postgres.js';
import { precompiled } from '../src/db/precompiled.js';
import type { Db } from '../src/db/schema.js';
import { withStatementCache } from '../src/db/statement_cache.js';
import { seedDemo } from '../src/db/seed.js';
import { containsText } from '../src/db/text_search.js';
import { testSettings } from '../src/settings.js';
import { visitRow } from './factories.js';
import { DEMO_PASSWORD, freshDatabase, login, testEngine } from './helpers.js';

describe.runIf(testEngine === 'sqlite')('the statement cache (SQLite only)', () => {
  const sqlite = new SQLite(':memory:');
  afterEach(() => sqlite.exec('drop table if exists t'));

  it('hands out one statement per text, dropping the least recently used when full', () => {
    const cache = withStatementCache(sqlite, 2);
    const a = cache.prepare('select 1');
    expect(cache.prepare('select 1')).toBe(a);
    const b = cache.prepare('select 2');
    cache.prepare('select 1'); // now "select 2" is the oldest
    cache.prepare('select 3');
    expect(cache.prepare('select 1')).toBe(a);
    expect(cache.prepare('select 2')).not.toBe(b);
  });

  it('gives a fresh statement while the kept one is still being read', () => {
    sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)');
    const cache = withStatementCache(sqlite);
    const outer = cache.prepare('select n from t order by n');
    const seen: number[][] = [];
    for (const row of outer.iterate([]) as Iterable<{ n: number }>) {
      seen.push((cache.prepare('select n from t order by n').all([]) as { n: number }[]).map((r) => r.n).concat(row.n));
    }
    expect(seen).toEqual([
      [1, 2, 3, 1],
      [1, 2, 3, 2],
      [1, 2, 3, 3],
    ]);
  });
});

describe('precompiled queries', () => {
  const addCompany = (db: Db, name: string) =>
    db
      .insertInto('companies')
      .values({ name, branding_title: null, logo: null, time_zone: 'Asia/Kolkata', punch_method: 'coords_only', visit_start_selfie: 0, created_at: '2026-01-01T00:00:00Z' })
      .execute();
  const setUp = async () => {
    const [db] = await freshDatabase();
    await addCompany(db, 'A');
    return db;
  };
  const named = precompiled((db, args: { name: string; limit: number }) =>
    db.selectFrom('companies').select(['id', 'name']).where('name', '=', args.name).orderBy('id').limit(args.limit),
  );

  it('bind each run its own arguments', async () => {
    const db = await setUp();
    await addCompany(db, 'B');
    await addCompany(db, 'B');
    expect(await named(db, { name: 'A', limit: 5 })).toEqual([{ id: 1, name: 'A' }]);
    expect(await named(db, { name: 'B', limit: 1 })).toEqual([{ id: 2, name: 'B' }]);
    expect(await named(db, { name: 'C', limit: 5 })).toEqual([]);
  });

  // SQLite's one connection: a read outside the transaction runs after it. PostgreSQL reads at once.
  it.runIf(testEngine === 'sqlite').each([
    ['it commits', false, [{ id: 2, name: 'B' }]],
    ['it rolls back', true, []],
  ])('wait outside an open transaction until %s', async (_case, fails, after) => {
    const db = await setUp();
    let inserted!: () => void;
    let finish!: () => void;
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    const finishing = new Promise<void>((resolve) => (finish = resolve));
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await addCompany(trx, 'B');
        expect(await named(trx, { name: 'B', limit: 5 })).toEqual([{ id: 2, name: 'B' }]);
        inserted();
        await finishing;
        if (fails) throw new Error('rolled back');
      })
      .catch(() => undefined);
    await insertedYet;

    let answered = false;
    const outside = named(db, { name: 'B', limit: 5 }).then((rows) => ((answered = true), rows));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    finish();
    await transaction;
    expect(await outside).toEqual(after);
  });
});

describe('PostgreSQL bigint values', () => {
  it.each([
    ['12345', 12345],
    ['-250000', -250000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('read %s as the number %d', (text, value) => {
    expect(readInt8(text)).toBe(value);
  });

  it('refuse a value a number cannot hold exactly', () => {
    expect(() => readInt8('9007199254740993')).toThrow(RangeError);
  });
});

describe('substring search', () => {
  it.each([
    ['motors', ['A_B Motors', 'Abb Motors']],
    ['SHREE', ['Shree 50% Traders']],
    ['a_b', ['A_B Motors']],
    ['50%', ['Shree 50% Traders']],
    ['%', ['Shree 50% Traders']],
    ['\\', ['Back\\slash Agencies']],
    ['zzz', []],
  ])('finds %j, case aside, its wildcards taken as they stand', async (needle, found) => {
    const [db] = await freshDatabase();
    for (const name of ['A_B Motors', 'Abb Motors', 'Shree 50% Traders', 'Back\\slash Agencies']) {
      await db
        .insertInto('companies')
        .values({ name, branding_title: null, logo: null, time_zone: 'Asia/Kolkata', punch_method: 'coords_only', visit_start_selfie: 0, created_at: '2026-01-01T00:00:00Z' })
        .execute();
    }
    const rows = await db.selectFrom('companies').select('name').where(containsText(db, 'name', needle)).orderBy('name').execute();
    expect(rows.map((r) => r.name)).toEqual(found);
  });
});

describe('the 64-bit ids of the high-volume tables', () => {
  const tables = ['location_pings', 'punches', 'visits', 'visit_extensions', 'orders', 'order_items'] as const;
  const PAST_INTEGER = 2 ** 40;

  it('keep the rows a database held, and take ids past 2^31 that the routes serve', async () => {
    // The instance serving afterwards starts once the database is migrated, with its own connections.
    const [db, served] = await freshDatabase({ migrated: false, instances: 2 });
    // Every other migration first, so that the demo seeds as it does today; then the widening, on the rows.
    const others = Object.fromEntries(Object.entries(allMigrations).filter(([name]) => !name.startsWith('0015')));
    expect((await new Migrator({ db, provider: { getMigrations: async () => others } }).migrateToLatest()).error).toBeUndefined();
    await seedDemo(db, { password: DEMO_PASSWORD, timeZone: 'Asia/Kolkata', liveDay: true });
    const held = async () =>
      Promise.all(tables.map(async (table) => (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0].n));
    const rows = await held();
    expect(rows.map((n) => Number(n) > 0)).toEqual(tables.map(() => true));

    const all = new Migrator({ db, provider: { getMigrations: async () => allMigrations }, allowUnorderedMigrations: true });
    expect((await all.migrateToLatest()).error).toBeUndefined();
    expect(await held()).toEqual(rows);
    if (testEngine === 'postgres') {
      const types = await sql<{ name: string }>`select table_name || '.' || column_name as name from information_schema.columns
        where data_type = 'bigint' and column_name in ('id', 'visit_id', 'order_id') and table_name in (${sql.join([...tables])})`.execute(db);
      expect(types.rows.map((r) => r.name).sort()).toEqual(
        ['location_pings.id', 'order_items.id', 'order_items.order_id', 'orders.id', 'orders.visit_id', 'punches.id', 'visit_extensions.visit_id', 'visits.id'],
      );
      // Each identity's numbers go past 2^31 as well.
      for (const table of ['location_pings', 'punches', 'visits', 'orders', 'order_items']) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), ${PAST_INTEGER})`.execute(db);
      }
    }

    // A running visit numbered past 2^31, extended and ended through the routes, with an order at it.
    const field = await db.selectFrom('users').select(['id', 'company_id']).where('email', '=', 'field1@tavrin.example').executeTakeFirstOrThrow();
    await db.updateTable('visits').set({ end_at: new Date().toISOString() }).where('user_id', '=', field.id).where('end_at', 'is', null).execute();
    const dealer = await db.selectFrom('dealers').select('id').where('company_id', '=', field.company_id).where('status', '=', 'active').orderBy('id').executeTakeFirstOrThrow();
    const item = await db.selectFrom('items').select('id').where('company_id', '=', field.company_id).where('is_active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const visit = PAST_INTEGER + 7;
    await db.insertInto('visits').values(visitRow({ id: visit, company_id: field.company_id, user_id: field.id, dealer_id: dealer.id, start_at: new Date().toISOString() })).execute();

    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-wide-'));
    const app = await buildApp({ db: served, settings: testSettings({ dataDir }) });
    onTestFinished(async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const signedIn = await login(app, 'field1@tavrin.example', DEMO_PASSWORD);
    const headers = { authorization: `Bearer ${signedIn.json().token}` };
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url, headers, payload });
    const order = await post('/api/v1/orders', { dealer_id: dealer.id, visit_id: visit, lines: [{ item_id: item.id, qty: 1 }] });
    expect(order.statusCode).toBe(201);
    expect((await post(`/api/v1/visits/${visit}/extend`, { requested_minutes: 10, reason: 'Stock count' })).statusCode).toBe(200);
    const ended = await post(`/api/v1/visits/${visit}/end`, { end_lat: 12.97, end_lng: 77.59 });
    expect([ended.statusCode, ended.json().visit?.id]).toEqual([200, visit]);
    const stored = await db.selectFrom('orders').innerJoin('order_items', 'order_items.order_id', 'orders.id').select(['orders.id', 'order_items.order_id']).where('orders.visit_id', '=', visit).executeTakeFirstOrThrow();
    expect(stored.order_id).toBe(stored.id);
    if (testEngine === 'postgres') expect(stored.id).toBeGreaterThan(PAST_INTEGER);
  });
});
