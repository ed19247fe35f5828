import { dealerSearch, matchingDealers } from '../db/dealer_search.js';
import { precompiled } from '../db/precompiled.js';
import type { Db, DealersTable } from '../db/schema.js';
import { DEALER_RECORD_COLUMNS, type DealerRecordRow } from '../routes/dealer_record.js';
import type { Insertable } from 'kysely';

export const DEALERS_PAGE_SIZE = 20;
/** The most dealers a picker lists. */
export const PICKER_LIMIT = 1000;

export interface DealersPage {
  dealers: DealerRecordRow[];
  total: number;
}

// The unfiltered list walks the (company, name, id) index; its count is kept beside it, and read with
// the page (alone past the last page).
const firstRows = precompiled((db, a: { companyId: number; limit: number; offset: number }) =>
  db
    .selectFrom('dealers')
    .select(DEALER_RECORD_COLUMNS)
    .select((eb) => eb.selectFrom('dealer_counts').select('total').where('company_id', '=', a.companyId).as('total'))
    .where('company_id', '=', a.companyId)
    .orderBy('name')
    .orderBy('id')
    .limit(a.limit)
    .offset(a.offset),
);

const companyCount = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('dealer_counts').select('total').where('company_id', '=', a.companyId),
);

function withoutTotal<R extends { total: unknown }>({ total: _total, ...row }: R): Omit<R, 'total'> {
  return row;
}

type SearchArgs = { companyId: number; term: string; limit: number; offset: number };

/**
 * A search page: the matches are found once, then paged and counted in one statement, which yields a
 * row (the count, with nulls for the dealer) also past the last page.
 */
const searchPage = (indexed: boolean) =>
  precompiled((db, a: SearchArgs) =>
    db
      .with((cte) => cte('m').materialized(), () => matchingDealers(db, a.companyId, indexed, a.term))
      .selectFrom((eb) => eb.selectFrom('m').select((e) => e.fn.countAll<number>().as('total')).as('c'))
      .leftJoin(
        (eb) => eb.selectFrom('m').select(['m.id', 'm.name']).orderBy('m.name').orderBy('m.id').limit(a.limit).offset(a.offset).as('p'),
        (join) => join.onTrue(),
      )
      .leftJoin('dealers', 'dealers.id', 'p.id')
      .select('c.total')
      .select(DEALER_RECORD_COLUMNS.map((column) => `dealers.${column}` as const))
      .orderBy('p.name')
      .orderBy('p.id'),
  );
const indexedSearchPage = searchPage(true);
const scannedSearchPage = searchPage(false);

/**
 * One page of the company's dealers by name then id, all of them or those whose name, address or phone
 * holds `q`; with the number of such dealers.
 */
export async function dealersPage(db: Db, companyId: number, q: string, page: number): Promise<DealersPage> {
  const offset = (page - 1) * DEALERS_PAGE_SIZE;
  if (q === '') {
    const rows = await firstRows(db, { companyId, limit: DEALERS_PAGE_SIZE, offset });
    if (rows.length > 0) return { dealers: rows.map(withoutTotal), total: Number(rows[0].total) };
    return { dealers: [], total: page === 1 ? 0 : Number((await companyCount(db, { companyId }))[0]?.total ?? 0) };
  }
  const { indexed, term } = dealerSearch(db, q);
  const rows = await (indexed ? indexedSearchPage : scannedSearchPage)(db, { companyId, term, limit: DEALERS_PAGE_SIZE, offset });
  return {
    dealers: rows.filter((row) => row.id !== null).map((row) => withoutTotal(row) as DealerRecordRow),
    total: Number(rows[0]?.total ?? 0),
  };
}

/** The company's active dealers by name, for pickers. */
export function activeDealers(db: Db, companyId: number): Promise<DealerRecordRow[]> {
  return db
    .selectFrom('dealers')
    .select(DEALER_RECORD_COLUMNS)
    .where('company_id', '=', companyId)
    .where('status', '=', 'active')
    .orderBy('name')
    .orderBy('id')
    .limit(PICKER_LIMIT)
    .execute();
}

export function insertDealer(db: Db, values: Insertable<DealersTable>): Promise<DealerRecordRow> {
  return db.insertInto('dealers').values(values).returning(DEALER_RECORD_COLUMNS).executeTakeFirstOrThrow();
}
