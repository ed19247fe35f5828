import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { DEMO_PASSWORD } from '../support/service';

type Dealer = { id: number; name: string; latitude: number | null; longitude: number | null; phone: string | null };

/** An active dealer with a position, read from the service as the user would see it. */
async function dealerWithPosition(page: Page, email: string, skip = 0): Promise<Dealer & { latitude: number; longitude: number }> {
  const login = await page.request.post('/api/v1/auth/login', {
    data: { email, password: DEMO_PASSWORD, device_name: 'e2e', device_id: `e2e-${email}` },
  });
  const { token } = await login.json();
  // The list's records carry positions and phones; the picker list names dealers only.
  const answer = await page.request.get('/api/v1/dealers?page=1', { headers: { Authorization: `Bearer ${token}` } });
  const { dealers } = (await answer.json()) as { dealers: Dealer[] };
  const placed = dealers.filter((d) => d.latitude != null && d.longitude != null && d.phone);
  return placed[skip] as Dealer & { latitude: number; longitude: number };
}

/** Drags a swipe card sideways with the mouse (desktop browser). */
async function mouseSwipe(page: Page, card: Locator, dx: number) {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = dx > 0 ? box.x + 16 : box.x + box.width - 16;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 3, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 6 });
  await page.mouse.up();
}

/** Drags a card with a finger, through the browser's own touch input. */
async function touchSwipe(page: Page, card: Locator, dx: number, dy = 0) {
  const box = (await card.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(dx >= 0 ? box.x + 16 : box.x + box.width - 16);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    const at = { x: Math.round(x + (dx * i) / 10), y: Math.round(y + (dy * i) / 10) };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Ionic elements on the page whose component was never defined (left out of the build). */
function undefinedIonElements(page: Page) {
  return page.evaluate(() =>
    [...new Set([...document.querySelectorAll('*')].map((e) => e.localName))].filter((n) => n.startsWith('ion-') && !customElements.get(n)),
  );
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const seconds = (mmss: string) => mmss.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
/** The minutes of a "limit 1 hr 20 min" line. */
const limitMinutes = (line: string) => {
  const m = /limit (?:(\d+) hrs?)? ?(?:(\d+) min)?/.exec(line)!;
  return Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0);
};

test('the field walk: a dealer, a visit started by swiping, an order linked to it, extend and end inside the geofence', async ({ page, context }) => {
  const dealer = await dealerWithPosition(page, 'field1@tavrin.example');
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: dealer.latitude, longitude: dealer.longitude });
  await signIn(page, 'field1@tavrin.example');
  // The Visits tab, built before the visit starts elsewhere, offers a start.
  await page.getByRole('tab', { name: 'Visits' }).click();
  await expect(page.locator('[data-tab=visits]').getByRole('button', { name: 'Start a visit' })).toBeEnabled();

  // Find the dealer in the Dealers tab and open it.
  await page.getByRole('tab', { name: 'Dealers' }).click();
  const dealers = page.locator('[data-tab=dealers]');
  await dealers.getByPlaceholder('Search all dealers by name / area / phone…').fill(dealer.name);
  await dealers.locator('.tv-dealer-row', { hasText: dealer.name }).first().click();
  const screen = page.locator('.tv-screen');
  await expect(screen.getByRole('heading', { name: '🛒 Catalogue & scheme prices' })).toBeVisible();
  await expect(screen.locator('.tv-action-chip')).toHaveText(['Call', 'WhatsApp', 'Directions']);
  expect(await undefinedIonElements(page)).toEqual([]);

  // Start the visit here by dragging the card with the mouse.
  const swipe = screen.locator('.tv-swipe-front');
  await expect(swipe).toContainText(`Swipe right to start a visit at ${dealer.name}`);
  await mouseSwipe(page, swipe, 300);
  await expect(page.locator('.tv-snack')).toHaveText(`Visit started at ${dealer.name} ✓ — add the order below`);
  await expect(screen.getByText('Visit in progress here — your order below will be linked to this visit.')).toBeVisible();

  // Quantities: two by the stepper, 2.5 by the dialog (shown as 3).
  const items = screen.locator('.tv-item');
  const first = await items.nth(0).locator('.tv-item-name').innerText();
  const second = await items.nth(1).locator('.tv-item-name').innerText();
  await screen.getByRole('button', { name: `One more ${first}` }).click();
  await screen.getByRole('button', { name: `One more ${first}` }).click();
  await screen.getByRole('button', { name: new RegExp(`^Quantity of ${escaped(second)}`) }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter quantity' });
  await expect(dialog.getByLabel('Quantity')).toBeFocused();
  await page.keyboard.type('2.5');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(screen.getByRole('button', { name: `Quantity of ${second}: 3` })).toHaveText('3');
  const place = screen.getByRole('button', { name: /^Place order/ });
  const placeLabel = screen.locator('.tv-dd-bar ion-button');
  await expect(placeLabel).toHaveText(/^Place order · ₹\d+\.\d\d$/);
  const gstLine = screen.locator('.tv-dd-gst');
  await expect(gstLine).toHaveText(/^\+ GST ₹\d+\.\d\d · Total ₹\d+\.\d\d$/);
  const withGst = /Total ₹([\d.]+)$/.exec(await gstLine.innerText())![1];
  await screen.locator('.tv-dd-bar').screenshot({ path: test.info().outputPath('order-bar.png') });

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/orders') && r.method() === 'POST');
  await place.click();
  const body = (await sent).postDataJSON();
  expect(body.lines.map((l: { qty: number }) => l.qty)).toEqual([2, 2.5]);
  expect(typeof body.visit_id).toBe('number');
  const snack = page.locator('.tv-snack', { hasText: /^Order ORD-\d+ placed · ₹[\d.]+ ✓$/ });
  await expect(snack).toBeVisible();
  const [, orderNo, total] = /^Order (ORD-\d+) placed · ₹([\d.]+) ✓$/.exec(await snack.innerText())!;
  expect(total).toBe(withGst);
  await expect(placeLabel).toHaveText('Place order · ₹0.00');
  await expect(place).toBeDisabled();
  await screen.getByRole('tab', { name: '🧾 Orders (1)' }).click();
  await expect(screen.locator('.tv-order-no')).toHaveText([orderNo]);
  await expect(screen.locator('.tv-order-total')).toHaveText([`₹${total}`]);
  await screen.getByRole('button', { name: 'Back' }).click();

  // The running visit in the Visits tab, with its countdown.
  await page.getByRole('tab', { name: 'Visits' }).click();
  const visits = page.locator('[data-tab=visits]');
  await expect(visits.getByRole('button', { name: 'End active visit first' })).toBeDisabled();
  const active = visits.locator('.tv-visit-active');
  await expect(active.locator('.tv-visit-dealer')).toHaveText(dealer.name);
  await expect(active.locator('.tv-countdown-label')).toHaveText('Time left');
  const clock = active.locator('.tv-countdown-time');
  await expect(clock).toHaveText(/^\d\d:\d\d$/);
  const before = await clock.innerText();
  await expect(clock).not.toHaveText(before);

  // Extend: the dialog refuses an empty reason, then moves the end 20 minutes later.
  await active.getByRole('button', { name: 'Extend' }).click();
  const extend = page.getByRole('dialog', { name: 'Extend visit' });
  await extend.getByLabel('Extra minutes').fill('20');
  await extend.getByRole('button', { name: 'Extend' }).click();
  await expect(extend).toBeVisible();
  await extend.getByLabel('Reason').fill('Stock count');
  const beforeExtend = seconds(await clock.innerText());
  const limitBefore = limitMinutes(await active.locator('.tv-countdown').innerText());
  await extend.getByRole('button', { name: 'Extend' }).click();
  await expect(page.locator('.tv-snack', { hasText: 'Extended by 20 min ✓' })).toBeVisible();
  await expect.poll(async () => seconds(await visits.locator('.tv-countdown-time').innerText()) - beforeExtend).toBeGreaterThan(18 * 60);
  await expect.poll(async () => limitMinutes(await active.locator('.tv-countdown').innerText())).toBe(limitBefore + 20);
  await active.screenshot({ path: test.info().outputPath('extended-visit.png') });

  // End at the dealer's door, by the button; the detail shows the geofence result and the extension.
  await visits.getByRole('button', { name: 'End visit' }).click();
  await expect(page.locator('.tv-snack', { hasText: 'Visit ended ✓' })).toBeVisible();
  await expect(visits.locator('.tv-visit-active')).toHaveCount(0);
  await expect(visits.getByRole('button', { name: 'Start a visit' })).toBeEnabled();
  const past = visits.locator('.tv-visit-past').first();
  await expect(past).toContainText(dealer.name);
  await expect(past).toContainText('✅ in geofence');
  await past.click();
  await expect(screen.locator('.tv-fence-banner')).toHaveText("✅Ended within the dealer's geofence.");
  await expect(screen.locator('.tv-extension')).toHaveText(['+20 min · Stock count']);
  await expect(screen.getByText('🏁 End')).toBeVisible();
});

test('a visit started by a finger swipe on the Visits tab and ended far away is outside the geofence', async ({ page, context }) => {
  const dealer = await dealerWithPosition(page, 'field2@tavrin.example', 1);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: dealer.latitude, longitude: dealer.longitude });
  await signIn(page, 'field2@tavrin.example');
  await page.getByRole('tab', { name: 'Visits' }).click();
  const visits = page.locator('[data-tab=visits]');
  await visits.getByRole('button', { name: 'Plan' }).click();
  await expect(page.locator('.tv-screen ion-title')).toHaveText('🗺️ Journey plan');
  await page.locator('.tv-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.tv-screen')).toHaveCount(0);

  // A vertical move on the card scrolls and starts nothing; a sideways one starts the visit.
  const swipe = visits.locator('.tv-swipe-front');
  await expect(swipe).toHaveText('Swipe right to start a visit');
  await touchSwipe(page, swipe, 10, -160);
  const sheet = page.getByRole('dialog', { name: 'Select a dealer' });
  await expect(sheet).toHaveCount(0);
  await swipe.scrollIntoViewIfNeeded();
  await touchSwipe(page, swipe, 300);
  await sheet.getByRole('button', { name: new RegExp(`^${escaped(dealer.name)}`) }).click();
  await expect(page.locator('.tv-snack', { hasText: `Visit started at ${dealer.name} ✓` })).toBeVisible();
  const active = visits.locator('.tv-visit-active');
  await expect(active).toHaveCount(1);
  await expect(visits.locator('.tv-swipe-front', { hasText: 'Swipe right to start a visit' })).toHaveCount(0);

  // Far from the dealer, ended by dragging the card to the left with the mouse.
  await context.setGeolocation({ latitude: dealer.latitude + 0.05, longitude: dealer.longitude });
  await mouseSwipe(page, visits.locator('.tv-swipe-front').first(), -300);
  await expect(page.locator('.tv-snack', { hasText: 'Visit ended ✓' })).toBeVisible();
  const past = visits.locator('.tv-visit-past').first();
  await expect(past).toContainText('⚠️ out');
  await past.click();
  const screen = page.locator('.tv-screen');
  await expect(screen.locator('.tv-fence-banner')).toContainText("Ended OUTSIDE the dealer's 200 m geofence");
  await expect(screen.getByRole('button', { name: 'Open in maps' })).toHaveCount(2);
});

test('where the company asks for a selfie, the visit starts only with one and the detail shows it', async ({ page, context }) => {
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  await signIn(page, 'selfie@tavrin.example');
  await page.getByRole('tab', { name: 'Visits' }).click();
  const visits = page.locator('[data-tab=visits]');
  const start = visits.getByRole('button', { name: 'Start a visit' });
  const sheet = page.getByRole('dialog', { name: 'Select a dealer' });

  await start.click();
  await sheet.getByRole('button').first().click();
  await expect(page.getByText('📸 Live selfie')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.tv-snack')).toHaveText('A live selfie is required to start a visit.');
  await expect(start).toBeEnabled();

  await start.click();
  const picked = sheet.getByRole('button').first();
  const name = await picked.locator('.tv-picker-name').innerText();
  await picked.click();
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/visits/start'));
  await page.getByRole('button', { name: 'Take photo' }).click();
  const request = await sent;
  expect(request.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(request.postDataBuffer()!.toString('latin1')).toContain('name="start_method"\r\n\r\nselfie');
  await expect(page.locator('.tv-snack', { hasText: `Visit started at ${name} ✓` })).toBeVisible();
  expect(await undefinedIonElements(page)).toEqual([]);

  await visits.getByRole('button', { name: 'End visit' }).click();
  await expect(page.locator('.tv-snack', { hasText: 'Visit ended ✓' })).toBeVisible();
  await visits.locator('.tv-visit-past', { hasText: name }).first().click();
  const selfie = page.locator('.tv-screen').getByRole('img', { name: 'Start selfie' });
  await expect.poll(() => selfie.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  expect(await undefinedIonElements(page)).toEqual([]);
});

type ScrollingContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

test('the Visits tab brings the older visits a page at a time while scrolling, until the end of the list', async ({ page }) => {
  await signIn(page, 'field4@tavrin.example');
  await page.getByRole('tab', { name: 'Visits' }).click();
  const visits = page.locator('[data-tab=visits]');
  const cards = visits.locator('.tv-visit-past');
  await expect(cards.first()).toBeVisible();
  await expect(visits.getByText('Scroll for more…')).toBeVisible();
  const shown = await cards.count();
  await page.screenshot({ path: test.info().outputPath('visits.png') });

  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/v1/visits') asked.push(u.searchParams.get('page') ?? '');
  });
  let lastPage = 1;
  while (!(await visits.getByText('End of list').isVisible())) {
    const next = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/visits');
    await visits.locator('ion-content').evaluate(async (c) => {
      const el = await (c as ScrollingContent).getScrollElement();
      el.scrollTo({ top: el.scrollHeight });
    });
    const answer = await (await next).json();
    lastPage = answer.last_page;
    // its cards are in once the footer's ring is gone: the next scroll reaches their end
    await expect(visits.getByLabel('Loading more')).toHaveCount(0);
  }
  expect(lastPage).toBeGreaterThan(1);
  expect(asked).toEqual(Array.from({ length: lastPage - 1 }, (_, i) => String(i + 2)));
  expect(await cards.count()).toBeGreaterThan(shown);
  await page.screenshot({ path: test.info().outputPath('visits-end.png'), fullPage: true });
});
