import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/errors.js';
import { seedDemo } from '../src/db/seed.js';
import { localDate } from '../src/domain/calendar.js';
import { punchesOfDay, recordPunch, type DayReader } from '../src/repo/punches.js';
import { uploadsDir } from '../src/settings.js';
import { build, freshDatabase, jpegBytes, multipartForm, selfieFile, storedFiles, type Caller } from './helpers.js';

const BENGALURU = { latitude: 12.9716, longitude: 77.5946, location_name: '12.97160, 77.59460' };

const punch = (caller: Caller, type: 'in' | 'out', extra: Record<string, unknown> = {}) =>
  caller.post('/api/v1/punches', { type, ...BENGALURU, ...extra });

const multipartPunch = (caller: Caller, fields: Record<string, string>, file?: Parameters<typeof multipartForm>[1]) =>
  caller.inject({ method: 'POST', url: '/api/v1/punches', ...multipartForm(fields, file) });

describe('punching in and out', () => {
  it('moves the day from absent to open to present, counting hours, and refuses punches out of turn', async () => {
    const t = await build();
    t.clock.now = new Date('2026-03-05T03:30:00Z'); // 9:00 in Bengaluru
    const me = await t.signIn('field1@tavrin.example');

    expect((await me.get('/api/v1/attendance')).json()).toEqual({
      date: '2026-03-05',
      status: 'absent',
      punches: [],
      first_in: null,
      last_out: null,
    });
    expect((await punch(me, 'out')).json()).toEqual({ message: 'You are not punched in.' });

    const punchedIn = await punch(me, 'in');
    expect(punchedIn.statusCode).toBe(201);
    expect(punchedIn.json()).toEqual({
      message: 'Punched in',
      status: 'open',
      punch: {
        id: expect.any(Number),
        type: 'in',
        punch_at: '2026-03-05T03:30:00.000Z',
        latitude: 12.9716,
        longitude: 77.5946,
        location_name: '12.97160, 77.59460',
        selfie_path: null,
        recorded_offline_at: null,
      },
    });

    t.clock.advance(90 * 60_000);
    const open = (await me.get('/api/v1/attendance')).json();
    expect(open).toMatchObject({ status: 'open', hours: 1.5, first_in: '2026-03-05T03:30:00.000Z', last_out: null });
    expect(open.punches).toHaveLength(1);

    const again = await punch(me, 'in');
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ message: 'You are already punched in.' });

    t.clock.advance(60 * 60_000);
    const out = await punch(me, 'out');
    expect(out.statusCode).toBe(201);
    expect(out.json()).toMatchObject({ message: 'Punched out', status: 'present', punch: { type: 'out' } });

    t.clock.advance(5 * 60 * 60_000);
    const done = (await me.get('/api/v1/attendance')).json();
    expect(done).toMatchObject({ status: 'present', hours: 2.5, last_out: '2026-03-05T06:00:00.000Z' });
    expect(done.punches.map((p: { type: string }) => p.type)).toEqual(['in', 'out']);
    expect((await punch(me, 'out')).json()).toEqual({ message: 'You are not punched in.' });
  });

  it("takes today from the company's time zone", async () => {
    const t = await build();
    t.clock.now = new Date('2026-03-05T20:00:00Z'); // 1:30 on 6 March in Bengaluru
    const me = await t.signIn('field2@tavrin.example');
    await punch(me, 'in');
    expect((await me.get('/api/v1/attendance')).json()).toMatchObject({ date: '2026-03-06', status: 'open' });
  });

  it.each([
    ['before the spring change', '2026-03-08T04:30:00Z', '2026-03-07'],
    ['after the spring change', '2026-03-09T04:30:00Z', '2026-03-09'],
    ['after the autumn change', '2026-11-02T04:30:00Z', '2026-11-01'],
  ])('keeps "today" on the New York calendar %s', async (_case, instant, date) => {
    const t = await build();
    await t.db.updateTable('companies').set({ time_zone: 'America/New_York' }).execute();
    t.clock.now = new Date(instant);
    expect((await (await t.signIn('field1@tavrin.example')).get('/api/v1/attendance')).json().date).toBe(date);
  });

  it('keeps a session open across midnight on the day it began', async () => {
    const t = await build();
    // The demo's month of past punches would stand in the way of this test's own day.
    await t.db.deleteFrom('punches').execute();
    t.clock.now = new Date('2026-03-05T14:30:00Z'); // 20:00 in Bengaluru
    const me = await t.signIn('field1@tavrin.example');
    await punch(me, 'in');
    t.clock.advance(4.5 * 3_600_000); // 00:30 on 6 March

    expect((await me.get('/api/v1/attendance')).json()).toMatchObject({ date: '2026-03-05', status: 'open', hours: 4.5, punches: [{ type: 'in' }] });
    expect((await punch(me, 'in')).json()).toEqual({ message: 'You are already punched in.' });
    expect((await punch(me, 'out')).json()).toMatchObject({ message: 'Punched out', status: 'present' });

    expect((await me.get('/api/v1/attendance')).json()).toEqual({ date: '2026-03-06', status: 'absent', punches: [], first_in: null, last_out: null });
    t.clock.advance(8 * 3_600_000);
    expect((await punch(me, 'in')).statusCode).toBe(201);
    const days = await t.db.selectFrom('punches').select(['work_date', 'type']).orderBy('id').execute();
    expect(days).toEqual([
      { work_date: '2026-03-05', type: 'in' },
      { work_date: '2026-03-05', type: 'out' },
      { work_date: '2026-03-06', type: 'in' },
    ]);
  });

  it('lets a forgotten punch-in of yesterday go after 16 hours', async () => {
    const t = await build();
    t.clock.now = new Date('2026-03-05T03:30:00Z'); // 9:00 in Bengaluru
    const me = await t.signIn('field1@tavrin.example');
    await punch(me, 'in');
    t.clock.advance(17 * 3_600_000); // 2:00 on 6 March

    expect((await me.get('/api/v1/attendance')).json()).toEqual({ date: '2026-03-06', status: 'absent', punches: [], first_in: null, last_out: null });
    expect((await punch(me, 'out')).json()).toEqual({ message: 'You are not punched in.' });
    expect((await punch(me, 'in')).json()).toMatchObject({ message: 'Punched in', status: 'open' });
    expect((await me.get('/api/v1/attendance')).json()).toMatchObject({ date: '2026-03-06', status: 'open', punches: [{ type: 'in' }] });
  });

  it('records one punch when two arrive at the same moment', async () => {
    const t = await build();
    // The demo's month of past punches would stand in the way of this test's own day.
    await t.db.deleteFrom('punches').execute();
    const me = await t.signIn('field3@tavrin.example');
    const answers = await Promise.all([punch(me, 'in'), punch(me, 'in')]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 422]);
    expect(await t.db.selectFrom('punches').selectAll().execute()).toHaveLength(1);
  });

  it('lets the unique day sequence stop a second punch that slipped past the check', async () => {
    const t = await build();
    // The demo's month of past punches would stand in the way of this test's own day.
    await t.db.deleteFrom('punches').execute();
    const me = await t.signIn('field4@tavrin.example');
    await punch(me, 'in');
    const row = await t.db.selectFrom('punches').selectAll().executeTakeFirstOrThrow();
    const { id: _id, ...copy } = row;
    await expect(t.db.insertInto('punches').values(copy).execute()).rejects.toSatisfy(isUniqueViolation);

    // A check that read the day before the first punch was written: the index refuses the insert.
    let stale = true;
    const staleReader: DayReader = async (db, user, day) => {
      if (!stale) return punchesOfDay(db, user, day);
      stale = false;
      return [];
    };
    const { id: _i, seq: _s, work_date: _w, ...again } = row;
    expect(await recordPunch(t.db, again, row.work_date, staleReader)).toEqual({ refusal: 'alreadyPunchedIn' });
    expect(await t.db.selectFrom('punches').selectAll().execute()).toHaveLength(1);
  });

  it('settles two service instances on one database punching at once', async () => {
    const [a, b] = await freshDatabase({ instances: 2 });
    await seedDemo(a, { password: 'race-pass-1357', timeZone: 'Asia/Kolkata' });
    // The demo's month of past punches would stand in the way of this test's own day.
    await a.deleteFrom('punches').execute();
    const user = await a.selectFrom('users').select(['id', 'company_id']).where('email', '=', 'field1@tavrin.example').executeTakeFirstOrThrow();
    const at = new Date();
    const punchIn = {
      company_id: user.company_id,
      user_id: user.id,
      type: 'in' as const,
      punch_at: at.toISOString(),
      latitude: 12.9716,
      longitude: 77.5946,
      location_name: null,
      selfie_path: null,
      created_at: at.toISOString(),
    };
    const today = localDate(at, 'Asia/Kolkata');
    // Instance a reads the day; instance b punches in before a writes, leaving a's snapshot stale.
    let first = true;
    const racingReader: DayReader = async (db, userId, day) => {
      const seen = await punchesOfDay(db, userId, day);
      if (first) {
        first = false;
        expect(await recordPunch(b, punchIn, today)).toMatchObject({ status: 'open' });
      }
      return seen;
    };
    expect(await recordPunch(a, punchIn, today, racingReader)).toEqual({ refusal: 'alreadyPunchedIn' });
    expect(await a.selectFrom('punches').selectAll().execute()).toHaveLength(1);
  });

  it.each([
    [{ latitude: 95 }, 'Latitude must be a number between -90 and 90.'],
    [{ latitude: '12.9abc' }, 'Latitude must be a number between -90 and 90.'],
    [{ latitude: '' }, 'Latitude must be a number between -90 and 90.'],
    [{ latitude: '0x10' }, 'Latitude must be a number between -90 and 90.'],
    [{ latitude: null }, 'Latitude must be a number between -90 and 90.'],
    [{ latitude: true }, 'Latitude must be a number between -90 and 90.'],
    [{ longitude: '' }, 'Longitude must be a number between -180 and 180.'],
    [{ longitude: [77] }, 'Longitude must be a number between -180 and 180.'],
    [{ longitude: -180.5 }, 'Longitude must be a number between -180 and 180.'],
    [{ longitude: 'Infinity' }, 'Longitude must be a number between -180 and 180.'],
    [{ type: 'lunch' }, 'Type must be one of: in, out.'],
    [{ latitude: undefined }, 'Latitude is required.'],
  ])('refuses %j with a readable message', async (change, message) => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    const res = await me.post('/api/v1/punches', { type: 'in', ...BENGALURU, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
  });
});

describe('punches with a selfie', () => {
  it('reads multipart fields as texts and stores the selfie under an unguessable name', async () => {
    const t = await build();
    const me = await t.signIn('selfie@tavrin.example');
    const bytes = jpegBytes(4096);
    const res = await multipartPunch(
      me,
      { type: 'in', latitude: '12.5', longitude: '77.0', location_name: '12.50000, 77.00000' },
      selfieFile(bytes),
    );
    expect(res.statusCode).toBe(201);
    const saved = res.json().punch;
    expect(saved).toMatchObject({ latitude: 12.5, longitude: 77, location_name: '12.50000, 77.00000' });
    expect(saved.selfie_path).toMatch(/^selfies\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    expect(readFileSync(path.join(uploadsDir(t.settings), saved.selfie_path))).toEqual(bytes);

    const served = await t.app.inject({ method: 'GET', url: `/media/${saved.selfie_path}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('private, max-age=86400');
    expect(served.rawPayload).toEqual(bytes);
    expect((await me.get('/api/v1/attendance')).json().punches[0].selfie_path).toBe(saved.selfie_path);
  });

  it.each([
    ['a JSON punch', (me: Caller) => punch(me, 'in')],
    ['a form without the photo', (me: Caller) => multipartPunch(me, { type: 'in', latitude: '18.5', longitude: '73.8' })],
    [
      'a photo under another field name',
      (me: Caller) => multipartPunch(me, { type: 'in', latitude: '18.5', longitude: '73.8' }, { ...selfieFile(), name: 'photo' }),
    ],
  ])('refuses %s when the company requires a selfie', async (_case, send) => {
    const t = await build();
    const res = await send(await t.signIn('selfie@tavrin.example'));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'A live selfie is required to punch.' });
  });

  it.each([
    ['a form with the photo', (me: Caller) => multipartPunch(me, { type: 'in', latitude: '12.5', longitude: '77.0' }, selfieFile())],
    ['a form with a text in its place', (me: Caller) => multipartPunch(me, { type: 'in', latitude: '12.5', longitude: '77.0', selfie: 'x' })],
    ['a JSON punch naming a selfie', (me: Caller) => punch(me, 'in', { selfie: 'data:image/jpeg;base64,/9j/' })],
  ])('refuses %s where the company punches without a selfie, and keeps nothing', async (_case, send) => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    const res = await send(me);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'Your company punches without a selfie. Please punch again without a photo.' });
    expect(storedFiles(uploadsDir(t.settings))).toEqual([]);
    expect((await me.get('/api/v1/attendance')).json().status).toBe('absent');
    // The same punch without the photo goes through.
    expect((await punch(me, 'in')).statusCode).toBe(201);
  });

  it('accepts the selfie company punch with a photo', async () => {
    const t = await build();
    const me = await t.signIn('selfie@tavrin.example');
    const res = await multipartPunch(me, { type: 'in', latitude: '18.5074', longitude: '73.8077' }, selfieFile());
    expect(res.statusCode).toBe(201);
    expect(res.json().status).toBe('open');
  });

  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['a text file named .jpg', Buffer.from('hello, this is not a photo')],
    ['a cut-off JPEG', jpegBytes(1024).subarray(0, 900)],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s as the selfie and keeps nothing', async (_case, bytes) => {
    const t = await build();
    const me = await t.signIn('selfie@tavrin.example');
    const res = await multipartPunch(me, { type: 'in', latitude: '18.5', longitude: '73.8' }, selfieFile(bytes));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'The selfie must be a JPEG photo.' });
    expect(storedFiles(uploadsDir(t.settings))).toEqual([]);
  });

  it('refuses a photo over the upload limit with 413', async () => {
    const t = await build();
    const me = await t.signIn('selfie@tavrin.example');
    const res = await multipartPunch(me, { type: 'in', latitude: '18.5', longitude: '73.8' }, selfieFile(jpegBytes(5 * 1024 * 1024 + 1)));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'The photo is too large (max 5 MB).' });
  });

  it('removes the stored photo of a refused punch', async () => {
    const t = await build();
    const me = await t.signIn('selfie@tavrin.example');
    const fields = { type: 'in', latitude: '18.5', longitude: '73.8' };
    expect((await multipartPunch(me, fields, selfieFile())).statusCode).toBe(201);
    const refused = await multipartPunch(me, fields, selfieFile());
    expect(refused.json()).toEqual({ message: 'You are already punched in.' });
    expect(storedFiles(uploadsDir(t.settings))).toHaveLength(1);
  });
});
