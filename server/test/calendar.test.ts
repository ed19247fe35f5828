/*
 * Checks the calendar helpers against fixed instants and zones, so the results do not depend on
 * the clock or zone of the machine running them. Dates travel as 'YYYY-MM-DD' text and instants as
 * UTC ISO text. One direction goes from an instant to the date in a zone, the other from a date,
 * with or without a time, back to instants. The rows sit on the edges where a wrong offset shows:
 * local midnight, year ends, leap days and clock changes.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayRange, isCalendarDate, localDate, zonedInstant } from '../src/domain/calendar.js';

describe('localDate', () => {
  it.each([
    // Local midnight is 18:30 UTC in Kolkata, 18:15 in Kathmandu, 03:30 in St John's.
    ['2026-03-04T18:29:59.999Z', 'Asia/Kolkata', '2026-03-04'],
    ['2026-03-04T18:30:00.000Z', 'Asia/Kolkata', '2026-03-05'],
    ['2026-03-04T18:14:59.000Z', 'Asia/Kathmandu', '2026-03-04'],
    ['2026-03-04T18:15:00.000Z', 'Asia/Kathmandu', '2026-03-05'],
    ['2026-03-04T18:15:00.000Z', 'UTC', '2026-03-04'],
    ['2026-03-05T03:29:59.000Z', 'America/St_Johns', '2026-03-04'],
    ['2026-03-05T03:30:00.000Z', 'America/St_Johns', '2026-03-05'],
    ['2026-12-31T18:30:00.000Z', 'Asia/Kolkata', '2027-01-01'],
  ])('%s in %s is %s', (at, zone, day) => {
    expect(localDate(new Date(at), zone)).toBe(day);
  });

  // The two instants lie 40 seconds apart with Kolkata's midnight between them, while London stays
  // on 4 March. An answer remembered without its zone, or kept past the change of minute, would
  // show up in the alternating list.
  it('answers each zone for itself, also when asked in turns within one minute', () => {
    const before = new Date('2026-03-04T18:29:30.000Z');
    const after = new Date('2026-03-04T18:30:10.000Z');
    // Each instant yields a pair, Kolkata first and London second, so the expected list reads in
    // twos.
    const asked = [before, after, before, after].flatMap((at) => [localDate(at, 'Asia/Kolkata'), localDate(at, 'Europe/London')]);
    expect(asked).toEqual(['2026-03-04', '2026-03-04', '2026-03-05', '2026-03-04', '2026-03-04', '2026-03-04', '2026-03-05', '2026-03-04']);
  });

  it('refuses an unknown zone', () => {
    expect(() => localDate(new Date(), 'Mars/Olympus_Mons')).toThrow(RangeError);
  });
});

describe('addDays', () => {
  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
  ])('%s %+d is %s', (date, days, moved) => expect(addDays(date, days)).toBe(moved));
});

// The end is the first instant of the next local day, so a day is not always 24 hours: New York's
// 8 March runs from 05:00 to 04:00 UTC, 23 hours, and 1 November lasts 25. Adding a fixed day to
// the start would fail both rows.
describe('the company day as instants', () => {
  it.each([
    ['2026-03-05', 'Asia/Kolkata', '2026-03-04T18:30:00.000Z', '2026-03-05T18:30:00.000Z'],
    // New York moves its clocks forward on 8 March and back on 1 November.
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
    ['2026-11-01', 'America/New_York', '2026-11-01T04:00:00.000Z', '2026-11-02T05:00:00.000Z'],
    ['2026-12-31', 'Pacific/Kiritimati', '2026-12-30T10:00:00.000Z', '2026-12-31T10:00:00.000Z'],
  ])('%s in %s runs from %s to %s', (date, zone, start, end) => {
    expect(dayRange(date, zone)).toEqual({ start, end });
  });
});

// The offset is the one in force at that local time, not at the day's midnight. New York's noon on
// 8 March is already four hours behind UTC and gives 16:00, where midnight's five hours would give
// 17:00.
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

// A matching shape is not enough: 31 April has to be refused, not rolled over into May. The rows
// also place the lower bound between 1899-12-31 and 1900-01-01.
describe('isCalendarDate', () => {
  it.each([
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-4-03', false],
    ['2026-04-03T00:00', false],
    ['0000-01-01', false],
    ['1899-12-31', false],
    ['1900-01-01', true],
  ])('%s is a calendar date: %s', (text, real) => {
    expect(isCalendarDate(text)).toBe(real);
  });
});
