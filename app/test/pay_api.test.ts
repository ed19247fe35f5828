/*
 * Exercises the pay and personal-record calls of `Api` over real HTTP, against a loopback server
 * that records requests in `seen` and replies with whatever `answer` holds. The server starts once
 * and the API base is pointed at its port; `seen`, `answer`, the preferences and the client are
 * renewed before each test. A test sets `answer` before its call, then reads `seen` or the
 * rejection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiException } from '../src/api';
import { memoryPreferences, setPreferences } from '../src/platform/preferences';
import { setApiBase } from '../src/settings';
import type { Json } from '../src/rules/records';

/**
 * `type` is the content-type header, undefined when the request carries none; `body` stays '' for
 * a request without a payload.
 */
type Seen = { method: string; url: string; type: string | undefined; body: string };

let server: Server;
let seen: Seen[];
/**
 * Read when a request ends, so a test can change it between two calls.
 */
let answer: { status: number; body: object };
let api: Api;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // The body may arrive in several chunks, so recording waits for the end. Pushing before
    // replying means the request is already in `seen` when the caller's promise settles.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, type: req.headers['content-type'], body });
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  setApiBase(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`);
});

afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones are dropped first.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  setApiBase(null);
});

beforeEach(() => {
  seen = [];
  // Holds both lists because `payslips` and `loans` reject an answer that lacks theirs.
  answer = { status: 200, body: { payslips: [], loans: [] } };
  setPreferences(memoryPreferences());
  api = new Api();
  api.token = 't0k';
});

describe('pay and personal-record operations', () => {
  it.each<[string, (a: Api) => Promise<unknown>, string, string, Json | null]>([
    ['payslips', (a) => a.payslips(), 'GET', '/api/v1/payslips', null],
    ['payslipDetail', (a) => a.payslipDetail(7), 'GET', '/api/v1/payslips/7', null],
    ['loans', (a) => a.loans(), 'GET', '/api/v1/loans', null],
    ['loanStore', (a) => a.loanStore({ type: 'loan', principal: 500, tenure_months: 12 }), 'POST', '/api/v1/loans', { type: 'loan', principal: 500, tenure_months: 12 }],
    ['declaration', (a) => a.declaration(), 'GET', '/api/v1/declarations', null],
    ['saveDeclaration', (a) => a.saveDeclaration({ financial_year: 2026, metro: true }), 'POST', '/api/v1/declarations', { financial_year: 2026, metro: true }],
    ['taxSummary', (a) => a.taxSummary(), 'GET', '/api/v1/tax-summary', null],
    ['roster', (a) => a.roster(), 'GET', '/api/v1/roster', null],
    ['useCompOff', (a) => a.useCompOff(4, '2026-12-22'), 'POST', '/api/v1/comp-offs/4/use', { date: '2026-12-22' }],
    ['holidays', (a) => a.holidays(), 'GET', '/api/v1/holidays', null],
    ['profileDetails', (a) => a.profileDetails(), 'GET', '/api/v1/profile', null],
    ['changePassword', (a) => a.changePassword(' old ', 'new pass 1'), 'POST', '/api/v1/me/password', { current_password: ' old ', password: 'new pass 1', password_confirmation: 'new pass 1' }],
  ])('%s', async (_name, call, method, url, body) => {
    await call(api);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url });
    if (body === null) expect(seen[0].body).toBe('');
    else {
      expect(seen[0].type).toBe('application/json');
      // Comparing the serialized text pins key order and number form too, not just the values.
      expect(seen[0].body).toBe(JSON.stringify(body));
    }
  });

  it('raises a refused comp-off with the service’s message instead of passing it as done', async () => {
    answer = { status: 409, body: { message: 'This comp-off has already been used.' } };
    await expect(api.useCompOff(4, '2026-12-22')).rejects.toThrow(new ApiException('This comp-off has already been used.'));
    // Without a message in the body, the error text falls back to the status code.
    answer = { status: 404, body: {} };
    await expect(api.useCompOff(99, '2026-12-22')).rejects.toThrow('Request failed (404)');
  });

  it('fails a list answer without its list', async () => {
    answer = { status: 200, body: { payslip: [] } };
    await expect(api.payslips()).rejects.toThrow(TypeError);
    await expect(api.loans()).rejects.toThrow(TypeError);
  });
});
