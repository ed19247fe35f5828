import { expect, isolatedTest as test, openAccount, signIn } from '../support/fixtures';

// A service of its own: lines move on here for good.

test('a dispatcher sends one line at a chosen quantity, and an approver approves a whole order', async ({ page }) => {
  await signIn(page, 'dispatch@tavrin.example');
  await (await openAccount(page)).getByText('Dispatch', { exact: true }).click();
  const screen = page.locator('.tv-screen').last();
  await expect(screen.locator('ion-title')).toHaveText('Dispatch');
  await expect(screen.getByPlaceholder('Search all orders / salesperson / dealer')).toBeVisible();

  // The first line waiting to be sent: its order, its item.
  const dispatchButton = page.getByRole('button', { name: 'Dispatch', exact: true });
  const card = screen.locator('.tv-dispatch', { has: dispatchButton }).first();
  const line = card.locator('.tv-dispatch-line', { has: dispatchButton }).first();
  await expect(line).toBeVisible();
  const item = (await line.locator('.tv-dispatch-item').textContent())!;
  const orderNo = (await card.locator('.tv-dispatch-no').textContent())!;
  await line.getByRole('button', { name: 'Dispatch', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: `Dispatch ${item}` });
  await expect(dialog).toContainText('Ordered / available: ');
  await dialog.getByLabel('Quantity').fill('1');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.tv-snack')).toHaveText('Dispatched 1 ✓');

  const sent = screen.locator('.tv-dispatch', { hasText: orderNo }).locator('.tv-dispatch-line', { hasText: item });
  await expect(sent.locator('.tv-dispatch-sent')).toHaveText('Dispatched 1');
  await expect(sent.locator('.tv-chip')).toHaveText('open');
  await page.screenshot({ path: test.info().outputPath('dispatch.png') });

  await screen.getByRole('button', { name: 'Back' }).click();
  await (await openAccount(page)).getByText('Log out', { exact: true }).click();
  // Signed out once the sign-in screen is back: leaving the page sooner would cut the logout short.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await signIn(page, 'manager@tavrin.example');
  await (await openAccount(page)).getByText('Dispatch', { exact: true }).click();
  const queue = page.locator('.tv-screen').last();
  const approveAll = page.getByRole('button', { name: /^Approve all dispatched \(\d+\)$/ });
  const order = queue.locator('.tv-dispatch', { has: approveAll }).first();
  const bulk = order.getByRole('button', { name: /^Approve all dispatched/ });
  await expect(bulk).toBeVisible();
  // No dispatching without its right.
  await expect(queue.getByRole('button', { name: /^Dispatch/ })).toHaveCount(0);
  const approvedNo = (await order.locator('.tv-dispatch-no').textContent())!;
  // One line button per dispatched line, as many as the bulk button says.
  const n = await order.getByRole('button', { name: 'Approve', exact: true }).count();
  await expect(order.getByRole('button', { name: `Approve all dispatched (${n})` })).toBeVisible();
  await bulk.click();
  const confirm = page.getByRole('alertdialog', { name: `Approve all ${n} dispatched line(s)? This accrues incentives.` });
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.tv-snack')).toHaveText(`Approved ${n} line(s) ✓`);
  // Reloaded: the order has nothing left to approve, whether it stays for its pending lines or has left.
  await expect(queue.locator('.tv-dispatch', { hasText: approvedNo }).getByRole('button', { name: /^Approve/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('dispatch-approved.png') });
});
