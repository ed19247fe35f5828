import { addDays, weekday } from './calendar.js';

const hm = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** True for a time of day written "HH:mm" on the 24-hour clock. */
export function isTimeOfDay(text: string): boolean {
  return hm.test(text);
}

export function yearOf(date: string): number {
  return Number(date.slice(0, 4));
}

/** Leave is counted in working days: Monday to Saturday. Sundays inside a leave are not taken. */
export function isWorkingDay(date: string): boolean {
  return weekday(date) !== 0;
}

/** The working days from one day to another, both counted. */
export function workingDays(from: string, to: string): number {
  let count = 0;
  for (let d = from; d <= to; d = addDays(d, 1)) if (isWorkingDay(d)) count++;
  return count;
}
