/*
 * Walks through the pay and personal-record screens as an employee or a payroll user, and compares
 * what the screens show with the PDFs they save. Amounts and months are read from the page first,
 * rewritten into the PDF's form by pdfRupees and MONTHS, and then looked for in the text pdfText
 * extracts. openEntry is the common way in from the account sheet. Walks that change data, a
 * password or a comp-off, run on a service of their own, so the other tests keep finding the
 * records they expect.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { PDFParse } from 'pdf-parse';
import { expect, openAccount, ownServiceTest, signIn, test } from '../support/fixtures';
import { DEMO_PASSWORD } from '../support/service';

/**
 * The position is the month number less one, as Date.getMonth counts.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** An amount as the PDFs write it: "Rs. 1,23,456.50". */
function pdfRupees(shown: string): string {
  // Takes the screen's form, without grouping: "₹123456.5" becomes 123456.5.
  const n = Number(shown.replace(/^₹/, ''));
  // Text that is no plain number, such as one with commas, gives NaN and stops here instead of
  // turning into a search for nonsense.
  expect(Number.isFinite(n)).toBe(true);
  // The sign is set aside and put back at the end, so it can't be counted as a digit: 123456.5
  // splits into "123456" and "50".
  const [whole, paise] = Math.abs(n).toFixed(2).split('.');
  // Indian grouping: the last three digits stand together and those before them go in pairs.
  // "123456" is cut into "123" and "456", the first becomes "1,23", and the result is "1,23,456".
  // Three digits or fewer stay as they are.
  const grouped = whole.length <= 3 ? whole : `${whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${whole.slice(-3)}`;
  // The minus goes before the currency: -500 gives "-Rs. 500.00".
  return `${n < 0 ? '-' : ''}Rs. ${grouped}.${paise}`;
}

async function pdfText(download: Download): Promise<string> {
  const bytes = await readFile(await download.path());
  // An error page or JSON saved under a PDF's name fails here, before the parser sees it.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const parser = new PDFParse({ data: new Uint8Array(bytes) });
  try {
    return (await parser.getText()).text;
  } finally {
    // Runs when reading the text throws as well, so the parser is released either way.
    await parser.destroy();
  }
}

/** Opens an account-sheet entry and gives back its screen, the top one shown. */
async function openEntry(page: Page, label: string, title: string | RegExp): Promise<Locator> {
  const sheet = await openAccount(page);
  await sheet.getByText(label, { exact: true }).click();
  // Screens stack, and this locator is looked up afresh at each use. Once another screen is pushed
  // on top, the returned value points at that one, so callers finish with a screen, or go back,
  // before relying on it again.
  const screen = page.locator('.tv-screen').last();
  await expect(screen.locator('ion-title')).toHaveText(title);
  return screen;
}

test('an employee opens a month’s payslip and saves its PDF, which holds their name, the month and the amounts shown', async ({ page }) => {
  await signIn(page, 'field1@tavrin.example');
  const list = await openEntry(page, 'My payslips', '💸 Payslips');
  const row = list.locator('.tv-pay-rowbtn').first();
  await expect(row).toBeVisible();
  // Month and net pay are read before the tap, while the list is still the last screen; the detail
  // screen and the PDF are then held against them.
  const period = (await row.locator('.tv-pay-period').textContent())!;
  const net = (await row.locator('.tv-pay-net').textContent())!;
  expect(period).toMatch(/^[A-Z][a-z]{2} \d{4}$/);
  // The same ungrouped form that pdfRupees can read.
  expect(net).toMatch(/^₹-?\d+(\.\d{1,2})?$/);
  await row.click();

  const detail = page.locator('.tv-screen').last();
  await expect(detail.locator('ion-title')).toHaveText(period);
  await expect(detail.locator('.tv-pay-banner-big')).toHaveText(net);
  const earnings = detail.getByRole('region', { name: '➕ Earnings' });
  await expect(earnings.locator('.tv-pay-line').first()).toBeVisible();
  // The closing line holds its label in the first span and the amount in the last.
  const gross = (await earnings.locator('.tv-pay-closing span').last().textContent())!;
  await expect(earnings.locator('.tv-pay-closing span').first()).toHaveText('Gross');

  // The wait and the tap start together, because a download that began before the wait would be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), detail.getByRole('button', { name: 'Download PDF' }).click()]);
  const [mon, year] = period.split(' ');
  expect(download.suggestedFilename()).toBe(`payslip-${mon}-${year}.pdf`);
  await expect(page.locator('.tv-snack')).toHaveText('Payslip downloaded ✓');

  const text = await pdfText(download);
  // Three letters are enough to tell the months apart: "Jun" finds June and "Jul" finds July.
  const month = MONTHS.find((m) => m.startsWith(mon))!;
  expect(text).toContain('Rahul Verma');
  expect(text).toContain(`${month} ${year}`);
  expect(text).toContain(pdfRupees(net));
  expect(text).toContain(pdfRupees(gross));
});

test('a payroll user saves last month’s salary register with the company, the month and the employees', async ({ page }) => {
  await signIn(page, 'manager@tavrin.example');
  const screen = await openEntry(page, 'HR reports', '📊 HR reports');
  const now = new Date();
  await expect(screen.getByText(`${MONTHS[now.getMonth()]} ${now.getFullYear()}`, { exact: true })).toBeVisible();
  await screen.getByRole('button', { name: 'Previous month' }).click();
  // Month -1 rolls over to December of the year before, so in January this still gives the right
  // month and year. Day 1 exists in every month, whereas the 31st could spill into the next one.
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // Counted from 1 for the file name, where it stands without a leading zero; MONTHS needs m - 1.
  const m = last.getMonth() + 1;
  const y = last.getFullYear();
  await expect(screen.getByText(`${MONTHS[m - 1]} ${y}`, { exact: true })).toBeVisible();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    screen.getByRole('button', { name: 'Download 💰 Salary Register' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`salary-register-${m}-${y}.pdf`);
  await expect(page.locator('.tv-snack')).toHaveText('💰 Salary Register downloaded ✓');
  const text = await pdfText(download);
  expect(text).toContain('Tavrin Demo Traders');
  expect(text).toContain('Salary Register');
  expect(text).toContain(`${MONTHS[m - 1]} ${y}`);
  expect(text).toContain('Rahul Verma');
});

test('the personal-record screens show the service’s records as a new employee opens them', async ({ page }) => {
  await signIn(page, 'field1@tavrin.example');
  // Takes the screen off the stack, so the next entry is opened from the shell and its title is
  // the one checked.
  const back = (screen: Locator) => screen.getByRole('button', { name: 'Back' }).click();

  const profile = await openEntry(page, 'My profile', '👤 My profile');
  await expect(profile.locator('.tv-pay-banner-name')).toHaveText('Rahul Verma');
  // hasText ignores case and matches part of a row. The check needs a single match, so another row
  // with these letters in it would fail it.
  const pan = profile.locator('.tv-kv').filter({ hasText: 'PAN' }).locator('.tv-kv-value');
  await expect(pan).toHaveText(/^X+[0-9A-Z]{4}$/);
  await expect(profile.locator('.tv-kv').filter({ hasText: 'Tax regime' }).locator('.tv-kv-value')).toHaveText(/^(NEW|OLD) REGIME$/);
  await back(profile);

  const holidays = await openEntry(page, 'Holidays', '🎉 Holidays');
  await expect(holidays.getByRole('heading', { name: '🗓️ Full year' })).toBeVisible();
  await expect(holidays.getByRole('region', { name: 'Full year' }).getByText('Republic Day')).toBeVisible();
  await back(holidays);

  const tax = await openEntry(page, 'Tax & declarations', /^🧮 Tax · FY \d{4}-\d{1,2}$/);
  await expect(tax.getByRole('region', { name: 'Tax summary' })).toContainText('Projected annual income ₹');
  await expect(tax.getByRole('region', { name: 'Tax summary' })).toContainText(/💡 Recommended: (OLD|NEW) regime/);
  // Form 16 is named after the first year of the title's pair, the digits before the hyphen.
  const fy = /FY (\d{4})-/.exec((await tax.locator('ion-title').textContent())!)![1];
  const [form16] = await Promise.all([page.waitForEvent('download'), tax.getByRole('button', { name: 'Form 16' }).click()]);
  expect(form16.suggestedFilename()).toBe(`form16-${fy}.pdf`);
  await expect(page.locator('.tv-snack')).toHaveText('Downloaded ✓');
  expect(await pdfText(form16)).toContain('Rahul Verma');
  await back(tax);

  const loans = await openEntry(page, 'Loans & advances', '🏦 Loans & advances');
  const loan = loans.getByRole('region', { name: 'Loan' }).first();
  await expect(loan.getByRole('progressbar', { name: 'Repaid' })).toBeVisible();
  await expect(loan).toContainText(/Recovered ₹\d+\.\d{2} · balance ₹\d+\.\d{2} · \d+\/\d+ EMIs/);
});

// A demo password changed, a comp-off spent: each of the walks below on a service of its own.
ownServiceTest('a changed password signs in and the old one is refused', async ({ page }) => {
  const fresh = 'walk-new-pass-5678';
  await signIn(page, 'field3@tavrin.example');
  const screen = await openEntry(page, 'Change password', '🔒 Change password');
  const error = screen.getByRole('alert');

  // Both the current password and the confirmation are wrong on this first try. The mismatch is
  // what gets reported, so it is checked ahead of the current password.
  await screen.getByLabel('Current password').fill('not-my-password');
  await screen.getByLabel('New password (min 8)').fill(fresh);
  await screen.getByLabel('Confirm new password').fill(`${fresh}x`);
  await screen.getByRole('button', { name: 'Update password' }).click();
  await expect(error).toHaveText('New password and confirmation do not match.');

  // With the confirmation put right, the wrong current password is the one fault left.
  await screen.getByLabel('Confirm new password').fill(fresh);
  await screen.getByRole('button', { name: 'Update password' }).click();
  await expect(error).toHaveText('The current password is incorrect.');

  // The new password and its confirmation are not typed again: the form has to keep them after a
  // refusal.
  await screen.getByLabel('Current password').fill(DEMO_PASSWORD);
  await screen.getByRole('button', { name: 'Update password' }).click();
  await expect(page.locator('.tv-snack')).toHaveText('Password changed ✓');
  await expect(page.locator('.tv-screen')).toHaveCount(0);

  const sheet = await openAccount(page);
  await sheet.getByText('Log out', { exact: true }).click();
  // Signed out once the sign-in screen is back: leaving the page sooner would cut the logout short.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // signIn is used for a refused login too, so its return says nothing about success; the line
  // after it checks the outcome.
  await signIn(page, 'field3@tavrin.example', DEMO_PASSWORD);
  await expect(page.getByRole('alert')).toHaveText('The e-mail or password is incorrect.');
  await signIn(page, 'field3@tavrin.example', fresh);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

/** Confirms the day the picker offers a comp-off to cover: the roster's first working day. */
async function coverOfferedDay(page: Page) {
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  // The picker's day is taken as offered. The dialog is found by the picker inside it, so an OK
  // button in another dialog can't be hit.
  await page.getByRole('dialog').filter({ has: picker }).getByRole('button', { name: 'OK' }).click();
  // Waits for the picker to go, so the callers' next checks look at the screen beneath.
  await expect(picker).toHaveCount(0);
}

ownServiceTest('a comp-off is spent once: a second tap elsewhere gets the service’s refusal, not a success', async ({ page, browser, own }) => {
  await signIn(page, 'field1@tavrin.example');
  const roster = await openEntry(page, 'My shift & roster', '🗓️ My shift & roster');
  const compOffs = roster.getByRole('region', { name: 'Comp-offs' });
  const balance = compOffs.locator('.tv-pay-pill');
  await expect(balance).toHaveText(/^\d+ available$/);
  // "3 available" gives 3, and the other phone must then show 2.
  const before = Number((await balance.textContent())!.split(' ')[0]);
  const row = compOffs.locator('.tv-roster-compoff').filter({ has: page.getByRole('button', { name: 'Use' }) }).first();
  // The text naming how the day was earned is what finds the same comp-off on the other phone.
  const earned = (await row.locator('.tv-pay-text > div').first().textContent())!;

  // The same employee on another phone spends it first.
  const other = await browser.newContext({ baseURL: own.url });
  const phone = await other.newPage();
  await signIn(phone, 'field1@tavrin.example');
  const there = await openEntry(phone, 'My shift & roster', '🗓️ My shift & roster');
  // Found by its text and not by its Use button, since the row must still be found once it reads
  // "used".
  const same = there.locator('.tv-roster-compoff').filter({ hasText: earned });
  await same.getByRole('button', { name: 'Use' }).click();
  await coverOfferedDay(phone);
  await expect(phone.locator('.tv-snack')).toHaveText('Comp-off applied ✓');
  await expect(same.locator('.tv-roster-used')).toHaveText('used');
  await expect(there.locator('.tv-pay-pill')).toHaveText(`${before - 1} available`);
  await other.close();

  // The refusal is the first message shown: an unread answer would have shown "Comp-off applied ✓".
  await row.getByRole('button', { name: 'Use' }).click();
  // This page loaded its roster before the other phone spent the comp-off, so it still offers Use
  // and a day; the refusal has to come from the service.
  await coverOfferedDay(page);
  await expect(page.locator('.tv-snack')).toHaveText('This comp-off has already been used.');
});
