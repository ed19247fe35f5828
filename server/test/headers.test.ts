/*
 * Checks the security, caching and CORS headers the service puts on its answers. Policies are
 * either built straight from settings and parsed into a map for comparison, or read off the
 * answers of an app built fresh for the test. Requests go in through Fastify's inject, except one
 * that has to cross a real socket. Page folders and apps are cleaned up by hooks tied to the
 * running test, so they can be created only inside one.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_POLICY, contentSecurityPolicy } from '../src/http/headers.js';
import { loadSettings } from '../src/settings.js';
import { build, jpegBytes, multipartForm, selfieFile } from './helpers.js';
import { listen, rawRequest } from './listen.js';

/**
 * Lets tests compare sources without regard to spacing: "img-src 'self' data:; object-src 'none'"
 * becomes img-src with two sources and object-src with one. The order of sources is kept and
 * counts in toEqual. A directive given twice would keep only its last values.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

/**
 * The page's content matters to the policy, since inline scripts add hashes to script-src. The
 * default page has no script, so its policy equals the one built from settings alone.
 */
function fakeDist(page = '<!doctype html><title>Tavrin App</title>'): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'tavrin-dist-'));
  writeFileSync(path.join(dist, 'index.html'), page);
  onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
  return dist;
}

describe('the content security policy', () => {
  it('allows only the page itself and the configured tile, geocoder and service hosts', () => {
    // An empty environment leaves the default hosts in force. The whole map is compared, so an
    // added directive fails as surely as a missing one.
    const policy = directives(contentSecurityPolicy(loadSettings({})));
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org', 'https://server.arcgisonline.com'],
      'connect-src': ["'self'", 'https://nominatim.openstreetmap.org', 'https://tile.openstreetmap.org', 'https://server.arcgisonline.com'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'media-src': ["'self'", 'blob:'],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'self'"],
      'object-src': ["'none'"],
      'form-action': ["'self'"],
    });
  });

  it('follows the host settings', () => {
    // Entries are split at commas and trimmed, and the slash after port 8443 is dropped.
    const settings = loadSettings({
      CSP_CONNECT_HOSTS: 'https://geo.example.in, https://hr.example.in:8443/',
      CSP_IMG_HOSTS: 'https://*.tiles.example.in',
    });
    const policy = directives(contentSecurityPolicy(settings));
    // Image hosts are expected here too, after the connect hosts. The configured hosts replace the
    // defaults, so the OpenStreetMap addresses are gone.
    expect(policy['connect-src']).toEqual(["'self'", 'https://geo.example.in', 'https://hr.example.in:8443', 'https://*.tiles.example.in']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example.in']);
  });

  it("lets the page run its own inline scripts, named by their hashes, and no other inline script", async () => {
    // The final newline belongs to the script: the hash covers the exact text between the tags,
    // and one differing byte would make the browser block it.
    const inline = "try { localStorage.getItem('token'); } catch {}\n";
    const t = await build({
      settings: { appDist: fakeDist(`<!doctype html><head><script>${inline}</script><script type="module" src="/assets/index.js"></script></head>`) },
    });
    // CSP wants the digest in base64 and the single quotes as part of the source. The module
    // script needs no hash, because 'self' covers its src.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(directives(String(page.headers['content-security-policy']))['script-src']).toEqual(["'self'", hash]);
    const api = await t.app.inject({ method: 'GET', url: '/api/v1/branding' });
    expect(api.headers['content-security-policy']).toBe(API_POLICY);
  });

  // Each value is loaded alone. The first would open a second directive at its semicolon; a CORS
  // origin with a path could never equal an Origin header, which carries none.
  it.each([
    ['CSP_CONNECT_HOSTS', "https://a.example; script-src 'unsafe-inline'"],
    ['CSP_IMG_HOSTS', 'https://tiles.example.in/path'],
    ['CSP_IMG_HOSTS', '*'],
    ['CSP_CONNECT_HOSTS', 'ftp://files.example.in'],
    ['CORS_ORIGINS', 'https://hr.example.in/app'],
    ['CORS_ORIGINS', '*'],
  ])('refuses %s=%j at start', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // setting.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('headers on every answer', () => {
  // The flag says whether the API answers, and picks the policy and cache rule expected below.
  const kinds: [string, InjectOptions, boolean][] = [
    ['an API answer', { method: 'GET', url: '/api/v1/branding' }, true],
    ['an API refusal', { method: 'GET', url: '/api/v1/me' }, true],
    ['an unknown API path', { method: 'GET', url: '/api/v1/none' }, true],
    ['an API address that cannot be decoded', { method: 'GET', url: '/api/v1/%zz' }, true],
    ['a preflight', { method: 'OPTIONS', url: '/api/v1/me', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } }, true],
    ['the client page', { method: 'GET', url: '/' }, false],
    ['a page address', { method: 'GET', url: '/team' }, false],
    ['a missing file', { method: 'GET', url: '/none.js' }, false],
    ['a brand file', { method: 'GET', url: '/brand/demo-logo.svg' }, false],
  ];
  it.each(kinds)('%s carries the security headers, and HSTS when the public address is https', async (_case, request, api) => {
    for (const [publicUrl, hsts] of [
      [null, undefined],
      ['http://hr.example.in', undefined],
      ['https://hr.example.in', 'max-age=31536000'],
    ] as const) {
      const t = await build({ settings: { appDist: fakeDist(), publicUrl } });
      const res = await t.app.inject(request);
      // Pages and files get the page's policy; the API's answers only the one that forbids everything.
      expect(res.headers['content-security-policy']).toBe(api ? API_POLICY : contentSecurityPolicy(t.settings));
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // The address is compared along with the header so that a failure shows which of the three
      // rounds broke.
      expect({ publicUrl, hsts: res.headers['strict-transport-security'] }).toEqual({ publicUrl, hsts });
      if (api) expect(res.headers['cache-control']).toBe('no-store');
      else expect(res.headers['cache-control']).not.toBe('no-store');
    }
  });

  it('sends HSTS even on a request Node could not read', async () => {
    const t = await build({ settings: { publicUrl: 'https://hr.example.in' } });
    // The inject method bypasses Node's HTTP parser, so only a listening port can receive a
    // malformed request line.
    const { port } = await listen(t.app);
    const answer = await rawRequest(port, 'GARBAGE\r\n\r\n');
    expect([answer.status, answer.headers['strict-transport-security']]).toEqual([400, 'max-age=31536000']);
  });

  it('keeps an API answer to a request without Origin free of CORS headers', async () => {
    const t = await build();
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/branding' });
    expect(Object.keys(res.headers).filter((h) => h === 'vary' || h.startsWith('access-control-'))).toEqual([]);
  });

  it('serves stored uploads with the headers, privately cached', async () => {
    const t = await build();
    const me = await t.signIn('selfie@tavrin.example');
    const form = multipartForm({ type: 'in', latitude: '18.5', longitude: '73.8' }, selfieFile(jpegBytes()));
    const punch = (await me.inject({ method: 'POST', url: '/api/v1/punches', ...form })).json().punch;
    // The path comes from the punch just stored, so the upload is read back through its public
    // address.
    const res = await t.app.inject({ method: 'GET', url: `/media/${punch.selfie_path}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400',
    });
    // An upload gets the page's kind of policy, not the API's.
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
  });
});

describe('calls from other origins', () => {
  // What a browser sends before a cross-origin POST with a token. The const assertion keeps the
  // method a literal, as the inject options require.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/v1/punches',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
  });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])('answers the native app at %s', async (origin) => {
    const t = await build();
    const res = await t.app.inject(preflight(origin));
    expect(res.statusCode).toBe(204);
    // Without Vary, a cache could hand one origin's answer to another.
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': origin, vary: expect.stringContaining('Origin') });
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');

    // Passing the preflight is not enough: the browser also withholds the real answer unless it
    // names the origin.
    const get = await t.app.inject({ method: 'GET', url: '/api/v1/branding', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
  });

  // The look-alike begins with an allowed origin, so a prefix match would admit it; the port case
  // fails any comparison by host alone.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of an allowed origin', 'https://localhost.evil.example'],
    ['an allowed host on another port', 'http://localhost:3000'],
    ['the opaque origin of a sandbox', 'null'],
  ])('tells %s nothing', async (_case, origin) => {
    const t = await build();
    const res = await t.app.inject(preflight(origin));
    // A refused preflight looks like an unknown address.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
    const get = await t.app.inject({ method: 'GET', url: '/api/v1/branding', headers: { origin } });
    for (const answer of [res, get]) {
      expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });

  it('follows CORS_ORIGINS', async () => {
    // Parsing goes through loadSettings, so the list format is tested along with its effect.
    const { corsOrigins } = loadSettings({ CORS_ORIGINS: 'https://hr.example.in, https://app.example.in:8443' });
    const t = await build({ settings: { corsOrigins } });
    expect((await t.app.inject(preflight('https://app.example.in:8443'))).headers['access-control-allow-origin']).toBe('https://app.example.in:8443');
    // A configured list replaces the default origins, so the native app's is refused here.
    expect((await t.app.inject(preflight('capacitor://localhost'))).statusCode).toBe(404);
  });
});
