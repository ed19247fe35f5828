/*
 * Checks over HTTP how visits to dealers are started, extended, ended and listed, and which
 * geofence and minute results they carry. A typical test builds an app, signs a user in, puts a
 * dealer into that user's company and sends requests through the small helpers, then compares the
 * answer and often the database rows or stored files. Time comes from the app's clock, which tests
 * set or advance to get exact starts, ends and lengths. A visit has to be started before it can be
 * extended or ended, and a user has at most one running. The last group recomputes the seeded
 * visits' stored results with the domain functions.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { visitMinutes, withinGeofence } from '../src/domain/geofence.js';
import { uploadsDir } from '../src/settings.js';
import { companyOf, makeDealer, visitRow, type DealerFields } from './factories.js';
import { build, jpegBytes, multipartForm, selfieFile, storedFiles, type Caller, type TestApp } from './helpers.js';

/** An employee of the demo traders without seeded visits; the field staff have a month of them. */
const ME = 'manager@tavrin.example';
/**
 * A user of a different company from ME, one that requires a selfie at the start. The tests
 * therefore also use this account as the outsider whose dealers and visits must stay apart from
 * ME's.
 */
const SELFIE = 'selfie@tavrin.example';
/** Along a meridian of the earth's mean radius. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
/** A dealer's shop, and points about 150 m and 250 m north of it. */
const SHOP = { latitude: 12.9716, longitude: 77.5946 };
/**
 * One degree is about 111,195 m, so 150 m adds roughly 0.00135 degrees of latitude. The longitude
 * stays the same, which makes the distance depend on latitude alone. This point falls inside the
 * 200 m limit checked further down.
 */
const NEAR = { latitude: 12.9716 + 150 / METRES_PER_DEGREE, longitude: 77.5946 };
/**
 * About 0.00225 degrees north of the shop, which is beyond the 200 m limit.
 */
const FAR = { latitude: 12.9716 + 250 / METRES_PER_DEGREE, longitude: 77.5946 };

/** A dealer of the given user's company, at the shop unless told otherwise. */
async function shopDealer(t: TestApp, overrides: DealerFields & { email?: string } = {}): Promise<number> {
  // The email only selects the company. It is split off here so that the remaining overrides can
  // go into the dealer row as they are.
  const { email = ME, ...fields } = overrides;
  const at = '2026-01-10T05:00:00.000Z';
  const shop = { name: 'Sri Test Traders', contact_person: 'Ravi', phone: '9845000001', address: 'MG Road, Bengaluru', ...SHOP, created_at: at, updated_at: at };
  // The overrides are spread last so that they win over the defaults, including an explicit null:
  // passing latitude and longitude as null gives a dealer without a position.
  return makeDealer(t.db, await companyOf(t.db, email), { ...shop, ...fields });
}

/** The start as the phone sends it without a selfie: five JSON strings. */
const startBody = (dealerId: number, at = SHOP) => ({
  dealer_id: String(dealerId),
  start_lat: String(at.latitude),
  start_lng: String(at.longitude),
  start_location_name: `${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)}`,
  start_method: 'swipe',
});

/**
 * Hands back the raw response without checking it, so that refused starts can go through the same
 * helper as accepted ones.
 */
const start = (me: Caller, body: unknown) => me.post('/api/v1/visits/start', body);

/**
 * Sends the same fields as a multipart form. Leaving out the file gives a form without a photo,
 * which the selfie tests need as a case of its own.
 */
const startForm = (me: Caller, fields: Record<string, string>, file?: Parameters<typeof multipartForm>[1]) =>
  me.inject({ method: 'POST', url: '/api/v1/visits/start', ...multipartForm(fields, file) });

/**
 * Sends the coordinates as JSON numbers, while the start body sends strings.
 */
const end = (me: Caller, id: number, at: { latitude: number; longitude: number } = SHOP) =>
  me.post(`/api/v1/visits/${id}/end`, { end_lat: at.latitude, end_lng: at.longitude, end_location_name: 'near the shop' });

/**
 * The arguments are typed unknown so that invalid values can be sent. An undefined reason falls
 * back to the default, so this helper cannot leave the reason out.
 */
const extend = (me: Caller, id: number, requested_minutes: unknown, reason: unknown = 'Stock count') =>
  me.post(`/api/v1/visits/${id}/extend`, { requested_minutes, reason });

/** The stored visits of a user. */
async function visitRows(t: TestApp, email: string) {
  // The join serves only to find the user by email. Selecting from visits alone keeps the user's
  // columns, such as its id, out of the rows.
  return t.db
    .selectFrom('visits')
    .innerJoin('users', 'users.id', 'visits.user_id')
    .selectAll('visits')
    .where('users.email', '=', email)
    .execute();
}

/**
 * Setup for tests that need a running visit. The response body is passed as the assertion message,
 * so a failed setup shows the server's reason instead of a later error about a missing id.
 */
async function startedVisit(me: Caller, dealer: number): Promise<number> {
  const res = await start(me, startBody(dealer));
  expect(res.statusCode, res.body).toBe(201);
  return res.json().visit.id;
}

describe('starting a visit', () => {
  // The sent method is "selfie" and the expected one is "swipe": without a photo the start is
  // recorded as a swipe, whatever the body claims.
  it('takes the five JSON strings and answers the running visit with its dealer and allowed time', async () => {
    const t = await build();
    // The visit's start is read from this clock, so 05:00 plus the 30 allowed minutes gives a
    // scheduled end of 05:30.
    t.clock.now = new Date('2026-03-05T05:00:00Z');
    const me = await t.signIn(ME);
    const dealer = await shopDealer(t, { name: 'Balaji Enterprises' });
    // The phone says "selfie" but sends no photo: what was sent decides.
    const res = await start(me, { ...startBody(dealer), start_method: 'selfie' });
    expect(res.statusCode).toBe(201);
    // The whole body is compared, so an extra field with a value fails the test just as a missing
    // one does.
    expect(res.json()).toEqual({
      message: 'Visit started',
      visit: {
        id: expect.any(Number),
        dealer: {
          id: dealer,
          name: 'Balaji Enterprises',
          contact_person: 'Ravi',
          phone: '9845000001',
          address: 'MG Road, Bengaluru',
          ...SHOP,
          status: 'active',
          created_at: '2026-01-10T05:00:00.000Z',
        },
        start_at: '2026-03-05T05:00:00.000Z',
        end_at: null,
        start_lat: SHOP.latitude,
        start_lng: SHOP.longitude,
        start_location_name: '12.97160, 77.59460',
        start_selfie_path: null,
        start_method: 'swipe',
        end_lat: null,
        end_lng: null,
        end_location_name: null,
        end_selfie_path: null,
        max_minutes: 30,
        scheduled_end_at: '2026-03-05T05:30:00.000Z',
        total_minutes: null,
        recorded_offline_at: null,
        is_within_geofence: null,
        extensions: [],
      },
    });
    // For a running visit, the list must show exactly what the start answered.
    expect((await me.get('/api/v1/visits')).json().visits).toEqual([res.json().visit]);
  });

  it("takes numbers too, and the company's allowed length", async () => {
    const t = await build();
    // There is no where clause, so the new length applies to all companies in the test database,
    // the user's among them.
    await t.db.updateTable('companies').set({ visit_max_minutes: 45 }).execute();
    t.clock.now = new Date('2026-03-05T05:00:00Z');
    const me = await t.signIn(ME);
    const dealer = await shopDealer(t);
    const res = await start(me, { dealer_id: dealer, start_lat: 12.5, start_lng: 77 });
    expect(res.statusCode).toBe(201);
    // A location name that was not sent is stored as null. The scheduled end follows the company's
    // setting: 05:00 plus 45 minutes is 05:45.
    expect(res.json().visit).toMatchObject({ start_lat: 12.5, start_lng: 77, start_location_name: null, max_minutes: 45, scheduled_end_at: '2026-03-05T05:45:00.000Z' });
  });

  it('stores the selfie of a multipart start and records the start as a selfie start', async () => {
    const t = await build();
    const me = await t.signIn(SELFIE);
    const dealer = await shopDealer(t, { email: SELFIE });
    const res = await startForm(me, { ...startBody(dealer), start_method: 'selfie' }, selfieFile(jpegBytes(4096)));
    expect(res.statusCode, res.body).toBe(201);
    const visit = res.json().visit;
    expect(visit).toMatchObject({ start_method: 'selfie', start_lat: SHOP.latitude, dealer: { id: dealer } });
    // The stored path is relative to the uploads folder, which is why the next check joins the two
    // before looking for the file.
    expect(visit.start_selfie_path).toMatch(/^selfies\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    expect(existsSync(path.join(uploadsDir(t.settings), visit.start_selfie_path))).toBe(true);
    // Once the visit holds the file, no pending upload row may remain for it.
    expect(await t.db.selectFrom('pending_uploads').selectAll().execute()).toEqual([]);
  });

  // The body says "swipe" here and a photo comes with it, the reverse of the JSON case above: the
  // photo turns the record into a selfie start.
  it('keeps a selfie sent where none is asked for, as a selfie start', async () => {
    const t = await build();
    const me = await t.signIn(ME);
    const res = await startForm(me, startBody(await shopDealer(t)), selfieFile());
    expect(res.statusCode).toBe(201);
    expect(res.json().visit).toMatchObject({ start_method: 'selfie', start_selfie_path: expect.stringMatching(/^selfies\//) });
  });

  it('refuses a photo over the upload limit with 413', async () => {
    const t = await build();
    const me = await t.signIn(SELFIE);
    // 5 * 1024 * 1024 + 1 is 5,242,881 bytes, a single byte over 5 MB, so the test pins the limit
    // itself and not just some very large file.
    const res = await startForm(me, startBody(await shopDealer(t, { email: SELFIE })), selfieFile(jpegBytes(5 * 1024 * 1024 + 1)));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'The photo is too large (max 5 MB).' });
    expect(await visitRows(t, SELFIE)).toEqual([]);
  });

  // Each case carries its own send function, so that a JSON body and a form share the same checks.
  // The JSON case names the selfie method and is still refused, since only an actual photo
  // satisfies the rule.
  it.each([
    ['a JSON start', (me: Caller, dealer: number) => start(me, { ...startBody(dealer), start_method: 'selfie' })],
    ['a form without the photo', (me: Caller, dealer: number) => startForm(me, startBody(dealer))],
  ])('refuses %s where the company wants a selfie', async (_case, send) => {
    const t = await build();
    const me = await t.signIn(SELFIE);
    const res = await send(me, await shopDealer(t, { email: SELFIE }));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'A live selfie is required to start a visit.' });
    expect(await visitRows(t, SELFIE)).toEqual([]);
  });

  // The second case drops the last 124 of 1,024 bytes. It begins as a JPEG does, so looking at the
  // start of the file is not enough to refuse it.
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['a cut-off JPEG', jpegBytes(1024).subarray(0, 900)],
  ])('refuses %s as the selfie and keeps nothing', async (_case, bytes) => {
    const t = await build();
    const me = await t.signIn(SELFIE);
    const res = await startForm(me, startBody(await shopDealer(t, { email: SELFIE })), selfieFile(bytes));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'The selfie must be a JPEG photo.' });
    // Looks at the folder itself, because a refusal that left the file behind would give the same
    // answer to the phone.
    expect(storedFiles(uploadsDir(t.settings))).toEqual([]);
  });

  it('refuses a second start while one runs, and removes the refused selfie', async () => {
    const t = await build();
    const me = await t.signIn(SELFIE);
    const dealer = await shopDealer(t, { email: SELFIE });
    expect((await startForm(me, startBody(dealer), selfieFile())).statusCode).toBe(201);
    // The second start goes to a different dealer, which shows that the limit of one running visit
    // holds per user and not per dealer.
    const again = await startForm(me, startBody(await shopDealer(t, { email: SELFIE, name: 'Other' })), selfieFile());
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: 'End your active visit first.' });
    // The one file left belongs to the first visit; the refused start's photo is gone from the
    // disk, and its pending row with it.
    expect(storedFiles(uploadsDir(t.settings))).toHaveLength(1);
    expect(await t.db.selectFrom('pending_uploads').selectAll().execute()).toEqual([]);
  });

  it('starts one visit of two sent at the same moment', async () => {
    const t = await build();
    const me = await t.signIn(ME);
    const dealer = await shopDealer(t);
    // Both requests go out before either is answered, so a plain look for a running visit followed
    // by an insert could let both through.
    const answers = await Promise.all([start(me, startBody(dealer)), start(me, startBody(dealer))]);
    // Either request may win. Sorting the status codes makes the check independent of which one
    // did.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    expect(await visitRows(t, ME)).toHaveLength(1);
  });

  it('refuses inactive, unknown and other companies\u2019 dealers', async () => {
    const t = await build();
    const me = await t.signIn(ME);
    const inactive = await shopDealer(t, { status: 'inactive' });
    const foreign = await shopDealer(t, { email: SELFIE });
    expect((await start(me, startBody(inactive))).json()).toEqual({ message: 'This dealer is inactive.' });
    expect((await start(me, startBody(inactive))).statusCode).toBe(409);
    // Another company's dealer and an id that does not exist must get the same answer, so that the
    // response does not reveal that the dealer exists elsewhere.
    for (const id of [foreign, 999_999]) {
      const res = await start(me, startBody(id));
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Dealer not found.' });
    }
    // Not one of the refused starts may have left a visit behind.
    expect(await visitRows(t, ME)).toEqual([]);
  });
});

describe('extending a visit', () => {
  it('moves the scheduled end by the minutes and keeps each reason, also for two at once', async () => {
    const t = await build();
    t.clock.now = new Date('2026-03-05T05:00:00Z');
    const me = await t.signIn(ME);
    const id = await startedVisit(me, await shopDealer(t));
    // At 05:20 the visit still has ten minutes left. The extension below counts from the scheduled
    // end of 05:30, not from now, and so gives 05:45 and not 05:35.
    t.clock.advance(20 * 60_000);

    // The spaces around the reason are there to be trimmed; the answer and the stored extension
    // carry it without them.
    const res = await extend(me, id, 15, '  Dealer wants a demo  ');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      message: 'Visit extended by 15 min',
      visit: {
        id,
        max_minutes: 30,
        scheduled_end_at: '2026-03-05T05:45:00.000Z',
        extensions: [{ id: expect.any(Number), requested_minutes: 15, reason: 'Dealer wants a demo', created_at: '2026-03-05T05:20:00.000Z' }],
      },
    });

    // Two extensions at once must add up: 05:45 plus 10 and 5 minutes is 06:00. If one overwrote
    // the other, the end would be 05:55 or 05:50.
    const both = await Promise.all([extend(me, id, 10, 'Stock count'), extend(me, id, 5, 'Payment collection')]);
    expect(both.map((a) => a.statusCode)).toEqual([200, 200]);
    const [listed] = (await me.get('/api/v1/visits')).json().visits;
    expect(listed.scheduled_end_at).toBe('2026-03-05T06:00:00.000Z');
    // A sort without a comparator orders numbers as text, hence the expected order 10, 15, 5.
    expect(listed.extensions.map((e: { requested_minutes: number }) => e.requested_minutes).sort()).toEqual([10, 15, 5]);
  });

  // Each row changes one field of a valid request. The minutes must be a JSON number, so the
  // string '15' is refused, although coordinates are accepted as strings.
  it.each([
    [{ requested_minutes: 0 }, 'Extra minutes must be a whole number from 1 to 240.'],
    [{ requested_minutes: 241 }, 'Extra minutes must be a whole number from 1 to 240.'],
    [{ requested_minutes: 1.5 }, 'Extra minutes must be a whole number from 1 to 240.'],
    [{ requested_minutes: '15' }, 'Extra minutes must be a whole number from 1 to 240.'],
    [{ requested_minutes: undefined }, 'Requested minutes is required.'],
    [{ reason: '   ' }, 'Please give a reason for the extra time.'],
    [{ reason: undefined }, 'Reason is required.'],
    [{ reason: 'x'.repeat(301) }, 'The reason must be at most 300 characters.'],
    [{ reason: 'a\u0007b' }, 'Reason must not contain control characters.'],
  ])('refuses the extension %j', async (change, message) => {
    const t = await build();
    const me = await t.signIn(ME);
    const id = await startedVisit(me, await shopDealer(t));
    // Posts directly instead of calling the extend helper, whose default would replace an
    // undefined reason. A property set to undefined is dropped from the JSON, so those cases test
    // a missing field.
    const res = await me.post(`/api/v1/visits/${id}/extend`, { requested_minutes: 15, reason: 'Stock count', ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
    // The row count matters as well as the message: a refused extension must not be stored.
    expect(await t.db.selectFrom('visit_extensions').selectAll().where('visit_id', '=', id).execute()).toEqual([]);
  });

  it('takes a reason of 300 characters and 240 minutes', async () => {
    const t = await build();
    const me = await t.signIn(ME);
    const id = await startedVisit(me, await shopDealer(t));
    // With its two spaces the reason is 302 characters long, so this passes only if the length is
    // measured after trimming. Both values sit on their upper limits, next to the refused 301 and
    // 241.
    expect((await extend(me, id, 240, ` ${'x'.repeat(300)} `)).statusCode).toBe(200);
  });
});

describe('ending a visit', () => {
  it.each([
    ['about 150 m from the dealer', NEAR, true],
    ['about 250 m from the dealer', FAR, false],
  ])('ends %s with the geofence result and the minutes spent', async (_case, at, inside) => {
    const t = await build();
    t.clock.now = new Date('2026-03-05T05:00:00Z');
    const me = await t.signIn(ME);
    const id = await startedVisit(me, await shopDealer(t));
    // 12 minutes 31 seconds is rounded to the nearest minute and gives 13. The next test stops two
    // seconds earlier, at 12:29, and gets 12.
    t.clock.advance(12 * 60_000 + 31_000);
    const res = await end(me, id, at);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      message: 'Visit ended',
      visit: {
        id,
        end_at: '2026-03-05T05:12:31.000Z',
        end_lat: at.latitude,
        end_lng: at.longitude,
        end_location_name: 'near the shop',
        total_minutes: 13,
        is_within_geofence: inside,
      },
    });
  });

  // A dealer without a position gives null for the geofence, not false: the distance is unknown,
  // which is different from being too far away.
  it('leaves the geofence open for a dealer without a position and rounds short visits down', async () => {
    const t = await build();
    const me = await t.signIn(ME);
    const id = await startedVisit(me, await shopDealer(t, { latitude: null, longitude: null }));
    t.clock.advance(12 * 60_000 + 29_000);
    // Coordinates are accepted as strings here too, and the location name that is left out is
    // stored as null.
    const res = await me.post(`/api/v1/visits/${id}/end`, { end_lat: '12.9716', end_lng: '77.5946' });
    expect(res.json().visit).toMatchObject({ total_minutes: 12, is_within_geofence: null, end_location_name: null });
  });

  it('ends a visit once, refusing later ends and extensions, and lets a new visit start', async () => {
    const t = await build();
    const me = await t.signIn(ME);
    const dealer = await shopDealer(t);
    const id = await startedVisit(me, dealer);
    // The two ends come from different places, one inside the geofence and one outside, so their
    // results can be told apart afterwards.
    const answers = await Promise.all([end(me, id, NEAR), end(me, id, FAR)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const ended = (await me.get('/api/v1/visits')).json().visits[0];
    // Listed as the end answered it, the dealer by id and name.
    const { start_method: _method, dealer: endedAt, ...endedVisit } = answers.find((a) => a.statusCode === 200)!.json().visit;
    // The stored visit must carry the position and geofence result of the end that got 200. A
    // losing end that still wrote its values would show up here.
    expect(ended).toEqual({ ...endedVisit, dealer: { id: endedAt.id, name: endedAt.name } });

    for (const res of [await end(me, id), await extend(me, id, 15)]) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: 'This visit has already ended.' });
    }
    // Neither the refused end nor the refused extension may have changed the ended visit.
    expect((await me.get('/api/v1/visits')).json().visits[0]).toEqual(ended);
    // Ending the visit frees the user to start another, even at the same dealer.
    expect((await start(me, startBody(dealer))).statusCode).toBe(201);
  });

  it("does not reach another user's or another company's visit", async () => {
    const t = await build();
    const owner = await t.signIn(ME);
    const id = await startedVisit(owner, await shopDealer(t));
    for (const other of [await t.signIn('field2@tavrin.example'), await t.signIn('admin@tavrin.example'), await t.signIn(SELFIE)]) {
      // Others get 404 and not a refusal of permission, so the answer does not tell them that the
      // visit exists.
      for (const res of [await end(other, id), await extend(other, id, 15)]) {
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: 'Visit not found.' });
      }
      expect((await other.get('/api/v1/visits')).json().visits.map((v: { id: number }) => v.id)).not.toContain(id);
    }
    // Malformed ids are answered like unknown ones, with 404 and not 422. The cast is needed
    // because the helper takes a number.
    for (const bad of ['999999', 'abc', '-1']) expect((await end(owner, bad as unknown as number)).statusCode).toBe(404);
    // After all those attempts the owner's visit must still be running and without extensions.
    expect((await owner.get('/api/v1/visits')).json().visits[0]).toMatchObject({ id, end_at: null, extensions: [] });
  });

  // The value true is in the table because JavaScript would convert it to 1, a number within the
  // range.
  it.each([
    [{ end_lat: undefined }, 'Latitude must be a number between -90 and 90.'],
    [{ end_lat: 95 }, 'Latitude must be a number between -90 and 90.'],
    [{ end_lat: true }, 'Latitude must be a number between -90 and 90.'],
    [{ end_lng: 'east' }, 'Longitude must be a number between -180 and 180.'],
    [{ end_lng: -181 }, 'Longitude must be a number between -180 and 180.'],
    [{ end_location_name: 'x'.repeat(301) }, 'End location name must be at most 300 characters.'],
  ])('refuses the end %j', async (change, message) => {
    const t = await build();
    const me = await t.signIn(ME);
    const id = await startedVisit(me, await shopDealer(t));
    const res = await me.post(`/api/v1/visits/${id}/end`, { end_lat: 12.97, end_lng: 77.59, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
    // A refused end leaves the visit running, so the user can send it again with correct values.
    expect((await me.get('/api/v1/visits')).json().visits[0].end_at).toBeNull();
  });
});

// The empty longitude matters because Number('') is 0, a valid longitude; it has to be refused
// before such a conversion. A missing latitude gets the range message, while a missing dealer id
// has a message of its own.
it.each([
  [{ dealer_id: undefined }, 'Dealer id is required.'],
  [{ dealer_id: 'abc' }, 'Choose a dealer to visit.'],
  [{ dealer_id: '0' }, 'Choose a dealer to visit.'],
  [{ start_lat: '95' }, 'Latitude must be a number between -90 and 90.'],
  [{ start_lat: undefined }, 'Latitude must be a number between -90 and 90.'],
  [{ start_lng: '' }, 'Longitude must be a number between -180 and 180.'],
  [{ start_method: 'walk' }, 'Start method must be one of: swipe, selfie.'],
  [{ start_location_name: 'x'.repeat(301) }, 'Start location name must be at most 300 characters.'],
])('refuses the start %j', async (change, message) => {
  const t = await build();
  const me = await t.signIn(ME);
  const res = await start(me, { ...startBody(await shopDealer(t)), ...change });
  expect(res.statusCode).toBe(422);
  expect(res.json()).toEqual({ message });
});

describe('the visit list', () => {
  it('kept pages follow every change of what they show, made on the database by any instance', async () => {
    const t = await build();
    const me = await t.signIn(ME);
    const dealer = await shopDealer(t);
    const company = await companyOf(t.db, ME);
    const user = (await t.db.selectFrom('users').select('id').where('email', '=', ME).executeTakeFirstOrThrow()).id;
    // Within this test the name start is a time one hour before the app's now and hides the
    // request helper of the same name. It matches the 60 total minutes stored below.
    const start = new Date(t.clock.now.getTime() - 3_600_000).toISOString();
    const [{ id: ended }] = await t.db.insertInto('visits').values(visitRow({ company_id: company, user_id: user, dealer_id: dealer, start_at: start, end_at: t.clock.now.toISOString(), total_minutes: 60 })).returning('id').execute();
    // Written without an end, this is the running visit. It is listed first, which is why the
    // checks on v[0] below are about this one.
    const [{ id: running }] = await t.db.insertInto('visits').values(visitRow({ company_id: company, user_id: user, dealer_id: dealer, start_at: start })).returning('id').execute();
    type Listed = { id: number; end_at: string | null; dealer: { name: string; phone?: string }; extensions: { reason: string }[] };
    // Keeps only the two visits made here, so that the expected values name nothing else.
    const listed = async () => ((await me.get('/api/v1/visits')).json().visits as Listed[]).filter((v) => v.id === ended || v.id === running);
    // Each change is made behind the app's back, as another instance would make it.
    const changes: [string, () => Promise<unknown>, (visits: Listed[]) => unknown, unknown][] = [
      ['an extension', () => t.db.insertInto('visit_extensions').values({ visit_id: running, requested_minutes: 10, reason: 'more', created_at: start }).execute(), (v) => v[0].extensions.map((e) => e.reason), ['more']],
      ['the dealer renamed', () => t.db.updateTable('dealers').set({ name: 'Shop Two' }).where('id', '=', dealer).execute(), (v) => v.map((x) => x.dealer.name), ['Shop Two', 'Shop Two']],
      ['the dealer’s phone', () => t.db.updateTable('dealers').set({ phone: '9000000001' }).where('id', '=', dealer).execute(), (v) => v[0].dealer.phone, '9000000001'],
      ['the visit ended', () => t.db.updateTable('visits').set({ end_at: t.clock.now.toISOString(), total_minutes: 60 }).where('id', '=', running).execute(), (v) => v.map((x) => x.end_at !== null), [true, true]],
      ['one removed', () => t.db.deleteFrom('visits').where('id', '=', ended).execute(), (v) => v.map((x) => x.id), [running]],
    ];
    // The changes build on one another, so their order counts. The phone has to be checked while
    // the visit still runs, because an ended visit shows only its dealer's id and name.
    for (const [change, make, read, expected] of changes) {
      // Reading the list first lets the app keep a page from before the change. The read after the
      // change would then expose that page if it were served again.
      await listed();
      await make();
      expect(read(await listed()), change).toEqual(expected);
    }
  });

  it('pages the ended visits newest first behind the running one, each with its extensions and only what the screens read', async () => {
    const t = await build();
    const me = await t.signIn(ME);
    const dealer = await shopDealer(t);
    const company = await companyOf(t.db, ME);
    const user = (await t.db.selectFrom('users').select('id').where('email', '=', ME).executeTakeFirstOrThrow()).id;
    // Minutes count from 03:00 UTC on 1 February 2026; months start at 0 in Date.UTC, so 1 is
    // February.
    const at = (minute: number) => new Date(Date.UTC(2026, 1, 1, 3, 0) + minute * 60_000).toISOString();
    const visit = (minute: number, ended: boolean) =>
      visitRow({
        company_id: company,
        user_id: user,
        dealer_id: dealer,
        start_at: at(minute),
        ...(ended ? { end_at: at(minute + 20), total_minutes: 20, is_within_geofence: 1 } : {}),
      });
    // The running one started before all 45 ended ones.
    const rows = [visit(0, false), ...Array.from({ length: 45 }, (_, i) => visit(60 * (i + 1), true))];
    // The code below takes the ids in the order of the inserted rows: index 0 is the running
    // visit, 1 the oldest ended one and 45 the newest, which starts at minute 2,700.
    const ids = (await t.db.insertInto('visits').values(rows).returning('id').execute()).map((r) => r.id);
    const [running, oldestEnded, newest] = [ids[0], ids[1], ids[45]];
    // The running visit's two extensions are inserted with another visit's between them, so they
    // come out right only if they are grouped by visit.
    await t.db
      .insertInto('visit_extensions')
      .values([
        { visit_id: running, requested_minutes: 10, reason: 'first', created_at: at(1) },
        { visit_id: newest, requested_minutes: 5, reason: 'second', created_at: at(2701) },
        { visit_id: running, requested_minutes: 20, reason: 'third', created_at: at(2) },
        { visit_id: oldestEnded, requested_minutes: 5, reason: 'oldest', created_at: at(61) },
      ])
      .execute();
    // Another user's visits never show.
    const other = (await t.db.selectFrom('users').select('id').where('email', '=', 'admin@tavrin.example').executeTakeFirstOrThrow()).id;
    // Minute 9,000 is later than all of the user's own visits, so if this one leaked in it would
    // lead the ended ones on the first page.
    await t.db.insertInto('visits').values({ ...visit(9000, true), user_id: other }).execute();

    type Listed = { id: number; dealer: Record<string, unknown>; start_method?: string; extensions: { reason: string }[] };
    const ended = ids.slice(1).reverse();
    // Pages hold 20 ended visits, and the running one comes on top of the first page, making 21
    // there. The 45 ended ones split into 20, 20 and 5. A page past the last is empty and not an
    // error.
    const pages: [string, number[]][] = [
      ['', [running, ...ended.slice(0, 20)]],
      ['?page=1', [running, ...ended.slice(0, 20)]],
      ['?page=2', ended.slice(20, 40)],
      ['?page=3', ended.slice(40)],
      ['?page=4', []],
    ];
    for (const [query, expected] of pages) {
      const answer = (await me.get(`/api/v1/visits${query}`)).json();
      // Reduces the visits to their ids and keeps the rest of the answer, so the order and the
      // paging fields are compared together. The total of 46 includes the running visit, while the
      // three pages come from the 45 ended ones.
      expect({ ...answer, visits: answer.visits.map((v: Listed) => v.id) }).toEqual({
        visits: expected,
        page: Number(query.split('=')[1] ?? 1),
        last_page: 3,
        total: 46,
      });
      for (const v of answer.visits as Listed[]) {
        const reasons = v.id === running ? ['first', 'third'] : v.id === newest ? ['second'] : v.id === oldestEnded ? ['oldest'] : [];
        expect(v.extensions.map((e) => e.reason)).toEqual(reasons);
        // The running visit's dealer goes on to order entry whole; an ended one's shows its name.
        if (v.id === running) {
          expect(v).toMatchObject({ start_method: 'swipe', dealer: { id: dealer, status: 'active' } });
          expect(v).toHaveProperty('dealer.phone');
        } else {
          // Compares the exact keys, so any further dealer field sent with an ended visit fails
          // the test.
          expect(Object.keys(v.dealer)).toEqual(['id', 'name']);
          expect(v).not.toHaveProperty('start_method');
        }
      }
    }
    // The total follows visits removed and moved to another employee.
    await t.db.deleteFrom('visit_extensions').where('visit_id', '=', oldestEnded).execute();
    await t.db.deleteFrom('visits').where('id', '=', oldestEnded).execute();
    await t.db.updateTable('visits').set({ user_id: other }).where('id', '=', newest).execute();
    // One visit deleted and one moved leave 46 - 2 = 44. The 43 ended ones among them still need
    // three pages.
    expect((await me.get('/api/v1/visits')).json()).toMatchObject({ total: 44, last_page: 3 });
    // The other user now has the visit inserted for them above and the one just moved to them.
    expect((await (await t.signIn('admin@tavrin.example')).get('/api/v1/visits')).json().total).toBe(2);
    // A bad page number is refused and not replaced by page 1. The last value shows that there is
    // an upper limit as well, answered with the same message.
    for (const page of ['0', '-1', '1.5', 'x', '1000001']) {
      const res = await me.get(`/api/v1/visits?page=${page}`);
      expect([res.statusCode, res.json()]).toEqual([422, { message: 'Page must be a whole number of at least 1.' }]);
    }
  });
});

describe('the geofence', () => {
  // The values 199.9 and 200.1 enclose the 200 m limit closely, so a small error in the distance
  // formula or the radius would turn one of them.
  it.each([
    [0, true],
    [199.9, true],
    [200.1, false],
    [5_000, false],
  ])('takes an end %d m north of the dealer as inside: %s', (metres, inside) => {
    // Divides by the same metres per degree as the points above: 200.1 m is about 0.0018 degrees
    // of latitude.
    expect(withinGeofence(SHOP, { latitude: SHOP.latitude + metres / METRES_PER_DEGREE, longitude: SHOP.longitude })).toBe(inside);
  });

  it('has no answer for a dealer without a position', () => {
    expect(withinGeofence({ latitude: null, longitude: null }, SHOP)).toBeNull();
  });
});

describe('the demo seed', () => {
  it('has dealers with and without positions, and a month of ended visits that follow the visit rules', async () => {
    const t = await build();
    const traders = await companyOf(t.db, ME);
    const dealers = await t.db.selectFrom('dealers').selectAll().execute();
    const own = dealers.filter((d) => d.company_id === traders);
    expect(own.length).toBeGreaterThanOrEqual(50);
    expect(own.filter((d) => d.status === 'inactive').length).toBeGreaterThanOrEqual(4);
    expect(own.filter((d) => d.latitude === null && d.longitude === null).length).toBeGreaterThanOrEqual(5);
    // A position is either complete or absent, since half of one could not be measured against. A
    // missing phone becomes an empty string and fails the pattern of ten digits starting with 6 to
    // 9.
    expect(own.every((d) => (d.latitude === null) === (d.longitude === null) && /^[6-9]\d{9}$/.test(d.phone ?? ''))).toBe(true);
    expect(dealers.filter((d) => d.company_id !== traders).length).toBeGreaterThan(0);

    // Sorting by user and then by start puts each user's visits next to one another in time order,
    // which the comparison with the following row below depends on.
    const visits = await t.db.selectFrom('visits').selectAll().orderBy('user_id').orderBy('start_at').execute();
    const extensions = await t.db.selectFrom('visit_extensions').selectAll().execute();
    const fieldIds = await t.db.selectFrom('users').select('id').where('email', 'like', 'field%').execute();
    expect(visits.length).toBeGreaterThan(100);
    // Comparing sets checks both directions: every field user has visits, and nobody else has any.
    expect(new Set(visits.map((v) => v.user_id))).toEqual(new Set(fieldIds.map((u) => u.id)));
    const dealerOf = new Map(dealers.map((d) => [d.id, d]));
    // Uses the real time and not the app's clock, so the seeded visits must have ended before the
    // moment the test runs.
    const now = Date.now();
    for (const [i, v] of visits.entries()) {
      const dealer = dealerOf.get(v.dealer_id)!;
      expect(dealer).toMatchObject({ company_id: traders, status: 'active' });
      expect(v.end_at).not.toBeNull();
      expect(Date.parse(v.end_at!)).toBeLessThan(now);
      // Recomputes the minutes from the stored times, so the seed cannot drift from the rounding
      // rule in the domain code.
      expect(v.total_minutes).toBe(visitMinutes(v.start_at, v.end_at!));
      const inside = withinGeofence(dealer, { latitude: v.end_lat!, longitude: v.end_lng! });
      // The database holds the result as 1, 0 or null. Null has to be kept apart first, because
      // Number(null) would turn it into 0, which means outside.
      expect(v.is_within_geofence).toBe(inside === null ? null : Number(inside));
      // The scheduled end must include the extensions: 30 allowed minutes with one extension of 15
      // put it 45 minutes after the start.
      const extra = extensions.filter((e) => e.visit_id === v.id).reduce((sum, e) => sum + e.requested_minutes, 0);
      expect(Date.parse(v.scheduled_end_at) - Date.parse(v.start_at)).toBe((v.max_minutes + extra) * 60_000);
      // One visit at a time, on a working day, in working hours in Bengaluru.
      const next = visits[i + 1];
      // The check is skipped where the next row belongs to another user. ISO strings in UTC sort
      // as text in time order, so they can be compared directly.
      if (next?.user_id === v.user_id) expect(next.start_at > v.end_at!).toBe(true);
      // Adds India's offset of 5 hours 30 minutes and then reads the result with the UTC getters,
      // which makes the check independent of the machine's time zone. A start at 04:30 UTC reads
      // as 10:00, the earliest hour allowed.
      const local = new Date(Date.parse(v.start_at) + 330 * 60_000);
      expect(local.getUTCDay()).not.toBe(0);
      expect(local.getUTCHours()).toBeGreaterThanOrEqual(10);
      expect(local.getUTCHours()).toBeLessThan(20);
    }
    const results = visits.map((v) => v.is_within_geofence);
    expect(results).toContain(1);
    expect(results).toContain(0);
    expect(results).toContain(null);
    // Visits inside must be more than three times those outside: with 10 outside, at least 31 have
    // to be inside.
    expect(results.filter((r) => r === 1).length).toBeGreaterThan(results.filter((r) => r === 0).length * 3);
    expect(extensions.length).toBeGreaterThan(10);

    const first = (await (await t.signIn('field1@tavrin.example')).get('/api/v1/visits')).json();
    // More than 20 visits are needed for a second page, so the demo data also shows the list's
    // paging.
    expect(first.total).toBeGreaterThan(20);
    expect(first.last_page).toBeGreaterThan(1);
    expect(first.visits.some((v: { extensions: unknown[] }) => v.extensions.length > 0)).toBe(true);
  });
});
