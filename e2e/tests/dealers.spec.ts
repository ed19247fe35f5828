import type { Locator, Page } from '@playwright/test';
import { expect, openAccount, signIn, test } from '../support/fixtures';

/** Ionic's content element, as far as these tests use it. */
type ScrollingContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

const SHOP_POSITION = { latitude: 12.9716, longitude: 77.5946 };

async function openDealers(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Dealers' }).click();
  const tab = page.locator('[data-tab=dealers]');
  await expect(tab).toBeVisible();
  await expect(tab.locator('.tv-plist-count')).toHaveText(/^\d+ total$/);
  return tab;
}

/** Scrolls the list's content to its end, as a finger flicking up would. */
async function scrollToEnd(list: Locator) {
  await list.locator('ion-content').evaluate(async (c) => {
    const el = await (c as ScrollingContent).getScrollElement();
    el.scrollTo({ top: el.scrollHeight });
  });
}

/** The names of the dealer rows that show in the list's view, top first. */
function namesInView(list: Locator): Promise<string[]> {
  return list.locator('ion-content').evaluate(async (c) => {
    const view = (await (c as ScrollingContent).getScrollElement()).getBoundingClientRect();
    return [...c.querySelectorAll('.tv-dealer-row')]
      .map((r) => ({ r, b: r.getBoundingClientRect() }))
      .filter(({ b }) => b.bottom > view.top && b.top < view.bottom)
      .sort((x, y) => x.b.top - y.b.top)
      .map(({ r }) => r.querySelector('.tv-dealer-name')!.textContent ?? '');
  });
}

/** Whether the rows drawn reach the bottom of the view: a list just scrolled draws them over a few frames. */
function viewFilled(list: Locator): Promise<boolean> {
  return list.locator('ion-content').evaluate(async (c) => {
    const view = (await (c as ScrollingContent).getScrollElement()).getBoundingClientRect();
    const bottoms = [...c.querySelectorAll('.tv-dealer-row')].map((r) => r.getBoundingClientRect().bottom);
    return bottoms.length > 0 && Math.max(...bottoms) >= view.bottom;
  });
}

async function search(tab: Locator, text: string) {
  await tab.getByRole('searchbox').fill(text);
}

test('a field employee searches the dealers and scrolls through every page', async ({ page }) => {
  await signIn(page, 'field1@tavrin.example');
  const tab = await openDealers(page);
  const total = Number((await tab.locator('.tv-plist-count').innerText()).split(' ')[0]);
  expect(total).toBeGreaterThan(40);
  await expect(tab.locator('.tv-dealer-row').first()).toBeVisible();

  // the next pages arrive while scrolling, until the last one is in
  const pages: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/v1/dealers') pages.push(u.searchParams.get('page') ?? '');
  });
  const lastPage = Math.ceil(total / 20);
  for (let p = 2; p <= lastPage; p++) {
    const answer = page.waitForResponse((r) => {
      const u = new URL(r.url());
      return u.pathname === '/api/v1/dealers' && u.searchParams.get('page') === String(p);
    });
    await scrollToEnd(tab);
    await answer;
    // its rows are in once the footer's ring is gone: the next scroll reaches their end
    await expect(tab.getByLabel('Loading more')).toHaveCount(0);
  }
  await scrollToEnd(tab);
  await expect(tab.getByText('End of list')).toBeVisible();
  expect(pages).toEqual(Array.from({ length: lastPage - 1 }, (_, i) => String(i + 2)));
  await expect(tab.locator('.tv-plist-count')).toHaveText(`${total} total`);
  // only the rows near the view are in the page
  expect(await tab.locator('.tv-plist-row').count()).toBeLessThan(25);

  await search(tab, '  traders ');
  await expect(tab.locator('.tv-plist-query')).toHaveText('search: "traders"');
  const names = tab.locator('.tv-dealer-name');
  await expect(names.first()).toBeVisible();
  for (const n of await names.allInnerTexts()) expect(n.toLowerCase()).toContain('trader');

  await search(tab, 'no dealer is called this');
  await expect(tab.getByText('No dealers found. Tap Onboard to add one.')).toBeVisible();
  await expect(tab.locator('.tv-plist-count')).toHaveText('0 total');
});

test('the dealers tab keeps its rows and scroll position while another tab is shown', async ({ page }) => {
  await signIn(page, 'field3@tavrin.example');
  const tab = await openDealers(page);
  await expect(tab.locator('.tv-dealer-row').first()).toBeVisible();
  const content = tab.locator('ion-content');
  await content.evaluate(async (c) => {
    (await (c as ScrollingContent).getScrollElement()).scrollTop = 900;
  });
  await expect.poll(async () => (await namesInView(tab))[0]).not.toMatch(/^A/);
  await expect.poll(() => viewFilled(tab)).toBe(true);
  const shown = await namesInView(tab);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(tab).toBeHidden();
  await page.getByRole('tab', { name: 'Dealers' }).click();
  await expect.poll(() => namesInView(tab)).toEqual(shown);
});

test('a field employee onboards a dealer at the GPS position and finds it', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await signIn(page, 'field1@tavrin.example');
  const tab = await openDealers(page);
  const before = await tab.locator('.tv-plist-count').innerText();

  await tab.getByRole('button', { name: 'Onboard' }).click();
  const dialog = page.getByRole('dialog', { name: '🏪 Onboard dealer' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.tv-snack')).toHaveText('Name is required');

  const name = `Zeta Test Mart ${Date.now() % 100000}`;
  await dialog.getByLabel('Shop / dealer name *').fill(name);
  await dialog.getByLabel('Contact person').fill('Asha Rao');
  await dialog.getByLabel('Phone (10-digit)').fill('98450 12345');
  await dialog.getByRole('button', { name: 'Capture GPS' }).click();
  // no place name service here: the coordinates stand in for the name, and fill the address
  await expect(dialog.locator('.tv-gps-place')).toHaveText('📍 12.97160, 77.59460');
  await expect(dialog.getByLabel('Address')).toHaveValue('12.97160, 77.59460');

  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/dealers'));
  await dialog.getByRole('button', { name: 'Save' }).click();
  expect((await posted).postDataJSON()).toEqual({
    name,
    contact_person: 'Asha Rao',
    phone: '98450 12345',
    address: '12.97160, 77.59460',
    latitude: SHOP_POSITION.latitude,
    longitude: SHOP_POSITION.longitude,
  });
  await expect(page.locator('.tv-snack')).toHaveText('Dealer onboarded ✓');
  await expect(dialog).toHaveCount(0);
  await expect(tab.locator('.tv-plist-count')).not.toHaveText(before);

  await search(tab, name.slice(0, 14).toUpperCase());
  await expect(tab.locator('.tv-dealer-name')).toHaveText([name]);
  await expect(tab.locator('.tv-dealer-row .tv-chip')).toHaveText(['active']);
  await expect(tab.locator('.tv-dealer-address')).toHaveText(['12.97160, 77.59460']);
});

test('cancelling the onboarding sends nothing', async ({ page }) => {
  await signIn(page, 'field2@tavrin.example');
  const tab = await openDealers(page);
  let posts = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/dealers')) posts++;
  });
  await tab.getByRole('button', { name: 'Onboard' }).click();
  const dialog = page.getByRole('dialog', { name: '🏪 Onboard dealer' });
  await dialog.getByLabel('Shop / dealer name *').fill('Never saved');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(posts).toBe(0);
});

test('a manager opens the team orders from the account menu and searches them by salesperson', async ({ page }) => {
  await signIn(page, 'manager@tavrin.example');
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/team/orders');
  const sheet = await openAccount(page);
  await sheet.getByText('Team orders', { exact: true }).click();
  const screen = page.locator('.tv-screen');
  await expect(screen.locator('ion-title')).toHaveText('Team orders');
  const res = await answer;
  expect(res.status()).toBe(200);
  const body = (await res.json()) as { orders: Array<{ employee: { name: string } }>; total: number };
  expect(body.orders.length).toBeGreaterThan(0);
  await expect(screen.locator('.tv-plist-count')).toHaveText(`${body.total} total`);
  await expect(screen.getByRole('searchbox')).toHaveAttribute('placeholder', 'Search all orders / salesperson / dealer');
  const first = screen.locator('.tv-order').first();
  await expect(first.locator('.tv-order-left > div').nth(1)).toHaveText(`👤 ${body.orders[0].employee.name}`);
  await expect(first.locator('.tv-order-left > div').nth(2)).toHaveText(/^🏬 ./);

  const someone = body.orders[0].employee.name;
  await screen.getByRole('searchbox').fill(someone);
  await expect(screen.locator('.tv-plist-query')).toHaveText(`search: "${someone}"`);
  await expect(screen.locator('.tv-order-employee').first()).toBeVisible();
  for (const who of await screen.locator('.tv-order-employee').allInnerTexts()) expect(who).toBe(`👤 ${someone}`);
});

test('my orders lists the signed-in employee\'s own orders without the salesperson', async ({ page }) => {
  await signIn(page, 'field1@tavrin.example');
  const sheet = await openAccount(page);
  await sheet.getByText('My orders', { exact: true }).click();
  const screen = page.locator('.tv-screen');
  await expect(screen.locator('ion-title')).toHaveText('🧾 My orders');
  await expect(screen.locator('.tv-order').first()).toBeVisible();
  await expect(screen.locator('.tv-order-employee')).toHaveCount(0);
  await expect(screen.locator('.tv-order-no').first()).toHaveText(/^ORD-\d{5}$/);
  await expect(screen.locator('.tv-order-left > div').nth(1)).toHaveText(/^🏬 ./);
});

test('team order cards show who placed each order, its dealer and its lines', async ({ page }) => {
  const order = {
    id: 7,
    order_no: 'ORD-00042',
    employee: { id: 3, name: 'Ravi Kumar' },
    dealer: { id: 9, name: 'Sri Ganesh Traders' },
    visit_id: null,
    status: 'placed',
    created_at: '2026-12-19T05:30:00Z',
    subtotal: 1000,
    tax_amount: 180,
    total_amount: 1180,
    items: [
      { id: 1, item: { id: 1, name: 'Cement 50 kg', unit: 'bag' }, qty: 2.5, line_total: 590 },
      { id: 2, item: { id: 2, name: 'Sand', unit: 'ton' }, qty: '4', line_total: 590 },
    ],
  };
  const asked: string[] = [];
  await page.route('**/api/v1/team/orders?**', (route) => {
    asked.push(new URL(route.request().url()).search);
    return route.fulfill({ json: { orders: [order], page: 1, last_page: 1, total: 1 } });
  });
  await signIn(page, 'manager@tavrin.example');
  const sheet = await openAccount(page);
  await sheet.getByText('Team orders', { exact: true }).click();
  const card = page.locator('.tv-screen .tv-order');
  await expect(card.locator('.tv-order-left > div')).toHaveText([
    'ORD-00042',
    '👤 Ravi Kumar',
    '🏬 Sri Ganesh Traders',
    '19/12/26 · 11:00 AM',
  ]);
  await expect(card.locator('.tv-order-total')).toHaveText('₹1180');
  await expect(card.locator('.tv-order-line-name')).toHaveText(['Cement 50 kg  ×3', 'Sand  ×4']);
  await expect(page.locator('.tv-screen').getByText('End of list')).toBeVisible();
  await page.locator('.tv-screen').getByRole('searchbox').fill('ravi');
  await expect(page.locator('.tv-screen .tv-plist-query')).toHaveText('search: "ravi"');
  expect(asked).toEqual(['?page=1', '?page=1&q=ravi']);
});
