import type { Db } from '../db/schema.js';
import { anywherePattern } from '../db/text_search.js';

type Run<A> = (db: Db, args: A) => Promise<unknown[]>;
type Counted = { n: number | string | bigint }[];

/** The four compiled queries of a searched list: a page and a count, of every row and of those matching. */
interface SearchQueries<R> {
  allRows: (db: Db, a: { companyId: number; limit: number; offset: number }) => Promise<R[]>;
  allCount: Run<{ companyId: number }>;
  foundRows: (db: Db, a: { companyId: number; pattern: string; limit: number; offset: number }) => Promise<R[]>;
  foundCount: Run<{ companyId: number; pattern: string }>;
}

/** A page of the company's rows, those matching the search text when there is one, and how many match. */
export async function searchedPage<R>(queries: SearchQueries<R>, db: Db, companyId: number, q: string, page: number, limit: number) {
  const offset = (page - 1) * limit;
  if (q === '') {
    const [rows, count] = await Promise.all([queries.allRows(db, { companyId, limit, offset }), queries.allCount(db, { companyId })]);
    return { rows, total: Number((count as Counted)[0]?.n ?? 0) };
  }
  const pattern = anywherePattern(q);
  const [rows, count] = await Promise.all([queries.foundRows(db, { companyId, pattern, limit, offset }), queries.foundCount(db, { companyId, pattern })]);
  return { rows, total: Number((count as Counted)[0]?.n ?? 0) };
}
