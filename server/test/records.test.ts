/*
 * Tests what employees see and change about themselves: the roster with overtime and comp-offs,
 * holidays, the masked profile and the password. Each test builds its own app, and the helpers
 * replace seeded rows with known ones through the database before the API is called, so that
 * expected numbers can be worked out by hand. Dates follow t.clock where a test sets it, and
 * several cases sit near midnight in India, where the local date is ahead of UTC. Some rules are
 * also tested directly on their functions, without an app.
 */
import { describe, expect, it } from 'vitest';
import { masked } from '../src/repo/profile.js';
import { workCalendar } from '../src/domain/work_calendar.js';
import { overtimeHours } from '../src/repo/roster.js';
import { build, DEMO_PASSWORD, login, type Caller, type TestApp } from './helpers.js';

const FIELD1 = 'field1@tavrin.example';
const FIELD2 = 'field2@tavrin.example';

async function user(t: TestApp, email: string) {
  return t.db.selectFrom('users').select(['id', 'company_id']).where('email', '=', email).executeTakeFirstOrThrow();
}

/** Replaces a company's holidays with the given ones. */
async function setHolidays(t: TestApp, companyId: number, rows: [date: string, name: string, type?: string][]) {
  // Seeded holidays go first, otherwise they would change the working days and lists a test
  // expects.
  await t.db.deleteFrom('holidays').where('company_id', '=', companyId).execute();
  const at = new Date().toISOString();
  // An insert needs at least one row, so an empty list stops here and leaves the company with no
  // holidays.
  if (rows.length === 0) return;
  await t.db
    .insertInto('holidays')
    .values(rows.map(([date, name, type]) => ({ company_id: companyId, date, name, type: type ?? 'national', created_at: at })))
    .execute();
}

/** Punches of one employee as the day's work would store them, times in Bengaluru. */
async function setPunches(t: TestApp, email: string, days: Record<string, [string, 'in' | 'out'][]>) {
  const u = await user(t, email);
  // Clears the employee's punches of every date, not just those passed in, so an empty object
  // leaves the employee with none.
  await t.db.deleteFrom('punches').where('user_id', '=', u.id).execute();
  // The key is the local working date, while the instant is stored in UTC: 08:00 becomes 02:30Z.
  // The sequence restarts at 1 each day and follows the order given, so punches must be listed in
  // time order.
  for (const [date, punches] of Object.entries(days)) {
    await t.db
      .insertInto('punches')
      .values(
        punches.map(([time, type], i) => ({
          company_id: u.company_id,
          user_id: u.id,
          work_date: date,
          seq: i + 1,
          type,
          punch_at: new Date(`${date}T${time}:00+05:30`).toISOString(),
          latitude: 12.97,
          longitude: 77.59,
          location_name: null,
          selfie_path: null,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
  }
}

/**
 * Writes the row directly, with no punches behind it. A row added as used has no day it was spent
 * on, which is why the roster test expects a null used_for.
 */
async function addCompOff(t: TestApp, email: string, earned: string, status: 'available' | 'used' = 'available') {
  const u = await user(t, email);
  const row = await t.db
    .insertInto('comp_offs')
    .values({ company_id: u.company_id, user_id: u.id, earned_date: earned, reason: `Worked ${earned}`, status, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('roster', () => {
  it("lays out the company's next 14 days from its own today, with the shift's week-offs and holidays", async () => {
    const t = await build();
    // 01:30 on Monday 21 December in Bengaluru, still Sunday in UTC.
    t.clock.now = new Date('2026-12-20T20:00:00Z');
    const { company_id } = await user(t, FIELD2);
    // Two holidays share the 26th to show that the first one given supplies the name. The 4th of
    // January is the fifteenth day counted from 21 December, one past the strip.
    await setHolidays(t, company_id, [
      ['2026-12-25', 'Christmas', 'national'],
      ['2026-12-26', 'Founders Day', 'regional'], // a Saturday: both holiday and week-off
      ['2026-12-26', 'Second name', 'restricted'],
      ['2027-01-04', 'Past the strip'],
    ]);
    const body = (await (await t.signIn(FIELD2)).get('/api/v1/roster')).json();

    expect(body.shift).toEqual({ name: 'Field', start_time: '08:30', end_time: '17:30', working_hours: 9, week_offs: ['sat', 'sun'] });
    expect(body.days).toHaveLength(14);
    // A day without a holiday has no holiday value at all, and the first day is the local Monday
    // although UTC is still on Sunday.
    expect(body.days[0]).toEqual({ date: '2026-12-21', weekday: 'Mon', week_off: false });
    expect(body.days[4]).toEqual({ date: '2026-12-25', weekday: 'Fri', holiday: 'Christmas', week_off: false });
    expect(body.days[5]).toEqual({ date: '2026-12-26', weekday: 'Sat', holiday: 'Founders Day', week_off: true });
    expect(body.days[6]).toEqual({ date: '2026-12-27', weekday: 'Sun', week_off: true });
    // Index 13 is the last of the fourteen days: 21 December plus 13 is 3 January.
    expect(body.days[13]).toEqual({ date: '2027-01-03', weekday: 'Sun', week_off: true });
  });

  it('without a shift leaves the shift out and takes Sundays off', async () => {
    const t = await build();
    t.clock.now = new Date('2026-12-21T06:00:00Z');
    await t.db.updateTable('users').set({ shift_id: null }).where('email', '=', FIELD1).execute();
    const body = (await (await t.signIn(FIELD1)).get('/api/v1/roster')).json();
    expect(body).not.toHaveProperty('shift');
    // The strip from 21 December to 3 January holds two Sundays, the 27th and the 3rd. Its
    // Saturdays count as working days here, unlike under the Field shift.
    expect(body.days.filter((d: { week_off: boolean }) => d.week_off).map((d: { weekday: string }) => d.weekday)).toEqual(['Sun', 'Sun']);
  });

  it("sums this month's overtime from each day's first in to its last out past the shift's hours", async () => {
    const t = await build();
    t.clock.now = new Date('2026-12-21T06:00:00Z');
    // The shift is 9 h. The lunch gap on the 1st is not deducted, as only the first in and last
    // out count, and the 8 h day on the 2nd takes nothing off the total.
    await setPunches(t, FIELD1, {
      '2026-11-30': [['08:00', 'in'], ['22:00', 'out']], // last month
      '2026-12-01': [['09:00', 'in'], ['12:00', 'out'], ['13:00', 'in'], ['19:30', 'out']], // 10.5 h: 1.5 over
      '2026-12-02': [['09:00', 'in'], ['17:00', 'out']], // short: none
      '2026-12-03': [['09:00', 'in'], ['18:20', 'out']], // 20 min over
      '2026-12-21': [['09:00', 'in']], // still open
    });
    const body = (await (await t.signIn(FIELD1)).get('/api/v1/roster')).json();
    // 1.5 h plus 20 minutes is 1.83 h, answered to one decimal as 1.8. November's 14 h day and
    // today's open one add nothing.
    expect(body.ot_total).toBe(1.8);
  });

  // On a day off, hours do not simply add up to overtime: 6 h give 6, 8 h give 0 because the full
  // shift becomes a comp-off instead, and 10 h give the 2 beyond it. On a working day, 3 minutes
  // over are 0.05 h, which rounds up to 0.1.
  it.each([
    ['no punches', [], 0],
    ['an out before any in', [['2026-12-01', 'out', '10:00'], ['2026-12-01', 'in', '11:00']], 0],
    ['exactly the working hours', [['2026-12-01', 'in', '09:00'], ['2026-12-01', 'out', '17:00']], 0],
    ['a few minutes over', [['2026-12-01', 'in', '09:00'], ['2026-12-01', 'out', '17:03']], 0.1],
    // Sunday the 6th is a week-off: 6 h there are all overtime; 10 h are a full shift (a comp-off) and 2 h over.
    ['6 h on a week-off', [['2026-12-06', 'in', '09:00'], ['2026-12-06', 'out', '15:00']], 6],
    ['10 h on a week-off', [['2026-12-06', 'in', '08:00'], ['2026-12-06', 'out', '18:00']], 2],
    // Tuesday the 8th a holiday: exactly the shift's 8 h earns a comp-off and no overtime.
    ['8 h on a holiday', [['2026-12-08', 'in', '09:00'], ['2026-12-08', 'out', '17:00']], 0],
    // 08:00 to 19:00 would be 3 h over, but the day was opened again at 19:30 and is not over.
    ['a day still open', [['2026-12-01', 'in', '08:00'], ['2026-12-01', 'out', '19:00'], ['2026-12-01', 'in', '19:30']], 0],
    // Closed again at 20:00: 08:00 to 20:00 is 12 h, 4 over.
    ['that day once closed', [['2026-12-01', 'in', '08:00'], ['2026-12-01', 'out', '19:00'], ['2026-12-01', 'in', '19:30'], ['2026-12-01', 'out', '20:00']], 4],
  ] as [string, [string, string, string][], number][])('overtime of %s (8 h day)', (_name, punches, hours) => {
    const rows = punches.map(([work_date, type, time]) => ({ work_date, type, punch_at: `${work_date}T${time}:00.000Z` }));
    // The calendar takes Sundays off and the 8th as a holiday, so the other dates in the table are
    // working days.
    expect(overtimeHours(rows, 8, workCalendar('sun', ['2026-12-08']))).toBe(hours);
  });

  it("lists the caller's comp-offs newest earned first and counts the available ones", async () => {
    const t = await build();
    const { id: field1 } = await user(t, FIELD1);
    // Removes seeded comp-offs, which would otherwise change both the list and the balance.
    await t.db.deleteFrom('comp_offs').where('user_id', '=', field1).execute();
    const older = await addCompOff(t, FIELD1, '2026-11-01');
    const used = await addCompOff(t, FIELD1, '2026-11-15', 'used');
    const newer = await addCompOff(t, FIELD1, '2026-12-06');
    // A colleague's comp-off, newer than the others: it would come first in the list if the answer
    // were not limited to the caller.
    await addCompOff(t, FIELD2, '2026-12-13');

    const body = (await (await t.signIn(FIELD1)).get('/api/v1/roster')).json();
    expect(body.comp_offs.map((c: { id: number }) => c.id)).toEqual([newer, used, older]);
    // The used one keeps its place by earned date between the two available ones; it is listed but
    // left out of the balance of 2.
    expect(body.comp_offs[1]).toEqual({ id: used, status: 'used', earned_date: '2026-11-15', reason: 'Worked 2026-11-15', used_for: null });
    expect(body.comp_off_balance).toBe(2);
  });
});

/** Spends a comp-off on a day (a Tuesday, a working day of the General shift, unless told). */
const spendOn = (caller: Caller, id: number | string, date = '2026-12-22') => caller.post(`/api/v1/comp-offs/${id}/use`, { date });

describe('using a comp-off', () => {
  it("spends the caller's own available comp-off once; others' and unknown ones are not found", async () => {
    const t = await build();
    await t.db.deleteFrom('comp_offs').execute();
    const mine = await addCompOff(t, FIELD1, '2026-12-06');
    const theirs = await addCompOff(t, FIELD2, '2026-12-06');
    const me = await t.signIn(FIELD1);
    const other = await t.signIn('selfie@tavrin.example');

    const used = await spendOn(me, mine);
    expect(used.statusCode).toBe(200);
    expect(used.json().comp_off).toMatchObject({ id: mine, status: 'used', earned_date: '2026-12-06', used_for: '2026-12-22' });
    // The second try names another day, so the refusal must come from the spent comp-off and not
    // from a day already covered.
    expect(await spendOn(me, mine, '2026-12-23').then((r) => [r.statusCode, r.json().message])).toEqual([409, 'This comp-off has already been used.']);

    // A colleague's, another company's, an unknown and a malformed id all get the same 404, so the
    // answer does not reveal whether a comp-off exists.
    for (const [caller, id] of [
      [me, theirs],
      [other, mine],
      [me, '999999'],
      [me, 'abc'],
    ] as const) {
      expect((await spendOn(caller, id)).statusCode, String(id)).toBe(404);
    }
    // Read from the table to show that the refused request left the colleague's comp-off unspent.
    const theirRow = await t.db.selectFrom('comp_offs').select(['status', 'used_at', 'used_for']).where('id', '=', theirs).executeTakeFirstOrThrow();
    expect(theirRow).toEqual({ status: 'available', used_at: null, used_for: null });
  });

  it('settles simultaneous taps on one comp-off with a single use', async () => {
    const t = await build();
    await t.db.deleteFrom('comp_offs').execute();
    const me = await t.signIn(FIELD1);
    // Each round has its own comp-off and its own day, from the 22nd to the 24th. Reusing a day
    // would make every request of the next round fail with 409, since one comp-off already covers
    // it.
    for (let round = 0; round < 3; round++) {
      const id = await addCompOff(t, FIELD1, `2026-12-0${round + 1}`);
      const answers = await Promise.all(Array.from({ length: 6 }, () => spendOn(me, id, `2026-12-2${round + 2}`)));
      // Which of the six wins is not fixed, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    }
  });

  it('is earned by a full shift on a week-off or holiday, and pays the working day it covers', async () => {
    const t = await build();
    const field2 = await user(t, FIELD2);
    // December 2026 for field2 (Field shift: 9 h, Saturdays and Sundays off): 31 days − 8 weekend days
    // − Christmas = 22 working days, none of them punched.
    await setHolidays(t, field2.company_id, [['2026-12-25', 'Christmas']]);
    // With no punches left, every working day of December starts out as unpaid absence, which the
    // payslip figures below rely on.
    await setPunches(t, FIELD2, {});
    await t.db.deleteFrom('comp_offs').where('user_id', '=', field2.id).execute();
    const me = await t.signIn(FIELD2);
    // The punch request carries no time, so the app's clock is moved to each punch before it is
    // sent. Times are Indian local time.
    const work = async (date: string, from: string, to: string) => {
      for (const [time, type] of [[from, 'in'], [to, 'out']] as const) {
        t.clock.now = new Date(`${date}T${time}:00+05:30`);
        expect((await me.post('/api/v1/punches', { type, latitude: 12.97, longitude: 77.59 })).statusCode).toBe(201);
      }
    };
    await work('2026-12-05', '08:30', '17:30'); // Saturday, 9 h: earned at the punch-out
    await work('2026-12-06', '08:30', '16:30'); // Sunday, 8 h: short of the shift
    await work('2026-12-09', '08:00', '19:00'); // Wednesday, a working day: overtime only
    // The Field shift starts at 08:30, but what earns the comp-off is the length: 09:00 to 18:15
    // is 9.25 h against the 9 needed.
    await work('2026-12-25', '09:00', '18:15'); // Christmas, 9.25 h
    await work('2026-12-25', '18:30', '19:00'); // a second out the same day earns nothing more

    // The clock moves into January so that December is complete when payroll runs; comp-offs
    // earned last month must still be listed.
    t.clock.now = new Date('2027-01-02T06:00:00Z');
    const roster = (await me.get('/api/v1/roster')).json();
    // Two of the five stretches earn: the Saturday and the first on Christmas. The Sunday's 8 h
    // fall short, the Wednesday is a working day, and the second Christmas out must not add
    // another.
    expect(roster.comp_off_balance).toBe(2);
    expect(roster.comp_offs.map((c: { earned_date: string; reason: string }) => [c.earned_date, c.reason])).toEqual([
      ['2026-12-25', 'Worked a full shift on Christmas'],
      ['2026-12-05', 'Worked a full shift on a week-off'],
    ]);
    // The list is newest earned first, so Christmas comes before the Saturday.
    const [christmas, saturday] = roster.comp_offs.map((c: { id: number }) => c.id);

    // Monday the 14th was missed: the Saturday's comp-off covers it.
    expect((await spendOn(me, saturday, '2026-12-14')).json().comp_off).toMatchObject({ status: 'used', used_for: '2026-12-14' });
    // The refusals cover a Saturday off, a holiday, a day already covered by the other comp-off,
    // and a date in the wrong format. All try the Christmas comp-off, which has to survive them
    // unspent.
    for (const [date, status, message] of [
      ['2026-12-19', 422, '19 Dec 2026 is not one of your working days: a comp-off covers a day you would work.'],
      ['2026-12-25', 422, '25 Dec 2026 is not one of your working days: a comp-off covers a day you would work.'],
      ['2026-12-14', 409, 'Another comp-off already covers 14 Dec 2026.'],
      ['14/12/2026', 422, 'Date must be a real date written YYYY-MM-DD.'],
    ] as const) {
      const res = await spendOn(me, christmas, date);
      expect([res.statusCode, res.json().message], date).toEqual([status, message]);
    }
    const after = (await me.get('/api/v1/roster')).json();
    // Only the Saturday's comp-off is gone; had a refused request spent the other, this would be
    // 0.
    expect(after.comp_off_balance).toBe(1);

    // 22 working days less the 9th (punched) and the 14th (covered): 20 days of loss of pay, not 21.
    const manager = await t.signIn('manager@tavrin.example');
    expect((await manager.post('/api/v1/payroll/run', { year: 2026, month: 12 })).statusCode).toBe(200);
    // The work on the 5th, the 6th and Christmas does not lower the loss of pay, as none of them
    // is a working day.
    const slip = await t.db.selectFrom('payslips').select(['working_days', 'lop_days']).where('employee_id', '=', field2.id).where('year', '=', 2026).where('month', '=', 12).executeTakeFirstOrThrow();
    expect({ working_days: slip.working_days, lop_days: Number(slip.lop_days) }).toEqual({ working_days: 22, lop_days: 20 });

    // Once December's payslip is paid, its days are settled: the Christmas comp-off cannot cover the 15th.
    await t.db.updateTable('payslips').set({ status: 'paid' }).where('employee_id', '=', field2.id).where('year', '=', 2026).where('month', '=', 12).execute();
    // The 15th is an unpunched, uncovered working Tuesday, so nothing but the paid payslip can
    // refuse it.
    const late = await spendOn(me, christmas, '2026-12-15');
    expect([late.statusCode, late.json().message]).toEqual([409, '15 Dec 2026 falls in December 2026, whose payslip has been paid: a comp-off can cover a day of a month not yet paid.']);
  });
});

describe('holidays', () => {
  it("lists this calendar year's holidays in date order, and the upcoming ones from today into the next year", async () => {
    const t = await build();
    t.clock.now = new Date('2026-12-20T20:00:00Z'); // 21 December in Bengaluru
    const { company_id } = await user(t, FIELD1);
    const { company_id: otherCompany } = await user(t, 'selfie@tavrin.example');
    // Given out of date order, so the sorted answers cannot come from the order of insertion. The
    // rows fall on both sides of today and of the calendar year.
    await setHolidays(t, company_id, [
      ['2026-12-25', 'Christmas', 'national'],
      ['2025-12-25', 'Last Christmas', 'national'],
      ['2026-01-26', 'Republic Day', 'national'],
      ['2026-12-21', 'Today', 'restricted'],
      ['2026-12-20', 'Yesterday', 'regional'],
      ['2027-01-01', "New Year's Day", 'restricted'],
    ]);
    // The other company's date lies inside both lists' ranges, so it would appear in each if
    // holidays were not kept per company.
    await setHolidays(t, otherCompany, [['2026-12-22', 'Elsewhere']]);

    const body = (await (await t.signIn(FIELD1)).get('/api/v1/holidays')).json();
    // The year's list keeps days already past, such as yesterday, and leaves out 2025 and 2027.
    expect(body.all.map((h: { name: string }) => h.name)).toEqual(['Republic Day', 'Yesterday', 'Today', 'Christmas']);
    // Today itself counts as upcoming, and the end of the year does not cut the list.
    expect(body.upcoming.map((h: { name: string }) => h.name)).toEqual(['Today', 'Christmas', "New Year's Day"]);
    expect(body.upcoming[0]).toEqual({ id: expect.any(Number), name: 'Today', date: '2026-12-21', type: 'restricted' });
  });

  it('seeds real holidays of this and next year for each company', async () => {
    const t = await build();
    // The year comes from the machine's clock, because the seeded dates follow the current year
    // and this test does not set the app's clock.
    const year = new Date().getUTCFullYear();
    const body = (await (await t.signIn(FIELD1)).get('/api/v1/holidays')).json();
    expect(body.all.map((h: { name: string }) => h.name)).toEqual(expect.arrayContaining(['Republic Day', 'Independence Day', 'Kannada Rajyotsava']));
    expect(new Set(body.all.map((h: { type: string }) => h.type))).toEqual(new Set(['national', 'restricted', 'regional']));
    expect(body.all.every((h: { date: string }) => h.date.startsWith(String(year)))).toBe(true);
    expect(body.upcoming.length).toBeGreaterThan(0);
    expect(body.upcoming.length).toBeLessThanOrEqual(10);
    // Regional holidays differ by company: the second one has Maharashtra Day and must not have
    // the first one's Kannada Rajyotsava.
    const pune = (await (await t.signIn('selfie@tavrin.example')).get('/api/v1/holidays')).json();
    expect(pune.all.map((h: { name: string }) => h.name)).toContain('Maharashtra Day');
    expect(pune.all.map((h: { name: string }) => h.name)).not.toContain('Kannada Rajyotsava');
  });
});

describe('profile', () => {
  // The last four characters stay and each one before them becomes an X, so ten characters give
  // six X's and four shown. A value of four or fewer is hidden entirely, since the rule would
  // otherwise reveal all of it. Blank text counts as not recorded and gives null, like null
  // itself.
  it.each([
    ['ABCDE1234F', 'XXXXXX234F'],
    ['100912345693', 'XXXXXXXX5693'],
    ['12345', 'X2345'],
    ['1234', 'XXXX'],
    ['  ', null],
    [null, null],
  ])('masks %j as %j', (value, shown) => {
    expect(masked(value)).toBe(shown);
  });

  it("answers the caller's details with the role, department and manager by name and numbers masked", async () => {
    const t = await build();
    const u = await user(t, FIELD1);
    const at = new Date().toISOString();
    // Any existing salary structure is replaced so that the tax regime in the answer is the one
    // inserted here.
    await t.db.deleteFrom('salary_structures').where('user_id', '=', u.id).execute();
    await t.db
      .insertInto('salary_structures')
      .values({ user_id: u.id, company_id: u.company_id, basic: 2_000_000, tax_regime: 'old', created_at: at, updated_at: at })
      .execute();
    const body = (await (await t.signIn(FIELD1)).get('/api/v1/profile')).json();
    // The match is exact, so any further field, such as the basic pay just stored, would fail it.
    // The bank's name and branch code are shown in full, while the account and identity numbers
    // are masked.
    expect(body.profile).toEqual({
      name: 'Rahul Verma',
      designation: 'Field Sales Executive',
      role: 'Field Sales Executive',
      department: 'Sales',
      manager: 'Arjun Mehta',
      date_of_joining: '2022-01-10',
      pan: 'XXXXXX145F',
      uan: 'XXXXXXXX5693',
      esic_no: 'XXXXXX3456',
      tax_regime: 'old',
      bank_name: 'State Bank of India',
      bank_account: 'XXXXXXX5670',
      ifsc: 'SBIN0040123',
    });
  });

  it('answers null for every detail HR has not recorded', async () => {
    const t = await build();
    const u = await user(t, 'admin@tavrin.example');
    // Both rows are removed, as the tax regime comes from the salary structure while other details
    // come from the employee profile.
    await t.db.deleteFrom('employee_profiles').where('user_id', '=', u.id).execute();
    await t.db.deleteFrom('salary_structures').where('user_id', '=', u.id).execute();
    const body = (await (await t.signIn('admin@tavrin.example')).get('/api/v1/profile')).json();
    // Missing details must be present as null; toEqual would not accept a field that was left out
    // in place of a null.
    expect(body.profile).toEqual({
      name: 'Priya Raghavan',
      designation: null,
      role: 'Administrator',
      department: 'Administration',
      manager: null,
      date_of_joining: null,
      pan: null,
      uan: null,
      esic_no: null,
      tax_regime: null,
      bank_name: null,
      bank_account: null,
      ifsc: null,
    });
  });
});

describe('changing the password', () => {
  const NEW = 'fresh-pass-1357';
  // The confirmation repeats the new password unless a case passes a different one to cause a
  // mismatch.
  const change = (current: string, password: string, confirmation = password) => ({
    current_password: current,
    password,
    password_confirmation: confirmation,
  });

  // The first case breaks two rules at once, and its message fixes their order: length is checked
  // before the confirmation.
  it.each([
    ['a new password of 7 characters, even unconfirmed', change(DEMO_PASSWORD, '1234567', 'other'), 'The new password must be at least 8 characters.'],
    ['an unconfirmed new password', change(DEMO_PASSWORD, '12345678', '12345679'), 'The new password and its confirmation do not match.'],
    ['a wrong current password', change('not-my-password', NEW), 'The current password is incorrect.'],
    ['an empty current password', change('', NEW), 'The current password is incorrect.'],
  ])('refuses %s', async (_name, body, message) => {
    const t = await build();
    const me = await t.signIn(FIELD1);
    const res = await me.post('/api/v1/me/password', body);
    expect([res.statusCode, res.json().message]).toEqual([422, message]);
    // After each refusal the old password must still sign in, so nothing was changed.
    expect((await login(t.app, FIELD1, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('takes the new password, keeps the caller signed in and signs out every other session', async () => {
    // Collects the app's log at its most detailed level, so that the checks at the end see all it
    // would write.
    const logLines: string[] = [];
    const t = await build({ settings: { logLevel: 'trace' }, logLines });
    const me = await t.signIn(FIELD1);
    // A second session of the same user, which the change must end; the colleague's session shows
    // that other users are left alone.
    const elsewhere = await t.signIn(FIELD1);
    const colleague = await t.signIn(FIELD2);

    const res = await me.post('/api/v1/me/password', change(DEMO_PASSWORD, NEW));
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'Password changed.' }]);

    expect((await me.get('/api/v1/me')).statusCode).toBe(200);
    expect((await elsewhere.get('/api/v1/me')).statusCode).toBe(401);
    expect((await colleague.get('/api/v1/me')).statusCode).toBe(200);
    expect((await login(t.app, FIELD1, DEMO_PASSWORD, undefined, { deviceId: 'tv-new-1' })).statusCode).toBe(422);
    expect((await login(t.app, FIELD1, NEW, undefined, { deviceId: 'tv-new-2' })).statusCode).toBe(200);
    // Without this, the two checks below would pass on a log that captured nothing.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(NEW);
    expect(logLines.join('\n')).not.toContain(DEMO_PASSWORD);
  });

  it('takes one of two changes sent at once from two devices, and tells the other its current password no longer matches', async () => {
    const t = await build();
    // Both sessions start with the same valid current password, so either request could succeed
    // alone.
    const devices = [await t.signIn(FIELD1), await t.signIn(FIELD1)];
    const picks = ['first-new-pass-1', 'second-new-pass-2'];
    const answers = await Promise.all(devices.map((device, i) => device.post('/api/v1/me/password', change(DEMO_PASSWORD, picks[i]))));

    const statuses = answers.map((a) => a.statusCode);
    // toSorted leaves statuses in device order, which the next check and the final comparison
    // need; sorting in place would break the link between a device and its answer.
    expect(statuses.toSorted()).toEqual([200, 422]);
    expect(answers[statuses.indexOf(422)].json()).toEqual({ message: 'The current password is incorrect.' });
    const signIns = await Promise.all([DEMO_PASSWORD, ...picks].map((p, i) => login(t.app, FIELD1, p, undefined, { deviceId: `tv-after-${i}` })));
    // The old password is refused, and each new one signs in only if its own change was accepted.
    // If the first device won, the three sign-ins answer 422, 200 and 422.
    expect(signIns.map((s) => s.statusCode)).toEqual([422, ...statuses]);
  });

  it('limits repeated wrong current passwords like sign-in, without locking out other devices', async () => {
    const t = await build();
    const me = await t.signIn(FIELD1);
    // Five wrong guesses are each answered as a wrong password; the next attempt is limited.
    for (let i = 0; i < 5; i++) {
      expect((await me.post('/api/v1/me/password', change(`wrong-${i}`, NEW))).statusCode).toBe(422);
    }
    // The right password is sent here on purpose: once the limit is reached, even a correct guess
    // is refused and changes nothing.
    const limited = await me.post('/api/v1/me/password', change(DEMO_PASSWORD, NEW));
    expect([limited.statusCode, limited.json().message]).toEqual([429, 'Too many password attempts. Please try again in 15 minutes.']);
    // The new password's rules are still answered, costing no guess.
    expect((await me.post('/api/v1/me/password', change(DEMO_PASSWORD, 'short'))).statusCode).toBe(422);
    // Another device signs in as ever.
    expect((await login(t.app, FIELD1, DEMO_PASSWORD, undefined, { deviceId: 'tv-other' })).statusCode).toBe(200);

    // The wait is the 15 minutes the message names; the same session can then make the change
    // without signing in again.
    t.clock.advance(15 * 60_000);
    expect((await me.post('/api/v1/me/password', change(DEMO_PASSWORD, NEW))).statusCode).toBe(200);
  });
});
