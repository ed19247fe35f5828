import { addDays } from './calendar.js';

const ymd = /^(\d{4})-(\d{2})-(\d{2})$/;
const hm = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** True for a real calendar day written "YYYY-MM-DD" (so 2026-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const m = ymd.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** True for a time of day written "HH:mm" on the 24-hour clock. */
export function isTimeOfDay(text: string): boolean {
  return hm.test(text);
}

export function yearOf(date: string): number {
  return Number(date.slice(0, 4));
}

/** Calendar days from one day to another, both counted. */
export function spanDays(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

/** Leave is counted in working days: Monday to Saturday. Sundays inside a leave are not taken. */
export function isWorkingDay(date: string): boolean {
  return new Date(`${date}T00:00:00Z`).getUTCDay() !== 0;
}

/** The working days from one day to another, both counted. */
export function workingDays(from: string, to: string): number {
  let count = 0;
  for (let d = from; d <= to; d = addDays(d, 1)) if (isWorkingDay(d)) count++;
  return count;
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2026": a day as a message names it. */
export function spokenDate(date: string): string {
  return `${Number(date.slice(8, 10))} ${monthNames[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;
}
