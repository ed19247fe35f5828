// Payslips and pay reports: the period, the breakdown card's rows, the file names.
import { monthAbbr } from './dates';
import { money, readNumber } from './numbers';
import { type Json, text } from './records';

/** A payslip's period, "Apr 2025", the year as sent. */
export function periodText(row: Json): string {
  return `${monthAbbr(row.month)} ${text(row.year)}`;
}

export function payslipFileName(row: Json): string {
  return `payslip-${monthAbbr(row.month)}-${text(row.year)}.pdf`;
}

/** Whether the loss-of-pay line shows: a value that reads as a number above 0. */
export function lopShown(lop: unknown): boolean {
  return lop != null && readNumber(lop) > 0;
}

/** The closing row of a breakdown card: "Gross" with the gross, else "Total" with the total or 0. */
export function closingRow(values: { gross?: unknown; total?: unknown }): { label: string; amount: string } {
  if (values.gross != null) return { label: 'Gross', amount: money(values.gross) };
  return { label: 'Total', amount: money(values.total, '0') };
}

export function reportFileName(kind: string, month: number, year: number): string {
  return `${kind}-${month}-${year}.pdf`;
}
