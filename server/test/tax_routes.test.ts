/*
 * Drives the declaration, tax summary and PDF routes over HTTP as signed-in demo users, each test
 * on an app it builds for itself. A test puts the clock in December 2026, prepares rows straight
 * in the database, posts a declaration where it needs one, and then reads what the summary and the
 * forms make of it. The database and the domain functions work in paise while the JSON speaks
 * rupees, so most expectations cross that border by a factor of 100.
 */
import { describe, expect, it } from 'vitest';
import { professionalTax } from '../src/domain/statutory.js';
import { taxProjection, type DeclarationAmounts } from '../src/domain/tax.js';
import { pdfAmount } from '../src/domain/money.js';
import { financialYearMonths } from '../src/repo/tax.js';
import { crowdedTexts, pdfText } from './factories.js';
import { build, userId, type TestApp } from './helpers.js';

// Sunday 20 December 2026, noon in Bengaluru: financial year 2026-27.
const DECEMBER = '2026-12-20T06:30:00Z';

/**
 * The tests start here because the app takes the current financial year from this clock. The
 * request bodies below name 2026 outright and would be refused as another year's declaration if
 * the clock stood elsewhere.
 */
async function atDecember() {
  const t = await build();
  t.clock.now = new Date(DECEMBER);
  return t;
}

/** A monthly salary of ₹1,00,000 (basic 50,000, HRA 20,000), replacing any the demo gave. */
async function setSalary(t: TestApp, email: string, over: { basic?: number; hra?: number; special?: number; regime?: 'old' | 'new' } = {}) {
  // The company is read from the user's own row, so the salary is stored under the same company as
  // its owner.
  const user = await t.db.selectFrom('users').select(['id', 'company_id']).where('email', '=', email).executeTakeFirstOrThrow();
  await t.db.deleteFrom('salary_structures').where('user_id', '=', user.id).execute();
  const at = new Date().toISOString();
  // In paise: 50,00,000 + 20,00,000 + 1,60,000 + 28,40,000 = 1,00,00,000, which is ₹1,00,000. A
  // test that overrides one part changes the gross unless it balances another.
  const salary = { basic: over.basic ?? 5_000_000, hra: over.hra ?? 2_000_000, conveyance: 160_000, special_allowance: over.special ?? 2_840_000 };
  await t.db
    .insertInto('salary_structures')
    .values({ user_id: user.id, company_id: user.company_id, ...salary, pt_state: 'KA', tax_regime: over.regime ?? 'old', created_at: at, updated_at: at })
    .execute();
  return salary;
}

/**
 * A valid request body in rupees, unlike `DeclarationAmounts`, which is in paise. The loose type
 * of `over` lets a test send wrong types, and a key set to undefined disappears when the body
 * becomes JSON, which is how a missing amount is made.
 */
const declarationBody = (over: Record<string, unknown> = {}) => ({
  financial_year: 2026,
  sec_80c: 150_000,
  sec_80d: 25_000,
  sec_80ccd1b: 0,
  home_loan_interest: 0,
  hra_rent_paid: 300_000,
  metro: true,
  ...over,
});

/** What the summary should say for a ₹1,00,000 a month salary and a declaration (paise). */
function expectedSummary(declaration: DeclarationAmounts | null) {
  const monthlyGross = 10_000_000;
  // Added month by month because `professionalTax` takes the month as well as the state and the
  // gross, so one month times twelve need not give the year's amount.
  const pt = financialYearMonths(2026).reduce((sum, { month }) => sum + professionalTax('KA', monthlyGross, month), 0);
  // Twelve times the defaults of `setSalary`: basic ₹6,00,000 and HRA ₹2,40,000. The two must
  // change together, and a test that overrides the salary cannot use this expectation.
  const p = taxProjection({ financialYear: 2026, annualGross: monthlyGross * 12, annualBasic: 60_000_000, annualHra: 24_000_000, professionalTax: pt, declaration });
  // The expectation comes from the same `taxProjection` the domain tests check by hand, so a
  // comparison with it proves that the route feeds in the right salary, professional tax and
  // declaration and converts the units.
  return { tax_old: p.tax_old / 100, tax_new: p.tax_new / 100, chapter_via: p.chapter_via / 100, hra_exemption: p.hra_exemption / 100 };
}

describe('declarations and the tax summary', () => {
  it('recalculates the summary as soon as a declaration is saved', async () => {
    const t = await atDecember();
    await setSalary(t, 'field2@tavrin.example');
    const me = await t.signIn('field2@tavrin.example');

    // No declaration is an ordinary answer with null, not a 404, and the year is still named.
    expect((await me.get('/api/v1/declarations')).json()).toEqual({ financial_year: 2026, declaration: null });
    const before = (await me.get('/api/v1/tax-summary')).json();
    // `current_regime` is the one stored with the salary, here old, and is independent of
    // `recommended`, which says new below.
    expect(before).toMatchObject({ financial_year: 2026, annual_gross: 1_200_000, current_regime: 'old', ...expectedSummary(null) });
    expect(before.hra_exemption).toBe(0);
    // new regime: 12 L − 75,000 = 11.25 L, all rebated
    expect(before).toMatchObject({ tax_new: 0, monthly_tds_new: 0, recommended: 'new' });

    // This amount lies above the ₹1,50,000 cap of 80C and has a half rupee. It comes back exactly
    // as sent, because the cap belongs to the calculation and not to what is stored.
    const saved = await me.post('/api/v1/declarations', declarationBody({ sec_80c: 200_000.5 }));
    expect(saved.statusCode).toBe(200);
    expect(saved.json().declaration).toEqual({ sec_80c: 200_000.5, sec_80d: 25_000, sec_80ccd1b: 0, home_loan_interest: 0, hra_rent_paid: 300_000, metro: true });

    const after = (await me.get('/api/v1/tax-summary')).json();
    // HRA: least of 2,40,000 received, 3,00,000 − 60,000 and 3,00,000 (half the basic) = 2,40,000
    expect(after.hra_exemption).toBe(240_000);
    // The same declaration in paise: 2,00,000.50 becomes 2,00,00,050.
    expect(after).toMatchObject(
      expectedSummary({ sec_80c: 20_000_050, sec_80d: 2_500_000, sec_80ccd1b: 0, home_loan_interest: 0, hra_rent_paid: 30_000_000, metro: true }),
    );
    expect(after.tax_old).toBeLessThan(before.tax_old);
    // The yearly tax is a multiple of ten rupees and the monthly one is rounded to the rupee, so
    // the division can be repeated here in rupees without going back to paise.
    expect(after.monthly_tds_old).toBe(Math.round(after.tax_old / 12));

    // Saving again replaces the year's declaration.
    await me.post('/api/v1/declarations', declarationBody({ hra_rent_paid: 0, metro: false }));
    // 80C is back at the 1,50,000 of the default body, so the second save replaced the whole row
    // and did not merge into the first.
    expect((await me.get('/api/v1/declarations')).json().declaration).toMatchObject({ sec_80c: 150_000, hra_rent_paid: 0, metro: false });
    expect((await me.get('/api/v1/tax-summary')).json().hra_exemption).toBe(0);
  });

  it('answers zeros and the new regime without a salary structure', async () => {
    const t = await atDecember();
    const me = await t.signIn('field3@tavrin.example');
    // Any demo salary is removed, so the zeros below come from having no structure at all.
    await t.db.deleteFrom('salary_structures').where('user_id', '=', await userId(t.db, 'field3@tavrin.example')).execute();
    // `toEqual` pins the full set of keys: without a salary the answer keeps its shape, with
    // zeros, instead of dropping fields or failing.
    expect((await me.get('/api/v1/tax-summary')).json()).toEqual({
      financial_year: 2026,
      annual_gross: 0,
      tax_old: 0,
      tax_new: 0,
      monthly_tds_old: 0,
      monthly_tds_new: 0,
      recommended: 'new',
      current_regime: 'new',
      chapter_via: 0,
      hra_exemption: 0,
    });
  });

  it('seeds a declaration for the first field employee', async () => {
    const t = await atDecember();
    const me = await t.signIn('field1@tavrin.example');
    // Nothing is posted in this test, so the declaration must come with the built app and belong
    // to the year the clock gives.
    const body = (await me.get('/api/v1/declarations')).json();
    expect(body.financial_year).toBe(2026);
    expect(body.declaration).toMatchObject({ sec_80c: 150_000, metro: false });
  });

  // Each row spoils one field of an otherwise valid body, so the message can only be about that
  // field. The crore limit is passed by a single paisa.
  it.each([
    ['a negative amount', { sec_80d: -1 }, '80D must be ₹0 or more.'],
    ['three decimals', { hra_rent_paid: 100.125 }, 'Annual rent paid can have at most two decimals (paise).'],
    ['more than a crore', { home_loan_interest: 10_000_000.01 }, 'Home loan interest can be at most ₹1,00,00,000.'],
    ['an amount as text', { sec_80c: '1000' }, '80C must be a number.'],
    ['a missing amount', { sec_80ccd1b: undefined }, '80CCD(1B) is required.'],
    ['metro as text', { metro: 'yes' }, 'Metro city must be true or false.'],
    ['last year', { financial_year: 2025 }, 'Declarations can be saved only for the current financial year (FY 2026-27).'],
    ['a fractional year', { financial_year: 2026.5 }, 'Financial year must be a whole number.'],
  ])('refuses %s', async (_, over, message) => {
    const t = await atDecember();
    const me = await t.signIn('field2@tavrin.example');
    const res = await me.post('/api/v1/declarations', declarationBody(over));
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
    // Read back to show that a refused body stores nothing. This user starts without a
    // declaration, so null means untouched.
    expect((await me.get('/api/v1/declarations')).json().declaration).toBeNull();
  });

  it('accepts exactly one crore and zero', async () => {
    const t = await atDecember();
    const me = await t.signIn('field2@tavrin.example');
    // Both ends of the range are allowed. One crore is kept as declared, although the deduction
    // for home loan interest stops at ₹2,00,000.
    const res = await me.post('/api/v1/declarations', declarationBody({ home_loan_interest: 10_000_000, sec_80c: 0 }));
    expect(res.statusCode).toBe(200);
    expect(res.json().declaration).toMatchObject({ home_loan_interest: 10_000_000, sec_80c: 0 });
  });

  it("keeps each company's declarations and salaries to itself", async () => {
    const t = await atDecember();
    await setSalary(t, 'field2@tavrin.example');
    const field2 = await t.signIn('field2@tavrin.example');
    const other = await t.signIn('selfie@tavrin.example');
    await field2.post('/api/v1/declarations', declarationBody());

    // A row naming the other user but another company is not theirs.
    const otherId = await userId(t.db, 'selfie@tavrin.example');
    // With no salary of their own, any figure other than zero in this user's summary would have
    // come from someone else's row.
    await t.db.deleteFrom('salary_structures').where('user_id', '=', otherId).execute();
    const traders = await t.db.selectFrom('users').select('company_id').where('email', '=', 'field2@tavrin.example').executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    // The row carries the right user and the wrong company. A lookup by user alone would find it,
    // so the answers below hold only if the company is matched too.
    await t.db
      .insertInto('tax_declarations')
      .values({ user_id: otherId, company_id: traders.company_id, financial_year: 2026, sec_80c: 100, created_at: at, updated_at: at })
      .execute();

    expect((await other.get('/api/v1/declarations')).json().declaration).toBeNull();
    expect((await other.get('/api/v1/tax-summary')).json()).toMatchObject({ annual_gross: 0, tax_old: 0, chapter_via: 0 });
    const form = await pdfText((await other.get('/api/v1/tax/form12bb')).rawPayload);
    // The form must not take its employer from the company named on the stray declaration.
    expect(form).not.toContain('Tavrin Demo Traders');
    expect(form).toContain('No declaration has been made for this year');
  });

  it('needs a signed-in caller', async () => {
    const t = await atDecember();
    for (const url of ['/api/v1/declarations', '/api/v1/tax-summary', '/api/v1/tax/form16', '/api/v1/tax/form12bb']) {
      expect((await t.caller(null).get(url)).statusCode).toBe(401);
    }
    // The body is valid, so the 401 can come only from the missing sign-in and not from a check of
    // the amounts.
    expect((await t.caller(null).post('/api/v1/declarations', declarationBody())).statusCode).toBe(401);
  });
});

describe('tax documents', () => {
  /** A payslip of a month with a TDS line of the given rupees. */
  async function payslipWithTds(t: TestApp, email: string, year: number, month: number, tds: number) {
    // `year` and `month` are calendar values, so March of a financial year carries the following
    // year's number. `tds` is in rupees and is turned into paise for the rows.
    const user = await t.db.selectFrom('users').select(['id', 'company_id']).where('email', '=', email).executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    const { id } = await t.db
      .insertInto('payslips')
      .values({
        company_id: user.company_id,
        employee_id: user.id,
        year,
        month,
        working_days: 26,
        paid_days: 26,
        gross: 10_000_000,
        total_deductions: tds * 100,
        net_pay: 10_000_000 - tds * 100,
        generated_by: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The lines need the id the payslip insert returned, so they come second. The TDS line equals
    // `total_deductions`, which keeps the slip's totals in step with its only deduction.
    await t.db
      .insertInto('payslip_lines')
      .values([
        { payslip_id: id, kind: 'earning', position: 0, code: 'basic', label: 'Basic', amount: 5_000_000 },
        { payslip_id: id, kind: 'deduction', position: 0, code: 'tds', label: 'Income tax (TDS)', amount: tds * 100 },
      ])
      .execute();
  }

  it('draws Form 16 with the employer, the year, the tax and the TDS of the year', async () => {
    const t = await atDecember();
    // ₹1,80,000 a month, 21,60,000 a year. Less 75,000 that is 20,85,000, well above the 12 L
    // rebate limit, so the new regime has a tax to print as well.
    await setSalary(t, 'field2@tavrin.example', { basic: 8_000_000, hra: 3_000_000, special: 6_840_000 });
    const field2Id = await userId(t.db, 'field2@tavrin.example');
    // Demo payslips would add their own TDS to the year, so only the three slips made below may
    // remain.
    await t.db.deleteFrom('payslips').where('employee_id', '=', field2Id).execute();
    const at = new Date().toISOString();
    await t.db.deleteFrom('employee_profiles').where('user_id', '=', field2Id).execute();
    const companyId = (await t.db.selectFrom('users').select('company_id').where('id', '=', field2Id).executeTakeFirstOrThrow()).company_id;
    await t.db.insertInto('employee_profiles').values({ user_id: field2Id, company_id: companyId, pan: 'ABCDE1234F', created_at: at, updated_at: at }).execute();
    // In the year: April 2026 and March 2027; outside it: March 2026.
    await payslipWithTds(t, 'field2@tavrin.example', 2026, 4, 1_000);
    // March 2027 lies after the clock's December and still counts: the financial year bounds the
    // sum, not today's date. 1,000 + 2,500 = 3,500, the figure matched below.
    await payslipWithTds(t, 'field2@tavrin.example', 2027, 3, 2_500);
    await payslipWithTds(t, 'field2@tavrin.example', 2026, 3, 9_999);

    const me = await t.signIn('field2@tavrin.example');
    await me.post('/api/v1/declarations', declarationBody());
    const summary = (await me.get('/api/v1/tax-summary')).json();
    // Guards the search further down: a tax of zero could match some other zero amount in the
    // document and prove nothing.
    expect(summary.tax_old).toBeGreaterThan(0);

    const res = await me.get('/api/v1/tax/form16');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe('attachment; filename="form16-2026.pdf"');
    const text = await pdfText(res.rawPayload);
    // The PAN shows only its last four characters, so ABCDE1234F is printed as XXXXXX234F. The
    // assessment year is the one after the financial year.
    for (const part of ['Tavrin Demo Traders', 'Sneha Iyer', 'Form 16', 'FY 2026-27', 'AY 2027-28', 'XXXXXX234F', 'Old regime']) expect(text).toContain(part);
    expect(text).not.toContain('ABCDE1234F');
    // `pdfAmount` takes paise while the summary is in rupees, hence the × 100. Taking the amounts
    // from the summary ties the document to the same calculation.
    expect(text).toContain(pdfAmount(summary.annual_gross * 100));
    expect(text).toContain(pdfAmount(summary.tax_old * 100));
    expect(text).toContain(pdfAmount(summary.tax_new * 100));
    expect(text).toContain(pdfAmount(summary.chapter_via * 100));
    expect(text).toMatch(/Tax deducted at source so far\s*Rs\. 3,500\.00/);
    // Every label keeps clear of its value: "Tax on taxable income after rebate and surcharge" wraps before it.
    expect(text).toMatch(/Tax on taxable income after rebate and\s+surcharge/);
    expect(await crowdedTexts(res.rawPayload, 8)).toEqual([]);
  });

  it('draws Form 12BB with the declared amounts, the rent and the city', async () => {
    const t = await atDecember();
    const me = await t.signIn('field2@tavrin.example');
    // The form is drawn even with nothing declared and says so, instead of being refused.
    const empty = await pdfText((await me.get('/api/v1/tax/form12bb')).rawPayload);
    expect(empty).toContain('No declaration has been made for this year');
    // Nothing declared, so no city either.
    expect(empty).not.toContain('City of the rented house');
    // The match is case-sensitive, so this would not notice "Non-metro"; the missing city label
    // checked above covers that one.
    expect(empty).not.toContain('Metro');

    await me.post('/api/v1/declarations', declarationBody({ sec_80c: 123_456.78, hra_rent_paid: 216_000, metro: false }));
    const res = await me.get('/api/v1/tax/form12bb');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="form12bb-2026.pdf"');
    const text = await pdfText(res.rawPayload);
    // Rs. 1,23,456.78 shows that the paise survive storage and that digits are grouped in lakhs.
    // Rs. 25,000.00 is the 80D default of the request body.
    for (const part of ['Tavrin Demo Traders', 'Sneha Iyer', 'Form 12BB', 'FY 2026-27', 'Rs. 1,23,456.78', 'Rs. 2,16,000.00', 'Rs. 25,000.00', 'City of the rented house', 'Non-metro']) {
      expect(text).toContain(part);
    }
  });
});
