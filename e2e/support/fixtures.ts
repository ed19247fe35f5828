import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, type Service, startService } from './service';

export { expect };

/** Each worker runs its own service on a fresh database. */
export const test = base.extend<{ app: Page }, { service: Service }>({
  service: [
    async ({}, use) => {
      const s = await startService();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.url),
  app: async ({ page }, use) => {
    await use(page);
  },
});

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens the account sheet from the avatar in the top bar. */
export async function openAccount(page: Page) {
  await page.getByRole('button', { name: 'Account' }).click();
  const sheet = page.locator('ion-modal.tv-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}
