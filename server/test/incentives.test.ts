/*
 * Tests incentive rates, product targets and the monthly figures an employee sees from them. Tests
 * start from a demo seeded in the past and cleared of rules and targets, then set rates through
 * the routes and credit sales directly with sell. A sale earns at the rate in force when it is
 * credited, so the order of calls matters, while its own instant decides the month in the
 * company's zone. The last tests compare stored sums with the credits behind them and read the
 * cards before and after each change.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { incentiveMonthsMigration } from '../src/db/migrations/0033_incentive_months.js';
import { creditSale } from '../src/repo/incentive_accruals.js';
import { companyOf, makeDealer } from './factories.js';
import { build, userId, type Caller, type TestApp } from './helpers.js';

const MANAGER = 'manager@tavrin.example';
const FIELD1 = 'field1@tavrin.example';
const ZONE = 'Asia/Kolkata';
// 00:05 on 1 June 2026 in Bengaluru, still 31 May in UTC.
const NOW = new Date('2026-05-31T18:35:00Z');

/**
 * The test app plus the ids tests need again and again; field is the id of the employee who sells.
 */
type Quiet = TestApp & { companyId: number; field: number; items: { id: number; name: string; unit: string }[] };

/** The demo company seeded two months back, so that this month holds only what a test adds. */
async function quietMonth(now = NOW): Promise<Quiet> {
  // Seeding 60 days early puts the demo's own sales in earlier months. With the default instant
  // the seed falls on 1 April in UTC, and the clock then moves on to June.
  const t = await build({ now: new Date(now.getTime() - 60 * 86_400_000) });
  t.clock.advance(60 * 86_400_000);
  // The demo's rates and targets would otherwise mix with those a test sets, and the checks for
  // empty tables would fail.
  await t.db.deleteFrom('incentive_rules').execute();
  await t.db.deleteFrom('product_targets').execute();
  const field = await userId(t.db, FIELD1);
  const companyId = await companyOf(t.db, field);
  // Sorted by name and then id, the order in which the rule list is expected to answer. Tests take
  // their items from the front of this list.
  const items = await t.db.selectFrom('items').select(['id', 'name', 'unit']).where('company_id', '=', companyId).where('is_active', '=', 1).orderBy('name').orderBy('id').execute();
  return { ...t, companyId, field, items };
}

/**
 * Shared by the whole file. It is incremented without an await in between, so sales made at once
 * still get different order numbers.
 */
let ordersMade = 0;

/** An order of one line placed and approved at an instant, credited to its salesperson as approval does. */
async function sell(t: Quiet, itemId: number, qty: number, at: string) {
  // Rows are written directly, so a sale can carry any instant. The money columns stay 0 because
  // the incentive comes from quantity and rate.
  const dealer = await makeDealer(t.db, t.companyId);
  const stamps = { created_at: at, updated_at: at };
  const order = await t.db
    .insertInto('orders')
    .values({ company_id: t.companyId, order_no: `I-${++ordersMade}`, user_id: t.field, dealer_id: dealer, visit_id: null, subtotal: 0, tax_amount: 0, total_amount: 0, ...stamps })
    .returning('id')
    .executeTakeFirstOrThrow();
  const line = await t.db
    .insertInto('order_items')
    .values({ order_id: order.id, item_id: itemId, qty, unit_price: 0, amount: 0, gst_rate: 0, tax_amount: 0, line_total: 0, dispatch_status: 'approved', dispatched_qty: qty, approved_qty: qty })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The rate is not passed in: a sale earns by the rule stored at the time of this call, whatever
  // instant it carries. The zone turns that instant into a month.
  await creditSale(t.db, { companyId: t.companyId, employeeId: t.field, itemId, orderItemId: line.id, qty, at: new Date(at), timeZone: ZONE });
}

/**
 * Request body with the amount in rupees; the table stores paise.
 */
const rate = (employee_id: number, item_id: number, amount_per_unit: number) => ({ employee_id, item_id, amount_per_unit });
/**
 * The default month is the one the default clock shows in Bengaluru, not the one it shows in UTC.
 */
const target = (employee_id: number, item_id: number, target_qty: number, month = 6, year = 2026) => ({ employee_id, item_id, month, year, target_qty });

describe('incentive rules', () => {
  it('lists every active item with the report’s rate; a second setting replaces the first and 0 clears it', async () => {
    const t = await quietMonth();
    const [a, b] = t.items;
    const manager = await t.signIn(MANAGER);
    expect((await manager.post('/api/v1/team/incentive-rules', rate(t.field, a.id, 2.5))).json()).toEqual({ message: 'Incentive saved' });
    await manager.post('/api/v1/team/incentive-rules', rate(t.field, b.id, 4));
    // Replaces the 4 set just before, so the list has to show 12.00 for this item.
    expect((await manager.post('/api/v1/team/incentive-rules', rate(t.field, b.id, 12))).statusCode).toBe(200);

    const listed = (await manager.get(`/api/v1/team/incentive-rules/${t.field}`)).json().items;
    // Items without a rate are listed too, in the catalogue order of quietMonth.
    expect(listed.map((i: { item_id: number }) => i.item_id)).toEqual(t.items.map((i) => i.id));
    expect(listed.slice(0, 3)).toEqual([
      { item_id: a.id, name: a.name, unit: a.unit, amount_per_unit: '2.50' },
      { item_id: b.id, name: b.name, unit: b.unit, amount_per_unit: '12.00' },
      { item_id: t.items[2].id, name: t.items[2].name, unit: t.items[2].unit, amount_per_unit: '0.00' },
    ]);

    await manager.post('/api/v1/team/incentive-rules', rate(t.field, a.id, 0));
    // Clearing removes the row instead of storing 0. What remains is the second rate of the other
    // item, 12 rupees as 1200 paise.
    expect(await t.db.selectFrom('incentive_rules').select(['item_id', 'amount_per_unit']).execute()).toEqual([{ item_id: b.id, amount_per_unit: 1200 }]);
  });

  it('keeps one rate and one target per item when settings arrive at once', async () => {
    const t = await quietMonth();
    const manager = await t.signIn(MANAGER);
    const item = t.items[0].id;
    // Six rates and six targets for one item are sent together. Which value wins is left open, so
    // only the number of rows is checked: a second row would mean two requests had both inserted.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 6].flatMap((n) => [
        manager.post('/api/v1/team/incentive-rules', rate(t.field, item, n)),
        manager.post('/api/v1/team/product-targets', target(t.field, item, n)),
      ]),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(200));
    expect(await t.db.selectFrom('incentive_rules').select('item_id').execute()).toEqual([{ item_id: item }]);
    expect(await t.db.selectFrom('product_targets').select('item_id').execute()).toEqual([{ item_id: item }]);
  });

  // Each case changes one thing in an otherwise valid request. The largest rate is tested one
  // paisa above its limit, and 1.005 has a third decimal.
  it.each([
    ['a negative rate', { amount_per_unit: -1 }, 'Incentive per unit cannot be negative.'],
    ['a rate finer than paise', { amount_per_unit: 1.005 }, 'Incentive per unit can have at most two decimals (paise).'],
    ['a rate too large', { amount_per_unit: 100_000.01 }, 'Incentive per unit can be at most ₹1,00,000.'],
    ['someone reporting to another manager', { to: 'admin@tavrin.example' }, 'You can set incentives and product targets only for people who report to you directly.'],
    ['someone of another company', { to: 'selfie@tavrin.example' }, 'You can set incentives and product targets only for people who report to you directly.'],
    ['an inactive item', { inactive: true }, 'Pick an active item of your catalogue.'],
    ['an item of another company', { foreign: true }, 'Pick an active item of your catalogue.'],
  ])('refuses %s', async (_case, change: { amount_per_unit?: number; to?: string; inactive?: boolean; foreign?: boolean }, message) => {
    const t = await quietMonth();
    let item = t.items[0].id;
    if (change.inactive) await t.db.updateTable('items').set({ is_active: 0 }).where('id', '=', item).execute();
    if (change.foreign) {
      const other = await companyOf(t.db, 'selfie@tavrin.example');
      const at = NOW.toISOString();
      item = (await t.db.insertInto('items').values({ company_id: other, name: 'Elsewhere', sku: 'X-1', base_price: 100, hsn: null, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id;
    }
    // Falls back to a direct report and a rate of 5, so nothing but the named change can cause the
    // refusal.
    const employee = change.to ? await userId(t.db, change.to) : t.field;
    const res = await (await t.signIn(MANAGER)).post('/api/v1/team/incentive-rules', rate(employee, item, change.amount_per_unit ?? 5));
    expect([res.statusCode, res.json().message]).toEqual([422, message]);
    // The table was emptied by quietMonth, so any row here would come from the refused request.
    expect(await t.db.selectFrom('incentive_rules').select('id').execute()).toEqual([]);
  });

  it('are the team key holder’s, for direct reports only', async () => {
    const t = await quietMonth();
    const field = await t.signIn(FIELD1);
    const other = await userId(t.db, 'field2@tavrin.example');
    // An undefined body marks a GET. The field employee is turned away with 403 on all three
    // routes.
    for (const [url, body] of [
      [`/api/v1/team/incentive-rules/${other}`, undefined],
      ['/api/v1/team/incentive-rules', rate(other, t.items[0].id, 1)],
      ['/api/v1/team/product-targets', target(other, t.items[0].id, 1)],
    ] as const) {
      const res = body === undefined ? await field.get(url) : await field.post(url, body);
      expect(res.statusCode, url).toBe(403);
    }
    const admin = await t.signIn('admin@tavrin.example');
    // The admin gets past the 403 but is not this employee's direct manager, so the answer is that
    // nothing was found.
    const indirect = await admin.get(`/api/v1/team/incentive-rules/${t.field}`);
    expect([indirect.statusCode, indirect.json().message]).toEqual([404, 'Not found.']);
  });
});

describe('product targets', () => {
  // The zeros for employee and item are filled in by the test. May counts as gone by although it
  // is still May in UTC, which shows that the company's zone decides. Cases without a message
  // check only the status.
  it.each([
    ['a month gone by', target(0, 0, 10, 5, 2026), 'Product targets can be set for this month or a later one, not for a month gone by.'],
    ['a negative quantity', target(0, 0, -1), 'Target quantity cannot be negative.'],
    ['a quantity too large', target(0, 0, 1_000_001), 'Target quantity can be at most 10,00,000.'],
    ['a fraction', { ...target(0, 0, 0), target_qty: 2.5 }, undefined],
    ['a month that does not exist', target(0, 0, 10, 13, 2026), undefined],
  ])('refuses %s', async (_case, body, message) => {
    const t = await quietMonth();
    // The real ids come after the spread so that they override the zeros.
    const res = await (await t.signIn(MANAGER)).post('/api/v1/team/product-targets', { ...body, employee_id: t.field, item_id: t.items[0].id });
    expect(res.statusCode).toBe(422);
    if (message) expect(res.json().message).toBe(message);
    expect(await t.db.selectFrom('product_targets').select('id').execute()).toEqual([]);
  });
});

describe('the report’s month', () => {
  it('earns at the rate in force at approval and counts every approved quantity toward its targets, in the company’s month', async () => {
    const t = await quietMonth();
    const [a, b, c] = t.items;
    const manager = await t.signIn(MANAGER);
    // The steps down to the targets must stay in this order: each sale earns by the rate saved
    // before it, and moving a line changes the sums expected below.
    await manager.post('/api/v1/team/incentive-rules', rate(t.field, a.id, 2.5));
    await sell(t, a.id, 4, '2026-05-31T18:30:00.000Z'); // the first instant of June in Bengaluru
    await sell(t, a.id, 5, '2026-05-31T18:29:59.000Z'); // still May there
    await sell(t, b.id, 3, '2026-05-31T18:31:00.000Z'); // no rate on b
    await manager.post('/api/v1/team/incentive-rules', rate(t.field, a.id, 10)); // later sales only
    // Half a unit at the new rate of 10 earns 5.00; the four units sold earlier keep their 2.50
    // each.
    await sell(t, a.id, 0.5, '2026-05-31T18:32:00.000Z');
    await sell(t, c.id, 7, '2026-06-05T06:00:00.000Z'); // before c had a rate: sold, but earned nothing
    await manager.post('/api/v1/team/incentive-rules', rate(t.field, c.id, 1));
    await sell(t, c.id, 2, '2026-06-10T06:00:00.000Z');
    // The second entry for the first item replaces its 6 with 4. A target of 0 is accepted and
    // stays on the list.
    for (const [item, qty] of [[a.id, 6], [b.id, 3], [c.id, 0], [a.id, 4]] as const) {
      expect((await manager.post('/api/v1/team/product-targets', target(t.field, item, qty))).statusCode).toBe(200);
    }
    // A later month is allowed, and its 9 must not show up in the June figures.
    expect((await manager.post('/api/v1/team/product-targets', target(t.field, b.id, 9, 1, 2027))).json()).toEqual({ message: 'Product target set' });

    const field = await t.signIn(FIELD1);
    // The first item earns 4 × 2.50 + 0.5 × 10 = 15.00 and the third 2 × 1 = 2.00, together 17.00.
    // Only quantities that earned are counted, so the third shows 2 and the second is absent.
    expect((await field.get('/api/v1/incentives')).json()).toEqual({
      month: 'June 2026',
      total: '17.00',
      items: [
        { item_id: a.id, item: a.name, qty: 4.5, amount: '15.00' },
        { item_id: c.id, item: c.name, qty: 2, amount: '2.00' },
      ],
    });
    const targets = (await field.get('/api/v1/my-product-targets')).json();
    expect(targets.month).toBe('June 2026');
    // Targets count every approved quantity of the month, with or without a rate: 7 + 2 = 9 for
    // the third item. The five units approved in May are left out.
    expect(targets.targets).toEqual([
      { item_id: a.id, item: a.name, unit: a.unit, target: 4, achieved: 4.5 },
      { item_id: b.id, item: b.name, unit: b.unit, target: 3, achieved: 3 },
      { item_id: c.id, item: c.name, unit: c.unit, target: 0, achieved: 9 },
    ]);
    // Another report sees nothing of it.
    const other = await t.signIn('field2@tavrin.example');
    expect((await other.get('/api/v1/incentives')).json()).toEqual({ month: 'June 2026', total: '0.00', items: [] });
    expect((await other.get('/api/v1/my-product-targets')).json()).toEqual({ month: 'June 2026', targets: [] });
  });

  it('shows the demo’s field employees an incentive earned and targets to reach', async () => {
    const t = await build({ now: new Date('2026-05-20T06:00:00Z') });
    const field = await t.signIn(FIELD1);
    const incentive = (await field.get('/api/v1/incentives')).json();
    const targets = (await field.get('/api/v1/my-product-targets')).json();
    // The total is sent as text with two decimals, so it is converted before comparing.
    expect(Number(incentive.total)).toBeGreaterThan(0);
    expect(targets.targets.length).toBe(4);
  });

  it('keeps each month’s sums equal to its credits, also for credits made at once, and fills them from earlier credits', async () => {
    const t = await quietMonth();
    const [a, b] = t.items;
    const manager = await t.signIn(MANAGER);
    await manager.post('/api/v1/team/incentive-rules', rate(t.field, a.id, 2));
    // Odd quantities go to the item with a rate and even ones to the item without: 1 + 3 + 5 = 9
    // and 2 + 4 + 6 = 12. Running them together makes several credits add to one monthly sum,
    // where a lost update would show.
    await Promise.all([1, 2, 3, 4, 5, 6].map((qty) => sell(t, qty % 2 ? a.id : b.id, qty, '2026-06-02T05:00:00Z')));
    // The reference figures, summed afresh from the single credits. Rows become plain number
    // lists, which also evens out drivers that return sums as text, so the columns must stand in
    // the same order as in kept.
    const credited = () =>
      sql<Record<string, unknown>>`
        select employee_id, year, month, item_id, sum(qty) as qty, sum(case when amount > 0 then qty else 0 end) as earned_qty, sum(amount) as amount
        from incentive_accruals group by employee_id, year, month, item_id order by employee_id, year, month, item_id`
        .execute(t.db)
        .then((r) => r.rows.map((row) => Object.values(row).map(Number)));
    const kept = () =>
      t.db
        .selectFrom('incentive_months')
        .select(['employee_id', 'year', 'month', 'item_id', 'qty', 'earned_qty', 'amount'])
        .orderBy('employee_id')
        .orderBy('year')
        .orderBy('month')
        .orderBy('item_id')
        .execute()
        .then((rows) => rows.map((row) => Object.values(row).map(Number)));
    const sums = await credited();
    // Nine units at 2 rupees are 1800 paise. The other item has 12 units sold, but no earned
    // quantity and no amount.
    expect(sums).toContainEqual([t.field, 2026, 6, a.id, 9, 9, 1800]);
    expect(sums).toContainEqual([t.field, 2026, 6, b.id, 12, 0, 0]);
    // Compares all employees and months, so the sums of the demo's own sales are checked as well.
    expect(await kept()).toEqual(sums);

    // Dropping the table and running the migration again has to rebuild the same sums from the
    // credits alone.
    await t.db.schema.dropTable('incentive_months').execute();
    await incentiveMonthsMigration.up(t.db);
    expect(await kept()).toEqual(sums);
  });
});

describe('the kept month cards', () => {
  type Cards = { incentives: { total: string; items: { item: string; qty: number }[] }; targets: { targets: { item: string; unit: string; target: number; achieved: number }[] } };
  // Reads both cards through the routes as the employee would, so whatever the service keeps
  // between requests is part of the test.
  const cards = async (field: Caller): Promise<Cards> => ({
    incentives: (await field.get('/api/v1/incentives')).json(),
    targets: (await field.get('/api/v1/my-product-targets')).json(),
  });

  it('follow every change they show, made through the routes or on the database by any instance', async () => {
    const t = await quietMonth();
    const [a] = t.items;
    const [manager, field, dispatcher] = [await t.signIn(MANAGER), await t.signIn(FIELD1), await t.signIn('dispatch@tavrin.example')];
    const shop = await makeDealer(t.db, t.companyId);
    // Placed through the route, so that the line can go through dispatch and approval below.
    const placed = (await field.post('/api/v1/orders', { dealer_id: shop, lines: [{ item_id: a.id, qty: 4 }] })).json().order;
    const line = (await t.db.selectFrom('order_items').select('id').where('order_id', '=', placed.id).executeTakeFirstOrThrow()).id;
    // Has to be saved before the line is approved, or the approval would earn nothing.
    await manager.post('/api/v1/team/incentive-rules', rate(t.field, a.id, 2.5));
    // Each entry holds a name, the change, what to read from the cards and the value expected.
    // They run in sequence on one database and build on each other: 3 approved units give 7.50,
    // and 2 more sold make 5 units and 12.50. Clearing the monthly sums empties the incentive card
    // although the credits remain, so the card rests on those sums.
    const changes: [string, () => Promise<unknown>, (c: Cards) => unknown, unknown][] = [
      ['a product target set', () => manager.post('/api/v1/team/product-targets', target(t.field, a.id, 6)), (c) => c.targets.targets.map((x) => [x.target, x.achieved]), [[6, 0]]],
      [
        'a line approved',
        async () => {
          await dispatcher.post('/api/v1/dispatch/mark', { order_item_id: line, qty: 4 });
          // Fewer units are approved than were marked, and the approved 3 are what counts: 3 ×
          // 2.50 = 7.50.
          await manager.post('/api/v1/dispatch/approve', { order_item_id: line, qty: 3 });
        },
        (c) => [c.incentives.total, c.targets.targets[0].achieved],
        ['7.50', 3],
      ],
      // Behind the app's back, as another instance would make them.
      ['an item renamed', () => t.db.updateTable('items').set({ name: 'Renamed item' }).where('id', '=', a.id).execute(), (c) => [c.incentives.items[0].item, c.targets.targets[0].item], ['Renamed item', 'Renamed item']],
      ['an item’s unit', () => t.db.updateTable('items').set({ unit: 'carton' }).where('id', '=', a.id).execute(), (c) => c.targets.targets[0].unit, 'carton'],
      ['a sale credited', () => sell(t, a.id, 2, NOW.toISOString()), (c) => [c.incentives.total, c.targets.targets[0].achieved], ['12.50', 5]],
      ['a target set again', () => t.db.updateTable('product_targets').set({ target_qty: 8 }).execute(), (c) => c.targets.targets[0].target, 8],
      ['a target removed', () => t.db.deleteFrom('product_targets').execute(), (c) => c.targets.targets, []],
      ['the month’s sums cleared', () => t.db.deleteFrom('incentive_months').execute(), (c) => c.incentives, { month: 'June 2026', total: '0.00', items: [] }],
    ];
    for (const [change, make, read, expected] of changes) {
      // Reading first gives the service a card to keep. Without this, the read after the change
      // could be the first one, and an outdated card would go unnoticed.
      await cards(field);
      await make();
      expect(read(await cards(field)), change).toEqual(expected);
    }
  });

  it('turn the month over in the company’s zone', async () => {
    // 23:59:30 on 31 May in Bengaluru.
    const t = await quietMonth(new Date('2026-05-31T18:29:30Z'));
    const [a] = t.items;
    await (await t.signIn(MANAGER)).post('/api/v1/team/incentive-rules', rate(t.field, a.id, 2));
    // Sold at the clock's own instant, thirty seconds before midnight in Bengaluru, so it belongs
    // to May.
    await sell(t, a.id, 3, t.clock.now.toISOString());
    await t.db.insertInto('product_targets').values({ company_id: t.companyId, employee_id: t.field, item_id: a.id, year: 2026, month: 5, target_qty: 5, set_by: null, created_at: NOW.toISOString(), updated_at: NOW.toISOString() }).execute();
    const field = await t.signIn(FIELD1);
    // Three units at 2 rupees give 6.00. This read also comes before the month turns, so a May
    // card may already be kept.
    expect(await cards(field)).toEqual({
      incentives: { month: 'May 2026', total: '6.00', items: [{ item_id: a.id, item: a.name, qty: 3, amount: '6.00' }] },
      targets: { month: 'May 2026', targets: [{ item_id: a.id, item: a.name, unit: a.unit, target: 5, achieved: 3 }] },
    });
    // Brings the clock to exactly midnight in Bengaluru, the first instant of June.
    t.clock.advance(30_000);
    // Nothing in the database has changed since the last read, so the clock alone must make the
    // May cards give way to empty ones for June.
    expect(await cards(field)).toEqual({ incentives: { month: 'June 2026', total: '0.00', items: [] }, targets: { month: 'June 2026', targets: [] } });
  });
});
