// Start-up beside Ionic's tabs starter built with the client's own build settings, on an emulated mid-range phone (390×844, 4× CPU slowdown),
// on the local link and on a phone link (800 ms round trip, 50 KB/s down, every byte through a
// loopback proxy: scripts/slow_link.mjs): time to the first paint, to the sign-in form, to the home
// tab's content with a saved session, on a first visit (new browser context: no HTTP cache, no
// service worker) and on the next one, the time from a first visit until the app can start offline
// (its service worker active), and the bytes of the scripts and style sheets the first loads carry.
// The three targets and two links are interleaved, so that a slow spell of the machine hits them alike.
// STARTUP_TRACE=<folder> writes a DevTools trace of one more load of each target on the local link.
import { chromium } from '@playwright/test';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { PHONE_LINK, startSlowLink } from '../scripts/slow_link.mjs';
import { startTrace } from './trace.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const LOADS = Number(process.env.BENCH_LOADS || 5);
const DEMO_PASSWORD = 'bench-password-123';

const LINKS = [
  { name: 'local link', slow: false },
  { name: `phone link (${PHONE_LINK.roundTripMs} ms round trip, ${PHONE_LINK.downBytesPerSecond / 1024} KB/s down, through a proxy)`, slow: true },
];

// What "shown" means for each first screen: its element is laid out and its Ionic parts are live.
const READY = {
  signIn: `(() => {
    const b = document.querySelector('button[type=submit]');
    return !!(b && !b.disabled && b.getClientRects().length && document.querySelector('input[type=password]'));
  })()`,
  home: `(() => {
    const h = document.querySelector('#tv-today-heading');
    return !!(h && h.getClientRects().length);
  })()`,
  baseline: `(() => {
    const b = document.querySelector('#ready');
    return !!(b && b.getClientRects().length && document.querySelector('ion-toolbar.hydrated') && document.querySelector('ion-tab-bar.hydrated'));
  })()`,
};

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close((e) => (e ? reject(e) : resolve(port)));
    });
  });
}

/** The real service on a fresh data folder, serving the client's build. */
export async function startService(env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tv-bench-'));
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, GEOCODER_URL: 'off', APP_DIST: join(root, 'app', 'dist'), ...env },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const close = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/api/v1/branding`)).ok) return { url, close };
    } catch {}
    await new Promise((r) => setTimeout(r, 150));
  }
  close();
  throw new Error('service did not start');
}

/** The starter's build, served as the service serves the client: precompressed files, hashed assets cached for good. */
async function serveBaseline(dir) {
  const app = Fastify();
  await app.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    setHeaders: (reply, path) =>
      reply.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'),
  });
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

export async function savedSession(url) {
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'field1@tavrin.example', password: DEMO_PASSWORD, device_name: 'bench', device_id: 'bench-device' }),
  });
  const { token } = await res.json();
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${res.status}`);
  return [
    { name: 'token', value: token },
    { name: 'device_id', value: 'bench-device' },
  ];
}

/** Bytes of the built file behind a URL, as sent plain, gzip and brotli. */
function fileSizes(dir, url) {
  const file = join(dir, decodeURIComponent(new URL(url).pathname));
  const size = (f) => (existsSync(f) ? statSync(f).size : 0);
  return { raw: size(file), gz: size(file + '.gz'), br: size(file + '.br') };
}

/** Waits in the page until its service worker is active, and answers when that was (page time). */
const WORKER_ACTIVE = `(async () => {
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active;
  if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  return performance.now();
})()`;

/** Shown: the next frame after the one that first had it, so that frame has been drawn. */
function watchReady(ready) {
  const check = new Function(`return ${ready}`);
  const tick = () => {
    if (check()) requestAnimationFrame(() => (window.__tvReady = performance.now()));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function shown(page) {
  await page.waitForFunction(() => window.__tvReady != null, null, { timeout: 180_000, polling: 50 });
  return page.evaluate(() => window.__tvReady);
}

/** A page of the context on the emulated phone's CPU. */
async function phonePage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

/**
 * One first visit of a target (a new context), then, for a target with `warm`, the next visit in
 * the same context once its service worker (if it has one) is active and has fetched the rest: in a
 * new page, with the worker stopped, as when the app is opened again after it was closed.
 */
async function load(browser, target, link, traceFile = null) {
  const url = link.slow ? target.slowUrl : target.url;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
    storageState: target.storage ? { cookies: [], origins: [{ origin: url, localStorage: target.storage }] } : undefined,
  });
  await context.addInitScript(watchReady, target.ready);
  // The worker fetches the rest of the code once it is active; the next visit comes after that.
  const restKept = new Promise((resolve) => {
    const done = (r) => /\/assets\/offline-rest-/.test(r.url()) && resolve();
    context.on('requestfinished', done);
    context.on('requestfailed', done);
  });
  const { page, cdp } = await phonePage(context);
  await cdp.send('Network.enable');
  const requests = new Map();
  cdp.on('Network.responseReceived', (e) => requests.set(e.requestId, { type: e.type, url: e.response.url, wire: 0 }));
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.wire = e.encodedDataLength;
  });

  const stopTrace = traceFile ? await startTrace(cdp) : null;
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await shown(page);
  await stopTrace?.(traceFile);
  // The first paint is reported a frame after it happens; a screen painted first when shown waits for it.
  const paint = await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 5000 })
    .then((h) => h.jsonValue())
    .catch(() => NaN);
  const w = { wire: 0, codeWire: 0, code: 0, codeGz: 0, codeBr: 0, jsBr: 0, cssBr: 0 };
  for (const r of requests.values()) {
    w.wire += r.wire;
    if (r.type !== 'Script' && r.type !== 'Stylesheet') continue;
    const s = fileSizes(target.dir, r.url);
    w.codeWire += r.wire;
    w.code += s.raw;
    w.codeGz += s.gz;
    w.codeBr += s.br;
    w[r.type === 'Script' ? 'jsBr' : 'cssBr'] += s.br;
  }
  const offline = target.worker ? await page.evaluate(WORKER_ACTIVE) : NaN;
  let warm = NaN;
  if (target.warm && !traceFile) {
    if (target.worker) await restKept;
    // The next visit as a user makes it: the app closed (its page gone, its worker stopped), then opened again.
    await page.close();
    const next = await phonePage(context);
    if (target.worker) {
      await next.cdp.send('ServiceWorker.enable');
      await next.cdp.send('ServiceWorker.stopAllWorkers');
    }
    await next.page.goto(url, { waitUntil: 'commit' });
    warm = await shown(next.page);
  }
  await context.close();
  return { ready, paint, offline, warm, ...w };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => n.toFixed(0);

function report(link, targets, runs) {
  const stat = (t, k) => median(runs.get(t).map((r) => r[k]));
  const range = (t, k) => {
    const xs = runs.get(t).map((r) => r[k]);
    return xs.some(Number.isNaN) ? '—' : `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
  };
  const [signIn, home, starter] = targets;
  const ratio = (a, b) => (Number.isNaN(a / b) ? '—' : (a / b).toFixed(2));
  const ratios = (k) => [signIn, home].map((t) => ratio(stat(t, k), stat(starter, k)));
  const msOr = (n) => (Number.isNaN(n) ? '—' : ms(n));
  const rows = [
    ['', ...targets.map((t) => t.name), 'sign-in/starter', 'home/starter'],
    ['first paint ms', ...targets.map((t) => msOr(stat(t, 'paint'))), ...ratios('paint')],
    ['shown ms', ...targets.map((t) => msOr(stat(t, 'ready'))), ...ratios('ready')],
    ['shown min–max', ...targets.map((t) => range(t, 'ready')), '', ''],
    ['warm visit ms', ...targets.map((t) => msOr(stat(t, 'warm'))), '', ratio(stat(home, 'warm'), stat(starter, 'warm'))],
    ['warm min–max', ...targets.map((t) => range(t, 'warm')), '', ''],
    ['offline ready ms', ...targets.map((t) => msOr(stat(t, 'offline'))), '', ''],
    ['offline min–max', ...targets.map((t) => range(t, 'offline')), '', ''],
    ['JS+CSS brotli', ...targets.map((t) => kb(stat(t, 'codeBr'))), ...ratios('codeBr')],
    ['  JS brotli', ...targets.map((t) => kb(stat(t, 'jsBr'))), ...ratios('jsBr')],
    ['  CSS brotli', ...targets.map((t) => kb(stat(t, 'cssBr'))), ...ratios('cssBr')],
    ['JS+CSS gzip', ...targets.map((t) => kb(stat(t, 'codeGz'))), ...ratios('codeGz')],
    ['JS+CSS raw', ...targets.map((t) => kb(stat(t, 'code'))), ...ratios('code')],
    ['JS+CSS on wire', ...targets.map((t) => kb(stat(t, 'codeWire'))), ...ratios('codeWire')],
    ['all on the wire', ...targets.map((t) => kb(stat(t, 'wire'))), ...ratios('wire')],
  ];
  const meets = (b) => (b ? 'meets' : 'MISSES');
  console.log(`\n${link.name}`);
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(17) : c.padStart(i > targets.length ? 17 : 23))).join(''));
  console.log(
    `  sign-in JS+CSS brotli ≤ the starter's: ${meets(stat(signIn, 'codeBr') <= stat(starter, 'codeBr'))}; home (saved session) shown as soon as the starter's first tab: ${meets(stat(home, 'ready') <= stat(starter, 'ready'))}; warm: ${meets(stat(home, 'warm') <= stat(starter, 'warm'))}`,
  );
  if (link.slow) console.log(`  offline start ready within 15 s of a first visit: ${meets(stat(signIn, 'offline') <= 15_000)}`);
}

export async function startup() {
  const chrome = findChromium();
  if (!chrome) throw new Error('Chromium not found: set CHROME_PATH or install chromium');
  const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  // Out of the linted tree: the built starter is minified code.
  const baseDir = join(root, 'node_modules', '.cache', 'tavrin-bench-baseline');
  const service = await startService();
  const baseline = await serveBaseline(baseDir);
  const slowService = await startSlowLink(service.url);
  const slowBaseline = await startSlowLink(baseline.url);
  try {
    const appDir = join(root, 'app', 'dist');
    const tavrin = { url: service.url, slowUrl: slowService.url, dir: appDir, worker: true };
    const targets = [
      { name: 'Tavrin sign-in', ...tavrin, ready: READY.signIn },
      { name: 'Tavrin home (session)', ...tavrin, ready: READY.home, storage: await savedSession(service.url), warm: true },
      { name: 'Ionic tabs starter', url: baseline.url, slowUrl: slowBaseline.url, dir: baseDir, ready: READY.baseline, warm: true },
    ];
    const runs = new Map(LINKS.map((l) => [l, new Map(targets.map((t) => [t, []]))]));
    for (let i = 0; i < LOADS; i++) {
      for (const link of LINKS) for (const t of targets) runs.get(link).get(t).push(await load(browser, t, link));
    }
    console.log(`\nStart-up: 390×844, 4× CPU slowdown, median of ${LOADS} first visits each (and the next visit after each), interleaved`);
    console.log(
      'Shown and first paint: a first visit. Warm visit: the next one, in a new page, with the browser\'s cache and (Tavrin) its service worker, once that has fetched all the code, started afresh. Offline ready: from a first visit until the service worker is active, so that the app starts with no network.',
    );
    console.log(
      'JS+CSS brotli/gzip/raw: the built files of the scripts and style sheets the first visit loaded; on the wire: as the server sent them. The starter is built with the client\'s build settings (its tree-shaking of Ionic too).',
    );
    for (const link of LINKS) report(link, targets, runs.get(link));
    const traces = process.env.STARTUP_TRACE;
    if (traces) {
      mkdirSync(traces, { recursive: true });
      for (const [i, t] of targets.entries()) {
        const file = join(traces, `${['sign-in', 'home', 'starter'][i]}.json`);
        const r = await load(browser, t, LINKS[0], file);
        console.log(`  trace of one more load of ${t.name} (shown ${ms(r.ready)} ms): ${file}`);
      }
    }
  } finally {
    await browser.close();
    await slowService.close();
    await slowBaseline.close();
    service.close();
    await baseline.close();
  }
}
