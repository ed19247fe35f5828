/*
 * Tests the app as a web page and as an installed app: the first paint, the logo, the script
 * policy, the manifest, the Ionic components and use without a network. The early tests hold back
 * or rewrite requests to look at one stage of loading at a time. The offline tests need a fixed
 * order: load the page, wait for the worker to become active, cut the network, then reload.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { keptKeys } from '../support/kept';

/** Waits until the worker is active, that is, until it has stored the shell and the screens. */
async function workerReady(page: Page) {
  // The ready promise never rejects; if no worker gets installed, the wait ends with the test's
  // timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every Ionic element on the page has its component defined (none was dropped from the build). */
async function undefinedIonElements(page: Page) {
  // Comparing indexOf with the position keeps the first of each name: two undefined ion-foo
  // elements give one entry. Elements inside shadow roots are not searched, nor are those not yet
  // drawn, so callers wait for the screen first.
  return page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .map((e) => e.localName)
      .filter((n, i, all) => n.startsWith('ion-') && !customElements.get(n) && all.indexOf(n) === i),
  );
}

test('the page paints the brand mark before any script runs or its style sheet arrives', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  // The promise's function runs at once, so release is the real resolver before the route below is
  // set.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.css', async (route) => {
    await held;
    await route.abort();
  });
  // By default goto waits for the load event, which cannot come while the style sheet is held
  // back; commit returns as soon as the answer starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('img', { name: 'Tavrin' })).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(247, 248, 251)');
  // Painted, not only laid out, while the style sheet is still on its way.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
  // Lets the held style sheet request finish, so its handler is not left waiting.
  release();
});

test('the company logo, answered as an address on the service, loads on the sign-in screen and in the home bar', async ({ page }) => {
  const branding = page.waitForResponse((r) => r.url().endsWith('/api/v1/branding'));
  await page.goto('/');
  expect((await (await branding).json()).logo).toBe('/brand/demo-logo.svg');
  // An image that failed to load is complete as well, so the natural width has to be checked too.
  const loaded = (img: ReturnType<Page['locator']>) => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);
  await expect.poll(() => loaded(page.locator('.tv-login-logo'))).toBe(true);
  await signIn(page, 'field1@tavrin.example');
  const mark = page.getByRole('img', { name: 'Tavrin Demo' });
  await expect(mark).toBeVisible();
  await expect.poll(() => loaded(mark)).toBe(true);
});

test('the page starts with only its own scripts allowed: its files, and its inline start-up script by its hash', async ({ page }) => {
  await page.route('/', async (route) => {
    const response = await route.fetch();
    // Takes the directive up to the next semicolon. A missing header gives an empty string, which
    // fails the check below.
    const scripts = /script-src [^;]*/.exec(response.headers()['content-security-policy'] ?? '')?.[0] ?? '';
    expect(scripts).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+$/);
    // Sends on the script rule alone, so any refusal in the console is about scripts and not about
    // styles or images.
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': scripts } });
  });
  const refused: string[] = [];
  // The browser reports a refused script in the console, so the listener has to be there before
  // the page loads.
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) refused.push(m.text());
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(refused).toEqual([]);
});

test('the manifest names icons the site serves', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
  // An icon without a purpose counts as "any", the manifest's default.
  const purposes = manifest.icons.map((i: { purpose?: string }) => i.purpose ?? 'any');
  expect(purposes).toContain('maskable');
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const r = await request.get(icon.src);
    expect(r.status(), icon.src).toBe(200);
    expect(r.headers()['content-type'], icon.src).toContain(icon.type);
  }
});

test('the sign-in screen and the home tab have every Ionic component they use', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await undefinedIonElements(page)).toEqual([]);
  await signIn(page, 'field1@tavrin.example');
  await expect(page.locator('#tv-today-heading')).toBeVisible();
  expect(await undefinedIonElements(page)).toEqual([]);
});

test.describe('installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('with no network a second visit opens the sign-in screen from the cache', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Going offline sooner could leave the cache unfilled, and the reload would then fail for the
    // wrong reason.
    await workerReady(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByLabel('Email')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test('with no network a saved session opens the home shell with what the phone kept', async ({ page, context }) => {
    await signIn(page, 'field2@tavrin.example');
    await expect(page.locator('#tv-today-heading')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Account' })).not.toHaveText('?');
    await workerReady(page);
    // Reloads while still online, so that the page starts under the active worker. The poll below
    // then waits until both the user's record and the attendance are stored, under keys such as
    // u7/answers/me.
    await page.reload();
    await expect(page.locator('#tv-today-heading')).toBeVisible();
    await expect.poll(() => keptKeys(page)).toEqual(expect.arrayContaining([
      expect.stringMatching(/^u\d+\/answers\/me$/),
      expect.stringMatching(/^u\d+\/answers\/attendance$/),
    ]));
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab')).toHaveText(['Home', 'Visits', 'Dealers', 'Leave']);
    // The user's record is the one kept on the phone, marked as such.
    await expect(page.getByRole('button', { name: 'Account' })).toHaveText('S');
    await expect(page.locator('[data-tab=home] .tv-offline-mark')).toHaveText(/^Offline · as of /);
  });

  test('service paths are never answered with the app', async ({ page }) => {
    await page.goto('/');
    await workerReady(page);
    await page.reload();
    // A page loaded before the worker was active may not be under its control. Without this check
    // the 404s below could come straight from the network and prove nothing about the worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);
    for (const path of ['/api/v1/no-such-route', '/media/no-such-file.jpg', '/brand/no-such-logo.png']) {
      const r = await page.goto(path);
      // Opening a path as a page is where a worker could answer with the stored app instead. The
      // service's own 404 has to come through, without the app's root element.
      expect(r?.status(), path).toBe(404);
      await expect(page.locator('#root'), path).toHaveCount(0);
    }
  });
});
