// The working calendar: the shift, the days of the roster and the kinds of holiday.
import { calendarDate, companyToday } from './dates';
import { type Json, text } from './records';

/** The shift card's lines; with no shift "Not set" and 8 hours. */
export function shiftLines(shift: Json | null): { time: string; hours: string } {
  if (shift === null) return { time: 'Not set', hours: '8 hrs/day · week-off: ' };
  const offs = Array.isArray(shift.week_offs) ? shift.week_offs.map((d) => text(d).toUpperCase()).join(', ') : '';
  const hours = shift.working_hours == null ? 8 : text(shift.working_hours);
  return { time: `${text(shift.start_time)} – ${text(shift.end_time)}`, hours: `${hours} hrs/day · week-off: ${offs}` };
}

export type DayKind = { label: 'Holiday' | 'Off' | 'Work'; color: string };

export function dayKind(day: Json): DayKind {
  if (day.holiday !== undefined && day.holiday !== null) return { label: 'Holiday', color: '#A94600' };
  if (day.week_off === true) return { label: 'Off', color: '#666666' };
  return { label: 'Work', color: '#0D6B45' };
}

/** The day a comp-off is first offered to cover: the roster's first working day, else today. */
export function firstWorkDay(days: Json[]): Date {
  for (const day of days) {
    const c = dayKind(day).label === 'Work' ? calendarDate(text(day.date)) : null;
    if (c) return new Date(c.year, c.month - 1, c.day);
  }
  return companyToday();
}

export type HolidayKind = { symbol: string; color: string; type: string };

export function holidayKind(type: unknown): HolidayKind {
  const t = text(type, 'national');
  if (t === 'national') return { symbol: '🇮🇳', color: '#0F7A4F', type: t };
  if (t === 'restricted') return { symbol: '🪔', color: '#A94600', type: t };
  return { symbol: '📍', color: '#3A3AFF', type: t };
}
