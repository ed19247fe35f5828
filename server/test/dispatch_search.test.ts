import type { Insertable } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { OrdersTable } from '../src/db/schema.js';
import { matchingOrders, QUEUE_INDEX_MIN, queueIndexesOf } from '../src/repo/dispatch.js';
import { companyOf } from './factories.js';
import { build, type Caller, type TestApp } from './helpers.js';

const DISPATCHER = 'dispatch@tavrin.example';
const APPROVER = 'manager@tavrin.example';

type QueueLine = { id: number; item: { name: string }; dispatch_status: string; dispatched_qty: number };

const mark = (caller: Caller, id: number, qty: number) => caller.post('/api/v1/dispatch/mark', { order_item_id: id, qty });
const approve = (caller: Caller, id: number, qty: number) => caller.post('/api/v1/dispatch/approve', { order_item_id: id, qty });

/** Enough open orders for the queue to be held in memory, each of `fields(i)`, stored straight in the database (without lines). */
async function placeOrders(t: TestApp, fields: (i: number) => Pick<Insertable<OrdersTable>, 'company_id' | 'order_no' | 'user_id' | 'dealer_id' | 'created_at'>) {
  const orders = Array.from({ length: QUEUE_INDEX_MIN }, (_, i) => ({
    visit_id: null,
    status: 'placed' as const,
    subtotal: 10000,
    tax_amount: 0,
    total_amount: 10000,
    updated_at: new Date().toISOString(),
    ...fields(i),
  }));
  for (let i = 0; i < orders.length; i += 250) await t.db.insertInto('orders').values(orders.slice(i, i + 250)).execute();
  return orders;
}

/** Dealer names a search can trip on: other scripts, letters whose case folds into ASCII, LIKE's own characters. */
const TRICKY = ['Café Résumé', 'ŞİŞLİ Kirana', '\u212Aelvin Stores', 'ΟΔΟΣ Traders', '100% Pure', 'under_score Mart', 'back\\slash', "Mary o'Neil"];

describe('the dispatch queue search over many open orders', () => {
  it('finds from the in-memory index what the database finds, before it is built, after, and right after changes', async () => {
    const t = await build();
    const companyId = await companyOf(t.db, DISPATCHER);
    const at = new Date().toISOString();
    const dealerIds: number[] = [];
    for (const name of TRICKY) {
      const row = await t.db.insertInto('dealers').values({ company_id: companyId, name, contact_person: null, phone: null, address: null, latitude: null, longitude: null, onboarded_by: null, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
      dealerIds.push(row.id);
    }
    const takers = (await t.db.selectFrom('orders').select('user_id').distinct().where('company_id', '=', companyId).execute()).map((r) => r.user_id);
    // Some placed at the same moment: the queue orders them by id.
    const orders = await placeOrders(t, (i) => ({
      company_id: companyId,
      order_no: i % 7 === 0 ? `SO/100%_${i}` : `F-${String(i).padStart(5, '0')}`,
      user_id: takers[i % takers.length],
      dealer_id: dealerIds[i % dealerIds.length],
      created_at: new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 3) * 60_000).toISOString(),
    }));

    const dispatcher = await t.signIn(DISPATCHER);
    const searches = ['k', 'kel', 'ELVIN', 'i', 'işl', 'ŞİŞLİ', 'sli', 'café', 'CAFÉ R', 'é', 'οδος', 'ΟΔΟΣ', '%', '100%_', '_', 'r_s', '\\', "o'n", 'so/1', 'f-0099', 'kirana', 'a', 'ab', 'zzz'];
    const state = async () => {
      const row = await t.db.selectFrom('dispatch_queues').select(['version', 'open_orders']).where('company_id', '=', companyId).executeTakeFirstOrThrow();
      return { version: Number(row.version), open: Number(row.open_orders) };
    };
    const namesOf = (ids: number[]) =>
      ids.length === 0
        ? Promise.resolve([])
        : t.db
            .selectFrom('orders as o')
            .innerJoin('users as e', 'e.id', 'o.user_id')
            .innerJoin('dealers as d', 'd.id', 'o.dealer_id')
            .select(['o.id', 'o.order_no', 'e.name as employee_name', 'd.name as dealer_name'])
            .where('o.id', 'in', ids)
            .execute();
    // The service's answers, page by page, against the database's matches.
    const answersMatch = async () => {
      for (const q of searches) {
        const want = Array.from(await matchingOrders(t.db, companyId, q));
        for (const page of [1, 2]) {
          const got = (await dispatcher.get(`/api/v1/dispatch?page=${page}&q=${encodeURIComponent(q)}`)).json();
          const ids = want.slice((page - 1) * 20, page * 20);
          expect([q, page, got.total, got.orders.map((o: { id: number }) => o.id)]).toEqual([q, page, want.length, ids]);
          // Each order as it stands, names too.
          const names = new Map((await namesOf(ids)).map((r) => [r.id, r]));
          expect(got.orders.map((o: { id: number; order_no: string; dealer: { name: string }; employee: { name: string } }) => [o.order_no, o.dealer.name, o.employee.name])).toEqual(
            ids.map((id) => [names.get(id)?.order_no, names.get(id)?.dealer_name, names.get(id)?.employee_name]),
          );
        }
      }
    };
    // The index built at the queue's version answers as the database does.
    const indexMatches = async () => {
      await queueIndexesOf(t.db).settled();
      const { version, open } = await state();
      const index = await queueIndexesOf(t.db).at(t.db, companyId, version, open);
      expect(index).not.toBeNull();
      // The index answers searches of ASCII alone; the others go to the database.
      for (const q of searches.filter((text) => /^[\x01-\x7f]*$/.test(text))) {
        const found = index!.search(q, 0, 1_000_000);
        const want = Array.from(await matchingOrders(t.db, companyId, q));
        expect([q, found.total, found.rows.map((r) => r.id)]).toEqual([q, want.length, want]);
      }
    };
    await answersMatch();
    await indexMatches();

    // A line approved so that its order leaves the queue, and a dealer renamed, right before the search:
    // one of the orders above given its one line.
    const approver = await t.signIn(APPROVER);
    const order = await t.db.selectFrom('orders').select(['id', 'order_no']).where('company_id', '=', companyId).where('order_no', '=', orders[1].order_no).executeTakeFirstOrThrow();
    const item = await t.db.selectFrom('items').select('id').where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow();
    const line = await t.db
      .insertInto('order_items')
      .values({ order_id: order.id, item_id: item.id, qty: 2, unit_price: 5000, amount: 10000, gst_rate: 0, tax_amount: 0, line_total: 10000 })
      .returning(['id', 'qty'])
      .executeTakeFirstOrThrow();
    const leaving = { id: order.id, order_no: order.order_no, line_id: line.id, qty: line.qty };
    expect((await mark(dispatcher, leaving.line_id, leaving.qty)).statusCode).toBe(200);
    expect((await approve(approver, leaving.line_id, leaving.qty)).statusCode).toBe(200);
    await t.db.updateTable('dealers').set({ name: 'Zubin Wholesale' }).where('id', '=', dealerIds[1]).execute();
    searches.push(leaving.order_no, 'zubin', 'wholesale');
    await answersMatch();
    expect((await matchingOrders(t.db, companyId, leaving.order_no)).includes(leaving.id)).toBe(false);
    await indexMatches();
    // Answered from the index built after the changes, the new name with it.
    await answersMatch();
  });
});

describe('the dispatch queue index kept up to date', () => {
  it('mends itself with changes made through the routes and straight in the database, and pages to the last order', async () => {
    const t = await build();
    const companyId = await companyOf(t.db, DISPATCHER);
    const dealer = await t.db.selectFrom('dealers').select(['id', 'name']).where('company_id', '=', companyId).where('status', '=', 'active').orderBy('id').executeTakeFirstOrThrow();
    const field = await t.db.selectFrom('users').select(['id', 'name']).where('email', '=', 'field1@tavrin.example').executeTakeFirstOrThrow();
    // Pairs of orders placed at the same moment, older than the demo's.
    const orders = await placeOrders(t, (i) => ({
      company_id: companyId,
      order_no: `Q-${String(i).padStart(5, '0')}`,
      user_id: field.id,
      dealer_id: dealer.id,
      created_at: new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 2) * 60_000).toISOString(),
    }));

    const dispatcher = await t.signIn(DISPATCHER);
    const approver = await t.signIn(APPROVER);
    const queueIds = async () =>
      (
        await t.db
          .selectFrom('orders as o')
          .innerJoin('users as e', 'e.id', 'o.user_id')
          .innerJoin('dealers as d', 'd.id', 'o.dealer_id')
          .select(['o.id', 'o.order_no', 'e.name as employee', 'd.name as dealer'])
          .where('o.company_id', '=', companyId)
          .where('o.dispatch_open', '=', 1)
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .execute()
      ).map((r) => ({ ...r, text: `${r.order_no}\n${r.employee}\n${r.dealer}`.toLowerCase() }));
    const page = async (q: string, n: number) => {
      const res = await dispatcher.get(`/api/v1/dispatch?page=${n}${q ? `&q=${encodeURIComponent(q)}` : ''}`);
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as { orders: { id: number; order_no: string; employee: { name: string }; dealer: { name: string }; items: QueueLine[] }[]; total: number; last_page: number };
    };
    const linesOf = async (ids: number[]) => {
      if (ids.length === 0) return [];
      const lines = await t.db
        .selectFrom('order_items as l')
        .innerJoin('items as i', 'i.id', 'l.item_id')
        .select(['l.order_id', 'l.id', 'i.name', 'l.dispatch_status', 'l.dispatched_qty'])
        .where('l.order_id', 'in', ids)
        .orderBy('l.id')
        .execute();
      return ids.map((id) => lines.filter((l) => l.order_id === id).map((l) => [l.id, l.name, l.dispatch_status, Number(l.dispatched_qty)]));
    };
    // The first page, the last two and the one past them, of the queue and of searches, as the database has them.
    const answersMatch = async (searches: string[]) => {
      const queue = await queueIds();
      for (const q of ['', ...searches]) {
        const want = queue.filter((r) => r.text.includes(q.toLowerCase()));
        const last = Math.max(1, Math.ceil(want.length / 20));
        for (const n of new Set([1, last - 1, last, last + 1].filter((n) => n >= 1))) {
          const got = await page(q, n);
          const rows = want.slice((n - 1) * 20, n * 20);
          expect([q, n, got.total, got.last_page, got.orders.map((o) => [o.id, o.order_no, o.employee.name, o.dealer.name])]).toEqual([
            q,
            n,
            want.length,
            last,
            rows.map((r) => [r.id, r.order_no, r.employee, r.dealer]),
          ]);
          // The lines as they stand, items' names too.
          expect(got.orders.map((o) => o.items.map((l) => [l.id, l.item.name, l.dispatch_status, l.dispatched_qty]))).toEqual(await linesOf(rows.map((r) => r.id)));
        }
      }
    };
    const indexes = queueIndexesOf(t.db);
    const indexNow = async () => {
      const state = await t.db.selectFrom('dispatch_queues').select(['version', 'open_orders']).where('company_id', '=', companyId).executeTakeFirstOrThrow();
      return indexes.at(t.db, companyId, Number(state.version), Number(state.open_orders));
    };
    await page('q-0', 1);
    await indexes.settled();
    const index = await indexNow();
    expect(index).not.toBeNull();
    await answersMatch(['q-00', 'q-0099', field.name]);

    // Straight in the database, as another instance would: an order placed at the same moment as two
    // held, an order closed, the salesperson and the dealer renamed.
    const [twin] = await t.db
      .insertInto('orders')
      .values({ ...orders[500], order_no: 'Q-TWIN' })
      .returning('id')
      .execute();
    const closed = await t.db.selectFrom('orders').select('id').where('order_no', '=', 'Q-00003').executeTakeFirstOrThrow();
    await t.db.updateTable('orders').set({ dispatch_open: 0 }).where('id', '=', closed.id).execute();
    await t.db.updateTable('users').set({ name: 'Zorawar Field' }).where('id', '=', field.id).execute();
    await t.db.updateTable('dealers').set({ name: 'Yamuna Wholesale' }).where('id', '=', dealer.id).execute();
    // Lines added to two held orders, one of them moved on, and their item renamed.
    const item = await t.db.selectFrom('items').select('id').where('company_id', '=', companyId).where('is_active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const held = await t.db.selectFrom('orders').select('id').where('order_no', 'in', ['Q-00998', 'Q-00999']).orderBy('id').execute();
    const [added] = await t.db
      .insertInto('order_items')
      .values(held.map((o) => ({ order_id: o.id, item_id: item.id, qty: 4, unit_price: 100, amount: 400, gst_rate: 0, tax_amount: 0, line_total: 400 })))
      .returning('id')
      .execute();
    await t.db.updateTable('order_items').set({ dispatch_status: 'dispatched', dispatched_qty: 2 }).where('id', '=', added.id).execute();
    await t.db.updateTable('items').set({ name: 'Renamed Rice' }).where('id', '=', item.id).execute();
    await answersMatch(['q-twin', 'q-0000', 'q-0099', 'zorawar', 'yamuna whole', field.name, dealer.name]);
    expect((await page('q-twin', 1)).orders.map((o) => o.id)).toEqual([twin.id]);

    // Through the routes: an order placed, a line dispatched and approved so that its order leaves.
    const placed = await (await t.signIn('field1@tavrin.example')).post('/api/v1/orders', { dealer_id: dealer.id, lines: [{ item_id: item.id, qty: 3 }] });
    expect(placed.statusCode, placed.body).toBe(201);
    const newest = (await page('', 1)).orders[0];
    expect([newest.id, newest.employee.name]).toEqual([placed.json().order.id, 'Zorawar Field']);
    const line = await t.db.selectFrom('order_items').select(['id', 'qty']).where('order_id', '=', newest.id).executeTakeFirstOrThrow();
    expect((await page(newest.order_no, 1)).orders.map((o) => o.id)).toEqual([newest.id]);
    expect((await mark(dispatcher, line.id, line.qty)).statusCode).toBe(200);
    expect((await approve(approver, line.id, line.qty)).statusCode).toBe(200);
    expect((await page(newest.order_no, 1)).total).toBe(0);
    await answersMatch(['zorawar', newest.order_no, 'q-04']);

    // Mended, never built again.
    expect(await indexNow()).toBe(index);

    // Changes the log no longer holds, as for an instance left far behind: the index is built again.
    await t.db.updateTable('users').set({ name: 'Xavier Field' }).where('id', '=', field.id).execute();
    await t.db.deleteFrom('dispatch_changes').where('company_id', '=', companyId).execute();
    await t.db.updateTable('dealers').set({ name: 'Wardha Wholesale' }).where('id', '=', dealer.id).execute();
    await answersMatch(['xavier', 'wardha']);
    await indexes.settled();
    const rebuilt = await indexNow();
    expect([rebuilt === null, rebuilt === index]).toEqual([false, false]);
    await answersMatch(['xavier', 'wardha', 'q-00']);
  });
});
