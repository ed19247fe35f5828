/*
 * Checks the date, time and duration texts and the colours chosen for a status. The date cases run
 * once per zone in the table, with the process moved to that zone first, because dates are shown
 * in UTC+05:30 whatever zone the phone is in. Only a date-time written without a zone may differ
 * between runs, so its expected texts sit beside each zone. The duration and colour cases do not
 * depend on the zone and run once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyToday, fmtDate, fmtDateTime, fmtDuration, fmtTime, istYmd, localYmd, parseDt } from '../src/rules/dates';
import { statusColors } from '../src/theme';

// Node re-reads TZ when it is assigned, so one process can run the table in every zone; the offset
// check makes sure the zone really is in force.
const zones: [string, number, Record<string, string>][] = [
  ['UTC', 0, { winter: '2:37 PM', summer: '2:30 PM' }],
  ['America/New_York', 300, { winter: '7:37 PM', summer: '6:30 PM' }],
  ['Asia/Tokyo', -540, { winter: '5:37 AM', summer: '5:30 AM' }],
  ['Asia/Kolkata', -330, { winter: '9:07 AM', summer: '9:00 AM' }],
];

/**
 * Keyed by name so that a table row can pick its formatter and the test title can print it.
 */
const formats = { fmtDate, fmtTime, fmtDateTime };

const originalTz = process.env.TZ;
// Assigning undefined to an environment variable would store the text "undefined", so an unset TZ
// has to be deleted instead.
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe.each(zones)('on a phone in %s', (zone, offsetMinutes, local) => {
  beforeAll(() => {
    // Set in a hook, not in the describe body: the bodies all run while tests are collected, so
    // the last zone would win for every run.
    process.env.TZ = zone;
  });

  it('is really in that zone', () => {
    // Mid-January keeps daylight saving out of it: New York is 300 minutes behind UTC then, but
    // 240 in summer.
    expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(offsetMinutes);
  });

  // Null and undefined give an empty text, while anything unreadable comes back as its own text.
  // Impossible dates count as unreadable and must not roll over, so 30 February does not become 1
  // March.
  it.each<[keyof typeof formats, unknown, string]>([
    ['fmtDate', null, ''],
    ['fmtDate', undefined, ''],
    ['fmtTime', undefined, ''],
    ['fmtDate', 'soon', 'soon'],
    ['fmtDate', 42, '42'],
    ['fmtDate', '2024-02-30', '2024-02-30'],
    ['fmtDate', '2024-13-01', '2024-13-01'],
    ['fmtTime', '2024-03-05T24:00:00Z', '2024-03-05T24:00:00Z'],
    ['fmtDate', new Date(Number.NaN), 'Invalid Date'],
    // a calendar date is the same date everywhere
    ['fmtDate', '2024-03-05', '05/03/24'],
    ['fmtDate', '2024-02-29', '29/02/24'],
    ['fmtDate', '2024-12-31', '31/12/24'],
    ['fmtDateTime', '2024-03-05', '05/03/24 · 12:00 AM'],
    // instants print in UTC+05:30
    ['fmtDateTime', '2024-03-05T03:37:00Z', '05/03/24 · 9:07 AM'],
    ['fmtDateTime', '2024-03-05 03:37Z', '05/03/24 · 9:07 AM'],
    ['fmtDateTime', '2024-03-05T03:37:59.999999Z', '05/03/24 · 9:07 AM'],
    ['fmtTime', '2024-03-05T18:45:00Z', '12:15 AM'],
    ['fmtDate', '2024-03-05T18:45:00Z', '06/03/24'],
    ['fmtTime', '2024-03-05T06:30:00.000Z', '12:00 PM'],
    ['fmtTime', '2024-03-05T07:45:00Z', '1:15 PM'],
    ['fmtDateTime', '2024-03-05T09:07:00+05:30', '05/03/24 · 9:07 AM'],
    ['fmtDateTime', '2024-03-04T23:00:00-0500', '05/03/24 · 9:30 AM'],
    ['fmtDateTime', '1999-12-31T18:30:00Z', '01/01/00 · 12:00 AM'],
    ['fmtDateTime', new Date(Date.UTC(2024, 2, 5, 3, 37)), '05/03/24 · 9:07 AM'],
    ['fmtTime', parseDt('2024-03-05T03:37:00Z'), '9:07 AM'],
  ])('%s(%j) is %j', (name, value, expected) => {
    expect(formats[name](value)).toBe(expected);
  });

  it('reads a date-time without a zone in the phone zone', () => {
    // In New York 09:07 on 5 March is 14:07 UTC, hence 7:37 PM; in July daylight saving makes
    // 09:00 equal 13:00 UTC, hence 6:30 PM.
    expect(fmtTime('2024-03-05T09:07:00')).toBe(local.winter);
    expect(fmtTime('2024-07-01 09:00')).toBe(local.summer);
  });

  it('sends the day of UTC+05:30, before and after its midnight', () => {
    // 18:29 UTC is 23:59 in UTC+05:30, and 18:31 is already 00:01 on the next day.
    expect([istYmd(new Date('2024-03-05T18:29:00Z')), istYmd(new Date('2024-03-05T18:31:00Z'))]).toEqual(['2024-03-05', '2024-03-06']);
  });

  it('takes today from UTC+05:30, as a date of the phone’s calendar', () => {
    const days = [companyToday(new Date('2024-03-05T18:29:00Z')), companyToday(new Date('2024-03-05T18:31:00Z'))];
    expect(days.map(localYmd)).toEqual(['2024-03-05', '2024-03-06']);
    // The result is midnight on the phone's own clock, whichever zone it is in.
    expect(days.map((d) => [d.getHours(), d.getMinutes()])).toEqual([[0, 0], [0, 0]]);
  });

  it('gives the wall-clock fields of UTC+05:30', () => {
    expect(parseDt('2024-03-05T18:45:30Z')).toEqual({
      instant: new Date('2024-03-05T18:45:30Z'),
      year: 2024,
      month: 3,
      day: 6,
      hour: 0,
      minute: 15,
      second: 30,
    });
    expect(parseDt('2024-03-05')).toMatchObject({ year: 2024, month: 3, day: 5, hour: 0, minute: 0 });
    expect(parseDt(null)).toBeNull();
    expect(parseDt('05/03/2024')).toBeNull();
  });
});

describe('fmtDuration', () => {
  // Minutes are rounded before they are split into hours, so 59.6 reads "1 hr" and not "60 min".
  it.each<[unknown, string]>([
    ['90', '1 hr 30 min'],
    [59.6, '1 hr'],
    [59.4, '59 min'],
    [null, '0 min'],
    [undefined, '0 min'],
    ['ninety', '0 min'],
    ['', '0 min'],
    [0, '0 min'],
    [45, '45 min'],
    [-5, '-5 min'],
    [-0.4, '0 min'],
    [0.5, '1 min'],
    [60, '1 hr'],
    [61, '1 hr 1 min'],
    [120, '2 hrs'],
    [150, '2 hrs 30 min'],
    [' 75 ', '1 hr 15 min'],
    ['1e2', '1 hr 40 min'],
    [Number.NaN, '0 min'],
    [true, '0 min'],
  ])('%j minutes is %j', (value, expected) => {
    expect(fmtDuration(value)).toBe(expected);
  });
});

describe('statusColors', () => {
  const green = { background: '#E8F8F0', text: '#0F7A4F' };
  const orange = { background: '#FFF4E5', text: '#FF7A18' };
  const red = { background: '#FDEAEA', text: '#F44336' };
  const grey = { background: '#F1F2F5', text: 'rgba(0, 0, 0, 0.54)' };

  // Matching is case-sensitive, and "constructor" makes sure a name inherited by every plain
  // object falls back to grey too.
  it.each([
    ['present', green],
    ['approved', green],
    ['placed', green],
    ['open', orange],
    ['active', orange],
    ['pending', orange],
    ['rejected', red],
    ['absent', grey],
    ['cancelled', grey],
    ['Approved', grey],
    ['', grey],
    ['constructor', grey],
  ])('%j', (status, expected) => {
    expect(statusColors(status)).toEqual(expected);
  });
});
