/*
 * Checks that refused and failed requests are answered in JSON with a fitting status, wherever
 * they stop. Malformed requests and the shutdown case go over a real socket, because they depend
 * on raw bytes and on the connection. Refusals after routing and lost database races use inject.
 * Each test builds its own app, so routes and hooks added in one do not reach another.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { checkedTransaction } from '../src/db/checked_transaction.js';
import { build } from './helpers.js';
import { listen, rawRequest } from './listen.js';

const unreadable = { message: 'The request could not be read. Please try again.' };
const tooLarge = { message: 'The request is too large.' };
const notFound = { message: 'Not found.' };

describe('refusals made before a route runs', () => {
  // Sent byte for byte over a real socket: most of these never reach Fastify, so inject cannot make them.
  it.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400, unreadable],
    ['a method Node does not know', 'BREW /api/v1/me HTTP/1.1\r\nHost: x\r\n\r\n', 400, unreadable],
    ['headers too large', `GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, tooLarge],
    ['a Content-Length that is not a number', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n', 400, unreadable],
    [
      'both Content-Length and chunked encoding',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n',
      400,
      unreadable,
    ],
    ['an HTTP/1.1 request without Host', 'GET /api/v1/branding HTTP/1.1\r\n\r\n', 400, unreadable],
    ['a path that is not valid percent-encoding', 'GET /api/v1/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, unreadable],
    ['a path that decodes to no text', 'GET /api/v1/me%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, unreadable],
    ['a method Node knows but no route has', 'PROPFIND /api/v1/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404, notFound],
  ])('answers %s with JSON', async (_case, request, status, body) => {
    const t = await build();
    const { port } = await listen(t.app);
    // The 20,000-byte header exceeds Node's default limit of 16 KiB. In the path cases, %zz is not
    // hexadecimal and %ff decodes to a byte that is never valid UTF-8. Those cases and PROPFIND
    // are well-formed HTTP, so they send Connection: close to have the connection ended after the
    // answer.
    const answer = await rawRequest(port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual(body);
    // The protective headers must be on these early refusals as well, including those for requests
    // that no route or hook has seen.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('answers a request still arriving during shutdown with JSON', async () => {
    const t = await build();
    // A placeholder until the slow route runs and stores the resolver of its own promise here;
    // calling it then lets the first request finish.
    let release = () => {};
    const started = new Promise<void>((resolve) => {
      t.app.get('/api/slow', async () => {
        resolve();
        await new Promise<void>((r) => (release = r));
        return { done: true };
      });
    });
    const socket = new net.Socket();
    // Once shutdown has begun, a second request comes on the busy connection, then the first is answered.
    t.app.addHook('preClose', (done) => {
      // The write callback runs once the bytes are handed over, and setImmediate then gives the
      // event loop another turn before the first request is released. Releasing at once could let
      // the connection go idle and close before the second request is read.
      socket.write('GET /api/v1/branding HTTP/1.1\r\nHost: x\r\n\r\n', () => setImmediate(release));
      // Called without waiting for the write, so shutdown goes on while both requests are still
      // open.
      done();
    });
    const { port } = await listen(t.app);
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    // Registered before connecting so that the close event cannot be missed.
    const ended = new Promise((resolve) => socket.on('close', resolve));
    socket.connect(port, '127.0.0.1', () => socket.write('GET /api/slow HTTP/1.1\r\nHost: x\r\n\r\n'));
    // Closing before the slow handler has begun would leave no busy connection for the second
    // request to arrive on.
    await started;
    await t.app.close();
    // Waits for the socket as well as the app, since the last bytes may reach the client after the
    // server has closed.
    await ended;
    const text = Buffer.concat(received).toString();
    expect(text).toContain('{"done":true}');
    // Answers on one connection keep the order of the requests, so the 503 follows the finished
    // first answer. The closing $ requires its JSON body to be the last thing received.
    expect(text).toMatch(/HTTP\/1\.1 503 Service Unavailable\r\n[\s\S]*\r\n\r\n\{"message":"The service is restarting\. Please try again in a moment\."\}$/);
  });

  it('keeps serving after refusing a malformed request', async () => {
    const t = await build();
    const { port, url } = await listen(t.app);
    await rawRequest(port, 'GARBAGE\r\n\r\n');
    const res = await fetch(`${url}/api/v1/branding`);
    expect(res.status).toBe(200);
  });
});

describe('refusals after routing', () => {
  // The JSON bodies are written as strings for a reason: in an object literal, __proto__ would set
  // the prototype and vanish when serialised. The large body, at 1,100,000 letters, is just over 1
  // MiB (1,048,576 bytes).
  it.each([
    ['an unknown method on a known path', { method: 'DELETE', url: '/api/v1/attendance' }, 404, notFound],
    ['an unknown method on the client', { method: 'PUT', url: '/' }, 404, notFound],
    ['a missing upload', { method: 'GET', url: '/media/selfies/2026/01/none.jpg' }, 404, notFound],
    ['a missing brand file', { method: 'GET', url: '/brand/none.svg' }, 404, notFound],
    ['a missing file of the client', { method: 'GET', url: '/none.js' }, 404, notFound],
    ['a HEAD of an unknown API path', { method: 'HEAD', url: '/api/v1/none' }, 404, null],
    [
      'a body of an unknown type',
      { method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      415,
      { message: 'This kind of request is not supported.' },
    ],
    [
      'a body over the size limit',
      { method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: `{"email":"${'a'.repeat(1_100_000)}"}` },
      413,
      tooLarge,
    ],
    [
      'a JSON body that is only a prototype trick',
      { method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' },
      400,
      unreadable,
    ],
  ] as const)('answers %s with JSON', async (_case, request, status, body) => {
    const t = await build();
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // An answer to HEAD carries no body, so that row has null and only its status and content type
    // are checked.
    if (body) expect(res.json()).toEqual(body);
  });
});

describe('a write that keeps losing races', () => {
  // 40001 is PostgreSQL's code for a serialization failure. Throwing a prepared error makes the
  // race repeatable without real concurrent writers.
  const lostRace = Object.assign(new Error('could not serialize access due to concurrent update'), { code: '40001' });

  it.each([
    // A budget far above what a few runs take, so a loaded machine cannot spend it before the wins.
    ['wins after a few lost races', 3, 10_000, 200, { runs: 4 }],
    ['gives up once its time is spent', Infinity, 1_000, 503, { message: 'The service is busy. Please try again in a moment.' }],
  ])('%s', async (_case, losses, budget, status, body) => {
    const t = await build({ seed: false, settings: { conflictBudgetMs: budget } });
    let runs = 0;
    t.app.get('/api/v1/racing', { config: { auth: false } }, async () => {
      await checkedTransaction(t.db, async () => {
        // With losses at 3, runs 1 to 3 throw and run 4 succeeds, hence { runs: 4 }. With Infinity
        // no run succeeds, and only the time budget ends the attempts.
        if (++runs <= losses) throw lostRace;
      });
      return { runs };
    });
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/racing' });
    expect([res.statusCode, res.json()]).toEqual([status, body]);
    // The header belongs to the busy answer alone; a request that wins in the end must not carry
    // it.
    expect(res.headers['retry-after']).toBe(status === 503 ? '2' : undefined);
    // It ran again after a lost race before giving up.
    expect(runs).toBeGreaterThan(1);
  });

  it('answers a race lost outside a transaction that runs again as busy, not as a fault', async () => {
    const t = await build({ seed: false });
    const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
    // Thrown straight from the handler with no checkedTransaction around it, so nothing runs it
    // again. The 503 has to come from how the app treats code 40P01, PostgreSQL's deadlock error.
    t.app.get('/api/v1/deadlocked', { config: { auth: false } }, async () => {
      throw deadlock;
    });
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/deadlocked' });
    expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([503, { message: 'The service is busy. Please try again in a moment.' }, '2']);
  });
});
