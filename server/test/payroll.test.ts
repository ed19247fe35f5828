import { describe, expect, it } from 'vitest';
import {
  computePayslip,
  emiFor,
  isPaidLeaveType,
  monthDays,
  nextInstalment,
  type OpenLoan,
  type PayslipInput,
} from '../src/domain/payroll.js';
import { employeeEsi, employeePf, professionalTax } from '../src/domain/statutory.js';
import { parseWeekOffs } from '../src/domain/work_calendar.js';

const rs = (rupees: number) => Math.round(rupees * 100);

/** A month's input with sensible defaults: ₹30,000 gross in Karnataka, a full 30-day month, no TDS or loans. */
function makeInput(over: Partial<Omit<PayslipInput, 'structure'>> & { structure?: Partial<PayslipInput['structure']> } = {}): PayslipInput {
  return {
    year: 2026,
    month: 11,
    tds: 0,
    loans: [],
    ...over,
    days: { daysInMonth: 30, workingDays: 25, lopDays: 0, ...over.days },
    structure: { basic: rs(18_000), hra: rs(7_200), conveyance: rs(1_600), special_allowance: rs(3_200), pt_state: 'KA', ...over.structure },
  };
}

function makeLoan(over: Partial<OpenLoan> = {}): OpenLoan {
  return { id: 1, type: 'loan', balance: rs(60_000), emi: rs(5_275), rateBp: 1000, paidMonths: 0, tenureMonths: 12, ...over };
}

const amountOf = (lines: { code: string; amount: number }[], code: string) => lines.find((l) => l.code === code)?.amount ?? 0;

describe('statutory deductions', () => {
  it.each([
    // basic earned → 12 % up to the ₹15,000 ceiling, rounded to the rupee
    [10_000, 1_200],
    [15_000, 1_800],
    [18_000, 1_800],
    [12_345.5, 1_481], // 1,481.46
  ])('PF on a basic of ₹%d is ₹%d', (basic, pf) => {
    expect(employeePf(rs(basic))).toBe(rs(pf));
  });

  it.each([
    // structure gross, earned gross → ESI (0.75 %, up to the next rupee)
    [21_000, 21_000, 158], // 157.50: at the threshold still covered
    [21_000.01, 21_000.01, 0], // a paisa over: not covered
    [20_000, 20_000, 150],
    [20_000, 10_000, 75], // half a month earned
    [25_000, 15_000, 0], // loss of pay does not bring a higher salary under ESI
  ])('ESI for a ₹%d salary with ₹%d earned is ₹%d', (structure, earned, esi) => {
    expect(employeeEsi(rs(structure), rs(earned))).toBe(rs(esi));
  });

  it.each([
    ['KA', 24_999.99, 11, 0],
    ['KA', 25_000, 11, 200],
    ['KA', 25_000, 2, 300],
    ['ka', 90_000, 3, 200],
    ['MH', 7_500, 5, 0],
    ['MH', 7_501, 5, 175],
    ['MH', 10_000, 2, 175],
    ['MH', 10_001, 5, 200],
    ['MH', 10_001, 2, 300],
    ['TN', 90_000, 5, 0],
    ['__proto__', 90_000, 5, 0],
  ])('professional tax in %s on ₹%d in month %d is ₹%d', (state, gross, month, pt) => {
    expect(professionalTax(state, rs(gross), month)).toBe(rs(pt));
  });
});

describe('computePayslip', () => {
  it('works out a full month: PF at the ceiling, PT, TDS, no ESI above the threshold', () => {
    const slip = computePayslip(makeInput({ tds: rs(1_250) }));
    expect(slip.earnings.map((l) => [l.code, l.amount])).toEqual([
      ['basic', rs(18_000)],
      ['hra', rs(7_200)],
      ['conveyance', rs(1_600)],
      ['special', rs(3_200)],
    ]);
    // 1,800 PF + 200 PT + 1,250 TDS
    expect(slip.deductions.map((l) => [l.code, l.amount])).toEqual([
      ['pf', rs(1_800)],
      ['pt', rs(200)],
      ['tds', rs(1_250)],
    ]);
    expect(slip).toMatchObject({ gross: rs(30_000), lop_amount: 0, total_deductions: rs(3_250), net_pay: rs(26_750), paid_days: 30, lop_days: 0 });
  });

  it('takes loss of pay for absent days by paid days over days in the month, each line rounded to the paisa', () => {
    // 26,000 over 30 days, 1 day LOP: 16,000 → 15,466.67; 6,400 → 6,186.67; 1,600 → 1,546.67; 2,000 → 1,933.33
    const slip = computePayslip(
      makeInput({ days: { daysInMonth: 30, workingDays: 25, lopDays: 1 }, structure: { basic: rs(16_000), hra: rs(6_400), special_allowance: rs(2_000) } }),
    );
    expect(slip.paid_days).toBe(29);
    expect(slip.lop_amount).toBe(rs(866.66)); // 26,000 − 25,133.34
    // PF on 15,466.67 is capped at 1,800; PT still due on 25,133.34 earned.
    expect(amountOf(slip.deductions, 'pf')).toBe(rs(1_800));
    expect(amountOf(slip.deductions, 'pt')).toBe(rs(200));
    expect(slip.total_deductions).toBe(rs(866.66 + 2_000));
    expect(slip.net_pay).toBe(rs(23_133.34));
  });

  it('charges ESI under the threshold and drops PT when the earned salary falls below its slab', () => {
    // 20,000 gross, 3 of 31 days LOP, 28/31 of each line: 10,838.71 + 4,335.48 + 1,445.16 + 1,445.16 = 18,064.51
    const slip = computePayslip(
      makeInput({
        month: 10,
        days: { daysInMonth: 31, workingDays: 27, lopDays: 3 },
        structure: { basic: rs(12_000), hra: rs(4_800), conveyance: rs(1_600), special_allowance: rs(1_600) },
      }),
    );
    expect(slip.gross - slip.lop_amount).toBe(rs(18_064.51));
    expect(amountOf(slip.deductions, 'pf')).toBe(rs(1_301)); // 12 % of 10,838.71 = 1,300.65
    expect(amountOf(slip.deductions, 'esi')).toBe(rs(136)); // 0.75 % = 135.48, up to the rupee
    expect(amountOf(slip.deductions, 'pt')).toBe(0);
  });

  // The limit on deductions is half of the wages earned; statutory deductions are never cut, instalments are.
  // A loan of 60,000 at 10 % for 12 months: EMI 5,275, of which 500.00 is the month's interest.
  it.each([
    {
      case: 'a full month: 1,800 PF + 200 PT + 1,250 TDS + 5,275 EMI = 8,525, within 15,000',
      input: { tds: rs(1_250), loans: [makeLoan()] },
      deductions: [['pf', rs(1_800)], ['pt', rs(200)], ['tds', rs(1_250)], ['loan', rs(5_275)]],
      instalments: [{ loanId: 1, amount: rs(5_275), interest: rs(500), principal: rs(4_775), balanceAfter: rs(55_225) }],
      cuts: [],
      net: rs(21_475),
    },
    {
      // 20,000 earned: PF 1,440, ESI 150; 8,410 left under the 10,000 limit. The loan of 50,000 takes
      // its EMI of 4,396 (416.67 interest); the advance of 20,000 takes the 4,014 left; 15,986 stays owed.
      case: 'a loan and an advance on 20,000: deductions stop at 10,000, net pay 10,000 instead of nil',
      input: {
        structure: { basic: rs(12_000), hra: rs(4_800), conveyance: rs(1_600), special_allowance: rs(1_600) },
        loans: [
          makeLoan({ balance: rs(50_000), emi: rs(4_396) }),
          makeLoan({ id: 2, type: 'advance', balance: rs(20_000), emi: rs(20_000), rateBp: 0, tenureMonths: 1 }),
        ],
      },
      deductions: [['pf', rs(1_440)], ['esi', rs(150)], ['loan', rs(4_396)], ['loan', rs(4_014)]],
      instalments: [
        { loanId: 1, amount: rs(4_396), interest: rs(416.67), principal: rs(3_979.33), balanceAfter: rs(46_020.67) },
        { loanId: 2, amount: rs(4_014), interest: 0, principal: rs(4_014), balanceAfter: rs(15_986) },
      ],
      cuts: [{ loanId: 2, type: 'advance', due: rs(20_000), taken: rs(4_014) }],
      net: rs(10_000),
    },
    {
      // Earned 2,000 (2 of 30 days of 30,000): limit 1,000, PF 144 (12 % of 1,200), PT nil: 856 for the EMI,
      // 500 interest and 356 principal.
      case: 'a month mostly lost: the EMI takes what the limit leaves, interest first',
      input: { days: { daysInMonth: 30, workingDays: 25, lopDays: 28 }, loans: [makeLoan()] },
      deductions: [['pf', rs(144)], ['loan', rs(856)]],
      instalments: [{ loanId: 1, amount: rs(856), interest: rs(500), principal: rs(356), balanceAfter: rs(59_644) }],
      cuts: [{ loanId: 1, type: 'loan', due: rs(5_275), taken: rs(856) }],
      net: rs(1_000),
    },
    {
      // Nothing earned: nothing taken; the month's 500 interest is added to what is owed.
      case: 'a month all loss of pay: no deduction, the interest stays owed',
      input: { days: { daysInMonth: 30, workingDays: 25, lopDays: 30 }, tds: rs(1_000), loans: [makeLoan()] },
      deductions: [],
      instalments: [{ loanId: 1, amount: 0, interest: rs(500), principal: rs(-500), balanceAfter: rs(60_500) }],
      cuts: [{ loanId: 1, type: 'loan', due: rs(5_275), taken: 0 }],
      net: 0,
    },
    {
      // 1,800 PF + 200 PT + 14,000 TDS = 16,000: over the 15,000 limit already, so the EMI takes nothing.
      case: 'statutory deductions over the limit stay whole; the instalment waits',
      input: { tds: rs(14_000), loans: [makeLoan()] },
      deductions: [['pf', rs(1_800)], ['pt', rs(200)], ['tds', rs(14_000)]],
      instalments: [{ loanId: 1, amount: 0, interest: rs(500), principal: rs(-500), balanceAfter: rs(60_500) }],
      cuts: [{ loanId: 1, type: 'loan', due: rs(5_275), taken: 0 }],
      net: rs(14_000),
    },
  ] as const)('keeps deductions within half of the wages: $case', ({ input, deductions, instalments, cuts, net }) => {
    const slip = computePayslip(makeInput(input as Parameters<typeof makeInput>[0]));
    expect(slip.deductions.map((l) => [l.code, l.amount])).toEqual(deductions);
    expect(slip.instalments).toEqual(instalments);
    expect(slip.cuts).toEqual(cuts);
    expect(slip.net_pay).toBe(net);
  });

  it('pays the month of joining from the joining date: each earning × (days employed − LOP) ÷ days in the month', () => {
    // Joined on Monday 16 November 2026 (30 days): 15 days before it; of the 13 working days from it, one is absent.
    const november = Array.from({ length: 30 }, (_, i) => `2026-11-${String(i + 1).padStart(2, '0')}`);
    const days = monthDays({
      year: 2026,
      month: 11,
      weekOffs: parseWeekOffs(null),
      holidays: new Set(),
      punchDays: new Set(november.filter((d) => d >= '2026-11-16' && d !== '2026-11-18')),
      paidLeaveDays: new Set(),
      countUntil: '2026-11-30',
      joinedOn: '2026-11-16',
    });
    expect(days).toMatchObject({ daysInMonth: 30, daysBeforeJoining: 15, workingDays: 13, lopDays: 1 });
    const slip = computePayslip(makeInput({ days }));
    // Lines × 15/30: 9,000 + 3,600 + 800 + 1,600 = 15,000. Earned × 14/30: 8,400 + 3,360 + 746.67 + 1,493.33 = 14,000.
    expect(slip.earnings.map((l) => l.amount)).toEqual([rs(9_000), rs(3_600), rs(800), rs(1_600)]);
    expect(slip).toMatchObject({ paid_days: 14, lop_days: 1, gross: rs(15_000), lop_amount: rs(1_000) });
    // PF 12 % of 8,400 = 1,008; PT nil on 14,000; ESI nil on a 30,000 structure.
    expect(slip.deductions.map((l) => [l.code, l.amount])).toEqual([['pf', rs(1_008)]]);
    expect(slip).toMatchObject({ total_deductions: rs(2_008), net_pay: rs(12_992) });
  });
});

describe('loans', () => {
  it('works out the EMI on the reducing balance, rounded up to the rupee', () => {
    // 60,000 at 10 % a year for 12 months: 5,274.95 → 5,275
    expect(emiFor(rs(60_000), 1000, 12)).toBe(rs(5_275));
    // 1,00,000 at 12 % for 24 months: 4,707.35 → 4,708
    expect(emiFor(rs(100_000), 1200, 24)).toBe(rs(4_708));
    // No interest, and an advance: the principal spread evenly.
    expect(emiFor(rs(10_000), 0, 3)).toBe(rs(3_334));
    expect(emiFor(rs(15_000), 0, 1)).toBe(rs(15_000));
  });

  it('splits an instalment into a month of interest and principal', () => {
    // 500.00 interest on 60,000 at 10 %/12; then 460.21 on 55,225
    const first = nextInstalment(makeLoan());
    expect(first).toEqual({ loanId: 1, amount: rs(5_275), interest: rs(500), principal: rs(4_775), balanceAfter: rs(55_225) });
    expect(nextInstalment(makeLoan({ balance: first.balanceAfter, paidMonths: 1 }))).toMatchObject({ interest: rs(460.21), principal: rs(4_814.79) });
  });

  it('closes the loan with the last instalment taking just what is owed', () => {
    let loan = makeLoan();
    let paid = 0;
    for (let month = 0; month < 12; month++) {
      const due = nextInstalment(loan);
      paid += due.amount;
      loan = { ...loan, balance: due.balanceAfter, paidMonths: loan.paidMonths + 1 };
    }
    expect(loan.balance).toBe(0);
    // Eleven full EMIs and a smaller last one.
    expect(paid).toBeLessThanOrEqual(12 * rs(5_275));
    expect(paid).toBeGreaterThan(11 * rs(5_275));
    // An advance is one instalment of its principal, no interest.
    expect(nextInstalment(makeLoan({ type: 'advance', balance: rs(15_000), emi: rs(15_000), rateBp: 0, tenureMonths: 1 }))).toEqual({
      loanId: 1,
      amount: rs(15_000),
      interest: 0,
      principal: rs(15_000),
      balanceAfter: 0,
    });
  });
});

describe('working days and loss of pay', () => {
  // November 2026: 30 days, Sundays on the 1st, 8th, 15th, 22nd, 29th.
  const november = { year: 2026, month: 11, weekOffs: parseWeekOffs(null), holidays: new Set<string>(), paidLeaveDays: new Set<string>(), countUntil: '2026-11-30' };
  const workingNovember = Array.from({ length: 30 }, (_, i) => `2026-11-${String(i + 1).padStart(2, '0')}`).filter(
    (d) => !['01', '08', '15', '22', '29'].includes(d.slice(8)),
  );

  it('counts working days without week-offs and holidays, and LOP for working days with neither punch nor paid leave', () => {
    const punchDays = new Set(workingNovember.filter((d) => !['2026-11-10', '2026-11-11', '2026-11-12'].includes(d)));
    const days = monthDays({ ...november, holidays: new Set(['2026-11-09']), punchDays, paidLeaveDays: new Set(['2026-11-10']) });
    // 25 working days less the holiday; the 11th and 12th are LOP, the 10th is leave, the holiday is paid.
    expect(days).toEqual({ daysInMonth: 30, workingDays: 24, lopDays: 2, presentDays: 21, leaveDays: 1 });
  });

  it("takes the shift's week-offs, and counts the running month only up to today", () => {
    const days = monthDays({ ...november, weekOffs: parseWeekOffs('sat,sun'), punchDays: new Set(['2026-11-02']), countUntil: '2026-11-04' });
    // 21 weekdays; the 3rd and 4th are LOP, later days are not yet.
    expect(days).toMatchObject({ workingDays: 21, lopDays: 2 });
  });

  it.each([
    ['Casual Leave', true],
    ['Sick Leave', true],
    ['Unpaid Leave', false],
    ['Loss of Pay', false],
    ['LOP', false],
    ['Leave Without Pay', false],
  ])('%s is paid: %s', (name, paid) => {
    expect(isPaidLeaveType(name)).toBe(paid);
  });
});
