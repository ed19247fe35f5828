// Calendar days are "YYYY-MM-DD" texts; instants are Dates or UTC ISO texts; a zone is an IANA name.

interface Zone {
  /** The zone's wall clock: date and time of day, 24-hour. */
  clock: Intl.DateTimeFormat;
  /** The zone's calendar day alone, written "M/D/YYYY": a plain format is far cheaper than its parts. */
  day: Intl.DateTimeFormat;
  /** The last minute asked for by `localDate` (ms since the epoch / 60 000), and its day. */
  minute: number;
  date: string;
}

/** Formatters are costly to make and to run: one per time zone, kept with its last day. */
const zones = new Map<string, Zone>();

function zone(timeZone: string): Zone {
  let z = zones.get(timeZone);
  if (!z) {
    const clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    const day = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    z = { clock, day, minute: Number.NaN, date: '' };
    zones.set(timeZone, z);
  }
  return z;
}

/** What the zone's wall clock reads at an instant. */
function wallClock(at: number, timeZone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const parts = { year: '', month: '', day: '', hour: '', minute: '', second: '' };
  for (const part of zone(timeZone).clock.formatToParts(new Date(at))) {
    if (part.type in parts) parts[part.type as keyof typeof parts] = part.value;
  }
  return parts;
}

/** The calendar day ("YYYY-MM-DD") of an instant in a time zone. */
export function localDate(at: Date, timeZone: string): string {
  const z = zone(timeZone);
  // Zone offsets are whole minutes, so a day never changes within a minute.
  const minute = Math.floor(at.getTime() / 60_000);
  if (minute !== z.minute) {
    const [month, day, year] = z.day.format(at).split('/');
    z.date = `${year.padStart(4, '0')}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
    z.minute = minute;
  }
  return z.date;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function offsetAt(at: number, timeZone: string): number {
  const f = wallClock(at, timeZone);
  const wall = Date.UTC(Number(f.year), Number(f.month) - 1, Number(f.day), Number(f.hour) % 24, Number(f.minute), Number(f.second));
  return wall - Math.floor(at / 1000) * 1000;
}

/**
 * The instant at which a zone's clock reads a time of a calendar day, given in minutes after midnight.
 * A time skipped by a clock change reads as the instant after the change.
 */
export function wallInstant(date: string, minutes: number, timeZone: string): Date {
  const wall = Date.parse(`${date}T00:00:00Z`) + minutes * 60_000;
  // Twice: the offset at the first guess may differ from the one at the answer near a clock change.
  const guess = wall - offsetAt(wall, timeZone);
  return new Date(wall - offsetAt(guess, timeZone));
}

/** The instant (UTC ISO text) at which a zone's clock reads a local day and time ("YYYY-MM-DD", "HH:mm"). */
export function zonedInstant(date: string, time: string, timeZone: string): string {
  return wallInstant(date, Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5)), timeZone).toISOString();
}

/** The instant at which the zone's clock reads, on another calendar day, the time of day it reads at `at`. */
export function sameTimeOn(date: string, at: Date, timeZone: string): Date {
  const f = wallClock(at.getTime(), timeZone);
  const minute = wallInstant(date, (Number(f.hour) % 24) * 60 + Number(f.minute), timeZone);
  return new Date(minute.getTime() + Number(f.second) * 1000 + (at.getTime() % 1000));
}

/** The zone's clock at an instant as a phone shows it: "2:05 PM". */
export function clockTime(at: Date, timeZone: string): string {
  const f = wallClock(at.getTime(), timeZone);
  const hour = Number(f.hour) % 24;
  return `${hour % 12 || 12}:${f.minute} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The instant a calendar day begins in a time zone. */
export function dayStart(date: string, timeZone: string): Date {
  return wallInstant(date, 0, timeZone);
}

/** The last day's range, and of which zone: the requests of a day all ask for today's. */
let lastRange = { date: '', timeZone: '', range: { start: '', end: '' } };

/** The day as a half-open range of instants [start, end), in UTC ISO texts as stored. */
export function dayRange(date: string, timeZone: string): { start: string; end: string } {
  if (date === lastRange.date && timeZone === lastRange.timeZone) return { ...lastRange.range };
  const range = { start: dayStart(date, timeZone).toISOString(), end: dayStart(addDays(date, 1), timeZone).toISOString() };
  lastRange = { date, timeZone, range: { ...range } };
  return range;
}

/** The last day moved, and where to: a request asks for the same "yesterday" several times. */
let lastMove = { date: '', days: 0, moved: '' };

/** A calendar day moved by whole days. */
export function addDays(date: string, days: number): string {
  if (date === lastMove.date && days === lastMove.days) return lastMove.moved;
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  const moved = d.toISOString().slice(0, 10);
  lastMove = { date, days, moved };
  return moved;
}

/** Calendar days from one day to another, both counted. */
export function spanDays(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

/** The day of the week of a calendar day: 0 for Sunday to 6 for Saturday. */
export function weekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

const ymd = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written "YYYY-MM-DD" (so 2026-02-30 is not one), from the year 1900. */
export function isCalendarDate(text: string): boolean {
  const m = ymd.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "December 2026". */
export function monthPeriod(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** "Dec". */
export function monthShort(month: number): string {
  return MONTH_NAMES[month - 1].slice(0, 3);
}

/** "5 Mar 2026": a day as a message names it. */
export function spokenDate(date: string): string {
  return `${Number(date.slice(8, 10))} ${monthShort(Number(date.slice(5, 7)))} ${date.slice(0, 4)}`;
}
