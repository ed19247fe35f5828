/*
 * Checks the GSTIN rules as plain functions, then the company record through the HTTP routes. Each
 * route test builds an app of its own, signs callers in, sends a whole record made from the demo
 * one with a few fields changed, and reads the outcome back. The last test follows a saved change
 * further, into a field user's profile and the punches that user may make.
 */
import { describe, expect, it } from 'vitest';
import { gstinCheckCharacter, gstinFault } from '../src/domain/gstin.js';
import { build, type Caller, jpegBytes, multipartForm, selfieFile, type TestApp } from './helpers.js';

const ADMIN = 'admin@tavrin.example';

/** The demo traders' record as the form sends it back. */
const TRADERS = {
  name: 'Tavrin Demo Traders',
  address: '100 Feet Road, Indiranagar',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560038',
  contact_phone: '8041234567',
  gstin: '29AABCT1332L1ZA',
  gst_state_code: '29',
  punch_method: 'coords_only',
  gst_billing_enabled: true,
  visit_start_selfie: false,
  offline_actions: true,
  offline_window_hours: 12,
};

/**
 * Sends the body as it is, with nothing merged in: a body without the city is refused, so tests
 * spread their change over the whole demo record.
 */
const put = (caller: Caller, body: object) => caller.inject({ method: 'PUT', url: '/api/v1/admin/company', payload: body });

describe('GSTIN', () => {
  // null means no fault, "check" a sound shape whose last character does not fit, "form" a broken
  // shape. The "form" rows are, in order, lower case, fourteen characters, a digit in seventh
  // place where a letter belongs, a 0 in thirteenth place and a Y instead of Z in fourteenth.
  it.each([
    ['27AAPFU0939F1ZV', null],
    ['29AABCT1332L1ZA', null],
    ['29AABCT1332L1ZB', 'check'],
    ['29aabct1332l1za', 'form'],
    ['29AABCT1332L1Z', 'form'],
    ['29AABC11332L1ZA', 'form'],
    ['29AABCT1332L0ZA', 'form'],
    ['29AABCT1332L1YA', 'form'],
  ])('%s: %s', (gstin, fault) => {
    expect(gstinFault(gstin)).toBe(fault);
  });

  // The input is the first valid number above without its last character, so the answer must be
  // that character.
  it('computes the check character over the first fourteen characters', () => {
    expect(gstinCheckCharacter('27AAPFU0939F1Z')).toBe('V');
  });
});

describe('GET and PUT /admin/company', () => {
  it('answers the record, saves a change with its trail, and refuses callers without the gate', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const read = await admin.get('/api/v1/admin/company');
    expect(read.statusCode).toBe(200);
    // Ties the constant to the record a new app starts with; the other tests rely on it as their
    // starting point.
    expect(read.json()).toEqual(TRADERS);

    const changed = { ...TRADERS, name: '  Tavrin Traders  ', city: 'Mysuru', punch_method: 'biometric', visit_start_selfie: true };
    const saved = await put(admin, changed);
    expect(saved.statusCode).toBe(200);
    // Only the name differs from what was sent: the blanks around it are trimmed before it is
    // stored.
    expect((await admin.get('/api/v1/admin/company')).json()).toEqual({ ...changed, name: 'Tavrin Traders' });

    const trail = await t.db.selectFrom('audit_log').selectAll().execute();
    // Exactly one row: the sign-in and the reads before this point leave no trail, the save does.
    expect(trail).toHaveLength(1);
    expect(trail[0]).toMatchObject({ entity: 'company', action: 'update' });
    // Both sides of the change are stored as JSON text, so they are parsed before comparing.
    expect(JSON.parse(trail[0].before!)).toMatchObject({ name: 'Tavrin Demo Traders', punch_method: 'coords_only' });
    expect(JSON.parse(trail[0].after!)).toMatchObject({ name: 'Tavrin Traders', punch_method: 'biometric' });

    // The body sent is a valid one, so the 403 comes from the caller's rights and not from the
    // content. The email is given as the assertion's message, to tell which account failed.
    for (const email of ['field1@tavrin.example', 'manager@tavrin.example']) {
      const other = await t.signIn(email);
      expect((await other.get('/api/v1/admin/company')).statusCode, email).toBe(403);
      expect((await put(other, TRADERS)).statusCode, email).toBe(403);
    }
  });

  // Several rows sit right at a limit: 301 characters of address against 300, 16 digits of phone
  // against 15, and 0 and 73 hours around the range 1 to 72. "056003" has six digits and is still
  // refused for its leading zero. The "KA" row shows that a state code that is filled in must be
  // two digits even with GST billing off.
  it.each([
    [{ name: '   ' }, 'Company name is required.'],
    [{ pincode: '56003' }, 'PIN code must be six digits.'],
    [{ pincode: '056003' }, 'PIN code must be six digits.'],
    [{ gstin: '' }, 'Company GSTIN is required when GST billing is on.'],
    [{ gstin: '29AABCT1332L1ZB' }, 'Company GSTIN is not valid: its last character does not match the others.'],
    [{ gstin: '29AABCT1332' }, 'Company GSTIN must be 15 characters: the state code, the PAN, the entity number, Z and a check character.'],
    [{ gst_state_code: '' }, 'State code must be the two digits of the state in GST numbering (for example 29).'],
    [{ gst_state_code: '27' }, 'Company GSTIN must begin with the state code 27.'],
    [{ gst_billing_enabled: false, gst_state_code: 'KA' }, 'State code must be the two digits of the state in GST numbering (for example 29).'],
    [{ address: 'x'.repeat(301) }, 'Address must be at most 300 characters.'],
    ...['12ab', '12345', '+9180412345678901', '80--41'].map((phone): [object, string] => [{ contact_phone: phone }, 'Contact phone must be 6 to 15 digits, with a + in front and blanks or hyphens between them if need be.']),
    ...[0, 73, 1.5, '', 'twelve', '-3'].map((hours): [object, string] => [{ offline_window_hours: hours }, 'Offline window (hours) must be a whole number from 1 to 72.']),
  ] as [object, string][])('refuses %j with a message naming the field', async (change, message) => {
    const t = await build();
    const res = await put(await t.signIn(ADMIN), { ...TRADERS, ...change });
    expect(res.statusCode).toBe(422);
    // The whole body is compared, so a refusal carries the message and nothing else.
    expect(res.json()).toEqual({ message });
  });

  // The phone may be left empty, and its blanks, hyphens and plus sign come back as typed rather
  // than normalised.
  it.each(['', '8041234567', '+91 80 4123 4567', '080-41234567'])('takes the contact phone %j', async (phone) => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    expect((await put(admin, { ...TRADERS, contact_phone: phone })).statusCode).toBe(200);
    expect((await admin.get('/api/v1/admin/company')).json().contact_phone).toBe(phone);
  });

  it('keeps the GST details as typed while GST billing is off, and refuses unknown methods and missing keys', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    // The same empty GSTIN and state code are refused while billing is on.
    expect((await put(admin, { ...TRADERS, gst_billing_enabled: false, gstin: '', gst_state_code: '' })).statusCode).toBe(200);
    expect((await admin.get('/api/v1/admin/company')).json()).toMatchObject({ gst_billing_enabled: false, gstin: '', gst_state_code: '' });
    expect((await put(admin, { ...TRADERS, punch_method: 'face_id' })).statusCode).toBe(422);
    // Takes the key out altogether instead of blanking it, since a missing key is the case under
    // test.
    const { city: _city, ...withoutCity } = TRADERS;
    expect((await put(admin, withoutCity)).statusCode).toBe(422);
  });

  it('keeps the offline settings when a save leaves them out, as a form without them does', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    // Both values differ from the demo record's true and 12, so a later save that fell back to
    // those would show up.
    expect((await put(admin, { ...TRADERS, offline_actions: false, offline_window_hours: 30 })).statusCode).toBe(200);
    const { offline_actions: _on, offline_window_hours: _hours, ...withoutOffline } = TRADERS;
    // The new city proves that this second save went through, and the offline values read next
    // come from the first one.
    expect((await put(admin, { ...withoutOffline, city: 'Mysuru' })).statusCode).toBe(200);
    expect((await admin.get('/api/v1/admin/company')).json()).toMatchObject({ city: 'Mysuru', offline_actions: false, offline_window_hours: 30 });
  });

  it('reaches the next punch and GET /me: selfie punches ask for a selfie, biometric ones do not', async () => {
    const t: TestApp = await build();
    const admin = await t.signIn(ADMIN);
    const field = await t.signIn('field1@tavrin.example');
    // The session read before the change must not keep the old rule.
    expect((await field.get('/api/v1/me')).json().user.feature_toggles).toEqual({ punch_method: 'coords_only', visit_start_selfie: false, offline_actions: true, offline_window_hours: 12 });

    // The hours go in as the text "24" and must come back as the number 24, both in the profile
    // and in the company record.
    const changed = { punch_method: 'selfie_with_coords', visit_start_selfie: true, offline_actions: false, offline_window_hours: '24' };
    expect((await put(admin, { ...TRADERS, ...changed })).statusCode).toBe(200);
    expect((await field.get('/api/v1/me')).json().user.feature_toggles).toEqual({ ...changed, offline_window_hours: 24 });
    expect((await admin.get('/api/v1/admin/company')).json()).toMatchObject({ offline_actions: false, offline_window_hours: 24 });
    // Valid but for the selfie; the form below sends the same punch with one and is accepted, its
    // coordinates arriving as texts.
    const bare = await field.post('/api/v1/punches', { type: 'in', latitude: 12.97, longitude: 77.59 });
    expect(bare.statusCode).toBe(422);
    const form = multipartForm({ type: 'in', latitude: '12.97', longitude: '77.59' }, selfieFile(jpegBytes()));
    expect((await field.inject({ method: 'POST', url: '/api/v1/punches', ...form })).statusCode).toBe(201);

    // Offline actions are turned off again by name, because the demo record spread in before would
    // switch them back on.
    expect((await put(admin, { ...TRADERS, punch_method: 'biometric', offline_actions: false })).statusCode).toBe(200);
    // The capture time is what makes this an offline action: the same punch without it is accepted
    // below, and without a selfie, as the method is now biometric.
    const offline = await field.post('/api/v1/punches', { type: 'out', latitude: 12.97, longitude: 77.59, captured_at: t.clock.now.toISOString() });
    expect(offline.json()).toEqual({ message: 'Offline actions are turned off for your company.' });
    expect((await field.post('/api/v1/punches', { type: 'out', latitude: 12.97, longitude: 77.59 })).statusCode).toBe(201);
  });
});
