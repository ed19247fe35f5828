/*
 * Checks the income tax arithmetic of both regimes against figures worked by hand, with no server
 * or database. The functions take and return paise, so every rupee figure passes through `rs` on
 * the way in and again in the expectation. The cases climb from the tax on a taxable income,
 * through rounding and the HRA exemption, to `taxProjection`, which takes the deductions from the
 * gross, taxes the rest under both regimes and recommends one. A figure proved in an early block
 * often comes back as a step of a later one.
 */
import { describe, expect, it } from 'vitest';
import {
  financialYearOf,
  hraExemption,
  monthlyTds,
  regimeTax,
  roundToTenRupees,
  taxProjection,
  type DeclarationAmounts,
  type TaxInput,
} from '../src/domain/tax.js';

/**
 * Rupees to whole paise. A product such as 4.99 × 100 can miss the whole number in binary floating
 * point, and `toBe` would then fail on the tiny difference.
 */
const rs = (rupees: number) => Math.round(rupees * 100);

/**
 * Amounts here are paise, so callers convert with `rs` first. `over` is spread last and wins over
 * the zeros.
 */
function makeDeclaration(over: Partial<DeclarationAmounts> = {}): DeclarationAmounts {
  return { sec_80c: 0, sec_80d: 0, sec_80ccd1b: 0, home_loan_interest: 0, hra_rent_paid: 0, metro: true, ...over };
}

/**
 * The declaration stays null unless a test gives one, which is not the same input as a declaration
 * full of zeros.
 */
function makeInput(over: Partial<TaxInput> = {}): TaxInput {
  return { financialYear: 2026, annualGross: 0, annualBasic: 0, annualHra: 0, professionalTax: 0, declaration: null, ...over };
}

describe('regimeTax on a taxable income, worked by hand', () => {
  it.each([
    // new regime: 0–4 L nil, 5/10/15/20/25 % per 4 L, 30 % above 24 L
    ['new', 400_000, 0],
    ['new', 1_125_000, 0], // 20,000 + 32,500 = 52,500, all rebated
    ['new', 1_200_000, 0], // 60,000, all rebated
    ['new', 1_210_000, 10_400], // 61,500 capped to the 10,000 above 12 L; + 400 cess
    ['new', 1_275_000, 74_100], // 71,250 is below the 75,000 above 12 L, so no relief; + 2,850
    ['new', 1_500_000, 109_200], // 20,000 + 40,000 + 45,000 = 1,05,000 + 4,200
    ['new', 2_500_000, 343_200], // 3,00,000 + 30,000 = 3,30,000 + 13,200
    // old regime: 2.5/5/10 L at 5/20/30 %, rebate up to 12,500 at 5 L or less, no marginal relief
    ['old', 500_000, 0],
    ['old', 500_010, 13_000], // 12,502 + 500.08 = 13,002.08 → 13,000
    ['old', 722_500, 59_280], // 12,500 + 44,500 = 57,000 + 2,280
    ['old', 1_200_000, 179_400], // 12,500 + 1,00,000 + 60,000 = 1,72,500 + 6,900
  ] as const)('%s regime on Rs. %d', (regime, income, expected) => {
    // `total` already holds rebate, relief, cess and the rounding to ten rupees, which is why the
    // row for 5,00,010 expects 13,000 and not 13,002.08.
    expect(regimeTax(regime, rs(income)).total).toBe(rs(expected));
  });

  it('surcharges above 50 L with marginal relief at the threshold', () => {
    // 60 L new: 3,00,000 + 36 L × 30 % = 13,80,000; + 10 % = 15,18,000; + 4 % = 15,78,720
    expect(regimeTax('new', rs(6_000_000)).total).toBe(rs(1_578_720));
    // 50.1 L new: 10,83,000 + 10 % = 11,91,300, but at most 10,80,000 + 10,000 above 50 L; + 4 % = 11,33,600
    const justAbove = regimeTax('new', rs(5_010_000));
    // Looking at the tax before cess shows the relief by itself: 10,80,000 + 10,000 = 10,90,000.
    // The cess of 43,600 comes on top of the relieved figure and gives the total below.
    expect(justAbove.tax_before_cess).toBe(rs(1_090_000));
    expect(justAbove.total).toBe(rs(1_133_600));
    // exactly 50 L carries none
    expect(regimeTax('new', rs(5_000_000)).total).toBe(rs(1_123_200));
    // the old regime keeps 37 % above 5 Cr, the new one stops at 25 %
    const old6cr = regimeTax('old', rs(60_000_000)).tax_before_cess;
    const new6cr = regimeTax('new', rs(60_000_000)).tax_before_cess;
    // Old: 1,12,500 on the first 10 L plus 1,77,00,000 on the rest is 1,78,12,500, and × 1.37
    // gives 2,44,03,125. New: 1,75,80,000 × 1.25 gives 2,19,75,000. Comparing before cess keeps
    // the rounding to ten rupees out of it.
    expect(old6cr).toBe(Math.round(rs(12_500 + 100_000 + 0.3 * 59_000_000) * 1.37));
    expect(new6cr).toBe(Math.round(rs(300_000 + 0.3 * 57_600_000) * 1.25));
  });

  it('never answers a negative tax', () => {
    // Deductions can exceed the income, so a taxable income below zero has to count as zero.
    // `toBe` compares with Object.is, so even a result of -0 would fail.
    expect(regimeTax('old', rs(-50_000)).total).toBe(0);
    expect(regimeTax('new', 0).total).toBe(0);
  });
});

describe('rounding', () => {
  it.each([
    [1234.99, 1230],
    [1235, 1240],
    [1239.5, 1240],
    [1230, 1230],
    [4.99, 0],
    [5, 10],
  ])('tax of Rs. %d rounds to Rs. %d (paise dropped, then to the nearest ten)', (tax, rounded) => {
    // The order matters: 1234.99 loses its paise to become 1234 and then 1230, while rounding to
    // the nearest rupee first would give 1235 and so 1240.
    expect(roundToTenRupees(rs(tax))).toBe(rs(rounded));
  });

  it('spreads the tax over twelve months to the rupee', () => {
    // 10,400 / 12 = 866.67, rounded to 867. Twelve such months make 10,404, so the instalments can
    // differ from the year's tax by a few rupees.
    expect(monthlyTds(rs(10_400))).toBe(rs(867));
    expect(monthlyTds(rs(97_500))).toBe(rs(8_125));
    expect(monthlyTds(0)).toBe(0);
  });
});

describe('hraExemption', () => {
  it.each([
    // basic, hra, rent, metro → least of the three
    [600_000, 300_000, 400_000, true, 300_000], // HRA received
    [600_000, 300_000, 400_000, false, 240_000], // 40 % of basic
    [600_000, 300_000, 250_000, true, 190_000], // rent − 10 % of basic
    [600_000, 300_000, 50_000, true, 0], // rent below 10 % of basic
    [600_000, 0, 400_000, true, 0], // no HRA received
  ])('basic %d, HRA %d, rent %d, metro %s → %d', (basic, hra, rent, metro, expected) => {
    // In the fourth row the rent less 10 % of basic is 50,000 − 60,000 = −10,000, which must end
    // as 0 and not as a negative exemption.
    expect(hraExemption(rs(basic), rs(hra), rs(rent), metro)).toBe(rs(expected));
  });
});

describe('taxProjection', () => {
  const salary = { annualGross: rs(1_500_000), annualBasic: rs(600_000), annualHra: rs(300_000), professionalTax: rs(2_500) };
  // Every amount above its section's cap: 80C 2 L, 80D 40 k, 80CCD(1B) 60 k, 24(b) 2.5 L.
  const full = { sec_80c: rs(200_000), sec_80d: rs(40_000), sec_80ccd1b: rs(60_000), home_loan_interest: rs(250_000), hra_rent_paid: rs(400_000) };

  it('old regime with every section capped, metro: HRA 3 L', () => {
    const p = taxProjection(makeInput({ ...salary, declaration: makeDeclaration({ ...full, metro: true }) }));
    // 2,500 + 3,00,000 + 1,50,000 + 25,000 + 50,000 + 2,00,000
    expect(p.hra_exemption).toBe(rs(300_000));
    // `chapter_via` adds up the professional tax and the HRA exemption as well as the capped
    // sections. The standard deduction of 50,000 is not in it and comes off separately.
    expect(p.chapter_via).toBe(rs(727_500));
    // 15 L − 50,000 − 7,27,500 = 7,22,500 → 59,280
    expect(p.tax_old).toBe(rs(59_280));
    expect(p.monthly_tds_old).toBe(rs(4_940));
    // new: 15 L − 75,000 = 14,25,000 → 20,000 + 40,000 + 33,750 = 93,750 + 3,750
    expect(p.tax_new).toBe(rs(97_500));
    expect(p.monthly_tds_new).toBe(rs(8_125));
    expect(p.recommended).toBe('old');
    expect(p.annual_gross).toBe(rs(1_500_000));
  });

  it('old regime, not a metro: HRA 40 % of basic', () => {
    const p = taxProjection(makeInput({ ...salary, declaration: makeDeclaration({ ...full, metro: false }) }));
    expect(p.hra_exemption).toBe(rs(240_000));
    // The HRA exemption falls by 60,000, so the taxable income rises by as much: 20 % is 12,000,
    // with cess 12,480, and 59,280 + 12,480 = 71,760.
    expect(p.chapter_via).toBe(rs(667_500));
    // 7,82,500 → 12,500 + 56,500 = 69,000 + 2,760
    expect(p.tax_old).toBe(rs(71_760));
    expect(p.monthly_tds_old).toBe(rs(5_980));
  });

  it.each([
    ['gross 12 L', 1_200_000, 0, 0],
    ['gross 12.75 L: taxable exactly 12 L', 1_275_000, 0, 0],
    ['gross 12.85 L: marginal relief', 1_285_000, 10_400, 867],
  ])('new regime, %s', (_, gross, tax, monthly) => {
    const p = taxProjection(makeInput({ annualGross: rs(gross) }));
    expect(p.tax_new).toBe(rs(tax));
    expect(p.monthly_tds_new).toBe(rs(monthly));
    expect(p.recommended).toBe('new');
  });

  it('without a declaration the old regime counts only the professional tax', () => {
    const p = taxProjection(makeInput({ ...salary }));
    // The salary does include HRA, but without a declaration there is no rent to set against it.
    expect(p.hra_exemption).toBe(0);
    expect(p.chapter_via).toBe(rs(2_500));
    // 15 L − 50,000 − 2,500 = 14,47,500 → 1,12,500 + 1,34,250 = 2,46,750 + 9,870 = 2,56,620
    expect(p.tax_old).toBe(rs(256_620));
    expect(p.recommended).toBe('new');
  });

  it('a tie recommends the new regime, and nothing goes below zero', () => {
    const p = taxProjection(makeInput({ declaration: makeDeclaration({ ...full, sec_80c: -rs(5_000) }) }));
    expect(p).toMatchObject({ annual_gross: 0, tax_old: 0, tax_new: 0, monthly_tds_old: 0, monthly_tds_new: 0, hra_exemption: 0, recommended: 'new' });
    // The negative 80C counts as 0 and does not eat into the other sections. The sum is still
    // reported in full although the gross is 0; only the taxable income stops at zero.
    expect(p.chapter_via).toBe(rs(25_000 + 50_000 + 200_000));
  });
});

describe('financialYearOf', () => {
  it.each([
    ['2026-12-20', 2026],
    ['2027-03-31', 2026],
    ['2027-04-01', 2027],
    ['2026-01-01', 2025],
  ])('%s is in FY %d', (day, fy) => {
    // A financial year is named by the calendar year it starts in and turns on 1 April, so January
    // to March belong to the year before.
    expect(financialYearOf(day)).toBe(fy);
  });
});
