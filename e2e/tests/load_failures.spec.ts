import type { Page, Route } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { entry, type Step, subTab, tab } from '../support/steps';
import { serveTiles } from '../support/tiles';

const localTiles: Step = async (page) => {
  await serveTiles(page);
};

const MANAGER = 'manager@tavrin.example';
const FIELD = 'field1@tavrin.example';

/**
 * A screen, who opens it, how, and the request its content comes from (a path under /api/v1, its
 * query left out) with what a malformed answer to it looks like: an object where a list is read
 * under a key, a list where an object is read.
 */
type Row = { name: string; user: string; steps: Step[]; path: string; malformed: unknown };
const list = (key: string) => ({ [key]: 'not a list' });
const page = (key: string) => ({ [key]: [], page: 'one', last_page: 1, total: 0 });
const object: unknown = [];

const SCREENS: Row[] = [
  { name: 'home', user: FIELD, steps: [], path: '/attendance', malformed: object },
  { name: 'visits', user: FIELD, steps: [tab('Visits')], path: '/visits', malformed: list('visits') },
  { name: 'dealers', user: FIELD, steps: [tab('Dealers')], path: '/dealers', malformed: page('dealers') },
  { name: 'leaves', user: FIELD, steps: [tab('Leave')], path: '/leaves', malformed: list('leaves') },
  { name: 'leave balances', user: FIELD, steps: [tab('Leave')], path: '/leave-balances', malformed: list('balances') },
  { name: 'claims', user: FIELD, steps: [tab('Leave'), subTab('💰 Claims')], path: '/claims', malformed: list('claims') },
  { name: 'profile', user: FIELD, steps: [entry('My profile')], path: '/profile', malformed: object },
  { name: 'holidays', user: FIELD, steps: [entry('Holidays')], path: '/holidays', malformed: object },
  { name: 'route today', user: FIELD, steps: [entry('My route today')], path: '/location/trail', malformed: object },
  { name: 'roster', user: FIELD, steps: [entry('My shift & roster')], path: '/roster', malformed: object },
  { name: 'attendance', user: FIELD, steps: [entry('My attendance')], path: '/attendance/history', malformed: object },
  { name: 'my orders', user: FIELD, steps: [entry('My orders')], path: '/orders', malformed: page('orders') },
  { name: 'payslips', user: FIELD, steps: [entry('My payslips')], path: '/payslips', malformed: list('payslips') },
  { name: 'tax', user: FIELD, steps: [entry('Tax & declarations')], path: '/tax-summary', malformed: object },
  { name: 'loans', user: FIELD, steps: [entry('Loans & advances')], path: '/loans', malformed: list('loans') },
  { name: 'team today', user: MANAGER, steps: [tab(/Team$/)], path: '/team/attendance-today', malformed: object },
  { name: 'approvals', user: MANAGER, steps: [tab(/Team$/), subTab('✅ Approvals')], path: '/team/pending', malformed: object },
  { name: 'team orders', user: MANAGER, steps: [entry('Team orders')], path: '/team/orders', malformed: page('orders') },
  { name: 'team live map', user: MANAGER, steps: [localTiles, entry('Team live map')], path: '/team/locations', malformed: list('members') },
];

/** What a failing answer looks like: a proxy's HTML error page, or JSON of the wrong shape. */
const FAILURES: Array<{ kind: string; fulfil: (row: Row) => Parameters<Route['fulfill']>[0]; message: RegExp }> = [
  {
    kind: 'a 502 page',
    fulfil: () => ({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
    message: /^Request failed \(502\)$/,
  },
  {
    kind: 'a malformed answer',
    fulfil: (row) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(row.malformed) }),
    message: /^Unexpected answer from the service/,
  },
];

/** Fails the row's request (only GETs of exactly its path) while the test runs; answers how many were failed. */
async function failRequests(page: Page, row: Row, fulfil: (row: Row) => Parameters<Route['fulfill']>[0]) {
  const failed = { count: 0 };
  await page.route(
    (url) => url.pathname === `/api/v1${row.path}`,
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      failed.count++;
      await route.fulfill(fulfil(row));
    },
  );
  return failed;
}

for (const row of SCREENS) {
  for (const failure of FAILURES) {
    test(`${row.name} under ${failure.kind} says so and stops loading`, async ({ page }) => {
      const failed = await failRequests(page, row, failure.fulfil);
      await signIn(page, row.user);
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
      for (const step of row.steps) await step(page);

      await expect.poll(() => failed.count).toBeGreaterThan(0);
      await expect(page.locator('.tv-snack')).toHaveText(failure.message);
      // The screen the row opened (the last pushed one, else the tab body) shows no ring once answered.
      const screen = row.steps.length > 0 && (await page.locator('.tv-screen').count()) > 0 ? page.locator('.tv-screen').last() : page.locator('.tv-shell-body');
      await expect(screen.locator('ion-spinner:visible')).toHaveCount(0);
    });
  }
}
