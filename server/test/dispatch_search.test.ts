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
    // The service's answers, page by page, against the database's matches.
    const answersMatch = async () => {
      for (const q of searches) {
        const want = Array.from(await matchingOrders(t.db, companyId, q));
        for (const page of [1, 2]) {
          const got = (await dispatcher.get(`/api/v1/dispatch?page=${page}&q=${encodeURIComponent(q)}`)).json();
          expect([q, page, got.total, got.orders.map((o: { id: number }) => o.id)]).toEqual([q, page, want.length, want.slice((page - 1) * 20, page * 20)]);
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

    // The lines of an open order sent and approved so that it leaves the queue, and a dealer renamed, right before the search.
    const approver = await t.signIn(APPROVER);
    const leaving = await t.db
      .selectFrom('orders as o')
      .select(['o.id', 'o.order_no'])
      .where('o.company_id', '=', companyId)
      .where('o.dispatch_open', '=', 1)
      .where((eb) => eb.exists(eb.selectFrom('order_items as l').select('l.id').whereRef('l.order_id', '=', 'o.id')))
      .orderBy('o.id')
      .executeTakeFirstOrThrow();
    const open = await t.db.selectFrom('order_items').select(['id', 'qty', 'dispatch_status']).where('order_id', '=', leaving.id).where('dispatch_status', '<>', 'approved').execute();
    for (const line of open) {
      if (line.dispatch_status === 'pending') expect((await dispatcher.post('/api/v1/dispatch/mark', { order_item_id: line.id, qty: line.qty })).statusCode).toBe(200);
      const { dispatched_qty } = await t.db.selectFrom('order_items').select('dispatched_qty').where('id', '=', line.id).executeTakeFirstOrThrow();
      expect((await approver.post('/api/v1/dispatch/approve', { order_item_id: line.id, qty: dispatched_qty })).statusCode).toBe(200);
    }
    await t.db.updateTable('dealers').set({ name: 'Zubin Wholesale' }).where('id', '=', dealerIds[1]).execute();
    searches.push(leaving.order_no, 'zubin', 'wholesale');
    await answersMatch();
    expect((await matchingOrders(t.db, companyId, leaving.order_no)).includes(leaving.id)).toBe(false);
    await indexMatches();
  });
});
