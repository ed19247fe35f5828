import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, type Service, startService } from './service';

export { expect };

async function freshService({}: object, use: (s: Service) => Promise<void>) {
  const s = await startService();
  await use(s);
  await s.stop();
}

/** Each worker runs its own service on a fresh database. */
export const test = base.extend<object, { service: Service }>({
  service: [freshService, { scope: 'worker' }],
  baseURL: async ({ service }, use) => use(service.url),
  // Nothing leaves the machine: Nominatim answers "unavailable" unless a test routes it itself.
  page: async ({ page }, use) => {
    await page.route('https://nominatim.openstreetmap.org/**', (route) => route.fulfill({ status: 503, body: '' }));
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

/** For tests whose records others must not see (a pending leave counts for the manager): their
 * files run in workers of their own, on a service of their own. */
export const isolatedTest = test.extend<object, { service: Service }>({
  service: [freshService, { scope: 'worker' }],
});

/** For a test that changes what other tests read (a pending fix in the manager's count, an
 * employee's punches today, a password): it runs on a fresh service of its own, `own`. */
export const ownServiceTest = test.extend<{ own: Service }>({
  own: freshService,
  baseURL: async ({ own }, use) => use(own.url),
});
