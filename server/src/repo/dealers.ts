import { dealerMatches } from '../db/dealer_search.js';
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

// The unfiltered list walks the (company, name, id) index; its count reads the same index.
const firstRows = precompiled((db, a: { companyId: number; limit: number; offset: number }) =>
  db
    .selectFrom('dealers')
    .select(DEALER_RECORD_COLUMNS)
    .where('company_id', '=', a.companyId)
    .orderBy('name')
    .orderBy('id')
    .limit(a.limit)
    .offset(a.offset),
);

const companyCount = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('dealers').select((eb) => eb.fn.countAll<number>().as('total')).where('company_id', '=', a.companyId),
);

function matching(db: Db, companyId: number, q: string) {
  return db.selectFrom('dealers').where('dealers.company_id', '=', companyId).where(dealerMatches(db, q));
}

/**
 * One page of the company's dealers by name then id, all of them or those whose name, address or phone
 * holds `q`; with the number of such dealers. A search pages and counts in one statement.
 */
export async function dealersPage(db: Db, companyId: number, q: string, page: number): Promise<DealersPage> {
  const offset = (page - 1) * DEALERS_PAGE_SIZE;
  if (q === '') {
    const [dealers, [{ total }]] = await Promise.all([
      firstRows(db, { companyId, limit: DEALERS_PAGE_SIZE, offset }),
      companyCount(db, { companyId }),
    ]);
    return { dealers, total: Number(total) };
  }
  const rows = await matching(db, companyId, q)
    .select(DEALER_RECORD_COLUMNS)
    .select((eb) => eb.fn.countAll<number>().over().as('total'))
    .orderBy('name')
    .orderBy('id')
    .limit(DEALERS_PAGE_SIZE)
    .offset(offset)
    .execute();
  if (rows.length > 0) return { dealers: rows.map(({ total: _total, ...dealer }) => dealer), total: Number(rows[0].total) };
  if (page === 1) return { dealers: [], total: 0 };
  // Past the last page: the count alone.
  const { total } = await matching(db, companyId, q)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { dealers: [], total: Number(total) };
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
