import { employeeEsi, employeePf, professionalTax } from './statutory.js';
import { isWorkingDay, type WorkCalendar } from './work_calendar.js';

/** Amounts are whole paise throughout; every division rounds explicitly. */

export interface SalaryFigures {
  basic: number;
  hra: number;
  conveyance: number;
  special_allowance: number;
  pt_state: string;
}

export interface PayLine {
  code: string;
  label: string;
  amount: number;
}

/** A loan or advance being repaid, as it stands before this month's instalment. */
export interface OpenLoan {
  id: number;
  type: 'loan' | 'advance';
  /** Principal still owed. */
  balance: number;
  emi: number;
  /** Yearly rate in basis points; 0 for an advance. */
  rateBp: number;
  paidMonths: number;
  tenureMonths: number;
}

export interface Instalment {
  loanId: number;
  amount: number;
  principal: number;
  interest: number;
  /** Balance after this instalment; 0 closes the loan. */
  balanceAfter: number;
}

export interface MonthDays {
  daysInMonth: number;
  /** Days of the month that are neither week-offs nor holidays. */
  workingDays: number;
  /** Working days (up to the last day counted) with neither a punch nor paid leave. */
  lopDays: number;
  /** Calendar days of the month before the employee joined: neither paid nor loss of pay. */
  daysBeforeJoining?: number;
  /** Working days with a punch, and working days of paid leave without one. */
  presentDays?: number;
  leaveDays?: number;
}

export interface PayslipInput {
  year: number;
  month: number;
  structure: SalaryFigures;
  days: MonthDays;
  /** This month's income tax, from the tax projection. */
  tds: number;
  loans: readonly OpenLoan[];
}

/** A payslip's days and totals; money in paise. */
export interface PayslipTotals {
  working_days: number;
  paid_days: number;
  lop_days: number;
  /** The month's full salary (the earnings lines add up to it). */
  gross: number;
  /** The part of the gross not earned for loss-of-pay days. */
  lop_amount: number;
  /** Deduction lines plus the loss of pay. */
  total_deductions: number;
  net_pay: number;
}

export interface PayslipFigures extends PayslipTotals {
  earnings: PayLine[];
  /** Statutory deductions and instalments; the loss of pay is carried apart in `lop_amount`. */
  deductions: PayLine[];
  /** Every instalment due this month, as taken (a cut one may take nothing). */
  instalments: Instalment[];
  /** The instalments cut to keep deductions within their limit. */
  cuts: InstalmentCut[];
}

/** An instalment the month could not take whole: what was due and what was taken, in paise. */
export interface InstalmentCut {
  loanId: number;
  type: 'loan' | 'advance';
  due: number;
  taken: number;
}

const EARNINGS: { key: keyof Omit<SalaryFigures, 'pt_state'>; code: string; label: string }[] = [
  { key: 'basic', code: 'basic', label: 'Basic' },
  { key: 'hra', code: 'hra', label: 'HRA' },
  { key: 'conveyance', code: 'conveyance', label: 'Conveyance allowance' },
  { key: 'special_allowance', code: 'special', label: 'Special allowance' },
];

/**
 * Payment of Wages Act s. 7(3): a month's deductions take at most half of the wages earned (75 % only
 * with co-operative society dues, which nothing here deducts).
 */
export function deductionLimit(earned: number): number {
  return Math.floor(earned / 2);
}

/** Label of an instalment's payslip line. */
export function instalmentLabel(type: 'loan' | 'advance'): string {
  return type === 'advance' ? 'Salary advance recovery' : 'Loan EMI';
}

export function monthlyGross(s: Omit<SalaryFigures, 'pt_state'>): number {
  return s.basic + s.hra + s.conveyance + s.special_allowance;
}

/** A monthly amount for the days paid: amount × paid days ÷ days in the month, to the nearest paisa. */
export function prorate(amount: number, paidDays: number, daysInMonth: number): number {
  if (paidDays >= daysInMonth) return amount;
  return Math.round((amount * paidDays) / daysInMonth);
}

/**
 * One month's payslip. The month's salary is each earning × days employed ÷ days in the month (all
 * of them but in the month of joining); paid days are the days employed less the loss-of-pay days,
 * each earning is prorated by paid days ÷ days in the month and the shortfall is the loss of pay.
 * PF, ESI and professional tax are on the earned amounts. Deductions never take more than is earned
 * (TDS is cut to what is left), and instalments only what keeps all deductions within the legal
 * limit: a cut instalment pays its interest first, and what it does not pay stays owed.
 */
export function computePayslip(input: PayslipInput): PayslipFigures {
  const { structure, days } = input;
  const employedDays = days.daysInMonth - Math.min(Math.max(0, days.daysBeforeJoining ?? 0), days.daysInMonth);
  const lopDays = Math.min(Math.max(0, days.lopDays), employedDays);
  const paidDays = employedDays - lopDays;

  const earnings: PayLine[] = [];
  let gross = 0;
  let earned = 0;
  let earnedBasic = 0;
  for (const e of EARNINGS) {
    const amount = structure[e.key];
    if (amount <= 0 && e.key !== 'basic') continue;
    const line = prorate(amount, employedDays, days.daysInMonth);
    earnings.push({ code: e.code, label: e.label, amount: line });
    gross += line;
    const part = prorate(amount, paidDays, days.daysInMonth);
    earned += part;
    if (e.key === 'basic') earnedBasic = part;
  }
  const lopAmount = gross - earned;

  const deductions: PayLine[] = [];
  let left = earned;
  const take = (code: string, label: string, amount: number) => {
    const taken = Math.min(Math.max(0, amount), left);
    if (taken <= 0) return;
    deductions.push({ code, label, amount: taken });
    left -= taken;
  };
  take('pf', 'Provident fund (EPF)', employeePf(earnedBasic));
  take('esi', 'ESI', employeeEsi(monthlyGross(structure), earned));
  take('pt', 'Professional tax', professionalTax(structure.pt_state, earned, input.month));
  take('tds', 'Income tax (TDS)', input.tds);

  const limit = deductionLimit(earned);
  const instalments: Instalment[] = [];
  const cuts: InstalmentCut[] = [];
  for (const loan of input.loans) {
    const due = nextInstalment(loan);
    if (due.amount <= 0) continue;
    const room = Math.max(0, Math.min(left, limit - (earned - left)));
    const taken = fitInstalment(due, room);
    if (taken.amount < due.amount) cuts.push({ loanId: loan.id, type: loan.type, due: due.amount, taken: taken.amount });
    take('loan', instalmentLabel(loan.type), taken.amount);
    instalments.push(taken);
  }

  const deducted = earned - left;
  const totalDeductions = deducted + lopAmount;
  return {
    working_days: days.workingDays,
    paid_days: paidDays,
    lop_days: lopDays,
    gross,
    lop_amount: lopAmount,
    total_deductions: totalDeductions,
    net_pay: gross - totalDeductions,
    earnings,
    deductions,
    instalments,
    cuts,
  };
}

/** Monthly rate of a yearly rate in basis points. */
function monthlyRate(rateBp: number): number {
  return rateBp / 10_000 / 12;
}

/**
 * The instalment of a loan: EMI = P·r·(1+r)^n / ((1+r)^n − 1) on the reducing balance, with
 * r = yearly rate ÷ 12, rounded up to the next rupee so that n instalments repay it. With no interest
 * (and for an advance, repaid in one month) the principal is spread evenly, also rounded up.
 */
export function emiFor(principal: number, rateBp: number, tenureMonths: number): number {
  if (principal <= 0 || tenureMonths <= 0) return 0;
  const r = monthlyRate(rateBp);
  const exact = r === 0 ? principal / tenureMonths : (principal * r * (1 + r) ** tenureMonths) / ((1 + r) ** tenureMonths - 1);
  return Math.ceil(exact / 100) * 100;
}

/**
 * Splits the next instalment into interest (a month's rate on the balance, to the nearest paisa) and
 * principal. The last instalment, or one that would overpay, takes just what is owed.
 */
export function nextInstalment(loan: OpenLoan): Instalment {
  if (loan.balance <= 0) return { loanId: loan.id, amount: 0, principal: 0, interest: 0, balanceAfter: 0 };
  const interest = Math.round(loan.balance * monthlyRate(loan.rateBp));
  const last = loan.paidMonths + 1 >= loan.tenureMonths;
  const principal = last ? loan.balance : Math.min(Math.max(0, loan.emi - interest), loan.balance);
  return { loanId: loan.id, amount: principal + interest, principal, interest, balanceAfter: loan.balance - principal };
}

/**
 * An instalment cut to what the month can still pay. The month's interest is charged whole and paid
 * first; principal not repaid stays owed, and interest not paid is added to it (a negative principal).
 */
export function fitInstalment(due: Instalment, available: number): Instalment {
  if (due.amount <= available) return due;
  const amount = Math.max(0, available);
  const principal = amount - due.interest;
  return { ...due, amount, principal, balanceAfter: due.balanceAfter + (due.principal - principal) };
}

// ---- working days and loss of pay ----

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function monthDate(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The employee's calendar (shift's week-offs, company's holidays) and what they did on its days. */
export interface AttendanceFacts extends WorkCalendar {
  year: number;
  month: number;
  /** Days with at least one punch. */
  punchDays: ReadonlySet<string>;
  /** Days of approved leave of a paid type, and days a used comp-off covers. */
  paidLeaveDays: ReadonlySet<string>;
  /** The last day to count loss of pay on (the month's end, or the day before today in the running month); days after it are not LOP. */
  countUntil: string;
  /** The employee's first day; the days before it are neither working days nor loss of pay. */
  joinedOn?: string | null;
}

/**
 * A month's working days are the employee's working days (see isWorkingDay). A working day is paid
 * when it has a punch, paid leave or a comp-off; any other working day up to `countUntil` is loss of pay.
 */
export function monthDays(f: AttendanceFacts): MonthDays {
  const total = daysInMonth(f.year, f.month);
  let working = 0;
  let lop = 0;
  let present = 0;
  let leave = 0;
  let beforeJoining = 0;
  for (let day = 1; day <= total; day++) {
    const date = monthDate(f.year, f.month, day);
    if (f.joinedOn && date < f.joinedOn) {
      beforeJoining++;
      continue;
    }
    if (!isWorkingDay(f, date)) continue;
    working++;
    if (f.punchDays.has(date)) present++;
    else if (f.paidLeaveDays.has(date)) leave++;
    else if (date <= f.countUntil) lop++;
  }
  return { daysInMonth: total, workingDays: working, lopDays: lop, presentDays: present, leaveDays: leave, ...(beforeJoining > 0 ? { daysBeforeJoining: beforeJoining } : {}) };
}

/** Leave types are paid unless their name says otherwise ("Unpaid leave", "Loss of Pay", "LOP", "Leave without pay"). */
export function isPaidLeaveType(name: string): boolean {
  return !/\b(unpaid|loss of pay|lop|without pay|lwp)\b/i.test(name);
}
