import { addDays, weekday } from './calendar.js';

// Whether a day is one the employee works: every rule that charges, pays or marks days asks here.

const DAY_NAMES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

/** Week-offs of an employee without a shift, or of a shift that names none. */
const DEFAULT_WEEK_OFFS = ['sun'];

/** "Sat, sun" → the short day names in their stored order; none (or no shift) → Sunday. */
export function parseWeekOffs(text: string | null | undefined): Set<string> {
  const names = (text ?? '')
    .split(',')
    .map((d) => d.trim().toLowerCase())
    .filter((d) => (DAY_NAMES as readonly string[]).includes(d));
  return new Set(names.length > 0 ? names : DEFAULT_WEEK_OFFS);
}

/** An employee's calendar: their shift's week-offs and their company's holidays. */
export interface WorkCalendar {
  weekOffs: ReadonlySet<string>;
  /** Calendar days ("YYYY-MM-DD") of the company's holidays. */
  holidays: ReadonlySet<string>;
}

/** The calendar of a shift's week-offs (stored text or list; null without a shift) and the company's holiday days. */
export function workCalendar(weekOffs: string | readonly string[] | null | undefined, holidays: Iterable<string>): WorkCalendar {
  return { weekOffs: parseWeekOffs(typeof weekOffs === 'string' || weekOffs == null ? weekOffs : weekOffs.join(',')), holidays: new Set(holidays) };
}

/** True when the calendar day falls on one of the week-offs. */
export function isWeekOff(calendar: Pick<WorkCalendar, 'weekOffs'>, date: string): boolean {
  return calendar.weekOffs.has(DAY_NAMES[weekday(date)]);
}

/** A working day is neither a week-off of the shift nor a holiday of the company. */
export function isWorkingDay(calendar: WorkCalendar, date: string): boolean {
  return !isWeekOff(calendar, date) && !calendar.holidays.has(date);
}

/** The working days from one day to another, both counted. */
export function workingDaysBetween(calendar: WorkCalendar, from: string, to: string): number {
  let count = 0;
  for (let d = from; d <= to; d = addDays(d, 1)) if (isWorkingDay(calendar, d)) count++;
  return count;
}

/**
 * The hours of a day that are the shift, not overtime: the shift's hours on a working day. On a day
 * off a full shift is repaid by the comp-off it earns, so only the time past it is overtime; less than a
 * full shift there is overtime whole.
 */
export function shiftHoursOf(calendar: WorkCalendar, date: string, shiftHours: number, workedHours: number): number {
  return isWorkingDay(calendar, date) || earnsCompOff(calendar, date, shiftHours, workedHours) ? shiftHours : 0;
}

/** A comp-off is earned by working at least a full shift on a week-off or a holiday. */
export function earnsCompOff(calendar: WorkCalendar, date: string, shiftHours: number, workedHours: number): boolean {
  return !isWorkingDay(calendar, date) && workedHours >= shiftHours;
}
