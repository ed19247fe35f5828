import type { Page } from '@playwright/test';
import { expect, openAccount, ownServiceTest, signIn } from '../support/fixtures';
import { entry } from '../support/steps';

const field = (page: Page, label: string) => page.locator('.tv-screen').last().locator('label.tv-field', { hasText: label }).locator('input, select');
const snack = (page: Page) => page.locator('.tv-snack');

/** Opens an entry of an employee row's menu. */
async function rowMenu(page: Page, name: string, action: string) {
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

// A service of its own: it adds an employee and changes their permissions and status.
ownServiceTest('an added employee signs in, gets a menu entry once granted its permission, and is signed out once made inactive', async ({ page, browser, own }) => {
  await signIn(page, 'admin@tavrin.example');
  await entry('Manage employees')(page);
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('.tv-screen').last().locator('ion-title')).toHaveText('Add employee');
  await field(page, 'Full name').fill('Meera Joshi');
  await field(page, 'Email').fill('meera.joshi@tavrin.example');
  await field(page, 'Mobile (10-digit)').fill('9123456780');
  await field(page, 'Role').selectOption({ label: 'field sales executive' });
  await field(page, 'Reports to').selectOption({ label: 'Arjun Mehta (Area Sales Manager)' });
  await field(page, 'Password').fill('field-pass-2024');
  await page.getByRole('button', { name: 'Add employee' }).click();
  await expect(snack(page)).toHaveText('Employee added ✓');
  await page.getByPlaceholder('Search all employees by name / email / phone…').fill('meera');
  const row = page.locator('.tv-admin-row', { hasText: 'Meera Joshi' });
  await expect(row).toContainText('Field Sales Executive');
  await expect(row.locator('.tv-chip')).toHaveText('present');

  const phone = await (await browser.newContext({ baseURL: own.url })).newPage();
  await signIn(phone, 'meera.joshi@tavrin.example', 'field-pass-2024');
  let sheet = await openAccount(phone);
  await expect(sheet.getByText('My profile', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Items', { exact: true })).toHaveCount(0);

  await rowMenu(page, 'Meera Joshi', '🛡️  Permissions');
  await page.locator('label.tv-admin-tick', { hasText: 'Manage items' }).locator('input').check();
  await page.getByRole('button', { name: 'Save permissions' }).click();
  await expect(snack(page).last()).toHaveText('Permissions updated ✓');

  // The phone reads its permissions when it starts.
  await phone.reload();
  sheet = await openAccount(phone);
  await expect(sheet.getByText('Items', { exact: true })).toBeVisible();
  await sheet.getByText('Items', { exact: true }).click();
  await expect(phone.locator('.tv-screen').last().locator('ion-title')).toHaveText('Items');

  await rowMenu(page, 'Meera Joshi', '✏️  Edit');
  await expect(field(page, 'Full name')).toHaveValue('Meera Joshi');
  await field(page, 'Status').selectOption({ label: 'Inactive' });
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(snack(page).last()).toHaveText('Employee updated ✓');
  await expect(row.locator('.tv-chip')).toHaveText('absent');

  // Her session has ended: the next request is refused.
  await phone.getByPlaceholder('Search all items by name / SKU / HSN…').fill('tea');
  await expect(snack(phone).last()).toHaveText('Please sign in again.');
});
