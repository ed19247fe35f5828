import { dealerSearch, matchingDealers } from '../db/dealer_search.js';
import { DealerIndexes, slicesInOrder, type DealerRow } from './dealer_index.js';
import { IdListCache, type KeptIds } from './kept_cache.js';
import { precompiled } from '../db/precompiled.js';
import type { Dealer, Db, DealersTable } from '../db/schema.js';
import type { Insertable } from 'kysely';

/** The columns a dealer record is made of, for selects. */
export const DEALER_RECORD_COLUMNS = [
  'id',
  'name',
  'contact_person',
  'phone',
  'address',
  'latitude',
  'longitude',
  'status',
  'created_at',
] as const satisfies readonly (keyof Dealer)[];

export type DealerRecordRow = Pick<Dealer, (typeof DEALER_RECORD_COLUMNS)[number]>;

export const DEALERS_PAGE_SIZE = 20;
/** The most dealers a picker lists. */
export const PICKER_LIMIT = 1000;

export interface DealersPage {
  dealers: DealerRecordRow[];
  total: number;
  /** The company's dealer version the page is exact for; null when dealers kept changing while it was read. */
  version: number | null;
}

// The unfiltered list walks the (company, name, id) index; its count is kept beside it, and read with
// the page (alone past the last page).
const firstRows = precompiled((db, a: { companyId: number; limit: number; offset: number }) =>
  db
    .selectFrom('dealers')
    .select(DEALER_RECORD_COLUMNS)
    .select((eb) => eb.selectFrom('dealer_counts').select('total').where('company_id', '=', a.companyId).as('total'))
    .select((eb) => eb.selectFrom('dealer_counts').select('version').where('company_id', '=', a.companyId).as('version'))
    .where('company_id', '=', a.companyId)
    .orderBy('name')
    .orderBy('id')
    .limit(a.limit)
    .offset(a.offset),
);

function withoutTotal<R extends { total: unknown; version: unknown }>({ total: _total, version: _version, ...row }: R): Omit<R, 'total' | 'version'> {
  return row;
}

/** The company's dealer version: raised by triggers with every change a search could see. */
const companyVersion = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('dealer_counts').select('version').where('company_id', '=', a.companyId),
);

/** The company's dealer version with its number of dealers. */
export const companyState = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('dealer_counts').select(['version', 'total']).where('company_id', '=', a.companyId),
);

/** The next slice of a company's dealers in list order, after the given one (or from the first). */
const INDEX_SLICE = 5000;
const slice = (after: boolean) =>
  precompiled((db, a: { companyId: number; name: string; id: number }) => {
    const query = db.selectFrom('dealers').select(['id', 'name', 'address', 'phone']).where('company_id', '=', a.companyId);
    return (after ? query.where((eb) => eb(eb.refTuple('name', 'id'), '>', eb.tuple(a.name, a.id))) : query)
      .orderBy('name')
      .orderBy('id')
      .limit(INDEX_SLICE);
  });
const firstSlice = slice(false);
const nextSlice = slice(true);

const slicesOf = (db: Db, companyId: number): AsyncIterable<DealerRow[]> =>
  slicesInOrder(
    INDEX_SLICE,
    () => firstSlice(db, { companyId, name: '', id: 0 }),
    (last) => nextSlice(db, { companyId, name: last.name, id: last.id }),
  );

async function readForIndex(db: Db, companyId: number) {
  const version = Number((await companyState(db, { companyId }))[0]?.version ?? 0);
  return { version, slices: slicesOf(db, companyId) };
}

/** Companies with fewer dealers are searched in the database alone. */
export const DEALER_INDEX_MIN = 1000;
/** At most this many dealers are held in memory for search, of all companies together (about 50 MB per 100,000). */
const DEALER_INDEX_MAX = 250_000;

const dealerIndexes = new WeakMap<Db, DealerIndexes>();
/** The in-memory search indexes of a database. */
export function dealerIndexesOf(db: Db): DealerIndexes {
  let indexes = dealerIndexes.get(db);
  if (!indexes) dealerIndexes.set(db, (indexes = new DealerIndexes(readForIndex, DEALER_INDEX_MIN, DEALER_INDEX_MAX)));
  return indexes;
}

/** Ids of all the matches of a search, by name then id. */
const matchingIds = (indexed: boolean) =>
  precompiled((db, a: { companyId: number; term: string }) =>
    matchingDealers(db, a.companyId, indexed, a.term).clearSelect().select('dealers.id').orderBy('dealers.name').orderBy('dealers.id'),
  );
const indexedIds = matchingIds(true);
const scannedIds = matchingIds(false);

/**
 * A page's dealers by id (unused slots null), each with its company and the company's dealer version
 * read with it. The company is checked by the caller: a condition on it here leads the planner to
 * walk all the company's dealers rather than look up twenty.
 */
const PAGE_SLOTS = Array.from({ length: DEALERS_PAGE_SIZE }, (_, i) => `id${i}`);
const dealersByIds = precompiled((db, a: Record<string, number | null>) =>
  db
    .selectFrom('dealers')
    .select(DEALER_RECORD_COLUMNS)
    .select('company_id')
    .select((eb) => eb.selectFrom('dealer_counts').select('version').where('company_id', '=', a.companyId).as('version'))
    .where('id', 'in', PAGE_SLOTS.map((slot) => a[slot])),
);

/**
 * Searches' matches kept per database, keyed by company and search text, each with the dealer version
 * it was found at. The version is read from the database with every page, so a kept list is used only
 * while no dealer of the company has changed, whichever instance changed it. At most 1,000 searches
 * and 2,000,000 ids (16 MB) are kept.
 */
const keptSearches = new WeakMap<Db, IdListCache>();
function keptSearchesOf(db: Db): IdListCache {
  let cache = keptSearches.get(db);
  if (!cache) keptSearches.set(db, (cache = new IdListCache(1000, 2_000_000)));
  return cache;
}

/** ASCII letters in lower case: every engine's search folds their case. */
export const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/**
 * The page of kept matches, or null when the company's dealers have changed since they were found
 * (unless `anyway`: then the page of those of them that are still there).
 */
async function keptPage(db: Db, companyId: number, kept: KeptIds, offset: number, anyway = false): Promise<DealersPage | null> {
  const ids = kept.ids.subarray(offset, offset + DEALERS_PAGE_SIZE);
  if (ids.length === 0) {
    const version = Number((await companyVersion(db, { companyId }))[0]?.version ?? 0);
    if (version === kept.version) return { dealers: [], total: kept.ids.length, version };
    return anyway ? { dealers: [], total: kept.ids.length, version: null } : null;
  }
  const args: Record<string, number | null> = { companyId };
  PAGE_SLOTS.forEach((slot, i) => (args[slot] = i < ids.length ? ids[i] : null));
  const rows = (await dealersByIds(db, args)).filter((row) => row.company_id === companyId);
  const exact = rows.length === ids.length && rows.every((row) => Number(row.version) === kept.version);
  if (!exact && !anyway) return null;
  const byId = new Map(rows.map((row) => [row.id, withoutVersion(row)]));
  const dealers = Array.from(ids, (id) => byId.get(id)).filter((row) => row !== undefined);
  return { dealers, total: kept.ids.length, version: exact ? kept.version : null };
}

function withoutVersion<R extends { version: unknown; company_id: unknown }>({ version: _version, company_id: _company, ...row }: R): Omit<R, 'version' | 'company_id'> {
  return row;
}

/**
 * One page of the company's dealers by name then id, all of them or those whose name, address or phone
 * holds `q`; with the number of such dealers. A search's matches are found once and kept while the
 * company's dealers stay as they were, so that its further pages and its repeats read one page by id.
 */
export async function dealersPage(db: Db, companyId: number, q: string, page: number): Promise<DealersPage> {
  const offset = (page - 1) * DEALERS_PAGE_SIZE;
  if (q === '') {
    const rows = await firstRows(db, { companyId, limit: DEALERS_PAGE_SIZE, offset });
    if (rows.length > 0) return { dealers: rows.map(withoutTotal), total: Number(rows[0].total), version: Number(rows[0].version) };
    const state = (await companyState(db, { companyId }))[0];
    return { dealers: [], total: Number(state?.total ?? 0), version: Number(state?.version ?? 0) };
  }
  const text = foldAscii(q);
  const key = `${companyId}\n${text}`;
  const cache = keptSearchesOf(db);
  const kept = cache.get(key);
  const keptAnswer = kept && (await keptPage(db, companyId, kept, offset));
  if (keptAnswer) return keptAnswer;

  // Changes that land between reading the version and the search show in the matches, whose version
  // then reads older than they are: never the other way round.
  // Dealers changing all the while: the third search answers as it found them.
  for (let attempt = 1; ; attempt++) {
    const state = (await companyState(db, { companyId }))[0];
    const version = Number(state?.version ?? 0);
    const index = dealerIndexesOf(db).current(db, companyId, version, Number(state?.total ?? 0));
    let ids: Float64Array;
    if (index) ids = index.search(text);
    else {
      const { indexed, term } = dealerSearch(db, text);
      ids = Float64Array.from(await (indexed ? indexedIds : scannedIds)(db, { companyId, term }), (row) => row.id);
    }
    const found: KeptIds = { version, ids };
    cache.set(key, found);
    const answer = await keptPage(db, companyId, found, offset, attempt === 3);
    if (answer) return answer;
  }
}

/** The company's active dealers by name, for pickers: what a picker shows of each. */
export const activeDealers = precompiled((db, a: { companyId: number }) =>
  db
    .selectFrom('dealers')
    .select(['id', 'name', 'address'])
    .where('company_id', '=', a.companyId)
    .where('status', '=', 'active')
    .orderBy('name')
    .orderBy('id')
    .limit(PICKER_LIMIT),
);

export function insertDealer(db: Db, values: Insertable<DealersTable>): Promise<DealerRecordRow> {
  return db.insertInto('dealers').values(values).returning(DEALER_RECORD_COLUMNS).executeTakeFirstOrThrow();
}
