/*
 * Checks the in-memory dealer index against a plain substring test, and the paged dealer search
 * against SQL on the same rows. The first group feeds small or generated row lists through
 * DealerIndex and DealerIndexes and compares ids in input order. The second fills a real database
 * and searches through dealersPage. Index builds run in the background: a first request only
 * starts one, so tests await settled() before they rely on an index being there.
 */
import type { Insertable, Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database, DealersTable } from '../src/db/schema.js';
import { DealerIndex, DealerIndexes, type DealerRow } from '../src/repo/dealer_index.js';
import { DEALER_INDEX_MIN, dealerIndexesOf, dealersPage } from '../src/repo/dealers.js';
import { freshDatabase } from './helpers.js';

/**
 * Feeds the rows in pieces, as a build receives them. Six rows at size 2 give three slices; at the
 * default 7 they arrive as one.
 */
async function* inSlices(rows: DealerRow[], size = 7): AsyncIterable<DealerRow[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

/**
 * The reference answer: one field alone must contain the whole text, letter case ignored. A null
 * field matches nothing.
 */
const holds = (row: DealerRow, text: string) =>
  [row.name, row.address, row.phone].some((field) => field !== null && field.toLowerCase().includes(text.toLowerCase()));

describe('the in-memory dealer index', () => {
  // The ids are deliberately out of order, so a result sorted by id instead of by position fails:
  // 'road' must give 4 before 2.
  const rows: DealerRow[] = [
    { id: 1, name: 'Sri Lakshmi Traders', address: '#12, 4th Cross, Jayanagar, Bengaluru', phone: '9845012345' },
    { id: 7, name: 'Balaji Agencies', address: null, phone: '9880098450' },
    { id: 3, name: 'Café Résumé', address: 'ಜಯನಗರ, ಬೆಂಗಳೂರು', phone: null },
    { id: 4, name: 'ROAD KING', address: 'Ring Road', phone: null },
    { id: 9, name: 'Abc', address: 'Def', phone: 'Ghi' },
    { id: 2, name: 'sri sai stores', address: '100% Market Road', phone: '080-2222' },
  ];

  it('finds what a plain substring test finds, in the order given, in any case', async () => {
    const index = await DealerIndex.build(5, inSlices(rows, 2));
    expect([index.version, index.size]).toEqual([5, rows.length]);
    // Texts of one and two characters are included because they are too short to hold a trigram,
    // yet must find the same rows as longer ones.
    const searches = ['sri', 'SRI LAK', 'road', 'Road K', '98450', '0', 'a', 'ab', 'é', 'CAFÉ R', 'ಜಯನಗರ', 'ನಗ', '100%', '%', 'lakshmi traders', 'zzz', 'x'];
    for (const text of searches) {
      expect([text, [...index.search(text)]]).toEqual([text, rows.filter((row) => holds(row, text)).map((row) => row.id)]);
    }
  });

  it('finds a text only where every trigram of it is held in a row, in one field', async () => {
    // Rows 11 and 12 hold abc, bca and cab, all the trigrams of 'abcab', without holding the text:
    // row 11 has them apart in its name, row 12 spread over fields. Only row 13 may match.
    const near: DealerRow[] = [
      { id: 11, name: 'abca cab', address: 'Ring Road', phone: null },
      { id: 12, name: 'cabc', address: 'abca', phone: 'bcab' },
      { id: 13, name: 'aaaa abcab', address: null, phone: '9845 0' },
      { id: 14, name: 'Road Kings', address: 'ring', phone: '98450' },
      ...rows,
    ];
    const index = await DealerIndex.build(1, inSlices(near, 3));
    // Each trigram held by some row, all by one row without the text, the same trigram twice.
    const searches = ['abcab', 'abca', 'bcab', 'cabc', 'aaaa', 'aaaaa', 'ring road', 'road ring', 'kings road', '9845 0', '98450', 'lakshmi agencies', 'ಜಯನಗರ, ಬೆಂ', 'ನಗರ ಜಯ'];
    for (const text of searches) {
      expect([text, [...index.search(text)]]).toEqual([text, near.filter((row) => holds(row, text)).map((row) => row.id)]);
    }
  });

  it('intersects long lists as a substring test would, on many rows of few letters', async () => {
    // The fixed seed makes rows and searches the same on each run. They share this one sequence,
    // so an extra call to next() changes every later word. The first step gives about 0.597, times
    // 4 is 2.39, so the first letter is 'c'.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const word = (length: number) => Array.from({ length }, () => 'abc '[Math.floor(next() * 4)]).join('');
    // Ids fall from 1000 while positions rise, so results must keep input order. Four possible
    // characters make each trigram occur in many rows.
    const many = Array.from({ length: 600 }, (_, i) => ({ id: 1000 - i, name: word(4 + (i % 9)), address: i % 3 ? word(6) : null, phone: null }));
    const index = await DealerIndex.build(1, inSlices(many, 50));
    for (const text of Array.from({ length: 120 }, (_, i) => word(3 + (i % 7)))) {
      expect([text, [...index.search(text)]]).toEqual([text, many.filter((row) => holds(row, text)).map((row) => row.id)]);
    }
  });

  it('never matches across the end of one field and the start of the next', async () => {
    // Row 9 holds Abc, Def and Ghi in separate fields: 'cde' would match only if they were joined
    // directly, and the null character only if it were a searchable separator.
    const index = await DealerIndex.build(1, inSlices(rows));
    expect([...index.search('abcdef')]).toEqual([]);
    expect([...index.search('cde')]).toEqual([]);
    expect([...index.search('abc')]).toEqual([9]);
    expect([...index.search('\u0000')]).toEqual([]);
  });

  it('keeps at most the dealers it may hold, dropping the least recently searched company', async () => {
    const [db] = await freshDatabase();
    const companies: Record<number, DealerRow[]> = {
      1: rows.slice(0, 3),
      2: rows.slice(3, 5),
      3: rows.slice(0, 2),
    };
    // This stub reports version 1 whatever version is asked for, which is why company 1 is again
    // found under version 1 after the request for version 2.
    const read = async (_db: unknown, companyId: number) => ({ version: 1, slices: inSlices(companies[companyId]) });
    // The 2 is the fewest dealers worth an index, the 5 the most that all kept indexes may hold
    // together.
    const indexes = new DealerIndexes(read, 2, 5);
    expect(indexes.current(db, 1, 1, 3)).toBeNull();
    expect(indexes.current(db, 2, 1, 2)).toBeNull();
    expect(indexes.current(db, 9, 1, 1)).toBeNull(); // too few to index
    await indexes.settled();
    expect(indexes.current(db, 1, 1, 3)?.size).toBe(3);
    expect(indexes.current(db, 2, 1, 2)?.size).toBe(2);
    expect(indexes.current(db, 1, 2, 3)).toBeNull(); // another version: built anew
    await indexes.settled();
    expect(indexes.current(db, 3, 1, 2)).toBeNull();
    await indexes.settled();
    // Company 2 was searched longest ago: 3 + 2 + 2 is more than 5.
    expect(indexes.current(db, 2, 1, 2)).toBeNull();
    // No await may come between these checks: asking for company 2 has started its build again,
    // and finishing it could push out another company.
    expect(indexes.current(db, 3, 1, 2)?.size).toBe(2);
    expect(indexes.current(db, 1, 1, 3)?.size).toBe(3);
  });

  it('reads one search from the database while the index is built, and has the others wait for the build', async () => {
    const [db] = await freshDatabase();
    let open = () => {};
    // The promise runs its callback at once, so open is already the resolver when held() waits on
    // the gate. The build cannot finish until open() is called.
    const gate = new Promise<void>((resolve) => (open = resolve));
    async function* held(): AsyncIterable<DealerRow[]> {
      await gate;
      yield rows;
    }
    const indexes = new DealerIndexes(async () => ({ version: 1, slices: held() }), 2, 100);
    const read: string[] = [];
    // The fallback notes the text and returns no ids, so an empty answer for 'sri' shows it came
    // from there: the index would give 1 and 2.
    const search = (text: string) => indexes.answer(db, 1, 1, rows.length, (index) => [...index.search(text)], async () => (read.push(text), []));
    expect(await search('sri')).toEqual([]);
    const waiting = search('road');
    // Lets work already queued run first, so a database read wrongly started for 'road' would show
    // up in the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(read).toEqual(['sri']);
    open();
    expect(await waiting).toEqual([4, 2]);
    // read is the same array throughout, so a fallback during this last search would still appear
    // in the comparison.
    expect([read, await search('sri')]).toEqual([['sri'], [1, 2]]);
  });
});

type DealerFields = Partial<Insertable<DealersTable>>;

/**
 * Inserts 500 rows at a time to bound the parameters of one statement. Default names count on
 * across batches, the second starting at Dealer 500, and fields given in a dealer override the
 * defaults. An empty list inserts nothing.
 */
async function addDealers(db: Kysely<Database>, companyId: number, dealers: DealerFields[]) {
  const at = '2026-12-01T04:30:00.000Z';
  for (let i = 0; i < dealers.length; i += 500) {
    await db
      .insertInto('dealers')
      .values(
        dealers.slice(i, i + 500).map((d, j) => ({
          company_id: companyId,
          name: `Dealer ${i + j}`,
          status: 'active',
          created_at: at,
          updated_at: at,
          ...d,
        })),
      )
      .execute();
  }
}

/**
 * A new company starts without dealers, so totals count just the rows a test adds.
 */
async function bareCompany(db: Kysely<Database>): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({ name: 'Many Dealers Co', branding_title: null, logo: null, time_zone: 'Asia/Kolkata', punch_method: 'coords_only', visit_start_selfie: 0, created_at: '2026-12-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const AREAS = ['Jayanagar', 'Hebbal', 'Peenya', 'Ulsoor', 'HSR Layout', 'Kengeri'];
const TRADES = ['Traders', 'Hardware', 'Stores', 'Paints', 'Agencies'];

describe('dealer search through the index', () => {
  it('answers as the database does, and shows a change at once on every instance', async () => {
    const [a, b] = await freshDatabase({ instances: 2 });
    const companyId = await bareCompany(a);
    // The count lies above the index threshold. Multiplying by 7919 modulo 1201 scatters the
    // numbers, so name order differs from insertion order: row 1 is 'New Hardware 0713', row 2 'Om
    // Stores 0225'. Nulls in address and phone fall on different cycles.
    const many = Array.from({ length: DEALER_INDEX_MIN + 200 }, (_, i) => ({
      name: `${['Sri', 'New', 'Om'][i % 3]} ${TRADES[i % TRADES.length]} ${String(i * 7919 % 1201).padStart(4, '0')}`,
      address: i % 4 === 0 ? null : `#${i}, ${AREAS[i % AREAS.length]}, Bengaluru`,
      phone: i % 5 === 0 ? null : `98${String(i * 104729 % 100000000).padStart(8, '0')}`,
    }));
    await addDealers(a, companyId, many);
    const searches = ['hardware', 'JAYANAGAR', 'sri st', '0042', '98', 'om', 'layout', 'zzz'];
    // Asks the database directly and cuts out page 2, rows 20 to 39. The pattern is not escaped,
    // so the searches must not contain % or _.
    const expected = async (q: string) => {
      const pattern = `%${q.toLowerCase()}%`;
      const rows = await a
        .selectFrom('dealers')
        .select('id')
        .where('company_id', '=', companyId)
        .where((eb) => eb.or(['name', 'address', 'phone'].map((c) => eb(eb.fn('lower', [c as 'name']), 'like', pattern))))
        .orderBy('name')
        .orderBy('id')
        .execute();
      return { ids: rows.slice(20, 40).map((r) => r.id), total: rows.length };
    };
    // This text starts the build and is not used again, so no later search can be answered from
    // what it found.
    await dealersPage(a, companyId, 'not searched later', 1);
    await dealerIndexesOf(a).settled();
    const version = Number((await a.selectFrom('dealer_counts').select('version').where('company_id', '=', companyId).executeTakeFirstOrThrow()).version);
    // Without this check the pages below could come from the database, and the comparison would
    // prove nothing about the index.
    expect(dealerIndexesOf(a).current(a, companyId, version, many.length)).not.toBeNull();

    const totals: Record<string, number> = {};
    for (const q of searches) {
      const page = await dealersPage(a, companyId, q, 2);
      expect([q, { ids: page.dealers.map((d) => d.id), total: page.total }]).toEqual([q, await expected(q)]);
      totals[q] = page.total;
    }
    // More than 40 matches make page 2 a full one, with further rows beyond it.
    expect(totals.hardware).toBeGreaterThan(40);

    // The other instance adds a matching dealer: the first one finds it with its next search.
    await addDealers(b, companyId, [{ name: 'Aaa Hardware Point', address: 'Jayanagar' }]);
    const found = await dealersPage(a, companyId, 'hardware p', 1);
    expect(found.dealers.map((d) => d.name)).toEqual(['Aaa Hardware Point']);
    await dealerIndexesOf(a).settled();
    expect((await dealersPage(a, companyId, 'HARDWARE POINT', 1)).dealers.map((d) => d.name)).toEqual(['Aaa Hardware Point']);
    // 'hardware' was already searched before the insert, so matches kept from then would give a
    // total one too low.
    expect((await dealersPage(a, companyId, 'hardware', 1)).total).toBe(totals.hardware + 1);
  });
});
