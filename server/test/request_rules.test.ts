import { describe, expect, it } from 'vitest';
import { planDayFix } from '../src/domain/day_fix.js';
import { isCalendarDate, workingDays } from '../src/domain/request_dates.js';
import { zonedInstant } from '../src/domain/zoned_time.js';
import { workingStretch } from '../src/db/seed_requests.js';

describe('request dates', () => {
  it.each([
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-4-03', false],
    ['2026-04-03T00:00', false],
    ['0000-01-01', false],
  ])('%s is a calendar date: %s', (text, real) => {
    expect(isCalendarDate(text)).toBe(real);
  });

  it.each([
    ['2026-06-08', '2026-06-14', 6], // Monday to Sunday
    ['2026-06-14', '2026-06-14', 0],
    ['2026-06-13', '2026-06-15', 2],
    ['2026-02-23', '2026-03-02', 7],
  ])('%s to %s holds %i working days', (from, to, days) => {
    expect(workingDays(from, to)).toBe(days);
  });

  it('lays out demo leave on working days within one year', () => {
    expect(workingStretch('2026-06-14', 2)).toEqual({ from_date: '2026-06-15', to_date: '2026-06-16', days: 2 });
    expect(workingStretch('2026-12-31', 2)).toEqual({ from_date: '2027-01-01', to_date: '2027-01-02', days: 2 });
  });
});

describe('zonedInstant', () => {
  it.each([
    ['2026-06-10', '09:30', 'Asia/Kolkata', '2026-06-10T04:00:00.000Z'],
    ['2026-06-10', '00:10', 'Asia/Kolkata', '2026-06-09T18:40:00.000Z'],
    ['2026-06-10', '09:30', 'Asia/Kathmandu', '2026-06-10T03:45:00.000Z'],
    ['2026-01-15', '09:30', 'Europe/London', '2026-01-15T09:30:00.000Z'],
    ['2026-07-15', '09:30', 'Europe/London', '2026-07-15T08:30:00.000Z'],
    // 01:30 does not exist on the morning the clocks go forward: the instant after the change.
    ['2026-03-29', '01:30', 'Europe/London', '2026-03-29T01:30:00.000Z'],
    ['2026-03-08', '12:00', 'America/New_York', '2026-03-08T16:00:00.000Z'],
  ])('%s %s in %s is %s', (date, time, zone, at) => {
    expect(zonedInstant(date, time, zone)).toBe(at);
  });
});

describe('planDayFix', () => {
  const at = (hm: string) => `2026-06-10T${hm}:00.000Z`;
  const day = (...punches: [number, 'in' | 'out', string][]) => punches.map(([id, type, hm], i) => ({ id, seq: i + 1, type, punch_at: at(hm) }));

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
    expect(planDayFix(punches, inAt === null ? null : at(inAt), outAt === null ? null : at(outAt))).toEqual(plan);
  });
});
