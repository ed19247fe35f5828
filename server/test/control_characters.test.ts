/*
 * Checks that unreadable or invisible characters and overly deep bodies are refused with a message
 * fit for the user. Field rules are tried on a small Fastify app with one route, then on the whole
 * service, where JSON, form fields, queries and sign-in take different ways in. The depth tests
 * cover both the text search itself and the limit applied to raw JSON before a route runs. Several
 * tests then look at stored rows or the session to show that a refused request changed nothing.
 */
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { findBadText, MULTILINE, refuseControlCharacters } from '../src/http/control_characters.js';
import { installErrorHandler } from '../src/http/error_handler.js';
import { testSettings } from '../src/settings.js';
import { build, DEMO_PASSWORD, multipartForm, selfieFile, userId } from './helpers.js';

/** A scope with one route whose "note" may span lines and whose "title" may not. */
async function noteRoute() {
  // MULTILINE is not a standard JSON Schema keyword, and Ajv in strict mode rejects a schema with
  // a keyword it does not know, so it is registered here.
  const app = Fastify({ ajv: { customOptions: { keywords: [MULTILINE] } } });
  installErrorHandler(app, testSettings());
  refuseControlCharacters(app);
  const text = { type: 'string' };
  app.post(
    '/notes',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            title: text,
            note: { ...text, [MULTILINE]: true },
            lines: { type: 'array', items: { ...text, [MULTILINE]: true } },
            tags: { type: 'array', items: text },
          },
        },
      },
    },
    async () => ({ message: 'ok' }),
  );
  // The app is closed with the running test, so noteRoute has to be called from inside one.
  onTestFinished(() => app.close());
  return (body: unknown) => app.inject({ method: 'POST', url: '/notes', payload: body as object });
}

describe('texts with control characters', () => {
  it.each([
    [{ title: 'Visit\u0000' }, 'Title must not contain control characters.'],
    [{ title: 'Line one\nline two' }, 'Title must not contain control characters.'],
    [{ title: 'a\tb' }, 'Title must not contain control characters.'],
    [{ title: 'bell\u0007' }, 'Title must not contain control characters.'],
    [{ title: 'del\u007f' }, 'Title must not contain control characters.'],
    [{ title: 'c1\u0085' }, 'Title must not contain control characters.'],
    [{ note: 'first\nsecond\r\n\tthird\u0000' }, 'Note must not contain control characters.'],
    [{ note: 'escape \u001b[31m' }, 'Note must not contain control characters.'],
    [{ tags: ['ok', 'bad\u0001'] }, 'Tags must not contain control characters.'],
    [{ lines: ['one\ntwo', 'three\u000b'] }, 'Lines must not contain control characters.'],
    [{ title: 'invoice \u202egpj.exe' }, 'Title must not contain control characters.'],
    [{ note: 'first\nthen \u202aembedded' }, 'Note must not contain control characters.'],
    [{ tags: ['\u2066isolated\u2069'] }, 'Tags must not contain control characters.'],
    [{ title: 'half \ud83d pair' }, 'Title contains a character that cannot be read.'],
    [{ note: 'trailing half \udc00' }, 'Note contains a character that cannot be read.'],
  ])('refuses %j', async (body, message) => {
    const send = await noteRoute();
    const res = await send(body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
  });

  it('lets line breaks and tabs through in multi-line fields, and every other character anywhere', async () => {
    const send = await noteRoute();
    const res = await send({
      title: 'Ravi’s visit – ಬೆಂಗಳೂರು 😀 \u200d\u2028',
      note: 'first line\nsecond\r\n\tindented',
      lines: ['a\nb'],
      tags: ['नमस्ते', '€'],
    });
    expect(res.statusCode).toBe(200);
  });

  it('names the field on the service routes: JSON bodies, multipart form fields, queries and sign-in', async () => {
    const t = await build();
    const me = await t.signIn('selfie@tavrin.example');
    // The source row shows that a line break at the very end is refused as well. In the geocode
    // row %00 decodes to a NUL, and the answer is the latitude's own message, not the one about
    // control characters.
    const cases = [
      [me.post('/api/v1/location/ping', { latitude: 1, longitude: 2, source: 'home', location_name: 'MG Road\u0000' }), 'Location name must not contain control characters.'],
      [me.post('/api/v1/location/ping', { latitude: 1, longitude: 2, source: 'home\n' }), 'Source must not contain control characters.'],
      [
        me.inject({ method: 'POST', url: '/api/v1/punches', ...multipartForm({ type: 'in', latitude: '1', longitude: '2', location_name: 'Gate\u001b 2' }, selfieFile()) }),
        'Location name must not contain control characters.',
      ],
      [me.get('/api/v1/geocode?lat=12.9%00&lng=77.6'), 'Latitude must be a number between -90 and 90.'],
      [
        t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'field1@tavrin.example', password: DEMO_PASSWORD, device_id: 'tv-\ud800' } }),
        'Device id contains a character that cannot be read.',
      ],
    ] as const;
    for (const [answer, message] of cases) {
      const res = await answer;
      // Status and body are compared as one object, so a failure shows both and the message tells
      // which case it was.
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { message } });
    }
    // Nothing of the refused requests was stored.
    expect(await t.db.selectFrom('location_pings').selectAll().execute()).toEqual([]);
    // (The demo's earlier attendance has no selfies.)
    const selfie = await userId(t.db, 'selfie@tavrin.example');
    expect(await t.db.selectFrom('punches').selectAll().where('user_id', '=', selfie).where('selfie_path', 'is not', null).execute()).toEqual([]);
  });
});

/** JSON text of `levels` lists inside one another, with `inner` at the bottom. */
const nested = (levels: number, inner = '') => '['.repeat(levels) + inner + ']'.repeat(levels);

describe('bodies nested deeply', () => {
  // The value is wrapped in a loop 100,000 times, a depth at which a search calling itself for
  // each level would overflow the stack. The reported path gains one '/0' per list, which is why
  // the expected text is built with repeat.
  it('finds a bad text however deep it lies', () => {
    let value: unknown = 'bell\u0007';
    for (let i = 0; i < 100_000; i++) value = [value];
    expect(findBadText({ tags: value }, undefined)).toEqual({ instancePath: `/tags${'/0'.repeat(100_000)}`, keyword: 'controlCharacters' });
  });

  // The rows fix the limit at 32 levels. 33 nested objects are refused, while the claims body, one
  // object around 31 lists, is read and fails only on its missing field. Its innermost text holds
  // an escaped quote followed by two brackets: a counter that took that quote for the end of the
  // text would reach 34 and refuse the body.
  it('refuses a body nested deeper than the limit before any route runs, with or without a token', async () => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    const deep = nested(8_000);
    const tooDeep = { status: 400, body: { message: 'The request nests its fields too deeply.' } };
    const cases = [
      [null, '/api/v1/auth/login', deep, tooDeep],
      [null, '/api/v1/auth/login', `{"email":"field1@tavrin.example","password":"x","device_id":${deep}}`, tooDeep],
      [null, '/api/v1/auth/login', '{"a":'.repeat(33) + '1' + '}'.repeat(33), tooDeep],
      [me.token, '/api/v1/auth/logout', deep, tooDeep],
      [me.token, '/api/v1/me/password', `{"current_password":${deep}}`, tooDeep],
      [me.token, '/api/v1/comp-offs/1/use', deep, tooDeep],
      [me.token, '/api/v1/claims', `{"description":"[[[[ brackets in a text do not count ]]]]","x":${nested(31, '"\\"[["')}}`, { status: 422, body: { message: 'Allowance type id is required.' } }],
      // The token is checked first.
      [null, '/api/v1/auth/logout', deep, { status: 401, body: { message: 'Please sign in again.' } }],
      [null, '/api/v1/me/password', deep, { status: 401, body: { message: 'Please sign in again.' } }],
    ] as const;
    for (const [token, url, payload, expected] of cases) {
      // The payload is ready-made JSON text, so the content type must be given by hand; inject
      // sets it only for objects.
      const res = await t.caller(token).inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({ url, ...expected });
    }
    // The refused logout ended nothing.
    expect((await me.get('/api/v1/me')).statusCode).toBe(200);
  });

  it('drops fields a body schema does not list, whatever they hold', async () => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    // Both values hold characters that would be refused in a listed field. The 30 lists plus the
    // body around them make 31 levels, which stays under the depth limit, so a refusal here could
    // not come from nesting.
    const unlisted = { role: 'admin\u0000', extra: JSON.parse(nested(30, '"\\u0007"')) };
    const cases = [
      [null, '/api/v1/auth/login', { email: 'field2@tavrin.example', password: DEMO_PASSWORD, device_id: 'tv-other', ...unlisted }],
      [me.token, '/api/v1/me/password', { current_password: DEMO_PASSWORD, password: 'new-pass-1357', password_confirmation: 'new-pass-1357', ...unlisted }],
    ] as const;
    for (const [token, url, payload] of cases) {
      const res = await t.caller(token).inject({ method: 'POST', url, payload });
      // A 200 shows that the extra fields were gone before the text check, or did not count in it;
      // the listed fields alone decide the answer.
      expect({ url, status: res.statusCode }).toEqual({ url, status: 200 });
    }
  });
});
