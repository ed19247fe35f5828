/*
 * Exercises push notices end to end against a push service started on this machine, then checks
 * which endpoint addresses the server accepts. The service starts once for the whole file and its
 * address is shared through pushService, while each test builds its own app. A typical test
 * subscribes devices at the service, registers them with the app, files a claim, and reads back
 * what each device was sent. Apps that must deliver to the local service are built with the
 * loopback setting, as its address is plain http on localhost.
 */
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../src/push/addresses.js';
import { endpointProblem } from '../src/push/delivery.js';
import { build, type TestApp } from './helpers.js';

// A local push service: it hands out subscriptions, takes encrypted pushes and decrypts them.
let pushService: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The probe is closed before its number is handed on,
  // so that the push service can bind it.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
  // The testing package is loaded with CommonJS require, which an ES module has to create for
  // itself.
  const require = createRequire(import.meta.url);
  const Server = require('web-push-testing/src/server.js');
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js');
  const server = new Server(new PushApiModel(), port);
  server.startServer();
  pushService = `http://localhost:${port}`;
  // Asks until the service answers; a refused connection counts as not up yet instead of failing
  // the hook.
  for (;;) {
    const up = await fetch(`${pushService}/status`, { method: 'POST' }).then((r) => r.ok, () => false);
    if (up) break;
  }
  // Vitest runs a function returned from beforeAll as the teardown, so the service closes after
  // the file's last test.
  return () => server._server.close();
});

async function pushServiceCall(path: string, body: unknown) {
  const res = await fetch(`${pushService}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // An answer without a JSON body becomes null, so callers that need only the status still work.
  return { status: res.status, body: (await res.json().catch(() => null)) as any };
}

/** A browser's subscription to the service's key, made at the local push service. */
async function browserSubscription(t: TestApp) {
  // The key is fetched as field2 whoever will own the device: the device belongs to the user who
  // later posts it to the app.
  const key = (await (await t.signIn('field2@tavrin.example')).get('/api/v1/push/key')).json().public_key;
  const { body } = await pushServiceCall('/subscribe', { userVisibleOnly: 'true', applicationServerKey: key });
  return body.data as { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string };
}

async function received(t: TestApp, clientHash: string): Promise<{ title: string; body: string; open: string }[]> {
  // Waits for notices under way before reading, so that an empty list means nothing was sent, not
  // that it is still coming.
  await t.app.pushNotices.settled();
  const { body } = await pushServiceCall('/get-notifications', { clientHash });
  return (body.data.messages as string[]).map((m) => JSON.parse(m));
}

async function claimAs(t: TestApp, email: string) {
  const caller = await t.signIn(email);
  const type = await t.db
    .selectFrom('allowance_types')
    .innerJoin('users', 'users.company_id', 'allowance_types.company_id')
    .select('allowance_types.id')
    .where('users.email', '=', email)
    .orderBy('allowance_types.id')
    .executeTakeFirstOrThrow();
  // One day, 86,400,000 ms, before the app's own clock, cut to its UTC date: 2026-12-21T06:00Z
  // gives 2026-12-20.
  const yesterday = new Date(t.clock.now.getTime() - 86_400_000).toISOString().slice(0, 10);
  const res = await caller.post('/api/v1/claims', { allowance_type_id: type.id, amount: 450, claim_date: yesterday, description: 'Auto fare' });
  // Status and body are compared together so that a failure shows the server's message and not
  // just the number.
  expect([res.statusCode, res.body]).toEqual([201, expect.any(String)]);
  return res.json().claim.id as number;
}

const loopback = { settings: { pushAllowLoopback: true } };

describe('push notices about requests', () => {
  it('tell the managers a request reaches, and its employee how it was decided, and nobody else', async () => {
    const t = await build(loopback);
    const devices: Record<string, Awaited<ReturnType<typeof browserSubscription>>> = {};
    for (const email of ['manager@tavrin.example', 'admin@tavrin.example', 'field1@tavrin.example', 'field2@tavrin.example', 'selfie@tavrin.example']) {
      const device = await browserSubscription(t);
      const res = await (await t.signIn(email)).post('/api/v1/push/subscriptions', device);
      expect([res.statusCode, res.body]).toEqual([201, expect.any(String)]);
      devices[email] = device;
    }

    const claimId = await claimAs(t, 'field1@tavrin.example');
    const arrived = { title: 'Claim request from Rahul Verma', body: 'Waiting for your decision. Tap to open Approvals.', open: 'approvals' };
    // The area manager and the administrator above him may both decide it.
    expect(await received(t, devices['manager@tavrin.example'].clientHash)).toEqual([arrived]);
    expect(await received(t, devices['admin@tavrin.example'].clientHash)).toEqual([arrived]);

    const manager = await t.signIn('manager@tavrin.example');
    // Only the manager decides, though the administrator was told of the claim too.
    expect((await manager.post(`/api/v1/team/claims/${claimId}/decision`, { action: 'approve' })).statusCode).toBe(200);
    // This is the first read of the employee's device, so the exact match also shows that filing
    // the claim sent its own author nothing.
    expect(await received(t, devices['field1@tavrin.example'].clientHash)).toEqual([{ title: 'Claim approved', body: 'Tap to see it.', open: 'claims' }]);

    // A colleague and another company's employee hear of neither.
    expect(await received(t, devices['field2@tavrin.example'].clientHash)).toEqual([]);
    expect(await received(t, devices['selfie@tavrin.example'].clientHash)).toEqual([]);
  });

  it('stop for a device signed out, one removed, and one its push service says is gone', async () => {
    const t = await build(loopback);
    const manager = await t.signIn('manager@tavrin.example');
    const [kept, gone, removed] = [await browserSubscription(t), await browserSubscription(t), await browserSubscription(t)];
    for (const device of [kept, gone, removed]) expect((await manager.post('/api/v1/push/subscriptions', device)).statusCode).toBe(201);
    // A second session of the same manager: logging it out must drop only the device registered
    // through it, while the first session stays usable for the removal below.
    const other = await t.signIn('manager@tavrin.example');
    const signedOut = await browserSubscription(t);
    await other.post('/api/v1/push/subscriptions', signedOut);
    expect((await other.post('/api/v1/auth/logout')).statusCode).toBe(200);
    // The device expires at the push service alone. The app still holds its row and learns of the
    // loss when it tries to deliver the claim's notice.
    await pushServiceCall(`/expire-subscription/${gone.clientHash}`, {});
    const off = await manager.inject({ method: 'DELETE', url: '/api/v1/push/subscriptions', payload: { endpoint: removed.endpoint } });
    expect(off.json()).toEqual({ message: 'Notifications are off for this device.' });

    await claimAs(t, 'field1@tavrin.example');
    // The kept device's one notice proves that delivery took place, which gives the empty lists
    // below their meaning.
    expect(await received(t, kept.clientHash)).toHaveLength(1);
    expect(await received(t, removed.clientHash)).toEqual([]);
    expect(await received(t, signedOut.clientHash)).toEqual([]);
    // Reads the table itself, since a row left behind for the expired device would not show in any
    // device's messages.
    const left = await t.db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(left.map((s) => s.endpoint)).toEqual([kept.endpoint]);
  });

  it('refuse endpoints that are not https on a public address', async () => {
    const t = await build();
    const manager = await t.signIn('manager@tavrin.example');
    // The same keys go with every endpoint, and the first case is accepted with them, so a refusal
    // can only come from the endpoint.
    const keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
    const cases: [string, number, string?][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', 201],
      ['http://fcm.googleapis.com/fcm/send/abc', 422, 'Endpoint must be an https address.'],
      ['https://127.0.0.1/notify', 422, 'Endpoint must be on a public address.'],
      ['https://[::ffff:10.0.0.1]/notify', 422, 'Endpoint must be on a public address.'],
      ['https://user:pw@push.example.com/x', 422, 'Endpoint must not carry credentials.'],
      ['not a url', 422, 'Endpoint is not an address.'],
    ];
    for (const [endpoint, status, message] of cases) {
      const res = await manager.post('/api/v1/push/subscriptions', { endpoint, keys });
      expect([endpoint, res.statusCode, res.json().message]).toEqual([endpoint, status, message ?? 'Notifications are on for this device.']);
    }
  });

  it('are off with the setting, and the key is stored sealed with a secret', async () => {
    const off = await build({ settings: { push: false } });
    const res = await (await off.signIn('manager@tavrin.example')).get('/api/v1/push/key');
    expect([res.statusCode, res.json()]).toEqual([404, { message: 'Notifications are turned off on this service.' }]);
    const t = await build({ settings: { pushKeySecret: 'a long sealing secret' } });
    const key = (await (await t.signIn('field1@tavrin.example')).get('/api/v1/push/key')).json().public_key as string;
    // An uncompressed P-256 public key is 65 bytes: one format byte and two coordinates of 32
    // bytes.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    // The row is read after the key was requested, and its public half must be the one handed out;
    // only the private half is sealed.
    const row = await t.db.selectFrom('push_keys').selectAll().executeTakeFirstOrThrow();
    expect(row.public_key).toBe(key);
    expect(row.private_key).toMatch(/^sealed:/);
  });
});

describe('push endpoint addresses', () => {
  it.each([
    ['8.8.8.8', true], ['142.250.183.10', true], ['2607:f8b0:4004:800::200e', true],
    ['127.0.0.1', false], ['10.1.2.3', false], ['172.20.0.1', false], ['192.168.1.1', false], ['169.254.169.254', false],
    ['100.64.0.1', false], ['0.0.0.0', false], ['::1', false], ['::', false], ['fd00::1', false], ['fe80::1', false],
    ['::ffff:127.0.0.1', false], ['::ffff:7f00:1', false], ['64:ff9b::a00:1', false], ['2002:c0a8:101::1', false], ['not-an-ip', false],
  ])('%s public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('admits plain http only to this host, and only when loopback is allowed', () => {
    // Null means the endpoint is acceptable; otherwise the answer is a phrase without its subject,
    // which reads in the route's message as "Endpoint must be an https address."
    expect(endpointProblem('http://localhost:8090/notify/x', true)).toBeNull();
    expect(endpointProblem('http://localhost:8090/notify/x', false)).toBe('must be an https address');
    expect(endpointProblem('http://push.example.com/x', true)).toBe('must be an https address');
  });
});
