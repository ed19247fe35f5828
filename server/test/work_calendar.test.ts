import { describe, expect, it } from 'vitest';
import { monthDays } from '../src/domain/payroll.js';
import { earnsCompOff, isWorkingDay, shiftHoursOf, workCalendar, workingDaysBetween } from '../src/domain/work_calendar.js';

// December 2026: Christmas on Friday the 25th; Saturdays 19 and 26, Sundays 20 and 27.
const CHRISTMAS = ['2026-12-25'];
const general = workCalendar('sun', CHRISTMAS); // field3's shift: Sundays off
const field = workCalendar('sat,sun', CHRISTMAS); // field2's shift: Saturdays and Sundays off

describe('working days of an employee', () => {
  it.each([
    ['field2, a Saturday alone', field, '2026-12-19', '2026-12-19', 0],
    ['field3, a Saturday alone', general, '2026-12-19', '2026-12-19', 1],
    // Thu 24 + Sat 26 = 2; Christmas is a holiday.
    ['field3, 24–26 December', general, '2026-12-24', '2026-12-26', 2],
    // Thu 24 alone; the 25th a holiday, the 26th a week-off.
    ['field2, 24–26 December', field, '2026-12-24', '2026-12-26', 1],
    // Mon 21 to Sun 27: 7 days less Sunday less Christmas = 5; less Saturday too = 4.
    ['field3, the week of Christmas', general, '2026-12-21', '2026-12-27', 5],
    ['field2, the week of Christmas', field, '2026-12-21', '2026-12-27', 4],
    ['no shift (Sundays off), 23 Feb to 2 Mar', workCalendar(null, []), '2026-02-23', '2026-03-02', 7],
  ])('%s: %s to %s holds %i', (_who, calendar, from, to, days) => {
    expect(workingDaysBetween(calendar, from, to)).toBe(days);
  });

  it.each([
    ['sat, Sun ', ['sat', 'sun']],
    ['', ['sun']],
    ['holiday', ['sun']],
    [null, ['sun']],
  ])('reads the week-offs %j as %j', (stored, offs) => {
    expect([...workCalendar(stored, []).weekOffs]).toEqual(offs);
  });

  it('shares one calendar between leave, loss of pay, overtime and comp-offs', () => {
    // Field shift, 9 hours: Christmas and Saturday the 26th are days off.
    expect([isWorkingDay(field, '2026-12-24'), isWorkingDay(field, '2026-12-25'), isWorkingDay(field, '2026-12-26')]).toEqual([true, false, false]);
    // Overtime counts past 9 h on a working day; on a day off past a full shift (which earns a comp-off), else every hour.
    expect([
      shiftHoursOf(field, '2026-12-24', 9, 10),
      shiftHoursOf(field, '2026-12-26', 9, 10),
      shiftHoursOf(field, '2026-12-26', 9, 6),
    ]).toEqual([9, 9, 0]);
    expect([earnsCompOff(field, '2026-12-24', 9, 10), earnsCompOff(field, '2026-12-25', 9, 9), earnsCompOff(field, '2026-12-26', 9, 8.99)]).toEqual([
      false,
      true,
      false,
    ]);

    // December for field2: 31 days − 8 weekend days − Christmas = 22 working days. Punched on 1–18,
    // absent 21–24: the 22nd is covered by a comp-off, so 3 days of loss of pay up to the 24th.
    const punchDays = new Set(Array.from({ length: 18 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`));
    const days = monthDays({ year: 2026, month: 12, ...field, punchDays, paidLeaveDays: new Set(['2026-12-22']), countUntil: '2026-12-24' });
    expect(days).toEqual({ daysInMonth: 31, workingDays: 22, lopDays: 3, presentDays: 14, leaveDays: 1 });
  });
});
