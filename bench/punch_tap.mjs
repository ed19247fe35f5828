// Punch tap to request at 4× CPU slowdown: from the tap on "Punch In" to the punch request leaving
// the page, beside a bare button that asks for a fix and sends a request. The punch request is
// answered by the bench (nothing recorded), so every round taps the same screen. Rounds alternate
// between the builds named in PUNCH_DISTS (comma-separated, default the app's build) and the bare
// button; each build runs against its own service. PUNCH_TRACE=<file> writes a DevTools trace of
// one more tap of the first build (open it in the Performance panel).
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { savedSession, startService } from './startup.mjs';
import { startTrace } from './trace.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);
const root = join(import.meta.dirname, '..');

async function openHome(browser, service) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 10 },
    permissions: ['geolocation'],
    storageState: { cookies: [], origins: [{ origin: service.url, localStorage: await savedSession(service.url) }] },
  });
  await context.addInitScript(() => {
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/punches')) window.__tvSent = performance.now();
      return send(input, init);
    };
    document.addEventListener('click', (e) => (window.__tvTap = e.timeStamp), true);
  });
  const page = await context.newPage();
  await page.route('**/api/v1/punches', (route) =>
    route.fulfill({ status: 409, contentType: 'application/json', body: '{"message":"bench"}' }),
  );
  await page.goto(service.url);
  await page.locator('#tv-today-heading').waitFor();
  // The home ping (the first fix) has gone out.
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp, button: page.getByRole('button', { name: 'Punch In' }) };
}

async function openBare(browser, service) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 10 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // A page of the bench's own on the service's origin, with no policy of the service's.
  await page.route('**/bare', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><button id="bare">Punch In</button><p id="mark"></p>' }),
  );
  await page.route('**/bare-punch', (route) => route.fulfill({ status: 204 }));
  await page.goto(`${service.url}/bare`);
  await page.evaluate(() => {
    const b = document.getElementById('bare');
    document.addEventListener('click', (e) => (window.__tvTap = e.timeStamp), true);
    b.addEventListener('click', () => {
      b.disabled = true;
      document.getElementById('mark').textContent = 'Capturing location…';
      navigator.geolocation.getCurrentPosition(
        (p) => {
          window.__tvSent = performance.now();
          void fetch('/bare-punch', { method: 'POST', body: JSON.stringify([p.coords.latitude, p.coords.longitude]) }).finally(
            () => (b.disabled = false),
          );
        },
        () => (b.disabled = false),
        { enableHighAccuracy: true, maximumAge: 0, timeout: 12_000 },
      );
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp, button: page.locator('#bare') };
}

async function tap(target) {
  await target.button.waitFor();
  await target.page.waitForFunction((b) => !b.disabled, await target.button.elementHandle());
  await target.page.evaluate(() => {
    window.__tvSent = null;
    window.__tvTap = null;
  });
  await target.button.click();
  await target.page.waitForFunction(() => window.__tvSent != null, null, { timeout: 10_000 }).catch((e) => {
    throw new Error(`${target.name}: no request after the tap`, { cause: e });
  });
  const ms = await target.page.evaluate(() => window.__tvSent - window.__tvTap);
  // Let the answer land and the screen settle before the next tap.
  await target.page.waitForTimeout(400);
  return ms;
}

/** One more tap of the target, traced. */
async function traceTap(target, file) {
  const stop = await startTrace(target.cdp);
  const ms = await tap(target);
  await stop(file);
  console.log(`  trace of one more tap (${ms.toFixed(1)} ms): ${file}`);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const q = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

export async function punchTap() {
  const dists = (process.env.PUNCH_DISTS || join(root, 'app', 'dist')).split(',');
  const chrome = findChromium();
  if (!chrome) throw new Error('Chromium not found: set CHROME_PATH or install chromium');
  const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run'] });
  const services = [];
  try {
    const targets = [];
    for (const dist of dists) {
      const service = await startService({ APP_DIST: dist, DEMO_TODAY: '0' });
      services.push(service);
      targets.push({ name: dist, ...(await openHome(browser, service)) });
    }
    targets.push({ name: 'bare button', ...(await openBare(browser, services[0])) });
    const times = targets.map(() => []);
    for (let i = 0; i < ROUNDS; i++) for (const [k, t] of targets.entries()) times[k].push(await tap(t));
    console.log(`\nPunch tap to request, 4× CPU slowdown, ${ROUNDS} alternating rounds`);
    for (const [k, t] of targets.entries()) {
      const xs = times[k];
      console.log(`  ${t.name}: median ${median(xs).toFixed(1)} ms (p25 ${q(xs, 0.25).toFixed(1)}, p75 ${q(xs, 0.75).toFixed(1)})`);
    }
    const bare = times.at(-1);
    for (const [k, t] of targets.slice(0, -1).entries()) {
      const ratios = times[k].map((x, i) => x / bare[i]);
      console.log(`  ${t.name} / bare, per round: median ${median(ratios).toFixed(2)} (p25 ${q(ratios, 0.25).toFixed(2)}, p75 ${q(ratios, 0.75).toFixed(2)})`);
    }
    if (targets.length > 2) {
      const ratios = times[1].map((x, i) => x / times[0][i]);
      console.log(`  second / first build, per round: median ${median(ratios).toFixed(2)} (p25 ${q(ratios, 0.25).toFixed(2)}, p75 ${q(ratios, 0.75).toFixed(2)})`);
    }
    if (process.env.PUNCH_TRACE) await traceTap(targets[0], process.env.PUNCH_TRACE);
    for (const t of targets) await t.context.close();
  } finally {
    await browser.close();
    for (const s of services) s.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await punchTap();
