/*
 * Takes a phone-sized page to each screen in a table and fails when axe reports a serious or
 * critical problem there, apart from a fixed list of colour pairs. A way to a screen is a list of
 * steps, functions of the page run in order, with a wait for the page to settle before the first
 * and after each one. A separate test compares button colours after screens have loaded in a
 * certain order.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openAccount, signIn, test } from '../support/fixtures';
import { entry, pushed, type Step, subTab, tab } from '../support/steps';
import { serveTiles } from '../support/tiles';

/**
 * Waits for the last dialog in the page, since one can open over another. It only waits; the step
 * before it must do the opening.
 */
const dialog: Step = async (page) => {
  await expect(page.getByRole('dialog').last()).toBeVisible();
};

/**
 * Takes the first match because Playwright refuses to click a locator that matches several
 * elements, as a list's rows do.
 */
const tap = (selector: string): Step => async (page) => {
  await page.locator(selector).first().click();
};
/**
 * A string name matches as a part of the button's name, ignoring case, so a label may carry more
 * text than is given here. With several matches the first is clicked.
 */
const button = (name: string | RegExp): Step => async (page) => {
  await page.getByRole('button', { name }).first().click();
};

/**
 * Must come before the steps that start the visit, so that the page finds the camera and a
 * position already granted.
 */
const cameraHere: Step = async (page) => {
  await page.context().grantPermissions(['geolocation', 'camera']);
  await page.context().setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
};
const firstDealer: Step = async (page) => {
  await page.getByRole('dialog', { name: 'Select a dealer' }).getByRole('button').first().click();
};
/**
 * The wait for a challan button makes axe check a ledger with its orders drawn, not the empty
 * screen before a dealer is chosen.
 */
const ledgerOfDealer: Step = async (page) => {
  await page.locator('label.tv-field', { hasText: 'Dealer' }).locator('select').selectOption({ label: 'Amrutha Enterprises' });
  await expect(page.getByRole('button', { name: 'Challan PDF' }).first()).toBeVisible();
};
/**
 * Drops the record of served tiles to fit the step type. It has to run before the map opens,
 * because a route answers only requests made after it is set.
 */
const localTiles: Step = async (page) => {
  await serveTiles(page);
};
// The home tab's cards come after the tab is drawn, each with an answer of its own.
const homeCards: Step = async (page) => {
  // Waiting for one card would not do: the other could still be missing when axe runs.
  await expect(page.locator('#tv-pace-heading')).toBeVisible();
  await expect(page.locator('#tv-product-targets-heading')).toBeVisible();
};
const calendar: Step = async (page) => {
  await expect(page.locator('ion-datetime')).toBeVisible();
};

/**
 * Ends with the tap that opens the incentives screen, without waiting for it; the entries that use
 * this path add that wait themselves.
 */
const toIncentives: Step[] = [tab(/Team$/), subTab('🏆 Leaderboard'), button('Assign'), button('Rahul Verma'), button('💰 Incentives & product targets')];

const MANAGER = 'manager@tavrin.example';
const FIELD = 'field1@tavrin.example';
const ADMIN = 'admin@tavrin.example';

/** Every screen, sub-tab and main dialog, with who opens it and how (no user: signed out). */
const SCREENS: Array<{ name: string; user?: string; steps: Step[] }> = [
  { name: 'sign-in', steps: [] },
  { name: 'home', user: MANAGER, steps: [] },
  { name: 'home with product targets', user: FIELD, steps: [homeCards] },
  { name: 'visits', user: FIELD, steps: [tab('Visits')] },
  { name: 'journey plan', user: FIELD, steps: [tab('Visits'), button('Plan'), pushed] },
  { name: 'dealer picker', user: FIELD, steps: [tab('Visits'), button('Start a visit'), dialog] },
  { name: 'live selfie', user: 'selfie@tavrin.example', steps: [cameraHere, tab('Visits'), button('Start a visit'), firstDealer, pushed] },
  { name: 'visit detail', user: FIELD, steps: [tab('Visits'), tap('.tv-visit-past'), pushed] },
  { name: 'dealers', user: FIELD, steps: [tab('Dealers')] },
  { name: 'dealer detail', user: FIELD, steps: [tab('Dealers'), tap('.tv-dealer-row'), pushed] },
  { name: 'quantity dialog', user: FIELD, steps: [tab('Dealers'), tap('.tv-dealer-row'), tap('.tv-step-qty'), dialog] },
  { name: 'onboard dialog', user: FIELD, steps: [tab('Dealers'), button('Onboard'), dialog] },
  { name: 'leaves', user: FIELD, steps: [tab('Leave')] },
  { name: 'apply for leave', user: FIELD, steps: [tab('Leave'), button('Apply'), dialog] },
  { name: 'date picker', user: FIELD, steps: [tab('Leave'), button('Apply'), tap('[role=dialog] .tv-date-button'), calendar] },
  { name: 'claims', user: FIELD, steps: [tab('Leave'), subTab('💰 Claims')] },
  { name: 'claim dialog', user: FIELD, steps: [tab('Leave'), subTab('💰 Claims'), button('Claim'), dialog] },
  { name: 'team today', user: MANAGER, steps: [tab(/Team$/)] },
  { name: 'leaderboard', user: MANAGER, steps: [tab(/Team$/), subTab('🏆 Leaderboard')] },
  { name: 'manage incentives', user: MANAGER, steps: [...toIncentives, pushed] },
  { name: 'incentive dialog', user: MANAGER, steps: [...toIncentives, pushed, tap('.tv-incentive-row'), dialog] },
  { name: 'approvals', user: MANAGER, steps: [tab(/Team$/), subTab('✅ Approvals')] },
  { name: 'account sheet', user: MANAGER, steps: [async (page) => void (await openAccount(page))] },
  { name: 'profile', user: FIELD, steps: [entry('My profile')] },
  { name: 'holidays', user: FIELD, steps: [entry('Holidays')] },
  { name: 'tasks', user: FIELD, steps: [entry('My tasks & targets')] },
  { name: 'route today', user: FIELD, steps: [entry('My route today')] },
  { name: 'check-in dialog', user: FIELD, steps: [entry('My route today'), button('Check in'), dialog] },
  { name: 'end-of-day report', user: FIELD, steps: [entry('End-of-day report')] },
  { name: 'roster', user: FIELD, steps: [entry('My shift & roster')] },
  { name: 'attendance', user: FIELD, steps: [entry('My attendance')] },
  { name: 'regularize dialog', user: FIELD, steps: [entry('My attendance'), button('Regularize'), dialog] },
  { name: 'my orders', user: FIELD, steps: [entry('My orders')] },
  { name: 'payslips', user: FIELD, steps: [entry('My payslips')] },
  { name: 'payslip detail', user: FIELD, steps: [entry('My payslips'), tap('.tv-pay-rowbtn'), pushed] },
  { name: 'tax', user: FIELD, steps: [entry('Tax & declarations')] },
  { name: 'loans', user: FIELD, steps: [entry('Loans & advances')] },
  { name: 'loan dialog', user: FIELD, steps: [entry('Loans & advances'), button('Request'), dialog] },
  { name: 'change password', user: FIELD, steps: [entry('Change password')] },
  { name: 'dispatch', user: MANAGER, steps: [entry('Dispatch')] },
  { name: 'dealer ledger', user: MANAGER, steps: [entry('Dealer ledger')] },
  { name: 'a dealer\'s ledger', user: ADMIN, steps: [entry('Dealer ledger'), ledgerOfDealer] },
  { name: 'team orders', user: MANAGER, steps: [entry('Team orders')] },
  { name: 'team live map', user: MANAGER, steps: [localTiles, entry('Team live map')] },
  { name: 'HR reports', user: MANAGER, steps: [entry('HR reports')] },
  { name: 'manage employees', user: ADMIN, steps: [entry('Manage employees')] },
  { name: 'departments', user: ADMIN, steps: [entry('Departments')] },
  { name: 'company settings', user: ADMIN, steps: [entry('Company settings')] },
  { name: 'items', user: ADMIN, steps: [entry('Items')] },
  { name: 'dealer schemes', user: ADMIN, steps: [entry('Dealer schemes')] },
];

/** A screen is ready to check once nothing on it is loading and its entry animations have ended
 * (colours read halfway through a fade are not the ones shown). */
async function settled(page: Page) {
  // Hidden spinners and fills are left out, so one in a tab that is not showing does not hold up
  // the check. A fade still waiting for its final class counts whether visible or not.
  await expect(page.locator('ion-spinner:visible, .tv-fill:visible, .tv-fade:not(.tv-fade-in)')).toHaveCount(0);
  // An animation that repeats for ever would never end, so it is let through; those with a finite
  // count must have stopped running.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Colours that stay by value although they read below 4.5:1 (see the README): the status chips'
 * orange, red and grey on their grounds, white on the orange "Sign in" and floating buttons, the
 * task priority pills' red and orange, and the productivity card's orange "behind" verdict on its tint.
 */
const FIXED_COLOURS = [
  { element: 'tv-chip', fg: '#ff7a18', bg: '#fff4e5' },
  { element: 'tv-chip', fg: '#f44336', bg: '#fdeaea' },
  { element: 'tv-chip', fg: '#6f6f71', bg: '#f1f2f5' },
  { element: 'tv-fab', fg: '#ffffff', bg: '#ff7a18' },
  { element: 'tv-btn-orange', fg: '#ffffff', bg: '#ff7a18' },
  { element: 'tv-task-pill', fg: '#f44336', bg: '#fee8e7' },
  { element: 'tv-task-pill', fg: '#ff7a18', bg: '#ffefe3' },
  { element: 'tv-pace-message', fg: '#ff9800', bg: '#fff5e6' },
];

/**
 * The part of an axe result node used here. For the contrast rule, the first entry of its "any"
 * checks carries the two colours measured.
 */
type Node = { html: string; target: unknown[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } | null }> };

/**
 * Exempts a node only when the rule, a class and both colours all match one entry. White on
 * #ff7a18 is accepted on a tv-fab, but the same pair on a tv-chip is still reported, and so is a
 * tv-fab whose orange has changed.
 */
function fixedColour(id: string, node: Node): boolean {
  if (id !== 'color-contrast') return false;
  const data = node.any[0]?.data;
  // Reads the classes of the node's own opening tag, not of its children: <span class="tv-chip
  // late"> gives tv-chip and late. Names are compared whole, and an element without a class gives
  // an empty list, so it is never exempt.
  const classes = /^<[a-z-]+[^>]*\sclass="([^"]*)"/.exec(node.html)?.[1].split(/\s+/) ?? [];
  return FIXED_COLOURS.some((c) => classes.includes(c.element) && data?.fgColor === c.fg && data?.bgColor === c.bg);
}

// One test per entry, so a failure names its screen and does not stop the others from being
// checked.
for (const screen of SCREENS) {
  test(`axe finds no serious problem on ${screen.name}`, async ({ page }) => {
    if (screen.user) {
      await signIn(page, screen.user);
      // The Home tab shows that sign-in has gone through; without this wait the first step could
      // act on the sign-in page.
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    } else {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    }
    // Needed here too, since an entry with no steps goes straight from this point to axe.
    await settled(page);
    for (const step of screen.steps) {
      await step(page);
      // Lets the next step act on a page at rest, and after the last step gives axe the final
      // colours.
      await settled(page);
    }
    const result = await new AxeBuilder({ page }).analyze();
    // Exempt nodes are removed first, then the violations left with none. What remains holds each
    // element's selector and measured data, so comparing it with an empty list prints them when
    // the test fails.
    const found = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, nodes: v.nodes.filter((n) => !fixedColour(v.id, n)).map((n) => `${n.target.join(' ')} ${JSON.stringify(n.any[0]?.data ?? null)}`) }))
      .filter((v) => v.nodes.length > 0);
    expect(found).toEqual([]);
  });
}

// The order of the screens is the point of this test: when two stylesheets set the same property
// with equal weight, the one loaded later wins. Each colour is read after another screen's styles
// may have been added, so reordering the visits changes what is tested.
test('the floating buttons keep their colours whichever screen loaded first', async ({ page }) => {
  // Waits for the button to exist, then reads its colour once, without retrying. The name has to
  // match a single button, or Playwright throws.
  const background = (name: string) => page.getByRole('button', { name }).evaluate((b) => getComputedStyle(b).backgroundColor);
  await signIn(page, FIELD);
  // The pay screens' styles first, the lists' after them.
  await entry('My payslips')(page);
  await page.goBack();
  await tab('Dealers')(page);
  expect(await background('Onboard')).toBe('rgb(15, 122, 79)');
  await entry('Loans & advances')(page);
  // The same orange as #ff7a18 in the list above: ff is 255, 7a is 122 and 18 is 24. The button on
  // the dealers tab is green instead.
  expect(await background('Request')).toBe('rgb(255, 122, 24)');
  await page.goBack();
  await entry('My attendance')(page);
  expect(await background('Regularize')).toBe('rgb(255, 122, 24)');
});
