// Income-tax projection of a salaried resident individual under 60 for one financial year.
//
// Source of every figure below: the Income-tax Act, 1961 as amended by the Finance Act, 2025
// (rates for assessment year 2026-27 onwards): new regime sec. 115BAC(1A), standard deduction
// sec. 16(ia), rebate sec. 87A, old-regime rates of the First Schedule Part III, surcharge and the
// 4 % health and education cess as in the Finance Act, HRA exemption sec. 10(13A) with rule 2A,
// professional tax sec. 16(iii), deductions sec. 80C, 80D, 80CCD(1B) and 24(b), rounding sec. 288B.
// All amounts here are whole paise; the table is written in rupees.

export interface DeclarationAmounts { sec_80c: number; sec_80d: number; sec_80ccd1b: number; home_loan_interest: number; hra_rent_paid: number; metro: boolean } // paise
export interface TaxInput { financialYear: number; annualGross: number; annualBasic: number; annualHra: number; professionalTax: number; declaration: DeclarationAmounts | null } // paise, whole financial year
export interface TaxProjection { annual_gross: number; tax_old: number; tax_new: number; monthly_tds_old: number; monthly_tds_new: number; chapter_via: number; hra_exemption: number; recommended: 'old' | 'new' } // paise

export type Regime = 'old' | 'new';

interface Slab { from: number; rate: number } // rupees, percent of the income above `from`
interface RegimeRules {
  slabs: Slab[];
  standardDeduction: number;
  rebateIncomeLimit: number;
  rebateMax: number;
  /** The tax after rebate may not exceed the income above the rebate limit (new regime only). */
  rebateMarginalRelief: boolean;
  surcharge: Slab[];
}

export const TAX_RULES: { new: RegimeRules; old: RegimeRules; cessPercent: number; caps: Record<'professionalTax' | 'sec80c' | 'sec80d' | 'sec80ccd1b' | 'sec24b', number> } = {
  new: {
    slabs: [
      { from: 0, rate: 0 },
      { from: 400_000, rate: 5 },
      { from: 800_000, rate: 10 },
      { from: 1_200_000, rate: 15 },
      { from: 1_600_000, rate: 20 },
      { from: 2_000_000, rate: 25 },
      { from: 2_400_000, rate: 30 },
    ],
    standardDeduction: 75_000,
    rebateIncomeLimit: 1_200_000,
    rebateMax: 60_000,
    rebateMarginalRelief: true,
    surcharge: [
      { from: 5_000_000, rate: 10 },
      { from: 10_000_000, rate: 15 },
      { from: 20_000_000, rate: 25 },
    ],
  },
  old: {
    slabs: [
      { from: 0, rate: 0 },
      { from: 250_000, rate: 5 },
      { from: 500_000, rate: 20 },
      { from: 1_000_000, rate: 30 },
    ],
    standardDeduction: 50_000,
    rebateIncomeLimit: 500_000,
    rebateMax: 12_500,
    rebateMarginalRelief: false,
    surcharge: [
      { from: 5_000_000, rate: 10 },
      { from: 10_000_000, rate: 15 },
      { from: 20_000_000, rate: 25 },
      { from: 50_000_000, rate: 37 },
    ],
  },
  cessPercent: 4,
  caps: { professionalTax: 2_500, sec80c: 150_000, sec80d: 25_000, sec80ccd1b: 50_000, sec24b: 200_000 },
};

const PAISE = 100;

function slabTax(slabs: Slab[], income: number): number {
  let tax = 0;
  for (let i = 0; i < slabs.length; i++) {
    const from = slabs[i].from * PAISE;
    const to = i + 1 < slabs.length ? slabs[i + 1].from * PAISE : Infinity;
    if (income > from) tax += ((Math.min(income, to) - from) * slabs[i].rate) / 100;
  }
  return tax;
}

function afterRebate(rules: RegimeRules, income: number): number {
  const tax = slabTax(rules.slabs, income);
  const limit = rules.rebateIncomeLimit * PAISE;
  if (income <= limit) return Math.max(0, tax - rules.rebateMax * PAISE);
  return rules.rebateMarginalRelief ? Math.min(tax, income - limit) : tax;
}

/** Income tax plus surcharge, with the marginal relief at each surcharge threshold. */
function withSurcharge(rules: RegimeRules, income: number): number {
  const tax = afterRebate(rules, income);
  for (let i = rules.surcharge.length - 1; i >= 0; i--) {
    const threshold = rules.surcharge[i].from * PAISE;
    if (income > threshold) {
      const full = tax + (tax * rules.surcharge[i].rate) / 100;
      return Math.min(full, withSurcharge(rules, threshold) + (income - threshold));
    }
  }
  return tax;
}

/** Sec. 288B: paise dropped, then to the nearest ten rupees (a last figure of five rounds up). */
export function roundToTenRupees(paise: number): number {
  const wholeRupees = Math.floor(paise / PAISE + 1e-9);
  return Math.floor((wholeRupees + 5) / 10) * 10 * PAISE;
}

export interface RegimeTax {
  taxable_income: number;
  /** Tax on the slabs after the rebate, plus surcharge. */
  tax_before_cess: number;
  cess: number;
  /** Rounded per sec. 288B. */
  total: number;
}

/** The tax of a regime on a taxable income (paise). */
export function regimeTax(regime: Regime, taxableIncome: number): RegimeTax {
  const income = Math.max(0, taxableIncome);
  const beforeCess = withSurcharge(TAX_RULES[regime], income);
  const cess = (beforeCess * TAX_RULES.cessPercent) / 100;
  return { taxable_income: income, tax_before_cess: Math.round(beforeCess), cess: Math.round(cess), total: roundToTenRupees(beforeCess + cess) };
}

/** Least of: HRA received; rent paid less 10 % of basic; half the basic in a metro, else 40 %. */
export function hraExemption(annualBasic: number, annualHra: number, rentPaid: number, metro: boolean): number {
  const least = Math.min(annualHra, rentPaid - annualBasic / 10, (annualBasic * (metro ? 50 : 40)) / 100);
  return Math.max(0, Math.round(least));
}

export interface OldRegimeDeductions {
  standard_deduction: number;
  professional_tax: number;
  hra_exemption: number;
  sec_80c: number;
  sec_80d: number;
  sec_80ccd1b: number;
  home_loan_interest: number;
  /** Everything above except the standard deduction. */
  chapter_via: number;
}

const capped = (amount: number, capRupees: number) => Math.min(Math.max(0, amount), capRupees * PAISE);

export function oldRegimeDeductions(input: TaxInput): OldRegimeDeductions {
  const d = input.declaration;
  const caps = TAX_RULES.caps;
  const parts = {
    professional_tax: capped(input.professionalTax, caps.professionalTax),
    hra_exemption: d ? hraExemption(input.annualBasic, input.annualHra, d.hra_rent_paid, d.metro) : 0,
    sec_80c: capped(d?.sec_80c ?? 0, caps.sec80c),
    sec_80d: capped(d?.sec_80d ?? 0, caps.sec80d),
    sec_80ccd1b: capped(d?.sec_80ccd1b ?? 0, caps.sec80ccd1b),
    home_loan_interest: capped(d?.home_loan_interest ?? 0, caps.sec24b),
  };
  const chapterVia = parts.professional_tax + parts.hra_exemption + parts.sec_80c + parts.sec_80d + parts.sec_80ccd1b + parts.home_loan_interest;
  return { standard_deduction: capped(input.annualGross, TAX_RULES.old.standardDeduction), ...parts, chapter_via: chapterVia };
}

export function taxableIncome(regime: Regime, input: TaxInput): number {
  const gross = Math.max(0, input.annualGross);
  if (regime === 'new') return Math.max(0, gross - capped(gross, TAX_RULES.new.standardDeduction));
  const d = oldRegimeDeductions(input);
  return Math.max(0, gross - d.standard_deduction - d.chapter_via);
}

/** A year's tax spread evenly over twelve months, to the rupee. */
export function monthlyTds(annualTax: number): number {
  return Math.round(annualTax / 12 / PAISE) * PAISE;
}

export function taxProjection(input: TaxInput): TaxProjection {
  const taxOld = regimeTax('old', taxableIncome('old', input)).total;
  const taxNew = regimeTax('new', taxableIncome('new', input)).total;
  const deductions = oldRegimeDeductions(input);
  return {
    annual_gross: Math.max(0, input.annualGross),
    tax_old: taxOld,
    tax_new: taxNew,
    monthly_tds_old: monthlyTds(taxOld),
    monthly_tds_new: monthlyTds(taxNew),
    chapter_via: deductions.chapter_via,
    hra_exemption: deductions.hra_exemption,
    recommended: taxOld < taxNew ? 'old' : 'new',
  };
}

/** The financial year (its starting calendar year) that holds a calendar day "YYYY-MM-DD". */
export function financialYearOf(day: string): number {
  const year = Number(day.slice(0, 4));
  return Number(day.slice(5, 7)) >= 4 ? year : year - 1;
}
