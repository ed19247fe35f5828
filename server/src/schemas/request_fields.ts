import { isCalendarDate } from '../domain/calendar.js';
import { paiseOf } from '../domain/money.js';
import { isTimeOfDay, type RequestDateFloor } from '../domain/request_dates.js';
import { unprocessable } from '../http/errors.js';
import { fieldSentences } from '../messages/fields.js';
import { attendanceMessages } from '../messages/attendance.js';
import { payMessages } from '../messages/pay.js';
import { requestMessages } from '../messages/requests.js';

/** A day as the phone sends it ("YYYY-MM-DD"), or a refusal naming the field. */
export function calendarDate(value: string, label: string): string {
  const date = value.trim();
  if (!isCalendarDate(date)) throw unprocessable(requestMessages.badDate(label));
  return date;
}

/** Refuses a day before the floor, with a message naming the floor ("The claim date"). */
export function notBefore(date: string, floor: RequestDateFloor, label: string): void {
  if (date >= floor.date) return;
  throw unprocessable(
    floor.bound === 'joined' ? requestMessages.dateBeforeJoining(label, floor.date) : requestMessages.dateTooFarBack(label, floor.days, floor.date),
  );
}

/** The day a query asks for ("YYYY-MM-DD"), `today` when it names none; refused when it is no calendar day. */
export function askedDay(value: string | undefined, today: string): string {
  const date = value?.trim() || today;
  if (!isCalendarDate(date)) throw unprocessable(attendanceMessages.badDate);
  return date;
}

/** A time of day as the phone sends it ("HH:mm"), null when left out or empty, or a refusal naming the field. */
export function timeOfDay(value: string | null | undefined, label: string): string | null {
  const time = value?.trim() ?? '';
  if (time === '') return null;
  if (!isTimeOfDay(time)) throw unprocessable(requestMessages.badTime(label));
  return time;
}

/** A month and year as given by a form or a query: whole numbers, month 1–12, year 2000–2100. */
export function monthOf(month: unknown, year: unknown): { month: number; year: number } {
  const m = typeof month === 'string' && /^\d{1,2}$/.test(month) ? Number(month) : month;
  const y = typeof year === 'string' && /^\d{4}$/.test(year) ? Number(year) : year;
  if (typeof m !== 'number' || !Number.isInteger(m) || m < 1 || m > 12) throw unprocessable(payMessages.badMonth);
  if (typeof y !== 'number' || !Number.isInteger(y) || y < 2000 || y > 2100) throw unprocessable(payMessages.badYear);
  return { month: m, year: y };
}

/** The most a claim, loan or advance may be, in paise: ₹10,00,000. */
export const MAX_REQUEST_PAISE = 100_000_000;

const refusals = {
  tooSmall: requestMessages.amountNotPositive,
  tooLarge: requestMessages.amountTooLarge,
  tooPrecise: requestMessages.amountTooPrecise,
} as const;

/** An amount of a claim, loan or advance as the phone sends it (rupees), in whole paise: above ₹0, at most ₹10,00,000. */
export function requestedPaise(amount: number): number {
  const result = paiseOf(amount, { zeroAllowed: false, mostPaise: MAX_REQUEST_PAISE });
  if ('refusal' in result) throw unprocessable(refusals[result.refusal]);
  return result.paise;
}

/** A text of the body trimmed and within its length, or a refusal naming its field. */
export function bounded(value: string | undefined, label: string, max: number): string {
  const trimmed = value?.trim() ?? '';
  if ([...trimmed].length > max) throw unprocessable(fieldSentences.tooLong(label, max));
  return trimmed;
}
