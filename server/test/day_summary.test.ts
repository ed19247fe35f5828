import { describe, expect, it } from 'vitest';
import { dayRange, localDate } from '../src/domain/calendar.js';
import { insertPing } from '../src/repo/pings.js';
import { companyOf, makeDealer } from './factories.js';
import { build, type Caller, userId } from './helpers.js';

/** An employee of the demo traders without seeded visits or orders. */
const ME = 'manager@tavrin.example';
/** 10:00 in Bengaluru. */
const NOW = new Date('2026-03-05T04:30:00Z');
const TODAY = '2026-03-05';
const MINUTE = 60_000;
/** The demo company's. */
const ZONE = 'Asia/Kolkata';
const SHOP = { latitude: 12.9716, longitude: 77.5946 };
/** About 1.1 km north of the shop. */
const NORTH = { latitude: 12.9816, longitude: 77.5946 };

const ok = async (res: Promise<{ statusCode: number; json(): any }>, status = 200) => {
  const answer = await res;
  expect(answer.statusCode, JSON.stringify(answer.json())).toBe(status);
  return answer.json();
};

const summary = (me: Caller, query = '') => ok(me.get(`/api/v1/day-summary${query}`));

describe('GET /day-summary', () => {
  it('sums the day by the rules of attendance, visits, orders and the route', async () => {
    const t = await build({ now: NOW });
    const me = await t.signIn(ME);
    const shop = await makeDealer(t.db, await companyOf(t.db, ME), { name: 'Summary Stores', ...SHOP });
    const items = await ok(me.get(`/api/v1/dealers/${shop}/prices`));

    const punchIn = await ok(me.post('/api/v1/punches', { type: 'in', ...SHOP }), 201);
    await ok(me.post('/api/v1/location/ping', { ...SHOP, source: 'home' }), 201);
    const first = await ok(me.post('/api/v1/visits/start', { dealer_id: shop, start_lat: SHOP.latitude, start_lng: SHOP.longitude }), 201);
    t.clock.advance(20 * MINUTE);
    await ok(me.post(`/api/v1/visits/${first.visit.id}/end`, { end_lat: SHOP.latitude, end_lng: SHOP.longitude }));
    const order = await ok(me.post('/api/v1/orders', { dealer_id: shop, lines: [{ item_id: items.items[0].id, qty: 3 }] }), 201);
    await ok(me.post('/api/v1/dealers', { name: 'Newly Onboarded', ...NORTH }), 201);
    t.clock.advance(10 * MINUTE);
    await ok(me.post('/api/v1/location/checkin', { ...NORTH, note: 'Stock check' }), 201);
    t.clock.advance(5 * MINUTE);
    const punchOut = await ok(me.post('/api/v1/punches', { type: 'out', ...NORTH }), 201);
    // A visit still running counts its minutes so far.
    await ok(me.post('/api/v1/visits/start', { dealer_id: shop, start_lat: SHOP.latitude, start_lng: SHOP.longitude }), 201);
    t.clock.advance(7 * MINUTE);

    const history = await ok(me.get('/api/v1/attendance/history'));
    const trail = await ok(me.get('/api/v1/location/trail'));
    const day = await summary(me);
    expect(day).toEqual({
      date: TODAY,
      in_at: punchIn.punch.punch_at,
      out_at: punchOut.punch.punch_at,
      minutes: history.days[0].minutes,
      visits: 2,
      visit_minutes: 27,
      dealers: 1,
      orders: 1,
      orders_value: order.order.total_amount,
      distance_km: trail.distance_km,
      check_ins: 1,
    });
    expect(day.minutes).toBe(35);
    expect(day.distance_km).toBeGreaterThan(1);
    expect(await summary(me, `?date=${TODAY}`)).toEqual(day);
  });

  it('answers an open day counted up to now, and a day without anything as zeros', async () => {
    const t = await build({ now: NOW });
    const me = await t.signIn(ME);
    await ok(me.post('/api/v1/punches', { type: 'in', ...SHOP }), 201);
    t.clock.advance(75 * MINUTE);
    expect(await summary(me)).toMatchObject({ out_at: null, minutes: 75 });
    expect(await summary(me, '?date=2025-01-01')).toEqual({
      date: '2025-01-01',
      in_at: null,
      out_at: null,
      minutes: 0,
      visits: 0,
      visit_minutes: 0,
      dealers: 0,
      orders: 0,
      orders_value: '0.00',
      distance_km: 0,
      check_ins: 0,
    });
  });

  it('keeps the distance and check-ins of the route trail while pings come in, late ones too', async () => {
    const t = await build({ now: NOW });
    const me = await t.signIn(ME);
    const at = (minutesAgo: number) => new Date(t.clock.now.getTime() - minutesAgo * MINUTE).toISOString();
    const late = async (minutesAgo: number, position: { latitude: number; longitude: number }) =>
      insertPing(t.db, {
        companyId: await companyOf(t.db, ME),
        userId: await userId(t.db, ME),
        at: new Date(at(minutesAgo)),
        ...position,
        locationName: null,
        source: 'background',
        batteryLevel: null,
        networkType: null,
        timeZone: ZONE,
      });
    const ping = (position: { latitude: number; longitude: number }) => ok(me.post('/api/v1/location/ping', { ...position, source: 'background' }), 201);
    const FAR = { latitude: SHOP.latitude + 1, longitude: SHOP.longitude };
    const EAST = { latitude: SHOP.latitude, longitude: SHOP.longitude + 0.005 };
    const steps: [string, () => Promise<unknown>][] = [
      ['a first ping', () => ping(SHOP)],
      ['a walk north', () => ping(NORTH)],
      ['a check-in', () => ok(me.post('/api/v1/location/checkin', { ...SHOP, note: 'Stock check' }), 201)],
      ['a stray fix far away', () => ping(FAR)],
      ['back on the route', () => ping(NORTH)],
      // Between the stray fix and the last ping, off the way walked.
      ['a ping stored late, earlier than the last', () => late(7, EAST)],
      ['one stored before the day began', () => late(11 * 60, FAR)],
    ];
    const seen = [];
    for (const [step, add] of steps) {
      await add();
      t.clock.advance(5 * MINUTE);
      const trail = await ok(me.get('/api/v1/location/trail'));
      const day = await summary(me);
      const checkIns = trail.pings.filter((p: { source: string }) => p.source === 'checkin').length;
      expect([day.distance_km, day.check_ins], step).toEqual([trail.distance_km, checkIns]);
      seen.push(day.distance_km);
    }
    expect(new Set(seen).size).toBeGreaterThan(3);
  });

  it('keeps each day of pings as the pings themselves count, across midnight in the company zone', async () => {
    // 23:40 in Bengaluru: the company day ends at 18:30 UTC.
    const t = await build({ now: new Date('2026-03-05T18:10:00Z') });
    const me = await t.signIn(ME);
    const user = await userId(t.db, ME);
    const companyId = await companyOf(t.db, ME);
    const ping = (position: { latitude: number; longitude: number }) => ok(me.post('/api/v1/location/ping', { ...position, source: 'background' }), 201);
    const checkIn = () => ok(me.post('/api/v1/location/checkin', { ...NORTH, note: 'Stock check' }), 201);
    const counted = async () => {
      const pings = await t.db.selectFrom('location_pings').select(['id', 'at']).where('user_id', '=', user).orderBy('at').orderBy('id').execute();
      const days = new Map<string, { pings: number; last_at: string; last_id: number }>();
      for (const p of pings) {
        const start = dayRange(localDate(new Date(p.at), ZONE), ZONE).start;
        days.set(start, { pings: (days.get(start)?.pings ?? 0) + 1, last_at: p.at, last_id: Number(p.id) });
      }
      return days;
    };
    const kept = async () => {
      const rows = await t.db.selectFrom('ping_days').select(['day_start', 'pings', 'last_at', 'last_id']).where('user_id', '=', user).orderBy('day_start').execute();
      return new Map(rows.map((r) => [r.day_start, { pings: Number(r.pings), last_at: r.last_at, last_id: Number(r.last_id) }]));
    };
    const steps: [string, () => Promise<unknown>][] = [
      ['a ping before midnight', () => ping(SHOP)],
      ['a check-in', checkIn],
      ['a ping after midnight', () => ping(NORTH)],
      ['another check-in', checkIn],
      ['a ping of the day before, stored late', () => insertPing(t.db, { companyId, userId: user, at: new Date('2026-03-05T18:20:00Z'), ...NORTH, locationName: null, source: 'background', batteryLevel: null, networkType: null, timeZone: ZONE })],
    ];
    for (const [step, add] of steps) {
      await add();
      t.clock.advance(10 * MINUTE);
      expect(await kept(), step).toEqual(await counted());
      for (const date of ['2026-03-05', localDate(t.clock.now, ZONE)]) {
        const trail = await ok(me.get(`/api/v1/location/trail?date=${date}`));
        const day = await summary(me, `?date=${date}`);
        const checkIns = trail.pings.filter((p: { source: string }) => p.source === 'checkin').length;
        expect([day.distance_km, day.check_ins], `${step}, ${date}`).toEqual([trail.distance_km, checkIns]);
      }
    }
    expect([...(await kept()).values()].map((d) => d.pings)).toEqual([3, 2]);
  });

  it.each([
    ['2026-03-06', 'Date must not be in the future.'],
    ['2026-02-30', 'Date must be a calendar date written YYYY-MM-DD.'],
    ['yesterday', 'Date must be a calendar date written YYYY-MM-DD.'],
  ])('refuses the date %s', async (date, message) => {
    const t = await build({ now: NOW });
    const res = await (await t.signIn(ME)).get(`/api/v1/day-summary?date=${date}`);
    expect([res.statusCode, res.json()]).toEqual([422, { message }]);
  });
});
