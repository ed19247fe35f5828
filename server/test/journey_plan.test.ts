import { describe, expect, it } from 'vitest';
import { companyOf, makeDealer } from './factories.js';
import { seedDemo } from '../src/db/seed.js';
import { build, DEMO_PASSWORD, type Caller } from './helpers.js';

/** An employee of the demo traders without seeded visits. */
const ME = 'manager@tavrin.example';
const COLLEAGUE = 'field1@tavrin.example';
/** 10:00 in Bengaluru. */
const NOW = new Date('2026-03-05T04:30:00Z');
const TODAY = '2026-03-05';
const TOMORROW = '2026-03-06';
const DAY_MS = 86_400_000;
const SHOP = { latitude: 12.9716, longitude: 77.5946 };

async function setUp() {
  const t = await build({ now: NOW });
  const me = await t.signIn(ME);
  const company = await companyOf(t.db, ME);
  const dealer = (name: string, status: 'active' | 'inactive' = 'active') => makeDealer(t.db, company, { name, address: `${name} Road`, status, ...SHOP });
  return { t, me, dealer };
}

const plan = async (me: Caller, date: string) => {
  const res = await me.get(`/api/v1/journey-plan?date=${date}`);
  expect(res.statusCode).toBe(200);
  return res.json();
};
const add = (me: Caller, date: string, dealerId: unknown) => me.post('/api/v1/journey-plan', { plan_date: date, dealer_id: dealerId });
const remove = (me: Caller, id: number) => me.inject({ method: 'DELETE', url: `/api/v1/journey-plan/${id}`, headers: { 'content-type': 'application/json' } });

async function visit(me: Caller, dealerId: number) {
  const started = await me.post('/api/v1/visits/start', { dealer_id: dealerId, start_lat: SHOP.latitude, start_lng: SHOP.longitude });
  expect(started.statusCode).toBe(201);
  return started.json().visit.id as number;
}

describe('the journey plan', () => {
  it('lists the day’s dealers in the order added, counts the visited, and keeps a visited one', async () => {
    const { me, dealer } = await setUp();
    const first = await dealer('Anand Stores');
    const second = await dealer('Bharat Agencies');
    for (const id of [second, first]) expect((await add(me, TODAY, id)).statusCode).toBe(201);
    expect(await plan(me, TODAY)).toMatchObject({
      date: TODAY,
      planned: 2,
      visited: 0,
      items: [
        { dealer_id: second, dealer: { id: second, name: 'Bharat Agencies', address: 'Bharat Agencies Road' }, visited: false },
        { dealer_id: first, visited: false },
      ],
    });

    await visit(me, first);
    const day = await plan(me, TODAY);
    expect(day).toMatchObject({ planned: 2, visited: 1, items: [{ visited: false }, { visited: true }] });
    // Tomorrow's plan of the same dealer is not visited by today's visit.
    expect((await add(me, TOMORROW, first)).statusCode).toBe(201);
    expect(await plan(me, TOMORROW)).toMatchObject({ planned: 1, visited: 0 });

    const [unvisited, visited] = day.items as { id: number }[];
    expect((await remove(me, visited.id)).json()).toEqual({ message: 'A visited dealer cannot be removed from the plan.' });
    const removed = await remove(me, unvisited.id);
    expect([removed.statusCode, removed.json()]).toEqual([200, { message: 'Removed from plan' }]);
    expect(await plan(me, TODAY)).toMatchObject({ planned: 1, visited: 1, items: [{ dealer_id: first }] });
    // Without a date, today.
    expect((await me.get('/api/v1/journey-plan')).json()).toMatchObject({ date: TODAY, planned: 1 });
  });

  type Change = (s: Setup) => Promise<{ date?: string; dealerId?: number }>;
  it.each<[string, Change, number, string]>([
    ['a past day', async () => ({ date: '2026-03-04' }), 422, 'The plan date must not be in the past.'],
    ['no calendar date', async () => ({ date: '2026-02-30' }), 422, 'Date must be a calendar date written YYYY-MM-DD.'],
    ['an inactive dealer', async (s: Setup) => ({ dealerId: await s.dealer('Closed Shop', 'inactive') }), 409, 'This dealer is inactive.'],
    [
      'another company’s dealer',
      async (s: Setup) => ({ dealerId: await makeDealer(s.t.db, await companyOf(s.t.db, 'selfie@tavrin.example'), { name: 'Pune Mart' }) }),
      404,
      'Dealer not found.',
    ],
    ['a dealer already planned that day', async (s: Setup) => ({ dealerId: s.planned }), 409, 'This dealer is already in the plan for that day.'],
  ])('refuses to add %s', async (_name, change, status, message) => {
    const s = await setUpWithEntry();
    const { date = TODAY, dealerId = await s.dealer('Fresh Dealer') } = await change(s);
    const res = await add(s.me, date, dealerId);
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    expect((await plan(s.me, TODAY)).planned).toBe(1);
  });

  it('is each employee’s own, and a past day’s plan stays as it was', async () => {
    const s = await setUpWithEntry();
    const colleague = await s.t.signIn(COLLEAGUE);
    expect(await plan(colleague, TODAY)).toMatchObject({ planned: 0, items: [] });
    expect((await remove(colleague, s.entry)).json()).toEqual({ message: 'Plan entry not found.' });
    expect((await remove(s.me, 2_000_000)).statusCode).toBe(404);

    s.t.clock.advance(DAY_MS);
    expect((await remove(s.me, s.entry)).json()).toEqual({ message: 'A past day’s plan cannot be changed.' });
    expect(await plan(s.me, TODAY)).toMatchObject({ planned: 1 });
  });
});

describe('the demo day', () => {
  it('gives the first field employee today’s plan with one dealer visited', async () => {
    const t = await build({ seed: false, now: new Date('2026-03-05T09:30:00Z') }); // 15:00 in Bengaluru
    await seedDemo(t.db, { password: DEMO_PASSWORD, timeZone: 'Asia/Kolkata', now: t.clock.now, liveDay: true });
    const field1 = await t.signIn(COLLEAGUE);
    const day = await plan(field1, TODAY);
    expect(day).toMatchObject({ planned: 3, visited: 1 });
    expect(day.items.map((e: { dealer: { name: string }; visited: boolean }) => [e.dealer.name, e.visited])).toEqual([
      ['Domlur Daily Needs', true],
      ['Annapoorna Provision Stores', false],
      ['Green Leaf Organics', false],
    ]);
  });
});

type Setup = Awaited<ReturnType<typeof setUpWithEntry>>;

/** One dealer planned for today. */
async function setUpWithEntry() {
  const s = await setUp();
  const planned = await s.dealer('Planned Dealer');
  const res = await add(s.me, TODAY, planned);
  expect(res.statusCode).toBe(201);
  return { ...s, planned, entry: res.json().item.id as number };
}
