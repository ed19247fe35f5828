import type { Page } from '@playwright/test';
import { pickDay } from '../support/date_picker';
import { expect, openAccount, ownServiceTest, signIn, test } from '../support/fixtures';

const HERE = { latitude: 12.9716, longitude: 77.5946 };

/** The calendar day `daysBack` days ago, and the text the app writes for it. */
function pastDay(daysBack: number) {
  const date = new Date();
  date.setDate(date.getDate() - daysBack);
  const p = (n: number) => String(n).padStart(2, '0');
  return { date, shown: `${p(date.getDate())}/${p(date.getMonth() + 1)}/${p(date.getFullYear() % 100)}` };
}

async function openEntry(page: Page, label: string, title: string) {
  const sheet = await openAccount(page);
  await sheet.getByText(label, { exact: true }).click();
  const screen = page.locator('.tv-screen');
  await expect(screen.locator('ion-title')).toHaveText(title);
  return screen;
}

// A service of its own: the fix stays pending, and the manager's pending count in other tests must not see it.
ownServiceTest('my attendance shows the past month and a fix asked for stays pending', async ({ page }, info) => {
  await signIn(page, 'field1@tavrin.example');
  const screen = await openEntry(page, 'My attendance', '📅 Attendance');
  await expect(screen.locator('.tv-att-day').first()).toBeVisible();
  await expect(screen.locator('.tv-att-tile').first()).toContainText(/🟢 Present \(30d\)\d+ days/);
  await expect(screen.locator('.tv-att-tile').nth(1)).toContainText('🕒 Total hours');
  await page.screenshot({ path: info.outputPath('attendance.png') });

  const day = pastDay(1);
  await screen.getByRole('button', { name: 'Regularize' }).click();
  const dialog = page.getByRole('dialog', { name: '📝 Regularize attendance' });
  await dialog.getByRole('button', { name: /^Date: / }).click();
  await pickDay(page, day.date);
  await expect(dialog.getByRole('button', { name: `Date: ${day.shown}` })).toBeVisible();

  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('.tv-snack')).toHaveText('Please add a reason');

  await dialog.getByRole('button', { name: 'In time' }).click();
  const timePicker = page.getByRole('dialog', { name: 'In time' });
  await expect(timePicker.locator('input[type=time]')).toHaveValue('09:30');
  await timePicker.locator('input[type=time]').fill('09:40');
  await timePicker.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.getByRole('button', { name: 'In 09:40' })).toBeVisible();
  await dialog.getByLabel('Reason').fill('Forgot to punch in');
  await page.screenshot({ path: info.outputPath('regularize.png') });
  await dialog.getByRole('button', { name: 'Submit' }).click();

  await expect(dialog).toBeHidden();
  const request = screen.locator('.tv-att-card', { hasText: `${day.shown}  ·  in 09:40` });
  await expect(request).toContainText('“Forgot to punch in”');
  await expect(request.locator('.tv-chip')).toHaveText('pending');
  await page.screenshot({ path: info.outputPath('attendance_pending.png') });
});

test('a check-in from my route today joins the trail', async ({ page, context }, info) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await signIn(page, 'field1@tavrin.example');
  const screen = await openEntry(page, 'My route today', '🧭 My route today');
  await expect(screen.getByText('Distance travelled today (approx.)')).toBeVisible();
  const before = await screen.locator('.tv-route-row').count();

  await screen.getByRole('button', { name: 'Check in' }).click();
  const dialog = page.getByRole('dialog', { name: '📍 Check in here' });
  await expect(dialog.getByLabel('What are you doing here?')).toBeFocused();
  await dialog.getByLabel('What are you doing here?').fill('  Stock count at the depot ');
  await dialog.getByRole('button', { name: 'Check in' }).click();

  await expect(page.locator('.tv-snack')).toHaveText('Checked in ✓');
  await expect(screen.locator('.tv-route-row')).toHaveCount(before + 1);
  const row = screen.locator('.tv-route-row').last();
  await expect(row.locator('.tv-route-time')).toHaveText(/^\d{1,2}:\d\d [AP]M {2}· check-in$/);
  await expect(row.locator('.tv-route-note')).toHaveText('“Stock count at the depot”');
  await expect(row.locator('.tv-route-checkin')).toBeVisible();
  await expect(screen.getByText(`${before + 1} points · straight-line estimate`)).toBeVisible();
  await page.screenshot({ path: info.outputPath('route.png') });
});
