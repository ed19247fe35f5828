/*
 * Covers two parts of a field user's day: planning a dealer for tomorrow and removing it again,
 * and reading the end-of-day report after a punch and a visit. The first test works through the
 * screen alone and leaves the plan as empty as it found it. The second reaches the service two
 * ways as the same user: serviceAs reads the starting figures and starts the visit over HTTP,
 * while the page punches in and shows the report. Both check dates with shownDay, whose result
 * doesn't depend on the test machine's time zone.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, openAccount, ownServiceTest, signIn, test } from '../support/fixtures';
import { DEMO_PASSWORD } from '../support/service';

/** A caller of the service itself, signed in as a device of its own. */
async function serviceAs(request: APIRequestContext, email: string) {
  const login = await request.post('/api/v1/auth/login', {
    data: { email, password: DEMO_PASSWORD, device_name: 'e2e', device_id: `e2e-journey-${email}` },
  });
  const { token } = await login.json();
  // Both returned functions close over these headers, so the tests never handle the token
  // themselves.
  const headers = { Authorization: `Bearer ${token}` };
  return {
    // The body comes back whatever the status, so a caller learns of a refusal from the content,
    // as the check on started.message does.
    get: async (path: string) => (await request.get(`/api/v1${path}`, { headers })).json(),
    post: async (path: string, data: object) => (await request.post(`/api/v1${path}`, { headers, data })).json(),
  };
}

/** A calendar day as the app writes it, "dd/MM/yy" in UTC+05:30. */
function shownDay(at: Date) {
  // Adds 5.5 hours (19,800,000 ms) and then reads the UTC fields, which gives the UTC+05:30 day
  // anywhere. For example, 20:00 UTC on 31 December 2025 becomes 01:30 the next day and is written
  // 01/01/26.
  const ist = new Date(at.getTime() + 19_800_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(ist.getUTCDate())}/${p(ist.getUTCMonth() + 1)}/${p(ist.getUTCFullYear() % 100)}`;
}

test('a dealer planned for tomorrow from the Visits tab, and removed again', async ({ page }, info) => {
  await signIn(page, 'field4@tavrin.example');
  await page.getByRole('tab', { name: 'Visits' }).click();
  await page.locator('[data-tab=visits]').getByRole('button', { name: 'Plan' }).click();
  const screen = page.locator('.tv-screen');
  await expect(screen.locator('ion-title')).toHaveText('🗺️ Journey plan');
  await expect(screen.locator('.tv-journey-count')).toHaveText('0 / 0 visited');
  await expect(screen.getByText('No dealers planned. Tap "Add dealer".')).toBeVisible();

  await screen.getByRole('radio', { name: 'Tomorrow' }).click();
  // The offset is fixed, with no clock changes, so adding 24 hours lands on the next calendar day.
  await expect(screen.getByText(`${shownDay(new Date(Date.now() + 86_400_000))} · coverage`)).toBeVisible();
  await screen.getByRole('button', { name: 'Add dealer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add dealer to plan' });
  const first = sheet.locator('.tv-picker-row').first();
  // Read before the click, because choosing a dealer closes the sheet and the row goes with it.
  const name = (await first.locator('.tv-picker-name').textContent()) ?? '';
  await first.click();
  await expect(sheet).toHaveCount(0);
  const entry = screen.locator('.tv-journey-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.tv-journey-name')).toHaveText(name);
  // Planning raises only the second number; nothing has been visited yet.
  await expect(screen.locator('.tv-journey-count')).toHaveText('0 / 1 visited');
  // Adding a dealer must not throw the screen back to Today.
  await expect(screen.getByRole('radio', { name: 'Tomorrow' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: info.outputPath('journey_tomorrow.png') });

  // Today's plan is another day's.
  await screen.getByRole('radio', { name: 'Today' }).click();
  await expect(screen.locator('.tv-journey-count')).toHaveText('0 / 0 visited');
  // The Remove button belongs to tomorrow's entry, so that day has to be showing again.
  await screen.getByRole('radio', { name: 'Tomorrow' }).click();
  await screen.getByRole('button', { name: `Remove ${name}` }).click();
  await expect(screen.getByText('No dealers planned. Tap "Add dealer".')).toBeVisible();
  await expect(screen.locator('.tv-journey-count')).toHaveText('0 / 0 visited');
});

// A service of its own: other tests find field1 not yet punched in today.
ownServiceTest('the end-of-day report after a punch and a visit', async ({ page, context }, info) => {
  const field1 = await serviceAs(page.request, 'field1@tavrin.example');
  const { dealers } = await field1.get('/dealers?page=1');
  // The coordinates serve as both the browser's position and the visit's start, so a dealer
  // without them won't do. Comparing with null also drops undefined but would keep a latitude of
  // 0.
  const dealer = dealers.find((d: { latitude: number | null }) => d.latitude != null);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: dealer.latitude, longitude: dealer.longitude });
  // Taken before the punch and the visit, as the baseline for the report's tiles.
  const before = await field1.get('/day-summary');

  await signIn(page, 'field1@tavrin.example');
  const home = page.locator('[data-tab=home]');
  await home.getByRole('button', { name: 'Punch In' }).click();
  await expect(page.locator('.tv-snack')).toHaveText('Punched in ✓');
  const started = await field1.post('/visits/start', { dealer_id: dealer.id, start_lat: dealer.latitude, start_lng: dealer.longitude });
  expect(started.message).toBe('Visit started');

  const sheet = await openAccount(page);
  await sheet.getByText('End-of-day report', { exact: true }).click();
  const screen = page.locator('.tv-screen');
  await expect(screen.locator('ion-title')).toHaveText('🌙 End-of-day report');
  await expect(screen.locator('.tv-eod-date')).toHaveText(shownDay(new Date()));
  // No punch-out happens here, so "open" stands where its time would be. A regular expression is
  // matched without collapsing whitespace, so both double spaces count.
  await expect(screen.locator('.tv-eod-times')).toHaveText(/^In \d{1,2}:\d\d [AP]M {2}· {2}open$/);
  await expect(screen.locator('.tv-eod-worked')).toHaveText(/^Worked \d+ min$/);
  const tiles = screen.locator('.tv-eod-tile');
  await expect(tiles).toHaveCount(4);
  // The label and the number run together in the tile's text: with no earlier visits it reads
  // "Visits1".
  await expect(tiles.nth(0)).toContainText(`🚶 Visits${before.visits + 1}`);
  await expect(tiles.nth(0)).toContainText('in store');
  // This test places no order, so the value must equal the one read at the start.
  await expect(tiles.nth(2)).toContainText(`₹${before.orders_value} value`);
  await expect(screen.getByText('A snapshot of your field activity today — auto-compiled from punches, visits, orders and your route.')).toBeVisible();
  await page.screenshot({ path: info.outputPath('eod.png') });
});
