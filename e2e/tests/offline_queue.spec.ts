/*
 * Drives the phone's own queue of punches: the browser context goes offline, a punch is made in
 * the page, and the network is then given back. A listener on requests, or on the answer, shows
 * what really went out, while the home tab shows what the user is told. One walk ends with the
 * punch accepted, the other with it refused because a second context punched in first. Both start
 * from a day without punches, which signedInAtOffice checks.
 */
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { expect, openAccount, ownServiceTest, signIn } from '../support/fixtures';

const AT_OFFICE = { latitude: 12.9716, longitude: 77.5946 };

/**
 * The match is on the end of the address, so a query string would keep a request from being
 * counted.
 */
const isPunch = (r: Request) => r.url().endsWith('/api/v1/punches') && r.method() === 'POST';

/**
 * Permissions and position are set before signing in, so the home tab finds them in place from its
 * start. The "absent" chip proves the day is still empty, so a user who has already punched fails
 * here rather than further on.
 */
async function signedInAtOffice(page: Page, context: BrowserContext, email: string, camera = false) {
  await context.grantPermissions(camera ? ['geolocation', 'camera'] : ['geolocation']);
  await context.setGeolocation(AT_OFFICE);
  await signIn(page, email);
  const home = page.locator('[data-tab=home]');
  await expect(home.locator('.tv-chip')).toHaveText('absent');
  return home;
}

/** Another phone of the same user: a browser context of its own, signed in at the office. */
async function secondDevice(browser: Browser, url: string, email: string) {
  // The new context shares no storage with the first, so this is a separate sign-in. Its baseURL
  // is the service passed in, so both phones work on the same records.
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Set before signing in, since a route catches just the requests made after it; map lookups get
  // a 503 here and don't leave the machine.
  await page.route('https://nominatim.openstreetmap.org/**', (route) => route.fulfill({ status: 503, body: '' }));
  return { context, page, home: await signedInAtOffice(page, context, email) };
}

ownServiceTest('a selfie punch made offline waits on the phone and is sent once when the network returns', async ({ page, context }) => {
  const home = await signedInAtOffice(page, context, 'selfie@tavrin.example', true);
  const sent: Request[] = [];
  page.on('request', (r) => isPunch(r) && sent.push(r));

  await home.getByRole('button', { name: 'Punch In' }).click();
  await expect(page.getByText('📸 Live selfie')).toBeVisible();
  // The network is cut after the selfie view is up, so opening the view is done online and the
  // punch itself offline.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(home.getByText('Waiting to send')).toBeVisible();
  // The day already counts the waiting punch, though the empty list below shows that no request
  // was made for it.
  await expect(home.locator('.tv-chip')).toHaveText('open');
  await expect(home.getByRole('button', { name: 'Punch Out' })).toBeEnabled();
  expect(sent).toEqual([]);

  // The wait starts before the network returns; started afterwards, it could miss a quick answer.
  const answered = page.waitForResponse((r) => isPunch(r.request()));
  await context.setOffline(false);
  expect((await answered).status()).toBe(201);
  await expect(home.getByText('Recorded offline')).toBeVisible();
  await expect(home.getByText('Waiting to send')).toHaveCount(0);
  await expect(home.locator('.tv-punch-title')).toHaveCount(1);
  await expect(home.getByRole('button', { name: 'Punch in selfie' }).locator('img')).toBeVisible();
  expect(sent).toHaveLength(1);
  const [request] = sent;
  expect(request!.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  expect(request!.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // latin1 turns each byte into one character, so the photo's bytes can't upset the search for the
  // text field. The time must carry an offset such as +05:30; one ending in Z would not match.
  expect(request!.postDataBuffer()?.toString('latin1')).toMatch(/name="captured_at"\r\n\r\n\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d\r\n/);

  // A reload finds nothing left to send: the day holds the one punch, and so does the history.
  await page.reload();
  await expect(home.locator('.tv-punch-title')).toHaveCount(1);
  await expect(home.getByText('Recorded offline')).toBeVisible();
  const sheet = await openAccount(page);
  await sheet.getByText('My attendance', { exact: true }).click();
  const today = page.locator('.tv-screen .tv-att-day').first();
  await expect(today).toContainText(/In \d{1,2}:\d\d [AP]M {2}· {2}open/);
  await expect(today.locator('.tv-offline-mark')).toHaveText(/^Recorded offline · arrived \d{1,2}:\d{2} [AP]M$/);
  // The listener outlives the reload, so a second sending by the reloaded page would make this 2.
  expect(sent).toHaveLength(1);
});

ownServiceTest('a punch made offline comes back refused when a second device punched in meanwhile', async ({ page, context, browser, own }) => {
  const home = await signedInAtOffice(page, context, 'field1@tavrin.example');
  await context.setOffline(true);
  await home.getByRole('button', { name: 'Punch In' }).click();
  await expect(home.getByText('Waiting to send')).toBeVisible();

  // Offline applies to the first context alone, so this phone can reach the service while the
  // first punch waits.
  const other = await secondDevice(browser, own.url, 'field1@tavrin.example');
  await other.home.getByRole('button', { name: 'Punch In' }).click();
  // Waiting for the message makes sure the second punch is recorded before its context closes and
  // before the first phone sends.
  await expect(other.page.locator('.tv-snack')).toHaveText('Punched in ✓');
  await other.context.close();

  const answered = page.waitForResponse((r) => isPunch(r.request()));
  await context.setOffline(false);
  expect((await answered).status()).toBe(422);
  const notice = home.locator('.tv-outbox-notice');
  // The refusal is told twice: in a notice on the home tab, which stays until dismissed below, and
  // in the message bar.
  await expect(notice.locator('.tv-outbox-notice-message')).toHaveText('A later punch is already recorded for this day.');
  await expect(page.locator('.tv-snack')).toHaveText('A later punch is already recorded for this day.');
  await expect(home.getByText('Waiting to send')).toHaveCount(0);
  // The day is the other device's punch, not marked.
  await expect(home.locator('.tv-punch-title')).toHaveCount(1);
  await expect(home.getByText('Recorded offline')).toHaveCount(0);

  await notice.getByRole('button', { name: 'Dismiss: Punch in' }).click();
  await expect(notice).toHaveCount(0);
});
