/*
 * Drives the employee and manager routes for leave, claims, attendance history and attendance
 * fixes through a built app, then checks both the answers and the stored rows. Most tests stop the
 * clock at one Wednesday, sign in demo users and replace the demo balances they depend on, so that
 * day counts and limits come out as fixed numbers. Changes no employee route makes, such as a
 * rejection or a renamed type, are written straight to the database. The decision tests start from
 * a shared team setup in which an employee files a request and a manager decides it. Punches take
 * their time from the test clock, so the order of clock changes and requests matters.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../src/domain/calendar.js';
import { build, userId, type Caller, type TestApp } from './helpers.js';

// Wednesday 10 June 2026, 10:30 in Bengaluru: well before any of the demo's own history.
const WEDNESDAY = '2026-06-10T05:00:00Z';
/**
 * Spread into each punch body. The location name comes back in the attendance answer, where it
 * tells a phone punch from one that a fix has added.
 */
const BENGALURU = { latitude: 12.9716, longitude: 77.5946, location_name: '12.97160, 77.59460' };

/**
 * The clock is moved after the build, so the demo data is already in place by then. Tests that
 * need the build itself to run at a given time pass `now` to it instead.
 */
async function atWednesday() {
  const t = await build();
  t.clock.now = new Date(WEDNESDAY);
  return t;
}

/**
 * Looks the type up within one company, because the same name can exist in several: Casual Leave
 * belongs to both companies used here. A missing company or type throws, so a test stops at its
 * setup rather than at a misleading answer.
 */
async function typeId(t: TestApp, table: 'leave_types' | 'allowance_types', name: string, company = 'Tavrin Demo Traders') {
  const { id: companyId } = await t.db.selectFrom('companies').select('id').where('name', '=', company).executeTakeFirstOrThrow();
  const row = await t.db.selectFrom(table).select('id').where('name', '=', name).where('company_id', '=', companyId).executeTakeFirstOrThrow();
  return row.id;
}

/** Sets an employee's balance of a leave type for a year, replacing the demo's. */
async function setBalance(t: TestApp, email: string, type: string, year: number, allotted: number, used = 0) {
  const user = await t.db.selectFrom('users').select(['id', 'company_id']).where('email', '=', email).executeTakeFirstOrThrow();
  const leaveTypeId = await typeId(t, 'leave_types', type);
  // Clearing the row for this user, type and year first leaves the inserted one as the sole
  // balance. Other years and types keep what the demo gave them.
  await t.db.deleteFrom('leave_balances').where('user_id', '=', user.id).where('leave_type_id', '=', leaveTypeId).where('year', '=', year).execute();
  const at = new Date().toISOString();
  await t.db
    .insertInto('leave_balances')
    .values({ company_id: user.company_id, user_id: user.id, leave_type_id: leaveTypeId, year, allotted, used, created_at: at, updated_at: at })
    .execute();
  // Handing back the type id lets a caller set the balance and apply for that same type without a
  // second lookup.
  return leaveTypeId;
}

/**
 * Returns the raw response without checking it, since many callers expect a refusal.
 */
const applyLeave = (me: Caller, body: Record<string, unknown>) => me.post('/api/v1/leaves', body);

/**
 * Takes the first balance of that name, and undefined if there is none. When two years are shown
 * this yields a single row, so the year-end test filters the list itself.
 */
async function balanceOf(me: Caller, name: string) {
  const body = (await me.get('/api/v1/leave-balances')).json();
  return body.balances.find((b: { name: string }) => b.name === name);
}

/** Punches at given times of the clock's day ("HH:mm" in Bengaluru), through the phone's route. */
async function punchAt(t: TestApp, me: Caller, date: string, times: [string, 'in' | 'out'][]) {
  // Punches go one after another, never in parallel, because they share one clock and their order
  // decides which in an out closes.
  for (const [time, type] of times) {
    // The body carries no time, so the clock must be set before the post. The offset makes 09:00
    // here 03:30 UTC. The clock stays at the last punch afterwards, so a caller that needs a later
    // moment has to set it again.
    t.clock.now = new Date(`${date}T${time}:00+05:30`);
    expect((await me.post('/api/v1/punches', { type, ...BENGALURU })).statusCode).toBe(201);
  }
}

describe('leave', () => {
  it('lists types and balances, counts working days, and keeps pending days off the balance', async () => {
    const t = await atWednesday();
    const me = await t.signIn('field3@tavrin.example');
    const casual = await setBalance(t, 'field3@tavrin.example', 'Casual Leave', 2026, 5);

    const types = (await me.get('/api/v1/leave-types')).json().leave_types;
    expect(types.map((x: { name: string }) => x.name)).toEqual(['Casual Leave', 'Sick Leave', 'Earned Leave']);
    // Available is what is left after used and pending days: 5 − 0 − 0 = 5. The exact match also
    // guards against extra fields in the answer.
    expect(await balanceOf(me, 'Casual Leave')).toEqual({ leave_type_id: casual, name: 'Casual Leave', year: 2026, allotted: 5, used: 0, pending: 0, available: 5 });

    // Saturday to Monday: the Sunday between is not taken.
    const res = await applyLeave(me, { leave_type_id: casual, from_date: '2026-06-13', to_date: '2026-06-15', reason: '  Sister’s wedding  ' });
    expect(res.statusCode).toBe(201);
    // The spaces around the reason are gone in the answer, and 13 to 15 June counts as 2 days, not
    // 3.
    expect(res.json()).toMatchObject({
      message: 'Leave applied',
      leave: { leave_type: { id: casual, name: 'Casual Leave' }, from_date: '2026-06-13', to_date: '2026-06-15', days: 2, reason: 'Sister’s wedding', status: 'pending', decided_at: null },
    });
    // Pending days reduce what is available but are not yet used: 5 − 0 − 2 = 3.
    expect(await balanceOf(me, 'Casual Leave')).toMatchObject({ allotted: 5, used: 0, pending: 2, available: 3 });

    // Monday 22 to Thursday 25 June is 4 working days against the 3 still available. The allotment
    // of 5 would have covered them, so this shows that pending days count in the check.
    const over = await applyLeave(me, { leave_type_id: casual, from_date: '2026-06-22', to_date: '2026-06-25', reason: 'Trip' });
    expect(over.statusCode).toBe(422);
    expect(over.json().message).toBe('Not enough Casual Leave left for 2026: 3 days available, this leave needs 4 days.');

    // Monday 15 June is already in the pending leave. The 2 days asked for would fit the 3
    // available, so the overlap alone causes this refusal.
    const overlap = await applyLeave(me, { leave_type_id: casual, from_date: '2026-06-15', to_date: '2026-06-16', reason: 'Again' });
    expect(overlap.json()).toEqual({ message: 'These dates overlap your pending leave from 13 Jun 2026 to 15 Jun 2026.' });

    // Tuesday to Thursday takes exactly the 3 days left, so a leave may bring the balance down to
    // zero. It starts the day after the pending leave ends, which is no overlap.
    expect((await applyLeave(me, { leave_type_id: casual, from_date: '2026-06-16', to_date: '2026-06-18', reason: 'Fits' })).statusCode).toBe(201);
    // The demo's own leave of this employee was filed later in the year, so it comes first.
    const mine = (await me.get('/api/v1/leaves')).json().leaves.filter((l: { from_date: string }) => l.from_date.startsWith('2026-06'));
    expect(mine.map((l: { from_date: string }) => l.from_date)).toEqual(['2026-06-16', '2026-06-13']);
    // Another employee sees none of these.
    const other = (await (await t.signIn('field4@tavrin.example')).get('/api/v1/leaves')).json().leaves;
    expect(other.some((l: { reason: string }) => l.reason === 'Fits')).toBe(false);
  });

  // Each row changes a valid application just enough to meet one rule. For the length limit, 1
  // June to 31 July is 30 + 31 = 61 calendar days, one over. 14 June is a Sunday, which this
  // employee has off. A reason of 501 characters is likewise one over its limit.
  it.each([
    ['From date must be a real date written YYYY-MM-DD.', { from_date: '2026-02-30' }],
    ['From date must be a real date written YYYY-MM-DD.', { from_date: '15/06/2026' }],
    ['To date must be a real date written YYYY-MM-DD.', { to_date: '2026-6-16' }],
    ['The To date cannot be before the From date.', { from_date: '2026-06-16', to_date: '2026-06-15' }],
    ['Leave cannot start before 1 Jan 2025.', { from_date: '2024-12-31', to_date: '2025-01-02' }],
    ['A leave can cover at most 60 days. Apply for the rest separately.', { from_date: '2026-06-01', to_date: '2026-07-31' }],
    ['A leave must fall within one calendar year. Apply for the days of each year separately.', { from_date: '2026-12-31', to_date: '2027-01-01' }],
    ['These dates hold no working day of yours: week-offs and holidays are not counted as leave.', { from_date: '2026-06-14', to_date: '2026-06-14' }],
    ['Reason must not be empty.', { reason: '   ' }],
    ['Reason must be at most 500 characters.', { reason: 'x'.repeat(501) }],
    ["Pick one of your company's leave types.", { leave_type_id: 999_999 }],
    ['Leave type id must be a whole number.', { leave_type_id: '1' }],
    ['To date is required.', { to_date: undefined }],
    // The demo holds balances for this year and the next only.
    ['Not enough Casual Leave left for 2028: 0 days available, this leave needs 2 days.', { from_date: '2028-01-04', to_date: '2028-01-05' }],
  ])('refuses with "%s"', async (message, change) => {
    const t = await atWednesday();
    const me = await t.signIn('field3@tavrin.example');
    const casual = await setBalance(t, 'field3@tavrin.example', 'Casual Leave', 2026, 12);
    // The change is spread last so that it overrides the valid fields. A field set to undefined is
    // dropped when the body becomes JSON, which is how the row for a missing To date works.
    const res = await applyLeave(me, { leave_type_id: casual, from_date: '2026-06-15', to_date: '2026-06-16', reason: 'Family', ...change });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { message } });
    // A refusal must leave no trace, so no application with this reason may show up in the list.
    expect((await me.get('/api/v1/leaves')).json().leaves.filter((l: { reason: string }) => l.reason === 'Family')).toEqual([]);
  });

  it('stores one of two applications sent at once for the same last days; a rejected leave holds neither days nor dates', async () => {
    const t = await atWednesday();
    const me = await t.signIn('field3@tavrin.example');
    const casual = await setBalance(t, 'field3@tavrin.example', 'Casual Leave', 2026, 2);
    const body = (from: string, to: string) => ({ leave_type_id: casual, from_date: from, to_date: to, reason: 'Family' });
    // Both ask for 2 working days with 2 left, on dates that do not overlap, so the balance is the
    // one thing that can refuse either. If both were checked before either was stored, both would
    // pass and 4 days would be promised.
    const answers = await Promise.all([applyLeave(me, body('2026-06-15', '2026-06-16')), applyLeave(me, body('2026-06-22', '2026-06-23'))]);
    // Sorted because either request may win.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 422]);

    const stored = answers.find((a) => a.statusCode === 201)!.json().leave;
    // Rejecting the row directly should free its 2 days and its dates together. Applying again for
    // the same dates then succeeds only if neither is still held.
    await t.db.updateTable('leave_requests').set({ status: 'rejected' }).where('id', '=', stored.id).execute();
    expect((await applyLeave(me, body(stored.from_date, stored.to_date))).statusCode).toBe(201);
  });

  it.each([
    // field2's shift has Saturdays and Sundays off: a Saturday alone holds no working day.
    ['field2', '2026-12-19', '2026-12-19', null],
    // field3's has Sundays off; Christmas (Friday 25th) is a holiday: Thursday 24 + Saturday 26 = 2 days.
    ['field3', '2026-12-24', '2026-12-26', 2],
    // field2 over the same days: Thursday 24 alone.
    ['field2', '2026-12-24', '2026-12-26', 1],
    // Monday 21 to Sunday 27: 7 days − Sunday − Christmas = 5 for field3; − Saturday too = 4 for field2.
    ['field3', '2026-12-21', '2026-12-27', 5],
    ['field2', '2026-12-21', '2026-12-27', 4],
  ])("charges %s's leave from %s to %s on their working days only: %s", async (who, from, to, days) => {
    const t = await atWednesday();
    const email = `${who}@tavrin.example`;
    const { id, company_id } = await t.db.selectFrom('users').select(['id', 'company_id']).where('email', '=', email).executeTakeFirstOrThrow();
    // The demo's own leave of these days would overlap.
    await t.db.deleteFrom('leave_requests').where('employee_id', '=', id).where('to_date', '>=', '2026-12-01').execute();
    // Removes the demo's December holidays, so that Christmas, inserted next, is the one holiday
    // the expected counts have to allow for.
    await t.db.deleteFrom('holidays').where('company_id', '=', company_id).where('date', '>=', '2026-12-01').where('date', '<=', '2026-12-31').execute();
    await t.db.insertInto('holidays').values({ company_id, date: '2026-12-25', name: 'Christmas', type: 'national', created_at: WEDNESDAY }).execute();
    // An allotment of 12 is well above the largest case, 5 days, so the balance cannot be the
    // cause of a refusal here.
    const casual = await setBalance(t, email, 'Casual Leave', 2026, 12);
    const me = await t.signIn(email);

    const res = await applyLeave(me, { leave_type_id: casual, from_date: from, to_date: to, reason: 'Year end' });
    // A null count marks the case where no working day remains. That is a refusal, not a leave of
    // 0 days.
    if (days === null) {
      expect([res.statusCode, res.json().message]).toEqual([422, 'These dates hold no working day of yours: week-offs and holidays are not counted as leave.']);
    } else {
      // The optional access lets an unexpected refusal show up as its status and undefined instead
      // of throwing before the comparison.
      expect([res.statusCode, res.json().leave?.days]).toEqual([201, days]);
      expect(await balanceOf(me, 'Casual Leave')).toMatchObject({ year: 2026, pending: days, available: 12 - days });
    }
  });

  it('near the year end takes leave for early January from next year’s balance, and shows both years', async () => {
    const t = await build({ now: new Date('2026-12-31T06:30:00Z') }); // noon on 31 December in Bengaluru
    const me = await t.signIn('field3@tavrin.example');
    const casual = await setBalance(t, 'field3@tavrin.example', 'Casual Leave', 2027, 12);
    // Fetches the balances anew on every call, so each check sees the current clock and the latest
    // application. It keeps every Casual Leave row as year, pending and available, because two
    // years can be shown at once.
    const shown = async () => {
      const body = (await me.get('/api/v1/leave-balances')).json();
      const casuals = body.balances.filter((b: { name: string }) => b.name === 'Casual Leave');
      return { year: body.year, years: body.years, casual: casuals.map((b: { year: number; pending: number; available: number }) => [b.year, b.pending, b.available]) };
    };
    // December, with next year's balance allotted: both years, this one first.
    expect((await shown()).years).toEqual([2026, 2027]);

    // Monday 4 and Tuesday 5 January are charged to 2027: 12 − 2 = 10 left there.
    const res = await applyLeave(me, { leave_type_id: casual, from_date: '2027-01-04', to_date: '2027-01-05', reason: 'New year trip' });
    expect(res.statusCode, res.body).toBe(201);
    // The years come in ascending order, so the last row is next year's.
    expect((await shown()).casual.at(-1)).toEqual([2027, 2, 10]);

    // In January only the new year is shown.
    t.clock.now = new Date('2027-01-01T04:00:00Z');
    // It is now 09:30 on 1 January in Bengaluru. The 2 days are still pending against 2027, and
    // last year's row has gone from the list.
    expect(await shown()).toEqual({ year: 2027, years: [2027], casual: [[2027, 2, 10]] });
  });

  it('shows next year before December only while it holds an application', async () => {
    const t = await atWednesday();
    const me = await t.signIn('field3@tavrin.example');
    // The test then expects 2026 alone, so an allotted balance for next year is not enough to show
    // that year in June. An application has to fall in it.
    const casual = await setBalance(t, 'field3@tavrin.example', 'Casual Leave', 2027, 12);
    const years = async () => (await me.get('/api/v1/leave-balances')).json().years;
    expect(await years()).toEqual([2026]);
    const res = await applyLeave(me, { leave_type_id: casual, from_date: '2027-01-04', to_date: '2027-01-04', reason: 'Early booking' });
    expect(res.statusCode).toBe(201);
    expect(await years()).toEqual([2026, 2027]);
    // Once rejected, the application no longer keeps next year in view, although its row still
    // exists.
    await t.db.updateTable('leave_requests').set({ status: 'rejected' }).where('id', '=', res.json().leave.id).execute();
    expect(await years()).toEqual([2026]);
  });

  it("refuses another company's leave type", async () => {
    const t = await atWednesday();
    const me = await t.signIn('field3@tavrin.example');
    // The other company has a type of the same name, so just the id tells the two apart. The
    // refusal reads the same as for an id that does not exist and so gives nothing away about the
    // other company.
    const theirs = await typeId(t, 'leave_types', 'Casual Leave', 'Sahyadri Field Services');
    const res = await applyLeave(me, { leave_type_id: theirs, from_date: '2026-06-15', to_date: '2026-06-15', reason: 'Family' });
    expect(res.json()).toEqual({ message: "Pick one of your company's leave types." });
  });
});

describe('claims', () => {
  it('stores whole paise, answers rupees, and lists the own claims newest first', async () => {
    const t = await atWednesday();
    const me = await t.signIn('field4@tavrin.example');
    const types = (await me.get('/api/v1/allowance-types')).json().allowance_types;
    expect(types.map((x: { name: string }) => x.name)).toEqual(['Travel Allowance', 'Food Allowance', 'Mobile Recharge']);
    const travel = types[0].id;

    // The amount goes in as rupees and is stored as whole paise: 450.5 becomes 45,050. The answer
    // turns it back into 450.5.
    const first = await me.post('/api/v1/claims', { allowance_type_id: travel, amount: 450.5, claim_date: '2026-06-09', description: '  Auto fare  ' });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({
      message: 'Claim submitted',
      claim: { allowance_type: { id: travel, name: 'Travel Allowance' }, amount: 450.5, claim_date: '2026-06-09', description: 'Auto fare', status: 'pending' },
    });
    // A minute between the two claims gives them different creation times, so the newest-first
    // order below does not hang on a tie.
    t.clock.advance(60_000);
    // One million rupees is exactly the highest amount allowed, and it is accepted. A description
    // made of spaces alone is stored as null, not as an empty string.
    await me.post('/api/v1/claims', { allowance_type_id: travel, amount: 1_000_000, claim_date: '2026-06-10', description: '   ' });

    // Ordered by id, the last two rows are the ones just filed, whatever claims the demo already
    // holds for this employee.
    const stored = await t.db.selectFrom('claims').select(['amount', 'description']).where('employee_id', '=', await userId(t.db, 'field4@tavrin.example')).orderBy('id').execute();
    expect(stored.slice(-2)).toEqual([
      { amount: 45_050, description: 'Auto fare' },
      { amount: 100_000_000, description: null },
    ]);
    const mine = (await me.get('/api/v1/claims')).json().claims.filter((c: { claim_date: string }) => c.claim_date.startsWith('2026-06'));
    expect(mine.map((c: { amount: number }) => c.amount)).toEqual([1_000_000, 450.5]);
  });

  // The edges are close together. 1,000,000.01 is one paisa over the limit, and 11 June is the day
  // after the test's Wednesday. 1e-9 is above zero yet gets the message for zero, while 0.001 gets
  // the one about decimals. A numeric string is refused, not converted.
  it.each([
    ['Amount must be more than ₹0.', { amount: 0 }],
    ['Amount must be more than ₹0.', { amount: -20 }],
    ['Amount must be more than ₹0.', { amount: 1e-9 }],
    ['Amount can have at most two decimals (paise).', { amount: 12.345 }],
    ['Amount can have at most two decimals (paise).', { amount: 0.001 }],
    ['Amount can be at most ₹10,00,000.', { amount: 1_000_000.01 }],
    ['Amount must be a number.', { amount: '250' }],
    ['The claim date cannot be in the future.', { claim_date: '2026-06-11' }],
    ['Claim date must be a real date written YYYY-MM-DD.', { claim_date: '2026-13-01' }],
    ["Pick one of your company's allowance types.", { allowance_type_id: 999_999 }],
    ['Description must be at most 500 characters.', { description: 'x'.repeat(501) }],
  ])('refuses with "%s"', async (message, change) => {
    const t = await atWednesday();
    const me = await t.signIn('field4@tavrin.example');
    const travel = await typeId(t, 'allowance_types', 'Travel Allowance');
    const res = await me.post('/api/v1/claims', { allowance_type_id: travel, amount: 120, claim_date: '2026-06-10', ...change });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { message } });
  });

  it('takes 19.99 and 0.07 as the paise they say', async () => {
    const t = await atWednesday();
    const me = await t.signIn('field4@tavrin.example');
    const travel = await typeId(t, 'allowance_types', 'Travel Allowance');
    // Neither amount survives a plain multiplication by 100 in floating point: 19.99 gives
    // 1998.9999999999998 and 0.07 gives 7.000000000000001. Cutting off the fraction would store
    // 19.99 as 1,998 paise and answer 19.98.
    for (const amount of [19.99, 0.07]) {
      expect((await me.post('/api/v1/claims', { allowance_type_id: travel, amount, claim_date: '2026-06-10' })).json().claim.amount).toBe(amount);
    }
  });
});

/** Stores a pending request of an employee, created `minute` minutes into 2030; answers its id. */
type StoreRequest = (t: TestApp, employee: number, minute: number) => Promise<number>;

/**
 * The year 2030 puts these rows after the demo's own, so they head a newest-first list. The minute
 * sets their order: minute 12 is 00:12 UTC on 1 January. The company is read from the employee,
 * which keeps the two columns in agreement.
 */
async function requestBase(t: TestApp, employee: number, minute: number) {
  const { company_id } = await t.db.selectFrom('users').select('company_id').where('id', '=', employee).executeTakeFirstOrThrow();
  const at = new Date(Date.UTC(2030, 0, 1) + minute * 60_000).toISOString();
  return { company_id, employee_id: employee, status: 'pending' as const, created_at: at, updated_at: at };
}

/**
 * Writes the row directly, past the route's checks. These leaves all fall on the same day, which
 * the overlap rule would refuse for one employee. Any leave type of the company will do.
 */
const storeLeave: StoreRequest = async (t, employee, minute) => {
  const base = await requestBase(t, employee, minute);
  const type = (await t.db.selectFrom('leave_types').select('id').where('company_id', '=', base.company_id).executeTakeFirstOrThrow()).id;
  const row = { ...base, leave_type_id: type, from_date: '2030-02-01', to_date: '2030-02-01', days: 1, reason: `n${minute}` };
  return (await t.db.insertInto('leave_requests').values(row).returning('id').executeTakeFirstOrThrow()).id;
};

/**
 * The amount is in paise and grows with the minute, starting at 100, or ₹1, for minute 0, so it
 * stays above zero.
 */
const storeClaim: StoreRequest = async (t, employee, minute) => {
  const base = await requestBase(t, employee, minute);
  const type = (await t.db.selectFrom('allowance_types').select('id').where('company_id', '=', base.company_id).executeTakeFirstOrThrow()).id;
  const row = { ...base, allowance_type_id: type, amount: 100 * (minute + 1), claim_date: '2029-12-31', description: `n${minute}` };
  return (await t.db.insertInto('claims').values(row).returning('id').executeTakeFirstOrThrow()).id;
};

describe('the own request lists', () => {
  it.each([
    ['leaves', storeLeave],
    ['claims', storeClaim],
  ] as const)('page %s newest first, twenty to a page, counting only the own', async (list, store) => {
    const t = await build();
    const me = await t.signIn('field2@tavrin.example');
    const mine = await userId(t.db, 'field2@tavrin.example');
    const other = await userId(t.db, 'field3@tavrin.example');
    // The demo's own requests are counted first, so the expected total holds however many there
    // are.
    const before = (await me.get(`/api/v1/${list}`)).json().total as number;
    const added = [];
    // Created in pairs at the same moment: the later id comes first.
    for (let i = 0; i < 25; i++) added.push(await store(t, mine, Math.floor(i / 2)));
    // Minute 99 is later than any of the employee's own, which end at minute 12. If the other
    // employee's request leaked in, it would stand first on page 1 and raise the total.
    await store(t, other, 99);
    // Ids were collected in creation order, so reversing gives the latest minute first and, within
    // a pair, the higher id first. The reversal is in place, so `added` is the same array from
    // here on.
    const newest = added.reverse();

    const total = before + 25;
    // With 3 requests beforehand, for example, the total is 28 and 28 / 20 rounds up to 2 pages.
    const lastPage = Math.ceil(total / 20);
    // Replaces the rows with their ids and keeps the other fields, so an exact comparison still
    // covers the page, the last page and the total.
    const ids = async (query: string) => {
      const answer = (await me.get(`/api/v1/${list}${query}`)).json();
      return { ...answer, [list]: answer[list].map((r: { id: number }) => r.id) };
    };
    expect(await ids('')).toEqual({ [list]: newest.slice(0, 20), page: 1, last_page: lastPage, total });
    const second = await ids('?page=2');
    // 20 of the 25 new requests fill page 1, so page 2 opens with the remaining 5. Older demo
    // requests may follow them, hence the slice.
    expect(second[list].slice(0, 5)).toEqual(newest.slice(20));
    expect(second).toMatchObject({ page: 2, last_page: lastPage, total });
    // A page past the end is an empty list, not an error.
    expect((await ids(`?page=${lastPage + 1}`))[list]).toEqual([]);
  });

  it.each([
    ['leaves', storeLeave, 'leave_requests', 'leave_types', 'leave_type'],
    ['claims', storeClaim, 'claims', 'allowance_types', 'allowance_type'],
  ] as const)('keep %s pages that follow every change they show, made on the database by any instance', async (list, store, table, types, typeKey) => {
    const t = await build();
    const me = await t.signIn('field2@tavrin.example');
    const mine = await userId(t.db, 'field2@tavrin.example');
    // Fetches the list again on each call and takes its top row, or undefined once the list is
    // empty.
    const first = async () => (await me.get(`/api/v1/${list}`)).json()[list][0];
    // Each change is made behind the app's back, as another instance would make it.
    const changes: [string, (row: Record<string, any>) => Promise<unknown>, (row: Record<string, any>) => unknown, unknown][] = [
      ['a new one', () => store(t, mine, 500), (r) => r.status, 'pending'],
      ['decided', () => t.db.updateTable(table).set({ status: 'approved' }).where('employee_id', '=', mine).execute(), (r) => r.status, 'approved'],
      ['its type renamed', (r) => t.db.updateTable(types).set({ name: 'Renamed type' }).where('id', '=', r[typeKey].id).execute(), (r) => r[typeKey].name, 'Renamed type'],
      ['removed', () => t.db.deleteFrom(table).where('employee_id', '=', mine).execute(), (r) => r, undefined],
    ];
    // The order matters. The new request becomes the top row that the next two changes act on, the
    // rename needs that row's type id, and the removal comes last because it leaves nothing to
    // read.
    for (const [change, make, read, expected] of changes) {
      // Reading before the change does two jobs: it supplies the row to change, and it has the
      // page served once, so an answer kept from before the change would show up in the read that
      // follows.
      await make(await first());
      expect(read(await first()), change).toEqual(expected);
    }
  });
});

describe('attendance history', () => {
  it('answers 30 days newest first with status, times, minutes and the summary', async () => {
    const t = await atWednesday();
    const me = await t.signIn('field1@tavrin.example');
    // Two closed stretches: 09:00 to 13:00 is 240 minutes and 14:00 to 18:30 is 270, which makes
    // the 510 expected below. The hour between them is not counted.
    await punchAt(t, me, '2026-06-08', [['09:00', 'in'], ['13:00', 'out'], ['14:00', 'in'], ['18:30', 'out']]);
    await punchAt(t, me, '2026-06-09', [['09:40', 'in']]); // never punched out
    await punchAt(t, me, '2026-06-10', [['09:10', 'in']]);
    // The open stretch runs up to now: 09:10 to 11:40 is 150 minutes.
    t.clock.now = new Date('2026-06-10T06:10:00Z'); // 11:40

    const body = (await me.get('/api/v1/attendance/history')).json();
    // Both ends are included: 20 days from 12 to 31 May and 10 in June make 30.
    expect(body.days).toHaveLength(30);
    expect([body.from, body.to]).toEqual(['2026-05-12', '2026-06-10']);
    // An in that was never closed earns no minutes once its day is over, yet the day counts as
    // present. Today's unclosed in gives open instead. An absent day has no minutes field at all,
    // rather than a zero.
    expect(body.days.slice(0, 4)).toEqual([
      { date: '2026-06-10', status: 'open', in_at: '2026-06-10T03:40:00.000Z', out_at: null, minutes: 150, recorded_offline_at: null },
      { date: '2026-06-09', status: 'present', in_at: '2026-06-09T04:10:00.000Z', out_at: null, minutes: 0, recorded_offline_at: null },
      { date: '2026-06-08', status: 'present', in_at: '2026-06-08T03:30:00.000Z', out_at: '2026-06-08T13:00:00.000Z', minutes: 510, recorded_offline_at: null },
      { date: '2026-06-07', status: 'absent', in_at: null, out_at: null, recorded_offline_at: null },
    ]);
    // 150 + 0 + 510 = 660 minutes. The 3 present days include today's open one and the day that
    // was never closed.
    expect(body.summary).toEqual({ present_days: 3, total_minutes: 660 });
  });
});

describe('regularizations', () => {
  it('files one open request per day and lists the own requests', async () => {
    const t = await atWednesday();
    const me = await t.signIn('field2@tavrin.example');
    await punchAt(t, me, '2026-06-09', [['09:40', 'in']]);
    // punchAt left the clock at 09:40 on 9 June. Moving it on makes that day a past one, so an out
    // at 18:15 is no longer later than now.
    t.clock.now = new Date(WEDNESDAY);

    const res = await me.post('/api/v1/regularizations', { date: '2026-06-09', requested_out: '18:15', reason: ' Battery died ' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      message: 'Request submitted',
      regularization: { date: '2026-06-09', requested_in: null, requested_out: '18:15', reason: 'Battery died', status: 'pending' },
    });
    // Asking for the other end of the day does not make it a separate request: the limit is one
    // pending request per day, whichever times it names.
    const again = await me.post('/api/v1/regularizations', { date: '2026-06-09', requested_in: '09:30', reason: 'Also the in' });
    expect(again.json()).toEqual({ message: 'You already have a pending request for this day.' });

    // Sent together for a day with no request yet, so both could find it free. Exactly one may be
    // stored.
    const both = await Promise.all(
      ['09:00', '09:05'].map((time) => me.post('/api/v1/regularizations', { date: '2026-06-08', requested_in: time, requested_out: '18:00', reason: 'Forgot' })),
    );
    expect(both.map((r) => r.statusCode).sort()).toEqual([201, 422]);

    const mine = (await me.get('/api/v1/regularizations')).json().regularizations;
    // The request for 8 June was filed last and stands first, so the list follows the filing order
    // and not the day asked about.
    expect(mine.filter((r: { date: string }) => r.date.startsWith('2026-06')).map((r: { date: string }) => r.date)).toEqual(['2026-06-08', '2026-06-09']);
  });

  // Now is 10:30 on 10 June, so an out at 18:00 that day is still ahead, and 11 June is tomorrow.
  // 24:00 is not taken as a time. A row that sets a time to undefined drops it from the body, so
  // the request carries the other time alone.
  it.each([
    ['In time must be a time written HH:mm, such as 09:30.', { requested_in: '9:30' }],
    ['Out time must be a time written HH:mm, such as 09:30.', { requested_out: '24:00' }],
    ['Add an in and/or out time.', { requested_in: null, requested_out: '' }],
    ['The out time must be after the in time.', { requested_in: '18:00', requested_out: '09:00' }],
    ['The date cannot be in the future.', { date: '2026-06-11' }],
    ['The requested time cannot be later than now.', { date: '2026-06-10', requested_out: '18:00' }],
    ['Date must be a real date written YYYY-MM-DD.', { date: '2026-06-31' }],
    ['Reason must not be empty.', { reason: ' ' }],
    // 2026-06-05 has no punches: an out alone has no in to close.
    ['There is no punch on that day, so the request needs an in time.', { date: '2026-06-05', requested_in: undefined }],
    // The day ended at 13:00 with an out, then punched in again at 14:00: an in at 14:30 breaks the order.
    ['The requested times do not fit the other punches of that day.', { date: '2026-06-08', requested_in: '14:30', requested_out: undefined }],
  ])('refuses with "%s"', async (message, change) => {
    const t = await atWednesday();
    const me = await t.signIn('field2@tavrin.example');
    await punchAt(t, me, '2026-06-08', [['09:00', 'in'], ['13:00', 'out'], ['14:00', 'in'], ['18:00', 'out']]);
    t.clock.now = new Date(WEDNESDAY);
    // The base request is for 9 June, which this test leaves without punches, and names both times
    // so that it could stand by itself. The rows about existing punches move the date to 8 June.
    const res = await me.post('/api/v1/regularizations', { date: '2026-06-09', requested_in: '09:30', requested_out: '18:15', reason: 'Forgot', ...change });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { message } });
  });
});

describe('the earliest day of a claim or an attendance fix', () => {
  it('is the later of the day the employee joined and BACKDATE_DAYS before today', async () => {
    const t = await atWednesday();
    const me = await t.signIn('field4@tavrin.example');
    const travel = await typeId(t, 'allowance_types', 'Travel Allowance');
    const field4 = await userId(t.db, 'field4@tavrin.example');
    // Keyed by the kind used in the cases, so one loop runs the same date rule through both
    // routes.
    const file = {
      claim: (date: string) => me.post('/api/v1/claims', { allowance_type_id: travel, amount: 120, claim_date: date }),
      fix: (date: string) => me.post('/api/v1/regularizations', { date, requested_in: '09:30', requested_out: '18:15', reason: 'Forgot' }),
    };
    // 90 days before Wednesday 10 June 2026 is 12 March.
    const tooFarBack = 'can be at most 90 days back: 12 Mar 2026 or later.';
    // The columns are kind, joining date, requested date, status and message. Someone who joined
    // in 2023 is bound by the 90 days, and someone who joined on 11 May 2026 by that later date.
    // With no joining date the 90 days still apply. The accepted fixes fall on different days, so
    // the limit of one pending request per day does not interfere.
    const cases = [
      ['claim', '2023-06-01', '2026-03-12', 201, null],
      ['claim', '2023-06-01', '2026-03-11', 422, `The claim date ${tooFarBack}`],
      ['claim', '2023-06-01', '1900-01-01', 422, `The claim date ${tooFarBack}`],
      ['claim', null, '2026-03-11', 422, `The claim date ${tooFarBack}`],
      ['claim', '2026-05-11', '2026-05-11', 201, null],
      ['claim', '2026-05-11', '2026-05-10', 422, 'The claim date cannot be before 11 May 2026, the day you joined.'],
      ['fix', '2023-06-01', '2026-03-12', 201, null],
      ['fix', '2023-06-01', '1900-01-01', 422, `The date ${tooFarBack}`],
      ['fix', '2026-05-11', '2026-05-11', 201, null],
      ['fix', '2026-05-11', '2026-05-10', 422, 'The date cannot be before 11 May 2026, the day you joined.'],
    ] as const;
    for (const [kind, joined, date, status, message] of cases) {
      // The joining date changes under an employee who is already signed in, so the route has to
      // use the stored value at each request.
      await t.db.updateTable('employee_profiles').set({ date_of_joining: joined }).where('user_id', '=', field4).execute();
      const res = await file[kind](date);
      // Repeating the inputs on both sides makes a failure name the case it came from.
      expect({ kind, joined, date, status: res.statusCode, message: status === 201 ? null : res.json().message }).toEqual({ kind, joined, date, status, message });
    }
  });

  it('moves with BACKDATE_DAYS', async () => {
    // Seven days before 10 June is 3 June, so 2 June is refused by one day, and the message
    // follows the setting.
    const t = await build({ settings: { backdateDays: 7 }, now: new Date(WEDNESDAY) });
    const me = await t.signIn('field4@tavrin.example');
    const travel = await typeId(t, 'allowance_types', 'Travel Allowance');
    const res = await me.post('/api/v1/claims', { allowance_type_id: travel, amount: 120, claim_date: '2026-06-02' });
    expect([res.statusCode, res.json().message]).toEqual([422, 'The claim date can be at most 7 days back: 3 Jun 2026 or later.']);
  });
});

/** The manager's team and requests of it, set up at the Wednesday. */
async function team() {
  const t = await atWednesday();
  const manager = await t.signIn('manager@tavrin.example');
  const field3 = await t.signIn('field3@tavrin.example');
  // One of the 5 days is already used, so the tests start with 4 available and can see whether a
  // decision adds to the used days or overwrites them.
  const casual = await setBalance(t, 'field3@tavrin.example', 'Casual Leave', 2026, 5, 1);
  // Approves unless told otherwise and returns the raw response, since refusals are tested through
  // it too.
  const decide = (who: Caller, kind: string, id: number, action = 'approve') => who.post(`/api/v1/team/${kind}/${id}/decision`, { action });
  // Files a leave and insists that it is accepted, so a broken setup fails here and not at the
  // decision. The default type id also serves the manager, who applies with it later, because
  // leave types belong to the company.
  const leave = async (from: string, to: string, caller = field3, type = casual) => {
    const res = await applyLeave(caller, { leave_type_id: type, from_date: from, to_date: to, reason: 'Family' });
    expect(res.statusCode).toBe(201);
    return res.json().leave.id as number;
  };
  return { t, manager, field3, casual, decide, leave };
}

describe('decisions', () => {
  it('approves a leave once, takes its days off the balance, and records who decided when', async () => {
    const { t, manager, field3, decide, leave } = await team();
    const id = await leave('2026-06-15', '2026-06-17');
    // Monday to Wednesday is 3 days: 5 − 1 used − 3 pending = 1.
    expect(await balanceOf(field3, 'Casual Leave')).toMatchObject({ used: 1, pending: 3, available: 1 });

    // An approval and a rejection race for the same request. Either may win, so the checks below
    // take the status from the winner and expect the loser to be told of it.
    const answers = await Promise.all([decide(manager, 'leaves', id), decide(manager, 'leaves', id, 'reject')]);
    const won = answers.filter((a) => a.statusCode === 200);
    expect(won).toHaveLength(1);
    const status = won[0].json().status;
    // The decision is stamped with the test clock. The constant has no milliseconds, so they are
    // added to match the stored form.
    expect(won[0].json()).toEqual({ message: `Leave ${status}`, id, status, decided_at: WEDNESDAY.replace('Z', '.000Z') });
    expect(answers.find((a) => a.statusCode !== 200)?.json()).toEqual({ message: `This request was already ${status}.` });
    expect((await decide(manager, 'leaves', id)).statusCode).toBe(409);

    const row = await t.db.selectFrom('leave_requests').select(['status', 'decided_by', 'decided_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status, decided_by: await userId(t.db, 'manager@tavrin.example'), decided_at: '2026-06-10T05:00:00.000Z' });
    // Approval moves the 3 days from pending to used, 1 + 3 = 4, and leaves available at 1.
    // Rejection drops them, so available goes back to 5 − 1 = 4.
    expect(await balanceOf(field3, 'Casual Leave')).toMatchObject(
      status === 'approved' ? { used: 4, pending: 0, available: 1 } : { used: 1, pending: 0, available: 4 },
    );
    expect((await field3.get('/api/v1/leaves')).json().leaves.find((l: { id: number }) => l.id === id)).toMatchObject({ status, decided_at: '2026-06-10T05:00:00.000Z' });
  });

  it('refuses an approval the balance no longer holds, and keeps the request pending', async () => {
    const { t, manager, field3, decide, leave } = await team();
    const id = await leave('2026-06-15', '2026-06-17');
    // Lowers the allotment after the leave was accepted: 3 − 1 used = 2. The message expects 2
    // available, so the request's own 3 pending days are not held against it when it is decided.
    await setBalance(t, 'field3@tavrin.example', 'Casual Leave', 2026, 3, 1);
    const res = await decide(manager, 'leaves', id);
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 422,
      body: { message: 'Not enough Casual Leave left for 2026: 2 days available, this leave needs 3 days.' },
    });
    expect(await balanceOf(field3, 'Casual Leave')).toMatchObject({ used: 1, pending: 3 });
    // A rejection takes no days, so the short balance does not stand in its way. It also shows
    // that the failed approval left the request open to a decision.
    expect((await decide(manager, 'leaves', id, 'reject')).statusCode).toBe(200);
  });

  it('lets only a manager of the employee decide, never their own request, with the kind’s permission', async () => {
    const { t, manager, decide, leave } = await team();
    const id = await leave('2026-06-15', '2026-06-15');
    const claim = (await t.db.selectFrom('claims').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id; // field3's

    // field2 holds both keys but manages no one: the request reads as missing, like an unknown id.
    const field2 = await userId(t.db, 'field2@tavrin.example');
    // Both keys are given so that the refusals below cannot come from a missing permission.
    await t.db.insertInto('user_permissions').values([{ user_id: field2, permission_key: 'leaves.approve' }, { user_id: field2, permission_key: 'claim.approve' }]).execute();
    const outsider = await t.signIn('field2@tavrin.example');
    // The cast lets a string through the helper's number type. An id that is not a number gets the
    // same answer as an unknown one.
    for (const res of [await decide(outsider, 'leaves', id), await decide(outsider, 'leaves', 999_999), await decide(outsider, 'leaves', 'abc' as never)]) {
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 404, body: { message: 'Not found.' } });
    }
    expect((await decide(outsider, 'claims', claim)).statusCode).toBe(404);

    // Without the kind's key: refused before anything is looked up.
    const field4 = await t.signIn('field4@tavrin.example');
    expect((await decide(field4, 'leaves', id)).statusCode).toBe(403);
    // Now the reverse: field2 becomes field3's manager but loses the leave key and keeps the one
    // for claims. The leave is refused over permission, although the employee is theirs.
    await t.db.deleteFrom('user_permissions').where('user_id', '=', field2).where('permission_key', '=', 'leaves.approve').execute();
    await t.db.updateTable('users').set({ manager_id: field2 }).where('email', '=', 'field3@tavrin.example').execute();
    const claimsOnly = await t.signIn('field2@tavrin.example');
    expect((await decide(claimsOnly, 'leaves', id)).json()).toEqual({ message: 'You do not have permission to do this.' });
    // This same claim answered 404 to field2 earlier. The new manager link is what makes it
    // reachable.
    expect((await decide(claimsOnly, 'claims', claim)).json()).toMatchObject({ message: 'Claim approved', status: 'approved' });

    // The manager's own leave: their manager decides it, not they.
    await setBalance(t, 'manager@tavrin.example', 'Casual Leave', 2026, 12);
    // The manager files this one personally, hence the balance of 12 set just before. The manager
    // holds the leave key, so the refusal that follows comes from it being their own request.
    const own = await leave('2026-06-22', '2026-06-22', manager);
    expect((await decide(manager, 'leaves', own)).json()).toEqual({ message: 'You cannot decide your own request.' });
    expect((await decide(await t.signIn('admin@tavrin.example'), 'leaves', own)).statusCode).toBe(200);
  });

  it("never reaches another company's request", async () => {
    const { t, manager, decide } = await team();
    // This user belongs to a different company from the manager. The request is inserted directly,
    // and the manager link set afterwards leaves the company as the one thing that separates the
    // two.
    const selfie = await t.db.selectFrom('users').select(['id', 'company_id']).where('email', '=', 'selfie@tavrin.example').executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    const { id } = await t.db
      .insertInto('regularizations')
      .values({ company_id: selfie.company_id, employee_id: selfie.id, date: '2026-06-09', requested_in: '09:00', requested_out: null, reason: 'x', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Even with the employee pointed at this manager.
    await t.db.updateTable('users').set({ manager_id: await userId(t.db, 'manager@tavrin.example') }).where('id', '=', selfie.id).execute();
    expect((await decide(manager, 'regularizations', id)).statusCode).toBe(404);
  });

  it('approves and rejects loans and claims within the loan statuses', async () => {
    const { t, manager, decide } = await team();
    const loan = (await t.db.selectFrom('loans').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id;
    expect((await decide(manager, 'loans', loan)).json()).toMatchObject({ message: 'Loan approved', status: 'approved' });
    const claim = (await t.db.selectFrom('claims').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id;
    expect((await decide(manager, 'claims', claim, 'reject')).json()).toMatchObject({ message: 'Claim rejected', status: 'rejected' });
    // The claim was rejected a moment ago, yet the answer is about the action and not about the
    // earlier decision, so the action is checked first.
    expect((await decide(manager, 'claims', claim, 'maybe')).json()).toEqual({ message: 'Action must be one of: approve, reject.' });
    const pending = (await manager.get('/api/v1/team/pending')).json();
    // The demo's one pending loan and one pending claim have both been decided, so neither may
    // still wait in the team's list.
    expect([pending.loans.length, pending.claims.length]).toEqual([0, 0]);
  });

  it('writes an approved attendance fix into the day, so the home tab and the history read it', async () => {
    const { t, manager, decide } = await team();
    const me = await t.signIn('field1@tavrin.example');
    await punchAt(t, me, '2026-06-10', [['09:50', 'in']]);
    t.clock.now = new Date('2026-06-10T07:00:00Z'); // 12:30
    // Today has one in at 09:50. This fix moves it to 09:30 and adds an out at 10:30, which is
    // allowed because the clock stands at 12:30. The fix after it is for a day without punches, so
    // it has to supply both ends.
    const fixToday = (await me.post('/api/v1/regularizations', { date: '2026-06-10', requested_in: '09:30', requested_out: '10:30', reason: 'Came at 9:30' })).json();
    const fixAbsent = (await me.post('/api/v1/regularizations', { date: '2026-06-05', requested_in: '09:15', requested_out: '18:00', reason: 'Phone at the repair shop' })).json();

    expect((await decide(manager, 'regularizations', fixToday.regularization.id)).json()).toMatchObject({ message: 'Request approved' });
    expect((await decide(manager, 'regularizations', fixAbsent.regularization.id)).statusCode).toBe(200);

    const today = (await me.get('/api/v1/attendance')).json();
    // 09:30 to 10:30 in Bengaluru is 04:00 to 05:00 UTC, which gives the 1 hour.
    expect(today).toMatchObject({ status: 'present', hours: 1, first_in: '2026-06-10T04:00:00.000Z', last_out: '2026-06-10T05:00:00.000Z' });
    // The moved in keeps the place it was punched at. The added out was never punched on a phone
    // and carries a fixed label instead.
    expect(today.punches.map((p: { location_name: string }) => p.location_name)).toEqual(['12.97160, 77.59460', 'Attendance regularized']);
    // The punch-in kept its position and the time it had.
    expect(await t.db.selectFrom('punches').select(['punch_at', 'corrected_from', 'regularization_id', 'latitude']).where('id', '=', today.punches[0].id).executeTakeFirstOrThrow()).toEqual({
      punch_at: '2026-06-10T04:00:00.000Z',
      corrected_from: '2026-06-10T04:20:00.000Z',
      regularization_id: fixToday.regularization.id,
      latitude: 12.9716,
    });

    const history = (await me.get('/api/v1/attendance/history')).json();
    // 09:15 to 18:00 is 8 hours 45 minutes, or 525 minutes. An approved fix turns an absent day
    // into a present one.
    expect(history.days.find((d: { date: string }) => d.date === '2026-06-05')).toEqual({
      date: '2026-06-05',
      status: 'present',
      in_at: '2026-06-05T03:45:00.000Z',
      out_at: '2026-06-05T12:30:00.000Z',
      minutes: 525,
      recorded_offline_at: null,
    });
    // The day's own punches go on after the fix.
    expect((await me.post('/api/v1/punches', { type: 'in', ...BENGALURU })).statusCode).toBe(201);
    const fixes = (await me.get('/api/v1/regularizations')).json().regularizations;
    const ids = [fixToday.regularization.id, fixAbsent.regularization.id];
    expect(fixes.filter((r: { id: number }) => ids.includes(r.id)).map((r: { status: string }) => r.status)).toEqual(['approved', 'approved']);
  });

  it('earns a comp-off when an approved fix completes a full shift on a week-off', async () => {
    const { t, manager, decide } = await team();
    const me = await t.signIn('field1@tavrin.example');
    // Clears the comp-offs the demo gave this employee, so whatever the roster shows below was
    // earned in this test.
    await t.db.deleteFrom('comp_offs').where('user_id', '=', await userId(t.db, 'field1@tavrin.example')).execute();
    // field1 works the General shift, 9 h, Sundays off: Sunday 7 June 09:00–18:30 is 9.5 h on a
    // week-off; Saturday 6 June the same hours is a working day; Sunday 31 May 09:00–17:00 is 8 h.
    for (const [date, out] of [['2026-06-07', '18:30'], ['2026-06-06', '18:30'], ['2026-05-31', '17:00']]) {
      // Each fix is filed and approved before the next one, on days that already lie in the past
      // at the Wednesday.
      const fix = (await me.post('/api/v1/regularizations', { date, requested_in: '09:00', requested_out: out, reason: 'Stock count' })).json();
      expect((await decide(manager, 'regularizations', fix.regularization.id)).statusCode).toBe(200);
    }
    const earned = (await me.get('/api/v1/roster')).json().comp_offs;
    // Both conditions must hold. 7 June is a week-off with 9.5 of the 9 hours required, 6 June has
    // the hours but is a working day, and 31 May is a week-off with just 8 hours.
    expect(earned.map((c: { earned_date: string; status: string; reason: string }) => [c.earned_date, c.status, c.reason])).toEqual([
      ['2026-06-07', 'available', 'Worked a full shift on a week-off'],
    ]);
  });

  it('refuses a fix that no longer fits the day, leaving it pending', async () => {
    const { t, manager, decide } = await team();
    const me = await t.signIn('field1@tavrin.example');
    await punchAt(t, me, '2026-06-10', [['09:50', 'in']]);
    t.clock.now = new Date('2026-06-10T05:00:00Z');
    // When filed, the day holds a single in at 09:50, so an out at 10:20 fits. The clock reads
    // 10:30, so that time is already past.
    const fix = (await me.post('/api/v1/regularizations', { date: '2026-06-10', requested_out: '10:20', reason: 'Left early' })).json().regularization;
    // The day moves on while the request waits. It now ends with an in at 10:40, and an out at
    // 10:20 cannot follow that, so the fit has to be checked again at the decision and not just at
    // filing.
    await punchAt(t, me, '2026-06-10', [['10:25', 'out'], ['10:40', 'in']]);
    const res = await decide(manager, 'regularizations', fix.id);
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { message: 'The requested times do not fit the other punches of that day.' } });
    expect((await t.db.selectFrom('regularizations').select('status').where('id', '=', fix.id).executeTakeFirstOrThrow()).status).toBe('pending');
  });
});

describe('the demo data', () => {
  it('gives every demo user balances, and the field staff a month of attendance with history of each kind', async () => {
    // No date is set here, since the demo's history has to be seen from the clock it was built
    // with.
    const t = await build();
    for (const email of ['admin@tavrin.example', 'field2@tavrin.example', 'selfie@tavrin.example']) {
      const body = (await (await t.signIn(email)).get('/api/v1/leave-balances')).json();
      expect(body.balances.length, email).toBeGreaterThanOrEqual(2);
      expect(body.balances.every((b: { allotted: number }) => b.allotted > 0), email).toBe(true);
    }
    const field2 = await t.signIn('field2@tavrin.example');
    // Compared as sets, so the demo may hold any number of leaves in any order as long as the
    // three statuses all occur.
    expect(new Set((await field2.get('/api/v1/leaves')).json().leaves.map((l: { status: string }) => l.status))).toEqual(new Set(['approved', 'rejected', 'pending']));

    const field1 = await t.signIn('field1@tavrin.example');
    const history = (await field1.get('/api/v1/attendance/history')).json();
    // Today must be the date in India and not in UTC: from 18:30 UTC onwards the two differ. The
    // demo leaves today without a punch, hence absent.
    expect(history.days[0]).toMatchObject({ date: localDate(t.clock.now, 'Asia/Kolkata'), status: 'absent' });
    expect(history.summary.present_days).toBeGreaterThan(15);
    // The day of the waiting fix has its punch-in only.
    const pending = (await field1.get('/api/v1/regularizations')).json().regularizations.find((r: { status: string }) => r.status === 'pending');
    expect(history.days.find((d: { date: string }) => d.date === pending.date)).toMatchObject({ status: 'present', out_at: null });

    const manager = await t.signIn('manager@tavrin.example');
    expect((await manager.post(`/api/v1/team/regularizations/${pending.id}/decision`, { action: 'approve' })).statusCode).toBe(200);
    // Approving the demo's waiting fix supplies the missing out, so the seeded request still fits
    // its day when it is decided.
    expect((await field1.get('/api/v1/attendance/history')).json().days.find((d: { date: string }) => d.date === pending.date).out_at).not.toBeNull();
  });
});
