import type { APIRequestContext } from '@playwright/test';
import { expect, isolatedTest as test, openAccount, signIn } from '../support/fixtures';
import { DEMO_PASSWORD } from '../support/service';

// A service of its own: the order placed here is approved for good.

/** A caller of the service itself, signed in as a device of its own. */
async function serviceAs(request: APIRequestContext, email: string) {
  const login = await request.post('/api/v1/auth/login', {
    data: { email, password: DEMO_PASSWORD, device_name: 'e2e', device_id: `e2e-accrual-${email}` },
  });
  const { token } = await login.json();
  const headers = { Authorization: `Bearer ${token}` };
  const answer = async (res: Awaited<ReturnType<APIRequestContext['get']>>) => {
    expect(res.ok(), await res.text()).toBe(true);
    return res.json();
  };
  return {
    get: async (path: string) => answer(await request.get(`/api/v1${path}`, { headers })),
    post: async (path: string, data: object) => answer(await request.post(`/api/v1${path}`, { headers, data })),
  };
}

test('an incentive set by the manager accrues on the Home card once the sale is approved', async ({ page, request }, info) => {
  const manager = await serviceAs(request, 'manager@tavrin.example');
  const field = await serviceAs(request, 'field1@tavrin.example');
  const dispatcher = await serviceAs(request, 'dispatch@tavrin.example');

  // A rate on an item field1 earns nothing on yet, then an order of 3 of it.
  const me = (await field.get('/me')).user;
  const rules = (await manager.get(`/team/incentive-rules/${me.id}`)).items;
  const item = rules.find((r: { amount_per_unit: unknown }) => Number(r.amount_per_unit) === 0);
  await manager.post('/team/incentive-rules', { employee_id: me.id, item_id: item.item_id, amount_per_unit: 4.5 });
  const dealer = (await field.get('/dealers?page=1')).dealers[0];
  const { order } = await field.post('/orders', { dealer_id: dealer.id, lines: [{ item_id: item.item_id, qty: 3 }] });
  await dispatcher.post('/dispatch/mark', { order_item_id: order.items[0].id, qty: 3 });
  const before = await field.get('/incentives');

  // The manager approves the dispatched line on the Dispatch screen.
  await signIn(page, 'manager@tavrin.example');
  await (await openAccount(page)).getByText('Dispatch', { exact: true }).click();
  const queue = page.locator('.tv-screen').last();
  await queue.getByPlaceholder('Search all orders / salesperson / dealer').fill(order.order_no);
  const card = queue.locator('.tv-dispatch', { hasText: order.order_no });
  await card.getByRole('button', { name: 'Approve', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: `Approve sold qty · ${item.name}` });
  await expect(dialog.getByLabel('Quantity')).toHaveValue('3');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.tv-snack')).toHaveText('Approved 3 → incentive accrued ✓');
  await queue.getByRole('button', { name: 'Back' }).click();
  await (await openAccount(page)).getByText('Log out', { exact: true }).click();
  // Signed out once the sign-in screen is back: leaving the page sooner would cut the logout short.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  // field1's Home card holds the sale: ₹13.50 more, on the item's line.
  await signIn(page, 'field1@tavrin.example');
  const incentiveCard = page.locator('.tv-home').getByRole('region', { name: 'Incentive' });
  const line = incentiveCard.locator('.tv-incentive-item', { hasText: item.name });
  // The line counts every unit of the item sold this month, earlier ones at no rate included.
  const earlier = before.items.find((i: { item: string }) => i.item === item.name);
  await expect(line).toContainText(`${Number(earlier?.qty ?? 0) + 3} sold`);
  await expect(line.locator('b')).toHaveText('₹13.50');
  const total = Math.round((Number(before.total) + 13.5) * 100) / 100;
  await expect(incentiveCard.locator('.tv-incentive-total')).toHaveText(`₹${Number.isInteger(total) ? total : total.toFixed(2)}`);
  await line.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('incentive-accrued.png') });
});
