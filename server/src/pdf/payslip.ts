/*
 * Lays out a single payslip as a PDF from figures that arrive already computed. The sheet is
 * filled top to bottom in the order of the calls, and `finish()` closes it and gives the promise
 * of the bytes, so nothing can be written after it. Amounts stay numbers until `pdfAmount` turns
 * them into text for a row.
 */
import { monthPeriod } from '../domain/calendar.js';
import { pdfAmount } from '../domain/money.js';
import type { PayslipTotals } from '../domain/payroll.js';
import { days, pdfSheet } from './document.js';

export interface PayslipDocument extends PayslipTotals {
  company: string;
  employee: { name: string; department: string | null; designation: string | null };
  year: number;
  month: number;
  /** Paise. */
  earnings: { label: string; amount: number }[];
  deductions: { label: string; amount: number }[];
  /** Lines about the month's deductions, such as an instalment cut to the legal limit. */
  notes: string[];
}

/** The payslip of one month: the employee, the days paid, earnings, deductions and net pay. */
export function payslipPdf(p: PayslipDocument): Promise<Buffer> {
  const sheet = pdfSheet({ company: p.company, title: 'Payslip', period: monthPeriod(p.year, p.month) });
  sheet.section('Employee').keyValues([
    ['Name', p.employee.name],
    ['Department', p.employee.department ?? '-'],
    ['Designation', p.employee.designation ?? '-'],
    ['Working days', days(p.working_days)],
    ['Paid days', days(p.paid_days)],
    ['Loss-of-pay days', days(p.lop_days)],
  ]);
  // Without `as const` the alignment would widen to `string`, which `table` does not accept. The
  // widths are shares: 3 of 4.4 for the item.
  const money = [{ header: 'Item', width: 3 }, { header: 'Amount', width: 1.4, align: 'right' as const }];
  sheet.section('Earnings').table(money, [...p.earnings.map((l) => [l.label, pdfAmount(l.amount)]), ['Gross', pdfAmount(p.gross)]], 9, { totalRow: true });
  const deductions = p.deductions.map((l) => [l.label, pdfAmount(l.amount)]);
  // Shown only when something was lost, and pushed before the total because `totalRow` makes
  // whichever row is last bold.
  if (p.lop_amount > 0) deductions.push(['Loss of pay', pdfAmount(p.lop_amount)]);
  // The total is the payslip's own figure, not a sum of the rows above.
  deductions.push(['Total deductions', pdfAmount(p.total_deductions)]);
  sheet.section('Deductions').table(money, deductions, 9, { totalRow: true });
  for (const note of p.notes) sheet.note(note);
  sheet.section('Net pay').keyValues([['Net pay', pdfAmount(p.net_pay)]]);
  sheet.note('Earnings are paid for the days of the month less loss-of-pay days. This is a computer-generated payslip.');
  return sheet.finish();
}
