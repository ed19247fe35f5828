/*
 * Drives one browser page through two sign-ins: the manager sets a per-unit rate and a monthly
 * quantity on one item, logs out, and field1 then finds the outcome on Home. The item's name, read
 * from the list at run time, joins the two halves: it fills the search, names the dialog and later
 * picks out the target row. The figures expected on Home come from the JSON the page itself
 * receives, so no demo totals are written into the test.
 */
import { expect, isolatedTest as test, openAccount, signIn } from '../support/fixtures';

// A service of its own: the rate and target set here show on the report's Home tab.

test('a manager sets a report an incentive and a product target, and the report sees the Home cards', async ({ page }, testInfo) => {
  await signIn(page, 'manager@tavrin.example');
  await page.getByRole('tab', { name: /Team$/ }).click();
  const team = page.locator('[data-tab=team]');
  await team.getByRole('tab', { name: '🏆 Leaderboard' }).click();
  await expect(team.locator('.tv-board-name', { hasText: 'Rahul Verma' })).toBeVisible();
  await team.getByRole('button', { name: 'Assign' }).click();
  await page.getByRole('dialog', { name: 'Assign to…' }).getByRole('button', { name: 'Rahul Verma' }).click();
  await page.getByRole('dialog', { name: 'Assign to Rahul Verma' }).getByRole('button', { name: '💰 Incentives & product targets' }).click();

  const screen = page.locator('.tv-screen').last();
  await expect(screen.locator('ion-title')).toHaveText('Incentives · Rahul Verma');
  await expect(screen.getByText('Tap an item to set ₹/unit incentive and this month\'s target for Rahul Verma.')).toBeVisible();
  const rows = screen.locator('.tv-incentive-row');
  await expect(rows.first()).toBeVisible();
  // Whatever item the list puts first will do, so the test doesn't depend on the demo's catalogue.
  const item = (await rows.first().locator('.tv-incentive-name').textContent()) ?? '';
  await screen.getByRole('searchbox', { name: 'Search item…' }).fill(item);
  // A locator is resolved again on each use, so row finds the item in the narrowed list now and
  // again after the save.
  const row = rows.filter({ hasText: item }).first();
  await row.click();
  const dialog = page.getByRole('dialog', { name: item });
  await dialog.getByLabel(/^Incentive ₹ per /).fill('3.5');
  await dialog.getByLabel("This month's target qty (optional)").fill('25');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.tv-snack').last()).toHaveText('Saved ✓');
  // The 3.5 typed above comes back with two decimals.
  await expect(row.locator('.tv-incentive-pill')).toHaveText('₹3.50/unit');
  await page.screenshot({ path: testInfo.outputPath('manage-incentives.png') });

  await screen.getByRole('button', { name: 'Back' }).click();
  await (await openAccount(page)).getByText('Log out', { exact: true }).click();
  // The same page signs in again below, so the logout has to be finished first.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  // The report's Home cards show what the service answers for the demo's month.
  const answers = ['/api/v1/productivity', '/api/v1/incentives', '/api/v1/my-product-targets'].map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path),
  );
  // The three waits are registered before this sign-in because waitForResponse sees only responses
  // arriving after it is called; registered later, they could miss Home's requests and time out.
  await signIn(page, 'field1@tavrin.example');
  // Promise.all keeps the order of the paths, so each name gets its own answer.
  const [pace, incentive, targets] = await Promise.all(answers.map(async (a) => (await a).json()));
  const home = page.locator('.tv-home');
  await expect(home.getByText('📈 My productivity')).toBeVisible();
  await expect(home.getByText(`as of ${pace.pace.cutoff}`)).toBeVisible();
  await expect(home.locator('.tv-pace-today').last()).toHaveText(`₹${pace.pace.today.orders_value}`);
  await home.getByText('📈 My productivity').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('home-productivity.png') });

  const incentiveCard = home.getByRole('region', { name: 'Incentive' });
  await expect(incentiveCard).toContainText(incentive.month);
  await expect(incentiveCard.locator('.tv-incentive-item')).toHaveCount(incentive.items.length);
  expect(Number(incentive.total)).toBeGreaterThan(0);
  // A whole total shows without decimals, any other as the service wrote it: "120.00" gives ₹120,
  // "13.50" gives ₹13.50.
  await expect(incentiveCard.locator('.tv-incentive-total')).toHaveText(`₹${Number(incentive.total) % 1 === 0 ? Number(incentive.total) : incentive.total}`);

  const targetsCard = home.getByRole('region', { name: '🎯 Product targets' });
  await expect(targetsCard.locator('.tv-target-row')).toHaveCount(targets.targets.length);
  // The 25 is the quantity the manager saved; the part before the slash is left open.
  await expect(targetsCard.locator('.tv-target-row', { hasText: item })).toContainText('/ 25');
  await home.locator('.tv-target-row').last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('home.png'), fullPage: true });
});
