// Time from navigation to an interactive first screen on an emulated mid-range phone
// (390×844, 4× CPU slowdown), median of cold loads; and the JS and CSS that screen loads.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const LOADS = Number(process.env.BENCH_LOADS || 11);

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

function serveStatic(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.setHeader('Content-Type', TYPES[extname(file)] || 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })),
  );
}

async function startService() {
  const port = 18000 + Math.floor(Math.random() * 2000);
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(tmpdir(), 'tv-bench-')), DEMO_PASSWORD: 'bench-password-123' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/api/v1/branding`)).ok) return { url, close: () => child.kill() };
    } catch {}
    await new Promise((r) => setTimeout(r, 150));
  }
  child.kill();
  throw new Error('service did not start');
}

async function measure(browser, url, readySelector) {
  const times = [];
  let weight = null;
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const assets = [];
    page.on('response', async (r) => {
      const t = r.request().resourceType();
      if (t === 'script' || t === 'stylesheet') assets.push(r.body().then((b) => ({ t, b })).catch(() => null));
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(readySelector, { state: 'visible' });
    await page.waitForFunction((sel) => {
      const el = document.querySelector(sel);
      return el && !el.disabled;
    }, readySelector);
    times.push(await page.evaluate(() => performance.now()));
    if (!weight) {
      const got = (await Promise.all(assets)).filter(Boolean);
      weight = { js: 0, jsGz: 0, css: 0, cssGz: 0 };
      for (const { t, b } of got) {
        const k = t === 'script' ? 'js' : 'css';
        weight[k] += b.length;
        weight[k + 'Gz'] += gzipSync(b).length;
      }
    }
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1], ...weight };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export async function startup() {
  const chrome = findChromium();
  if (!chrome) throw new Error('Chromium not found: set CHROME_PATH or install chromium');
  const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const service = await startService();
  const baseline = await serveStatic(join(here, '.out', 'baseline'));
  try {
    const app = await measure(browser, service.url, 'button[type=submit]');
    const base = await measure(browser, baseline.url, '#ready');
    console.log(`\nStart-up to an interactive first screen (390×844, 4× CPU slowdown, median of ${LOADS} cold loads)`);
    const rows = [
      ['', 'Tavrin sign-in', 'empty Ionic app', 'ratio'],
      ['median ms', app.median.toFixed(0), base.median.toFixed(0), (app.median / base.median).toFixed(2)],
      ['min–max ms', `${app.min.toFixed(0)}–${app.max.toFixed(0)}`, `${base.min.toFixed(0)}–${base.max.toFixed(0)}`, ''],
      ['JS raw', kb(app.js), kb(base.js), (app.js / base.js).toFixed(2)],
      ['JS gzip', kb(app.jsGz), kb(base.jsGz), (app.jsGz / base.jsGz).toFixed(2)],
      ['CSS raw', kb(app.css), kb(base.css), (app.css / base.css).toFixed(2)],
      ['CSS gzip', kb(app.cssGz), kb(base.cssGz), (app.cssGz / base.cssGz).toFixed(2)],
    ];
    for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(12) : c.padStart(16))).join(''));
  } finally {
    await browser.close();
    service.close();
    baseline.close();
  }
}
