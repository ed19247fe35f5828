// Every date and time the app shows is written in Indian Standard Time (UTC+05:30), whatever the
// phone's own zone.

import { readNumber } from './numbers';
import { text } from './records';

const IST_OFFSET_MS = 19_800_000;

/** A moment as read on a clock in UTC+05:30. `month` is 1 to 12. */
export interface IstDateTime {
  readonly instant: Date;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

// Date, then optionally "T" or a blank, HH:mm, optional :ss and fraction, optional zone.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function parseIso(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  // A date alone is a calendar date: it shows as that same date (at midnight) on every phone.
  if (m[4] === undefined) return utcMs(y, mo, d, 0, 0, 0, 0) - IST_OFFSET_MS;
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (h > 23 || mi > 59 || s > 59) return null;
  if (m[8] !== undefined) return utcMs(y, mo, d, h, mi, s, ms);
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    return utcMs(y, mo, d, h, mi, s, ms) - sign * (oh * 60 + om) * 60_000;
  }
  return localMs(y, mo, d, h, mi, s, ms);
}

function isIst(value: unknown): value is IstDateTime {
  return typeof value === 'object' && value !== null && (value as IstDateTime).instant instanceof Date;
}

/** Reads a date-time (a Date, an ISO 8601 text, or an already read value) as UTC+05:30 wall-clock
 * fields; null for nothing or a text that is no date. A text without a zone is in the phone's zone;
 * a date alone is that calendar date. */
export function parseDt(value: unknown): IstDateTime | null {
  if (value === null || value === undefined) return null;
  if (isIst(value)) return value;
  const ms = value instanceof Date ? value.getTime() : parseIso(String(value));
  if (ms === null || Number.isNaN(ms)) return null;
  const wall = new Date(ms + IST_OFFSET_MS);
  return {
    instant: new Date(ms),
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

export const pad2 = (n: number) => String(n).padStart(2, '0');

function datePart(t: IstDateTime): string {
  return `${pad2(t.day)}/${pad2(t.month)}/${pad2(((t.year % 100) + 100) % 100)}`;
}

function timePart(t: IstDateTime): string {
  return `${t.hour % 12 === 0 ? 12 : t.hour % 12}:${pad2(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** "dd/MM/yy" in UTC+05:30; a value that is no date comes back as its text. */
export function fmtDate(value: unknown): string {
  const t = parseDt(value);
  return t ? datePart(t) : text(value);
}

/** "h:mm a" in UTC+05:30. */
export function fmtTime(value: unknown): string {
  const t = parseDt(value);
  return t ? timePart(t) : text(value);
}

/** "dd/MM/yy · h:mm a" in UTC+05:30. */
export function fmtDateTime(value: unknown): string {
  const t = parseDt(value);
  return t ? `${datePart(t)} · ${timePart(t)}` : text(value);
}

/** Minutes as "45 min", "1 hr", "1 hr 1 min", "2 hrs 30 min". */
export function fmtDuration(value: unknown): string {
  const raw = readNumber(value);
  const m = Math.sign(raw) * Math.round(Math.abs(raw)) || 0;
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return `${h} ${h === 1 ? 'hr' : 'hrs'}${r !== 0 ? ` ${r} min` : ''}`;
}

/** A calendar date in the phone's own calendar as sent to the service: 2025-03-05. */
export function localYmd(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The calendar date of a moment in UTC+05:30, the company's day whatever the phone's zone, as sent
 * to the service: 2025-03-07. */
export function istYmd(date: Date): string {
  const t = parseDt(date);
  return t ? `${t.year}-${pad2(t.month)}-${pad2(t.day)}` : '';
}

/** The company's today (its day in UTC+05:30, whatever the phone's zone) as a calendar date: midnight
 * of that date in the phone's own calendar, the form the date pickers and `localYmd` take. */
export function companyToday(now: Date = new Date()): Date {
  const t = parseDt(now)!;
  return new Date(t.year, t.month - 1, t.day);
}

export const MONTH_ABBR = ['', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** "Jan" … "Dec" for 1 to 12; a missing month, or one outside the year, gives the empty text. */
export function monthAbbr(month: unknown): string {
  const m = month == null ? 0 : Number(month);
  return Number.isInteger(m) && m >= 0 && m <= 12 ? MONTH_ABBR[m] : '';
}

/** The month `step` months from month/year; months run on across years without bound. */
export function shiftMonth(month: number, year: number, step: number): { month: number; year: number } {
  const index = year * 12 + (month - 1) + step;
  return { month: (((index % 12) + 12) % 12) + 1, year: Math.floor(index / 12) };
}

/** "FY 2026-27"; the second year without a leading zero ("FY 2008-9"). */
export function fyLabel(year: number): string {
  return `FY ${year}-${(year + 1) % 100}`;
}

/** The day of the month of an ISO date ("2025-04-07" gives 7), or the empty text. */
export function dayOfMonth(date: unknown): string {
  return String(calendarDate(text(date))?.day ?? '');
}

/** The calendar date "2025-04-07" at the start of a text, alone or before a time; null when there is
 * none or no such day. */
export function calendarDate(t: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(t.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) ? { year, month, day } : null;
}
