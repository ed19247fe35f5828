import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { readInt8 } from '../src/db/postgres.js';
import { precompiled } from '../src/db/precompiled.js';
import type { Db } from '../src/db/schema.js';
import { withStatementCache } from '../src/db/statement_cache.js';
import { containsText } from '../src/db/text_search.js';
import { freshDatabase, testEngine } from './helpers.js';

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
