/*
 * Checks two planners directly, with literal inputs and no app or database. The first lays a run
 * of leave on a work calendar; the second turns the requested in and out times into punches to
 * move and add, or into a refusal key.
 */
import { describe, expect, it } from 'vitest';
import { planDayFix } from '../src/domain/day_fix.js';
import { workCalendar } from '../src/domain/work_calendar.js';
import { workingStretch } from '../src/db/seed_requests.js';

describe('request dates', () => {
  it('lays out demo leave on working days within one year', () => {
    const sundays = workCalendar('sun', []);
    expect(workingStretch(sundays, '2026-06-14', 2)).toEqual({ from_date: '2026-06-15', to_date: '2026-06-16', days: 2 });
    // Thursday 31 December is itself a working day, but two days from it would straddle the years,
    // so the expected stretch lies wholly in 2027.
    expect(workingStretch(sundays, '2026-12-31', 2)).toEqual({ from_date: '2027-01-01', to_date: '2027-01-02', days: 2 });
    // Fri 1 Jan a holiday, Sat 2 and Sun 3 week-offs: the stretch starts on Monday.
    expect(workingStretch(workCalendar('sat,sun', ['2027-01-01']), '2026-12-31', 2)).toEqual({ from_date: '2027-01-04', to_date: '2027-01-05', days: 2 });
  });
});

describe('planDayFix', () => {
  const at = (hm: string) => `2026-06-10T${hm}:00.000Z`;
  // Numbers seq from 1 by position, apart from the ids, so a punch added after one existing punch
  // is expected at seq 2.
  const day = (...punches: [number, 'in' | 'out', string][]) => punches.map(([id, type, hm], i) => ({ id, seq: i + 1, type, punch_at: at(hm) }));

  // The last case shows that new times are checked against each other: an out at 05:00 would fit
  // the stored in at 04:20, but not that in once moved to 06:00.
  it.each([
    ['adds both on an empty day', day(), '04:00', '12:00', { moves: [], adds: [{ type: 'in', punch_at: at('04:00'), seq: 1 }, { type: 'out', punch_at: at('12:00'), seq: 2 }] }],
    ['adds the in alone on an empty day', day(), '04:00', null, { moves: [], adds: [{ type: 'in', punch_at: at('04:00'), seq: 1 }] }],
    ['refuses an out alone on an empty day', day(), null, '12:00', { refusal: 'fixNeedsIn' }],
    ['closes a day left open', day([7, 'in', '04:20']), null, '12:00', { moves: [], adds: [{ type: 'out', punch_at: at('12:00'), seq: 2 }] }],
    ['moves the first in and the last out', day([7, 'in', '04:20'], [8, 'out', '08:00'], [9, 'in', '09:00'], [10, 'out', '11:00']), '04:00', '12:30', {
      moves: [{ id: 7, punch_at: at('04:00'), was: at('04:20') }, { id: 10, punch_at: at('12:30'), was: at('11:00') }],
      adds: [],
    }],
    ['leaves an unchanged time alone', day([7, 'in', '04:00'], [8, 'out', '08:00']), '04:00', '12:30', { moves: [{ id: 8, punch_at: at('12:30'), was: at('08:00') }], adds: [] }],
    ['refuses an in after the next punch', day([7, 'in', '04:20'], [8, 'out', '08:00']), '08:30', null, { refusal: 'fixDoesNotFit' }],
    ['refuses an out before the punch it follows', day([7, 'in', '04:20'], [8, 'out', '08:00'], [9, 'in', '09:00']), null, '08:30', { refusal: 'fixDoesNotFit' }],
    ['refuses a new out before a moved in', day([7, 'in', '04:20']), '06:00', '05:00', { refusal: 'fixDoesNotFit' }],
  ])('%s', (_name, punches, inAt, outAt, plan) => {
    // A null time stays null, meaning that end of the day is not asked for.
    expect(planDayFix(punches, inAt === null ? null : at(inAt), outAt === null ? null : at(outAt))).toEqual(plan);
  });
});
