/*
 * Checks what a saved session can show without a network. The first half fills the phone online:
 * it punches in, opens the Team tab, and waits for the service worker and the kept answers. The
 * second half reloads offline, expects the same state with the time it dates from, and then goes
 * back online and expects the marks to go. The waits in between matter, because a reload before
 * they are met would have nothing to start from.
 */
import { expect, ownServiceTest, signIn } from '../support/fixtures';
import { keptKeys } from '../support/kept';

/**
 * Anchored at both ends, so the mark may hold nothing else: "Offline · as of 9:05 AM" matches.
 */
const MARK = /^Offline · as of \d{1,2}:\d\d [AP]M$/;

// The installed app, with a service of its own: the manager punches in.
ownServiceTest.use({ serviceWorkers: 'allow' });

ownServiceTest('offline, a saved session shows the user, the Team tab and the last known punch state with its time, and fresh ones once back', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
  await signIn(page, 'manager@tavrin.example');
  const home = page.locator('[data-tab=home]');
  await home.getByRole('button', { name: 'Punch In' }).click();
  await expect(home.locator('.tv-chip')).toHaveText('open');
  // The team's day has to be opened once while online, or there would be no answer of it to keep.
  await page.getByRole('tab', { name: /Team$/ }).click();
  const team = page.locator('[data-tab=team]');
  await expect(team.locator('.tv-team-summary')).toContainText(/On duty today\s*\d+ \/ 4 present/);
  await expect(page.locator('.tv-offline-mark')).toHaveCount(0);
  await page.evaluate(async () => {
    // Resolves once a worker is active; the offline reload below needs one to answer for the page
    // itself.
    await navigator.serviceWorker.ready;
  });
  // The day after the punch and the team's day are on the phone.
  await expect.poll(() => keptKeys(page)).toEqual(expect.arrayContaining([
    expect.stringMatching(/^u\d+\/answers\/me$/),
    expect.stringMatching(/^u\d+\/answers\/attendance$/),
    expect.stringMatching(/^u\d+\/answers\/team\/attendance-today$/),
  ]));

  await context.setOffline(true);
  await page.reload();
  await expect(home.getByText('Arjun Mehta')).toBeVisible();
  // The company's logo, first shown before the worker took over, is drawn from what it kept.
  await expect.poll(() => page.locator('.tv-brand-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.getByRole('button', { name: 'Account' })).toHaveText('A');
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Visits', 'Dealers', 'Leave', /Team$/]);
  await expect(home.locator('.tv-chip')).toHaveText('open');
  await expect(home.locator('.tv-offline-mark')).toHaveText(MARK);

  await page.getByRole('tab', { name: /Team$/ }).click();
  await expect(team.locator('.tv-team-summary')).toContainText(/On duty today\s*\d+ \/ 4 present/);
  await expect(team.locator('.tv-offline-mark').first()).toHaveText(MARK);

  // Back online, the screens load fresh answers.
  await context.setOffline(false);
  // Nothing is tapped or reloaded before this, so the open page must notice the network by itself.
  // The count covers the whole page, the home tab's mark included.
  await expect(page.locator('.tv-offline-mark')).toHaveCount(0);
  await expect(team.locator('.tv-team-summary')).toContainText(/On duty today\s*\d+ \/ 4 present/);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(home.locator('.tv-chip')).toHaveText('open');
});
