import { describe, expect, it } from 'vitest';
import { paceSpans, paceTone, type DayFigures } from '../src/domain/pace.js';
import { companyOf, makeDealer, visitRow } from './factories.js';
import { build, userId } from './helpers.js';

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
