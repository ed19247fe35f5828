import { dayStart, localDate } from './calendar.js';

export interface Month {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** The month of the calendar day an instant falls on in a time zone. */
export function monthAt(at: Date, timeZone: string): Month {
  const today = localDate(at, timeZone);
  return { year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) };
}

/** Months since year 0, so that two months compare as numbers. */
export function monthIndex({ year, month }: Month): number {
  return year * 12 + month - 1;
}

function firstDay(index: number): string {
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

/** The month as a half-open range of instants [start, end), in UTC ISO texts as stored. */
export function monthRange(month: Month, timeZone: string): { start: string; end: string } {
  const index = monthIndex(month);
  return { start: dayStart(firstDay(index), timeZone).toISOString(), end: dayStart(firstDay(index + 1), timeZone).toISOString() };
}
