import { describe, expect, it } from 'vitest';
import { markOpenOrders } from '../src/db/migrations/0028_dispatch_queue.js';
import { companyOf } from './factories.js';
import { build, userId, type Caller, type TestApp } from './helpers.js';

const DISPATCHER = 'dispatch@tavrin.example';
const APPROVER = 'manager@tavrin.example';

type QueueLine = { id: number; qty: number; dispatched_qty: number; approved_qty: number; dispatch_status: string; item: { name: string; unit: string } };
type QueueOrder = { id: number; order_no: string; created_at: string; employee: { name: string }; dealer: { name: string }; items: QueueLine[] };

/** The demo company's order all of whose lines are pending, the newest such: its id, number, salesperson and lines. */
async function pendingOrder(t: TestApp) {
  const companyId = await companyOf(t.db, DISPATCHER);
  const orders = await t.db
    .selectFrom('orders as o')
    .innerJoin('users as e', 'e.id', 'o.user_id')
    .innerJoin('dealers as d', 'd.id', 'o.dealer_id')
    .select(['o.id', 'o.order_no', 'o.user_id', 'e.name as employee', 'd.name as dealer'])
    .where('o.company_id', '=', companyId)
    .orderBy('o.created_at', 'desc')
    .execute();
  for (const order of orders) {
    const lines = await t.db.selectFrom('order_items').select(['id', 'item_id', 'qty', 'dispatch_status']).where('order_id', '=', order.id).orderBy('id').execute();
    if (lines.length >= 2 && lines.every((l) => l.dispatch_status === 'pending')) return { ...order, lines };
  }
  throw new Error('the demo has no pending order');
}

async function queue(caller: Caller, query = '') {
  const res = await caller.get(`/api/v1/dispatch${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { orders: QueueOrder[]; page: number; last_page: number; total: number; can_dispatch: boolean; can_approve: boolean };
}

const mark = (caller: Caller, id: number, qty: number) => caller.post('/api/v1/dispatch/mark', { order_item_id: id, qty });
const approve = (caller: Caller, id: number, qty: number) => caller.post('/api/v1/dispatch/approve', { order_item_id: id, qty });

describe('the dispatch queue', () => {
  it('holds the company orders with a line not yet approved, newest first, with the rights of the caller', async () => {
    const t = await build();
    const companyId = await companyOf(t.db, DISPATCHER);
    const open = await t.db
      .selectFrom('orders as o')
      .select('o.id')
      .where('o.company_id', '=', companyId)
      .where((eb) => eb.exists(eb.selectFrom('order_items as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.dispatch_status', '<>', 'approved')))
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .execute();
    expect(open.length).toBeGreaterThan(20);

    const dispatcher = await t.signIn(DISPATCHER);
    const first = await queue(dispatcher);
    expect(first).toMatchObject({ page: 1, last_page: Math.ceil(open.length / 20), total: open.length, can_dispatch: true, can_approve: false });
    const second = await queue(dispatcher, '?page=2');
    expect([...first.orders, ...second.orders].map((o) => o.id)).toEqual(open.slice(0, 40).map((o) => o.id));
    expect(first.orders.every((o) => o.items.some((l) => l.dispatch_status !== 'approved'))).toBe(true);
    expect(first.orders[0]).toMatchObject({ order_no: expect.any(String), employee: { name: expect.any(String) }, dealer: { name: expect.any(String) } });

    expect(await queue(await t.signIn(APPROVER))).toMatchObject({ total: open.length, can_dispatch: false, can_approve: true });
    // A database that held these orders before the queue was kept is marked the same.
    await t.db.updateTable('orders').set({ dispatch_open: 1 }).execute();
    await markOpenOrders(t.db);
    expect(await queue(dispatcher)).toEqual(first);
    expect((await (await t.signIn('field1@tavrin.example')).get('/api/v1/dispatch')).statusCode).toBe(403);
  });

  it('finds orders by number, salesperson and dealer, and follows lines moving on', async () => {
    const t = await build();
    const order = await pendingOrder(t);
    const dispatcher = await t.signIn(DISPATCHER);
    const approver = await t.signIn(APPROVER);
    const ids = async (q: string) => (await queue(dispatcher, `?q=${encodeURIComponent(q)}`)).orders.map((o) => o.id);

    for (const q of [order.order_no, ` ${order.order_no.toLowerCase()} `, order.employee.split(' ')[0].toUpperCase(), order.dealer]) {
      expect(await ids(q), q).toContain(order.id);
    }
    const bySalesperson = await queue(dispatcher, `?q=${encodeURIComponent(order.employee)}`);
    expect(bySalesperson.orders.every((o) => o.employee.name === order.employee)).toBe(true);
    expect(await ids('no such order anywhere')).toEqual([]);

    // A renamed dealer is found by its new name at once.
    const dealer = await t.db.selectFrom('orders').select('dealer_id').where('id', '=', order.id).executeTakeFirstOrThrow();
    await t.db.updateTable('dealers').set({ name: 'Renamed Kirana Corner' }).where('id', '=', dealer.dealer_id).execute();
    expect(await ids('renamed kirana')).toContain(order.id);

    // Marked, the order stays with its lines as they now stand; once its last line is approved, it
    // leaves the queue and its searches.
    for (const line of order.lines) expect((await mark(dispatcher, line.id, line.qty)).statusCode).toBe(200);
    const found = await queue(dispatcher, `?q=${encodeURIComponent(order.order_no)}`);
    expect(found.orders.map((o) => o.items.map((l) => l.dispatch_status))).toEqual([order.lines.map(() => 'dispatched')]);
    const before = (await queue(dispatcher)).total;
    for (const line of order.lines) expect((await approve(approver, line.id, line.qty)).statusCode).toBe(200);
    expect(await ids(order.order_no)).toEqual([]);
    expect((await queue(dispatcher)).total).toBe(before - 1);
  });
});

describe('moving a line on', () => {
  it('dispatches a pending line once, approves it once, and credits the salesperson at the rate of that moment', async () => {
    const t = await build();
    const order = await pendingOrder(t);
    const [line] = order.lines;
    const dispatcher = await t.signIn(DISPATCHER);
    const approver = await t.signIn(APPROVER);
    const dispatcherId = await userId(t.db, DISPATCHER);
    const approverId = await userId(t.db, APPROVER);
    await t.db.deleteFrom('incentive_rules').where('employee_id', '=', order.user_id).where('item_id', '=', line.item_id).execute();
    const companyId = await companyOf(t.db, DISPATCHER);
    const stamp = new Date().toISOString();
    await t.db
      .insertInto('incentive_rules')
      .values({ company_id: companyId, employee_id: order.user_id, item_id: line.item_id, amount_per_unit: 250, set_by: approverId, created_at: stamp, updated_at: stamp })
      .execute();

    const refusals: [string, Promise<{ statusCode: number; json(): unknown }>, number, string][] = [
      ['approving a pending line', approve(approver, line.id, 1), 409, 'This line is still pending: dispatch it first.'],
      ['more than ordered', mark(dispatcher, line.id, line.qty + 1), 422, `Quantity cannot be more than the ordered quantity (${line.qty}).`],
      ['a negative quantity', mark(dispatcher, line.id, -1), 422, 'Quantity cannot be negative.'],
      ['a quantity too fine', mark(dispatcher, line.id, 0.0001), 422, 'Quantity can have at most 3 decimals.'],
      ['no line', mark(dispatcher, 999_999_999, 1), 404, 'Order line not found.'],
    ];
    for (const [name, sent, status, message] of refusals) {
      const res = await sent;
      expect([res.statusCode, res.json()], name).toEqual([status, { message }]);
    }
    // Each step needs its own right.
    expect((await mark(approver, line.id, 1)).statusCode).toBe(403);
    expect((await approve(dispatcher, line.id, 1)).statusCode).toBe(403);

    const dispatchedQty = line.qty > 1 ? line.qty - 1 : line.qty;
    const marked = await mark(dispatcher, line.id, dispatchedQty);
    expect([marked.statusCode, marked.json()]).toEqual([200, { message: 'Line dispatched', line: { id: line.id, dispatch_status: 'dispatched', dispatched_qty: dispatchedQty, approved_qty: 0 } }]);
    expect((await mark(dispatcher, line.id, 1)).json()).toEqual({ message: 'This line is already dispatched.' });
    expect((await approve(approver, line.id, dispatchedQty + 1)).json()).toEqual({ message: `Quantity cannot be more than the dispatched quantity (${dispatchedQty}).` });

    const approved = await approve(approver, line.id, dispatchedQty);
    expect([approved.statusCode, approved.json().line]).toEqual([200, { id: line.id, dispatch_status: 'approved', dispatched_qty: dispatchedQty, approved_qty: dispatchedQty }]);
    expect((await approve(approver, line.id, dispatchedQty)).json()).toEqual({ message: 'This line is already approved.' });
    expect((await mark(dispatcher, line.id, 1)).json()).toEqual({ message: 'This line is already approved.' });

    const stored = await t.db
      .selectFrom('order_items')
      .select(['dispatched_by', 'approved_by', 'dispatched_at', 'approved_at'])
      .where('id', '=', line.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ dispatched_by: dispatcherId, approved_by: approverId, dispatched_at: t.clock.now.toISOString(), approved_at: t.clock.now.toISOString() });
    // A later rate leaves the credit as it was made.
    await t.db.updateTable('incentive_rules').set({ amount_per_unit: 900 }).where('employee_id', '=', order.user_id).where('item_id', '=', line.item_id).execute();
    const credits = await t.db.selectFrom('incentive_accruals').select(['employee_id', 'qty', 'rate', 'amount']).where('order_item_id', '=', line.id).execute();
    expect(credits).toEqual([{ employee_id: order.user_id, qty: dispatchedQty, rate: 250, amount: Math.round(dispatchedQty * 250) }]);

    // Nothing sold is a quantity too.
    const [, other] = order.lines;
    expect((await mark(dispatcher, other.id, 0)).json().line).toMatchObject({ dispatch_status: 'dispatched', dispatched_qty: 0 });
    expect((await approve(approver, other.id, 0)).json().line).toMatchObject({ dispatch_status: 'approved', approved_qty: 0 });
  });

  it("answers another company's line as not found", async () => {
    const t = await build();
    const otherCompany = await companyOf(t.db, 'selfie@tavrin.example');
    const line = await t.db
      .selectFrom('order_items as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['l.id', 'l.qty'])
      .where('o.company_id', '=', otherCompany)
      .where('l.dispatch_status', '=', 'pending')
      .executeTakeFirstOrThrow();
    const admin = await t.signIn('admin@tavrin.example');
    for (const res of [await mark(admin, line.id, line.qty), await approve(admin, line.id, line.qty)]) {
      expect([res.statusCode, res.json()]).toEqual([404, { message: 'Order line not found.' }]);
    }
    const held = await t.db.selectFrom('order_items').select('dispatch_status').where('id', '=', line.id).executeTakeFirstOrThrow();
    expect(held.dispatch_status).toBe('pending');
    const admins = await queue(admin, `?q=${encodeURIComponent('ORD')}`);
    const foreign = await t.db.selectFrom('orders').select('id').where('company_id', '=', otherCompany).execute();
    expect(admins.orders.map((o) => o.id).filter((id) => foreign.some((f) => f.id === id))).toEqual([]);
  });
});
