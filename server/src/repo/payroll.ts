import type { InferResult, Kysely, Transaction } from 'kysely';
import { checkedTransaction } from '../db/checked_transaction.js';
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
}

/**
 * Generates (or generates again) the month's payslips of every active employee of the company who has a
 * salary structure, in one checked transaction. Instalments a earlier run of the same month took are
 * given back to their loans first, so a month never takes an instalment twice.
 */
export async function runPayroll(db: Kysely<Database>, m: PayrollMonth): Promise<number> {
  return checkedTransaction(db, (trx) => generateMonth(trx, m));
}

/** The work of a payroll run, inside the caller's transaction (the demo seed runs it in its own). */
export async function generateMonth(trx: Transaction<Database>, m: PayrollMonth): Promise<number> {
  const employees: Employee[] = await trx
    .selectFrom('salary_structures as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('shifts as sh', 'sh.id', 'u.shift_id')
    .select(['s.user_id', 's.basic', 's.hra', 's.conveyance', 's.special_allowance', 's.pt_state', 'sh.week_offs'])
    .where('s.company_id', '=', m.companyId)
    .where('u.company_id', '=', m.companyId)
    .where('u.status', '=', 'active')
    .orderBy('s.user_id')
    .execute();
  for (const employee of employees) await generateOne(trx, m, employee);
  return employees.length;
}

async function generateOne(trx: Transaction<Database>, m: PayrollMonth, e: Employee) {
  const at = m.at.toISOString();

  await giveBackInstalments(trx, e.user_id, m.year, m.month);

  const days = await attendanceDays(trx, m.companyId, e.user_id, e.week_offs, m.year, m.month, m.today);

  // Loans approved by the end of the month repay from it.
  const monthEnd = zonedInstant(monthDate(m.month === 12 ? m.year + 1 : m.year, m.month === 12 ? 1 : m.month + 1, 1), '00:00', m.timeZone);
  const loanRows = await trx
    .selectFrom('loans')
    .select(['id', 'type', 'balance', 'emi', 'rate_bp', 'paid_months', 'tenure_months'])
    .where('employee_id', '=', e.user_id)
    .where('company_id', '=', m.companyId)
    .where('status', '=', 'active')
    .where('decided_at', '<', monthEnd)
    .orderBy('id')
    .execute();
  const loans: OpenLoan[] = loanRows.map((l) => ({
    id: l.id,
    type: l.type,
    balance: Number(l.balance),
    emi: Number(l.emi),
    rateBp: l.rate_bp,
    paidMonths: l.paid_months,
    tenureMonths: l.tenure_months,
  }));

  const structure = { basic: Number(e.basic), hra: Number(e.hra), conveyance: Number(e.conveyance), special_allowance: Number(e.special_allowance), pt_state: e.pt_state };
  const tds = await monthlyTds(trx, m.companyId, e.user_id, m.year, m.month);
  const figures = computePayslip({ year: m.year, month: m.month, structure, days, tds, loans });
  const payslipId = await storePayslip(trx, m, e.user_id, figures, at);

  for (const due of figures.instalments) {
    const loan = loans.find((l) => l.id === due.loanId)!;
    await trx
      .insertInto('loan_repayments')
      .values({
        loan_id: due.loanId,
        year: m.year,
        month: m.month,
        payslip_id: payslipId,
        amount: due.amount,
        principal_part: due.principal,
        interest_part: due.interest,
        created_at: at,
      })
      .execute();
    await trx
      .updateTable('loans')
      .set({ balance: due.balanceAfter, paid_months: loan.paidMonths + 1, status: due.balanceAfter === 0 ? 'closed' : 'active', updated_at: at })
      .where('id', '=', due.loanId)
      .execute();
  }
}

/**
 * The month's working days and loss of pay of an employee: their working calendar (shift and company
 * holidays), days with a punch, days of approved paid leave and days covered by a comp-off; loss of pay counts up to
 * `today` in the running month.
 */
export async function attendanceDays(db: Db, companyId: number, userId: number, weekOffs: string | null, year: number, month: number, today: string) {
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
    countUntil: today < last ? today : last,
  });
}

/** The month's attendance of every active employee, by name. */
export async function musterRoll(db: Db, companyId: number, year: number, month: number, today: string) {
  const people = await db
    .selectFrom('users as u')
    .leftJoin('shifts as sh', 'sh.id', 'u.shift_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select(['u.id', 'u.name', 'd.name as department', 'sh.week_offs'])
    .where('u.company_id', '=', companyId)
    .where('u.status', '=', 'active')
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  const rows = [];
  for (const p of people) rows.push({ name: p.name, department: p.department, ...(await attendanceDays(db, companyId, p.id, p.week_offs, year, month, today)) });
  return rows;
}

/** Undoes the instalments an earlier run of this month took from the employee's loans. */
async function giveBackInstalments(trx: Transaction<Database>, userId: number, year: number, month: number) {
  const taken = await trx
    .selectFrom('loan_repayments as p')
    .innerJoin('loans as l', 'l.id', 'p.loan_id')
    .select(['p.loan_id', 'p.principal_part'])
    .where('l.employee_id', '=', userId)
    .where('p.year', '=', year)
    .where('p.month', '=', month)
    .execute();
  for (const t of taken) {
    await trx
      .updateTable('loans')
      .set((eb) => ({ balance: eb('balance', '+', Number(t.principal_part)), paid_months: eb('paid_months', '-', 1), status: 'active' }))
      .where('id', '=', t.loan_id)
      .execute();
    await trx.deleteFrom('loan_repayments').where('loan_id', '=', t.loan_id).where('year', '=', year).where('month', '=', month).execute();
  }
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
}

/** One of the employee's own payslips with its lines; undefined when not theirs. */
export async function ownPayslip(db: Db, companyId: number, userId: number, id: number): Promise<PayslipDetail | undefined> {
  const row = await payslipRows(db, companyId).where('employee_id', '=', userId).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const lines = await db.selectFrom('payslip_lines').select(['kind', 'code', 'label', 'amount']).where('payslip_id', '=', id).orderBy('kind').orderBy('position').execute();
  const of = (kind: string) => lines.filter((l) => l.kind === kind).map((l) => ({ code: l.code, label: l.label, amount: Number(l.amount) }));
  return { payslip: row, earnings: of('earning'), deductions: of('deduction') };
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
