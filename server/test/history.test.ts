/*
 * Checks that a year of old records changes neither the newer pages of the lists nor their order,
 * only the totals. The test captures the views and the full order lists first, then inserts the
 * year directly into the database, and reads everything again to compare. That sequence is
 * essential, because the captured answers are the expectation.
 */
import { describe, expect, it } from 'vitest';
import { companyOf } from './factories.js';
import { build, userId, type Caller, type TestApp } from './helpers.js';

const FIELD1 = 'field1@tavrin.example';
const FIELD2 = 'field2@tavrin.example';
const MANAGER = 'manager@tavrin.example';
const DAY = 86_400_000;

type Order = { order_no: string };

/** Every page of an order list, newest first. */
async function allOrders(caller: Caller, path: string): Promise<Order[]> {
  // Appends its own query string, so the path given must have none. At least one page is read, and
  // the last_page of the latest answer ends the loop.
  const orders: Order[] = [];
  for (let page = 1; ; page++) {
    const body = (await caller.get(`${path}?page=${page}`)).json();
    orders.push(...body.orders);
    if (page >= body.last_page) return orders;
  }
}

/**
 * A year of decided requests and orders of two employees, every one older than anything the demo
 * holds; answers the orders' numbers of each, newest first.
 */
async function yearBefore(t: TestApp): Promise<Map<number, string[]>> {
  const companyId = await companyOf(t.db, FIELD1);
  const employees = [await userId(t.db, FIELD1), await userId(t.db, FIELD2)];
  const oldest = (await t.db.selectFrom('orders').select((eb) => eb.fn.min('created_at').as('at')).executeTakeFirstOrThrow()).at;
  // The year starts 366 days before the oldest order and its last day is 364 days later, which
  // leaves almost two days between old and existing orders. With no orders at all, the app's clock
  // is the reference.
  const start = Date.parse(oldest ?? t.clock.now.toISOString()) - 366 * DAY;
  const dealer = await t.db.selectFrom('dealers').select('id').where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow();
  const leaveType = await t.db.selectFrom('leave_types').select('id').where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow();
  const allowance = await t.db.selectFrom('allowance_types').select('id').where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow();
  const numbers = new Map<number, string[]>();
  for (const [e, employee] of employees.entries()) {
    // The second employee's times are one minute later, so no two orders share an instant and the
    // team list has one definite order.
    const days = Array.from({ length: 365 }, (_, i) => new Date(start + i * DAY + e * 60_000).toISOString());
    const orders = days.map((at, i) => ({
      company_id: companyId,
      order_no: `OLD-${employee}-${i}`,
      user_id: employee,
      dealer_id: dealer.id,
      visit_id: null,
      subtotal: 10_000,
      tax_amount: 1_800,
      total_amount: 11_800,
      created_at: at,
      updated_at: at,
    }));
    // Batches of 100 rows with ten columns keep a statement to 1,000 bound values; 365 orders take
    // four inserts.
    for (let i = 0; i < orders.length; i += 100) await t.db.insertInto('orders').values(orders.slice(i, i + 100)).execute();
    numbers.set(employee, orders.map((o) => o.order_no).reverse());
    // Already approved, so these rows must not appear among the manager's pending requests.
    const decided = (at: string) => ({ company_id: companyId, employee_id: employee, status: 'approved' as const, decided_by: null, decided_at: at, created_at: at, updated_at: at });
    // Days 0, 7 and so on to 364: 53 leave requests and 53 claims for each employee.
    const weeks = days.filter((_, i) => i % 7 === 0);
    await t.db
      .insertInto('leave_requests')
      .values(weeks.map((at) => ({ ...decided(at), leave_type_id: leaveType.id, from_date: at.slice(0, 10), to_date: at.slice(0, 10), days: 1, reason: null })))
      .execute();
    await t.db
      .insertInto('claims')
      .values(weeks.map((at) => ({ ...decided(at), allowance_type_id: allowance.id, amount: 5_000, claim_date: at.slice(0, 10), description: null })))
      .execute();
  }
  return numbers;
}

describe('lists with a year of history', () => {
  it('answer the page asked as they did with a month, the totals counting the year', async () => {
    const t = await build();
    const [field1, manager] = [await t.signIn(FIELD1), await t.signIn(MANAGER)];
    // Page 2 is compared as well, so the demo must fill it beforehand, or old orders would move
    // into its free places.
    const views: [Caller, string][] = [
      [field1, '/api/v1/orders'],
      [field1, '/api/v1/orders?page=2'],
      [manager, '/api/v1/team/orders'],
      [manager, '/api/v1/team/pending'],
      [field1, '/api/v1/attendance'],
      [field1, '/api/v1/attendance/history'],
      [field1, '/api/v1/visits'],
    ];
    const before = await Promise.all(views.map(async ([caller, path]) => (await caller.get(path)).payload));
    const ownBefore = await allOrders(field1, '/api/v1/orders');
    const teamBefore = await allOrders(manager, '/api/v1/team/orders');

    const old = await yearBefore(t);

    // Newer pages hold what they held; the counts take in the year.
    const after = await Promise.all(views.map(async ([caller, path]) => (await caller.get(path)).json()));
    for (const [i, [, path]] of views.entries()) {
      const was = JSON.parse(before[i]);
      // Order lists may differ only in their counts; the other views must be identical.
      const expected = path.includes('orders') ? { ...was, total: expect.any(Number), last_page: expect.any(Number) } : was;
      expect(after[i], path).toEqual(expected);
    }
    const own = old.get(await userId(t.db, FIELD1))!;
    // Twenty orders to a page: 40 earlier ones plus 365 make 405, hence 21 pages.
    expect(after[0]).toMatchObject({ total: ownBefore.length + own.length, last_page: Math.ceil((ownBefore.length + own.length) / 20) });

    // The older pages follow on: the year's orders after the month's.
    const ownAfter = await allOrders(field1, '/api/v1/orders');
    expect(ownAfter.map((o) => o.order_no)).toEqual([...ownBefore.map((o) => o.order_no), ...own]);
    const teamAfter = await allOrders(manager, '/api/v1/team/orders');
    // Both employees report to this manager, so the list grows by 730.
    expect(teamAfter).toHaveLength(teamBefore.length + 2 * 365);
    expect(teamAfter.slice(0, teamBefore.length)).toEqual(teamBefore);
  });
});
