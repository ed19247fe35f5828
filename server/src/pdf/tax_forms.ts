/*
 * Produces the two yearly tax documents, Form 16 and Form 12BB, as PDFs. Both start with the same
 * block of party rows and name the year through `financialYearLabel`, where a financial year is
 * known by the calendar year it starts in. Form 16 combines figures worked out afresh from the tax
 * input with others taken from a ready projection, whereas Form 12BB sets the declared amounts
 * beside their limits. Amounts are held in paise and become text only when a row is built.
 */
import type { TaxRegime } from '../db/schema.js';
import { pdfAmount } from '../domain/money.js';
import { oldRegimeDeductions, regimeTax, taxableIncome, TAX_RULES, type DeclarationAmounts, type TaxInput, type TaxProjection } from '../domain/tax.js';
import { pdfSheet } from './document.js';

export interface TaxFormParties {
  company: string;
  employee: string;
  designation: string | null;
  pan: string | null;
}

/** "FY 2026-27". */
export function financialYearLabel(financialYear: number): string {
  // The padding keeps two digits at a century's turn: 2099 gives "FY 2099-00".
  return `FY ${financialYear}-${String((financialYear + 1) % 100).padStart(2, '0')}`;
}

function assessmentYearLabel(financialYear: number): string {
  // The assessment year follows the financial year, so 2026 gives "AY 2027-28".
  return `AY ${financialYear + 1}-${String((financialYear + 2) % 100).padStart(2, '0')}`;
}

/** A PAN with all but its last four characters hidden. */
export function maskedPan(pan: string | null): string {
  const value = pan?.trim() ?? '';
  // Covers null as well as a blank string, since the value is trimmed first.
  if (!value) return 'Not on record';
  // A ten-character PAN becomes six X's and its last four characters. The length check also keeps
  // `repeat` from getting a negative count, which would throw.
  return value.length <= 4 ? value : 'X'.repeat(value.length - 4) + value.slice(-4);
}

const regimeName = (regime: TaxRegime) => (regime === 'old' ? 'Old regime' : 'New regime (sec. 115BAC)');

/**
 * Shared by both forms, so a change here shows in each. The designation uses `||` rather than `??`
 * so that a blank one also prints as "-".
 */
function partyRows(parties: TaxFormParties, financialYear: number): Array<[string, string]> {
  return [
    ['Employer', parties.company],
    ['Employee', parties.employee],
    ['Designation', parties.designation?.trim() || '-'],
    ['PAN of the employee', maskedPan(parties.pan)],
    ['Financial year', `${financialYearLabel(financialYear)} (1 Apr ${financialYear} - 31 Mar ${financialYear + 1})`],
    ['Assessment year', assessmentYearLabel(financialYear)],
  ];
}

/**
 * The input, projection and regime must belong to the same employee and year; nothing here checks
 * that they agree.
 */
export interface Form16Figures {
  financialYear: number;
  input: TaxInput;
  projection: TaxProjection;
  regime: TaxRegime;
  /** Paise deducted on the year's payslips so far. */
  tdsDeducted: number;
}

/** Form 16, Part B style: the salary, its deductions and the tax of the employee's regime. */
export function form16Pdf(parties: TaxFormParties, f: Form16Figures): Promise<Buffer> {
  const period = financialYearLabel(f.financialYear);
  const sheet = pdfSheet({ company: parties.company, title: 'Form 16 - Part B (salary and tax deducted at source)', period });
  sheet.section('Employer and employee').keyValues([...partyRows(parties, f.financialYear), ['Tax regime', regimeName(f.regime)]]);

  // Taxable income must come first, as the tax is worked out from it and the new regime's
  // deduction row is derived from it.
  const taxable = taxableIncome(f.regime, f.input);
  const tax = regimeTax(f.regime, taxable);
  const rows: Array<[string, string]> = [['Gross salary', pdfAmount(f.projection.annual_gross)]];
  if (f.regime === 'new') {
    // The deduction is what lies between gross and taxable income: 120,000,000 paise less
    // 112,500,000 prints 7,500,000 paise.
    rows.push(['Standard deduction, sec. 16(ia)', pdfAmount(f.input.annualGross - taxable)]);
  } else {
    // The old regime has many deductions, so they are listed one by one from the breakdown instead
    // of being derived as a single difference.
    const d = oldRegimeDeductions(f.input);
    rows.push(
      ['Standard deduction, sec. 16(ia)', pdfAmount(d.standard_deduction)],
      ['Professional tax, sec. 16(iii)', pdfAmount(d.professional_tax)],
      ['House rent allowance exempt, sec. 10(13A)', pdfAmount(d.hra_exemption)],
      ['Interest on home loan, sec. 24(b)', pdfAmount(d.home_loan_interest)],
      ['Sec. 80C', pdfAmount(d.sec_80c)],
      ['Sec. 80D', pdfAmount(d.sec_80d)],
      ['Sec. 80CCD(1B)', pdfAmount(d.sec_80ccd1b)],
      ['Deductions counted besides the standard deduction', pdfAmount(d.chapter_via)],
    );
  }
  sheet.section('Income and deductions').keyValues([...rows, ['Taxable income', pdfAmount(taxable)]]);

  // The payable total is the projection's rounded figure, so it can differ slightly from the tax
  // and cess rows added together.
  const total = f.regime === 'old' ? f.projection.tax_old : f.projection.tax_new;
  const monthly = f.regime === 'old' ? f.projection.monthly_tds_old : f.projection.monthly_tds_new;
  // The balance stops at zero: with 5,000,000 paise payable and 2,000,000 deducted it is
  // 3,000,000, but with 6,000,000 deducted it prints 0, not a negative amount.
  sheet.section('Tax').keyValues([
    ['Tax on taxable income after rebate and surcharge', pdfAmount(tax.tax_before_cess)],
    [`Health and education cess (${TAX_RULES.cessPercent} %)`, pdfAmount(tax.cess)],
    ['Tax payable (rounded, sec. 288B)', pdfAmount(total)],
    ['Monthly tax deducted at source', pdfAmount(monthly)],
    ['Tax deducted at source so far', pdfAmount(f.tdsDeducted)],
    ['Balance for the rest of the year', pdfAmount(Math.max(0, total - f.tdsDeducted))],
  ]);

  // Columns without a width count as 1, so the regime takes half the table and the two amounts a
  // quarter each.
  sheet.section('Both regimes compared').table(
    [{ header: 'Regime', width: 2 }, { header: 'Tax for the year', align: 'right' }, { header: 'Monthly TDS', align: 'right' }],
    [
      ['Old regime', pdfAmount(f.projection.tax_old), pdfAmount(f.projection.monthly_tds_old)],
      ['New regime', pdfAmount(f.projection.tax_new), pdfAmount(f.projection.monthly_tds_new)],
    ],
  );
  sheet.keyValues([['Lower tax', f.projection.recommended === 'old' ? 'Old regime' : 'New regime']]);
  sheet.note('Projected from the salary structure and the investment declaration on record; figures for the months ahead may change.');
  return sheet.finish();
}

/** Form 12BB: the investment declaration of the year, section by section. */
export function form12bbPdf(parties: TaxFormParties, financialYear: number, declaration: DeclarationAmounts | null): Promise<Buffer> {
  // A missing declaration is replaced by zeros so the claims table can still be drawn. The `metro`
  // value here never reaches the page, because the city row is printed only for a real
  // declaration.
  const d = declaration ?? { sec_80c: 0, sec_80d: 0, sec_80ccd1b: 0, home_loan_interest: 0, hra_rent_paid: 0, metro: true };
  const sheet = pdfSheet({ company: parties.company, title: 'Form 12BB - statement of claims by the employee', period: financialYearLabel(financialYear) });
  sheet.section('Employee').keyValues(partyRows(parties, financialYear));
  if (!declaration) sheet.note('No declaration has been made for this year; every amount reads as nil.');

  const caps = TAX_RULES.caps;
  // The caps are kept in rupees and the declared amounts in paise, hence the factor of 100: a cap
  // of 150,000 becomes 15,000,000 paise. Declared amounts are printed uncut even above the limit,
  // and rent has no fixed limit to show.
  sheet.section('Claims').table(
    [{ header: 'Section', width: 3 }, { header: 'Declared', width: 1.4, align: 'right' }, { header: 'Limit', width: 1.4, align: 'right' }],
    [
      ['1. House rent allowance: annual rent paid', pdfAmount(d.hra_rent_paid), '-'],
      ['2. Interest on home loan, sec. 24(b)', pdfAmount(d.home_loan_interest), pdfAmount(caps.sec24b * 100)],
      ['3. Sec. 80C (PF, ELSS, LIC, PPF)', pdfAmount(d.sec_80c), pdfAmount(caps.sec80c * 100)],
      ['4. Sec. 80D (health insurance)', pdfAmount(d.sec_80d), pdfAmount(caps.sec80d * 100)],
      ['5. Sec. 80CCD(1B) (NPS)', pdfAmount(d.sec_80ccd1b), pdfAmount(caps.sec80ccd1b * 100)],
    ],
  );
  if (declaration) sheet.keyValues([['City of the rented house', declaration.metro ? 'Metro (50 % of basic)' : 'Non-metro (40 % of basic)']]);
  sheet.note('Amounts above a limit are counted up to the limit. Proof of each claim is to be given to the employer.');
  return sheet.finish();
}
