import { isCalendarDate, isTimeOfDay } from '../domain/request_dates.js';
import { unprocessable } from '../http/errors.js';
import { requestMessages } from '../messages/requests.js';

/** A day as the phone sends it ("YYYY-MM-DD"), or a refusal naming the field. */
export function calendarDate(value: string, label: string): string {
  const date = value.trim();
  if (!isCalendarDate(date)) throw unprocessable(requestMessages.badDate(label));
  return date;
}

/** A time of day as the phone sends it ("HH:mm"), null when left out or empty, or a refusal naming the field. */
export function timeOfDay(value: string | null | undefined, label: string): string | null {
  const time = value?.trim() ?? '';
  if (time === '') return null;
  if (!isTimeOfDay(time)) throw unprocessable(requestMessages.badTime(label));
  return time;
}
