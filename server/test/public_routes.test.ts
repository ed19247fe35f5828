/*
 * Checks over real requests that the API demands a token everywhere but on the routes in PUBLIC,
 * and that its OpenAPI document matches what is served. Both checks start from registeredRoutes,
 * which rebuilds full paths from the tree Fastify prints, so a new route is covered as soon as it
 * is registered. Requests go through inject, without a network connection.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

/** The routes that answer without a token; every other one under /api/v1 asks for sign-in. */
const PUBLIC = new Set(['POST /api/v1/auth/login', 'GET /api/v1/branding']);

/** Every registered route as "METHOD /path", read from Fastify's route tree. */
function registeredRoutes(app: FastifyInstance): string[] {
  // Stack of the path segments above the current line; cutting it to the line's depth drops those
  // left by a branch already finished.
  const prefixes: string[] = [];
  return app.printRoutes({ commonPrefix: false }).split('\n').flatMap((line) => {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) return [];
    // Each level of the tree is drawn four characters wide, so "│   └── login (POST)" has depth 1
    // and keeps one segment in front of it.
    const depth = match[1].length / 4;
    prefixes.length = depth;
    const path = prefixes.join('') + match[2];
    prefixes.push(match[2]);
    return (match[3] ?? '').split(', ').filter(Boolean).map((method) => `${method} ${path}`);
  });
}

describe('routes without a token', () => {
  it('answer 401 "Please sign in again." everywhere but sign-in and branding', async () => {
    const t = await build();
    // HEAD is answered by its GET route.
    const api = registeredRoutes(t.app).filter((route) => route.includes(' /api/v1/') && !route.startsWith('HEAD '));
    // Keeps the comparison below from passing on an empty list if the printed tree changes shape
    // and the pattern stops matching.
    expect(api.length).toBeGreaterThan(50);
    expect(api).toEqual(expect.arrayContaining([...PUBLIC]));
    const answers = await Promise.all(
      api.map(async (route) => {
        const [method, path] = route.split(' ');
        const url = path.replace(':id', '1').replace(':kind', 'muster-roll');
        const res = await t.app.inject({ method: method as 'GET', url, ...(method === 'POST' ? { payload: {} } : {}) });
        // Any status but 401 counts as answered, so sign-in need not succeed with its empty body.
        return [route, res.statusCode === 401 ? res.json().message : 'answered'];
      }),
    );
    expect(Object.fromEntries(answers)).toEqual(
      Object.fromEntries(api.map((route) => [route, PUBLIC.has(route) ? 'answered' : 'Please sign in again.'])),
    );
  });
});

describe('the API description', () => {
  it('is a valid OpenAPI document, without a token, listing every API route with its guard', async () => {
    const t = await build({ seed: false });
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    const { Validator } = await import('@seriousme/openapi-schema-validator');
    const result = await new Validator().validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);

    // The document writes paths as /items/{id} without the prefix; this makes them
    // /api/v1/items/:id, the form Fastify prints, so both lists compare as text.
    const documented = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} /api/v1${path.replace(/\{(\w+)\}/g, ':$1')}`),
    );
    const api = registeredRoutes(t.app).filter((route) => route.includes(' /api/v1/') && !route.startsWith('HEAD '));
    expect(documented.sort()).toEqual(api.sort());
    expect(doc.paths['/auth/login'].post.security).toEqual([]);
    expect(doc.paths['/admin/items'].get['x-permissions']).toEqual(['items.manage']);
    expect(doc.paths['/admin/items'].post.requestBody.content['application/json'].schema.properties).toHaveProperty('name');
  });

  it('has a reference page that needs no token', async () => {
    const t = await build({ seed: false });
    const page = await t.app.inject({ method: 'GET', url: '/api/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });
});
