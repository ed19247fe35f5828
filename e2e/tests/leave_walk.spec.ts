/*
 * Takes one leave through two sessions open side by side: the employee applies in the test's own
 * page, while the manager decides in a second browser context with its own cookies and storage.
 * The manager's side finds the request by its reason, the employee's side by its dates. The
 * pending badge and the casual leave balance are read before anything changes, and the later
 * checks are worked out from those two numbers. The walk ends on the manager's live map, where the
 * employee's marker must appear.
 */
import type { Locator, Page } from '@playwright/test';
import { pickDay } from '../support/date_picker';
import { expect, openAccount, ownServiceTest as test, signIn } from '../support/fixtures';
import { serveTiles } from '../support/tiles';
import { workingDayAhead } from '../support/work_days';

// A service of this test's own: the walk adds and approves a leave, which other tests' counts must not see.

/** The leave year the Leave tab's balances show: the current one in the company's calendar (UTC+05:30). */
const companyYear = () => new Date(Date.now() + 19_800_000).getUTCFullYear();

/**
 * Pads day and month to two digits from the local date: 3 February 2026 gives 03/02/26.
 */
const dd = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getFullYear() % 100)}`;

async function openLeave(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Leave', exact: true }).click();
  const tab = page.locator('[data-tab=leave]');
  await expect(tab.getByText('📊 Balances')).toBeVisible();
  return tab;
}

/**
 * Gives the number before the slash for one leave type, so "7.5 / 12" gives 7.5. Only the block
 * marked with the current company year is read, since the tab can hold another year's balances
 * too.
 */
async function available(tab: Locator, type: string): Promise<number> {
  const value = tab.locator(`.tv-balances[data-year="${companyYear()}"] .tv-balance`).filter({ hasText: type }).locator('.tv-balance-value');
  // Waits for real figures, so the parsing below never meets an empty or half-loaded value.
  await expect(value).toHaveText(/^\d+(\.\d+)? \/ \d+(\.\d+)?$/);
  return Number((await value.textContent())!.split('/')[0].trim());
}

/**
 * Waits for a badge made of digits. With no badge on the screen this fails; it doesn't return 0.
 */
async function badgeCount(page: Page): Promise<number> {
  const badge = page.locator('.tv-tab-badge');
  await expect(badge).toHaveText(/^\d+$/);
  return Number(await badge.textContent());
}

test('an employee’s leave goes to the manager, is approved, comes back approved with the balance reduced, and the manager finds the employee on the live map', async ({ page, browser, own }) => {
  // The second working day of field2's (the first holds the demo's pending leave); near the year's end it is in January.
  const day = await workingDayAhead(own.url, 'field2@tavrin.example', 2);
  // This text is how the manager's list is searched for the request, so it must differ from the
  // reasons already there.
  const reason = 'Passport appointment (walk e2e)';

  const manager = await browser.newContext({ baseURL: own.url });
  const boss = await manager.newPage();
  // Address lookups are answered here with a 503, so the test needs no outside service and the
  // sheet is expected to show coordinates. The route is set before sign-in because it catches only
  // requests made after it.
  await boss.route('https://nominatim.openstreetmap.org/**', (route) => route.fulfill({ status: 503, body: '' }));
  await serveTiles(boss);
  await signIn(boss, 'manager@tavrin.example');
  // Must be read before the employee applies, or the new request would already be counted.
  const pendingBefore = await badgeCount(boss);

  // The employee's phone tells where it is: the home tab pings on opening.
  await page.context().grantPermissions(['geolocation']);
  // Set before the sign-in that opens Home, so the first ping carries this position; the latitude
  // is checked again on the map sheet at the end.
  await page.context().setGeolocation({ latitude: 12.925, longitude: 77.5838, accuracy: 20 });
  await signIn(page, 'field2@tavrin.example');
  const tab = await openLeave(page);
  const before = await available(tab, 'Casual Leave');

  await tab.getByRole('button', { name: 'Apply' }).click();
  const dialog = page.getByRole('dialog', { name: '🌴 Apply for leave' });
  await dialog.getByLabel('Leave type').selectOption({ label: 'Casual Leave' });
  await dialog.locator('.tv-date-button').first().click();
  await pickDay(page, day);
  await expect(dialog.locator('.tv-date-button-day')).toHaveText([dd(day), dd(day)]);
  await dialog.getByLabel('Reason').fill(reason);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Leave applied ✓');
  await expect(dialog).toHaveCount(0);
  const card = tab.locator('.tv-request').filter({ hasText: `${dd(day)} → ${dd(day)}` });
  await expect(card.locator('.tv-request-title')).toHaveText('Casual Leave · 1 day(s)');
  await expect(card.locator('.tv-chip')).toHaveText('pending');

  // the shell recounts when a tab is chosen
  await boss.getByRole('tab', { name: 'Visits' }).click();
  // With 2 requests pending at the start, the badge reads 3 here and 2 again after the approval.
  await expect(boss.locator('.tv-tab-badge')).toHaveText(String(pendingBefore + 1));
  await boss.getByRole('tab', { name: /Team$/ }).click();
  const team = boss.locator('[data-tab=team]');
  await team.getByRole('tab', { name: '✅ Approvals' }).click();
  const request = team.locator('.tv-team-request', { hasText: reason });
  await expect(request).toContainText('Sneha Iyer');
  await expect(request).toContainText(`${dd(day)} → ${dd(day)}`);
  await request.getByRole('button', { name: 'Approve' }).click();
  await expect(boss.locator('.tv-snack')).toHaveText('Leave approved ✓');
  // A decided request must leave the approvals list.
  await expect(request).toHaveCount(0);
  // Choosing another tab brings the recount, this time without the approved leave.
  await boss.getByRole('tab', { name: 'Home' }).click();
  await expect(boss.locator('.tv-tab-badge')).toHaveText(String(pendingBefore));

  // Loads the employee's app afresh to show the decision. The session outlives the reload, so no
  // second sign-in is needed.
  await page.reload();
  const again = await openLeave(page);
  const decided = again.locator('.tv-request').filter({ hasText: `${dd(day)} → ${dd(day)}` });
  await expect(decided.locator('.tv-request-title')).toHaveText('Casual Leave · 1 day(s)');
  await expect(decided.locator('.tv-chip')).toHaveText('approved');
  // A leave of next year (applied near the year's end) leaves this year's balance as it was.
  expect(await available(again, 'Casual Leave')).toBe(day.getFullYear() === companyYear() ? before - 1 : before);
  await page.screenshot({ path: test.info().outputPath('leave-approved.png') });

  // The manager opens the live map and the employee's sheet.
  const sheet = await openAccount(boss);
  await sheet.getByText('Team live map', { exact: true }).click();
  const map = boss.locator('.tv-screen');
  await expect(map.locator('ion-title')).toHaveText('Live team map');
  const sneha = map.getByTitle('Sneha Iyer');
  // The marker carries the full name as its title but only the first name on its label.
  await expect(sneha.locator('.tv-map-label')).toHaveText('Sneha');
  await expect(map.locator('.tv-map-missing')).not.toContainText('Sneha Iyer');
  await sneha.click();
  const details = boss.getByRole('dialog');
  await expect(details.getByText('Sneha Iyer')).toBeVisible();
  await expect(details.getByText('Field Sales Executive')).toBeVisible();
  // The array form requires exactly these four entries in this order. The time, battery level and
  // network vary, so only their shape is matched.
  await expect(details.getByRole('listitem')).toHaveText([/📍\s*12\.925/, /🕒\s*\d\d\/\d\d\/\d\d · \d{1,2}:\d\d [AP]M/, /🔋\s*\d+%/, /📶\s*\S+/]);
  await boss.screenshot({ path: test.info().outputPath('walk-map-sheet.png') });
  // The test opened this context itself, so it also closes it.
  await manager.close();
});
