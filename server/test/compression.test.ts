/*
 * Checks compression of JSON answers at two levels. The first test signs in and asks the running
 * app for the same list plain, as br and as gzip, using the plain answer as the reference for the
 * others. The second calls chosenEncoding directly with header texts, where null means the answer
 * stays uncompressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chosenEncoding } from '../src/http/compression.js';
import { build } from './helpers.js';

describe('compressed answers', () => {
  it('send a large JSON answer compressed as the caller accepts, a small one and an unasking caller plain', async () => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    const plain = await me.inject({ method: 'GET', url: '/api/v1/dealers?all=1' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Keeps the test meaningful: a list that shrank below this size could go out plain, as the
    // small answer further down does.
    expect(plain.body.length).toBeGreaterThan(1024);

    const br = await me.inject({ method: 'GET', url: '/api/v1/dealers?all=1', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toContain('Accept-Encoding');
    // The length has to count the compressed bytes; the plain length would leave the caller
    // waiting for bytes that do not come.
    expect(Number(br.headers['content-length'])).toBe(br.rawPayload.length);
    expect(br.rawPayload.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());

    const gz = await me.inject({ method: 'GET', url: '/api/v1/dealers?all=1', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json());

    const small = await me.inject({ method: 'GET', url: '/api/v1/leave-types', headers: { 'accept-encoding': 'br' } });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  // Listing order does not decide: br wins although it comes last in the first row. A q of 0
  // excludes it, and deflate alone yields no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['deflate', null],
    ['*', 'gzip'],
    ['identity', null],
    [undefined, null],
  ] as const)('Accept-Encoding %s answers %s', (accept, expected) => {
    expect(chosenEncoding(accept)).toBe(expected);
  });
});
