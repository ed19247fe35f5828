/*
 * Checks the frame around the screens: the tabs and account menu for each role, the session across
 * reloads and logout, the pending badge, the back action, and what appears when the service or a
 * screen's code cannot be reached. Tests sign in through the shared helper and then compare
 * visible texts, mostly as whole ordered lists, so an added or moved entry fails them. Failures
 * are staged with request handlers, whose place before or after the sign-in decides which requests
 * they touch.
 */
import { expect, openAccount, signIn, test } from '../support/fixtures';

/**
 * The entries both roles share, in menu order. The comparisons are exact, so the order here
 * matters as much as the names.
 */
const ALWAYS = [
  'My profile', 'Holidays', 'My tasks & targets', 'My route today', 'End-of-day report',
  'My shift & roster', 'My attendance', 'My orders', 'My payslips', 'Tax & declarations',
  'Loans & advances',
];

/**
 * Opens the account sheet and leaves it open. The texts are read once, without the retries that
 * expect gives, and trimmed before they are compared.
 */
async function sheetEntries(page: import('@playwright/test').Page) {
  const sheet = await openAccount(page);
  const menu = sheet.getByRole('list', { name: 'Account menu' });
  return menu.locator('ion-item').allInnerTexts().then((t) => t.map((s) => s.trim()));
}

test('a manager sees five tabs, the pending badge and the manager entries', async ({ page }) => {
  await signIn(page, 'manager@tavrin.example');
  const tabs = page.getByRole('tab');
  // The badge's number stands before the label inside the same tab, so the two run together as
  // "5Team".
  await expect(tabs).toHaveText(['Home', 'Visits', 'Dealers', 'Leave', '5Team']);
  await expect(page.getByLabel('5 pending')).toHaveText('5');
  expect(await sheetEntries(page)).toEqual([
    ...ALWAYS, 'Dispatch', 'Dealer ledger', 'Team orders', 'Team live map', 'HR reports',
    'Notifications', 'Change password', 'Log out',
  ]);
});

test('a field employee sees four tabs and no manager entries', async ({ page }) => {
  await signIn(page, 'field1@tavrin.example');
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Visits', 'Dealers', 'Leave']);
  expect(await sheetEntries(page)).toEqual([...ALWAYS, 'Notifications', 'Change password', 'Log out']);
});

test('tabs change the subtitle and an entry opens its screen above the shell', async ({ page }) => {
  await signIn(page, 'field2@tavrin.example');
  // Without exact, the name would match any tab whose label merely contains the word, in any
  // letter case.
  await page.getByRole('tab', { name: 'Leave', exact: true }).click();
  await expect(page.locator('.tv-subtitle')).toHaveText('· Leaves & Claims');
  const sheet = await openAccount(page);
  await sheet.getByText('Holidays', { exact: true }).click();
  await expect(page.locator('.tv-screen ion-title')).toHaveText('Holidays');
  await page.goBack();
  await expect(page.locator('.tv-screen')).toHaveCount(0);
  // The Holidays screen lay above the shell, so closing it must uncover the tab that was chosen
  // before.
  await expect(page.getByRole('tab', { name: 'Leave', exact: true })).toHaveAttribute('aria-selected', 'true');
});

test('a wrong password shows the service message in red', async ({ page }) => {
  await signIn(page, 'field1@tavrin.example', 'not-the-password');
  const error = page.getByRole('alert');
  await expect(error).toHaveText('The e-mail or password is incorrect.');
  // The browser reports computed colours in rgb form, so a hex value here would not match.
  await expect(error).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(page.getByLabel('Email')).toHaveValue('field1@tavrin.example');
});

test('a reload keeps the session and log out returns to the sign-in screen', async ({ page }) => {
  await signIn(page, 'field3@tavrin.example');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Account' })).toHaveText('I');
  const sheet = await openAccount(page);
  await sheet.getByText('Log out', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The second reload proves that logging out dropped the stored session and did not merely switch
  // the screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('with the service unreachable and nothing kept the shell still opens and shows the failure', async ({ page }) => {
  // Only the sign-in gets through: no answer is kept on the phone.
  await page.route('**/api/v1/**', (route) =>
    new URL(route.request().url()).pathname === '/api/v1/auth/login' ? route.continue() : route.abort('connectionrefused'),
  );
  await signIn(page, 'field4@tavrin.example');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.reload();
  await expect(page.locator('.tv-snack')).toHaveText('No connection. Check the network and try again.');
  // With no user record to read, the shell falls back to the four employee tabs and a question
  // mark for the initial.
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Visits', 'Dealers', 'Leave']);
  await expect(page.getByRole('button', { name: 'Account' })).toHaveText('?');
  await expect(page.locator('.tv-shell-body > .tv-center')).toHaveCount(0);
});

test('a tab is built on its first visit and kept alive afterwards', async ({ page }) => {
  await signIn(page, 'field1@tavrin.example');
  await expect(page.locator('[data-tab=home]')).toBeVisible();
  await expect(page.locator('[data-tab=visits]')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Visits' }).click();
  await expect(page.locator('[data-tab=visits]')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.locator('[data-tab=visits]')).toBeHidden();
  // A missing element also counts as hidden, so this count is what proves that the tab was kept
  // and not taken out of the page.
  await expect(page.locator('[data-tab=visits]')).toHaveCount(1);
});

test('no pending requests hide the badge', async ({ page }) => {
  // Set before the sign-in so that the shell's first count already gets this answer. Three empty
  // lists and a null for loans must add up to no badge.
  await page.route('**/api/v1/team/pending', (route) =>
    route.fulfill({ json: { leaves: [], claims: [], regularizations: [], loans: null } }),
  );
  await signIn(page, 'manager@tavrin.example');
  // Waits for the manager's tabs to be drawn; before that, the check for a missing badge would
  // pass without proving anything.
  await expect(page.getByRole('tab', { name: 'Team' })).toBeVisible();
  await expect(page.locator('.tv-tab-badge')).toHaveCount(0);
});

test('the back action closes the account sheet', async ({ page }) => {
  await signIn(page, 'field2@tavrin.example');
  await openAccount(page);
  await page.goBack();
  await expect(page.locator('ion-modal.tv-sheet')).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

test('a screen whose code cannot be loaded offers to try again', async ({ page }) => {
  await signIn(page, 'field3@tavrin.example');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // Set once the shell is up, so only the code fetched on demand fails. The star stands for the
  // part of the file name that the build adds.
  await page.route('**/assets/payslips-*.js', (route) => route.abort('internetdisconnected'));
  const sheet = await openAccount(page);
  await sheet.getByText('My payslips', { exact: true }).click();
  const screen = page.locator('.tv-screen');
  // While its code is missing the screen carries the name from the menu. The loaded screen brings
  // its own title, so the changed title below shows that the retry worked.
  await expect(screen.locator('ion-title')).toHaveText('My payslips');
  await expect(screen.getByRole('alert')).toBeVisible();
  await page.unroute('**/assets/payslips-*.js');
  await screen.getByRole('button', { name: 'Try again' }).click();
  await expect(screen.getByRole('alert')).toHaveCount(0);
  await expect(screen.locator('ion-title')).toHaveText('💸 Payslips');
});
