import type { Page } from '@playwright/test';
import { expect, openAccount, signIn, test } from '../support/fixtures';

const NO_CONNECTION = 'No connection. Check the network and try again.';

/** Records, in order, every text the message bar and the failure panels show from now on. */
async function recordMessages(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { shownTexts: string[] };
    w.shownTexts = [];
    const look = () => {
      for (const el of document.querySelectorAll('.tv-snack, [role=alert]')) {
        const t = el.textContent ?? '';
        if (t && !w.shownTexts.includes(t)) w.shownTexts.push(t);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);
}

test('with a saved session the home code and the day are fetched while the user record is on its way', async ({ page }) => {
  await signIn(page, 'field1@tavrin.example');
  await expect(page.locator('[data-tab=home]').getByText('Rahul Verma')).toBeVisible();

  const events: string[] = [];
  let dayAsked!: () => void;
  let codeAsked!: () => void;
  const bothRequested = Promise.all([new Promise<void>((r) => (dayAsked = r)), new Promise<void>((r) => (codeAsked = r))]);
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/v1/attendance') {
      events.push('attendance');
      dayAsked();
    } else if (/^\/assets\/session-[\w-]+\.js$/.test(path)) {
      // the shell's and the home tab's code, in one file
      events.push('home code');
      codeAsked();
    }
  });
  // The user record answers only once the day and the home code have been asked for (or after
  // 10 s, which fails below).
  await page.route('**/api/v1/me', async (route) => {
    await Promise.race([bothRequested, new Promise((r) => setTimeout(r, 10_000))]);
    events.push('me answered');
    await route.continue();
  });

  await page.reload();
  const home = page.locator('[data-tab=home]');
  await expect(home.getByText('Rahul Verma')).toBeVisible();
  await expect(home.locator('.tv-chip')).toHaveText('absent');
  await expect(page.getByRole('button', { name: 'Account' })).toHaveText('R');
  // Both went out before the user record's answer, in no set order.
  expect(events.slice(0, 2).sort()).toEqual(['attendance', 'home code']);
  expect(events.slice(2)).toEqual(['me answered']);
});

test('offline, requests and screen code say "No connection" and never "Failed to fetch"', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
  // With offline actions on, a punch would wait for the network; here the company has them off.
  await page.route('**/api/v1/me', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    body.user.feature_toggles.offline_actions = false;
    await route.fulfill({ response: answer, json: body });
  });
  // The account sheet's code comes down once the home tab is in; the sheet is opened below.
  const sheetCode = page.waitForResponse((r) => /\/assets\/account_sheet-[\w-]+\.js$/.test(new URL(r.url()).pathname));
  await signIn(page, 'field2@tavrin.example');
  const home = page.locator('[data-tab=home]');
  await expect(home.locator('.tv-chip')).toHaveText('absent');
  await sheetCode;
  const shown = await recordMessages(page);

  await context.setOffline(true);
  await home.getByRole('button', { name: 'Punch In' }).click();
  await expect(page.locator('.tv-snack')).toHaveText(NO_CONNECTION);
  await expect(home.getByRole('button', { name: 'Punch In' })).toBeEnabled();

  const sheet = await openAccount(page);
  await sheet.getByText('My payslips', { exact: true }).click();
  const screen = page.locator('.tv-screen');
  await expect(screen.getByRole('alert')).toContainText(NO_CONNECTION);

  await context.setOffline(false);
  await screen.getByRole('button', { name: 'Try again' }).click();
  await expect(screen.getByRole('alert')).toHaveCount(0);
  await expect(screen.locator('ion-title')).toHaveText('My payslips');

  const texts = await shown();
  expect(texts).toContain(NO_CONNECTION);
  expect(texts.filter((t) => /failed to fetch/i.test(t))).toEqual([]);
  expect(await page.content()).not.toMatch(/failed to fetch/i);
});
