/*
 * Checks the Leave tab as field1: one test applies for a single day and is refused a second leave
 * on it, the other files a claim and finds it by searching. Lists and balances are looked up
 * inside the tab that openLeave returns, but dialogs and status messages on the whole page.
 * applyForLeave submits the form without judging the outcome, so the same steps serve both the
 * accepted and the refused request.
 */
import type { Locator, Page } from '@playwright/test';
import { pickDay } from '../support/date_picker';
import { expect, isolatedTest as test, signIn } from '../support/fixtures';
import { workingDayAhead } from '../support/work_days';

async function openLeave(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Leave', exact: true }).click();
  const tab = page.locator('[data-tab=leave]');
  // Callers get the tab only once its balances heading shows, so they can look into it at once.
  await expect(tab.getByText('📊 Balances')).toBeVisible();
  return tab;
}

/**
 * Reads the Date's local fields, so the day must be held in local time: local 5 January 2026 gives
 * 05/01/26.
 */
const dd = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getFullYear() % 100)}`;

/**
 * Returns the dialog right after Submit; the caller checks whether it closed (accepted) or stayed
 * open (refused).
 */
async function applyForLeave(page: Page, tab: Locator, type: string, day: Date, reason: string) {
  await tab.getByRole('button', { name: 'Apply' }).click();
  const dialog = page.getByRole('dialog', { name: '🌴 Apply for leave' });
  await dialog.getByLabel('Leave type').selectOption({ label: type });
  await dialog.locator('.tv-date-button').first().click();
  await expect(page.locator('ion-datetime')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('date-picker.png') });
  await pickDay(page, day);
  // Only the first date is picked, yet both buttons must show it; that makes the request a one-day
  // leave.
  await expect(dialog.locator('.tv-date-button-day')).toHaveText([dd(day), dd(day)]);
  await dialog.getByLabel('Reason').fill(reason);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  return dialog;
}

test('field1 applies for a leave, sees it pending with the balances, and an overlapping one is refused', async ({ page, baseURL }) => {
  await signIn(page, 'field1@tavrin.example');
  const tab = await openLeave(page);
  // This year's balances come first.
  const casual = tab.locator('.tv-balances').first().locator('.tv-balance').filter({ hasText: 'Casual Leave' });
  // Two numbers around a slash, each with optional decimals, such as "7.5 / 12"; the amounts
  // themselves are left open.
  await expect(casual.locator('.tv-balance-value')).toHaveText(/^\d+(\.\d+)? \/ \d+(\.\d+)?$/);
  await page.screenshot({ path: test.info().outputPath('leaves.png') });

  // The next working day, a few days ahead of the demo's own pending leave; near the year's end it is
  // in January, whose balances the demo holds too.
  const day = await workingDayAhead(baseURL!, 'field1@tavrin.example', 1);
  const dialog = await applyForLeave(page, tab, 'Casual Leave', day, 'Doctor appointment');
  await expect(page.getByRole('status')).toHaveText('Leave applied ✓');
  await expect(dialog).toHaveCount(0);
  // The date range tells the new request from the others in the list.
  const card = tab.locator('.tv-request').filter({ hasText: `${dd(day)} → ${dd(day)}` });
  await expect(card.locator('.tv-request-title')).toHaveText('Casual Leave · 1 day(s)');
  await expect(card.locator('.tv-chip')).toHaveText('pending');
  // The lower-case word has to find "Doctor appointment", so the search covers reasons and ignores
  // case. The filter stays in place for the rest of the test.
  await tab.getByRole('searchbox').fill('doctor');
  await expect(tab.locator('.tv-request')).toHaveCount(1);

  // the same day again: the service's refusal shows and the dialog keeps its input
  const again = await applyForLeave(page, tab, 'Sick Leave', day, 'Again');
  // Filtering by text picks out the refusal even if another status message is still showing.
  await expect(page.getByRole('status').filter({ hasText: /^These dates overlap your pending leave/ })).toBeVisible();
  await expect(again.getByLabel('Reason')).toHaveValue('Again');
  await page.screenshot({ path: test.info().outputPath('leave-refused.png') });
  // A refused dialog stays open, so it has to be closed by hand before the list is checked again.
  await again.getByRole('button', { name: 'Cancel' }).click();
  await expect(tab.locator('.tv-request')).toHaveCount(1);
});

test('field1 files a claim and sees it in the list', async ({ page }) => {
  await signIn(page, 'field1@tavrin.example');
  const tab = await openLeave(page);
  await tab.getByRole('tab', { name: '💰 Claims' }).click();
  await expect(tab.getByText('🧾 My claims')).toBeVisible();
  await tab.getByRole('button', { name: 'Claim' }).click();
  const dialog = page.getByRole('dialog', { name: '💰 Submit claim' });
  await dialog.getByLabel('Allowance type').selectOption({ label: 'Food Allowance' });
  // The spaces around the amount are deliberate input: the claim must still be accepted, and its
  // card shows ₹275.5, without spaces or the trailing zero.
  await dialog.getByLabel('Amount (₹)').fill(' 275.50 ');
  await dialog.getByLabel('Description').fill('Lunch on the Tumakuru route');
  await page.screenshot({ path: test.info().outputPath('claim-dialog.png') });
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Claim submitted ✓');
  await expect(dialog).toHaveCount(0);
  // Matches the description typed above, again in a different case.
  await tab.getByRole('searchbox').fill('tumakuru');
  const card = tab.locator('.tv-request');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.tv-request-title')).toHaveText('Food Allowance · ₹275.5');
  await expect(card.locator('.tv-chip')).toHaveText('pending');
  // Clears the filter so that the screenshot shows the whole list.
  await tab.getByRole('searchbox').fill('');
  await page.screenshot({ path: test.info().outputPath('claims.png') });
});
