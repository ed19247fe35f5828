import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { addDays, weekday } from '../domain/calendar.js';
import { punchesOfDays } from './punches.js';

/** The days the roster shows: today and the 13 after it. */
export const ROSTER_DAYS = 14;

/** Overtime counts the hours past this when the employee has no shift. */
export const DEFAULT_WORKING_HOURS = 8;

/** Week-offs of an employee without a shift. */
const DEFAULT_WEEK_OFFS = ['sun'];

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
  return { ...row, working_hours: Number(row.working_hours), week_offs: weekOffList(row.week_offs) };
}

/** "Sat, sun" → ["sat", "sun"]. */
export function weekOffList(stored: string): string[] {
  return stored
    .split(',')
    .map((d) => d.trim().toLowerCase())
    .filter((d) => d !== '');
}

export interface RosterDay {
  date: string;
  weekday: string;
  holiday?: string;
  week_off: boolean;
}

/** `count` days from `from`, each with its weekday, holiday name (first of the day's) and week-off mark. */
export function rosterDays(from: string, count: number, weekOffs: string[] | null, holidays: { date: string; name: string }[]): RosterDay[] {
  const offs = new Set(weekOffs ?? DEFAULT_WEEK_OFFS);
  const names = new Map<string, string>();
  for (const h of holidays) if (!names.has(h.date)) names.set(h.date, h.name);
  const days: RosterDay[] = [];
  for (let i = 0, date = from; i < count; i++, date = addDays(date, 1)) {
    const name = WEEKDAYS[weekday(date)];
    const holiday = names.get(date);
    days.push({ date, weekday: name, ...(holiday === undefined ? {} : { holiday }), week_off: offs.has(name.toLowerCase()) });
  }
  return days;
}

/**
 * Overtime hours, one decimal: per day, the time from its first punch in to its last punch out
 * beyond the working hours, summed. A day still open (its latest punch an in) adds nothing.
 */
export function overtimeHours(punches: { work_date: string; type: string; punch_at: string }[], workingHours: number): number {
  const spans = new Map<string, { firstIn: number | null; lastOut: number | null; lastInAt: number | null }>();
  for (const p of punches) {
    const day = spans.get(p.work_date) ?? { firstIn: null, lastOut: null, lastInAt: null };
    const at = Date.parse(p.punch_at);
    if (p.type === 'in') {
      day.firstIn = day.firstIn === null ? at : Math.min(day.firstIn, at);
      day.lastInAt = day.lastInAt === null ? at : Math.max(day.lastInAt, at);
    } else day.lastOut = day.lastOut === null ? at : Math.max(day.lastOut, at);
    spans.set(p.work_date, day);
  }
  let extraMs = 0;
  for (const { firstIn, lastOut, lastInAt } of spans.values()) {
    if (firstIn === null || lastOut === null || lastInAt === null || lastOut <= lastInAt) continue;
    extraMs += Math.max(0, lastOut - firstIn - workingHours * 3_600_000);
  }
  return Math.round(extraMs / 360_000) / 10;
}

/** The employee's overtime over the days from `from` to `to`, both counted. */
export async function overtimeBetween(db: Db, userId: number, from: string, to: string, workingHours: number): Promise<number> {
  return overtimeHours(await punchesOfDays(db, userId, from, to), workingHours);
}

export interface CompOffRecord {
  id: number;
  status: string;
  earned_date: string;
  reason: string | null;
}

/** The employee's comp-offs, newest earned first. */
const compOffRows = precompiled((db, a: { companyId: number; userId: number }) =>
  db
    .selectFrom('comp_offs')
    .select(['id', 'status', 'earned_date', 'reason'])
    .where('company_id', '=', a.companyId)
    .where('user_id', '=', a.userId)
    .orderBy('earned_date', 'desc')
    .orderBy('id', 'desc'),
);

export async function compOffs(db: Db, companyId: number, userId: number): Promise<CompOffRecord[]> {
  return compOffRows(db, { companyId, userId });
}

export type CompOffUse = { compOff: CompOffRecord } | { refusal: 'notFound' | 'alreadyUsed' };

/**
 * Spends an available comp-off of the employee. The one conditional update decides: of two uses at
 * once (on any instance) only one finds it still available.
 */
export async function useCompOff(db: Db, companyId: number, userId: number, id: number, at: Date): Promise<CompOffUse> {
  const used = await db
    .updateTable('comp_offs')
    .set({ status: 'used', used_at: at.toISOString() })
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .where('status', '=', 'available')
    .returning(['id', 'status', 'earned_date', 'reason'])
    .executeTakeFirst();
  if (used) return { compOff: used };
  const mine = await db
    .selectFrom('comp_offs')
    .select('id')
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { refusal: mine ? 'alreadyUsed' : 'notFound' };
}
