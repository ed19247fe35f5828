import { addDays } from './calendar.js';

const hm = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** True for a time of day written "HH:mm" on the 24-hour clock. */
export function isTimeOfDay(text: string): boolean {
  return hm.test(text);
}

export function yearOf(date: string): number {
  return Number(date.slice(0, 4));
}

/** The earliest day a claim or attendance fix may be for, and what sets it. */
export type RequestDateFloor = { date: string; bound: 'joined' } | { date: string; bound: 'backdate'; days: number };

/** The later of the day the employee joined (when known) and `backdateDays` before today. */
export function earliestRequestDate(today: string, backdateDays: number, joined: string | null): RequestDateFloor {
  const window = addDays(today, -backdateDays);
  return joined !== null && joined > window ? { date: joined, bound: 'joined' } : { date: window, bound: 'backdate', days: backdateDays };
}
