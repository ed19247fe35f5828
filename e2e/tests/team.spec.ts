import type { APIRequestContext, Page } from '@playwright/test';
import { expect, isolatedTest as test, signIn } from '../support/fixtures';
import { DEMO_PASSWORD } from '../support/service';
import { workingDayAhead, ymdOf } from '../support/work_days';

// A service of its own: these tests add and decide leaves, which other files' pending counts must not see.

const FIELD_STAFF = ['Rahul Verma', 'Sneha Iyer', 'Imran Shaikh', 'Kavya Nair'];

async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const login = await request.post('/api/v1/auth/login', {
    data: { email, password: DEMO_PASSWORD, device_name: 'e2e', device_id: `e2e-${email}` },
  });
  expect(login.ok()).toBe(true);
  return ((await login.json()) as { token: string }).token;
}

/** Applies for one day of leave as the employee, through the service; returns the leave's id. */
async function applyLeave(request: APIRequestContext, email: string, day: string, reason: string): Promise<number> {
  const headers = { Authorization: `Bearer ${await tokenOf(request, email)}` };
  const types = (await (await request.get('/api/v1/leave-types', { headers })).json()) as { leave_types: { id: number }[] };
  const answer = await request.post('/api/v1/leaves', {
    headers,
    data: { leave_type_id: types.leave_types[0].id, from_date: day, to_date: day, reason },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { leave: { id: number } }).leave.id;
}

const dmy = (ymd: string) => `${ymd.slice(8, 10)}/${ymd.slice(5, 7)}/${ymd.slice(2, 4)}`;

async function badgeCount(page: Page): Promise<number> {
  const badge = page.locator('.tv-tab-badge');
  await expect(badge).toHaveText(/^\d+$/);
  return Number(await badge.textContent());
}

// Leave days are working days of the employee, read from their roster; they may fall in next year,
// whose leave balances the demo holds as well.
test('the manager sees the team today, approves a request and the badge drops at the next tab switch', async ({ page, baseURL }) => {
  const day = ymdOf(await workingDayAhead(baseURL!, 'field3@tavrin.example', 9));
  await applyLeave(page.request, 'field3@tavrin.example', day, 'Sister’s wedding (team e2e)');
  await signIn(page, 'manager@tavrin.example');
  const before = await badgeCount(page);

  await page.getByRole('tab', { name: /Team$/ }).click();
  const team = page.locator('[data-tab=team]');
  await expect(team.getByRole('tab', { name: '📋 Today' })).toHaveAttribute('aria-selected', 'true');
  await expect(team.locator('.tv-team-summary')).toContainText(/On duty today\s*\d+ \/ 4 present/);
  for (const name of FIELD_STAFF) await expect(team.locator('.tv-team-att', { hasText: name })).toBeVisible();
  await expect(team.getByText('📍 Live locations (last seen today)')).toBeVisible();

  await team.getByRole('tab', { name: '✅ Approvals' }).click();
  const card = team.locator('.tv-team-request', { hasText: 'Sister’s wedding (team e2e)' });
  await expect(card).toContainText('Imran Shaikh');
  await expect(card).toContainText(`${dmy(day)} → ${dmy(day)}`);
  await card.getByRole('button', { name: 'Approve' }).click();
  await expect(page.locator('.tv-snack')).toHaveText('Leave approved ✓');
  await expect(card).toHaveCount(0);
  // the shell recounts only when a tab is chosen
  expect(await badgeCount(page)).toBe(before);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.locator('.tv-tab-badge')).toHaveText(String(before - 1));
});

test('a leave applied by an employee grows the manager’s badge', async ({ page, baseURL }) => {
  await signIn(page, 'manager@tavrin.example');
  const before = await badgeCount(page);
  const id = await applyLeave(page.request, 'field1@tavrin.example', ymdOf(await workingDayAhead(baseURL!, 'field1@tavrin.example', 3)), 'Medical check-up (team e2e)');
  await page.getByRole('tab', { name: 'Visits' }).click();
  await expect(page.locator('.tv-tab-badge')).toHaveText(String(before + 1));

  // the demo's pending requests stay as they were for the tests that count them
  const headers = { Authorization: `Bearer ${await tokenOf(page.request, 'manager@tavrin.example')}` };
  const decided = await page.request.post(`/api/v1/team/leaves/${id}/decision`, { headers, data: { action: 'reject' } });
  expect(decided.ok()).toBe(true);
});
