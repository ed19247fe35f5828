import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PERMISSION_KEYS } from '../src/permissions.js';
import { build } from './helpers.js';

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
      branding: { title: 'Tavrin Demo', logo: 'http://hr.example.in/brand/demo-logo.svg' },
      feature_toggles: { punch_method: 'coords_only', visit_start_selfie: false },
    });
  });

  it('joins role keys and direct grants, sorted and once each', async () => {
    const t = await build();
    const fieldId = (await t.db.selectFrom('users').select('id').where('email', '=', 'field1@tavrin.example').executeTakeFirstOrThrow()).id;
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
    expect((await admin.get('/api/v1/me')).json().user).toMatchObject({ permissions: [...PERMISSION_KEYS].sort(), manager: null });
  });

  it('hands the selfie company its feature toggles', async () => {
    const t = await build();
    const res = await (await t.signIn('selfie@tavrin.example')).get('/api/v1/me');
    expect(res.json().user.feature_toggles).toEqual({ punch_method: 'selfie_with_coords', visit_start_selfie: true });
  });
});

describe('GET /branding', () => {
  it('answers the primary company without a token, logo absolute', async () => {
    const { app } = await build();
    const res = await app.inject({ method: 'GET', url: '/api/v1/branding', headers: { host: 'localhost:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      title: 'Tavrin Demo',
      logo: 'http://localhost:8080/brand/demo-logo.svg',
      icon: 'http://localhost:8080/brand/demo-logo.svg',
    });
    const logo = await app.inject({ method: 'GET', url: '/brand/demo-logo.svg' });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toContain('image/svg+xml');
  });

  it('follows the branding company setting, and answers defaults without companies', async () => {
    const chosen = await build({ settings: { brandingCompanyId: 2 } });
    expect((await chosen.app.inject({ method: 'GET', url: '/api/v1/branding' })).json()).toEqual({
      title: 'Sahyadri Field Services',
      logo: null,
      icon: null,
    });
    const empty = await build({ seed: false });
    expect((await empty.app.inject({ method: 'GET', url: '/api/v1/branding' })).json()).toEqual({ title: 'Tavrin', logo: null, icon: null });
  });
});

describe('unknown addresses and bad requests', () => {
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

  it('shows a plain page at / while the client is not built', async () => {
    const { app } = await build({ settings: { appDist: '/nonexistent/dist' } });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('has not been built yet');
    const api = await app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: 'Not found.' });
  });

  it('serves the built client for page addresses, and JSON 404 for missing files', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'tavrin-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrin App</title>');
    const { app } = await build({ settings: { appDist: dist } });
    for (const url of ['/', '/team/approvals']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Tavrin App</title>');
    }
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    rmSync(dist, { recursive: true, force: true });
  });
});
