/**
 * The statutory rates and thresholds of the payroll, in one table. Amounts are paise; rates are basis
 * points (1 bp = 0.01 %). Sources:
 * - EPF: Employees' Provident Funds and Miscellaneous Provisions Act, 1952, and the EPF Scheme, 1952
 *   (para 29: employee share 12 % of basic wages); wage ceiling ₹15,000 a month from 1 Sep 2014
 *   (notification G.S.R. 609(E), 22 Aug 2014). Contributions are rounded to the nearest rupee.
 * - ESI: Employees' State Insurance Act, 1948; employee share 0.75 % from 1 Jul 2019 (G.S.R. 423(E),
 *   13 Jun 2019); covered while wages are at most ₹21,000 a month, from 1 Jan 2017. The ESI (Central)
 *   Rules round a contribution up to the next rupee.
 * - Professional tax, Karnataka: Karnataka Tax on Professions, Trades, Callings and Employments Act,
 *   1976, Schedule entry 1, as amended by Karnataka Act No. 33 of 2025 (from 1 Apr 2025): salary of
 *   ₹25,000 or more a month pays ₹200, and ₹300 in February; below that nil.
 * - Professional tax, Maharashtra: Maharashtra State Tax on Professions, Trades, Callings and
 *   Employments Act, 1975, Schedule I entry 1: up to ₹7,500 nil; ₹7,501–10,000 ₹175; above ₹10,000
 *   ₹200, and ₹300 in February. (Women up to ₹25,000 are exempt; no gender is kept, so the general
 *   slabs apply.)
 * - Other states: no professional tax is deducted.
 */
export const STATUTORY = {
  epf: { employeeRateBp: 1200, wageCeiling: 1_500_000 },
  esi: { employeeRateBp: 75, grossThreshold: 2_100_000 },
  professionalTax: {
    KA: { slabs: [{ from: 2_500_000, monthly: 20_000, february: 30_000 }] },
    MH: {
      slabs: [
        { from: 750_100, monthly: 17_500, february: 17_500 },
        { from: 1_000_100, monthly: 20_000, february: 30_000 },
      ],
    },
  } as Record<string, { slabs: readonly { from: number; monthly: number; february: number }[] }>,
} as const;

/** Nearest whole rupee, halves up, in paise. */
export function roundToRupee(paise: number): number {
  return Math.round(paise / 100) * 100;
}

/** Next whole rupee, in paise. */
export function ceilToRupee(paise: number): number {
  return Math.ceil(paise / 100) * 100;
}

/** The employee's PF for the basic earned in the month: 12 % of basic up to the wage ceiling. */
export function employeePf(earnedBasic: number): number {
  const wages = Math.min(Math.max(0, earnedBasic), STATUTORY.epf.wageCeiling);
  return roundToRupee((wages * STATUTORY.epf.employeeRateBp) / 10_000);
}

/**
 * The employee's ESI. Coverage is decided by the monthly gross of the salary structure (so a month
 * cut short by loss of pay does not bring a higher earner under ESI); the share is on the gross earned.
 */
export function employeeEsi(structureGross: number, earnedGross: number): number {
  if (structureGross > STATUTORY.esi.grossThreshold || earnedGross <= 0) return 0;
  return ceilToRupee((earnedGross * STATUTORY.esi.employeeRateBp) / 10_000);
}

/** Professional tax of a month (1–12) for a monthly gross, by the state's slabs; 0 for other states. */
export function professionalTax(state: string, monthlyGross: number, month: number): number {
  const code = state.toUpperCase();
  if (!Object.hasOwn(STATUTORY.professionalTax, code)) return 0;
  const table = STATUTORY.professionalTax[code];
  let due = 0;
  for (const slab of table.slabs) {
    if (monthlyGross >= slab.from) due = month === 2 ? slab.february : slab.monthly;
  }
  return due;
}
