import { expect, type Page } from '@playwright/test';

/**
 * Picks a day in the open date picker, which starts on `shown`'s month, turning to the next or the
 * previous month when the day is in it. The day is tapped only once the picker shows its month: tapped while the
 * months still slide, it lands on the day in the same place of the month after.
 */
export async function pickDay(page: Page, day: Date, shown = new Date()) {
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  const months = (day.getFullYear() - shown.getFullYear()) * 12 + day.getMonth() - shown.getMonth();
  if (months !== 0) await picker.getByRole('button', { name: months > 0 ? 'Next month' : 'Previous month' }).click();
  await expect(picker.locator('.calendar-month-year')).toContainText(day.toLocaleString('en-US', { month: 'long', year: 'numeric' }));
  await picker.locator(`button[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`).click();
  await page.getByRole('dialog').filter({ has: picker }).getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}
