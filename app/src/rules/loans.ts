// Loans and salary advances: the repayment shown and the request sent.
import { money, numText, readNumber, twoDecimals, typedWhole } from './numbers';
import { type Json, text } from './records';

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
