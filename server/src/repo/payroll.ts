import type { InferResult, Kysely, Transaction } from 'kysely';
import { checkedTransaction } from '../db/checked_transaction.js';
import { precompiled } from '../db/precompiled.js';
import type { Database, Db } from '../db/schema.js';
import { addDays, zonedInstant } from '../domain/calendar.js';
import {
  computePayslip,
  daysInMonth,
  isPaidLeaveType,
  monthDate,
  monthDays,
  type OpenLoan,
  type PayslipFigures,
  type PayslipTotals,
  type SalaryFigures,
} from '../domain/payroll.js';
import { workCalendar } from '../domain/work_calendar.js';
import { monthlyTds } from './payroll_tax.js';
import { coveredDays } from './roster.js';

export interface PayrollMonth {
  companyId: number;
  year: number;
  month: number;
  timeZone: string;
  /** The company's calendar day today: the running month counts loss of pay up to it. */
  today: string;
  generatedBy: number | null;
  at: Date;
}

interface Employee extends SalaryFigures {
  user_id: number;
  week_offs: string | null;
  date_of_joining: string | null;
}

/** A run refused because the month's payslips have been paid, or the number of payslips generated. */
export type PayrollRun = { closed: true } | { closed: false; generated: number };

/** A payslip of the company's month already marked paid: the month is closed. */
const paidPayslipOfMonth = precompiled((db, a: { companyId: number; year: number; month: number }) =>
  db.selectFrom('payslips').select('id').where('company_id', '=', a.companyId).where('year', '=', a.year).where('month', '=', a.month).where('status', '=', 'paid').limit(1),
);

/**
 * Generates (or generates again) the month's payslips of every active employee of the company who has a
 * salary structure and has joined by the month's end, in one checked transaction; a month with a paid
 * payslip is closed and left as it is. Two runs of a month at once are serialized by the transaction.
 */
export async function runPayroll(db: Kysely<Database>, m: PayrollMonth): Promise<PayrollRun> {
  return checkedTransaction(db, async (trx) => {
    if ((await paidPayslipOfMonth(trx, m)).length > 0) return { closed: true };
    return { closed: false, generated: await generateMonth(trx, m) };
  });
}

/** The work of a payroll run, inside the caller's transaction (the demo seed runs it in its own). */
export async function generateMonth(trx: Transaction<Database>, m: PayrollMonth): Promise<number> {
  const last = monthDate(m.year, m.month, daysInMonth(m.year, m.month));
  const employees: Employee[] = await trx
    .selectFrom('salary_structures as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('shifts as sh', 'sh.id', 'u.shift_id')
    .leftJoin('employee_profiles as ep', 'ep.user_id', 'u.id')
    .select(['s.user_id', 's.basic', 's.hra', 's.conveyance', 's.special_allowance', 's.pt_state', 'sh.week_offs', 'ep.date_of_joining'])
    .where('s.company_id', '=', m.companyId)
    .where('u.company_id', '=', m.companyId)
    .where('u.status', '=', 'active')
    .where((eb) => eb.or([eb('ep.date_of_joining', 'is', null), eb('ep.date_of_joining', '<=', last)]))
    .orderBy('s.user_id')
    .execute();
  for (const employee of employees) await generateOne(trx, m, employee);
  return employees.length;
}

async function generateOne(trx: Transaction<Database>, m: PayrollMonth, e: Employee) {
  const at = m.at.toISOString();
  const days = await attendanceDays(trx, m.companyId, e.user_id, e.week_offs, m.year, m.month, m.today, e.date_of_joining);
  const { loans, ledger } = await loansBeforeMonth(trx, m, e.user_id);
  const structure = { basic: Number(e.basic), hra: Number(e.hra), conveyance: Number(e.conveyance), special_allowance: Number(e.special_allowance), pt_state: e.pt_state };
  const tds = await monthlyTds(trx, m.companyId, e.user_id, m.year, m.month);
  const figures = computePayslip({ year: m.year, month: m.month, structure, days, tds, loans });
  const payslipId = await storePayslip(trx, m, e.user_id, figures, at);
  await recordInstalments(trx, m, ledger, figures, payslipId, at);
}

interface LedgerLoan {
  id: number;
  principal: number;
  /** The loan's instalments of every month but the one being run. */
  others: { principal: number; full: boolean }[];
  /** True when the month being run had an instalment of it. */
  hadMonth: boolean;
}

const period = (year: number, month: number) => year * 100 + month;

/**
 * The employee's loans as each stood before the month: the principal less the principal parts of
 * the instalments of earlier months, and the full instalments taken so far. Worked from the stored
 * instalments, so that running a month again takes the same interest and principal whatever later
 * months took meanwhile.
 */
async function loansBeforeMonth(trx: Transaction<Database>, m: PayrollMonth, userId: number) {
  // Loans approved by the end of the month repay from it.
  const monthEnd = zonedInstant(monthDate(m.month === 12 ? m.year + 1 : m.year, m.month === 12 ? 1 : m.month + 1, 1), '00:00', m.timeZone);
  const loanRows = await trx
    .selectFrom('loans')
    .select(['id', 'type', 'principal', 'emi', 'rate_bp', 'tenure_months'])
    .where('employee_id', '=', userId)
    .where('company_id', '=', m.companyId)
    .where('status', 'in', ['active', 'closed'])
    .where('decided_at', '<', monthEnd)
    .orderBy('id')
    .execute();
  const taken = await trx
    .selectFrom('loan_repayments as p')
    .innerJoin('loans as l', 'l.id', 'p.loan_id')
    .select(['p.loan_id', 'p.year', 'p.month', 'p.principal_part', 'p.shortfall'])
    .where('l.employee_id', '=', userId)
    .where('l.company_id', '=', m.companyId)
    .execute();
  const month = period(m.year, m.month);
  const loans: OpenLoan[] = [];
  const ledger: LedgerLoan[] = [];
  for (const l of loanRows) {
    const own = taken.filter((t) => t.loan_id === l.id);
    const others = own.filter((t) => period(t.year, t.month) !== month).map((t) => ({ principal: Number(t.principal_part), full: Number(t.shortfall) === 0, period: period(t.year, t.month) }));
    const earlier = others.filter((t) => t.period < month);
    ledger.push({ id: l.id, principal: Number(l.principal), others, hadMonth: own.length > others.length });
    const balance = Number(l.principal) - earlier.reduce((sum, t) => sum + t.principal, 0);
    if (balance <= 0) continue;
    loans.push({
      id: l.id,
      type: l.type,
      balance,
      emi: Number(l.emi),
      rateBp: l.rate_bp,
      paidMonths: earlier.filter((t) => t.full).length,
      tenureMonths: l.tenure_months,
    });
  }
  return { loans, ledger };
}

/**
 * Replaces the month's instalments of the employee's loans with the ones just worked out, and sets
 * each loan touched to what its instalments leave: the principal less every principal part, the
 * full instalments as months paid, closed when nothing is owed.
 */
async function recordInstalments(trx: Transaction<Database>, m: PayrollMonth, ledger: LedgerLoan[], f: PayslipFigures, payslipId: number, at: string) {
  for (const loan of ledger) {
    const due = f.instalments.find((i) => i.loanId === loan.id);
    if (!due && !loan.hadMonth) continue;
    if (loan.hadMonth) await trx.deleteFrom('loan_repayments').where('loan_id', '=', loan.id).where('year', '=', m.year).where('month', '=', m.month).execute();
    const months = [...loan.others];
    if (due) {
      const shortfall = f.cuts.find((c) => c.loanId === loan.id);
      await trx
        .insertInto('loan_repayments')
        .values({
          loan_id: loan.id,
          year: m.year,
          month: m.month,
          payslip_id: payslipId,
          amount: due.amount,
          principal_part: due.principal,
          interest_part: due.interest,
          shortfall: shortfall ? shortfall.due - shortfall.taken : 0,
          created_at: at,
        })
        .execute();
      months.push({ principal: due.principal, full: !shortfall });
    }
    const balance = loan.principal - months.reduce((sum, t) => sum + t.principal, 0);
    await trx
      .updateTable('loans')
      .set({ balance, paid_months: months.filter((t) => t.full).length, status: balance <= 0 ? 'closed' : 'active', updated_at: at })
      .where('id', '=', loan.id)
      .execute();
  }
}

/**
 * The month's working days and loss of pay of an employee: their working calendar (shift and company
 * holidays), days with a punch, days of approved paid leave and days covered by a comp-off; loss of
 * pay counts the days that have ended (in the running month, up to the day before `today`) from the
 * joining date on.
 */
export async function attendanceDays(
  db: Db,
  companyId: number,
  userId: number,
  weekOffs: string | null,
  year: number,
  month: number,
  today: string,
  joinedOn: string | null = null,
) {
  const first = monthDate(year, month, 1);
  const last = monthDate(year, month, daysInMonth(year, month));
  const holidays = await db.selectFrom('holidays').select('date').where('company_id', '=', companyId).where('date', '>=', first).where('date', '<=', last).execute();
  const punches = await db
    .selectFrom('punches')
    .select('work_date')
    .distinct()
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .where('work_date', '>=', first)
    .where('work_date', '<=', last)
    .execute();
  const leaves = await db
    .selectFrom('leave_requests as r')
    .innerJoin('leave_types as t', 't.id', 'r.leave_type_id')
    .select(['r.from_date', 'r.to_date', 't.name'])
    .where('r.employee_id', '=', userId)
    .where('r.company_id', '=', companyId)
    .where('r.status', '=', 'approved')
    .where('r.from_date', '<=', last)
    .where('r.to_date', '>=', first)
    .execute();
  const paidLeaveDays = new Set<string>();
  for (const leave of leaves) {
    if (!isPaidLeaveType(leave.name)) continue;
    for (let d = leave.from_date < first ? first : leave.from_date; d <= leave.to_date && d <= last; d = addDays(d, 1)) paidLeaveDays.add(d);
  }
  for (const day of await coveredDays(db, companyId, userId, first, last)) paidLeaveDays.add(day);
  return monthDays({
    year,
    month,
    ...workCalendar(weekOffs, holidays.map((h) => h.date)),
    punchDays: new Set(punches.map((p) => p.work_date)),
    paidLeaveDays,
    // Today is not over yet: it counts from tomorrow on.
    countUntil: today <= last ? addDays(today, -1) : last,
    joinedOn,
  });
}

/** The month's attendance of every active employee, by name. */
export async function musterRoll(db: Db, companyId: number, year: number, month: number, today: string) {
  const people = await db
    .selectFrom('users as u')
    .leftJoin('shifts as sh', 'sh.id', 'u.shift_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .leftJoin('employee_profiles as ep', 'ep.user_id', 'u.id')
    .select(['u.id', 'u.name', 'd.name as department', 'sh.week_offs', 'ep.date_of_joining'])
    .where('u.company_id', '=', companyId)
    .where('u.status', '=', 'active')
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  const rows = [];
  for (const p of people) rows.push({ name: p.name, department: p.department, ...(await attendanceDays(db, companyId, p.id, p.week_offs, year, month, today, p.date_of_joining)) });
  return rows;
}

async function storePayslip(trx: Transaction<Database>, m: PayrollMonth, userId: number, f: PayslipFigures, at: string): Promise<number> {
  const values = {
    working_days: f.working_days,
    paid_days: f.paid_days,
    lop_days: f.lop_days,
    gross: f.gross,
    lop_amount: f.lop_amount,
    total_deductions: f.total_deductions,
    net_pay: f.net_pay,
    generated_by: m.generatedBy,
    updated_at: at,
  };
  const existing = await trx
    .selectFrom('payslips')
    .select('id')
    .where('employee_id', '=', userId)
    .where('year', '=', m.year)
    .where('month', '=', m.month)
    .executeTakeFirst();
  let id: number;
  if (existing) {
    id = existing.id;
    await trx.updateTable('payslips').set(values).where('id', '=', id).execute();
    await trx.deleteFrom('payslip_lines').where('payslip_id', '=', id).execute();
  } else {
    const row = await trx
      .insertInto('payslips')
      .values({ ...values, company_id: m.companyId, employee_id: userId, year: m.year, month: m.month, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  }
  const lines = [
    ...f.earnings.map((l, position) => ({ payslip_id: id, kind: 'earning' as const, position, ...l })),
    ...f.deductions.map((l, position) => ({ payslip_id: id, kind: 'deduction' as const, position, ...l })),
  ];
  if (lines.length > 0) await trx.insertInto('payslip_lines').values(lines).execute();
  return id;
}

// ---- reading ----

function payslipRows(db: Db, companyId: number) {
  return db
    .selectFrom('payslips')
    .select(['id', 'employee_id', 'month', 'year', 'net_pay', 'gross', 'total_deductions', 'lop_amount', 'status', 'working_days', 'paid_days', 'lop_days'])
    .where('company_id', '=', companyId);
}

/** A payslip's own figures; money in paise. */
export type PayslipRow = InferResult<ReturnType<typeof payslipRows>>[number];

/** The employee's own payslips, newest month first. */
export async function ownPayslips(db: Db, companyId: number, userId: number): Promise<PayslipRow[]> {
  return payslipRows(db, companyId).where('employee_id', '=', userId).orderBy('year', 'desc').orderBy('month', 'desc').execute();
}

export interface PayslipLine {
  code: string;
  label: string;
  /** Paise. */
  amount: number;
}

export interface PayslipDetail {
  payslip: PayslipRow;
  earnings: PayslipLine[];
  deductions: PayslipLine[];
  /** Instalments the deduction limit cut, in paise. */
  cuts: { type: 'loan' | 'advance'; due: number; taken: number }[];
}

const cutInstalments = precompiled((db, a: { payslipId: number }) =>
  db
    .selectFrom('loan_repayments as p')
    .innerJoin('loans as l', 'l.id', 'p.loan_id')
    .select(['l.type', 'p.amount', 'p.shortfall'])
    .where('p.payslip_id', '=', a.payslipId)
    .where('p.shortfall', '>', 0)
    .orderBy('p.loan_id'),
);

/** One of the employee's own payslips with its lines; undefined when not theirs. */
export async function ownPayslip(db: Db, companyId: number, userId: number, id: number): Promise<PayslipDetail | undefined> {
  const row = await payslipRows(db, companyId).where('employee_id', '=', userId).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const lines = await db.selectFrom('payslip_lines').select(['kind', 'code', 'label', 'amount']).where('payslip_id', '=', id).orderBy('kind').orderBy('position').execute();
  const of = (kind: string) => lines.filter((l) => l.kind === kind).map((l) => ({ code: l.code, label: l.label, amount: Number(l.amount) }));
  const cuts = (await cutInstalments(db, { payslipId: id })).map((c) => ({ type: c.type, due: Number(c.amount) + Number(c.shortfall), taken: Number(c.amount) }));
  return { payslip: row, earnings: of('earning'), deductions: of('deduction'), cuts };
}

export interface RegisterRow extends PayslipTotals {
  employee_id: number;
  name: string;
  department: string | null;
  /** Paise by line code ("basic", "pf", "esi", …). */
  lines: Record<string, number>;
}

/** Every payslip of the company's month with its lines, in paise, by employee name. */
export async function monthRegister(db: Db, companyId: number, year: number, month: number): Promise<RegisterRow[]> {
  const rows = await db
    .selectFrom('payslips as p')
    .innerJoin('users as u', 'u.id', 'p.employee_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select(['p.id', 'p.employee_id', 'u.name', 'd.name as department', 'p.working_days', 'p.paid_days', 'p.lop_days'])
    .select(['p.gross', 'p.lop_amount', 'p.total_deductions', 'p.net_pay'])
    .where('p.company_id', '=', companyId)
    .where('p.year', '=', year)
    .where('p.month', '=', month)
    .orderBy('u.name')
    .orderBy('p.id')
    .execute();
  if (rows.length === 0) return [];
  const lines = await db
    .selectFrom('payslip_lines')
    .select(['payslip_id', 'code', 'amount'])
    .where(
      'payslip_id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  return rows.map((r) => {
    const own: Record<string, number> = {};
    for (const l of lines) if (l.payslip_id === r.id) own[l.code] = (own[l.code] ?? 0) + Number(l.amount);
    return {
      employee_id: r.employee_id,
      name: r.name,
      department: r.department,
      working_days: r.working_days,
      paid_days: Number(r.paid_days),
      lop_days: Number(r.lop_days),
      gross: Number(r.gross),
      lop_amount: Number(r.lop_amount),
      total_deductions: Number(r.total_deductions),
      net_pay: Number(r.net_pay),
      lines: own,
    };
  });
}

/** The employee's name, department and designation, for the payslip document. */
export async function payslipHolder(db: Db, companyId: number, userId: number) {
  return db
    .selectFrom('users as u')
    .innerJoin('companies as c', 'c.id', 'u.company_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .leftJoin('employee_profiles as ep', 'ep.user_id', 'u.id')
    .select(['u.name', 'c.name as company', 'd.name as department', 'ep.designation'])
    .where('u.id', '=', userId)
    .where('u.company_id', '=', companyId)
    .executeTakeFirstOrThrow();
}
