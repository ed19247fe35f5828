/*
 * Runs the Api client against a real HTTP server on the loopback address, so that headers,
 * encodings and broken connections are the genuine article rather than mocks. The server logs a
 * request in `seen` once its body has arrived, then answers with what the current `reply` function
 * returns. A typical test sets `reply`, calls the client, then checks both the result and the
 * logged request. `beforeEach` renews the log, the default answer, the preferences, the base
 * address and the client, so a test may overwrite them freely. Pointing the base address at
 * `deadBase` makes requests meet a closed port instead.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadScript } from '../build/session_preload';
import { Api, ApiException, isConnectionLost, NO_CONNECTION } from '../src/api';
import { FIRST_ANSWERS_GLOBAL, FIRST_PATHS, firstAnswersIn } from '../src/first_answers';
import { numText } from '../src/rules/numbers';
import { memoryPreferences, setPreferences, type MemoryPreferences } from '../src/platform/preferences';
import { setApiBase } from '../src/settings';

/**
 * A request as the server received it. The body stays raw bytes because selfie uploads are not
 * valid text.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * How the server should answer. Left-out fields mean status 200, no content-type header and an
 * empty body. `hang` is looked at first, then `cut: 'before'`, and with either of them the status
 * and body are ignored.
 */
interface Reply {
  status?: number;
  type?: string;
  body?: string | Buffer | object;
  /** never answer */
  hang?: boolean;
  /** break the connection before the answer, or after half of its body */
  cut?: 'before' | 'body';
}

let server: Server;
let base: string;
/**
 * Same form as `base`, but its port has been closed again, so connecting to it fails.
 */
let deadBase: string;
let seen: Seen[];
/**
 * Looked up anew for each request, so a test can swap it between two calls to the client.
 */
let reply: (req: Seen) => Reply;
let prefs: MemoryPreferences;
let api: Api;

/**
 * The object is kept as it is here and turned into text by the server when it answers.
 */
function json(body: object, status = 200): Reply {
  return { status, type: 'application/json; charset=utf-8', body };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the end of the request, so that `reply` and the log see a whole body.
    req.on('end', () => {
      const s: Seen = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      const r = reply(s);
      // Leaves the response open without writing to it. The connection then lives until the client
      // gives up or `afterAll` closes it.
      if (r.hang) return;
      // Dropping the socket before any header is written gives the client a transport failure, not
      // an HTTP status.
      if (r.cut === 'before') return void req.socket.destroy();
      const headers: Record<string, string> = {};
      if (r.type) headers['content-type'] = r.type;
      // Strings and buffers go out untouched, which lets a test send broken JSON or odd encodings;
      // other objects are written as JSON.
      const body =
        r.body === undefined ? '' : typeof r.body === 'string' || Buffer.isBuffer(r.body) ? r.body : JSON.stringify(r.body);
      if (r.cut === 'body') {
        // Announces the full length but sends only the first half, so the client can tell that the
        // body is incomplete: 8000 bytes are announced and 4000 written. The socket is destroyed
        // in the write callback, since destroying it earlier could lose the headers and the half
        // body too.
        const bytes = Buffer.from(body);
        res.writeHead(r.status ?? 200, { ...headers, 'content-length': String(bytes.length) });
        res.write(bytes.subarray(0, bytes.length >> 1), () => req.socket.destroy());
        return;
      }
      res.writeHead(r.status ?? 200, headers).end(body);
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;

  // A port nobody listens on.
  const probe = createServer();
  // Opens a server just to learn a free port number, then closes it, waiting for the close so that
  // no test finds it still listening.
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  deadBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/api/v1`;
  await new Promise((ok) => probe.close(ok));
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so an answer left hanging would hold it
  // up. Dropping the connections first lets it finish.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  setApiBase(null);
});

// New preferences and a new client keep a token or device identifier saved by one test out of the
// next.
beforeEach(() => {
  seen = [];
  reply = () => json({});
  prefs = memoryPreferences();
  setPreferences(prefs);
  setApiBase(base);
  api = new Api();
});

// Restores the real clock here rather than at the end of the test that fakes it, so it happens
// even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** Splits a multipart/form-data body into its parts. */
function parseMultipart(req: Seen) {
  // The boundary may be quoted or bare in the header; group 1 holds the quoted form and group 2
  // the bare one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(req.headers['content-type']))!;
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // Latin-1 maps each byte to exactly one character, so picture bytes survive the splitting and
  // can be compared afterwards. UTF-8 would replace the invalid ones.
  const text = req.body.toString('latin1');
  // The first piece is what precedes the first delimiter and the last is the closing `--`, so both
  // are dropped.
  return text
    .split(delimiter)
    .slice(1, -1)
    .map((raw) => {
      // Takes off just the one line break that belongs to the delimiter at each end. Line breaks
      // inside the value stay.
      const part = raw.replace(/^\r\n/, '').replace(/\r\n$/, '');
      // The first blank line ends the part's headers. A value may contain the same four
      // characters, so later occurrences must not count; the value starts 4 characters on.
      const split = part.indexOf('\r\n\r\n');
      const head = part.slice(0, split);
      const disposition = /content-disposition:([^\r\n]*)/i.exec(head)![1];
      // The `\b` keeps the `name` pattern from matching inside `filename=`. Parts without a file
      // name or type give undefined for these.
      return {
        name: /\bname="([^"]*)"/.exec(disposition)![1],
        filename: /filename="([^"]*)"/.exec(disposition)?.[1],
        type: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1],
        value: part.slice(split + 4),
      };
    });
}

describe('ApiException', () => {
  // A plain Error turns into text with its name in front, as in "Error: Leave overlaps". Here the
  // text must be the bare message, and later tests compare `String(e)` on that basis.
  it('reads as its message alone', () => {
    const e = new ApiException('Leave overlaps');
    expect(String(e)).toBe('Leave overlaps');
    expect(e.message).toBe('Leave overlaps');
    expect(e).toBeInstanceOf(Error);
  });
});

describe('decoding', () => {
  const utf8 = (s: string) => Buffer.from(s, 'utf8');

  // An empty success counts as an empty object. Without a charset, JSON is read as UTF-8 and
  // anything else as Latin-1, so the two UTF-8 bytes of "ë" come out as "Ã«" from text/plain. The
  // last row matters because the platform's TextDecoder treats the label iso-8859-1 as
  // windows-1252, which would turn byte 0x80 into "€" instead of keeping it.
  it.each<[string, Reply, unknown]>([
    ['2xx with an empty body', { status: 200 }, {}],
    ['204', { status: 204 }, {}],
    ['an object', json({ a: 1, b: [true] }), { a: 1, b: [true] }],
    ['UTF-8 JSON without charset', { type: 'application/json', body: utf8('{"name":"Zoë Ñandú ₹"}') }, { name: 'Zoë Ñandú ₹' }],
    ['text/plain without charset as Latin-1', { type: 'text/plain', body: utf8('{"name":"Zoë"}') }, { name: 'ZoÃ«' }],
    ['no content type as Latin-1', { body: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]) }, { n: 'é' }],
    ['a named charset', { type: 'application/json; charset="ISO-8859-1"', body: Buffer.from('{"n":"\xe9"}', 'latin1') }, { n: 'é' }],
    ['an unknown charset as Latin-1', { type: 'application/json; charset=x-nope', body: Buffer.from('{"n":"\xe9"}', 'latin1') }, { n: 'é' }],
    ['a named Latin-1 keeps bytes 0x80 to 0x9F', { type: 'application/json; charset=iso-8859-1', body: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x80, 0x9f, 0x22, 0x7d]) }, { n: '\u0080\u009f' }],
  ])('%s', async (_, r, expected) => {
    reply = () => r;
    await expect(api.me()).resolves.toEqual(expected);
  });

  // The message of a refusal is used when there is one, even if it is not a string: a list becomes
  // `[Too far, Too late]`, without quotes. A null or missing message, a body that is not an object
  // and a body that cannot be parsed fall back to the status, as in "Request failed (404)".
  it.each<[string, Reply, string]>([
    ['422 with a message', json({ message: 'The name field is required.' }, 422), 'The name field is required.'],
    ['404 with an empty body', { status: 404 }, 'Request failed (404)'],
    ['500 with a JSON list', json([{ message: 'x' }], 500), 'Request failed (500)'],
    ['400 with a null message', json({ message: null }, 400), 'Request failed (400)'],
    ['400 without a message', json({ error: 'bad' }, 400), 'Request failed (400)'],
    ['a numeric message', json({ message: 42 }, 400), '42'],
    ['a list message', json({ message: ['Too far', 'Too late'] }, 409), '[Too far, Too late]'],
    ['an object message', json({ message: { email: 'taken' } }, 409), '{email: taken}'],
    ['401 for a stale token', json({ message: 'Unauthenticated.' }, 401), 'Unauthenticated.'],
    ['502 with a proxy\'s HTML page', { status: 502, type: 'text/html', body: '<html><body>Bad gateway</body></html>' }, 'Request failed (502)'],
    ['500 with a body cut short', { status: 500, type: 'application/json', body: '{"message": "Som' }, 'Request failed (500)'],
  ])('%s → ApiException', async (_, r, text) => {
    reply = () => r;
    // Turns the rejection into a value to inspect. Should the call succeed, `e` is the decoded
    // answer and the instance check fails.
    const e = await api.me().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe(text);
  });

  // A success status with an unusable body is a different failure from a refusal: SyntaxError when
  // the text is not JSON, TypeError when it is JSON but not an object, or when the bytes are not
  // valid UTF-8. The shared start of the message is what tells these apart from other errors of
  // the same kinds.
  it.each<[string, Reply, ErrorConstructor]>([
    ['200 with HTML', { status: 200, type: 'text/html', body: '<!doctype html>' }, SyntaxError],
    ['2xx list', json([1, 2]), TypeError],
    ['2xx scalar', { type: 'application/json', body: '42' }, TypeError],
    ['2xx null', { type: 'application/json', body: 'null' }, TypeError],
    ['malformed UTF-8', { type: 'application/json', body: Buffer.from([0x7b, 0xff, 0x7d]) }, TypeError],
  ])('%s fails with %o, not ApiException', async (_, r, kind) => {
    reply = () => r;
    const e = await api.me().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(kind);
    expect(e).not.toBeInstanceOf(ApiException);
    expect(String((e as Error).message)).toMatch(/^Unexpected answer from the service/);
  });

});

describe('branding', () => {
  // Two calls at once share one request, and both get its answer. Once that has settled the next
  // call asks again, which the changed title proves: an answer kept for good would still say
  // "Acme".
  it('asks once for calls made while an answer is on its way, and afresh afterwards', async () => {
    reply = () => json({ title: 'Acme' });
    const [a, b] = await Promise.all([api.branding(), api.branding()]);
    expect([a, b]).toEqual([{ title: 'Acme' }, { title: 'Acme' }]);
    expect(seen.filter((s) => s.url.endsWith('/branding'))).toHaveLength(1);
    reply = () => json({ title: 'Acme 2' });
    expect(await api.branding()).toEqual({ title: 'Acme 2' });
    expect(seen.filter((s) => s.url.endsWith('/branding'))).toHaveLength(2);
  });
});

describe('no connection', () => {
  // The server never decodes the picture, so a few bytes are enough.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  // Each row takes the client as an argument because the table is built before `beforeEach` has
  // created one. The rows differ in how they send or read: JSON with and without a body, a form
  // and a PDF.
  const calls: Array<[string, (a: Api) => Promise<unknown>]> = [
    ['me', (a) => a.me()],
    ['branding', (a) => a.branding()],
    ['login', (a) => a.login('a@b.c', 'x')],
    ['punch as JSON', (a) => a.punch('x', null, 'in', 1, 2)],
    ['punch with a selfie', (a) => a.punch('x', jpeg, 'in', 1, 2)],
    ['a PDF', (a) => a.payslipPdf(4)],
    ['geocode', (a) => a.geocode(1, 2)],
  ];

  // Compares with the constant and with its literal text, so a change to the wording in the source
  // shows up here too.
  async function expectNoConnection(call: Promise<unknown>) {
    const e = await call.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe(NO_CONNECTION);
    expect(String(e)).toBe('No connection. Check the network and try again.');
    // the platform's own failure stays behind it for debugging
    expect((e as Error).cause).toBeInstanceOf(Error);
  }

  it.each(calls)('%s against a closed port', async (_, call) => {
    setApiBase(deadBase);
    await expectNoConnection(call(api));
  });

  // A body shorter than its announced length counts as a lost connection, even though a status of
  // 200 had already arrived. This differs from the 500 answer with broken JSON above, which was
  // delivered whole and so is reported by its status.
  it.each<[string, Reply, (a: Api) => Promise<unknown>]>([
    ['cut before the answer', { cut: 'before' }, (a) => a.me()],
    ['cut inside a JSON body', { ...json({ name: 'x'.repeat(4000) }), cut: 'body' }, (a) => a.me()],
    ['cut inside a PDF', { type: 'application/pdf', body: Buffer.alloc(8000, 0x25), cut: 'body' }, (a) => a.reportPdf('x', 1, 2024)],
  ])('a connection %s', async (_, r, call) => {
    reply = () => r;
    await expectNoConnection(call(api));
  });

  // A sign-in that gets no answer must not sign out the session already there.
  it('keeps the token when sign-in cannot reach the service', async () => {
    setPreferences(memoryPreferences({ token: 'old' }));
    await api.loadToken();
    setApiBase(deadBase);
    await expectNoConnection(api.login('a@b.c', 'x'));
    expect(api.token).toBe('old');
  });
});

describe('answers asked for before the app started', () => {
  // The place where the start-up script leaves its pending answers for the app, keyed by request.
  // It sits on the global object, which `startUp` passes to the script as `window`, so both sides
  // see the same slot.
  const slot = globalThis as { [FIRST_ANSWERS_GLOBAL]?: { answers: Record<string, Promise<Response>> } | null };

  /** Runs the page's start-up script with `token` saved; resolves when the service has had its requests. */
  function startUp(token: string | null): Promise<unknown> {
    // Produces the script as text, aimed at the test server and at the same slot name and paths as
    // the app uses.
    const source = preloadScript('token', '/', { scripts: [], styles: [] }, { global: FIRST_ANSWERS_GLOBAL, apiBase: base, paths: FIRST_PATHS });
    new Function('localStorage', 'window', source)({ getItem: () => token }, globalThis);
    // `allSettled` because a cut connection rejects its answer, which is a case under test rather
    // than a failure of the set-up. With no slot there is nothing to wait for and the promise
    // resolves at once.
    return Promise.allSettled(Object.values(slot[FIRST_ANSWERS_GLOBAL]?.answers ?? {}));
  }

  // Can be called again within a test to switch the same client to another session.
  async function signedIn(token: string) {
    setPreferences(memoryPreferences({ token }));
    await api.loadToken();
  }

  // Sorted, since the two start-up requests may arrive in either order. A request without a token
  // ends in a blank.
  const asked = () => seen.map((s) => `${s.url} ${s.headers.authorization ?? ''}`).sort();

  // The slot outlives a test, as it is on the global object. Left in place, its answers could be
  // taken by the next test.
  beforeEach(() => {
    delete slot[FIRST_ANSWERS_GLOBAL];
  });

  // The last column is the outcome as text: the JSON of a good answer, or the message of the
  // error.
  const MET: [string, Reply, string][] = [
    ['an answer', json({ name: 'Asha' }), '{"name":"Asha"}'],
    ['an expired session', json({ message: 'Session expired. Please sign in again.' }, 401), 'Session expired. Please sign in again.'],
    ['a cut connection', { cut: 'before' }, NO_CONNECTION],
    ['a body cut short', { ...json({ name: 'x'.repeat(4000) }), cut: 'body' }, NO_CONNECTION],
  ];

  // Whatever the start-up request meets, the app sees what its own request would have met.
  it.each(MET)('the first user record and day take the start-up requests: %s', async (_, r, shown) => {
    reply = () => r;
    // Not awaited yet, so that the app asks while the start-up answers may still be on their way.
    const sent = startUp('abc');
    await signedIn('abc');
    // Maps success and failure alike to text, so one comparison covers both kinds of row.
    const got = await Promise.all([api.me(), api.attendance()].map((p) => p.then(JSON.stringify, String)));
    await sent;
    expect(got).toEqual([shown, shown]);
    // Exactly two requests in the log means the app sent none of its own, not even after a failed
    // start-up request.
    expect(asked()).toEqual(['/api/v1/attendance Bearer abc', '/api/v1/me Bearer abc']);
  });

  it.each(MET)('the start can wait for the start-up answers, which it leaves whole: %s', async (_, r, shown) => {
    reply = () => r;
    // Left unawaited because `firstAnswersIn` is what must do the waiting here.
    void startUp('abc');
    await firstAnswersIn();
    await signedIn('abc');
    // Waiting must not use up the answers: a response body can be read only once, so `me` would
    // fail here had the wait read it. Attendance is in the log although never taken, because the
    // start-up script asks for both.
    expect(await api.me().then(JSON.stringify, String)).toBe(shown);
    expect(asked()).toEqual(['/api/v1/attendance Bearer abc', '/api/v1/me Bearer abc']);
  });

  it('the start waits for nothing without start-up requests, and a later start-up script still sends them', async () => {
    await firstAnswersIn();
    // Waiting must leave the slot unset, not put a marker of its own there.
    expect(slot[FIRST_ANSWERS_GLOBAL]).toBeUndefined();
  });

  // The first attendance call takes the start-up answer; the second finds it gone and sends a
  // request. After the switch to "new", the waiting user record belongs to "abc" and must not be
  // used, so `me` asks again with the new token. That makes four requests: two from the start and
  // two from the app.
  it('each start-up answer is taken once, by the session that sent it', async () => {
    reply = (req) => json({ url: req.url, auth: req.headers.authorization ?? '' });
    await startUp('abc');
    await signedIn('abc');
    expect(await api.attendance()).toEqual({ url: '/api/v1/attendance', auth: 'Bearer abc' });
    expect(await api.attendance()).toEqual({ url: '/api/v1/attendance', auth: 'Bearer abc' });
    await signedIn('new');
    expect(await api.me()).toEqual({ url: '/api/v1/me', auth: 'Bearer new' });
    expect(asked()).toEqual(['/api/v1/attendance Bearer abc', '/api/v1/attendance Bearer abc', '/api/v1/me Bearer abc', '/api/v1/me Bearer new']);
  });

  it.each<[string, string | null, boolean]>([
    ['no saved session', null, false],
    ['the app asked first', 'abc', true],
  ])('the start-up script sends nothing with %s', async (_, token, appFirst) => {
    await signedIn('abc');
    // In this row the app's own request comes before the script runs. The two logged requests are
    // then the two `me` calls, and nothing from the script, whose attendance request would show.
    if (appFirst) await api.me();
    await startUp(token);
    await api.me();
    expect(asked()).toEqual(appFirst ? ['/api/v1/me Bearer abc', '/api/v1/me Bearer abc'] : ['/api/v1/me Bearer abc']);
  });
});

describe('lists, pages and saves', () => {
  // Bracket access lets the test call a method that TypeScript may not allow with a dot. The
  // entries are not checked, so the bare 2 passes through beside an object.
  it('returns the list under its key unchanged', async () => {
    reply = () => json({ leaves: [{ id: 1 }, 2], total: 2 });
    await expect(api['getList']('/leaves', 'leaves')).resolves.toEqual([{ id: 1 }, 2]);
  });

  // A missing list is an error and not an empty list, so a malformed answer cannot look like "no
  // entries".
  it.each([
    ['missing', {}],
    ['not a list', { leaves: { id: 1 } }],
  ])('fails when the key is %s', async (_, body) => {
    reply = () => json(body);
    await expect(api['getList']('/leaves', 'leaves')).rejects.toBeInstanceOf(TypeError);
  });

  // An empty search leaves `q` out altogether. Spaces become %20, and `&`, `=`, `/` and `?` are
  // escaped, so typed text cannot add parameters of its own.
  it.each([
    [1, '', '/api/v1/dealers?page=1'],
    [2, 'ram traders', '/api/v1/dealers?page=2&q=ram%20traders'],
    [3, 'a&b=c/d?', '/api/v1/dealers?page=3&q=a%26b%3Dc%2Fd%3F'],
  ])('page %i with search %j asks %s', async (page, q, url) => {
    await api['getPage']('/dealers', page, q);
    expect(seen[0].url).toBe(url);
  });

  // A null id creates with POST on the collection; a number updates with PUT on that entry.
  it.each([
    [null, 'POST', '/api/v1/admin/items'],
    [7, 'PUT', '/api/v1/admin/items/7'],
  ])('save with id %j is %s %s', async (id, method, url) => {
    await api['save']('/admin/items', id, { name: 'Cement', price: 12.5 });
    expect(seen[0]).toMatchObject({ method, url });
    expect(JSON.parse(seen[0].body.toString())).toEqual({ name: 'Cement', price: 12.5 });
  });
});

describe('headers', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80, 0xff, 0xd9]);

  // Undefined means the header must be absent. Login and branding go out without the token
  // although one is set, and a POST names JSON as its type even when it has no body.
  it.each<[string, (a: Api) => Promise<unknown>, Record<string, string | undefined>]>([
    ['GET', (a) => a.me(), { accept: 'application/json', authorization: 'Bearer tok', 'content-type': undefined }],
    [
      'POST without a body',
      (a) => a.logout(),
      { accept: 'application/json', authorization: 'Bearer tok', 'content-type': 'application/json' },
    ],
    [
      'login',
      (a) => a.login('a@b.c', 'pw'),
      { accept: 'application/json', authorization: undefined, 'content-type': 'application/json' },
    ],
    ['branding', (a) => a.branding(), { accept: 'application/json', authorization: undefined, 'content-type': undefined }],
    ['PDF', (a) => a.payslipPdf(5), { accept: 'application/pdf', authorization: 'Bearer tok', 'content-type': undefined }],
  ])('%s', async (_, call, expected) => {
    // Login needs a token and a user in the answer; the other calls accept the same object, so one
    // reply serves all rows.
    reply = () => json({ token: 'new', user: {} });
    api.token = 'tok';
    await call(api);
    // The second argument names the header in the failure message. Node gives header names in
    // lower case, which the table follows.
    for (const [name, value] of Object.entries(expected)) expect(seen[0].headers[name], name).toBe(value);
  });

  // The type must carry the boundary that separates the parts, so the fixed JSON type used for
  // other posts would make the form unreadable.
  it('multipart: bearer token, JSON accept and the form type', async () => {
    api.token = 'tok';
    await api.punch('12.50000, 77.00000', jpeg, 'in', 12.5, 77);
    const h = seen[0].headers;
    expect(h.accept).toBe('application/json');
    expect(h.authorization).toBe('Bearer tok');
    expect(h['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('no Authorization without a token', async () => {
    await api.me();
    await api.reportPdf('attendance', 3, 2024);
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('punch', () => {
  // Holds a line break and bytes above 0x7f, which would be damaged if the picture were handled as
  // text or trimmed on its way.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x80, 0x0d, 0x0a, 0xff, 0xd9]);

  it('without a selfie sends JSON with numeric coordinates', async () => {
    await api.punch('12.97160, 77.59460', null, 'in', 12.9716, 77.5946);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/punches' });
    expect(JSON.parse(seen[0].body.toString())).toEqual({
      type: 'in',
      latitude: 12.9716,
      longitude: 77.5946,
      location_name: '12.97160, 77.59460',
    });
  });

  // A form has no numbers, so coordinates are written as text and whole ones keep a decimal: 77
  // becomes "77.0". The comparison also fixes the order of the parts, with the picture last.
  it('with a selfie sends every field as text and the JPEG part', async () => {
    await api.punch('12.50000, 77.00000', jpeg, 'out', 12.5, 77);
    expect(seen[0].url).toBe('/api/v1/punches');
    const parts = parseMultipart(seen[0]);
    expect(parts.map((p) => [p.name, p.filename, p.value])).toEqual([
      ['type', undefined, 'out'],
      ['latitude', undefined, '12.5'],
      ['longitude', undefined, '77.0'],
      ['location_name', undefined, '12.50000, 77.00000'],
      ['selfie', 'selfie.jpg', Buffer.from(jpeg).toString('latin1')],
    ]);
    expect(parts[4].type).toBe('image/jpeg');
  });

  it('raises the refusal', async () => {
    reply = () => json({ message: 'You are outside the office.' }, 422);
    await expect(api.punch('x', null, 'in', 1, 2)).rejects.toThrow(new ApiException('You are outside the office.'));
  });

  // The key travels as a header and so works the same for JSON and forms, while the capture time
  // is part of the body. `visitEnd` gets a key without a time, and then the field must be absent
  // rather than null.
  it('carries the action key as a header and the capture time as a field, in JSON and in a form', async () => {
    const tag = { key: '0b9f1c1e-5a4d-4c1e-9d0e-2f7a3b6c8d90', capturedAt: '2026-12-21T09:42:10.123+05:30' };
    await api.punch('x', null, 'in', 1, 2, tag);
    await api.visitStart(10, 'x', jpeg, 1, 2, tag);
    await api.visitEnd(5, 1, 2, 'x', { key: tag.key });
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual([tag.key, tag.key, tag.key]);
    expect(JSON.parse(seen[0].body.toString())).toMatchObject({ captured_at: tag.capturedAt });
    expect(parseMultipart(seen[1]).find((p) => p.name === 'captured_at')?.value).toBe(tag.capturedAt);
    expect(JSON.parse(seen[2].body.toString())).not.toHaveProperty('captured_at');
  });

  // An answer with an error status keeps that status and is not a lost connection, even when its
  // body is plain text with no message.
  it.each([
    ['a refusal', () => json({ message: 'Punch in first.' }, 422), 422, false],
    ['a failure without a message', () => ({ status: 503, body: 'busy', type: 'text/plain' }), 503, false],
  ])('tells %s by its status', async (_, answer, status, lost) => {
    reply = answer as typeof reply;
    const e = await api.punch('x', null, 'out', 1, 2).catch((x: unknown) => x);
    expect([(e as ApiException).status, isConnectionLost(e)]).toEqual([status, lost]);
  });

  // A null status is the counterpart: no answer came, so there is no status to report.
  it('tells a lost connection', async () => {
    setApiBase(deadBase);
    const e = await api.punch('x', null, 'in', 1, 2).catch((x: unknown) => x);
    expect([(e as ApiException).status, isConnectionLost(e)]).toEqual([null, true]);
  });

  // Whole numbers gain ".0", including zero and negatives; fractions keep all their digits. At
  // 1e21 JavaScript itself switches to exponent form, and nothing is added to that.
  it.each([
    [77, '77.0'],
    [12.5, '12.5'],
    [-0.1, '-0.1'],
    [12.971612345678, '12.971612345678'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('writes %d in a form as %s', (n, text) => {
    expect(numText(n)).toBe(text);
  });
});

describe('PDF documents', () => {
  // Contains a zero byte and bytes that are invalid in UTF-8, so decoding the document as text
  // anywhere on the way would break the byte comparison.
  const pdf = Buffer.from('%PDF-1.4\n\x00\xff\xfe binary\n%%EOF', 'latin1');

  // A refused document reports its own text with the status. The service's "Not allowed" is not
  // shown, unlike the JSON calls, which pass the message on.
  it.each<[string, (a: Api) => Promise<Uint8Array>, string, string]>([
    ['reportPdf', (a) => a.reportPdf('attendance', 3, 2024), '/api/v1/reports/attendance?month=3&year=2024', 'Could not load report (403)'],
    ['payslipPdf', (a) => a.payslipPdf(41), '/api/v1/payslips/41/pdf?lang=en', 'Could not load payslip PDF (403)'],
    ['taxDocPdf', (a) => a.taxDocPdf('form16'), '/api/v1/tax/form16', 'Could not load document (403)'],
  ])('%s', async (_, call, url, failure) => {
    reply = () => ({ type: 'application/pdf', body: pdf });
    const bytes = await call(api);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(bytes).equals(pdf)).toBe(true);
    expect(seen[0]).toMatchObject({ method: 'GET', url });

    reply = () => json({ message: 'Not allowed' }, 403);
    const e = await call(api).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe(failure);
  });
});

describe('sign-in and device identifier', () => {
  // Picks out the sign-in requests in order of arrival, so logouts in between do not disturb the
  // list.
  const deviceIds = () =>
    seen.filter((s) => s.url === '/api/v1/auth/login').map((s) => JSON.parse(s.body.toString()).device_id as string);

  it('sends four texts and keeps the token', async () => {
    reply = () => json({ token: 'tok-1', user: { id: 3, name: 'Asha' } });
    // Lower bound for the time built into the new device identifier.
    const before = Date.now();
    await expect(api.login('asha@example.com', 's3cret')).resolves.toEqual({ id: 3, name: 'Asha' });
    const body = JSON.parse(seen[0].body.toString());
    expect(Object.keys(body)).toEqual(['email', 'password', 'device_name', 'device_id']);
    expect(body).toMatchObject({ email: 'asha@example.com', password: 's3cret', device_name: 'Tavrin app' });
    expect(body.device_id).toMatch(/^tv-[0-9a-f]+-[0-9a-f]{1,8}$/);
    // The middle part of the identifier is the time of its making in hexadecimal milliseconds, so
    // it must lie between `before` and now.
    const millis = parseInt(body.device_id.split('-')[1], 16);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(Date.now());
    expect(api.token).toBe('tok-1');
    // An exact comparison: the token and device identifier are saved, and the email and password
    // are not.
    expect(prefs.snapshot()).toEqual({ token: 'tok-1', device_id: body.device_id });
  });

  it('reuses the device identifier across sign-ins, logouts and restarts', async () => {
    reply = () => json({ token: 't', user: {} });
    await api.login('a@b.c', 'x');
    await api.login('a@b.c', 'x');
    await api.logout();
    await api.login('a@b.c', 'x');
    // A new client on the same preferences plays the part of a restart, as only what was stored
    // carries over.
    await new Api().login('a@b.c', 'x');
    const ids = deviceIds();
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(1);
    expect(prefs.snapshot().device_id).toBe(ids[0]);
  });

  // Two clients share nothing held in their own fields, so agreeing on one identifier has to be
  // settled outside the instance. Otherwise both could find the storage empty and each make one.
  it('makes one identifier for simultaneous first sign-ins', async () => {
    reply = () => json({ token: 't', user: {} });
    await Promise.all([api.login('a@b.c', 'x'), new Api().login('a@b.c', 'x')]);
    expect(new Set(deviceIds()).size).toBe(1);
  });

  it('keeps an identifier already stored', async () => {
    setPreferences(memoryPreferences({ device_id: 'tv-1-2' }));
    reply = () => json({ token: 't', user: {} });
    await api.login('a@b.c', 'x');
    expect(deviceIds()).toEqual(['tv-1-2']);
  });

  // The answer is refused before anything is stored, so neither the client nor the preferences
  // hold a token.
  it('keeps nothing when the answer has no token', async () => {
    reply = () => json({ user: { id: 1 } });
    await expect(api.login('a@b.c', 'x')).rejects.toBeInstanceOf(TypeError);
    expect(api.token).toBeNull();
    expect(prefs.snapshot().token).toBeUndefined();
  });

  // The token is stored before the user is looked at. A bad user therefore rejects the call but
  // leaves the session signed in, and callers cannot take the failure to mean that no token was
  // kept.
  it('keeps the token, then fails, when the answer has no user', async () => {
    reply = () => json({ token: 'tok-2', user: 'nobody' });
    await expect(api.login('a@b.c', 'x')).rejects.toBeInstanceOf(TypeError);
    expect(api.token).toBe('tok-2');
    expect(prefs.snapshot().token).toBe('tok-2');
  });

  it('raises a refused sign-in', async () => {
    reply = () => json({ message: 'These credentials do not match our records.' }, 401);
    await expect(api.login('a@b.c', 'x')).rejects.toThrow(new ApiException('These credentials do not match our records.'));
    expect(api.token).toBeNull();
  });

  it('loads the saved token', async () => {
    setPreferences(memoryPreferences({ token: 'saved' }));
    await api.loadToken();
    expect(api.token).toBe('saved');
    // Loading from empty preferences must clear the token already in memory, not leave "saved" in
    // place.
    setPreferences(memoryPreferences());
    await api.loadToken();
    expect(api.token).toBeNull();
  });

  // The set-ups are functions because `deadBase` has no value yet when the table is built, and
  // `beforeEach` would overwrite an earlier change.
  it.each([
    ['the service refuses', () => (reply = () => json({ message: 'no' }, 500))],
    ['the service is down', () => setApiBase(deadBase)],
  ])('logout forgets the token and keeps the device identifier when %s', async (_, arrange) => {
    const store = memoryPreferences({ token: 'tok', device_id: 'tv-1-2' });
    setPreferences(store);
    await api.loadToken();
    arrange();
    // Signing out resolves even when the service cannot be told. The token goes and the device
    // identifier stays, so the next sign-in comes from the same device.
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
    expect(store.snapshot()).toEqual({ device_id: 'tv-1-2' });
  });
});

describe('geocode', () => {
  // A blank or non-text name gives null, so 12 is not turned into "12". A usable name is returned
  // as sent, with its outer spaces.
  it.each<[unknown, string | null]>([
    ['MG Road, Bengaluru', 'MG Road, Bengaluru'],
    ['  Indiranagar ', '  Indiranagar '],
    ['   ', null],
    [12, null],
    [undefined, null],
  ])('name %j gives %j', async (name, expected) => {
    reply = () => json(name === undefined ? {} : { name });
    await expect(api.geocode(12.9716, 77.5946)).resolves.toBe(expected);
    expect(seen[0].url).toBe('/api/v1/geocode?lat=12.9716&lng=77.5946');
  });

  it('fails after 6 seconds without an answer', async () => {
    // Fakes only the timeout functions. The request still crosses a real socket, which needs the
    // rest of the platform's scheduling to run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    // Resolves when the server has the request, so the clock is moved only after the call is truly
    // waiting for an answer.
    const reached = new Promise<void>((ok) => (arrived = ok));
    reply = () => {
      arrived();
      return { hang: true };
    };
    let settled = false;
    const call = api.geocode(1, 2).finally(() => (settled = true));
    // The call rejects while the clock is being advanced, before anything below awaits it. This
    // handler keeps that from being reported as an unhandled rejection.
    call.catch(() => {});
    await reached;
    // One millisecond short of the limit the call must still be open; the next one brings it to
    // 6000 and ends it.
    await vi.advanceTimersByTimeAsync(5999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await call.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe(NO_CONNECTION);
    expect((e as Error).cause).toMatchObject({ name: 'TimeoutError' });
  });
});

describe('location ping', () => {
  // Null and left out mean the same: the key does not appear in the body at all.
  it('sends the optional keys only when given', async () => {
    await api.locationPing('MG Road', 'home', 12.9716, 77.5946, { batteryLevel: 80, networkType: 'wifi' });
    await api.locationPing('12.97160, 77.59460', 'punch', 12.9716, 77.5946);
    await api.locationPing('x', 'home', 1, 2, { batteryLevel: null, networkType: null });
    expect(seen.map((s) => [s.method, s.url])).toEqual(Array(3).fill(['POST', '/api/v1/location/ping']));
    expect(seen.map((s) => JSON.parse(s.body.toString()))).toEqual([
      { latitude: 12.9716, longitude: 77.5946, location_name: 'MG Road', source: 'home', battery_level: 80, network_type: 'wifi' },
      { latitude: 12.9716, longitude: 77.5946, location_name: '12.97160, 77.59460', source: 'punch' },
      { latitude: 1, longitude: 2, location_name: 'x', source: 'home' },
    ]);
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  // Neither an error status nor a failed connection reaches the caller, so a ping needs no error
  // handling around it.
  it.each([
    ['a refusal', () => (reply = () => ({ status: 500, type: 'text/html', body: '<h1>down</h1>' }))],
    ['a dead service', () => setApiBase(deadBase)],
  ])('swallows %s', async (_, arrange) => {
    arrange();
    await expect(api.locationPing('x', 'home', 1, 2)).resolves.toBeUndefined();
  });
});

describe('addresses', () => {
  // The host is the base address without its `/api/v1` ending. A folder in front of that, such as
  // `/tavrin`, is part of the host and stays in upload addresses.
  it('builds upload addresses from the host', () => {
    setApiBase('https://hr.example.com/api/v1');
    expect(api.host).toBe('https://hr.example.com');
    expect(api.uploadUrl('selfies/ab12.jpg')).toBe('https://hr.example.com/media/selfies/ab12.jpg');
    setApiBase('https://example.com/tavrin/api/v1');
    expect(api.uploadUrl('x.jpg')).toBe('https://example.com/tavrin/media/x.jpg');
  });

  // Paths are joined to the host with or without a leading slash. An address starting with two
  // slashes would mean another host to a browser; here it becomes a path below the service's own.
  // Full https and data addresses stay as they are.
  it.each([
    ['/brand/logo.svg', 'https://hr.example.com/tavrin/brand/logo.svg'],
    ['media/selfies/a.jpg', 'https://hr.example.com/tavrin/media/selfies/a.jpg'],
    ['//evil.example/x.png', 'https://hr.example.com/tavrin/evil.example/x.png'],
    ['https://cdn.example.in/logo.png', 'https://cdn.example.in/logo.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('reaches the service address %s through its host', (address, url) => {
    setApiBase('https://hr.example.com/tavrin/api/v1');
    expect(api.serviceUrl(address)).toBe(url);
  });
});

describe('visits, prices and orders', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const bodyOf = (s: Seen) => JSON.parse(s.body.toString());

  // Unlike a punch, the JSON form sends the id and coordinates as strings, with 77 as "77.0".
  // Comparing the raw text fixes the order of the keys as well. Without a picture the method is
  // "swipe"; with one it is "selfie".
  it('starts a visit without a selfie as JSON of five strings', async () => {
    await api.visitStart(7, '12.97160, 77.00000', null, 12.9716, 77);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/visits/start' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].body.toString()).toBe(
      '{"dealer_id":"7","start_lat":"12.9716","start_lng":"77.0","start_location_name":"12.97160, 77.00000","start_method":"swipe"}',
    );
  });

  it('starts a visit with a selfie as a form of the same texts and the picture', async () => {
    await api.visitStart(7, '12.50000, 77.00000', jpeg, 12.5, 77);
    const parts = parseMultipart(seen[0]);
    expect(parts.map((p) => [p.name, p.value])).toEqual([
      ['dealer_id', '7'],
      ['start_lat', '12.5'],
      ['start_lng', '77.0'],
      ['start_location_name', '12.50000, 77.00000'],
      ['start_method', 'selfie'],
      ['selfie', Buffer.from(jpeg).toString('latin1')],
    ]);
    expect([parts[5].filename, parts[5].type]).toEqual(['selfie.jpg', 'image/jpeg']);
  });

  // Ending a visit sends plain JSON numbers, so 77 stays 77 here although starting one sends
  // "77.0".
  it('ends and extends with numbers and texts', async () => {
    await api.visitEnd(3, 12.5, 77, '12.50000, 77.00000');
    await api.visitExtend(3, 15, 'Stock count');
    expect(seen.map((s) => [s.method, s.url, bodyOf(s)])).toEqual([
      ['POST', '/api/v1/visits/3/end', { end_lat: 12.5, end_lng: 77, end_location_name: '12.50000, 77.00000' }],
      ['POST', '/api/v1/visits/3/extend', { requested_minutes: 15, reason: 'Stock count' }],
    ]);
  });

  // `teamVisits` and `dealers` unwrap the list under its key, while `orders` returns the whole
  // answer with the key still in it.
  it('reads lists under their keys and fails without one', async () => {
    reply = (req) =>
      req.url === '/api/v1/team/visits' ? json({ visits: [{ id: 1 }] }) : req.url.startsWith('/api/v1/orders') ? json({ orders: [] }) : json({ dealers: [{ id: 2 }] });
    expect(await api.teamVisits()).toEqual([{ id: 1 }]);
    expect(await api.dealers()).toEqual([{ id: 2 }]);
    expect(await api.orders(5, 2)).toEqual({ orders: [] });
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/api/v1/team/visits'],
      ['GET', '/api/v1/dealers?all=1'],
      ['GET', '/api/v1/orders?dealer_id=5&page=2'],
    ]);
    reply = () => json({ visits: {} });
    await expect(api.teamVisits()).rejects.toThrow(TypeError);
  });

  it('asks for prices and places an order with the body as given', async () => {
    // Prices are read with GET and the order is placed with POST, so the method is enough to
    // choose the answer. The 201 must be accepted like a 200.
    reply = (req) => (req.method === 'GET' ? json({ items: [] }) : json({ message: 'Order placed', order: { order_no: 'ORD-00001' } }, 201));
    expect(await api.dealerPrices(9)).toEqual({ items: [] });
    const answer = await api.orderStore({ dealer_id: 9, visit_id: 4, lines: [{ item_id: 1, qty: 2.5 }] });
    expect(answer.order).toEqual({ order_no: 'ORD-00001' });
    expect(seen[0].url).toBe('/api/v1/dealers/9/prices');
    expect(seen[1].body.toString()).toBe('{"dealer_id":9,"visit_id":4,"lines":[{"item_id":1,"qty":2.5}]}');
  });

  // The quantity goes out as 5.0, which `JSON.stringify` would write as 5. The bodies are compared
  // as text because parsing them would hide the difference.
  it('moves a dispatch line on with its quantity as a real number', async () => {
    reply = () => json({ message: 'Line dispatched' });
    await api.dispatchMark(41, 5);
    await api.dispatchApprove(41, 12.5);
    expect(seen.map((s) => [s.url, s.body.toString()])).toEqual([
      ['/api/v1/dispatch/mark', '{"order_item_id":41,"qty":5.0}'],
      ['/api/v1/dispatch/approve', '{"order_item_id":41,"qty":12.5}'],
    ]);
  });

  it('raises refusals with the service message', async () => {
    reply = () => json({ message: 'This dealer is inactive.' }, 409);
    await expect(api.visitStart(1, 'x', null, 1, 2)).rejects.toThrow(new ApiException('This dealer is inactive.'));
  });
});

describe('paged lists', () => {
  // Covers both forms of the search: an empty one leaves no `q` in the address, and a filled one
  // follows the page with its space escaped.
  it('asks each list for its page, with the search only when there is one', async () => {
    await api.visitsPage(1);
    await api.leavesPage(2);
    await api.claimsPage(3);
    await api.dealersPage(1, '');
    await api.dealersPage(2, 'ram nagar');
    await api.myOrders(1, '');
    await api.myOrders(3, 'ORD-0004');
    await api.teamOrders(1, '');
    await api.teamOrders(2, 'ravi');
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/api/v1/visits?page=1'],
      ['GET', '/api/v1/leaves?page=2'],
      ['GET', '/api/v1/claims?page=3'],
      ['GET', '/api/v1/dealers?page=1'],
      ['GET', '/api/v1/dealers?page=2&q=ram%20nagar'],
      ['GET', '/api/v1/orders?page=1'],
      ['GET', '/api/v1/orders?page=3&q=ORD-0004'],
      ['GET', '/api/v1/team/orders?page=1'],
      ['GET', '/api/v1/team/orders?page=2&q=ravi'],
    ]);
  });

  // The body is passed on unchanged, so longitude 77 is written as 77 and not with the added
  // decimal that dispatch quantities get.
  it('onboards a dealer with the body as given, in its order', async () => {
    reply = () => json({ message: 'Dealer onboarded', dealer: { id: 61 } }, 201);
    const answer = await api.dealerStore({ name: 'Shop', phone: '12345', latitude: 12.5, longitude: 77 });
    expect(answer.dealer).toEqual({ id: 61 });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/dealers' });
    expect(seen[0].body.toString()).toBe('{"name":"Shop","phone":"12345","latitude":12.5,"longitude":77}');
  });
});
