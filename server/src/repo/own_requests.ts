import type { SelectQueryBuilder } from 'kysely';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect<R> = SelectQueryBuilder<any, any, R>;

/**
 * A page of an employee's own requests of one kind, newest first along the (employee, company,
 * created) index, and how many there are in all, counted from that index alone. `records` selects
 * the kind's rows, aliased "r", of a company.
 */
export function ownRequestsPage<R>(table: 'leave_requests' | 'claims', records: (db: Db, companyId: number) => AnySelect<R>) {
  const rows = precompiled((db, a: { companyId: number; userId: number; limit: number; offset: number }) =>
    records(db, a.companyId)
      .where('r.employee_id', '=', a.userId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(a.limit)
      .offset(a.offset),
  );
  const count = precompiled((db, a: { companyId: number; userId: number }) =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('employee_id', '=', a.userId)
      .where('company_id', '=', a.companyId),
  );
  return async (db: Db, companyId: number, userId: number, page: number, perPage: number) => {
    const offset = (page - 1) * perPage;
    const found = await rows(db, { companyId, userId, limit: perPage, offset });
    // A page short of full is the last: the rows before it and its own are all there are.
    if (found.length < perPage && (found.length > 0 || page === 1)) return { rows: found, total: offset + found.length };
    const [{ n }] = await count(db, { companyId, userId });
    return { rows: found, total: Number(n) };
  };
}
