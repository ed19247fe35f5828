/*
 * Drives ordinary, failing and unreadable requests through a service built at a chosen log level
 * and checks the lines it wrote. The lines land in an array handed to build, so a test can read or
 * empty it while the service runs. One suite searches the joined text for secrets; the other
 * parses each line as JSON and matches it to the request that caused it.
 */
import { connect } from 'node:net';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD, login, multipartForm, selfieFile } from './helpers.js';

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error'] as const;

/** Sends bytes that are not a valid HTTP request and waits for the service to hang up. */
function sendRaw(port: number, bytes: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Ending the socket with the bytes closes our half, so the service sees no more input coming.
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    socket.on('error', reject);
    socket.on('close', () => resolve());
    // Incoming data has to be consumed, or the stream would stay paused and the close event that
    // settles the promise would not come.
    socket.resume();
  });
}

describe('log lines', () => {
  it.each(LEVELS)('never hold a token, a password or a query string at level %s', async (level) => {
    const lines: string[] = [];
    const t = await build({ settings: { logLevel: level }, logLines: lines });
    const me = await t.signIn('field1@tavrin.example');
    const auth = { authorization: `Bearer ${me.token}` };

    await me.get('/api/v1/me');
    await login(t.app, 'field1@tavrin.example', 'not-the-password-9731');
    await me.get('/api/v1/geocode?lat=12.9784&lng=77.6408&access_token=query-secret-5521');
    await t.caller('forged-token-8812').get('/api/v1/attendance');
    // The form reader logs its options, the request's headers among them, at trace level.
    await me.inject({
      method: 'POST',
      url: '/api/v1/punches',
      ...multipartForm({ type: 'in', latitude: '12.97', longitude: '77.59' }, selfieFile()),
    });
    // An unreadable request: Node keeps its raw bytes on the error.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The last header line has no colon, so Node's parser rejects the request before any route
    // sees it. The token stands in both the address and a header, the two places raw bytes could
    // carry it into the log. This takes a real socket, as injected requests bypass the parser.
    await sendRaw((t.app.server.address() as { port: number }).port, `GET /api/v1/me?token=${me.token} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${me.token}\r\nBad Header Line\r\n\r\n`);

    // Failed requests are logged with their error.
    await sql`drop table login_attempts`.execute(t.db);
    // With both tables gone, the sign-in and the ping below fail inside the service and answer
    // 500. The earlier sign-ins need the tables, so the drops come after them.
    await sql`drop table location_pings`.execute(t.db);
    expect((await login(t.app, 'field2@tavrin.example', DEMO_PASSWORD)).statusCode).toBe(500);
    const failed = await t.app.inject({
      method: 'POST',
      url: '/api/v1/location/ping?access_token=query-secret-5521',
      headers: auth,
      payload: { latitude: 12.97, longitude: 77.59, source: 'background' },
    });
    expect(failed.statusCode).toBe(500);

    const log = lines.join('');
    expect(log).toContain('request failed');
    // The fragments "lat=" and "Bearer" catch a logged query string or authorization header even
    // where the secret itself was masked.
    for (const secret of [me.token, 'forged-token-8812', DEMO_PASSWORD, 'not-the-password-9731', 'query-secret-5521', 'lat=', 'Bearer']) {
      expect(log).not.toContain(secret);
    }
    // Shows that the two riskiest lines were really written at trace level; without them the
    // missing secrets would prove little.
    if (level === 'trace') {
      expect(log).toContain('Providing options to busboy');
      expect(log).toContain('unreadable request');
    }
  });

  it.each([
    ['trace', true],
    ['debug', true],
    ['info', false],
    ['warn', false],
  ] as const)('at level %s, a finished request writes one line with its path and status: %s', async (level, logged) => {
    const lines: string[] = [];
    const t = await build({ settings: { logLevel: level }, logLines: lines });
    const me = await t.signIn('field1@tavrin.example');
    // Empties the very array the service writes to, dropping the lines of start-up and sign-in.
    // Assigning a new array would leave the service writing to the old one.
    lines.length = 0;

    await me.get('/api/v1/geocode?lat=12.9784&lng=77.6408');
    await me.get('/api/v1/no-such-route');

    const entries = lines.map((line) => JSON.parse(line));
    // Above debug level the two requests must leave nothing at all, the 404 included.
    if (!logged) return expect(entries).toEqual([]);
    expect(entries).toEqual([
      expect.objectContaining({ msg: 'request completed', req: expect.objectContaining({ method: 'GET', url: '/api/v1/geocode' }), res: { statusCode: 200 } }),
      expect.objectContaining({ msg: 'request completed', req: expect.objectContaining({ url: '/api/v1/no-such-route' }), res: { statusCode: 404 } }),
    ]);
    // Each line names its own request, though a request's logger is made only when it first logs.
    expect(new Set(entries.map((e) => e.reqId)).size).toBe(2);
  });
});
