import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/domain/calendar.js';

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

  it('answers each zone for itself, also when asked in turns within one minute', () => {
    const before = new Date('2026-03-04T18:29:30.000Z');
    const after = new Date('2026-03-04T18:30:10.000Z');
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
