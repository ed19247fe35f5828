import type { Page } from '@playwright/test';
import { expect, openAccount } from './fixtures';

/** One move of a test's way to a screen, after signing in. */
export type Step = (page: Page) => Promise<void>;

/** Checks that the step before opened a pushed screen. */
export const pushed: Step = async (page) => {
  await expect(page.locator('.tv-screen').last().locator('ion-title')).toBeVisible();
};

export const tab = (label: string | RegExp): Step => async (page) => {
  await page.getByRole('tab', { name: label, exact: typeof label === 'string' }).click();
};

export const subTab = (label: string): Step => async (page) => {
  await page.locator('.tv-shell-body').getByRole('tab', { name: label }).click();
};

/** Opens an entry of the account sheet and waits for its screen. */
export const entry = (label: string): Step => async (page) => {
  const sheet = await openAccount(page);
  await sheet.getByText(label, { exact: true }).click();
  await pushed(page);
};
