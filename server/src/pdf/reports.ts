/*
 * Builds the monthly payroll reports as PDFs from rows the caller has already loaded. Each builder
 * opens its own sheet, writes a section with one table, adds its notes and returns the promise
 * from `finish()`. The salary register prints the payslip figures as they are, while the PF and
 * ESI statement first derives its wage columns through `pfEsiRows`. Totals are added up from the
 * raw amounts and formatted last.
 */
import { monthPeriod } from '../domain/calendar.js';
import { pdfAmount } from '../domain/money.js';
import { daysInMonth, prorate } from '../domain/payroll.js';
import { STATUTORY } from '../domain/statutory.js';
import type { RegisterRow } from '../repo/payroll.js';
import { days, pdfSheet, type TableColumn } from './document.js';

/**
 * The type below is derived from this list, so a kind added here widens `ReportKind` as well.
 */
export const REPORT_KINDS = ['salary-register', 'pf-esi', 'muster-roll'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export interface ReportMonth {
  company: string;
  year: number;
  month: number;
}

const NO_PAYSLIPS = 'No payslips have been generated for this month.';
const right = 'right' as const;
/** Gross, deductions and net pay of every payslip of the month, with totals. */
export function salaryRegisterPdf(m: ReportMonth, rows: RegisterRow[]): Promise<Buffer> {
  const sheet = pdfSheet({ company: m.company, title: 'Salary Register', period: monthPeriod(m.year, m.month) });
  // Widths are shares of their sum, 9.2: the name column gets 2.4 / 9.2, about 26% of the usable
  // width.
  const columns: TableColumn[] = [
    { header: 'Employee', width: 2.4 },
    { header: 'Paid days', width: 0.9, align: right },
    { header: 'Gross', width: 1.5, align: right },
    { header: 'Loss of pay', width: 1.4, align: right },
    { header: 'Deductions', width: 1.5, align: right },
    { header: 'Net pay', width: 1.5, align: right },
  ];
  // Starts from 0, so a month without payslips gives zero totals instead of an error.
  const sum = (f: (r: RegisterRow) => number) => rows.reduce((t, r) => t + f(r), 0);
  sheet.section(`Employees: ${rows.length}`);
  // The total row leaves the paid days blank but must still hold a cell there, since cells are
  // matched to columns by position.
  sheet.table(columns, [
    ...rows.map((r) => [r.name, days(r.paid_days), pdfAmount(r.gross), pdfAmount(r.lop_amount), pdfAmount(r.total_deductions), pdfAmount(r.net_pay)]),
    ['Total', '', pdfAmount(sum((r) => r.gross)), pdfAmount(sum((r) => r.lop_amount)), pdfAmount(sum((r) => r.total_deductions)), pdfAmount(sum((r) => r.net_pay))],
  ], 9, { totalRow: true });
  // The table is drawn even when empty, as a header and a row of zeros; the note says why.
  if (rows.length === 0) sheet.note(NO_PAYSLIPS);
  return sheet.finish();
}

/** PF wages (basic earned, up to the ceiling) and ESI wages (gross earned, when covered) with the employees' shares. */
export function pfEsiRows(year: number, month: number, rows: RegisterRow[]) {
  const dim = daysInMonth(year, month);
  // Lines missing from a payslip count as 0. Basic is prorated by paid days before the ceiling is
  // applied, so a basic far above the ceiling can still show the full ceiling in a month with
  // unpaid days. ESI wages depend on ESI having been deducted: gross 2,000,000 with loss of pay
  // 100,000 gives 1,900,000, but 0 when the ESI line is 0.
  return rows.map((r) => {
    const pf = r.lines.pf ?? 0;
    const esi = r.lines.esi ?? 0;
    return {
      name: r.name,
      pfWages: Math.min(prorate(r.lines.basic ?? 0, r.paid_days, dim), STATUTORY.epf.wageCeiling),
      pf,
      esiWages: esi > 0 ? r.gross - r.lop_amount : 0,
      esi,
    };
  });
}

export function pfEsiPdf(m: ReportMonth, register: RegisterRow[]): Promise<Buffer> {
  const sheet = pdfSheet({ company: m.company, title: 'PF & ESI Statement', period: monthPeriod(m.year, m.month) });
  const rows = pfEsiRows(m.year, m.month, register);
  // Adds up the derived rows, not the register, so each total matches the column printed above it.
  const sum = (f: (r: (typeof rows)[number]) => number) => rows.reduce((t, r) => t + f(r), 0);
  sheet.section('EPF / ESIC challan summary').table(
    [
      { header: 'Employee', width: 2.4 },
      { header: 'PF wages', width: 1.5, align: right },
      { header: 'Employee PF (12%)', width: 1.5, align: right },
      { header: 'ESI wages', width: 1.5, align: right },
      { header: 'Employee ESI (0.75%)', width: 1.5, align: right },
    ],
    [
      ...rows.map((r) => [r.name, pdfAmount(r.pfWages), pdfAmount(r.pf), pdfAmount(r.esiWages), pdfAmount(r.esi)]),
      ['Total', pdfAmount(sum((r) => r.pfWages)), pdfAmount(sum((r) => r.pf)), pdfAmount(sum((r) => r.esiWages)), pdfAmount(sum((r) => r.esi))],
    ],
    9,
    { totalRow: true },
  );
  // The two limits come from `STATUTORY`, but the 12% and 0.75% are plain text here and in the
  // column headers, so a change of rate has to be made in both places.
  sheet.note(
    `PF: 12% of basic earned up to ${pdfAmount(STATUTORY.epf.wageCeiling)} a month. ESI: 0.75% of gross earned for salaries up to ${pdfAmount(STATUTORY.esi.grossThreshold)} a month.`,
  );
  if (rows.length === 0) sheet.note(NO_PAYSLIPS);
  return sheet.finish();
}

/**
 * Present and leave days are optional, and a missing count is printed as 0. A missing department
 * is printed as "-".
 */
export interface MusterRow {
  name: string;
  department: string | null;
  daysInMonth: number;
  workingDays: number;
  presentDays?: number;
  leaveDays?: number;
  lopDays: number;
}

export function musterRollPdf(m: ReportMonth, rows: MusterRow[]): Promise<Buffer> {
  const sheet = pdfSheet({ company: m.company, title: 'Muster Roll', period: monthPeriod(m.year, m.month) });
  // No `totalRow` is passed because the last row is an ordinary employee, not a sum.
  sheet.section('Monthly attendance summary').table(
    [
      { header: 'Employee', width: 2.4 },
      { header: 'Department', width: 1.6 },
      { header: 'Working days', width: 1, align: right },
      { header: 'Present', width: 1, align: right },
      { header: 'Paid leave', width: 1, align: right },
      { header: 'Loss of pay', width: 1, align: right },
    ],
    rows.map((r) => [r.name, r.department ?? '-', String(r.workingDays), String(r.presentDays ?? 0), String(r.leaveDays ?? 0), String(r.lopDays)]),
  );
  sheet.note('Working days leave out week-offs and company holidays. Present: days with a punch. Loss of pay: working days with neither a punch nor paid leave.');
  return sheet.finish();
}
