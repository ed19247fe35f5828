import { DEMO_PASSWORD } from '../support/service';
import { expect, test } from '../support/fixtures';
import { startSlowLink } from '../../scripts/slow_link.mjs';

test.use({ serviceWorkers: 'allow' });

// The worker's own state, and when it reached it in the page's time (from the start of its visit).
const workerActive = async () => {
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active!;
  if (worker.state !== 'activated') {
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  }
  return performance.now();
};

test('after a first visit on a phone-like link the app starts offline within 15 s, on the sign-in screen and on the four tabs', async ({
  page,
  context,
  service,
}) => {
  // Every byte passes the slow link, the worker's included; the page runs at a quarter of the CPU.
  test.setTimeout(120_000);
  const link = await startSlowLink(service.url);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(link.url, { waitUntil: 'commit' });
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled({ timeout: 60_000 });
    const ready = await page.evaluate(workerActive);
    expect(ready).toBeLessThanOrEqual(15_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    link.cut();
    await page.reload();
    await expect(page.getByLabel('Email')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();

    // A session saved on this phone opens the shell, and each tab's code, with no network.
    const login = await fetch(`${service.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'field1@tavrin.example', password: DEMO_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    await page.evaluate((t) => localStorage.setItem('token', t), token);
    await page.reload();
    await expect(page.getByRole('tab')).toHaveText(['Home', 'Visits', 'Dealers', 'Leave']);
    for (const [name, key] of [['Home', 'home'], ['Visits', 'visits'], ['Dealers', 'dealers'], ['Leave', 'leave']]) {
      await page.getByRole('tab', { name, exact: true }).click();
      const tab = page.locator(`[data-tab=${key}]`);
      await expect(tab).toBeVisible();
      // Its code came from the phone: the tab gets past its loading ring without a failure to load it.
      await expect(tab.getByLabel('Loading')).toHaveCount(0);
      await expect(tab.locator('.tv-failed'), name).toHaveCount(0);
    }
  } finally {
    await link.close();
  }
});
