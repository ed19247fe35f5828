/*
 * Checks the monthly ranking, tasks and targets through the HTTP API, with rows added directly
 * where a test needs an exact time or owner. Most of it hangs on one moment at which the company's
 * zone and UTC disagree about the date, so a calculation made in the wrong zone gives a visibly
 * different result. A shared set-up clears tasks and targets and leaves the clock at that moment;
 * requests then go out as admin, manager or field employee, and both the answers and the stored
 * rows are compared.
 */
import { describe, expect, it } from 'vitest';
import { companyOf, makeDealer, visitRow } from './factories.js';
import { build, userId, type TestApp } from './helpers.js';

const MANAGER = 'manager@tavrin.example';
const FIELD = ['field1', 'field2', 'field3', 'field4'].map((k) => `${k}@tavrin.example`);
// 01:30 on 10 May 2026 in Bengaluru, still 9 May in UTC.
const NOW = new Date('2026-05-09T20:00:00Z');
// May begins in Bengaluru at this instant.
const MAY = '2026-04-30T18:30:00.000Z';

/** The demo company seeded two months back, so that May holds only what a test adds; no tasks or targets. */
async function quietMonth(): Promise<TestApp & { ids: number[]; companyId: number }> {
  // Seeding happens on 10 March 2026 (UTC), 60 days before NOW; the advance below then brings the
  // clock to exactly NOW, which later assertions on timestamps rely on.
  const t = await build({ now: new Date(NOW.getTime() - 60 * 86_400_000) });
  t.clock.advance(60 * 86_400_000);
  await t.db.deleteFrom('tasks').execute();
  await t.db.deleteFrom('targets').execute();
  // Promise.all keeps the order of FIELD, so ids[0] belongs to field1 and ids[3] to field4.
  const ids = await Promise.all(FIELD.map((email) => userId(t.db, email)));
  return { ...t, ids, companyId: await companyOf(t.db, ids[0]) };
}

/**
 * Counts across the whole module, so no two orders made here share a number.
 */
let ordersMade = 0;

/**
 * The amount is in whole paise, so 200_000 is reported as 2000. Tax is zero, which keeps subtotal
 * and total equal.
 */
async function addOrder(t: TestApp & { companyId: number }, user: number, paise: number, at: string) {
  const dealer = await makeDealer(t.db, t.companyId);
  await t.db
    .insertInto('orders')
    .values({
      company_id: t.companyId,
      order_no: `T-${++ordersMade}`,
      user_id: user,
      dealer_id: dealer,
      visit_id: null,
      subtotal: paise,
      tax_amount: 0,
      total_amount: paise,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

describe('the month by order value', () => {
  it('ranks the direct reports by the month in the company zone, and the target counts the same results', async () => {
    const t = await quietMonth();
    const [f1, f2, f3] = t.ids;
    // In UTC this instant is still 30 April, so a month cut in UTC would lose the order and leave
    // f1 with nothing.
    await addOrder(t, f1, 200_000, MAY); // the first instant of May counts
    await addOrder(t, f2, 100_000, '2026-05-02T06:00:00.000Z');
    await addOrder(t, f2, 50_050, '2026-05-09T19:00:00.000Z');
    await addOrder(t, f3, 900_000, '2026-04-30T18:29:59.000Z'); // still April in Bengaluru
    const dealer = await makeDealer(t.db, t.companyId);
    // Two of these starts fall in May and one in April, hence the 2 visits expected for f2.
    for (const start_at of [MAY, '2026-05-03T05:00:00.000Z', '2026-04-20T05:00:00.000Z']) {
      await t.db.insertInto('visits').values(visitRow({ company_id: t.companyId, user_id: f2, dealer_id: dealer, start_at, end_at: start_at, total_minutes: 0 })).execute();
    }
    // Only the dealer created in May counts for f1. The dealers made for orders and visits name no
    // onboarder here and are expected in nobody's count.
    await makeDealer(t.db, t.companyId, { onboarded_by: f1, created_at: '2026-05-04T05:00:00.000Z' });
    await makeDealer(t.db, t.companyId, { onboarded_by: f1, created_at: '2026-04-04T05:00:00.000Z' });

    const manager = await t.signIn(MANAGER);
    const res = await manager.get('/api/v1/productivity/team');
    expect(res.statusCode).toBe(200);
    // f2 has 100 000 + 50 050 paise, which is 1500.5 and ranks below the 2000 of f1. Had the April
    // order counted, f3 would lead with 9000. Reports without results are still listed, with
    // zeros.
    expect(res.json()).toEqual({
      month: 'May 2026',
      leaderboard: [
        { employee_id: f1, name: 'Rahul Verma', visits: 0, dealers: 1, orders_count: 1, orders_value: 2000 },
        { employee_id: f2, name: 'Sneha Iyer', visits: 2, dealers: 0, orders_count: 2, orders_value: 1500.5 },
        { employee_id: f3, name: 'Imran Shaikh', visits: 0, dealers: 0, orders_count: 0, orders_value: 0 },
        { employee_id: t.ids[3], name: 'Kavya Nair', visits: 0, dealers: 0, orders_count: 0, orders_value: 0 },
      ],
    });

    // No target is stored after the set-up, so it is null, while the actual figures are still
    // counted and match the row of f2 above.
    const own = await (await t.signIn(FIELD[1])).get('/api/v1/target');
    expect(own.json()).toEqual({ month: 'May 2026', year: 2026, month_number: 5, target: null, actual: { visits: 2, dealers: 0, orders_value: 1500.5 } });
  });

  it('lists only direct reports, and only to holders of the team key', async () => {
    const t = await quietMonth();
    const admin = await (await t.signIn('admin@tavrin.example')).get('/api/v1/productivity/team');
    // The field employees report to the manager, not to the admin, so they are absent here.
    expect(admin.json().leaderboard.map((r: { name: string }) => r.name)).toEqual(['Arjun Mehta', 'Suresh Patil']);
    const field = await t.signIn(FIELD[0]);
    // The bodies are complete and plausible, so that the 403 comes from the missing permission and
    // not from a check of the values.
    for (const [url, body] of [
      ['/api/v1/productivity/team', undefined],
      ['/api/v1/team/tasks', { employee_id: t.ids[1], title: 'x', priority: 'low' }],
      ['/api/v1/team/targets', { employee_id: t.ids[1], month: 5, year: 2026, visits_target: 1, orders_value_target: 1, dealers_target: 1 }],
    ] as const) {
      const res = body === undefined ? await field.get(url) : await field.post(url, body);
      expect(res.statusCode, url).toBe(403);
    }
  });
});

describe('tasks', () => {
  // Each row changes one thing in a request that would otherwise be accepted. The past due date, 9
  // May, is still today in UTC but already yesterday in Bengaluru; the long title is one character
  // over the limit.
  it.each([
    ['an empty title', { title: '   ' }, 'Title must not be empty.'],
    ['a title too long', { title: 'x'.repeat(121) }, 'Title must be at most 120 characters.'],
    ['a due date past in the company zone', { due_date: '2026-05-09' }, 'Due date cannot be in the past.'],
    ['a date that does not exist', { due_date: '2026-02-30' }, 'Due date must be a real date written YYYY-MM-DD.'],
    ['someone reporting to another manager', { to: 'admin@tavrin.example' }, 'You can give tasks and targets only to people who report to you directly.'],
    ['someone of another company', { to: 'selfie@tavrin.example' }, 'You can give tasks and targets only to people who report to you directly.'],
  ])('refuses %s', async (_case, change: { title?: string; due_date?: string; to?: string }, message) => {
    const t = await quietMonth();
    const employee_id = await userId(t.db, change.to ?? FIELD[0]);
    // The due date is left out altogether unless the row gives one.
    const res = await (await t.signIn(MANAGER)).post('/api/v1/team/tasks', { employee_id, title: change.title ?? 'Visit Sharma', priority: 'high', ...(change.due_date ? { due_date: change.due_date } : {}) });
    expect([res.statusCode, res.json().message]).toEqual([422, message]);
    // The set-up emptied the table, so any row found here would come from the refused request.
    expect(await t.db.selectFrom('tasks').select('id').execute()).toEqual([]);
  });

  it('refuses a priority outside the three and a report of a report', async () => {
    const t = await quietMonth();
    const admin = await t.signIn('admin@tavrin.example');
    // ids[0] reports to the manager, who in turn reports to the admin: one step too far.
    const indirect = await admin.post('/api/v1/team/tasks', { employee_id: t.ids[0], title: 'x', priority: 'low' });
    expect(indirect.statusCode).toBe(422);
    const priority = await (await t.signIn(MANAGER)).post('/api/v1/team/tasks', { employee_id: t.ids[0], title: 'x', priority: 'urgent' });
    expect(priority.statusCode).toBe(422);
    expect(priority.json().message).toMatch(/priority/i);
  });

  it('is listed to its assignee, open first, and closed once, by the assignee only', async () => {
    const t = await quietMonth();
    const manager = await t.signIn(MANAGER);
    const assign = (body: object) => manager.post('/api/v1/team/tasks', { employee_id: t.ids[0], ...body });
    // The padding around title and description must be gone in the list below. The due date is
    // today in Bengaluru, the earliest day that is accepted.
    const first = await assign({ title: '  Collect the cheque  ', description: ' From Sharma Traders ', due_date: '2026-05-10', priority: 'high' });
    expect([first.statusCode, first.json().message]).toEqual([201, 'Task assigned']);
    // A description of spaces alone is expected back as null, not as an empty string.
    const second = await assign({ title: 'Put up the banner', description: '   ', priority: 'low' });

    const other = await t.signIn(FIELD[1]);
    // A task of someone else answers 404, the same as one that does not exist, so the caller
    // learns nothing about it.
    const notTheirs = await other.post(`/api/v1/tasks/${first.json().id}/done`);
    expect([notTheirs.statusCode, notTheirs.json().message]).toEqual([404, 'Not found.']);
    expect((await other.get('/api/v1/tasks')).json()).toEqual({ tasks: [] });

    const field = await t.signIn(FIELD[0]);
    const done = await field.post(`/api/v1/tasks/${first.json().id}/done`);
    expect([done.statusCode, done.json().message]).toEqual([200, 'Task marked done']);
    // Closing is not repeatable: the second call gets 409 rather than another success.
    const again = await field.post(`/api/v1/tasks/${first.json().id}/done`);
    expect([again.statusCode, again.json().message]).toEqual([409, 'This task is already done.']);

    const managerId = await userId(t.db, MANAGER);
    // The second task comes first because it is open, despite being newer, of lower priority and
    // without a due date. The clock has stood still since the set-up, so both times of the closed
    // task equal NOW.
    expect((await field.get('/api/v1/tasks')).json().tasks).toEqual([
      expect.objectContaining({ id: second.json().id, title: 'Put up the banner', description: null, due_date: null, priority: 'low', status: 'open', done_at: null }),
      {
        id: first.json().id,
        title: 'Collect the cheque',
        description: 'From Sharma Traders',
        due_date: '2026-05-10',
        priority: 'high',
        status: 'done',
        done_at: NOW.toISOString(),
        created_at: NOW.toISOString(),
        assigned_by: { id: managerId, name: 'Arjun Mehta' },
      },
    ]);
  });
});

describe('targets', () => {
  // Builds a valid body, so that a test spells out only the values it is about.
  const target = (month: number, year: number, values: Partial<Record<'visits_target' | 'orders_value_target' | 'dealers_target', number>> = {}) => ({
    month,
    year,
    visits_target: 40,
    orders_value_target: 150000.5,
    dealers_target: 3,
    ...values,
  });

  // Each row breaks one rule; 10.005 has a third decimal, and -0.01 is one paisa below zero.
  it.each([
    ['a month gone by', target(4, 2026), 'Targets can be set for this month or a later one, not for a month gone by.'],
    ['a negative visits target', target(5, 2026, { visits_target: -1 }), 'Visits target cannot be negative.'],
    ['a negative value target', target(6, 2026, { orders_value_target: -0.01 }), 'Order value target cannot be negative.'],
    ['a value finer than paise', target(5, 2026, { orders_value_target: 10.005 }), 'Order value target can have at most two decimals (paise).'],
    ['a month that does not exist', target(13, 2026), undefined],
  ])('refuses %s', async (_case, body, message) => {
    const t = await quietMonth();
    const res = await (await t.signIn(MANAGER)).post('/api/v1/team/targets', { employee_id: t.ids[0], ...body });
    expect(res.statusCode).toBe(422);
    // The row for month 13 gives no message, so only its status is checked.
    if (message) expect(res.json().message).toBe(message);
    expect(await t.db.selectFrom('targets').select('id').execute()).toEqual([]);
  });

  it('keeps one per report and month, the later setting replacing the earlier', async () => {
    const t = await quietMonth();
    const manager = await t.signIn(MANAGER);
    const set = (body: object) => manager.post('/api/v1/team/targets', { employee_id: t.ids[0], ...body });
    expect((await set(target(5, 2026))).json()).toEqual({ message: 'Target set' });
    // Zero is a valid target, and this second setting for May must replace all three values, not
    // just the ones that grew.
    expect((await set(target(5, 2026, { visits_target: 0, orders_value_target: 0, dealers_target: 7 }))).statusCode).toBe(200);
    // January has a lower month number than May but lies in a later year, so it passes only if the
    // year is compared too.
    expect((await set(target(1, 2027))).statusCode).toBe(200);

    const own = await (await t.signIn(FIELD[0])).get('/api/v1/target');
    expect(own.json().target).toEqual({ visits: 0, dealers: 7, orders_value: 0 });
    // Three settings leave two rows, because the two for May share one. The employee's own view
    // above shows May, the current month, and not January.
    expect(await t.db.selectFrom('targets').select(['year', 'month']).orderBy('year').execute()).toEqual([
      { year: 2026, month: 5 },
      { year: 2027, month: 1 },
    ]);
  });
});

describe('the demo company', () => {
  it('gives each field employee open and done tasks of every priority, and a target for this month', async () => {
    // Built directly at NOW, without the quiet set-up, because the seeded tasks and targets are
    // what is tested here.
    const t = await build({ now: NOW });
    for (const email of FIELD) {
      const field = await t.signIn(email);
      const listed: { status: string; priority: string }[] = (await field.get('/api/v1/tasks')).json().tasks;
      // A set ignores how many tasks share a pair; the two statuses and three priorities must give
      // exactly six.
      const kinds = new Set(listed.map((task) => `${task.status} ${task.priority}`));
      expect(kinds, email).toEqual(new Set(['open', 'done'].flatMap((s) => ['low', 'medium', 'high'].map((p) => `${s} ${p}`))));
      // The first done task must sit right after the open ones: with 4 open, at index 4. A lower
      // index would mean that an open task follows a done one.
      expect(listed.findIndex((task) => task.status === 'done'), email).toBe(listed.filter((task) => task.status === 'open').length);
      const own = (await field.get('/api/v1/target')).json();
      expect(own.month, email).toBe('May 2026');
      expect(own.target.visits, email).toBeGreaterThan(0);
    }
  });
});
