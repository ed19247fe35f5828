import { readFile } from 'node:fs/promises';
import { expect, signIn, test } from '../support/fixtures';
import { entry } from '../support/steps';

test('a dealer\'s ledger shows its orders and totals and saves an order\'s challan PDF', async ({ page }, testInfo) => {
  await signIn(page, 'admin@tavrin.example');
  await entry('Dealer ledger')(page);
  const screen = page.locator('.tv-screen').last();
  await expect(screen.getByText('Pick a dealer to view its ledger.')).toBeVisible();
  const dealer = screen.locator('label.tv-field', { hasText: 'Dealer' }).locator('select');
  await dealer.selectOption({ label: 'Amrutha Enterprises' });

  await expect(screen.locator('.tv-ledger-banner')).toContainText(/^Grand total₹\d+\.\d\dTaxable ₹\d+\.\d\dGST ₹\d+\.\d\d$/);
  const card = screen.locator('.tv-ledger-card').filter({ has: page.getByRole('button', { name: 'Challan PDF' }) }).first();
  await expect(card).toContainText(/Ordered \d+(\.\d\d)? · Dispatched \d+(\.\d\d)? · Sold \d+(\.\d\d)?/);
  const orderNo = (await card.locator('.tv-ledger-no').innerText()).trim();
  // At a phone's width the GST part may take a line of its own; it then starts at the line's start.
  const gst = await card.locator('.tv-ledger-gst > .tv-ledger-nowrap').evaluate((part) => {
    const taxable = (part.parentElement!.previousElementSibling as HTMLElement).getBoundingClientRect();
    const rects = part.getClientRects();
    return { lines: rects.length, sameLine: Math.abs(rects[0].top - taxable.top) < 2, fromStart: Math.round(rects[0].left - taxable.left) };
  });
  expect(gst.lines).toBe(1);
  if (!gst.sameLine) expect(gst.fromStart).toBe(0);
  expect(orderNo).toMatch(/^ORD-\d+$/);
  await page.screenshot({ path: testInfo.outputPath('ledger.png') });

  const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: 'Challan PDF' }).click()]);
  expect(download.suggestedFilename()).toBe(`challan-${orderNo}.pdf`);
  const bytes = await readFile(await download.path());
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
});
