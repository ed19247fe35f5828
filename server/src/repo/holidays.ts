import type { Db } from '../db/schema.js';

export interface HolidayRecord {
  id: number;
  name: string;
  date: string;
  type: string;
}

/** The company's holidays from `from` to `to` (both counted), in date order; at most `limit` when given. */
export async function holidaysBetween(db: Db, companyId: number, from: string, to: string, limit?: number): Promise<HolidayRecord[]> {
  let query = db
    .selectFrom('holidays')
    .select(['id', 'name', 'date', 'type'])
    .where('company_id', '=', companyId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date')
    .orderBy('id');
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}
