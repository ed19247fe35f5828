/*
 * Checks the day summary answer against what the attendance history, the route trail and the order
 * answers say of the same day, so its figures cannot drift from the screens that show them singly.
 * Tests build an app on a fixed clock, write through the routes or straight into the tables, and
 * move the clock by hand, which makes minutes and day borders exact. The helpers at the top wrap
 * that traffic: one asserts the status and hands back the body, others read the same day from the
 * neighbouring routes. Order matters within a test, since later steps build on rows and clock time
 * left by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { dayRange, localDate } from '../src/domain/calendar.js';
import { rupeeText } from '../src/domain/money.js';
import { insertPing } from '../src/repo/pings.js';
import { companyOf, makeDealer, makeVisit } from './factories.js';
import { build, type Caller, type TestApp, userId } from './helpers.js';

/** An employee of the demo traders without seeded visits or orders. */
const ME = 'manager@tavrin.example';
/** 10:00 in Bengaluru. */
const NOW = new Date('2026-03-05T04:30:00Z');
/**
 * The calendar date of NOW in ZONE. The three constants have to change together, or the expected
 * dates stop matching the clock.
 */
const TODAY = '2026-03-05';
/**
 * In milliseconds, the unit in which the tests advance the clock and shift timestamps.
 */
const MINUTE = 60_000;
/** The demo company's. */
const ZONE = 'Asia/Kolkata';
const SHOP = { latitude: 12.9716, longitude: 77.5946 };
/** About 1.1 km north of the shop. */
const NORTH = { latitude: 12.9816, longitude: 77.5946 };

/**
 * Awaits a request, asserts its status and returns the parsed body, so calls can be nested as
 * values. Calls that create something pass 201 in place of the default 200.
 */
const ok = async (res: Promise<{ statusCode: number; json(): any }>, status = 200) => {
  const answer = await res;
  // The body serves as the assertion's message, so a refused request shows its reason and not just
  // two differing numbers.
  expect(answer.statusCode, JSON.stringify(answer.json())).toBe(status);
  return answer.json();
};

const summary = (me: Caller, query = '') => ok(me.get(`/api/v1/day-summary${query}`));

type Position = { latitude: number; longitude: number };
/**
 * Names the figures the steps below do arithmetic on; the rest of the answer stays unknown and is
 * merely copied and compared. The value of orders is text in rupees, so it has to go through paise
 * before adding.
 */
type Answer = Record<string, unknown> & { visits: number; visit_minutes: number; dealers: number; orders: number; orders_value: string };

/** ME's company, id and a dealer of the company with items to order, on a fresh app. */
async function employee(t: TestApp) {
  const me = await t.signIn(ME);
  const companyId = await companyOf(t.db, ME);
  // This dealer does not show up in the summary's count of dealers: the steps that add two more
  // end with a count of 2.
  const shop = await makeDealer(t.db, companyId, { name: 'Summary Stores', ...SHOP });
  const items = await ok(me.get(`/api/v1/dealers/${shop}/prices`));
  // Orders the first priced item in the given quantity and returns the whole answer, from which
  // callers take the id and the total.
  const order = (qty: number) => ok(me.post('/api/v1/orders', { dealer_id: shop, lines: [{ item_id: items.items[0].id, qty }] }), 201);
  return { me, companyId, user: await userId(t.db, ME), shop, order };
}

/** Stored straight in the database, as another instance (or a ping kept before pings carried their day) leaves it. */
const storedPing = (t: TestApp, ids: { companyId: number; user: number }, at: Date, position: Position, source = 'background') =>
  t.db
    .insertInto('location_pings')
    .values({ company_id: ids.companyId, user_id: ids.user, at: at.toISOString(), ...position, location_name: null, source, battery_level: null, network_type: null })
    .execute();

/** The distance and check-ins of the date's route trail screen. */
async function route(me: Caller, date = '') {
  const trail = await ok(me.get(`/api/v1/location/trail${date && `?date=${date}`}`));
  // Check-ins are counted here from the trail's pings by their source, which gives a count
  // independent of the one in the summary.
  return { distance_km: trail.distance_km, check_ins: trail.pings.filter((p: { source: string }) => p.source === 'checkin').length };
}

/** The date's day of the attendance history. */
async function attendance(me: Caller, date: string) {
  const { days } = await ok(me.get('/api/v1/attendance/history'));
  // The date must be in the history: for a missing one find gives undefined and the next line
  // throws.
  const day = days.find((d: { date: string }) => d.date === date);
  // The keys match those of the summary, so the result can be spread into an expected answer.
  // Missing minutes become 0, as the summary writes them.
  return { in_at: day.in_at, out_at: day.out_at, minutes: day.minutes ?? 0 };
}

/**
 * Rounding is needed because decimal text times 100 is not exact in floating point: '0.29' gives
 * 28.999999999999996, which rounds to 29.
 */
const paise = (text: string) => Math.round(Number(text) * 100);

describe('GET /day-summary', () => {
  it('sums the day by the rules of attendance, visits, orders and the route', async () => {
    const t = await build({ now: NOW });
    const me = await t.signIn(ME);
    const shop = await makeDealer(t.db, await companyOf(t.db, ME), { name: 'Summary Stores', ...SHOP });
    const items = await ok(me.get(`/api/v1/dealers/${shop}/prices`));

    const punchIn = await ok(me.post('/api/v1/punches', { type: 'in', ...SHOP }), 201);
    await ok(me.post('/api/v1/location/ping', { ...SHOP, source: 'home' }), 201);
    const first = await ok(me.post('/api/v1/visits/start', { dealer_id: shop, start_lat: SHOP.latitude, start_lng: SHOP.longitude }), 201);
    // The first visit gets exactly these 20 minutes, as it is ended before the clock moves again.
    t.clock.advance(20 * MINUTE);
    await ok(me.post(`/api/v1/visits/${first.visit.id}/end`, { end_lat: SHOP.latitude, end_lng: SHOP.longitude }));
    const order = await ok(me.post('/api/v1/orders', { dealer_id: shop, lines: [{ item_id: items.items[0].id, qty: 3 }] }), 201);
    await ok(me.post('/api/v1/dealers', { name: 'Newly Onboarded', ...NORTH }), 201);
    t.clock.advance(10 * MINUTE);
    await ok(me.post('/api/v1/location/checkin', { ...NORTH, note: 'Stock check' }), 201);
    t.clock.advance(5 * MINUTE);
    // Punched out 20 + 10 + 5 = 35 minutes after the punch in. What follows adds to the visits but
    // must leave the attendance minutes alone.
    const punchOut = await ok(me.post('/api/v1/punches', { type: 'out', ...NORTH }), 201);
    // A visit still running counts its minutes so far.
    await ok(me.post('/api/v1/visits/start', { dealer_id: shop, start_lat: SHOP.latitude, start_lng: SHOP.longitude }), 201);
    // Brings the visit minutes to 27: 20 of the ended visit and 7 of the one still open.
    t.clock.advance(7 * MINUTE);

    // Both neighbouring routes are read at the same clock time as the summary, so figures that
    // grow with the clock can be compared.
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
    // Pins the number itself, since the comparison above would also pass if history and summary
    // were wrong in the same way.
    expect(day.minutes).toBe(35);
    // The way from the shop to the north point is about 1.1 km; this rules out two routes agreeing
    // on zero.
    expect(day.distance_km).toBeGreaterThan(1);
    // Naming today's date has to give the same answer as leaving the date out.
    expect(await summary(me, `?date=${TODAY}`)).toEqual(day);
  });

  it('answers an open day counted up to now, and a day without anything as zeros', async () => {
    const t = await build({ now: NOW });
    const me = await t.signIn(ME);
    await ok(me.post('/api/v1/punches', { type: 'in', ...SHOP }), 201);
    t.clock.advance(75 * MINUTE);
    // Without a punch out the minutes run to the clock's present: 75 after the advance.
    expect(await summary(me)).toMatchObject({ out_at: null, minutes: 75 });
    // The whole answer is compared, so a day without rows must still carry every field: null for
    // the punch times, numbers for the counts and '0.00' as text for the value.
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
    // Stores a ping at a chosen past moment through the repository function, which takes the time
    // and the zone as arguments.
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
    // One degree of latitude is about 111 km, far beyond any walk in five minutes. EAST lies
    // roughly half a kilometre from the shop.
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
      // Spaces the pings five minutes apart. At the late step the clock stands 25 minutes after
      // the start, so a ping 7 minutes back falls at minute 18, between the stray fix at 15 and
      // the last ping at 20.
      t.clock.advance(5 * MINUTE);
      const trail = await ok(me.get('/api/v1/location/trail'));
      const day = await summary(me);
      const checkIns = trail.pings.filter((p: { source: string }) => p.source === 'checkin').length;
      // Compared after every step and not just at the end, so a failure names the step that made
      // the two routes differ.
      expect([day.distance_km, day.check_ins], step).toEqual([trail.distance_km, checkIns]);
      seen.push(day.distance_km);
    }
    // At least four different distances must have been seen; otherwise the comparisons could pass
    // on a figure that hardly moves.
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
    // Works out from the stored pings what each day's row should hold. They are read by time and
    // then id, so the last one written into the map for a day is its latest, with the higher id
    // winning a tie.
    const counted = async () => {
      const pings = await t.db.selectFrom('location_pings').select(['id', 'at']).where('user_id', '=', user).orderBy('at').orderBy('id').execute();
      const days = new Map<string, { pings: number; last_at: string; last_id: number }>();
      for (const p of pings) {
        // The start of the company day is the key, because the kept rows are identified by it too.
        // A ping at 18:30 UTC already opens the next day.
        const start = dayRange(localDate(new Date(p.at), ZONE), ZONE).start;
        days.set(start, { pings: (days.get(start)?.pings ?? 0) + 1, last_at: p.at, last_id: Number(p.id) });
      }
      return days;
    };
    // Reads the stored rows in the same shape as counted, with counts and ids turned into numbers
    // so both maps compare by value.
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
      // From 23:40 on, ten minutes a step put the third ping exactly at midnight. The late ping's
      // 18:20 UTC equals the clock at the first check-in, so the tie is decided by id.
      t.clock.advance(10 * MINUTE);
      expect(await kept(), step).toEqual(await counted());
      // The second date follows the clock, since a date still in the future is refused. After the
      // first step both are the same day; from the second on they are the two sides of midnight.
      for (const date of ['2026-03-05', localDate(t.clock.now, ZONE)]) {
        const trail = await ok(me.get(`/api/v1/location/trail?date=${date}`));
        const day = await summary(me, `?date=${date}`);
        const checkIns = trail.pings.filter((p: { source: string }) => p.source === 'checkin').length;
        expect([day.distance_km, day.check_ins], `${step}, ${date}`).toEqual([trail.distance_km, checkIns]);
      }
    }
    // Three pings before midnight, counting the late one, and two from midnight on.
    expect([...(await kept()).values()].map((d) => d.pings)).toEqual([3, 2]);
  });

  it('answers every change of the day in the next answer, made through the routes or straight in the database', async () => {
    const t = await build({ now: NOW });
    const { me, companyId, user, shop, order } = await employee(t);
    const ids = { companyId, user };
    await ok(me.post('/api/v1/punches', { type: 'in', ...SHOP }), 201);
    const first = await order(2);
    await ok(me.post('/api/v1/location/ping', { ...SHOP, source: 'background' }), 201);
    const now = () => t.clock.now;
    const ago = (minutes: number) => new Date(now().getTime() - minutes * MINUTE);
    // Set by the step that starts the visit and read by the one that ends it, so the steps depend
    // on their order.
    let visitId = 0;
    // A step makes one change and returns just the figures it should alter, given the answer
    // before it. Ping and punch steps take theirs from the neighbouring routes after the change.
    const steps: [string, (before: Answer) => Promise<Partial<Answer>>][] = [
      ['a ping through the route', async () => (await ok(me.post('/api/v1/location/ping', { ...NORTH, source: 'background' }), 201), route(me))],
      ['a check-in through the route', async () => (await ok(me.post('/api/v1/location/checkin', { ...SHOP, note: 'Stock check' }), 201), route(me))],
      ['a ping stored straight without its day', async () => (await storedPing(t, ids, now(), NORTH), route(me))],
      ['a check-in stored straight, earlier than the last ping', async () => (await storedPing(t, ids, ago(1.5), { latitude: 12.976, longitude: 77.6 }, 'checkin'), route(me))],
      ['the last ping deleted straight', async () => (await t.db.deleteFrom('location_pings').where('user_id', '=', user).where('at', '=', now().toISOString()).execute(), route(me))],
      ['a ping moved straight', async () => (await t.db.updateTable('location_pings').set({ latitude: NORTH.latitude }).where('user_id', '=', user).where('source', '=', 'checkin').execute(), route(me))],
      [
        'a visit through the route',
        async (b) => {
          visitId = (await ok(me.post('/api/v1/visits/start', { dealer_id: shop, start_lat: SHOP.latitude, start_lng: SHOP.longitude }), 201)).visit.id;
          return { visits: b.visits + 1 };
        },
      ],
      [
        'the visit ended straight',
        async () => {
          // The stored total of 12 differs on purpose from the single minute on the clock since
          // the start: an ended visit counts by its total, not by its times.
          await t.db.updateTable('visits').set({ end_at: now().toISOString(), total_minutes: 12 }).where('id', '=', visitId).execute();
          return { visit_minutes: 12 };
        },
      ],
      [
        'a visit stored straight',
        async (b) => {
          await makeVisit(t.db, { company_id: companyId, user_id: user, dealer_id: shop, start_at: ago(40).toISOString(), end_at: ago(30).toISOString(), total_minutes: 10 });
          return { visits: b.visits + 1, visit_minutes: b.visit_minutes + 10 };
        },
      ],
      ['an order through the route', async (b) => ({ orders: b.orders + 1, orders_value: rupeeText(paise(b.orders_value) + paise((await order(1)).order.total_amount)) })],
      [
        "an order's total changed straight",
        async (b) => {
          // The column holds paise while the answer gives rupees as text, so 10_000 here raises
          // the value by 100.00.
          await t.db.updateTable('orders').set({ total_amount: paise(first.order.total_amount) + 10_000 }).where('id', '=', first.order.id).execute();
          return { orders_value: rupeeText(paise(b.orders_value) + 10_000) };
        },
      ],
      ['a dealer through the route', async (b) => (await ok(me.post('/api/v1/dealers', { name: 'Newly Onboarded', ...NORTH }), 201), { dealers: b.dealers + 1 })],
      ['a dealer stored straight', async (b) => (await makeDealer(t.db, companyId, { onboarded_by: user, created_at: now().toISOString() }), { dealers: b.dealers + 1 })],
      ['a punch through the route', async () => (await ok(me.post('/api/v1/punches', { type: 'out', ...SHOP }), 201), attendance(me, TODAY))],
      [
        'a punch stored straight',
        async () => {
          // Third in the day's sequence, after the in and the out made through the route; it opens
          // the day again.
          const values = { company_id: companyId, user_id: user, work_date: TODAY, seq: 3, type: 'in' as const, punch_at: now().toISOString(), latitude: SHOP.latitude, longitude: SHOP.longitude };
          await t.db.insertInto('punches').values({ ...values, location_name: null, selfie_path: null, created_at: values.punch_at }).execute();
          return attendance(me, TODAY);
        },
      ],
    ];
    for (const [step, change] of steps) {
      // The clock moves before the first reading, not between the two. The day is open for most
      // steps, and minutes passing in between would look like an effect of the change.
      t.clock.advance(MINUTE);
      const before = await summary(me);
      // Figures the step does not return keep their earlier value, so a change that leaks into
      // another figure fails as well.
      const expected = { ...before, ...(await change(before)) };
      expect(await summary(me), step).toEqual(expected);
    }
    // Every figure as a fresh read of the day counts it.
    const last = await summary(me);
    expect(last).toMatchObject({ ...(await attendance(me, TODAY)), ...(await route(me)) });
    // Visit minutes are the 12 of the ended visit plus the 10 of the stored one.
    expect(last).toMatchObject({ visits: 2, visit_minutes: 22, dealers: 2, orders: 2, check_ins: 2 });
  });

  it('keeps each date to its own day in the company zone, yesterday still open after midnight and a past date written late', async () => {
    // 23:50 in Bengaluru.
    const t = await build({ now: new Date('2026-03-05T18:20:00Z') });
    const { me, companyId, user, shop, order } = await employee(t);
    // The fixed date is today when the test starts and becomes yesterday once the clock passes
    // midnight.
    const YESTERDAY = TODAY;
    const TOMORROW = '2026-03-06';
    const PAST = '2026-03-04';
    await ok(me.post('/api/v1/punches', { type: 'in', ...SHOP }), 201);
    const late = await order(1);
    expect(await summary(me)).toMatchObject({ date: YESTERDAY, orders: 1, orders_value: late.order.total_amount });
    // Read before anything is stored for that date, so the last comparison shows that a day
    // already answered still takes in late rows.
    const past = await summary(me, `?date=${PAST}`);
    t.clock.advance(20 * MINUTE);

    // 00:10: the day before is still being worked; the new one holds nothing yet.
    expect(await summary(me)).toMatchObject({ date: TOMORROW, in_at: null, minutes: 0, orders: 0 });
    const open = await summary(me, `?date=${YESTERDAY}`);
    expect(open).toMatchObject({ orders: 1, out_at: null, minutes: 20 });
    expect(open).toMatchObject(await attendance(me, YESTERDAY));
    // Made at 00:10, so it counts for the new day, although the employee is still punched in on
    // the day before.
    const early = await order(2);
    t.clock.advance(5 * MINUTE);
    await ok(me.post('/api/v1/punches', { type: 'out', ...NORTH }), 201);
    expect(await summary(me)).toMatchObject({ date: TOMORROW, in_at: null, orders: 1, orders_value: early.order.total_amount });
    const closed = await summary(me, `?date=${YESTERDAY}`);
    // The punch out at 00:15 closes the day it was opened on: 23:50 to 00:15 is 25 minutes. The
    // new day keeps an empty in_at.
    expect(closed).toMatchObject({ orders: 1, minutes: 25 });
    expect(closed).toMatchObject(await attendance(me, YESTERDAY));

    // A visit and pings of two days ago, stored late.
    const noon = (minute: number) => new Date(Date.parse('2026-03-04T06:30:00Z') + minute * MINUTE);
    await makeVisit(t.db, { company_id: companyId, user_id: user, dealer_id: shop, start_at: noon(0).toISOString(), end_at: noon(15).toISOString(), total_minutes: 15 });
    for (const [minute, position] of [[0, SHOP], [10, NORTH]] as const) {
      await insertPing(t.db, { companyId, userId: user, at: noon(minute), ...position, locationName: null, source: 'background', batteryLevel: null, networkType: null, timeZone: ZONE });
    }
    // The earlier answer plus the late visit and the route's own distance; everything else of that
    // date must be unchanged.
    expect(await summary(me, `?date=${PAST}`)).toEqual({ ...past, visits: 1, visit_minutes: 15, ...(await route(me, PAST)) });
    expect((await summary(me, `?date=${PAST}`)).distance_km).toBeGreaterThan(1);
  });

  // With the clock on 2026-03-05 the first date is tomorrow. The second has the right shape but
  // names no real day, so a check of the pattern alone would let it through.
  it.each([
    ['2026-03-06', 'Date must not be in the future.'],
    ['2026-02-30', 'Date must be a calendar date written YYYY-MM-DD.'],
    ['yesterday', 'Date must be a calendar date written YYYY-MM-DD.'],
  ])('refuses the date %s', async (date, message) => {
    const t = await build({ now: NOW });
    const res = await (await t.signIn(ME)).get(`/api/v1/day-summary?date=${date}`);
    // Status and body are compared together, so the message has to be the sole field of the
    // answer.
    expect([res.statusCode, res.json()]).toEqual([422, { message }]);
  });
});
