/*
 * Walks through punching on the home tab in a real browser: a full day of punch in and out, then
 * the ways a punch can be turned down, then place names and live selfies. Each test signs in as a
 * seeded employee, reads the card through the two locator helpers and checks the status chip, the
 * punch rows, the snack message and which button is enabled. Tests that complete a punch change
 * that employee's day, so an account that must start unpunched is kept apart or gets its own
 * service.
 */
import { createServer, type Server } from 'node:http';
import type { Page } from '@playwright/test';
import { expect, ownServiceTest, signIn, test } from '../support/fixtures';

/**
 * These digits come back unchanged in the query that the last assertion of the place test expects,
 * so change both together.
 */
const FAR_AWAY = { latitude: 28.61394, longitude: 77.20902 };

function homeCard(page: Page) {
  return page.locator('[data-tab=home]');
}

/**
 * The locators are looked up again at each use, so a pair taken before a punch still reports the
 * buttons' state after it.
 */
async function punchButtons(page: Page) {
  const home = homeCard(page);
  return { punchIn: home.getByRole('button', { name: 'Punch In' }), punchOut: home.getByRole('button', { name: 'Punch Out' }) };
}

// A service of its own: other tests find field1 not yet punched in today.
ownServiceTest('punch in and out with the position', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
  await signIn(page, 'field1@tavrin.example');
  const home = homeCard(page);
  await expect(home.getByText('Welcome')).toBeVisible();
  await expect(home.locator('.tv-chip')).toHaveText('absent');
  await expect(home.getByText('No punches yet today.')).toBeVisible();
  const { punchIn, punchOut } = await punchButtons(page);
  await expect(punchOut).toBeDisabled();

  await punchIn.click();
  await expect(page.locator('.tv-snack')).toHaveText('Punched in ✓');
  await expect(home.locator('.tv-chip')).toHaveText('open');
  // The one-element array also demands exactly one row. The pattern wants two spaces on both sides
  // of the dot, as in "Punch in  ·  9:05 AM".
  await expect(home.locator('.tv-punch-title')).toHaveText([/^Punch in {2}· {2}\d{1,2}:\d\d [AP]M$/]);
  // The row first shows a waiting text while the place is looked up. An empty place would pass
  // this check as well, so the next line demands the pin.
  await expect(home.locator('.tv-punch-place')).not.toContainText('Locating place…');
  await expect(home.locator('.tv-punch-place')).toContainText('📍');
  await expect(punchIn).toBeDisabled();
  await expect(punchOut).toBeEnabled();

  await punchOut.click();
  await expect(home.locator('.tv-chip')).toHaveText('present');
  await expect(home.locator('.tv-punch-title')).toHaveCount(2);
  await expect(home.getByText(/^🕒 Worked: /)).toBeVisible();
  // After the punch out the chip has gone from absent through open to present, and neither button
  // may offer a further punch that day.
  await expect(punchIn).toBeDisabled();
  await expect(punchOut).toBeDisabled();
});

// No geolocation permission is granted here, so the position is refused and the punch stops before
// anything is recorded. Punch In must stay enabled so that the employee can try again.
test('refusing location shows the permission message', async ({ page }) => {
  await signIn(page, 'field2@tavrin.example');
  const { punchIn } = await punchButtons(page);
  await punchIn.click();
  await expect(page.locator('.tv-snack')).toHaveText('Location permission is required.');
  await expect(punchIn).toBeEnabled();
});

test('a refused punch shows the service message and leaves the buttons as before', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
  await signIn(page, 'field3@tavrin.example');
  const { punchIn, punchOut } = await punchButtons(page);
  await expect(punchIn).toBeEnabled();
  // The answer is made up in the browser, so the service never records a punch for field3. The
  // handler is set before the click, and its message must reach the snack word for word.
  await page.route('**/api/v1/punches', (route) =>
    route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: 'Punching is closed for today.' }) }),
  );
  await punchIn.click();
  await expect(page.locator('.tv-snack')).toHaveText('Punching is closed for today.');
  await expect(punchIn).toBeEnabled();
  // Punch Out still being disabled shows that the card did not move to the open state ahead of the
  // service's answer.
  await expect(punchOut).toBeDisabled();
  await expect(homeCard(page).getByText('No punches yet today.')).toBeVisible();
});

test.describe('a place far from every known one', () => {
  let standIn: Server;
  let standInUrl = '';
  // Holds the path and query of each request the local server receives, for the check at the end
  // of the test.
  const asked: string[] = [];
  test.beforeAll(async () => {
    standIn = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ address: { road: 'Rajpath', suburb: 'Central Secretariat', city: 'New Delhi' } }));
    });
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
    // known only once the server listens, hence the wait before reading the address.
    await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
    const a = standIn.address();
    // address() may also be a string or null by its type; a server listening on a TCP port gives
    // an object, so the 0 is there for the type checker.
    standInUrl = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  });
  test.afterAll(() => new Promise<void>((r) => standIn.close(() => r())));

  test('is named by Nominatim when the service knows no name', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FAR_AWAY);
    // The page still asks the public address, but the handler repeats the request against the
    // local server with the same path and query. That is how the coordinates end up in the
    // recorded list.
    await page.route('https://nominatim.openstreetmap.org/**', async (route) => {
      const u = new URL(route.request().url());
      const r = await fetch(standInUrl + u.pathname + u.search);
      await route.fulfill({ status: r.status, contentType: 'application/json', body: await r.text() });
    });
    await signIn(page, 'field4@tavrin.example');
    const { punchIn } = await punchButtons(page);
    await punchIn.click();
    await expect(homeCard(page).locator('.tv-punch-place')).toHaveText('📍 Rajpath, Central Secretariat, New Delhi');
    // The prefix fixes the parameter order as well as the values: format, then lat, then lon.
    // Further parameters after the longitude are allowed.
    expect(asked.some((u) => u.startsWith('/reverse?format=jsonv2&lat=28.61394&lon=77.20902'))).toBe(true);
  });
});

test.describe('a company that punches with a live selfie', () => {
  test('leaving the camera page sends nothing', async ({ page, context }) => {
    await context.grantPermissions(['geolocation', 'camera']);
    await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
    await signIn(page, 'selfie@tavrin.example');
    const { punchIn } = await punchButtons(page);
    await punchIn.click();
    await expect(page.getByText('📸 Live selfie')).toBeVisible();
    // Going back without a photo must end the punch with a message and leave the card as it was,
    // with Punch In ready for another try.
    await page.goBack();
    await expect(page.locator('.tv-snack')).toHaveText('A live selfie is required to punch.');
    await expect(homeCard(page).getByText('No punches yet today.')).toBeVisible();
    await expect(punchIn).toBeEnabled();
  });

  // a service of its own: the test above finds the selfie employee not yet punched in
  ownServiceTest('the selfie is uploaded and opens full screen', async ({ page, context }) => {
    await context.grantPermissions(['geolocation', 'camera']);
    await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
    await signIn(page, 'selfie@tavrin.example');
    const { punchIn, punchOut } = await punchButtons(page);
    // The wait starts before the click and is awaited after the photo, so the request cannot slip
    // past between the two.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/punches') && r.method() === 'POST');
    await punchIn.click();
    await expect(page.getByText('📸 Live selfie')).toBeVisible();
    await page.getByRole('button', { name: 'Take photo' }).click();
    const request = await sent;
    // The boundary shows the punch went out as form data, which can carry the photo, and not as
    // JSON.
    expect(request.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await expect(page.locator('.tv-snack')).toHaveText('Punched in ✓');
    await expect(punchOut).toBeEnabled();
    const thumb = homeCard(page).getByRole('button', { name: 'Punch in selfie' });
    await expect(thumb.locator('img')).toBeVisible();
    // A broken image can still count as visible. Its natural width stays 0 until the picture has
    // loaded, so a positive width proves that the photo came back.
    await expect.poll(() => thumb.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await thumb.click();
    await expect(page.locator('.tv-dialog-backdrop').getByText('Punch in selfie')).toBeVisible();
    await page.locator('.tv-dialog-backdrop').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.tv-dialog-backdrop')).toHaveCount(0);
  });
});
