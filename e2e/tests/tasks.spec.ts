/*
 * Follows one task and one monthly target from the manager who gives them to the employee who
 * receives them. The manager assigns both from the leaderboard on the Team tab and logs out, then
 * the employee signs in on the same page, finds both with the values entered and marks the task
 * done. The steps build on each other, so they form a single test, and the task's title is the key
 * by which its card is found again.
 */
import { expect, isolatedTest as test, openAccount, signIn } from '../support/fixtures';

// A service of its own: the task and target given here show on the employee's own screen.

const TITLE = 'Collect the cheque from Sharma Traders (e2e)';

test('a manager gives a report a task and a target, and the report marks the task done', async ({ page }) => {
  await signIn(page, 'manager@tavrin.example');
  // The pattern matches the end of the name, so it finds the tab with or without a badge number in
  // front.
  await page.getByRole('tab', { name: /Team$/ }).click();
  const team = page.locator('[data-tab=team]');
  await team.getByRole('tab', { name: '🏆 Leaderboard' }).click();
  await expect(team.getByText('🏆 This month (by order value)')).toBeVisible();
  await expect(team.locator('.tv-board-name')).toHaveCount(4);
  await expect(team.locator('.tv-board-name', { hasText: 'Rahul Verma' })).toBeVisible();

  // Passes through two dialogs, first the person and then the kind of assignment, and leaves the
  // form for that choice open for the caller to fill.
  const assignTo = async (choice: string) => {
    await team.getByRole('button', { name: 'Assign' }).click();
    const sheet = page.getByRole('dialog', { name: 'Assign to…' });
    await sheet.getByRole('button', { name: 'Rahul Verma' }).click();
    await page.getByRole('dialog', { name: 'Assign to Rahul Verma' }).getByRole('button', { name: choice }).click();
  };

  await assignTo('📋 Task');
  const taskDialog = page.getByRole('dialog', { name: '📋 Task for Rahul Verma' });
  await taskDialog.getByLabel('Title').fill(TITLE);
  await taskDialog.getByLabel('Priority').selectOption('high');
  await taskDialog.getByRole('button', { name: 'Assign' }).click();
  await expect(page.locator('.tv-snack')).toHaveText('Task assigned ✓');
  await expect(taskDialog).toHaveCount(0);

  await assignTo('🎯 Monthly target (visits/value)');
  const targetDialog = page.getByRole('dialog', { name: '🎯 Monthly target · Rahul Verma' });
  await targetDialog.getByLabel('Visits target').fill('37');
  // The half rupee is deliberate input: the employee's screen must show ₹123456.5, neither rounded
  // nor grouped.
  await targetDialog.getByLabel('Order value target (₹)').fill('123456.5');
  await targetDialog.getByLabel('New dealers target').fill('4');
  await targetDialog.getByRole('button', { name: 'Set' }).click();
  // The snack about the task may still be showing, so the newest one is read.
  await expect(page.locator('.tv-snack').last()).toHaveText('Target set ✓');

  await (await openAccount(page)).getByText('Log out', { exact: true }).click();
  // Signed out once the sign-in screen is back: leaving the page sooner would cut the logout short.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await signIn(page, 'field1@tavrin.example');
  await (await openAccount(page)).getByText('My tasks & targets', { exact: true }).click();
  const screen = page.locator('.tv-screen').last();
  await expect(screen.locator('ion-title')).toHaveText('🎯 Tasks & targets');
  await expect(screen.locator('.tv-target-title')).toHaveText(/^🎯 \w+ \d{4} targets$/);
  // Only the target after the slash is checked; the figure reached so far, before it, is left
  // open.
  await expect(screen.locator('.tv-bar-labels', { hasText: '🚶 Visits' })).toContainText('/ 37');
  await expect(screen.locator('.tv-bar-labels', { hasText: '💵 Order value' })).toContainText('/ ₹123456.5');

  const card = screen.locator('.tv-task', { hasText: TITLE });
  await expect(card.locator('.tv-task-pill')).toHaveText('high');
  await expect(card).toContainText('· by Arjun Mehta');
  await card.getByRole('button', { name: `Mark "${TITLE}" done` }).click();
  await expect(card.getByRole('img', { name: 'Done' })).toBeVisible();
  await expect(card.locator('.tv-task-title')).toHaveClass(/tv-struck/);
  // A finished task offers no button any more, so it cannot be marked twice from the card.
  await expect(card.getByRole('button')).toHaveCount(0);
});
