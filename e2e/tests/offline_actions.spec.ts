/*
 * Plays two devices of one employee against the punches endpoint with plain API calls, then reads
 * what was recorded in the app itself. The API half has to come first, because the marks looked
 * for later belong to the punch it sends. The page then signs in as the employee to read the
 * history, logs out, and signs in as the manager to read the team list.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, openAccount, ownServiceTest, signIn } from '../support/fixtures';
import { DEMO_PASSWORD } from '../support/service';

const EMPLOYEE = 'field4@tavrin.example';
const HERE = { latitude: 12.9716, longitude: 77.5946 };

/** Sends as the employee signed in on a device of its own, as that device's outbox would. */
async function device(request: APIRequestContext, deviceId: string) {
  // Logging in per device id gives the phone and the tablet a token each; the returned function
  // keeps its own token in its closure.
  const login = await request.post('/api/v1/auth/login', { data: { email: EMPLOYEE, password: DEMO_PASSWORD, device_name: 'e2e', device_id: deviceId } });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };
  return async (data: object, key: string) => {
    // The caller chooses the key, so one punch can be repeated under the same key or sent as a new
    // one.
    const res = await request.post('/api/v1/punches', { headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key }, data });
    return { status: res.status(), body: (await res.json()) as Record<string, unknown> };
  };
}

// A service of its own: the employee's punches today change what other tests read.
ownServiceTest('a punch made offline is recorded once, refused from a second device, and marked for the employee and the manager', async ({ page }) => {
  // Five minutes back: a run at 10:00 sends 9:55 as the time of the punch.
  const capturedAt = new Date(Date.now() - 5 * 60_000).toISOString();
  const phone = await device(page.request, 'e2e-offline-phone');
  const first = await phone({ type: 'in', ...HERE, captured_at: capturedAt }, 'e2e-offline-punch-1');
  expect(first.status, JSON.stringify(first.body)).toBe(201);
  // Sent again after a lost answer: the same answer, nothing more recorded.
  expect(await phone({ type: 'in', ...HERE, captured_at: capturedAt }, 'e2e-offline-punch-1')).toEqual(first);
  // Another device and another key, so this is no repeat of the first request, and the refusal
  // comes from the employee's state.
  const tablet = await device(page.request, 'e2e-offline-tablet');
  expect(await tablet({ type: 'in', ...HERE, captured_at: capturedAt }, 'e2e-offline-punch-2')).toEqual({ status: 422, body: { message: 'You are already punched in.' } });

  await signIn(page, EMPLOYEE);
  const sheet = await openAccount(page);
  await sheet.getByText('My attendance', { exact: true }).click();
  const screen = page.locator('.tv-screen');
  await expect(screen.locator('.tv-att-day').first().locator('.tv-offline-mark')).toHaveText(/^Recorded offline · arrived \d{1,2}:\d{2} [AP]M$/);
  // One mark on the whole screen shows that neither the repeat nor the refused punch left a second
  // one.
  await expect(screen.locator('.tv-offline-mark')).toHaveCount(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await (await openAccount(page)).getByText('Log out', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await signIn(page, 'manager@tavrin.example');
  await page.getByRole('tab', { name: /Team$/ }).click();
  const row = page.locator('[data-tab=team] .tv-team-att', { hasText: 'Kavya Nair' });
  await expect(row.locator('.tv-offline-mark')).toHaveText(/^Recorded offline · arrived \d{1,2}:\d{2} [AP]M$/);
});
