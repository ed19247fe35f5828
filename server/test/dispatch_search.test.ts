import { describe, expect, it } from 'vitest';
import { matchingOrders, QUEUE_INDEX_MIN, queueIndexesOf, queueMatches } from '../src/repo/dispatch.js';
import { companyOf } from './factories.js';
import { build } from './helpers.js';

const DISPATCHER = 'dispatch@tavrin.example';
const APPROVER = 'manager@tavrin.example';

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
    const orders = Array.from({ length: QUEUE_INDEX_MIN }, (_, i) => ({
      company_id: companyId,
      order_no: i % 7 === 0 ? `SO/100%_${i}` : `F-${String(i).padStart(5, '0')}`,
      user_id: takers[i % takers.length],
      dealer_id: dealerIds[i % dealerIds.length],
      visit_id: null,
      status: 'placed' as const,
      subtotal: 10000,
      tax_amount: 0,
      total_amount: 10000,
      // Some placed at the same moment: the queue orders them by id.
      created_at: new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 3) * 60_000).toISOString(),
      updated_at: at,
    }));
    for (let i = 0; i < orders.length; i += 250) await t.db.insertInto('orders').values(orders.slice(i, i + 250)).execute();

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
      expect(queueIndexesOf(t.db).current(t.db, companyId, version, open)).not.toBeNull();
      for (const q of searches) expect([q, Array.from(await queueMatches(t.db, companyId, q, version, open))]).toEqual([q, Array.from(await matchingOrders(t.db, companyId, q))]);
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
    expect((await dispatcher.post('/api/v1/dispatch/mark', { order_item_id: leaving.line_id, qty: leaving.qty })).statusCode).toBe(200);
    expect((await approver.post('/api/v1/dispatch/approve', { order_item_id: leaving.line_id, qty: leaving.qty })).statusCode).toBe(200);
    await t.db.updateTable('dealers').set({ name: 'Zubin Wholesale' }).where('id', '=', dealerIds[1]).execute();
    searches.push(leaving.order_no, 'zubin', 'wholesale');
    await answersMatch();
    expect((await matchingOrders(t.db, companyId, leaving.order_no)).includes(leaving.id)).toBe(false);
    await indexMatches();
    // Answered from the index built after the changes, the new name with it.
    await answersMatch();
  });
});
