import { describe, expect, it } from 'vitest';
import { paceSpans, paceTone, type DayFigures } from '../src/domain/pace.js';
import { companyOf, makeDealer, makeVisit, visitRow } from './factories.js';
import { build, type Caller, userId } from './helpers.js';

const FIELD1 = 'field1@tavrin.example';

const day = (f: Partial<DayFigures> = {}): DayFigures => ({ visits: 0, dealers: 0, orders_count: 0, orders_value: 0, ...f });

describe('the pace verdict', () => {
  it.each([
    ['more order value, fewer visits', day({ orders_value: 101, visits: 1 }), day({ orders_value: 100, visits: 5 }), 'ahead'],
    ['less order value, more of the rest', day({ orders_value: 99, visits: 9, dealers: 9, orders_count: 9 }), day({ orders_value: 100 }), 'behind'],
    ['the same value, more visits', day({ orders_value: 100, visits: 3 }), day({ orders_value: 100, visits: 2 }), 'ahead'],
    ['the same value and visits, fewer dealers', day({ visits: 2 }), day({ visits: 2, dealers: 1 }), 'behind'],
    ['the same but the order count', day({ orders_count: 1 }), day(), 'ahead'],
    ['all the same', day({ visits: 1 }), day({ visits: 1 }), 'equal'],
  ])('%s', (_case, today, yesterday, tone) => {
    expect(paceTone(today, yesterday)).toBe(tone);
  });
});

describe('the spans compared', () => {
  it.each([
    // 00:05:20.5 on 10 May in Bengaluru.
    ['Asia/Kolkata', '2026-05-09T18:35:20.500Z', ['2026-05-09T18:30:00.000Z', '2026-05-10T18:30:00.000Z'], ['2026-05-08T18:30:00.000Z', '2026-05-08T18:35:20.501Z'], '12:05 AM'],
    // 10:00 in New York the day after the clocks went forward: yesterday's 10:00 came 9 hours after its midnight.
    ['America/New_York', '2026-03-09T14:00:00.000Z', ['2026-03-09T04:00:00.000Z', '2026-03-10T04:00:00.000Z'], ['2026-03-08T05:00:00.000Z', '2026-03-08T14:00:00.001Z'], '10:00 AM'],
  ])('in %s at %s', (zone, at, today, yesterday, cutoff) => {
    expect(paceSpans(new Date(at), zone)).toEqual({ today: { start: today[0], end: today[1] }, yesterday: { start: yesterday[0], end: yesterday[1] }, cutoff });
  });
});

describe('GET /productivity', () => {
  it.each([
    // 00:05 on 10 May in Bengaluru, still 9 May in UTC.
    ['just after midnight in the company zone', '2026-05-09T18:35:00.000Z', '12:05 AM'],
    // 23:50 on 10 May in Bengaluru.
    ['late in the evening', '2026-05-10T18:20:00.000Z', '11:50 PM'],
  ])('counts today against yesterday up to the same time, %s', async (_case, now, cutoff) => {
    const at = Date.parse(now);
    const t = await build({ now: new Date(at - 30 * 86_400_000) });
    t.clock.advance(30 * 86_400_000);
    const field = await userId(t.db, FIELD1);
    const companyId = await companyOf(t.db, field);
    const minutes = (m: number) => new Date(at + m * 60_000).toISOString();
    const yesterday = (m: number) => minutes(m - 24 * 60);
    const order = async (paise: number, created: string, user = field) => {
      const dealer = await makeDealer(t.db, companyId);
      const stamps = { created_at: created, updated_at: created };
      await t.db
        .insertInto('orders')
        .values({ company_id: companyId, order_no: `P-${created}-${paise}`, user_id: user, dealer_id: dealer, visit_id: null, subtotal: paise, tax_amount: 0, total_amount: paise, ...stamps })
        .execute();
    };
    const visit = async (start_at: string) => {
      const dealer = await makeDealer(t.db, companyId);
      await t.db.insertInto('visits').values(visitRow({ company_id: companyId, user_id: field, dealer_id: dealer, start_at, end_at: start_at, total_minutes: 0 })).execute();
    };

    await order(150_050, minutes(0)); // today, this very instant
    await order(70_000, minutes(-1), await userId(t.db, 'field2@tavrin.example')); // someone else's
    await order(25_000, yesterday(-1)); // yesterday before the cut-off
    await order(900_000, yesterday(1)); // yesterday after it
    await visit(yesterday(0));
    await visit(yesterday(-2));
    await visit(minutes(-24 * 60 * 2)); // the day before yesterday
    await makeDealer(t.db, companyId, { onboarded_by: field, created_at: minutes(-1) });

    const res = await (await t.signIn(FIELD1)).get('/api/v1/productivity');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      pace: {
        today: { visits: 0, dealers: 1, orders_count: 1, orders_value: '1500.50' },
        yesterday: { visits: 2, dealers: 0, orders_count: 1, orders_value: '250.00' },
        tone: 'ahead',
        cutoff,
        visit_delta: -2,
        dealer_delta: 1,
        value_delta: 1250.5,
      },
    });
  });
});

describe('the kept pace', () => {
  /** An employee of the demo traders without seeded visits or orders. */
  const ME = 'manager@tavrin.example';
  const SHOP = { latitude: 12.9716, longitude: 77.5946 };
  const MINUTE = 60_000;
  const pace = async (me: Caller) => (await me.get('/api/v1/productivity')).json().pace;

  it('follows every change it shows, made through the routes or on the database by any instance', async () => {
    // 10:00 in Bengaluru.
    const t = await build({ now: new Date('2026-03-05T04:30:00Z') });
    const me = await t.signIn(ME);
    const user = await userId(t.db, ME);
    const other = await userId(t.db, FIELD1);
    const companyId = await companyOf(t.db, user);
    const shop = await makeDealer(t.db, companyId, { name: 'Pace Stores', ...SHOP });
    const item = (await me.get(`/api/v1/dealers/${shop}/prices`)).json().items[0].id;
    const ago = (minutes: number) => new Date(t.clock.now.getTime() - minutes * MINUTE).toISOString();
    let order = 0;
    let dealer = 0;
    let visit = 0;
    type Pace = { today: Record<string, unknown>; yesterday: Record<string, unknown> };
    const changes: [string, () => Promise<unknown>, (p: Pace) => unknown, unknown][] = [
      ['a visit begun', () => me.post('/api/v1/visits/start', { dealer_id: shop, start_lat: SHOP.latitude, start_lng: SHOP.longitude }), (p) => p.today.visits, 1],
      [
        'an order placed',
        async () => (order = (await me.post('/api/v1/orders', { dealer_id: shop, lines: [{ item_id: item, qty: 2 }] })).json().order.id),
        (p) => p.today.orders_count,
        1,
      ],
      ['a dealer onboarded', async () => (dealer = (await me.post('/api/v1/dealers', { name: 'Newly Onboarded', ...SHOP })).json().dealer.id), (p) => p.today.dealers, 1],
      // Behind the app's back, as another instance would make them.
      ['an order’s value', () => t.db.updateTable('orders').set({ total_amount: 123_456 }).where('id', '=', order).execute(), (p) => p.today.orders_value, '1234.56'],
      ['an order moved to another employee', () => t.db.updateTable('orders').set({ user_id: other }).where('id', '=', order).execute(), (p) => p.today.orders_count, 0],
      ['a dealer onboarded by another', () => t.db.updateTable('dealers').set({ onboarded_by: other }).where('id', '=', dealer).execute(), (p) => p.today.dealers, 0],
      [
        'a visit of yesterday before this time',
        async () => (visit = await makeVisit(t.db, { company_id: companyId, user_id: user, dealer_id: shop, start_at: ago(24 * 60 + 1), end_at: ago(24 * 60), total_minutes: 1 })),
        (p) => p.yesterday.visits,
        1,
      ],
      ['a dealer onboarded yesterday', () => makeDealer(t.db, companyId, { onboarded_by: user, created_at: ago(24 * 60 + 5) }), (p) => p.yesterday.dealers, 1],
      ['the visit moved to after this time', () => t.db.updateTable('visits').set({ start_at: ago(24 * 60 - 1) }).where('id', '=', visit).execute(), (p) => p.yesterday.visits, 0],
      ['a visit removed', () => t.db.deleteFrom('visits').where('user_id', '=', user).execute(), (p) => p.today.visits, 0],
    ];
    for (const [change, make, read, expected] of changes) {
      await pace(me);
      await make();
      expect(read(await pace(me)), change).toEqual(expected);
    }
  });

  it('moves yesterday’s cut-off with the clock and turns the day over in the company’s zone', async () => {
    // 23:59 on 5 March in Bengaluru, 18:29 in UTC.
    const t = await build({ now: new Date('2026-03-05T18:29:00Z') });
    const me = await t.signIn(ME);
    const user = await userId(t.db, ME);
    const companyId = await companyOf(t.db, user);
    const shop = await makeDealer(t.db, companyId);
    // 00:00:30 on 5 March there, and 23:59:30 on 4 March.
    await t.db
      .insertInto('orders')
      .values({ company_id: companyId, order_no: 'P-turn', user_id: user, dealer_id: shop, visit_id: null, subtotal: 50_000, tax_amount: 0, total_amount: 50_000, created_at: '2026-03-04T18:30:30.000Z', updated_at: '2026-03-04T18:30:30.000Z' })
      .execute();
    await makeVisit(t.db, { company_id: companyId, user_id: user, dealer_id: shop, start_at: '2026-03-04T18:29:30.000Z', end_at: '2026-03-04T18:29:40.000Z', total_minutes: 0 });
    const none = { visits: 0, dealers: 0, orders_count: 0, orders_value: '0.00' };
    const steps: [string, number, object, object, string][] = [
      ['at 23:59', 0, { ...none, orders_count: 1, orders_value: '500.00' }, none, '11:59 PM'],
      ['at 23:59:45, past yesterday’s visit', 45_000, { ...none, orders_count: 1, orders_value: '500.00' }, { ...none, visits: 1 }, '11:59 PM'],
      ['at 00:00:45 the next day, still 5 March in UTC', 60_000, none, { ...none, orders_count: 1, orders_value: '500.00' }, '12:00 AM'],
    ];
    for (const [step, advance, today, yesterday, cutoff] of steps) {
      t.clock.advance(advance);
      expect(await pace(me), step).toMatchObject({ today, yesterday, cutoff });
    }
  });
});
