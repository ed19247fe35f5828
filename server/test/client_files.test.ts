/*
 * Serves a throwaway client folder through the real app and checks what a browser would receive.
 * Each test builds its own folder, starts the app with appDist pointing at it and injects
 * requests, so no port is opened. The checks cover which stored copy is chosen for an
 * Accept-Encoding, how long it may be cached, and which unknown addresses get the page and which a
 * JSON 404. Decoded bodies are compared with the same table the folder was written from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from './helpers.js';

/**
 * Keys are paths inside the folder, and the tests look up the expected body by the same key.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Tavrin App</title><script type="module" src="/assets/index-4f2a9c.js"></script>',
  'assets/index-4f2a9c.js': 'console.log("tavrin");'.repeat(50),
  'assets/logo-77aa01.png': 'PNG-BYTES',
  'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(20),
  'manifest.webmanifest': '{"name":"Tavrin"}',
};
/**
 * The image and the manifest have no compressed copies, so their rows show the plain file being
 * sent even to a caller that accepts br.
 */
const compressed = ['index.html', 'assets/index-4f2a9c.js', 'sw.js'];

/** A built client as the build leaves it: each compressible file with its .br and .gz beside it. */
function fakeDist(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'tavrin-dist-'));
  // writeFileSync does not create parent folders, so this must exist before the files under assets
  // are written.
  mkdirSync(path.join(dist, 'assets'));
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(path.join(dist, name), text);
    if (!compressed.includes(name)) continue;
    writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text));
  }
  // The removal is tied to the running test, so fakeDist has to be called from inside one.
  onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
  return dist;
}

/**
 * 31536000 seconds are 365 days. With immutable a browser need not ask again in that time, which
 * suits only files whose address changes with their content; the page, sw.js and the manifest are
 * therefore expected with no-cache.
 */
const year = 'public, max-age=31536000, immutable';

describe('the built client', () => {
  // Columns are address, Accept-Encoding, expected encoding, expected caching and the file whose
  // text must come back. The q values decide the choice: 'gzip;q=0.5, br;q=0.9' gives br, while
  // 'br;q=0, gzip' rules br out and gives gzip. A bare '*' gives gzip, and a missing header gives
  // the plain file. The /team/approvals rows have no file behind them and receive index.html.
  it.each([
    ['/assets/index-4f2a9c.js', 'br, gzip', 'br', year, 'assets/index-4f2a9c.js'],
    ['/assets/index-4f2a9c.js', 'gzip, deflate', 'gzip', year, 'assets/index-4f2a9c.js'],
    ['/assets/index-4f2a9c.js', 'gzip;q=0.5, br;q=0.9', 'br', year, 'assets/index-4f2a9c.js'],
    ['/assets/index-4f2a9c.js', 'br;q=0, gzip', 'gzip', year, 'assets/index-4f2a9c.js'],
    ['/assets/index-4f2a9c.js', '*', 'gzip', year, 'assets/index-4f2a9c.js'],
    ['/assets/index-4f2a9c.js', 'identity', undefined, year, 'assets/index-4f2a9c.js'],
    ['/assets/index-4f2a9c.js', undefined, undefined, year, 'assets/index-4f2a9c.js'],
    ['/assets/logo-77aa01.png', 'br, gzip', undefined, year, 'assets/logo-77aa01.png'],
    ['/', 'br, gzip', 'br', 'no-cache', 'index.html'],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/team/approvals', 'br, gzip', 'br', 'no-cache', 'index.html'],
    ['/team/approvals?tab=2', undefined, undefined, 'no-cache', 'index.html'],
    ['/sw.js', 'br', 'br', 'no-cache', 'sw.js'],
    ['/manifest.webmanifest', 'br, gzip', undefined, 'no-cache', 'manifest.webmanifest'],
  ])('GET %s with Accept-Encoding %j answers %s, cached as %j', async (url, accept, encoding, cache, file) => {
    const t = await build({ settings: { appDist: fakeDist() } });
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Vary is required on plain answers too, or a shared cache could hand one caller's copy to
    // another that accepts different encodings.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // The decoder follows the expected encoding and works on the raw bytes, so a body that does
    // not match its label fails here.
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    expect(decode(res.rawPayload).toString()).toBe(files[file]);
  });

  it("answers the client's files alike with or without an Origin, so that one kept copy serves both", async () => {
    const t = await build({ settings: { appDist: fakeDist() } });
    for (const origin of [undefined, 'capacitor://localhost', 'https://evil.example']) {
      const res = await t.app.inject({ method: 'GET', url: '/assets/index-4f2a9c.js', headers: origin ? { origin } : {} });
      expect(res.statusCode, origin).toBe(200);
      // An exact match, unlike the looser check above: an Origin entry in Vary would make caches
      // keep a separate copy for each origin.
      expect(String(res.headers.vary).toLowerCase(), origin).toBe('accept-encoding');
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-')), origin).toEqual([]);
    }
  });

  // The type must follow the address asked for, as the file read from disk ends in .br. A script
  // sent under another type would be refused by browsers when loaded as a module.
  it('answers the page type, not the compressed file type', async () => {
    const t = await build({ settings: { appDist: fakeDist() } });
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-4f2a9c.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    const page = await t.app.inject({ method: 'GET', url: '/team', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  // A page sent in place of a missing script would arrive with status 200 and fail only when the
  // browser parsed HTML as code. The .map row asks for a neighbour of a file that does exist.
  it.each(['/assets/index-000000.js', '/assets/index-4f2a9c.js.map', '/nothing.css', '/api/v1/none'])(
    'answers a missing %s with JSON, never with the page',
    async (url) => {
      const t = await build({ settings: { appDist: fakeDist() } });
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Not found.' });
    },
  );

  // These addresses have no file extension and so look like page addresses such as /team. They
  // must be told apart even when nothing follows the prefix.
  it('keeps API and upload addresses out of the page fallback', async () => {
    const t = await build({ settings: { appDist: fakeDist() } });
    for (const url of ['/api', '/api/v1', '/media', '/brand']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toContain('application/json');
    }
  });

  // The headers still describe the gzip copy although no body is sent, so a HEAD tells the caller
  // what the GET would bring.
  it('answers HEAD of a page address like its GET, without a body', async () => {
    const t = await build({ settings: { appDist: fakeDist() } });
    const res = await t.app.inject({ method: 'HEAD', url: '/home', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe('');
  });
});
