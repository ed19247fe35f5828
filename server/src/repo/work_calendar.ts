import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { workCalendar, type WorkCalendar } from '../domain/work_calendar.js';
import { holidaysBetween } from './holidays.js';

/** The week-offs of the shift on the employee's row (none without a shift), when they are the company's. */
const weekOffRows = precompiled((db, a: { companyId: number; userId: number }) =>
  db
    .selectFrom('users')
    .leftJoin('shifts', (join) => join.onRef('shifts.id', '=', 'users.shift_id').on('shifts.company_id', '=', a.companyId))
    .select('shifts.week_offs')
    .where('users.id', '=', a.userId)
    .where('users.company_id', '=', a.companyId),
);

/** An employee's working calendar over the days from `from` to `to`, both counted. */
export async function employeeCalendar(db: Db, companyId: number, userId: number, from: string, to: string): Promise<WorkCalendar> {
  const [[row], holidays] = await Promise.all([weekOffRows(db, { companyId, userId }), holidaysBetween(db, companyId, from, to)]);
  return workCalendar(row?.week_offs ?? null, holidays.map((h) => h.date));
}
