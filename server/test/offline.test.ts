/*
 * Exercises actions that reach the service after they were made: punches, visits and check-ins
 * carrying a captured_at time, and requests resent under an Idempotency-Key. A test first calls
 * setUp, which fixes the service clock at NOW, clears the manager's punches and applies company
 * settings. Capture times are then written relative to NOW, and moving t.clock forward makes
 * arrival differ from capture. The checks compare answers with stored rows and follow the arrival
 * mark into the lists that show it.
 */
import { describe, expect, it } from 'vitest';
import { companyOf, makeDealer } from './factories.js';
import { build, multipartForm, userId, type Caller, type TestApp } from './helpers.js';

/** A demo employee without seeded visits; their seeded punches are cleared for each test. */
const ME = 'manager@tavrin.example';
/** 12:00 in Bengaluru. */
const NOW = new Date('2026-03-05T06:30:00.000Z');
/**
 * Used for the dealer as well as for the person, so the two stand at the same point and distance
 * gives no reason for a refusal.
 */
const SHOP = { latitude: 12.9716, longitude: 77.5946 };

/** The moment `minutes` before NOW, written as the phone writes it, in India's offset. */
function ago(minutes: number): string {
  // Shifting the instant by 5.5 hours makes toISOString print the Indian wall time, and the Z is
  // then swapped for the matching offset. So ago(180) reads 2026-03-05T09:00:00.000+05:30.
  // Negative minutes give a time ahead of NOW.
  const at = new Date(NOW.getTime() - minutes * 60_000 + 5.5 * 3_600_000);
  return at.toISOString().replace('Z', '+05:30');
}

/**
 * Prepares a service for one test, with the given company columns changed for the manager's
 * company. The result holds the service, the signed-in caller and the user's id for database
 * checks.
 */
async function setUp(company: { offline_actions?: number; offline_window_hours?: number; visit_start_selfie?: number } = {}) {
  const t = await build({ now: NOW });
  const user = await userId(t.db, ME);
  // Seeded punches would decide whether an in or an out is accepted, so each test starts from an
  // empty record.
  await t.db.deleteFrom('punches').where('user_id', '=', user).execute();
  // Skipped when nothing is to change, because an update without columns is not valid SQL.
  if (Object.keys(company).length > 0) await t.db.updateTable('companies').set(company).where('id', '=', await companyOf(t.db, ME)).execute();
  const me = await t.signIn(ME);
  return { t, me, user };
}

/**
 * Sends one punch from the shop. Without captured_at in extra it is a live punch; the headers are
 * there for the action key.
 */
const punch = (me: Caller, type: 'in' | 'out', extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  me.inject({ method: 'POST', url: '/api/v1/punches', payload: { type, ...SHOP, ...extra }, headers });

/**
 * Ordered by the time of the punch and not by arrival, so lists read before and after a request
 * can be compared directly.
 */
async function storedPunches(t: TestApp, user: number) {
  return t.db.selectFrom('punches').select(['type', 'punch_at', 'work_date', 'recorded_offline_at']).where('user_id', '=', user).orderBy('punch_at').execute();
}

/**
 * One offline punch and its expected outcome: a case gives either a refusal or a workDate.
 */
interface PunchCase {
  name: string;
  /**
   * Company settings for the case; left out, the seeded ones hold, with offline actions on and a
   * window of 12 hours.
   */
  company?: { offline_actions?: number; offline_window_hours?: number };
  /** Punches recorded first, live (at NOW) or offline (minutes ago). */
  before?: { type: 'in' | 'out'; minutesAgo?: number }[];
  type: 'in' | 'out';
  /**
   * Sent exactly as written, so a case can also hold a malformed time.
   */
  capturedAt: string;
  /** The refusal, or the day the punch is recorded on. */
  refusal?: string;
  /**
   * The calendar day in India, which can differ from the day written in capturedAt.
   */
  workDate?: string;
}

/**
 * Cases sit close to the limits: one minute ahead passes and three do not, and 12 hours and one
 * minute falls just outside the window. The malformed times lack an offset, use a space for the T,
 * name a day that does not exist, or are no time at all. The last case needs a window of 24 hours,
 * since 18:00 UTC on the 4th lies 12.5 hours before NOW.
 */
const punchCases: PunchCase[] = [
  { name: 'three hours ago', type: 'in', capturedAt: ago(180), workDate: '2026-03-05' },
  { name: 'a minute ahead of the clock', type: 'in', capturedAt: ago(-1), workDate: '2026-03-05' },
  { name: 'written in UTC', type: 'in', capturedAt: '2026-03-05T03:30:00Z', workDate: '2026-03-05' },
  { name: 'three minutes ahead', type: 'in', capturedAt: ago(-3), refusal: 'The capture time is ahead of the service clock. Check the phone’s date and time.' },
  { name: 'older than the window', type: 'in', capturedAt: ago(12 * 60 + 1), refusal: 'Made offline more than 12 hours ago, so it can no longer be recorded.' },
  {
    name: 'older than a window of one hour',
    company: { offline_window_hours: 1 },
    type: 'in',
    capturedAt: ago(61),
    refusal: 'Made offline more than 1 hour ago, so it can no longer be recorded.',
  },
  { name: 'with offline actions off', company: { offline_actions: 0 }, type: 'in', capturedAt: ago(5), refusal: 'Offline actions are turned off for your company.' },
  ...['2026-03-05T09:00:00', '2026-03-05 09:00:00+05:30', '2026-02-30T09:00:00+05:30', 'yesterday'].map((capturedAt) => ({
    name: `written ${capturedAt}`,
    type: 'in' as const,
    capturedAt,
    refusal: 'captured_at must be a date and time with its offset, such as 2026-12-21T09:42:10+05:30.',
  })),
  { name: 'an out without an in', type: 'out', capturedAt: ago(30), refusal: 'You are not punched in.' },
  { name: 'an in after an earlier in', before: [{ type: 'in', minutesAgo: 60 }], type: 'in', capturedAt: ago(30), refusal: 'You are already punched in.' },
  { name: 'an out after an earlier in', before: [{ type: 'in', minutesAgo: 60 }], type: 'out', capturedAt: ago(30), workDate: '2026-03-05' },
  { name: 'an out before the day’s live in', before: [{ type: 'in' }], type: 'out', capturedAt: ago(30), refusal: 'A later punch is already recorded for this day.' },
  {
    name: 'an in before the day’s in and out',
    before: [{ type: 'in', minutesAgo: 60 }, { type: 'out', minutesAgo: 20 }],
    type: 'in',
    capturedAt: ago(90),
    refusal: 'A later punch is already recorded for this day.',
  },
  // 23:30 on the 4th in Bengaluru, though the 5th in UTC+06:00.
  { name: 'late on the day before', company: { offline_window_hours: 24 }, type: 'in', capturedAt: '2026-03-05T00:00:00+06:00', workDate: '2026-03-04' },
];

describe('a punch made offline', () => {
  it.each(punchCases)('$name', async (c) => {
    const { t, me, user } = await setUp(c.company);
    for (const p of c.before ?? []) {
      // Without minutesAgo the field is left out altogether, which makes the earlier punch live,
      // at NOW.
      const extra = p.minutesAgo === undefined ? {} : { captured_at: ago(p.minutesAgo) };
      expect((await punch(me, p.type, extra)).statusCode).toBe(201);
    }
    // Taken after the earlier punches, so a refusal can be shown to leave the rows as they were.
    const held = await storedPunches(t, user);
    const res = await punch(me, c.type, { captured_at: c.capturedAt });
    if (c.refusal) {
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { message: c.refusal } });
      expect(await storedPunches(t, user)).toEqual(held);
      return;
    }
    expect(res.statusCode, res.body).toBe(201);
    // Stored times are in UTC with a Z, whatever offset the phone wrote.
    const at = new Date(c.capturedAt).toISOString();
    // punch_at is when the punch was made and recorded_offline_at is when it arrived, here still
    // NOW because the clock has not moved.
    expect(res.json().punch).toMatchObject({ type: c.type, punch_at: at, recorded_offline_at: NOW.toISOString() });
    // The rows may also hold the earlier punches, so this looks for one equal row among them.
    expect(await storedPunches(t, user)).toContainEqual({ type: c.type, punch_at: at, work_date: c.workDate, recorded_offline_at: NOW.toISOString() });
  });

  it('is taken as a form field beside the selfie fields, and shows marked in the day', async () => {
    const { me } = await setUp();
    // Form fields travel as text, so the coordinates are turned into strings. No file is attached,
    // as this company records punches by coordinates alone.
    const form = multipartForm({ type: 'in', latitude: String(SHOP.latitude), longitude: String(SHOP.longitude), captured_at: ago(45) });
    expect((await me.inject({ method: 'POST', url: '/api/v1/punches', ...form })).statusCode).toBe(201);
    const day = (await me.get('/api/v1/attendance')).json();
    // The day opens at the capture time, 11:15 in India, and not at the noon arrival.
    expect(day).toMatchObject({ status: 'open', first_in: new Date(ago(45)).toISOString() });
    expect(day.punches.map((p: { recorded_offline_at: string | null }) => p.recorded_offline_at)).toEqual([NOW.toISOString()]);
  });
});

/**
 * Stays within the accepted 8 to 64 characters, and is shared by tests that send one key more than
 * once.
 */
const KEY = '0b7f2c1e-5a8d-4e61-9f3b-2d4c6a8e1f00';
const keyed = (key: string) => ({ 'idempotency-key': key });

describe('an action sent with a key', () => {
  it('is recorded once; a resend gets the first answer again, a refusal included', async () => {
    const { t, me, user } = await setUp();
    const first = await punch(me, 'in', { captured_at: ago(10) }, keyed(KEY));
    // A minute passes before the resend. If the punch were carried out again its arrival time or
    // its outcome would differ, so equal answers show that the first one was replayed.
    t.clock.advance(60_000);
    const again = await punch(me, 'in', { captured_at: ago(10) }, keyed(KEY));
    expect(first.statusCode).toBe(201);
    expect({ status: again.statusCode, body: again.json() }).toEqual({ status: first.statusCode, body: first.json() });
    expect(await storedPunches(t, user)).toHaveLength(1);

    // The offline in from ten minutes earlier still stands, so this live one is refused, and the
    // refusal is kept under its key.
    const refused = await punch(me, 'in', {}, keyed('second-key'));
    // After this out, a fresh in would be accepted; that is what makes the resend below a real
    // test of the kept refusal.
    expect(await punch(me, 'out', {}, keyed('third-key'))).toMatchObject({ statusCode: 201 });
    // The day changed, yet the key still answers what it answered.
    const resent = await punch(me, 'in', {}, keyed('second-key'));
    expect({ status: resent.statusCode, body: resent.json() }).toEqual({ status: 422, body: { message: 'You are already punched in.' } });
    expect(refused.json()).toEqual(resent.json());
    // The first in and the out, with nothing added by the two resends.
    expect(await storedPunches(t, user)).toHaveLength(2);
  });

  it('is refused on another route, and each user has keys of their own', async () => {
    const { t, me } = await setUp();
    expect((await punch(me, 'in', {}, keyed(KEY))).statusCode).toBe(201);
    // Replaying the punch's answer here would tell the phone that a check-in was recorded when it
    // was not, so the reuse is refused.
    const checkin = await me.inject({ method: 'POST', url: '/api/v1/location/checkin', payload: { ...SHOP, note: 'At the shop' }, headers: keyed(KEY) });
    expect({ status: checkin.statusCode, body: checkin.json() }).toEqual({ status: 422, body: { message: 'This action key was already used for another action.' } });
    const other = await t.signIn('field1@tavrin.example');
    // Clears the other employee's seeded punches, so an already open day cannot be the cause of a
    // refusal.
    await t.db.deleteFrom('punches').where('user_id', '=', await userId(t.db, 'field1@tavrin.example')).execute();
    expect((await punch(other, 'in', {}, keyed(KEY))).statusCode).toBe(201);
  });

  // The rows break one rule each: five characters are too few, 65 are one too many, and a space or
  // a dot is outside the accepted characters.
  it.each(['short', 'has spaces in it', 'x'.repeat(65), 'key.with.dots'])('with the malformed key %j is refused naming the header', async (key) => {
    const { t, me, user } = await setUp();
    const res = await punch(me, 'in', {}, keyed(key));
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { message: 'The Idempotency-Key header must be 8 to 64 letters, digits, "-" or "_".' } });
    // The key is refused before the punch is recorded, so nothing was stored.
    expect(await storedPunches(t, user)).toEqual([]);
  });

  it('while its action is being recorded answers 409, and takes over a key left half-way', async () => {
    const { t, me, user } = await setUp();
    const route = 'POST /api/v1/punches';
    // A row with neither status nor answer is a key that was claimed but whose action has not
    // finished. Inserting it directly imitates a second request arriving in the meantime.
    await t.db.insertInto('action_keys').values({ user_id: user, key: KEY, route, status: null, answer: null, created_at: NOW.toISOString() }).execute();
    const busy = await punch(me, 'in', {}, keyed(KEY));
    expect({ status: busy.statusCode, body: busy.json() }).toEqual({ status: 409, body: { message: 'This action is still being recorded. Try again shortly.' } });
    expect(await storedPunches(t, user)).toEqual([]);
    // Two minutes on, the instance that claimed it is taken to have stopped.
    t.clock.advance(2 * 60_000);
    // The same key now goes through, so a claim abandoned half-way does not block the phone's
    // action for good.
    expect((await punch(me, 'in', {}, keyed(KEY))).statusCode).toBe(201);
    expect(await storedPunches(t, user)).toHaveLength(1);
  });

  it('keeps no answer the phone sends again later (409), and forgets keys older than four days', async () => {
    const { t, me, user } = await setUp();
    const dealer = await makeDealer(t.db, await companyOf(t.db, ME), { ...SHOP, name: 'Sri Test Traders' });
    const start = (key: string) => me.inject({ method: 'POST', url: '/api/v1/visits/start', payload: { dealer_id: String(dealer), start_lat: SHOP.latitude, start_lng: SHOP.longitude }, headers: keyed(key) });
    // One millisecond past four days, the smallest step beyond the limit.
    const old = new Date(NOW.getTime() - 4 * 24 * 3_600_000 - 1).toISOString();
    await t.db.insertInto('action_keys').values({ user_id: user, key: 'an-old-key', route: 'POST /api/v1/punches', status: 201, answer: '{}', created_at: old }).execute();

    const first = await start('first-visit');
    expect(first.statusCode, first.body).toBe(201);
    const running = first.json().visit.id;
    // The first visit is still running, so this start is refused with 409. That depends on the
    // moment, so it must not be kept under the key.
    expect((await start(KEY)).statusCode).toBe(409);
    // Sent without a key, so ending the visit adds no row to action_keys.
    expect((await me.post(`/api/v1/visits/${running}/end`, { end_lat: SHOP.latitude, end_lng: SHOP.longitude })).statusCode).toBe(200);
    // The key that got the 409 is sent again unchanged and now starts the visit. A kept answer
    // would have repeated the refusal for ever.
    expect((await start(KEY)).statusCode).toBe(201);
    // The old key is gone and the two that led to a visit remain. KEY comes first because its
    // leading digit sorts before a letter.
    expect((await t.db.selectFrom('action_keys').select('key').orderBy('key').execute()).map((k) => k.key)).toEqual([KEY, 'first-visit']);
  });
});

describe('a visit made offline', () => {
  // Adds a dealer at the shop and two helpers to the set-up. Leaving out capturedAt omits the
  // field from the request, so the same helpers serve live and offline actions.
  async function withDealer(company: { visit_start_selfie?: number } = {}) {
    const s = await setUp(company);
    const dealer = await makeDealer(s.t.db, await companyOf(s.t.db, ME), { ...SHOP, name: 'Sri Test Traders' });
    // The coordinates go as text here and as numbers in the end helper, so both forms are
    // exercised.
    const start = (capturedAt?: string) =>
      s.me.post('/api/v1/visits/start', { dealer_id: String(dealer), start_lat: String(SHOP.latitude), start_lng: String(SHOP.longitude), ...(capturedAt ? { captured_at: capturedAt } : {}) });
    const end = (id: number, capturedAt?: string) =>
      s.me.post(`/api/v1/visits/${id}/end`, { end_lat: SHOP.latitude, end_lng: SHOP.longitude, ...(capturedAt ? { captured_at: capturedAt } : {}) });
    return { ...s, start, end };
  }

  it('starts and ends at its capture times, marked with the arrival of its latest offline part', async () => {
    const { t, start, end, me } = await withDealer();
    const started = await start(ago(50));
    expect(started.statusCode, started.body).toBe(201);
    const visit = started.json().visit;
    // The planned end follows the capture time and not the arrival: 50 minutes ago plus 30 is 20
    // minutes ago.
    expect(visit).toMatchObject({ start_at: new Date(ago(50)).toISOString(), scheduled_end_at: new Date(ago(20)).toISOString(), recorded_offline_at: NOW.toISOString() });

    // Lets the end arrive later than the start did, so it shows which arrival the visit is marked
    // with. Times from ago still count from NOW.
    t.clock.advance(5 * 60_000);
    const ended = await end(visit.id, ago(10));
    expect(ended.statusCode, ended.body).toBe(200);
    // From 50 to 10 minutes before NOW makes 40 minutes, and the mark moves on to the arrival of
    // the end.
    expect(ended.json().visit).toMatchObject({ end_at: new Date(ago(10)).toISOString(), total_minutes: 40, recorded_offline_at: t.clock.now.toISOString() });
    const listed = (await me.get('/api/v1/visits')).json().visits;
    expect(listed[0]).toMatchObject({ id: visit.id, recorded_offline_at: t.clock.now.toISOString() });
  });

  it('keeps the mark of its offline start when it ends live, and carries none when both are live', async () => {
    const { start, end } = await withDealer();
    const offline = (await start(ago(30))).json().visit;
    // The live end takes the clock's time, while the mark left by the offline start is kept.
    expect((await end(offline.id)).json().visit).toMatchObject({ end_at: NOW.toISOString(), recorded_offline_at: NOW.toISOString() });
    const live = (await start()).json().visit;
    expect(live.recorded_offline_at).toBeNull();
    expect((await end(live.id)).json().visit.recorded_offline_at).toBeNull();
  });

  // Each row prepares a visit that covers the moment 30 minutes ago. The first is still running
  // since 60 minutes ago, and the second ran from 60 to 20 minutes ago.
  it.each([
    ['a visit running at its time', async (s: Awaited<ReturnType<typeof withDealer>>) => void (await s.start(ago(60)))],
    [
      'a visit that ended after its time',
      async (s: Awaited<ReturnType<typeof withDealer>>) => {
        const id = (await s.start(ago(60))).json().visit.id;
        // Over by now, but not at the time of the new start, so checking for a running visit alone
        // would miss the overlap.
        await s.end(id, ago(20));
      },
    ],
  ])('refuses a start during %s', async (_name, before) => {
    const s = await withDealer();
    await before(s);
    const res = await s.start(ago(30));
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 409, body: { message: 'End your active visit first.' } });
  });

  it('refuses an end before its start, and a start without the selfie its company asks for', async () => {
    const s = await withDealer();
    const id = (await s.start(ago(30))).json().visit.id;
    // The end is captured 40 minutes ago, ten minutes before the start.
    expect((await s.end(id, ago(40))).json()).toEqual({ message: 'The visit cannot end before it started.' });
    // Builds a second service with the selfie setting on, so the visit left running above plays no
    // part. Being made offline does not excuse the start from the selfie.
    const selfie = await withDealer({ visit_start_selfie: 1 });
    expect((await selfie.start(ago(30))).json()).toEqual({ message: 'A live selfie is required to start a visit.' });
  });
});

describe('a check-in made offline', () => {
  it('stands in the trail at its capture time, marked with its arrival', async () => {
    const { me } = await setUp();
    const res = await me.post('/api/v1/location/checkin', { ...SHOP, note: 'Met the buyer', captured_at: ago(25) });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().point).toMatchObject({ at: new Date(ago(25)).toISOString(), recorded_offline_at: NOW.toISOString() });
    const trail = (await me.get('/api/v1/location/trail')).json().pings;
    // Picks the point by its note, as the trail may hold others. Matching against an array of one
    // also fails if the check-in was stored twice.
    expect(trail.filter((p: { note: string | null }) => p.note === 'Met the buyer')).toMatchObject([{ at: new Date(ago(25)).toISOString(), recorded_offline_at: NOW.toISOString() }]);
  });
});

describe('the mark of actions made offline', () => {
  // Follows one employee's offline punch and visit into the lists that they and their manager
  // read.
  it('reaches the history, the team’s attendance and the team’s visits', async () => {
    const { t } = await setUp();
    const field = 'field1@tavrin.example';
    const employee = await userId(t.db, field);
    await t.db.deleteFrom('punches').where('user_id', '=', employee).execute();
    // The seeded visits out of the way: none running, none ended after the offline start.
    await t.db.updateTable('visits').set({ end_at: '2026-03-01T00:00:00.000Z' }).where('user_id', '=', employee).execute();
    // The dealer belongs to the employee's own company and stands where the visit starts.
    const dealer = await makeDealer(t.db, await companyOf(t.db, field), { ...SHOP, name: 'Sri Test Traders' });
    const me = await t.signIn(field);
    // Punched in two hours ago, before the visit that starts an hour ago, in the order of a real
    // working day.
    expect((await punch(me, 'in', { captured_at: ago(120) })).statusCode).toBe(201);
    const started = await me.post('/api/v1/visits/start', { dealer_id: String(dealer), start_lat: SHOP.latitude, start_lng: SHOP.longitude, captured_at: ago(60) });
    expect(started.statusCode, started.body).toBe(201);
    const arrived = NOW.toISOString();

    const history = (await me.get('/api/v1/attendance/history')).json().days;
    // History lists the newest day first. The day before has a null mark, so the mark belongs to
    // the day of the offline punch alone.
    expect(history.slice(0, 2)).toMatchObject([
      { date: '2026-03-05', status: 'open', recorded_offline_at: arrived },
      { date: '2026-03-04', recorded_offline_at: null },
    ]);
    const manager = await t.signIn(ME);
    const rows = (await manager.get('/api/v1/team/attendance-today')).json().rows;
    // The manager sees the capture time, 10:00 in India, as the time in, with the noon arrival
    // beside it.
    expect(rows.find((r: { id: number }) => r.id === employee)).toMatchObject({ status: 'open', in_at: new Date(ago(120)).toISOString(), recorded_offline_at: arrived });
    const visits = (await manager.get('/api/v1/team/visits')).json().visits;
    // Found by id, since the team list can hold seeded visits as well.
    expect(visits.find((v: { id: number }) => v.id === started.json().visit.id)).toMatchObject({ recorded_offline_at: arrived });
  });
});
