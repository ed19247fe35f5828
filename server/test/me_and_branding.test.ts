/*
 * Checks the signed-in user's record, the public branding, the answers to unknown or malformed
 * requests, the reading of settings and the rule that routes declare answer schemas. Tests of the
 * service build an instance, shape it through settings or direct database changes, and then inject
 * requests without a network. The settings cases call loadSettings directly with a small
 * environment object, and the schema case uses a bare Fastify instance.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PERMISSION_KEYS } from '../src/permissions.js';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { requireAnswerSchemas } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { build, DEMO_PASSWORD, login, multipartForm, selfieFile, type Caller } from './helpers.js';

describe('GET /me', () => {
  it('answers the signed-in user record', async () => {
    const t = await build();
    const res = await (await t.signIn('manager@tavrin.example')).inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: { host: 'hr.example.in' },
    });
    expect(res.statusCode).toBe(200);
    const { user } = res.json();
    // Compares the exact set of keys, so a field added to the answer fails here. The toMatchObject
    // check below would let an extra field pass.
    expect(Object.keys(user).sort()).toEqual(
      ['branding', 'company', 'department', 'email', 'feature_toggles', 'id', 'manager', 'name', 'permissions', 'phone', 'role', 'status'].sort(),
    );
    expect(user).toMatchObject({
      name: 'Arjun Mehta',
      email: 'manager@tavrin.example',
      phone: '9880123456',
      role: 'Area Sales Manager',
      department: { name: 'Sales' },
      manager: { name: 'Priya Raghavan' },
      status: 'active',
      company: { name: 'Tavrin Demo Traders' },
      permissions: ['claim.approve', 'dispatch.approve', 'leaves.approve', 'orders.view', 'payroll.run', 'productivity.team.view'],
      branding: { title: 'Tavrin Demo', logo: '/brand/demo-logo.svg' },
      feature_toggles: { punch_method: 'coords_only', visit_start_selfie: false, offline_actions: true, offline_window_hours: 12 },
    });
  });

  it('joins role keys and direct grants, sorted and once each', async () => {
    const t = await build();
    // Looks the id up by email, so the test does not depend on the order in which users were
    // seeded.
    const fieldId = (await t.db.selectFrom('users').select('id').where('email', '=', 'field1@tavrin.example').executeTakeFirstOrThrow()).id;
    // The grants go in with orders.view first, while the answer must list claim.approve first, so
    // insertion order cannot pass for sorting.
    await t.db
      .insertInto('user_permissions')
      .values([
        { user_id: fieldId, permission_key: 'orders.view' },
        { user_id: fieldId, permission_key: 'claim.approve' },
      ])
      .execute();
    const field = await t.signIn('field1@tavrin.example');
    expect((await field.get('/api/v1/me')).json().user.permissions).toEqual(['claim.approve', 'orders.view']);

    const admin = await t.signIn('admin@tavrin.example');
    // The spread copies the list before sorting, because sort works in place and would reorder the
    // shared constant for later tests.
    expect((await admin.get('/api/v1/me')).json().user).toMatchObject({ permissions: [...PERMISSION_KEYS].sort(), manager: null });
  });

  it('hands the selfie company its feature toggles', async () => {
    const t = await build();
    const res = await (await t.signIn('selfie@tavrin.example')).get('/api/v1/me');
    expect(res.json().user.feature_toggles).toMatchObject({ punch_method: 'selfie_with_coords', visit_start_selfie: true });
  });
});

describe('GET /branding', () => {
  it('answers the primary company without a token, the logo an address on the service', async () => {
    const { app } = await build();
    const res = await app.inject({ method: 'GET', url: '/api/v1/branding', headers: { host: 'localhost:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      title: 'Tavrin Demo',
      logo: '/brand/demo-logo.svg',
      icon: '/brand/demo-logo.svg',
    });
    // Fetches the very path that branding answered, showing that it leads to a served image.
    const logo = await app.inject({ method: 'GET', url: '/brand/demo-logo.svg' });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toContain('image/svg+xml');
  });

  // Each row gives PUBLIC_URL, extra request headers and the expected logo. Without PUBLIC_URL the
  // logo stays a path, whatever the headers say. With one, the path is appended to it, so the
  // /tavrin prefix is kept in /tavrin/brand/demo-logo.svg.
  it.each([
    [null, {}, '/brand/demo-logo.svg'],
    [null, { host: 'a"><script>alert(1)</script>' }, '/brand/demo-logo.svg'],
    [null, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' }, '/brand/demo-logo.svg'],
    ['https://hr.example.in/tavrin', {}, 'https://hr.example.in/tavrin/brand/demo-logo.svg'],
    ['https://hr.example.in', { host: 'evil.example' }, 'https://hr.example.in/brand/demo-logo.svg'],
  ])('builds the logo address from PUBLIC_URL %j only, never from the request (headers %j)', async (publicUrl, headers, logo) => {
    // Trusting one proxy makes the framework honour forwarded headers; without that, the
    // x-forwarded-host row would pass for the wrong reason.
    const t = await build({ settings: { publicUrl, trustProxy: 1 } });
    // The row's headers are spread last, so a host given there replaces localhost:8080.
    const inject = (url: string) => t.app.inject({ method: 'GET', url, headers: { host: 'localhost:8080', ...headers } });
    expect((await inject('/api/v1/branding')).json().logo).toBe(logo);
    // Sign-in answers a user record with its own branding, which must follow the same rule as the
    // public route.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { host: 'localhost:8080', ...headers },
      payload: { email: 'field1@tavrin.example', password: DEMO_PASSWORD },
    });
    expect(login.json().user.branding.logo).toBe(logo);
  });

  // A relative path gains a leading slash and a full https address is kept. Two leading slashes
  // would make a browser read the first segment as a host, so they are reduced to one and the logo
  // stays on the service.
  it.each([
    ['brand/logo.png', '/brand/logo.png'],
    ['//evil.example/logo.png', '/evil.example/logo.png'],
    ['https://cdn.example.in/logo.png', 'https://cdn.example.in/logo.png'],
  ])('answers a stored logo %j as %j', async (stored, logo) => {
    const t = await build();
    // There is no where clause, so whichever company the branding comes from holds the stored
    // value.
    await t.db.updateTable('companies').set({ logo: stored }).execute();
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/branding' })).json().logo).toBe(logo);
  });

  it('follows the branding company setting, and answers defaults without companies', async () => {
    const chosen = await build({ settings: { brandingCompanyId: 2 } });
    expect((await chosen.app.inject({ method: 'GET', url: '/api/v1/branding' })).json()).toEqual({
      title: 'Sahyadri Field Services',
      logo: null,
      icon: null,
    });
    // An unseeded database has no company to take a title from, so the fixed default title is
    // answered with null images.
    const empty = await build({ seed: false });
    expect((await empty.app.inject({ method: 'GET', url: '/api/v1/branding' })).json()).toEqual({ title: 'Tavrin', logo: null, icon: null });
  });
});

describe('unknown addresses and bad requests', () => {
  // The caller is signed in, so a 404 here speaks of the address and not of a lacking token. One
  // row extends a real route and another changes the API version.
  it.each(['/api/v1/nothing-here', '/api/v1/me/extra', '/api/v2/me', '/media/nothing.jpg'])('%s answers 404 JSON', async (url) => {
    const t = await build();
    const res = await (await t.signIn('field1@tavrin.example')).get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
  });

  it('answers unknown API paths with 404 also without a token', async () => {
    const { app } = await build();
    const res = await app.inject({ method: 'POST', url: '/api/v1/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
  });

  // The JSON stops before its value, the second body lacks its closing boundary, and the third
  // does not name a boundary at all. The three fail at different points of parsing, yet must give
  // the same 400 and the same text.
  it.each([
    ['broken JSON', 'application/json', '{"email": '],
    ['a cut-off form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="type"\r\n\r\nin'],
    ['a form without its boundary', 'multipart/form-data', 'type=in'],
  ])('answers %s with a readable message and no internals', async (_case, type, payload) => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    const res = await me.inject({ method: 'POST', url: '/api/v1/punches', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'The request could not be read. Please try again.' });
  });

  it.each([
    ['sign-in', '/api/v1/auth/login', false],
    ['a location ping', '/api/v1/location/ping', true],
  ])('refuses a multipart form sent to %s before reading it', async (_case, url, signedIn) => {
    const t = await build();
    // Sign-in is tried without a token and the ping with one, so the ping is not turned away for
    // lack of a session.
    const caller = signedIn ? await t.signIn('field1@tavrin.example') : t.caller(null);
    // The form holds the fields of both routes, so the 415 comes from the kind of body and not
    // from a missing value.
    const form = multipartForm({ email: 'field1@tavrin.example', password: DEMO_PASSWORD, latitude: '1', longitude: '2', source: 'home' }, selfieFile());
    const res = await caller.inject({ method: 'POST', url, ...form });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ message: 'This kind of request is not supported.' });
  });

  // Both requests depend on the punches table that the test drops, one while reading and one after
  // a form with a file has been taken in.
  it.each([
    ['a JSON request', (me: Caller) => me.get('/api/v1/attendance')],
    [
      'a multipart form',
      (me: Caller) =>
        me.inject({ method: 'POST', url: '/api/v1/punches', ...multipartForm({ type: 'in', latitude: '1', longitude: '2' }, selfieFile()) }),
    ],
  ])('answers a failure of its own to %s with the fixed text and no internals', async (_case, send) => {
    const logLines: string[] = [];
    const t = await build({ settings: { logLevel: 'error' }, logLines });
    const me = await t.signIn('selfie@tavrin.example');
    // Dropped after signing in, so the session exists and the failure happens in the route under
    // test.
    await sql`DROP TABLE punches`.execute(t.db);
    const res = await send(me);
    expect(res.statusCode).toBe(500);
    // Compares the raw body, so an added key such as a stack or an error code would fail.
    expect(res.body).toBe('{"message":"Something went wrong on our side. Please try again."}');
    // The cause goes to the log instead.
    expect(logLines.join('')).toMatch(/no such table: punches|relation \\"punches\\" does not exist/);
  });

  it('shows a plain page at / while the client is not built', async () => {
    const { app } = await build({ settings: { appDist: '/nonexistent/dist' } });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('has not been built yet');
    // The page shown at the root must not swallow API addresses; those still answer JSON.
    const api = await app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: 'Not found.' });
  });

  it('serves the built client for page addresses, and JSON 404 for missing files', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'tavrin-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrin App</title>');
    const { app } = await build({ settings: { appDist: dist } });
    // No file exists for /team/approvals, yet it gets index.html, so a reload of a page inside the
    // client works.
    for (const url of ['/', '/team/approvals']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Tavrin App</title>');
    }
    // An address that looks like a file gets a 404. Answering index.html here would hand the
    // browser HTML where it expects a script.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    rmSync(dist, { recursive: true, force: true });
  });
});

describe('settings', () => {
  // A plain true means one hop, not trust in every address. Other numbers count hops, and a
  // comma-separated list becomes an array with the spaces around its entries removed.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', 1],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 192.168.1.5 ,::1', ['10.0.0.0/8', '192.168.1.5', '::1']],
  ])('TRUST_PROXY=%j is %j', (raw, expected) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // The trailing slash is dropped, so appending a path that begins with a slash does not double
  // it.
  it.each([
    [undefined, null],
    ['https://hr.example.in/', 'https://hr.example.in'],
    ['http://10.0.0.5:8080/tavrin/', 'http://10.0.0.5:8080/tavrin'],
  ])('PUBLIC_URL=%j is %j', (raw, expected) => {
    expect(loadSettings(raw === undefined ? {} : { PUBLIC_URL: raw }).publicUrl).toBe(expected);
  });

  // An IPv4 prefix ends at 32, so /33 is refused. The addresses fail for a missing scheme, a
  // scheme other than http or https, and a query string.
  it.each([
    ['TRUST_PROXY', 'everyone'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['PUBLIC_URL', 'hr.example.in'],
    ['PUBLIC_URL', 'ftp://hr.example.in'],
    ['PUBLIC_URL', 'https://hr.example.in/?x=1'],
  ])('refuses %s=%j at start', (name, raw) => {
    // Passing the name to toThrow requires the message to contain it, so whoever starts the
    // service learns which variable to correct.
    expect(() => loadSettings({ [name]: raw })).toThrow(name);
  });

  // The address a failed sign-in is counted against shows which address the service believed.
  it.each([
    ['nobody trusted', false, '10.0.0.1', '10.0.0.1'],
    ['one hop', 1, '10.0.0.1', '203.0.113.7'],
    ['two hops', 2, '10.0.0.1', '6.6.6.6'],
    ['a trusted range', ['10.0.0.0/8'], '10.0.0.1', '203.0.113.7'],
    ['a peer outside the trusted range', ['10.0.0.0/8'], '192.0.2.9', '192.0.2.9'],
  ])('reads the caller address with %s', async (_case, trustProxy, peer, expected) => {
    const t = await build({ settings: { trustProxy: trustProxy as false | number | string[] } });
    // The phone's own (left-most) entry is whatever the phone claims; the proxy appends what it saw.
    await login(t.app, 'field1@tavrin.example', 'guess', peer, { headers: { 'x-forwarded-for': '6.6.6.6, 203.0.113.7' } });
    // The wrong password leaves a row in login_attempts, whose ip column holds the address the
    // service settled on.
    expect((await t.db.selectFrom('login_attempts').select('ip').executeTakeFirstOrThrow()).ip).toBe(expected);
  });
});

describe('answer schemas', () => {
  it('are required of every API route', async () => {
    const app = Fastify();
    // Installed before the routes are added, since the check has to be in place when each one is
    // registered.
    requireAnswerSchemas(app);
    // The error comes from the registration itself, so an undescribed route stops the start and
    // does not wait for its first request.
    expect(() => app.get('/bare', async () => ({}))).toThrow('GET /bare declares no answer schema');
    expect(() => app.get('/described', { schema: { response: { 200: { type: 'object' } } } }, async () => ({}))).not.toThrow();
    await app.close();
  });
});
