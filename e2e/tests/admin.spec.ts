/*
 * Changes company settings, departments, items and dealer schemes through the administrator's
 * screens, then checks the result there or as the field employee it affects. Each test gets a
 * service of its own, so the records it adds do not reach other tests. Where two users take part,
 * the first logs out before the second signs in on the same page, and a later step often relies on
 * a record saved earlier in the test.
 */
import type { Page } from '@playwright/test';
import { expect, openAccount, ownServiceTest, signIn } from '../support/fixtures';
import { entry } from '../support/steps';

/**
 * Returns only when the sign-in button shows, because the sign-in that follows loads the start
 * page again and expects its form. Callers go back from the pushed screen before calling this.
 */
async function logOut(page: Page) {
  const sheet = await openAccount(page);
  await sheet.getByText('Log out', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/**
 * Finds the control through the text of its label, matched as a part and ignoring case, whether it
 * is an input or a select.
 */
const field = (page: Page, label: string) => page.locator('label.tv-field', { hasText: label }).locator('input, select');

// A service of its own: the company's punch method changes for everyone.
ownServiceTest('a punch method set to selfie makes the next punch ask for a selfie', async ({ page, context }) => {
  // Granted before the punch, which needs the position and, once the method is changed, the
  // camera.
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
  await signIn(page, 'admin@tavrin.example');
  await entry('Company settings')(page);
  // These two checks wait until the form holds the company's stored values, so the punch method is
  // changed and saved on a filled form.
  await expect(field(page, 'Company name')).toHaveValue('Tavrin Demo Traders');
  await expect(field(page, 'Company GSTIN')).toHaveValue('29AABCT1332L1ZA');
  await field(page, 'Punch method').selectOption({ label: 'Selfie + coordinates' });
  await page.getByRole('button', { name: 'Save settings' }).click();
  // Leaving before this message could cut the save short, and the employee's punch below depends
  // on it.
  await expect(page.locator('.tv-snack')).toHaveText('Company settings saved ✓');

  await page.getByRole('button', { name: 'Back' }).click();
  await logOut(page);
  await signIn(page, 'field1@tavrin.example');
  // Kept to the home tab so that a button of the same name elsewhere in the page cannot match.
  await page.locator('[data-tab=home]').getByRole('button', { name: 'Punch In' }).click();
  await expect(page.getByText('📸 Live selfie')).toBeVisible();
});

ownServiceTest('a department is added with its head, and refused a second time', async ({ page }) => {
  await signIn(page, 'admin@tavrin.example');
  await entry('Departments')(page);
  await expect(page.getByText('5 members · HOD: Arjun Mehta')).toBeVisible();
  // Both passes enter the same values; only the outcome differs. The first closes the dialog and
  // lists the department, the second is refused by name.
  for (const attempt of ['first', 'second']) {
    await page.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'New department' });
    await dialog.getByLabel('Name').fill('Marketing');
    await dialog.getByLabel('Head of dept').selectOption({ label: 'Sneha Iyer' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    if (attempt === 'first') {
      await expect(dialog).toBeHidden();
      // Heading a department does not make the person a member of it, so the new one counts 0.
      await expect(page.getByText('0 members · HOD: Sneha Iyer')).toBeVisible();
    } else {
      await expect(page.locator('.tv-snack')).toHaveText('A department with this name already exists.');
      // After a refusal the dialog stays open with what was typed, unlike after a save.
      await expect(dialog).toBeVisible();
    }
  }
});

ownServiceTest('an item is added at a GST rate, found by its SKU and made inactive', async ({ page }) => {
  await signIn(page, 'admin@tavrin.example');
  await entry('Items')(page);
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'New item' });
  await dialog.getByLabel('Name').fill('Kokum syrup 750 ml');
  await dialog.getByLabel('SKU (optional)').fill('KOKUM-750');
  await dialog.getByLabel('Base price ₹').fill('145.50');
  await dialog.getByLabel('GST %').fill('18');
  await dialog.getByLabel('HSN').fill('2106');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();

  await page.getByPlaceholder('Search all items by name / SKU / HSN…').fill('KOKUM');
  const row = page.locator('.tv-admin-row', { hasText: 'Kokum syrup 750 ml' });
  // Waits for the row to appear. Playwright folds runs of blanks when it matches text, so this
  // passes with one blank or two; the exact comparison after it tells them apart. The price
  // entered as 145.50 is shown without its last zero.
  await expect(row).toContainText('₹145.5 / pcs  ·  GST 18% · HSN 2106');
  // The two blanks around the first "·" show as two.
  expect(await row.locator('.tv-admin-row-line').innerText()).toBe('₹145.5 / pcs  ·  GST 18% · HSN 2106');
  await row.getByRole('button', { name: 'Edit Kokum syrup 750 ml' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit item' });
  await edit.getByLabel('Active').uncheck();
  await edit.getByRole('button', { name: 'Save' }).click();
  // The row is looked up again here: an item made inactive stays in this list and gets a tag.
  await expect(row.locator('.tv-admin-inactive')).toHaveText('inactive');
});

// One price is followed through three screens. The base of 145.50 less a flat 20.50 gives 125.00;
// GST at 18% adds 22.50, so one piece costs 147.50.
ownServiceTest('a scheme on a new item gives the dealer its price, field1 orders at it, and the order waits in the dealer\'s ledger', async ({ page }) => {
  await signIn(page, 'admin@tavrin.example');
  await entry('Items')(page);
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'New item' });
  await dialog.getByLabel('Name').fill('Kokum syrup 750 ml');
  await dialog.getByLabel('Base price ₹').fill('145.50');
  await dialog.getByLabel('GST %').fill('18');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();

  await entry('Dealer schemes')(page);
  await expect(page.getByText('Pick a dealer to manage its scheme.')).toBeVisible();
  const dealerSelect = field(page, 'Dealer');
  // The dealer's name is read from the page, skipping disabled options, so the test does not
  // depend on which dealers the demo data holds. The same name later finds the dealer in the
  // employee's list and in the ledger.
  const dealer = (await dealerSelect.locator('option:not([disabled])').first().innerText()).trim();
  await dealerSelect.selectOption({ label: dealer });
  await page.getByPlaceholder('Search items…').fill('kokum');
  const row = page.locator('.tv-admin-rowbtn', { hasText: 'Kokum syrup 750 ml' });
  await expect(row).toContainText('Base ₹145.5 · per pcs');
  await row.click();
  const discount = page.getByRole('dialog', { name: 'Kokum syrup 750 ml' });
  await discount.getByLabel('Discount type').selectOption({ label: '₹ flat' });
  // Exact, because "Discount" alone would also match the "Discount type" label.
  await discount.getByLabel('Discount', { exact: true }).fill('20.5');
  await discount.getByRole('button', { name: 'Save' }).click();
  // The list shows the price before GST: 145.5 - 20.5 = 125.
  await expect(row.locator('.tv-admin-effective')).toHaveText('₹125');
  await expect(row.locator('.tv-admin-discount')).toHaveText('-20.5₹');

  await page.getByRole('button', { name: 'Back' }).click();
  await logOut(page);
  await signIn(page, 'field1@tavrin.example');
  await page.getByRole('tab', { name: 'Dealers' }).click();
  const dealers = page.locator('[data-tab=dealers]');
  await dealers.getByPlaceholder('Search all dealers by name / area / phone…').fill(dealer);
  await dealers.locator('.tv-dealer-row', { hasText: dealer }).first().click();
  const screen = page.locator('.tv-screen');
  const item = screen.locator('.tv-item', { hasText: 'Kokum syrup 750 ml' });
  await expect(item.locator('.tv-item-now')).toHaveText('₹125 / pcs');
  await screen.getByRole('button', { name: 'One more Kokum syrup 750 ml' }).click();
  await screen.getByRole('button', { name: /^Place order/ }).click();
  // The total includes GST: 125 × 1.18 = 147.50. The order number is assigned by the service, so
  // only its form is checked.
  await expect(page.locator('.tv-snack')).toHaveText(/^Order ORD-\d+ placed · ₹147\.50 ✓$/);
  // The match cannot be null, as the check above has just found the number in this message. It is
  // read at once, while the message is still showing, and identifies the order in the ledger.
  const orderNo = /ORD-\d+/.exec(await page.locator('.tv-snack').innerText())![0];

  // The order waits in the dealer's ledger at its price, with no challan until something is sent.
  await page.getByRole('button', { name: 'Back' }).click();
  await logOut(page);
  await signIn(page, 'admin@tavrin.example');
  await entry('Dealer ledger')(page);
  await field(page, 'Dealer').selectOption({ label: dealer });
  const card = page.locator('.tv-ledger-card', { hasText: orderNo });
  await expect(card.locator('.tv-ledger-qty')).toHaveText('Ordered 1 · Dispatched 0 · Sold 0');
  // The tax and the total stand in neighbouring elements with no blank between them, so their
  // texts run together here.
  await expect(card.locator('.tv-ledger-money')).toHaveText('Taxable ₹125.00  · GST ₹22.50₹147.50');
  // A count of 0 also holds before anything is drawn, so this comes after the checks that the card
  // is filled.
  await expect(card.getByRole('button', { name: 'Challan PDF' })).toHaveCount(0);
});
