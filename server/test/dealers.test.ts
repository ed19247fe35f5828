import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import pg from 'pg';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { Migrator } from 'kysely/migration';
import { allMigrations, migrateToLatest } from '../src/db/migrations/index.js';
import { openPostgres } from '../src/db/postgres.js';
import type { Database } from '../src/db/schema.js';
import { dealersPage } from '../src/repo/dealers.js';
import { IdListCache } from '../src/repo/kept_cache.js';
import { companyOf, dealerRow, type DealerFields } from './factories.js';
import { build, freshDatabase, testEngine, userId, type Caller } from './helpers.js';
import { createTestDatabase, databaseUrl, dropTestDatabase } from './postgres_databases.js';

async function insertCompany(db: Kysely<Database>): Promise<number> {
  const company = await db
    .insertInto('companies')
    .values({ name: 'Bare Co', branding_title: null, logo: null, time_zone: 'Asia/Kolkata', punch_method: 'coords_only', visit_start_selfie: 0, created_at: '2026-12-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return company.id;
}

async function insertDealers(db: Kysely<Database>, companyId: number, dealers: DealerFields[]) {
  if (dealers.length === 0) return;
  await db
    .insertInto('dealers')
    .values(dealers.map((d) => ({ ...dealerRow(d), company_id: companyId })))
    .execute();
}

/** Removes the demo seed's dealers of every company, with what refers to them, children first. */
async function withoutDemoDealers(db: Kysely<Database>) {
  await db.deleteFrom('incentive_accruals').execute();
  await db.deleteFrom('order_items').execute();
  await db.deleteFrom('orders').execute();
  await db.deleteFrom('visit_extensions').execute();
  await db.deleteFrom('visits').execute();
  await db.deleteFrom('dealer_schemes').execute();
  await db.deleteFrom('dealers').execute();
}

/** The demo traders' field executive with the given dealers, and another company's with its own. */
async function withDealers(dealers: DealerFields[], others: DealerFields[] = []) {
  const t = await build();
  await withoutDemoDealers(t.db);
  await insertDealers(t.db, await companyOf(t.db, 'field1@tavrin.example'), dealers);
  await insertDealers(t.db, await companyOf(t.db, 'selfie@tavrin.example'), others);
  return { t, me: await t.signIn('field1@tavrin.example') };
}

async function names(me: Caller, url: string): Promise<string[]> {
  const res = await me.get(url);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().dealers.map((d: { name: string }) => d.name);
}

const search = (me: Caller, q: string) => names(me, `/api/v1/dealers?q=${encodeURIComponent(q)}`);

describe('GET /dealers pages', () => {
  it('pages the company dealers by name then id, 20 a page, with the real last page beyond it', async () => {
    // Inserted out of order; two share a name and keep the order of their ids.
    const list = Array.from({ length: 44 }, (_, i) => ({ name: `Shop ${String(44 - i).padStart(2, '0')}`, status: i % 7 === 0 ? 'inactive' : 'active' }) as const);
    const { t, me } = await withDealers([...list, { name: 'Shop 01', address: 'second of the name' }], [{ name: 'Shop 00 elsewhere' }]);

    const first = await me.get('/api/v1/dealers');
    expect(first.json()).toMatchObject({ page: 1, last_page: 3, total: 45 });
    const firstNames = first.json().dealers.map((d: { name: string }) => d.name);
    expect(firstNames.slice(0, 3)).toEqual(['Shop 01', 'Shop 01', 'Shop 02']);
    expect(firstNames).toHaveLength(20);
    expect(first.json().dealers[1]).toMatchObject({ address: 'second of the name' });
    // Inactive dealers are listed too, with every key of the record.
    expect(first.json().dealers.find((d: { status: string }) => d.status === 'inactive')).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      contact_person: null,
      phone: null,
      address: null,
      latitude: null,
      longitude: null,
      status: 'inactive',
      created_at: '2026-12-01T04:30:00.000Z',
    });

    const third = (await me.get('/api/v1/dealers?page=3')).json();
    expect(third).toMatchObject({ page: 3, last_page: 3, total: 45 });
    expect(third.dealers.map((d: { name: string }) => d.name)).toEqual(['Shop 40', 'Shop 41', 'Shop 42', 'Shop 43', 'Shop 44']);
    expect((await me.get('/api/v1/dealers?page=4')).json()).toEqual({ dealers: [], page: 4, last_page: 3, total: 45 });

    // A company without dealers has one empty page.
    const other = await t.signIn('selfie@tavrin.example');
    await t.db.deleteFrom('dealers').where('name', '=', 'Shop 00 elsewhere').execute();
    expect((await other.get('/api/v1/dealers')).json()).toEqual({ dealers: [], page: 1, last_page: 1, total: 0 });
  });

  it.each(['0', '-1', 'abc', '1.5', '', '1e3', '0000'])('refuses page=%j', async (page) => {
    const { me } = await withDealers([]);
    const res = await me.get(`/api/v1/dealers?page=${encodeURIComponent(page)}`);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'Page must be a whole number of at least 1.' });
  });

  it('needs a signed-in caller', async () => {
    const t = await build();
    expect((await t.caller(null).get('/api/v1/dealers')).statusCode).toBe(401);
    expect((await t.caller(null).post('/api/v1/dealers', { name: 'X' })).statusCode).toBe(401);
  });
});

describe('GET /dealers?q= searches name, area and phone', () => {
  const dealers: DealerFields[] = [
    { name: 'Sri Lakshmi Traders', address: '12 Main Road, Jayanagar, Bengaluru', phone: '9845012345' },
    { name: 'Old Lakshmi Stores', status: 'inactive' },
    { name: 'Balaji Agencies', address: 'Koramangala 5th Block', phone: '080-41234567' },
    { name: '100% Pure Oils', address: 'Shop_7, Malleshwaram' },
    { name: 'Pure Ghee House', address: 'Shopx7 Lane, Malleshwaram' },
    { name: 'Kumar & Sons', address: 'Gandhi Bazaar\\Basavanagudi', phone: '+91 99000 11122' },
    { name: 'The "Best" Store (AND) *', address: null },
  ];
  const others: DealerFields[] = [{ name: 'Lakshmi Pune Traders', address: 'Karve Road, Jayanagar', phone: '9845099999' }];

  it.each([
    ['lakshmi', ['Old Lakshmi Stores', 'Sri Lakshmi Traders']],
    ['LAKSHMI', ['Old Lakshmi Stores', 'Sri Lakshmi Traders']],
    ['  balaji  ', ['Balaji Agencies']],
    ['jayanagar', ['Sri Lakshmi Traders']],
    ['MALLESHWARAM', ['100% Pure Oils', 'Pure Ghee House']],
    ['41234', ['Balaji Agencies']],
    ['99000 111', ['Kumar & Sons']],
    ['98450', ['Sri Lakshmi Traders']],
    // Short texts, which the trigram index cannot serve.
    ['sr', ['Sri Lakshmi Traders']],
    ['Gh', ['Pure Ghee House']],
    ['9', ['Kumar & Sons', 'Sri Lakshmi Traders']],
    ['zq', []],
    ['Pune', []],
  ])('%j finds %j', async (q, expected) => {
    const { me } = await withDealers(dealers, others);
    expect(await search(me, q)).toEqual(expected);
  });

  it('takes %, _ and \\ literally, short or long', async () => {
    const { me } = await withDealers(dealers, others);
    for (const [q, expected] of [
      ['%', ['100% Pure Oils']],
      ['0%', ['100% Pure Oils']],
      ['00% p', ['100% Pure Oils']],
      ['_', ['100% Pure Oils']],
      ['p_7', ['100% Pure Oils']],
      ['\\', ['Kumar & Sons']],
      ['r\\b', ['Kumar & Sons']],
      ['%%', []],
      ['%ure%', []],
    ] as const) {
      expect(await search(me, q), q).toEqual(expected);
    }
  });

  it('never reads query syntax in the text', async () => {
    const { me } = await withDealers(dealers, others);
    for (const [q, expected] of [
      ['"best"', ['The "Best" Store (AND) *']],
      ['"', ['The "Best" Store (AND) *']],
      ['""', []],
      ['*', ['The "Best" Store (AND) *']],
      ['(and) *', ['The "Best" Store (AND) *']],
      // "and" is a word inside "Gandhi" too.
      ['AND', ['Kumar & Sons', 'The "Best" Store (AND) *']],
      ['best" OR "sri', []],
      ['sri OR balaji', []],
      ['sri NOT lakshmi', []],
      ['lak*', []],
      ['name:sri', []],
      ['NEAR(sri lakshmi)', []],
      ['{name}: sri', []],
      ['-lakshmi', []],
      ["sri'", []],
      ['^sri', []],
    ] as const) {
      expect(await search(me, q), q).toEqual(expected);
    }
  });

  it('pages and counts a search, short or long, with the real last page beyond it', async () => {
    const many = Array.from({ length: 23 }, (_, i) => ({ name: `Agency ${String(i).padStart(2, '0')}`, address: i % 2 ? 'Indiranagar' : null }));
    const { me } = await withDealers([...many, { name: 'Elsewhere' }], [{ name: 'Agency far away' }]);
    for (const q of ['agency', 'ag']) {
      const first = (await me.get(`/api/v1/dealers?q=${q}`)).json();
      expect(first).toMatchObject({ page: 1, last_page: 2, total: 23 });
      expect(first.dealers).toHaveLength(20);
      const second = (await me.get(`/api/v1/dealers?q=${q}&page=2`)).json();
      expect(second).toMatchObject({ page: 2, last_page: 2, total: 23 });
      expect(second.dealers.map((d: { name: string }) => d.name)).toEqual(['Agency 20', 'Agency 21', 'Agency 22']);
      expect((await me.get(`/api/v1/dealers?q=${q}&page=5`)).json()).toEqual({ dealers: [], page: 5, last_page: 2, total: 23 });
    }
    expect((await me.get('/api/v1/dealers?q=nothing-like-it&page=2')).json()).toEqual({ dealers: [], page: 2, last_page: 1, total: 0 });
  });

  it('treats an empty or blank search as none, and refuses a search over 100 characters or of several lines', async () => {
    const { me } = await withDealers(dealers, others);
    expect((await me.get('/api/v1/dealers?q=%20%20')).json().total).toBe(dealers.length);
    expect((await me.get('/api/v1/dealers?q=')).json().total).toBe(dealers.length);
    expect((await search(me, ` ${'a'.repeat(100)} `))).toEqual([]);
    const long = await me.get(`/api/v1/dealers?q=${'a'.repeat(101)}`);
    expect(long.statusCode).toBe(422);
    expect(long.json()).toEqual({ message: 'The search text must be at most 100 characters.' });
    for (const url of ['/api/v1/dealers?q=sri%0Alakshmi', '/api/v1/dealers?q=sri&q=lakshmi']) {
      const bad = await me.get(url);
      expect(bad.statusCode).toBe(422);
      expect(bad.json()).toEqual({ message: 'The search text must be one line of plain text.' });
    }
  });

  it('keeps the index and the count in step with dealers added, changed and removed', async () => {
    const { t, me } = await withDealers(dealers, others);
    const total = async (caller: Caller) => (await caller.get('/api/v1/dealers')).json().total;
    const added = await me.post('/api/v1/dealers', { name: 'Vinayaka Hardware', address: 'Hebbal Ring Road', phone: '98861 23456' });
    expect(added.statusCode).toBe(201);
    expect(await search(me, 'vinayaka')).toEqual(['Vinayaka Hardware']);
    expect(await search(me, 'hebbal')).toEqual(['Vinayaka Hardware']);
    expect(await search(me, '861 23')).toEqual(['Vinayaka Hardware']);
    expect(await total(me)).toBe(dealers.length + 1);

    const id = added.json().dealer.id;
    await t.db.updateTable('dealers').set({ name: 'Ganesha Hardware', address: null }).where('id', '=', id).execute();
    expect(await search(me, 'vinayaka')).toEqual([]);
    expect(await search(me, 'hebbal')).toEqual([]);
    expect(await search(me, 'ganesha')).toEqual(['Ganesha Hardware']);
    // A change of other fields leaves the dealer findable.
    await t.db.updateTable('dealers').set({ status: 'inactive', contact_person: 'Mr. Rao' }).where('id', '=', id).execute();
    expect(await search(me, 'ganesha')).toEqual(['Ganesha Hardware']);

    // Moved to the other company, it counts there.
    const other = await t.signIn('selfie@tavrin.example');
    await t.db.updateTable('dealers').set({ company_id: await companyOf(t.db, 'selfie@tavrin.example') }).where('id', '=', id).execute();
    expect([await total(me), await total(other)]).toEqual([dealers.length, others.length + 1]);
    expect(await search(other, 'ganesha')).toEqual(['Ganesha Hardware']);

    await t.db.deleteFrom('dealers').where('id', '=', id).execute();
    expect(await search(other, 'ganesha')).toEqual([]);
    expect(await search(other, 'hardware')).toEqual([]);
    expect([await total(me), await total(other)]).toEqual([dealers.length, others.length]);
  });

  it('finds dealers stored before the search index was made', async () => {
    const [db] = await freshDatabase({ migrated: false });
    const migrator = new Migrator({ db, provider: { getMigrations: async () => allMigrations } });
    expect((await migrator.migrateTo('0005_field_sales')).error).toBeUndefined();
    const companyId = await insertCompany(db);
    await insertDealers(db, companyId, [{ name: 'Sri Lakshmi Traders', address: 'Jayanagar' }, { name: 'Balaji' }]);
    await migrateToLatest(db);
    expect((await dealersPage(db, companyId, 'lakshmi', 1)).dealers.map((d) => d.name)).toEqual(['Sri Lakshmi Traders']);
    expect((await dealersPage(db, companyId, 'JAYANAGAR', 1)).total).toBe(1);
    expect((await dealersPage(db, companyId, '', 1)).total).toBe(2);
  });
});

describe('GET /dealers?all=1', () => {
  it('lists the company active dealers by name, at most 1000, without paging keys', async () => {
    const list = Array.from({ length: 1003 }, (_, i) => ({ name: `Outlet ${String(1002 - i).padStart(4, '0')}` }));
    const { t, me } = await withDealers([...list, { name: 'Aaa closed', status: 'inactive' }], [{ name: 'Aaa elsewhere' }]);
    const res = await me.get('/api/v1/dealers?all=1&page=2&q=zzz');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['dealers']);
    expect(body.dealers).toHaveLength(1000);
    expect(body.dealers[0]).toEqual({ id: expect.any(Number), name: 'Outlet 0000', address: null });
    expect(body.dealers.at(-1).name).toBe('Outlet 0999');

    const other = await t.signIn('selfie@tavrin.example');
    expect(await names(other, '/api/v1/dealers?all=1')).toEqual(['Aaa elsewhere']);
  });

  it('answers alike, plain or compressed, until a dealer changes on the database by any instance', async () => {
    const { t, me } = await withDealers(Array.from({ length: 40 }, (_, i) => ({ name: `Outlet ${String(i).padStart(2, '0')}`, address: `${i} Main Road, Jayanagar` })));
    const companyId = await companyOf(t.db, 'field1@tavrin.example');
    const asked = async () => {
      const plain = await me.get('/api/v1/dealers?all=1');
      for (const accept of ['br', 'gzip']) {
        const packed = await me.inject({ method: 'GET', url: '/api/v1/dealers?all=1', headers: { 'accept-encoding': accept } });
        expect(packed.headers['content-encoding']).toBe(accept);
        expect(packed.headers.vary).toContain('Accept-Encoding');
        const unpacked = accept === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload);
        expect(JSON.parse(unpacked.toString())).toEqual(plain.json());
      }
      return plain.json().dealers as { name: string; address: string | null }[];
    };
    // Each change is made behind the app's back, as another instance would make it.
    const outlet = (n: number) => t.db.updateTable('dealers').where('name', '=', `Outlet ${String(n).padStart(2, '0')}`);
    const changes: [string, () => Promise<unknown>, (d: { name: string; address: string | null }[]) => unknown, unknown][] = [
      ['a dealer renamed', () => outlet(1).set({ name: 'Aaa first' }).execute(), (d) => d[0].name, 'Aaa first'],
      ['an address changed', () => outlet(2).set({ address: 'Hebbal' }).execute(), (d) => d.find((x) => x.name === 'Outlet 02')?.address, 'Hebbal'],
      ['a dealer closed', () => outlet(3).set({ status: 'inactive' }).execute(), (d) => d.length, 39],
      ['a dealer onboarded', () => insertDealers(t.db, companyId, [{ name: 'Zzz new' }]), (d) => d.at(-1)?.name, 'Zzz new'],
    ];
    for (const [change, make, read, expected] of changes) {
      await asked();
      await make();
      expect(read(await asked()), change).toEqual(expected);
    }
  });
});

describe('POST /dealers', () => {
  it('onboards a dealer with trimmed texts, the caller as onboarder, active', async () => {
    const { t, me } = await withDealers([]);
    const res = await me.post('/api/v1/dealers', {
      name: '  Sri Ganesh Agencies ',
      contact_person: ' Ganesh Rao ',
      phone: ' 98450-1234 ext 5 ',
      address: '  4th Cross, Malleshwaram  ',
      latitude: 13.0035,
      longitude: 77.5709,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({
      message: 'Dealer onboarded',
      dealer: {
        id: expect.any(Number),
        name: 'Sri Ganesh Agencies',
        contact_person: 'Ganesh Rao',
        phone: '98450-1234 ext 5',
        address: '4th Cross, Malleshwaram',
        latitude: 13.0035,
        longitude: 77.5709,
        status: 'active',
        created_at: t.clock.now.toISOString(),
      },
    });
    const row = await t.db.selectFrom('dealers').selectAll().where('id', '=', res.json().dealer.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      company_id: await companyOf(t.db, 'field1@tavrin.example'),
      onboarded_by: await userId(t.db, 'field1@tavrin.example'),
      updated_at: t.clock.now.toISOString(),
    });
    // Another company does not see it.
    const other = await t.signIn('selfie@tavrin.example');
    expect(await names(other, '/api/v1/dealers?q=ganesh')).toEqual([]);
    expect(await names(other, '/api/v1/dealers')).toEqual([]);
  });

  it('stores a dealer with only a name, empty optional texts as none', async () => {
    const { me } = await withDealers([]);
    for (const body of [
      { name: 'Only Name' },
      { name: 'Blank Rest', contact_person: '  ', phone: '', address: ' ', latitude: null, longitude: null },
      // A letter or digit of any script makes a name; marks that turn no text around them are kept.
      { name: 'ಗಣೇಶ್ ಟ್ರೇಡರ್ಸ್' },
      { name: '7' },
      { name: '😀 Mobiles \u200fشريف' },
    ]) {
      const res = await me.post('/api/v1/dealers', body);
      expect(res.statusCode).toBe(201);
      expect(res.json().dealer).toMatchObject({ name: body.name, contact_person: null, phone: null, address: null, latitude: null, longitude: null });
    }
    // Limits count characters after trimming.
    const edge = await me.post('/api/v1/dealers', { name: ` ${'ಅ'.repeat(120)} `, phone: ` ${'9'.repeat(20)} `, address: '😀'.repeat(300) });
    expect(edge.statusCode).toBe(201);
  });

  it.each([
    [{}, 'Name is required.'],
    [{ name: '   ' }, 'Name is required.'],
    [{ name: 5 }, 'Name must be text.'],
    [{ name: null }, 'Name must be text.'],
    [{ name: 'x'.repeat(121) }, 'Name must be at most 120 characters.'],
    [{ name: 'A', contact_person: 'x'.repeat(121) }, 'Contact person must be at most 120 characters.'],
    [{ name: 'A', phone: '9'.repeat(21) }, 'Phone must be at most 20 characters.'],
    [{ name: 'A', phone: 9845012345 }, 'Phone must be text.'],
    [{ name: 'A', address: 'x'.repeat(301) }, 'Address must be at most 300 characters.'],
    [{ name: 'A', latitude: 90.5, longitude: 77 }, 'Latitude must be a number between -90 and 90.'],
    [{ name: 'A', latitude: '12.97', longitude: 77 }, 'Latitude must be a number between -90 and 90.'],
    [{ name: 'A', latitude: 12.97, longitude: -180.01 }, 'Longitude must be a number between -180 and 180.'],
    [{ name: 'A', latitude: 12.97 }, 'Latitude and longitude must be given together.'],
    [{ name: 'A', latitude: null, longitude: 77.59 }, 'Latitude and longitude must be given together.'],
    [{ name: 'Two\nlines' }, 'Name must not contain control characters.'],
    [{ name: '\u200b' }, 'Name must contain a letter or digit.'],
    [{ name: ' \u200b\u200d\u3164 ' }, 'Name must contain a letter or digit.'],
    [{ name: '--- !!! ---' }, 'Name must contain a letter or digit.'],
    [{ name: 'Sharma \u202eTraders' }, 'Name must not contain control characters.'],
    [{ name: 'Sharma \u2067Traders\u2069' }, 'Name must not contain control characters.'],
    [{ name: 'A', contact_person: '\u2800' }, 'Contact person must contain a letter or digit.'],
  ])('refuses %j', async (body, message) => {
    const { t, me } = await withDealers([]);
    const res = await me.post('/api/v1/dealers', body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
    expect(await t.db.selectFrom('dealers').select('id').execute()).toEqual([]);
  });
});

describe.runIf(testEngine === 'postgres')('dealer search on PostgreSQL', () => {
  const serverUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';

  it('serves ILIKE from trigram indexes', async () => {
    const t = await build({ seed: false });
    const indexes = await sql<{ indexname: string }>`select indexname from pg_indexes where tablename = 'dealers' and indexdef like '%gin_trgm_ops%' order by indexname`.execute(t.db);
    expect(indexes.rows.map((r) => r.indexname)).toEqual(['dealers_address_trgm', 'dealers_name_trgm', 'dealers_phone_trgm']);
  });

  it('migrates and searches, unindexed, where the user may not create pg_trgm', async () => {
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    const role = `tavrin_plain_${Math.random().toString(36).slice(2, 10)}`;
    const password = `pw-${Math.random().toString(36).slice(2)}`;
    await admin.query(`create role ${role} login password '${password}' nosuperuser nocreatedb`);
    onTestFinished(async () => {
      await admin.query(`drop role if exists ${role}`);
      await admin.end();
    });
    const name = await createTestDatabase(serverUrl, null);
    onTestFinished(() => dropTestDatabase(name));
    const inDatabase = new pg.Client({ connectionString: databaseUrl(serverUrl, name) });
    await inDatabase.connect();
    await inDatabase.query(`grant usage, create on schema public to ${role}`);
    await inDatabase.end();

    const url = new URL(databaseUrl(serverUrl, name));
    url.username = role;
    url.password = password;
    const db = openPostgres(url.toString(), { max: 2 });
    onTestFinished(() => db.destroy());
    await migrateToLatest(db);

    const extension = await sql`select 1 from pg_extension where extname = 'pg_trgm'`.execute(db);
    expect(extension.rows).toEqual([]);
    const companyId = await insertCompany(db);
    await insertDealers(db, companyId, [{ name: 'Sri Lakshmi Traders', address: '100% Jayanagar' }, { name: 'Balaji' }]);
    expect((await dealersPage(db, companyId, 'LAKSHMI', 1)).dealers.map((d) => d.name)).toEqual(['Sri Lakshmi Traders']);
    expect((await dealersPage(db, companyId, '0%', 1)).total).toBe(1);
    expect((await dealersPage(db, companyId, '', 1)).total).toBe(2);
  });
});

describe('kept search matches', () => {
  it('stay exact across two instances on one database as dealers change', async () => {
    const [a, b] = await freshDatabase({ instances: 2 });
    const companyId = await insertCompany(a);
    const otherId = await insertCompany(a);
    await insertDealers(a, companyId, Array.from({ length: 45 }, (_, i) => ({ name: `Lakshmi ${String(i).padStart(2, '0')}` })));
    await insertDealers(a, otherId, [{ name: 'Lakshmi elsewhere' }]);
    const page = async (db: Kysely<Database>, q: string, n = 1) => {
      const { dealers, total } = await dealersPage(db, companyId, q, n);
      return { names: dealers.map((d) => d.name), total };
    };

    // Found, then paged and repeated from what each instance kept.
    for (const db of [a, b]) {
      expect(await page(db, 'lakshmi')).toMatchObject({ total: 45 });
      expect((await page(db, 'LAKSHMI', 3)).names).toEqual(['Lakshmi 40', 'Lakshmi 41', 'Lakshmi 42', 'Lakshmi 43', 'Lakshmi 44']);
      expect(await page(db, 'lakshmi', 4)).toEqual({ names: [], total: 45 });
    }

    // Added on one instance, seen on both.
    const [added] = await b.insertInto('dealers').values({ ...dealerRow({ name: 'Lakshmi 00a' }), company_id: companyId }).returning('id').execute();
    for (const db of [a, b]) {
      expect(await page(db, 'lakshmi')).toMatchObject({ total: 46, names: expect.arrayContaining(['Lakshmi 00a']) });
      expect((await page(db, 'lakshmi', 3)).names).toEqual(['Lakshmi 39', 'Lakshmi 40', 'Lakshmi 41', 'Lakshmi 42', 'Lakshmi 43', 'Lakshmi 44']);
    }

    // Renamed away, moved to the other company, removed.
    await a.updateTable('dealers').set({ name: 'Ganesh' }).where('id', '=', added.id).execute();
    for (const db of [a, b]) expect([(await page(db, 'lakshmi')).total, (await page(db, 'ganesh')).total]).toEqual([45, 1]);
    await b.updateTable('dealers').set({ company_id: otherId }).where('id', '=', added.id).execute();
    for (const db of [a, b]) {
      expect((await page(db, 'ganesh')).total).toBe(0);
      expect((await dealersPage(db, otherId, 'ganesh', 1)).total).toBe(1);
    }
    await a.deleteFrom('dealers').where('id', '=', added.id).execute();
    for (const db of [a, b]) expect((await dealersPage(db, otherId, 'ganesh', 1)).total).toBe(0);

    // A change of a field no search reads keeps the kept matches, and the page shows the change.
    const [first] = await a.selectFrom('dealers').select('id').where('name', '=', 'Lakshmi 00').execute();
    await b.updateTable('dealers').set({ status: 'inactive' }).where('id', '=', first.id).execute();
    for (const db of [a, b]) expect((await dealersPage(db, companyId, 'lakshmi', 1)).dealers[0]).toMatchObject({ name: 'Lakshmi 00', status: 'inactive' });
  });

  it('answer a repeated page from what was kept until any field of a listed dealer changes', async () => {
    const { t, me } = await withDealers([{ name: 'Anand Stores', phone: '98450' }, { name: 'Balaji Stores' }]);
    const urls = ['/api/v1/dealers?page=1', '/api/v1/dealers?page=1&q=stores'];
    const read = async () => Promise.all(urls.map(async (url) => (await me.get(url)).json()));
    const before = await read();
    expect(await read()).toEqual(before);
    expect(before[1]).toMatchObject({ total: 2, dealers: [{ name: 'Anand Stores', status: 'active', latitude: null }, { name: 'Balaji Stores' }] });

    await t.db.updateTable('dealers').set({ status: 'inactive', latitude: 12.9, longitude: 77.6, contact_person: 'Ravi' }).where('name', '=', 'Anand Stores').execute();
    for (const answer of await read()) {
      expect(answer.dealers[0]).toMatchObject({ name: 'Anand Stores', status: 'inactive', latitude: 12.9, longitude: 77.6, contact_person: 'Ravi' });
    }
    const res = await me.get(urls[1]);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('keeps the most recently used lists within its bounds', () => {
    const cache = new IdListCache(3, 10);
    const ids = (n: number) => ({ version: 1, ids: new Float64Array(n) });
    cache.set('a', ids(2));
    cache.set('b', ids(2));
    cache.set('c', ids(2));
    cache.get('a');
    cache.set('d', ids(2)); // past three lists: b, the least recently used, goes
    expect(['a', 'b', 'c', 'd'].map((k) => cache.get(k) !== undefined)).toEqual([true, false, true, true]);
    cache.set('e', ids(6)); // past ten ids: the least recently used (a) goes
    expect([cache.get('a'), cache.size, cache.weight]).toEqual([undefined, 3, 10]);
    cache.set('f', ids(11)); // longer than the whole bound: not kept
    expect([cache.get('f'), cache.size]).toEqual([undefined, 3]);
    cache.set('e', ids(1)); // replaced, not added
    expect([cache.size, cache.weight]).toEqual([3, 5]);
  });
});
