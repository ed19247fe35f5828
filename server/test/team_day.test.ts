/*
 * Exercises a team's working day over HTTP: the manager's lists of attendance, visits and
 * positions, the check-ins and trails of field staff, and the demo seed that fills such a day. A
 * route test builds its own app, acts through signed-in callers or writes rows straight to the
 * database, and compares the JSON answered. The app's clock is the state that ties these steps
 * together: it stamps punches and pings and decides which day is today, so the order of clock
 * moves and requests matters. The distance rule of a trail is also tested directly, without an
 * app.
 */
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed.js';
import { dayRange, localDate } from '../src/domain/calendar.js';
import { insertPing } from '../src/repo/pings.js';
import { trailDistanceKm, type TrailPoint } from '../src/domain/trail.js';
import { companyOf, makeDealer, makeVisit } from './factories.js';
import { build, DEMO_PASSWORD, userId, type Caller, type TestApp } from './helpers.js';

/**
 * Demo users are told apart by a short key such as 'field1', which is the part of the address
 * before the at sign.
 */
const email = (key: string) => `${key}@tavrin.example`;
/**
 * Instants are written in UTC while the company day follows Asia/Kolkata, 5:30 ahead. The day of 5
 * March therefore runs from 18:30Z on the 4th to 18:30Z on the 5th, which is why instants late on
 * one UTC date can already belong to the next day.
 */
const NINE_AM = '2026-03-05T03:30:00Z'; // 9:00 in Bengaluru

/** Signed-in callers for the given demo users. */
async function callers<K extends string>(t: TestApp, keys: readonly K[]): Promise<Record<K, Caller>> {
  // Signs everyone in at once; each key stays paired with its own caller, so the order in which
  // the sign-ins finish doesn't matter.
  const entries = await Promise.all(keys.map(async (k) => [k, await t.signIn(email(k))] as const));
  // Object.fromEntries widens the keys to string, so the cast restores the exact key names for
  // destructuring.
  return Object.fromEntries(entries) as Record<K, Caller>;
}

/**
 * The location name is built from the coordinates, so a punch at 12.9784, 77.6408 is later
 * expected back under the name '12.9784, 77.6408'. The time isn't sent: the punch is expected at
 * whatever the app's clock says.
 */
const punch = (me: Caller, type: 'in' | 'out', lat = 12.9716, lng = 77.5946) =>
  me.post('/api/v1/punches', { type, latitude: lat, longitude: lng, location_name: `${lat}, ${lng}` });

/**
 * The fields are spread last so that a test can replace a default, or drop one by passing
 * undefined, as the trail test does to get a point without a name.
 */
const ping = (me: Caller, fields: Record<string, unknown> = {}) =>
  me.post('/api/v1/location/ping', { latitude: 12.9352, longitude: 77.6245, location_name: 'Koramangala, Bengaluru', source: 'home', ...fields });

/** Moves the app's clock to an instant. */
const at = (t: TestApp, instant: string) => {
  // Replaces the clock's date outright, backwards as well as forwards; clock.advance then counts
  // on from here.
  t.clock.now = new Date(instant);
};

/** A dealer in Koramangala of the manager's company unless told. */
async function koramangalaDealer(t: TestApp, fields: { name?: string; companyEmail?: string } = {}) {
  // The company is looked up through one of its users, so a dealer of another company needs only
  // the address of someone who works there.
  const company_id = await companyOf(t.db, fields.companyEmail ?? 'manager@tavrin.example');
  // The stamps come from the app's clock, so set the clock before making a dealer.
  const stamp = t.clock.now.toISOString();
  const id = await makeDealer(t.db, company_id, { name: fields.name ?? 'Sri Lakshmi Agencies', latitude: 12.93, longitude: 77.62, created_at: stamp, updated_at: stamp });
  return { id, company_id };
}

/** A visit of a demo user's at the dealer, started in Koramangala. */
async function koramangalaVisit(
  t: TestApp,
  who: string,
  dealer: { id: number; company_id: number },
  fields: { start_at: string; end_at?: string | null; total_minutes?: number | null; is_within_geofence?: number | null },
) {
  // The visit takes its company from the dealer and not from the user, so the two must belong
  // together for the row to make sense.
  const user_id = await userId(t.db, email(who));
  const start = { start_lat: 12.93, start_lng: 77.62, start_location_name: 'Koramangala, Bengaluru' };
  // The row is stored directly, so length and geofence are just what the test passes in; no visit
  // is started or ended through the app. Fields left out are up to makeVisit, and the tests expect
  // a visit without an end to be answered as running.
  return { id: await makeVisit(t.db, { company_id: dealer.company_id, user_id, dealer_id: dealer.id, ...start, ...fields }) };
}

/** A list of answered records by their "name". */
type Row = Record<string, unknown> & { name: string };
/**
 * Names must be unique in the list, since a later record replaces an earlier one of the same name.
 * The order is lost too, so tests that care about it check the list itself first.
 */
const byName = (list: Row[]): Record<string, Row> => Object.fromEntries(list.map((r) => [r.name, r]));

describe('GET /team/attendance-today', () => {
  it("counts who is on duty and answers each member's status, times and hours, by name", async () => {
    const t = await build();
    at(t, NINE_AM);
    // Callers are signed in after the clock is set, and both punches fall at 03:30Z because the
    // clock stands still until a test moves it.
    const { field1, field2 } = await callers(t, ['field1', 'field2'] as const);
    const manager = await t.signIn('manager@tavrin.example');
    await punch(field1, 'in');
    await punch(field2, 'in');
    t.clock.advance(4 * 3_600_000);
    await punch(field2, 'out');
    // The clock now reads 08:00Z. The open session of field1 counts up to now, 03:30 to 08:00 or
    // 4.5 hours, while that of field2 stopped at the punch out at 07:30 and stays at 4.
    t.clock.advance(30 * 60_000);

    const res = await manager.get('/api/v1/team/attendance-today');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Present counts both the open and the finished session; total counts the whole team, absent
    // members included.
    expect(body).toMatchObject({ date: '2026-03-05', present: 2, total: 4 });
    // Rows come sorted by name, not by status or time of punch.
    expect(body.rows.map((r: { name: string }) => r.name)).toEqual(['Imran Shaikh', 'Kavya Nair', 'Rahul Verma', 'Sneha Iyer']);
    expect(byName(body.rows)).toEqual({
      'Rahul Verma': {
        id: await userId(t.db, email('field1')),
        name: 'Rahul Verma',
        role: 'Field Sales Executive',
        date: '2026-03-05',
        status: 'open',
        in_at: '2026-03-05T03:30:00.000Z',
        out_at: null,
        hours: 4.5,
        recorded_offline_at: null,
      },
      'Sneha Iyer': expect.objectContaining({ status: 'present', in_at: '2026-03-05T03:30:00.000Z', out_at: '2026-03-05T07:30:00.000Z', hours: 4 }),
      'Imran Shaikh': expect.objectContaining({ status: 'absent', in_at: null, out_at: null, hours: 0 }),
      'Kavya Nair': expect.objectContaining({ status: 'absent' }),
    });
  });

  it('turns the day at midnight in the company time zone, keeping a session begun late yesterday open', async () => {
    const t = await build();
    const { field1, field2, field3 } = await callers(t, ['field1', 'field2', 'field3'] as const);
    const manager = await t.signIn('manager@tavrin.example');
    at(t, '2026-03-05T12:30:00Z'); // 18:00
    await punch(field3, 'in');
    t.clock.advance(60 * 60_000);
    await punch(field3, 'out');
    at(t, '2026-03-05T18:00:00Z'); // 23:30
    await punch(field1, 'in');

    at(t, '2026-03-05T18:10:00Z'); // 23:40
    let body = (await manager.get('/api/v1/team/attendance-today')).json();
    // The two present are field3, whose session ended at 19:00 local time, and field1, whose
    // session is ten minutes old.
    expect(body).toMatchObject({ date: '2026-03-05', present: 2 });
    expect(byName(body.rows)['Imran Shaikh']).toMatchObject({ status: 'present' });

    at(t, '2026-03-05T19:00:00Z'); // 00:30 on 6 March
    await punch(field2, 'in');
    at(t, '2026-03-05T19:05:00Z');
    body = (await manager.get('/api/v1/team/attendance-today')).json();
    // Still two present after midnight, but not the same two: field1 is carried over with an open
    // session and field2 has punched in on the new day, while the finished session of field3
    // stayed behind with 5 March.
    expect(body).toMatchObject({ date: '2026-03-06', present: 2 });
    const rows = byName(body.rows);
    // The carried row keeps the date on which its session began, although the list is dated 6
    // March. Its hours run across midnight: 18:00Z to 19:05Z is 65 minutes, or 1.08 hours.
    expect(rows['Rahul Verma']).toMatchObject({ date: '2026-03-05', status: 'open', in_at: '2026-03-05T18:00:00.000Z', hours: 1.08 });
    expect(rows['Sneha Iyer']).toMatchObject({ date: '2026-03-06', status: 'open', in_at: '2026-03-05T19:00:00.000Z' });
    expect(rows['Imran Shaikh']).toMatchObject({ date: '2026-03-06', status: 'absent', in_at: null });
  });
});

describe('who the team day shows', () => {
  const routes = ['/api/v1/team/attendance-today', '/api/v1/team/visits', '/api/v1/team/locations'];

  // Crosses the three routes with two users, giving six cases, so a route that lost its permission
  // check would fail under its own name.
  it.each(routes.flatMap((route) => ['field1', 'dispatch'].map((who) => [route, who])))('%s refuses %s, who holds no manager key', async (route, who) => {
    const t = await build();
    const res = await (await t.signIn(email(who))).get(route);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'You do not have permission to do this.' });
  });

  it("lists only the caller's active reports in the caller's company, on all three lists", async () => {
    const t = await build();
    at(t, NINE_AM);
    const { field1, dispatch, selfie } = await callers(t, ['field1', 'dispatch', 'selfie'] as const);
    // The dispatcher punches and pings as well, so that a list which ignored who reports to whom
    // would show it.
    for (const me of [field1, dispatch]) await punch(me, 'in');
    for (const me of [field1, dispatch, selfie]) await ping(me);
    // Another company's employee named as a report of the manager stays outside the team.
    const managerId = await userId(t.db, email('manager'));
    // The user 'selfie' now names this manager but still belongs to another company, so being a
    // report alone must not be enough to appear.
    await t.db.updateTable('users').set({ manager_id: managerId }).where('email', '=', email('selfie')).execute();
    // Making field4 inactive takes one of the four field members away, which leaves the team of
    // three expected below.
    await t.db.updateTable('users').set({ status: 'inactive' }).where('email', '=', email('field4')).execute();
    const dealer = await koramangalaDealer(t);
    await koramangalaVisit(t, 'dispatch', dealer, { start_at: '2026-03-05T04:00:00Z' });
    const otherDealer = await koramangalaDealer(t, { name: 'Pune Dealer', companyEmail: email('selfie') });
    await koramangalaVisit(t, 'selfie', otherDealer, { start_at: '2026-03-05T04:00:00Z' });
    // Both visits start at 04:00Z; moving the clock from 03:30Z to 04:30Z puts them in the past,
    // so they are not missing from the manager's list merely for lying ahead.
    t.clock.advance(60 * 60_000);

    const manager = await t.signIn('manager@tavrin.example');
    const team = ['Imran Shaikh', 'Rahul Verma', 'Sneha Iyer'];
    const attendance = (await manager.get('/api/v1/team/attendance-today')).json();
    expect(attendance.rows.map((r: { name: string }) => r.name)).toEqual(team);
    // Only field1 counts as present. The dispatcher also punched in but is no report of this
    // manager, and the total drops to three with field4 inactive.
    expect([attendance.present, attendance.total]).toEqual([1, 3]);
    expect((await manager.get('/api/v1/team/locations')).json().members.map((m: { name: string }) => m.name)).toEqual(team);
    // Two visits exist today, one by the dispatcher and one in the other company, and neither
    // belongs to this team.
    expect((await manager.get('/api/v1/team/visits')).json().visits).toEqual([]);

    // The administrator's team reaches the dispatcher and, through the manager, the field staff.
    const admin = await t.signIn('admin@tavrin.example');
    const all = (await admin.get('/api/v1/team/attendance-today')).json();
    expect(all.rows.map((r: { name: string }) => r.name)).toEqual(['Arjun Mehta', 'Imran Shaikh', 'Rahul Verma', 'Sneha Iyer', 'Suresh Patil']);
    // The dispatcher's visit, hidden from the manager, shows here, while the one of the other
    // company stays out for the administrator too.
    expect((await admin.get('/api/v1/team/visits')).json().visits.map((v: { employee: { name: string } }) => v.employee.name)).toEqual(['Suresh Patil']);
  });
});

describe('GET /team/visits', () => {
  it("answers the team's visits begun today, newest first, with dealer, times, length and geofence", async () => {
    const t = await build();
    at(t, '2026-03-05T10:00:00Z'); // 15:30
    const lakshmi = await koramangalaDealer(t);
    const balaji = await koramangalaDealer(t, { name: 'Balaji Stores' });
    const ended = await koramangalaVisit(t, 'field1', lakshmi, {
      start_at: '2026-03-05T04:00:00Z',
      end_at: '2026-03-05T04:25:00Z',
      total_minutes: 25,
      is_within_geofence: 1,
    });
    // Stored with 0 for outside the geofence; the answer must turn 1 and 0 into true and false,
    // and leave null as null for a visit still running.
    await koramangalaVisit(t, 'field2', balaji, { start_at: '2026-03-05T06:00:00Z', end_at: '2026-03-05T06:10:00Z', total_minutes: 10, is_within_geofence: 0 });
    // Started 15 minutes before the clock's 10:00Z and given no end, so it stands for a visit in
    // progress.
    const running = await koramangalaVisit(t, 'field3', balaji, { start_at: '2026-03-05T09:45:00Z' });
    // 23:50 yesterday in Bengaluru.
    await koramangalaVisit(t, 'field4', lakshmi, { start_at: '2026-03-04T18:20:00Z', end_at: '2026-03-04T18:40:00Z', total_minutes: 20, is_within_geofence: 1 });

    const body = (await (await t.signIn('manager@tavrin.example')).get('/api/v1/team/visits')).json();
    expect(body.date).toBe('2026-03-05');
    // Newest start first: 09:45, 06:00, 04:00. The visit of field4 began on 4 March and ended at
    // 18:40Z, which is 00:10 on 5 March, so its absence shows that the start decides the day, not
    // the end.
    expect(body.visits.map((v: { employee: { name: string } }) => v.employee.name)).toEqual(['Imran Shaikh', 'Sneha Iyer', 'Rahul Verma']);
    // The whole record is compared, so an added or missing field fails. The planned end is 30
    // minutes after the start, 09:45 to 10:15. It carries milliseconds while start_at comes back
    // just as it was stored.
    expect(body.visits[0]).toEqual({
      id: running.id,
      employee: { id: await userId(t.db, email('field3')), name: 'Imran Shaikh' },
      dealer: { id: balaji.id, name: 'Balaji Stores' },
      start_at: '2026-03-05T09:45:00Z',
      end_at: null,
      scheduled_end_at: '2026-03-05T10:15:00.000Z',
      total_minutes: null,
      is_within_geofence: null,
      start_location_name: 'Koramangala, Bengaluru',
      recorded_offline_at: null,
    });
    expect(body.visits[1]).toMatchObject({ dealer: { name: 'Balaji Stores' }, total_minutes: 10, is_within_geofence: false });
    expect(body.visits[2]).toMatchObject({ id: ended.id, dealer: { name: 'Sri Lakshmi Agencies' }, end_at: '2026-03-05T04:25:00Z', total_minutes: 25, is_within_geofence: true });
  });
});

describe('GET /team/locations', () => {
  it("answers each member's newest position of the day with the phone's last state, and names the unplaced", async () => {
    const t = await build();
    at(t, NINE_AM);
    const { field1, field2 } = await callers(t, ['field1', 'field2'] as const);
    await ping(field1, { battery_level: 80, network_type: 'wifi' });
    t.clock.advance(10 * 60_000);
    // A punch after the ping moves the position; the phone's state stays that of the ping.
    await punch(field1, 'in', 12.9784, 77.6408);
    // The battery level is sent with this ping only. The next one, a minute later, leaves it out,
    // and the answer must still show 20 rather than lose it to the newer position.
    await ping(field2, { battery_level: 20, network_type: 'mobile', location_name: 'Jayanagar, Bengaluru', latitude: 12.925, longitude: 77.5838 });
    t.clock.advance(60_000);
    await ping(field2, { source: 'punch', location_name: '12.91020, 77.58570', latitude: 12.9102, longitude: 77.5857 });
    // A punch selfie is the member's photo of the day.
    await t.db
      .insertInto('punches')
      .values({
        company_id: (await t.db.selectFrom('users').select('company_id').where('email', '=', email('field4')).executeTakeFirstOrThrow()).company_id,
        user_id: await userId(t.db, email('field4')),
        work_date: '2026-03-05',
        seq: 1,
        type: 'in',
        punch_at: '2026-03-05T03:35:00.000Z',
        latitude: 13.0358,
        longitude: 77.597,
        location_name: null,
        selfie_path: 'selfies/2026/03/0123456789abcdef0123456789abcdef.jpg',
        created_at: '2026-03-05T03:35:00.000Z',
      })
      .execute();

    const body = (await (await t.signIn('manager@tavrin.example')).get('/api/v1/team/locations')).json();
    expect(body.date).toBe('2026-03-05');
    const members = byName(body.members);
    // Position and phone state come from different records here: the place and time from the punch
    // at 03:40Z, battery and network from the ping at 03:30Z.
    expect(members['Rahul Verma']).toEqual({
      id: await userId(t.db, email('field1')),
      name: 'Rahul Verma',
      role: 'Field Sales Executive',
      lat: 12.9784,
      lng: 77.6408,
      location_name: '12.9784, 77.6408',
      at: '2026-03-05T03:40:00.000Z',
      source: 'punch',
      battery: 80,
      network: 'wifi',
      avatar: null,
      initial: 'R',
    });
    expect(members['Sneha Iyer']).toMatchObject({
      lat: 12.9102,
      lng: 77.5857,
      location_name: '12.91020, 77.58570',
      at: '2026-03-05T03:41:00.000Z',
      source: 'punch',
      battery: 20,
      network: 'mobile',
    });
    // This member has a punch but no ping, so there is a position without any phone state. The
    // stored selfie path is answered with /media/ in front of it.
    expect(members['Kavya Nair']).toMatchObject({
      lat: 13.0358,
      location_name: null,
      source: 'punch',
      battery: null,
      avatar: '/media/selfies/2026/03/0123456789abcdef0123456789abcdef.jpg',
      initial: 'K',
    });
    // A member without any position is still listed, with null in the position and phone fields,
    // so the manager can see who can't be placed.
    expect(members['Imran Shaikh']).toEqual({
      id: await userId(t.db, email('field3')),
      name: 'Imran Shaikh',
      role: 'Field Sales Executive',
      lat: null,
      lng: null,
      location_name: null,
      at: null,
      source: null,
      battery: null,
      network: null,
      avatar: null,
      initial: 'I',
    });
  });

  it('forgets positions of yesterday once midnight passes in the company time zone', async () => {
    const t = await build();
    const { field1, field2 } = await callers(t, ['field1', 'field2'] as const);
    const manager = await t.signIn('manager@tavrin.example');
    at(t, '2026-03-05T18:00:00Z'); // 23:30
    await ping(field1, { battery_level: 40 });
    at(t, '2026-03-05T18:10:00Z');
    // At 23:40 the ping of ten minutes ago still belongs to today; this first request also shows
    // that the later null comes from the day turning and not from a ping that was never stored.
    let members = byName((await manager.get('/api/v1/team/locations')).json().members);
    expect(members['Rahul Verma']).toMatchObject({ at: '2026-03-05T18:00:00.000Z', battery: 40 });

    at(t, '2026-03-05T19:00:00Z'); // 00:30 on 6 March
    await ping(field2);
    at(t, '2026-03-05T19:05:00Z');
    const body = (await manager.get('/api/v1/team/locations')).json();
    expect(body.date).toBe('2026-03-06');
    members = byName(body.members);
    // Unlike an open attendance session, a position is not carried over midnight, and the battery
    // level goes with it.
    expect(members['Rahul Verma']).toMatchObject({ lat: null, lng: null, at: null, battery: null });
    expect(members['Sneha Iyer']).toMatchObject({ at: '2026-03-05T19:00:00.000Z', lat: 12.9352 });
  });
});

describe("the team's day kept between requests", () => {
  // One step of a scenario: a label shown on failure, the change to make, what to read from the
  // answer, and the value expected there. Attendance answers rows and positions answer members, so
  // both are optional and the shared steps read whichever is present.
  type Change = [string, (t: TestApp) => Promise<unknown>, (body: { rows?: Row[]; members?: Row[]; date: string }) => unknown, unknown];

  /** A punch of field4's stored behind the app's back, as another instance would store it. */
  async function storedPunch(t: TestApp, type: 'in' | 'out', seq: number, at: string) {
    // Writing through the database skips the app's own punch route, so an answer kept from an
    // earlier request can't learn of the change from that route.
    const user_id = await userId(t.db, email('field4'));
    const company_id = await companyOf(t.db, user_id);
    // The work date is derived from the punch time in the company zone, so a punch at 18:31Z would
    // be filed under the next day. 'Hebbal' marks these rows: later steps find them by that name,
    // which a punch through the app never carries here.
    const values = { company_id, user_id, work_date: localDate(new Date(at), 'Asia/Kolkata'), seq, type, punch_at: at, latitude: 13.0358, longitude: 77.597, location_name: 'Hebbal', created_at: at };
    await t.db.insertInto('punches').values(values).execute();
  }

  const renamed = (t: TestApp, name: string) => t.db.updateTable('users').set({ name }).where('email', '=', email('field3')).execute();
  const field2Id = (t: TestApp) => userId(t.db, email('field2'));
  // Gives undefined when the name isn't listed, so a step that reads a field of a missing member
  // throws instead of passing quietly.
  const of = (rows: Row[] | undefined, name: string) => byName(rows ?? [])[name];
  const names = (rows: Row[] | undefined) => (rows ?? []).map((r) => r.name);
  // These steps run in order on one app and build on each other. The rename comes first because
  // later steps look for 'Imran S.', field2 is made inactive before being active again, and field3
  // leaves the team last because no later step needs that member.
  const shared: Change[] = [
    ['a member renamed', (t) => renamed(t, 'Imran S.'), (b) => names(b.rows ?? b.members).includes('Imran S.'), true],
    ["a member's role renamed", (t) => t.db.updateTable('roles').set({ name: 'Field Sales Lead' }).where('name', '=', 'Field Sales Executive').execute(), (b) => of(b.rows ?? b.members, 'Imran S.').role, 'Field Sales Lead'],
    ['a member made inactive', async (t) => t.db.updateTable('users').set({ status: 'inactive' }).where('id', '=', await field2Id(t)).execute(), (b) => names(b.rows ?? b.members).includes('Sneha Iyer'), false],
    ['a member active again', async (t) => t.db.updateTable('users').set({ status: 'active' }).where('id', '=', await field2Id(t)).execute(), (b) => names(b.rows ?? b.members).includes('Sneha Iyer'), true],
    ['a member gone to another team', (t) => t.db.updateTable('users').set({ manager_id: null }).where('email', '=', email('field3')).execute(), (b) => names(b.rows ?? b.members).includes('Imran S.'), false],
  ];

  /** Asks, makes each change, and asks again: the answer after it shows it. */
  async function follows(route: string, changes: Change[]) {
    // One app serves the whole list of changes, so each step starts from the state the earlier
    // ones left behind.
    const t = await build();
    at(t, NINE_AM);
    const manager = await t.signIn('manager@tavrin.example');
    const field1 = await t.signIn(email('field1'));
    const ask = async () => (await manager.get(route)).json();
    for (const [change, make, read, expected] of changes) {
      // Asking before the change gives the app an answer it could keep. Without this request a
      // stale answer might go unnoticed, since the request after the change could be the first to
      // see that state.
      await ask();
      // Hangs the signed-in field1 on the app object itself, so that steps which receive only the
      // app can still act as that user through withField1.
      await make(Object.assign(t, { field1 }));
      expect(read(await ask()), change).toEqual(expected);
    }
  }
  const withField1 = (t: TestApp) => (t as TestApp & { field1: Caller }).field1;

  it('attendance follows punches, members and the clock', async () => {
    // The clock starts at 03:30Z and the second step moves it to 04:00Z, which gives 0.5 hours and
    // puts the stored punch of 03:45Z in the past. The last step jumps to 00:01 on 6 March, where
    // field1, never punched out, keeps the row dated 5 March.
    await follows('/api/v1/team/attendance-today', [
      ['a punch through the app', (t) => punch(withField1(t), 'in'), (b) => of(b.rows, 'Rahul Verma').status, 'open'],
      ['time passing', async (t) => t.clock.advance(30 * 60_000), (b) => of(b.rows, 'Rahul Verma').hours, 0.5],
      ['a punch stored by another instance', (t) => storedPunch(t, 'in', 1, '2026-03-05T03:45:00.000Z'), (b) => of(b.rows, 'Kavya Nair').in_at, '2026-03-05T03:45:00.000Z'],
      ['that punch moved', (t) => t.db.updateTable('punches').set({ punch_at: '2026-03-05T03:40:00.000Z' }).where('location_name', '=', 'Hebbal').execute(), (b) => of(b.rows, 'Kavya Nair').in_at, '2026-03-05T03:40:00.000Z'],
      ['that punch removed', (t) => t.db.deleteFrom('punches').where('location_name', '=', 'Hebbal').execute(), (b) => of(b.rows, 'Kavya Nair').status, 'absent'],
      ...shared,
      ['the day turning', async (t) => at(t, '2026-03-05T18:31:00Z'), (b) => [b.date, of(b.rows, 'Rahul Verma').date], ['2026-03-06', '2026-03-05']],
    ]);
  });

  it('positions follow pings, punches, members and the day', async () => {
    // Stores the ping through the repository function with a time of its own, so it can lie before
    // the app's clock and before pings already stored.
    const ping4 = async (t: TestApp, at: string, battery: number) =>
      insertPing(t.db, { companyId: await companyOf(t.db, email('field4')), userId: await userId(t.db, email('field4')), at: new Date(at), latitude: 13.04, longitude: 77.6, locationName: 'Hebbal', source: 'background', batteryLevel: battery, networkType: 'wifi', timeZone: 'Asia/Kolkata' });
    // The times decide each step. For field4 the ping of 03:20Z gives battery 70; one of 03:10Z
    // stored afterwards must not replace it, as the newest by time wins and not the last stored.
    // The punch of 03:25Z is newer than both and so becomes the position.
    await follows('/api/v1/team/locations', [
      ['a ping through the app', (t) => ping(withField1(t), { battery_level: 55 }), (b) => of(b.members, 'Rahul Verma').battery, 55],
      ['a punch through the app', async (t) => (t.clock.advance(60_000), punch(withField1(t), 'in', 12.9784, 77.6408)), (b) => of(b.members, 'Rahul Verma').source, 'punch'],
      ['a ping stored by another instance', (t) => ping4(t, '2026-03-05T03:20:00.000Z', 70), (b) => of(b.members, 'Kavya Nair').battery, 70],
      ['a ping of before stored late', (t) => ping4(t, '2026-03-05T03:10:00.000Z', 90), (b) => of(b.members, 'Kavya Nair').battery, 70],
      ['a punch stored by another instance', (t) => storedPunch(t, 'in', 1, '2026-03-05T03:25:00.000Z'), (b) => of(b.members, 'Kavya Nair').source, 'punch'],
      ['a selfie put on that punch', (t) => t.db.updateTable('punches').set({ selfie_path: 'selfies/2026/03/0123456789abcdef0123456789abcdef.jpg' }).where('location_name', '=', 'Hebbal').execute(), (b) => of(b.members, 'Kavya Nair').avatar, '/media/selfies/2026/03/0123456789abcdef0123456789abcdef.jpg'],
      ...shared,
      ['the day turning', async (t) => at(t, '2026-03-05T18:31:00Z'), (b) => [b.date, of(b.members, 'Rahul Verma').at], ['2026-03-06', null]],
    ]);
  });
});

describe('POST /location/checkin', () => {
  it('stores a check-in with its trimmed note as a point of the day', async () => {
    const t = await build();
    at(t, NINE_AM);
    const me = await t.signIn(email('field1'));
    const res = await me.post('/api/v1/location/checkin', {
      latitude: 12.9352,
      longitude: 77.6245,
      location_name: ' 80 Feet Road, Koramangala ',
      note: '  Meeting the dealer  ',
    });
    expect(res.statusCode).toBe(201);
    // Spaces around both the place name and the note are gone in the answer. A check-in sends no
    // battery or network, so both are null.
    expect(res.json()).toEqual({
      message: 'Checked in',
      point: {
        id: expect.any(Number),
        at: '2026-03-05T03:30:00.000Z',
        name: '80 Feet Road, Koramangala',
        lat: 12.9352,
        lng: 77.6245,
        source: 'checkin',
        note: 'Meeting the dealer',
        battery: null,
        network: null,
        recorded_offline_at: null,
      },
    });
    // Reads the table as well as the answer, to show that the trimmed note is what was stored and
    // that the row belongs to the caller.
    const row = await t.db.selectFrom('location_pings').select(['user_id', 'source', 'note']).executeTakeFirstOrThrow();
    expect(row).toEqual({ user_id: await userId(t.db, email('field1')), source: 'checkin', note: 'Meeting the dealer' });
    // The check-in also counts as a position in the manager's list, with its own source.
    const members = byName((await (await t.signIn('manager@tavrin.example')).get('/api/v1/team/locations')).json().members);
    expect(members['Rahul Verma']).toMatchObject({ source: 'checkin', location_name: '80 Feet Road, Koramangala' });
  });

  // A body that passes as it stands. Each case below changes it in a single respect, so the
  // message can only be about that change; a field set to undefined counts as missing, which is
  // told apart from an empty one.
  const valid = { latitude: 12.9352, longitude: 77.6245, location_name: 'Koramangala', note: 'At the dealer' };
  it.each([
    [{ note: undefined }, 'Note is required.'],
    [{ note: '' }, 'Note must not be empty.'],
    [{ note: '   ' }, 'Note must not be empty.'],
    [{ note: 'x'.repeat(301) }, 'Note must be at most 300 characters.'],
    [{ note: 'a\nb' }, 'Note must not contain control characters.'],
    [{ note: 7 }, 'Note must be text.'],
    [{ latitude: 91 }, 'Latitude must be a number between -90 and 90.'],
    [{ latitude: 'north' }, 'Latitude must be a number between -90 and 90.'],
    [{ longitude: undefined }, 'Longitude is required.'],
    [{ longitude: -180.5 }, 'Longitude must be a number between -180 and 180.'],
    [{ location_name: 'x'.repeat(301) }, 'Location name must be at most 300 characters.'],
  ])('refuses %j with a readable message and stores nothing', async (change, message) => {
    const t = await build();
    const res = await (await t.signIn(email('field1'))).post('/api/v1/location/checkin', { ...valid, ...change });
    // Status and message are compared together, so a failing case prints the message even when the
    // status is what differs.
    expect([res.statusCode, res.json()]).toEqual([422, { message }]);
    // Relies on the default demo data holding no pings at all, which the last test of the demo day
    // makes sure of.
    expect(await t.db.selectFrom('location_pings').select('id').execute()).toEqual([]);
  });

  // The first note is 302 characters long with its spaces and 300 without, so the limit applies
  // after trimming; 'é' takes two bytes in UTF-8, so characters are counted and not bytes.
  // Coordinates written as text are accepted, and the place name may be left out.
  it.each([
    [{ note: ` ${'é'.repeat(300)} ` }, 'é'.repeat(300)],
    [{ latitude: '12.5', longitude: '77.0' }, 'At the dealer'],
    [{ location_name: undefined }, 'At the dealer'],
  ])('accepts %j', async (change, note) => {
    const t = await build();
    const res = await (await t.signIn(email('field1'))).post('/api/v1/location/checkin', { ...valid, ...change });
    expect(res.statusCode).toBe(201);
    expect(res.json().point.note).toBe(note);
  });
});

describe('GET /location/trail', () => {
  it("answers the caller's own points of the day in time order, check-ins among them, with the distance", async () => {
    const t = await build();
    const { field1, field2 } = await callers(t, ['field1', 'field2'] as const);
    at(t, '2026-03-04T12:00:00Z');
    await ping(field1); // yesterday
    at(t, NINE_AM);
    await ping(field1, { latitude: 12.9784, longitude: 77.6408, location_name: 'Head Office', battery_level: 90, network_type: 'wifi' });
    // A point of another user on the same day, far enough away to spoil both the list and the
    // distance if it were mixed in.
    await ping(field2, { latitude: 13.1, longitude: 77.7 });
    t.clock.advance(30 * 60_000);
    await field1.post('/api/v1/location/checkin', { latitude: 12.9609, longitude: 77.6387, location_name: 'Domlur', note: 'Dealer meeting' });
    t.clock.advance(30 * 60_000);
    await ping(field1, { latitude: 12.9352, longitude: 77.6245, location_name: undefined });

    const res = await field1.get('/api/v1/location/trail');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.date).toBe('2026-03-05');
    expect(body.pings).toEqual([
      { id: expect.any(Number), at: '2026-03-05T03:30:00.000Z', name: 'Head Office', lat: 12.9784, lng: 77.6408, source: 'home', note: null, battery: 90, network: 'wifi', recorded_offline_at: null },
      { id: expect.any(Number), at: '2026-03-05T04:00:00.000Z', name: 'Domlur', lat: 12.9609, lng: 77.6387, source: 'checkin', note: 'Dealer meeting', battery: null, network: null, recorded_offline_at: null },
      { id: expect.any(Number), at: '2026-03-05T04:30:00.000Z', name: null, lat: 12.9352, lng: 77.6245, source: 'home', note: null, battery: null, network: null, recorded_offline_at: null },
    ]);
    // About 1.96 km and 3.24 km in straight lines.
    expect(body.distance_km).toBeCloseTo(5.2, 1);

    // The point of 4 March shows up when its date is asked for, and a single point makes no
    // distance. A day without points is an empty trail, not an error.
    expect((await field1.get('/api/v1/location/trail?date=2026-03-04')).json()).toMatchObject({ date: '2026-03-04', pings: [{ at: '2026-03-04T12:00:00.000Z' }], distance_km: 0 });
    expect((await field1.get('/api/v1/location/trail?date=2026-01-01')).json()).toEqual({ date: '2026-01-01', pings: [], distance_km: 0 });
  });

  it('leaves a jump of the position out of the distance', async () => {
    const t = await build();
    at(t, NINE_AM);
    const me = await t.signIn(email('field1'));
    await ping(me, { latitude: 12.9784, longitude: 77.6408 });
    t.clock.advance(10 * 60_000);
    await ping(me, { latitude: 19.076, longitude: 72.8777 }); // Mumbai, ten minutes later
    t.clock.advance(10 * 60_000);
    await ping(me, { latitude: 12.9609, longitude: 77.6387 });
    const body = (await me.get('/api/v1/location/trail')).json();
    // The point in Mumbai stays in the list; only the distance passes over it. Going there and
    // back within twenty minutes would otherwise add well over a thousand kilometres to a trail of
    // about 1.96.
    expect(body.pings).toHaveLength(3);
    expect(body.distance_km).toBeCloseTo(1.97, 1);
  });

  it('reads "today" as the company day: at 00:30 the points of 23:30 are yesterday', async () => {
    const t = await build();
    const me = await t.signIn(email('field1'));
    at(t, '2026-03-05T18:00:00Z'); // 23:30
    await ping(me);
    at(t, '2026-03-05T19:00:00Z'); // 00:30
    expect((await me.get('/api/v1/location/trail')).json()).toEqual({ date: '2026-03-06', pings: [], distance_km: 0 });
    expect((await me.get('/api/v1/location/trail?date=2026-03-05')).json().pings).toHaveLength(1);
  });

  it.each([
    ['2026-03-06', 'Date must not be in the future.'],
    ['2026-02-30', 'Date must be a calendar date written YYYY-MM-DD.'],
    ['05-03-2026', 'Date must be a calendar date written YYYY-MM-DD.'],
    ['2026-3-5', 'Date must be a calendar date written YYYY-MM-DD.'],
    ['today', 'Date must be a calendar date written YYYY-MM-DD.'],
  ])('refuses the date %s', async (date, message) => {
    const t = await build();
    // The clock is pinned to 5 March so that 6 March is tomorrow in the first case, whatever the
    // real date is.
    at(t, NINE_AM);
    const res = await (await t.signIn(email('field1'))).get(`/api/v1/location/trail?date=${date}`);
    expect([res.statusCode, res.json()]).toEqual([422, { message }]);
  });
});

describe('trail distance', () => {
  // Months count from 0 in Date.UTC, so 2 is March. Minutes past 59 roll over: minute 70 becomes
  // 05:10Z.
  const point = (minute: number, latitude: number, longitude: number): TrailPoint => ({
    at: new Date(Date.UTC(2026, 2, 5, 4, minute)).toISOString(),
    latitude,
    longitude,
  });
  const A = [12.9784, 77.6408] as const;
  const B = [12.9609, 77.6387] as const; // 1.96 km from A
  const C = [12.9352, 77.6245] as const; // 3.24 km from B
  const MUMBAI = [19.076, 72.8777] as const;

  // The last three cases set the rule. A first fix that the following points contradict is
  // dropped, so counting starts at A. With two places at one instant B is skipped and A to C is
  // 5.12 directly, not 5.2 by way of B. After a jump that later points confirm, the leap itself
  // adds nothing and counting goes on from the new place, which leaves only the last 1.95 km.
  it.each([
    ['no points', [], 0],
    ['one point', [point(0, ...A)], 0],
    ['steady travel', [point(0, ...A), point(10, ...B), point(20, ...C)], 5.2],
    ['the same place twice at one instant', [point(0, ...A), point(0, ...A), point(10, ...B)], 1.96],
    ['a stray fix between good ones', [point(0, ...A), point(5, ...MUMBAI), point(10, ...B), point(20, ...C)], 5.2],
    ['a stray first fix', [point(0, ...MUMBAI), point(10, ...A), point(20, ...B), point(30, ...C)], 5.2],
    ['two places at one instant: the second is dropped', [point(0, ...A), point(0, ...B), point(10, ...C)], 5.12],
    ['a move that really happened, by air', [point(0, ...A), point(60, ...MUMBAI), point(70, 19.0896, 72.8656)], 1.95],
  ])('%s', (_case, points, km) => {
    // One decimal digit means within 0.05 km, which is tight enough to tell 5.12 from 5.2.
    expect(trailDistanceKm(points as TrailPoint[])).toBeCloseTo(km, 1);
  });
});

describe('the demo day', () => {
  it("seeds today's punches and trails up to now, so the team's day has content", async () => {
    // The usual seeding is switched off so that seedDemo can run here with liveDay and the test's
    // own instant. It must be given the same instant as the app's clock, or the seeded day and the
    // app's today would drift apart.
    const t = await build({ seed: false });
    at(t, '2026-03-05T09:30:00Z'); // 15:00 in Bengaluru
    await seedDemo(t.db, { password: DEMO_PASSWORD, timeZone: 'Asia/Kolkata', now: t.clock.now, liveDay: true });
    const manager = await t.signIn('manager@tavrin.example');

    const attendance = (await manager.get('/api/v1/team/attendance-today')).json();
    expect([attendance.present, attendance.total]).toEqual([3, 4]);
    // In order of name this is field3, field4, field1 and field2; the one absent is field4.
    expect(attendance.rows.map((r: { status: string }) => r.status)).toEqual(['open', 'absent', 'open', 'present']);

    const members = (await manager.get('/api/v1/team/locations')).json().members;
    // Every member needs a position and a phone state, the absent one included, and none may lie
    // ahead of the clock.
    for (const m of members) {
      expect(m).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number), battery: expect.any(Number), network: expect.any(String) });
      expect(Date.parse(m.at)).toBeLessThanOrEqual(t.clock.now.getTime());
    }
    // One phone is seeded with a low battery, at most 20 percent, so the list has such a case to
    // show.
    expect(byName(members)['Imran Shaikh'].battery as number).toBeLessThanOrEqual(20);

    const trail = (await (await t.signIn(email('field1'))).get('/api/v1/location/trail')).json();
    const times = trail.pings.map((p: { at: string }) => p.at);
    // The times share one ISO format in UTC, so sorting them as text is sorting them by time.
    expect(times).toEqual([...times].sort());
    expect(Date.parse(times[0])).toBeGreaterThanOrEqual(Date.parse(dayRange('2026-03-05', 'Asia/Kolkata').start));
    // Comparing with a list of one also proves that the trail holds exactly one check-in.
    expect(trail.pings.filter((p: { source: string }) => p.source === 'checkin')).toEqual([expect.objectContaining({ note: expect.any(String) })]);
    expect(trail.distance_km).toBeGreaterThan(5);
    expect(trail.distance_km).toBeLessThan(30);

    const visits = (await manager.get('/api/v1/team/visits')).json().visits;
    const running = visits.filter((v: { end_at: string | null }) => v.end_at === null);
    // Sorted here because only who is on a visit matters; the order of the answer is tested
    // elsewhere.
    expect(running.map((v: { employee: { name: string } }) => v.employee.name).sort()).toEqual(['Imran Shaikh', 'Rahul Verma']);
    // A running visit whose planned end had already passed would look overdue, so the seed must
    // start these late enough.
    for (const v of running) expect(Date.parse(v.scheduled_end_at)).toBeGreaterThan(t.clock.now.getTime());
    const ended = visits.filter((v: { end_at: string | null }) => v.end_at !== null);
    expect(ended.length).toBeGreaterThanOrEqual(4);
    for (const v of ended) expect(v).toMatchObject({ total_minutes: expect.any(Number), is_within_geofence: expect.any(Boolean) });
    // At least one ended visit must lie outside the geofence, so that both outcomes appear in the
    // demo.
    expect(ended.map((v: { is_within_geofence: boolean }) => v.is_within_geofence)).toContain(false);
    // The member without attendance must not have visits either.
    expect(new Set(visits.map((v: { employee: { name: string } }) => v.employee.name))).not.toContain('Kavya Nair');
  });

  it.each([
    ['2026-03-05T09:30:00Z'], // 15:00 in Bengaluru
    ['2026-03-04T19:30:00Z'], // 01:00: the day crowds into the hour gone
  ])("seeded at %s, today's visits fit the trail: at a point of it, over before the next, none in the future", async (instant) => {
    const t = await build({ seed: false });
    at(t, instant);
    await seedDemo(t.db, { password: DEMO_PASSWORD, timeZone: 'Asia/Kolkata', now: t.clock.now, liveDay: true });
    // Both instants above fall on 5 March in the company zone, the second despite its UTC date of
    // 4 March, so one day start serves both cases.
    const { start: dayStartAt } = dayRange('2026-03-05', 'Asia/Kolkata');
    const visits = await t.db.selectFrom('visits').selectAll().where('start_at', '>=', dayStartAt).execute();
    const pings = await t.db.selectFrom('location_pings').selectAll().orderBy('at').execute();
    expect(visits.length).toBeGreaterThanOrEqual(6);
    for (const v of visits) {
      const mine = pings.filter((p) => p.user_id === v.user_id);
      // The last point of the same user at or before the start of the visit, which the ordering by
      // time above makes the last of the filtered list.
      const arrival = mine.filter((p) => p.at <= v.start_at).at(-1)!;
      // Latitude and longitude may differ by less than 0.001 degrees in sum, roughly 110 metres at
      // most, so the visit really begins where the trail says the user was.
      expect(Math.abs(arrival.latitude - v.start_lat!) + Math.abs(arrival.longitude - v.start_lng!)).toBeLessThan(0.001);
      expect(Date.parse(v.start_at)).toBeLessThan(t.clock.now.getTime());
      if (v.end_at === null) continue;
      expect(Date.parse(v.end_at)).toBeLessThan(t.clock.now.getTime());
      // Points near the dealer don't count as moving on. The next stop is the first later point
      // more than 0.005 degrees of latitude away, about 550 metres; the last visit of a day may
      // have none.
      const next = mine.find((p) => p.at > v.start_at && Math.abs(p.latitude - v.start_lat!) > 0.005);
      if (next) expect(v.end_at < next.at).toBe(true);
    }
  });

  // At 00:05 only five minutes of the day have passed and no member gets a position; at 01:00 all
  // four have one, squeezed into the first hour.
  it.each([
    ['2026-03-04T18:35:00Z', 0], // 00:05: too early for a day
    ['2026-03-04T19:30:00Z', 4], // 01:00: the day crowds into the hour gone
  ])('seeded at %s keeps every point inside the day', async (instant, located) => {
    const t = await build({ seed: false });
    at(t, instant);
    await seedDemo(t.db, { password: DEMO_PASSWORD, timeZone: 'Asia/Kolkata', now: t.clock.now, liveDay: true });
    const { start } = dayRange('2026-03-05', 'Asia/Kolkata');
    const pings = await t.db.selectFrom('location_pings').select('at').execute();
    for (const p of pings) {
      // The times are compared as text, so the instant gets its milliseconds written out. Against
      // a bare '00Z' a point up to 999 ms too late would still pass, because a full stop sorts
      // before 'Z'.
      expect(p.at >= start && p.at <= instant.replace('Z', '.000Z')).toBe(true);
    }
    const members = (await (await t.signIn('manager@tavrin.example')).get('/api/v1/team/locations')).json().members;
    expect(members.filter((m: { lat: number | null }) => m.lat !== null)).toHaveLength(located);
  });

  it('is left out unless asked for', async () => {
    const t = await build();
    // Other tests count on this: they start from an empty table of pings and punch in on a day
    // without punches.
    expect(await t.db.selectFrom('location_pings').select('id').execute()).toEqual([]);
    // The month before today has its attendance; today has none.
    const today = localDate(new Date(), 'Asia/Kolkata');
    expect(await t.db.selectFrom('punches').select('id').where('work_date', '=', today).execute()).toEqual([]);
  });
});
