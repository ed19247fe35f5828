// The small rules of the pay and personal-record screens: month names and steps, the amount
// inputs, loan progress, the roster and holiday kinds, the password checks, the profile lines.
import { money, numText, readNumber, twoDecimals, typedWhole } from './numbers';
import { type Json, text } from './records';

export const MONTH_ABBR = ['', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** "Jan" … "Dec" for 1 to 12; a missing month, or one outside the year, gives the empty text. */
export function monthAbbr(month: unknown): string {
  const m = month == null ? 0 : Number(month);
  return Number.isInteger(m) && m >= 0 && m <= 12 ? MONTH_ABBR[m] : '';
}

/** A payslip's period, "Apr 2025", the year as sent. */
export function periodText(row: Json): string {
  return `${monthAbbr(row.month)} ${text(row.year)}`;
}

export function payslipFileName(row: Json): string {
  return `payslip-${monthAbbr(row.month)}-${text(row.year)}.pdf`;
}

/** A record's status; missing reads "pending". */
export function statusOf(row: Json): string {
  return row.status == null ? 'pending' : text(row.status);
}

/** Entry delay of the card at `index`: `step` ms a card, at most `cap`. */
export function listDelay(index: number, step: number, cap: number): number {
  return Math.min(index * step, cap);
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

/** The month `step` months from month/year; months run on across years without bound. */
export function shiftMonth(month: number, year: number, step: number): { month: number; year: number } {
  const index = year * 12 + (month - 1) + step;
  return { month: (((index % 12) + 12) % 12) + 1, year: Math.floor(index / 12) };
}

export function reportFileName(kind: string, month: number, year: number): string {
  return `${kind}-${month}-${year}.pdf`;
}

// ---- Tax and declarations

export const DECLARATION_FIELDS = [
  { key: 'sec_80c', label: '80C — PF/ELSS/LIC/PPF (max ₹1.5L)' },
  { key: 'sec_80d', label: '80D — Health insurance (max ₹25k)' },
  { key: 'sec_80ccd1b', label: '80CCD(1B) — NPS (max ₹50k)' },
  { key: 'home_loan_interest', label: 'Sec 24b — Home loan interest (max ₹2L)' },
  { key: 'hra_rent_paid', label: 'HRA — Annual rent paid' },
] as const;

export type DeclarationKey = (typeof DECLARATION_FIELDS)[number]['key'];

/** A stored amount as its input text: nothing for a missing or zero amount, else its text form. */
export function amountInput(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'number') return v === 0 ? '' : String(v);
  const t = text(v);
  return t === '0' || t === '0.00' ? '' : t;
}

/** An input as the amount sent: the trimmed text read as a number, 0 when empty or no number. */
export function inputAmount(input: string): number {
  return readNumber(input.trim());
}

/** "FY 2026-27"; the second year without a leading zero ("FY 2008-9"). */
export function fyLabel(year: number): string {
  return `FY ${year}-${(year + 1) % 100}`;
}

/** The body of POST /declarations, keys in their order. */
export function declarationBody(financialYear: number, inputs: Record<DeclarationKey, string>, metro: boolean): Json {
  const body: Json = { financial_year: financialYear };
  for (const f of DECLARATION_FIELDS) body[f.key] = inputAmount(inputs[f.key]);
  body.metro = metro;
  return body;
}

/** The inputs and the metro switch filled from a stored declaration (or none). */
export function declarationInputs(declaration: unknown): { inputs: Record<DeclarationKey, string>; metro: boolean } {
  const d = declaration && typeof declaration === 'object' ? (declaration as Json) : {};
  const inputs = {} as Record<DeclarationKey, string>;
  for (const f of DECLARATION_FIELDS) inputs[f.key] = amountInput(d[f.key]);
  return { inputs, metro: d.metro == null ? true : d.metro === true };
}

/** The regime the summary recommends and the one in use; both "new" when missing. */
export function regimes(summary: Json): { recommended: string; current: string } {
  return {
    recommended: summary.recommended == null ? 'new' : text(summary.recommended),
    current: summary.current_regime == null ? 'new' : text(summary.current_regime),
  };
}

// ---- Loans and advances

/** What the card shows of a loan's repayment: both amounts with two decimals, the bar's fill 0 to 1. */
export function loanProgress(loan: Json): { repaid: string; balance: string; progress: number } {
  const principal = readNumber(loan.principal);
  const balance = readNumber(loan.balance);
  const repaid = principal - balance;
  const progress = principal > 0 ? Math.min(1, Math.max(0, repaid / principal)) : 0;
  return { repaid: twoDecimals(repaid), balance: twoDecimals(balance), progress };
}

/** "Principal ₹50000.0 · EMI ₹4500 × 12 mo": the principal in its shortest form, the rest as sent. */
export function loanLine(loan: Json): string {
  return `Principal ${money(numText(readNumber(loan.principal)))} · EMI ${money(loan.emi)} × ${text(loan.tenure_months)} mo`;
}

export function showsRepayment(status: string): boolean {
  return status === 'active' || status === 'closed';
}

/** The body of POST /loans, or the message that stops it. */
export function loanBody(kind: 'loan' | 'advance', amount: string, tenure: string, reason: string): Json | string {
  const principal = readNumber(amount.trim());
  if (principal < 1) return 'Enter an amount';
  const body: Json = { type: kind, principal };
  if (kind === 'loan') {
    body.tenure_months = typedWhole(tenure, 12);
  }
  const why = reason.trim();
  if (why !== '') body.reason = why;
  return body;
}

// ---- Roster and holidays

/** The shift card's lines; with no shift "Not set" and 8 hours. */
export function shiftLines(shift: Json | null): { time: string; hours: string } {
  if (shift === null) return { time: 'Not set', hours: '8 hrs/day · week-off: ' };
  const offs = Array.isArray(shift.week_offs) ? shift.week_offs.map((d) => text(d).toUpperCase()).join(', ') : '';
  const hours = shift.working_hours == null ? 8 : text(shift.working_hours);
  return { time: `${text(shift.start_time)} – ${text(shift.end_time)}`, hours: `${hours} hrs/day · week-off: ${offs}` };
}

export type DayKind = { label: 'Holiday' | 'Off' | 'Work'; color: string };

export function dayKind(day: Json): DayKind {
  if (day.holiday !== undefined && day.holiday !== null) return { label: 'Holiday', color: '#A94600' };
  if (day.week_off === true) return { label: 'Off', color: '#666666' };
  return { label: 'Work', color: '#0D6B45' };
}

/** The day of the month of an ISO date ("2025-04-07" gives 7), or the empty text. */
export function dayOfMonth(date: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text(date).trim());
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  return check.getUTCMonth() === mo - 1 && check.getUTCDate() === d ? String(d) : '';
}

export type HolidayKind = { symbol: string; color: string; type: string };

export function holidayKind(type: unknown): HolidayKind {
  const t = type == null ? 'national' : text(type);
  if (t === 'national') return { symbol: '🇮🇳', color: '#0F7A4F', type: t };
  if (t === 'restricted') return { symbol: '🪔', color: '#A94600', type: t };
  return { symbol: '📍', color: '#3A3AFF', type: t };
}

// ---- Profile and password

/** A row's value: "—" for a missing or empty one. */
export function kvValue(v: unknown): string {
  const t = text(v);
  return t === '' ? '—' : t;
}

/** "NEW REGIME", or nothing when no regime is held. */
export function regimeText(v: unknown): string | null {
  const t = text(v);
  return t === '' ? null : `${t} regime`.toUpperCase();
}

/** The banner's second and third lines. */
export function profileBanner(p: Json): { second: string; third: string } {
  const second = p.designation != null ? text(p.designation) : p.role != null ? text(p.role) : '';
  const dept = p.department != null ? text(p.department) : '';
  const third = p.manager != null ? `${dept} · reports to ${text(p.manager)}` : dept;
  return { second, third };
}

/** What the phone refuses of a new password, the length first. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (password.length < 8) return 'New password must be at least 8 characters.';
  if (password !== confirmation) return 'New password and confirmation do not match.';
  return null;
}
