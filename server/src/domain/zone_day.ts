import { addDays } from './calendar.js';

/** One formatter per time zone: making them is costly. */
const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClock(timeZone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClocks.set(timeZone, format);
  }
  return format;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function zoneOffsetMs(at: number, timeZone: string): number {
  const f: Record<string, number> = {};
  for (const part of wallClock(timeZone).formatToParts(new Date(at))) {
    if (part.type !== 'literal') f[part.type] = Number(part.value);
  }
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour % 24, f.minute, f.second);
  return wall - Math.floor(at / 1000) * 1000;
}

/** The instant a calendar day ("YYYY-MM-DD") begins in a time zone. */
export function dayStart(date: string, timeZone: string): Date {
  const midnightUtc = Date.parse(`${date}T00:00:00Z`);
  let at = midnightUtc - zoneOffsetMs(midnightUtc, timeZone);
  // The offset at the guess may differ from the one at local midnight (a change of clocks that day).
  at = midnightUtc - zoneOffsetMs(at, timeZone);
  return new Date(at);
}

/** The day as a half-open range of instants [start, end), in UTC ISO texts as stored. */
export function dayRange(date: string, timeZone: string): { start: string; end: string } {
  return { start: dayStart(date, timeZone).toISOString(), end: dayStart(addDays(date, 1), timeZone).toISOString() };
}

/** True for a real calendar day written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}
