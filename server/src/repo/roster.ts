import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import type { DayPunch } from '../domain/attendance.js';
import { addDays, weekday } from '../domain/calendar.js';
import { earnsCompOff, isWeekOff, isWorkingDay, parseWeekOffs, shiftHoursOf, workCalendar, type WorkCalendar } from '../domain/work_calendar.js';
import { isUniqueViolation } from '../db/errors.js';
import { holidaysBetween } from './holidays.js';

/** The days the roster shows: today and the 13 after it. */
export const ROSTER_DAYS = 14;

/** Overtime counts the hours past this when the employee has no shift. */
export const DEFAULT_WORKING_HOURS = 8;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export interface ShiftRecord {
  name: string;
  start_time: string;
  end_time: string;
  working_hours: number;
  week_offs: string[];
}

/** The shift named on the employee's user row, when it is one of their company's. */
const shiftRows = precompiled((db, a: { companyId: number; userId: number }) =>
  db
    .selectFrom('users')
    .innerJoin('shifts', 'shifts.id', 'users.shift_id')
    .select(['shifts.name', 'shifts.start_time', 'shifts.end_time', 'shifts.working_hours', 'shifts.week_offs'])
    .where('users.id', '=', a.userId)
    .where('shifts.company_id', '=', a.companyId),
);

export async function shiftOf(db: Db, companyId: number, userId: number): Promise<ShiftRecord | null> {
  const [row] = await shiftRows(db, { companyId, userId });
  if (!row) return null;
  return { ...row, working_hours: Number(row.working_hours), week_offs: [...parseWeekOffs(row.week_offs)] };
}

export interface RosterDay {
  date: string;
  weekday: string;
  holiday?: string;
  week_off: boolean;
}

/** `count` days from `from`, each with its weekday, holiday name (first of the day's) and week-off mark. */
export function rosterDays(from: string, count: number, calendar: WorkCalendar, holidays: { date: string; name: string }[]): RosterDay[] {
  const names = new Map<string, string>();
  for (const h of holidays) if (!names.has(h.date)) names.set(h.date, h.name);
  const days: RosterDay[] = [];
  for (let i = 0, date = from; i < count; i++, date = addDays(date, 1)) {
    const name = WEEKDAYS[weekday(date)];
    const holiday = names.get(date);
    days.push({ date, weekday: name, ...(holiday === undefined ? {} : { holiday }), week_off: isWeekOff(calendar, date) });
  }
  return days;
}

/** Per day, the first punch in, the latest punch in and the last punch out (null where there is none). */
export function daySpans(punches: readonly { work_date: string; type: string; punch_at: string }[]) {
  const spans = new Map<string, DaySpan>();
  for (const p of punches) {
    const day = spans.get(p.work_date) ?? { firstIn: null, lastOut: null, lastInAt: null };
    const at = Date.parse(p.punch_at);
    if (p.type === 'in') {
      day.firstIn = day.firstIn === null ? at : Math.min(day.firstIn, at);
      day.lastInAt = day.lastInAt === null ? at : Math.max(day.lastInAt, at);
    } else day.lastOut = day.lastOut === null ? at : Math.max(day.lastOut, at);
    spans.set(p.work_date, day);
  }
  return spans;
}

interface DaySpan {
  firstIn: number | null;
  lastOut: number | null;
  lastInAt: number | null;
}

/** Hours from a closed day's first in to its last out; 0 for a day still open (its latest punch an in) or without an out. */
function spanHours({ firstIn, lastOut, lastInAt }: DaySpan): number {
  return firstIn === null || lastOut === null || lastInAt === null || lastOut <= lastInAt ? 0 : (lastOut - firstIn) / 3_600_000;
}

/**
 * Overtime hours, one decimal: per day, the time from its first punch in to its last punch out
 * beyond the shift's hours of that day (see shiftHoursOf), summed. A day still open (its latest
 * punch an in) adds nothing.
 */
export function overtimeHours(punches: { work_date: string; type: string; punch_at: string }[], workingHours: number, calendar: WorkCalendar): number {
  let extraMs = 0;
  for (const [date, span] of daySpans(punches)) {
    const worked = spanHours(span);
    if (worked === 0) continue;
    extraMs += Math.max(0, (worked - shiftHoursOf(calendar, date, workingHours, worked)) * 3_600_000);
  }
  return Math.round(extraMs / 360_000) / 10;
}

export interface CompOffRecord {
  id: number;
  status: string;
  earned_date: string;
  reason: string | null;
  used_for: string | null;
}

/** The employee's comp-offs, newest earned first. */
const compOffRows = precompiled((db, a: { companyId: number; userId: number }) =>
  db
    .selectFrom('comp_offs')
    .select(['id', 'status', 'earned_date', 'reason', 'used_for'])
    .where('company_id', '=', a.companyId)
    .where('user_id', '=', a.userId)
    .orderBy('earned_date', 'desc')
    .orderBy('id', 'desc'),
);

export async function compOffs(db: Db, companyId: number, userId: number): Promise<CompOffRecord[]> {
  return compOffRows(db, { companyId, userId });
}

const coveredRows = precompiled((db, a: { companyId: number; userId: number; from: string; to: string }) =>
  db
    .selectFrom('comp_offs')
    .select('used_for')
    .where('company_id', '=', a.companyId)
    .where('user_id', '=', a.userId)
    .where('status', '=', 'used')
    .where('used_for', '>=', a.from)
    .where('used_for', '<=', a.to),
);

/** The days from `from` to `to` that a used comp-off of the employee covers. */
export async function coveredDays(db: Db, companyId: number, userId: number, from: string, to: string): Promise<string[]> {
  return (await coveredRows(db, { companyId, userId, from, to })).flatMap((r) => (r.used_for === null ? [] : [r.used_for]));
}

const insertEarned = precompiled((db, a: { companyId: number; userId: number; date: string; reason: string; at: string }) =>
  db
    .insertInto('comp_offs')
    .values({ company_id: a.companyId, user_id: a.userId, earned_date: a.date, reason: a.reason, created_at: a.at })
    .onConflict((oc) => oc.columns(['user_id', 'earned_date']).doNothing()),
);

/**
 * Records the comp-off a day earns, once the punch-out that completes it is in (`punches` are the
 * day's, in order): a full shift (first in to last out, the shift's hours or more) on a week-off or a
 * holiday. A day earns one at most.
 */
export async function earnCompOff(db: Db, companyId: number, userId: number, date: string, punches: readonly DayPunch[], at: string) {
  const span = daySpans(punches).get(date);
  if (!span || punches.at(-1)?.type !== 'out') return;
  const worked = spanHours(span);
  if (worked === 0) return;
  const [shift, holidays] = await Promise.all([shiftOf(db, companyId, userId), holidaysBetween(db, companyId, date, date, 1)]);
  if (!earnsCompOff(workCalendar(shift?.week_offs, holidays.map((h) => h.date)), date, shift?.working_hours ?? DEFAULT_WORKING_HOURS, worked)) return;
  const reason = holidays.length > 0 ? `Worked a full shift on ${holidays[0].name}` : 'Worked a full shift on a week-off';
  await insertEarned(db, { companyId, userId, date, reason, at });
}

export type CompOffRefusal = 'notFound' | 'alreadyUsed' | 'notWorkingDay' | 'dayCovered' | 'monthPaid';
export type CompOffUse = { compOff: CompOffRecord } | { refusal: CompOffRefusal };

const ownCompOff = precompiled((db, a: { companyId: number; userId: number; id: number }) =>
  db.selectFrom('comp_offs').select(['id', 'status']).where('id', '=', a.id).where('company_id', '=', a.companyId).where('user_id', '=', a.userId),
);

/** The employee's payslip of a month, once paid: a day of it can no longer be paid differently. */
const paidPayslip = precompiled((db, a: { companyId: number; userId: number; year: number; month: number }) =>
  db
    .selectFrom('payslips')
    .select('id')
    .where('company_id', '=', a.companyId)
    .where('employee_id', '=', a.userId)
    .where('year', '=', a.year)
    .where('month', '=', a.month)
    .where('status', '=', 'paid'),
);

const spend = precompiled((db, a: { companyId: number; userId: number; id: number; date: string; at: string }) =>
  db
    .updateTable('comp_offs')
    .set({ status: 'used', used_at: a.at, used_for: a.date })
    .where('id', '=', a.id)
    .where('company_id', '=', a.companyId)
    .where('user_id', '=', a.userId)
    .where('status', '=', 'available')
    .returning(['id', 'status', 'earned_date', 'reason', 'used_for']),
);

/**
 * Spends an available comp-off of the employee on one of their working days, which it then covers;
 * a day of a month whose payslip is paid is refused, as that pay is settled.
 * The one conditional update decides: of two uses at once (on any instance) only one finds it still
 * available, and of two comp-offs for one day the unique index keeps one.
 */
export async function useCompOff(db: Db, companyId: number, userId: number, id: number, date: string, calendar: WorkCalendar, at: Date): Promise<CompOffUse> {
  const [mine] = await ownCompOff(db, { companyId, userId, id });
  if (!mine) return { refusal: 'notFound' };
  if (mine.status !== 'available') return { refusal: 'alreadyUsed' };
  if (!isWorkingDay(calendar, date)) return { refusal: 'notWorkingDay' };
  const month = { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)) };
  if ((await paidPayslip(db, { companyId, userId, ...month })).length > 0) return { refusal: 'monthPaid' };
  try {
    const [used] = await spend(db, { companyId, userId, id, date, at: at.toISOString() });
    return used ? { compOff: used } : { refusal: 'alreadyUsed' };
  } catch (error) {
    if (isUniqueViolation(error)) return { refusal: 'dayCovered' };
    throw error;
  }
}
