/*
 * Reads a company's holidays in a date range through one of two queries built at load, picked by
 * whether the caller gives a limit; holidays sharing a date come in id order.
 */
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

export interface HolidayRecord {
  id: number;
  name: string;
  date: string;
  type: string;
}

/** The company's holidays from `from` to `to` (both counted), in date order; at most `limit` when given. */
const holidayRows = (limited: boolean) =>
  precompiled((db, a: { companyId: number; from: string; to: string; limit: number }) =>
    db
      .selectFrom('holidays')
      .select(['id', 'name', 'date', 'type'])
      .where('company_id', '=', a.companyId)
      .where('date', '>=', a.from)
      .where('date', '<=', a.to)
      .orderBy('date')
      .orderBy('id')
      .$if(limited, (qb) => qb.limit(a.limit)),
  );
const allHolidays = holidayRows(false);
const firstHolidays = holidayRows(true);

export async function holidaysBetween(db: Db, companyId: number, from: string, to: string, limit?: number): Promise<HolidayRecord[]> {
  // The 0 only fills the required field; the query without a limit never reads it.
  const args = { companyId, from, to, limit: limit ?? 0 };
  // Tested against undefined, not truthiness, so an explicit limit of 0 still takes the limited
  // query and yields no rows.
  return limit === undefined ? allHolidays(db, args) : firstHolidays(db, args);
}
