import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, startService } from '../support/service';
import { expect, test } from '../support/fixtures';

/** Collects everything the page's content security policy refused, from the console and from the DOM event. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  await page.exposeFunction('tvPolicyRefused', (text: string) => refusals.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { tvPolicyRefused(t: string): void }).tvPolicyRefused(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return refusals;
}

test('the app signs in and punches with a live selfie under its security policy', async ({ page, context }) => {
  // Its own service: the one selfie employee must not have punched yet.
  const service = await startService();
  try {
    const refusals = await watchPolicy(page);
    await context.grantPermissions(['geolocation', 'camera']);
    await context.setGeolocation({ latitude: 18.5074, longitude: 73.8077 });

    const answer = await page.goto(`${service.url}/`);
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.getByLabel('Email').fill('selfie@tavrin.example');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();

    const home = page.locator('[data-tab=home]');
    await expect(home.getByText('Welcome')).toBeVisible();
    await home.getByRole('button', { name: 'Punch In' }).click();
    await expect(page.getByText('📸 Live selfie')).toBeVisible();
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(page.locator('.tv-snack')).toHaveText('Punched in ✓');
    const thumb = home.getByRole('button', { name: 'Punch in selfie' }).locator('img');
    await expect.poll(() => thumb.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

    expect(refusals).toEqual([]);
  } finally {
    await service.stop();
  }
});
