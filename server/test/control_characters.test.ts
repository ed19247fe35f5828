import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MULTILINE, refuseControlCharacters } from '../src/http/control_characters.js';
import { installErrorHandler } from '../src/http/error_handler.js';
import { testSettings } from '../src/settings.js';
import { build, DEMO_PASSWORD, multipartForm, selfieFile, userId } from './helpers.js';

/** A scope with one route whose "note" may span lines and whose "title" may not. */
async function noteRoute() {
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
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { message } });
    }
    // Nothing of the refused requests was stored.
    expect(await t.db.selectFrom('location_pings').selectAll().execute()).toEqual([]);
    // (The demo's earlier attendance has no selfies.)
    const selfie = await userId(t.db, 'selfie@tavrin.example');
    expect(await t.db.selectFrom('punches').selectAll().where('user_id', '=', selfie).where('selfie_path', 'is not', null).execute()).toEqual([]);
  });
});
