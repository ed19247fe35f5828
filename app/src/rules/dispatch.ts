// The pure rules of the dispatch queue: line states, the quantity dialog's answer, bulk steps in turn.

import { readNumber, typedNumber, wholeOrTwoDecimals } from './numbers';
import { type Json, isObject, record, text } from './records';

export type Step = 'dispatch' | 'approve';

/** An order's lines; a missing or odd list counts as none. */
export function queueLines(order: Json): Json[] {
  const items = order['items'];
  return Array.isArray(items) ? items.filter(isObject) : [];
}

/** The lines whose status is exactly the one a step moves on: "pending" to dispatch, "dispatched" to approve. */
export function linesFor(step: Step, lines: readonly Json[]): Json[] {
  const from = step === 'dispatch' ? 'pending' : 'dispatched';
  return lines.filter((l) => l['dispatch_status'] === from);
}

/** The line's status as its row shows it: a missing one is pending. */
export function lineStatus(line: Json): string {
  return text(line['dispatch_status'], 'pending');
}

/** The chip a line shows when it offers no button. */
export function chipText(status: string): string {
  return status === 'dispatched' ? 'open' : status;
}

/** The quantity a step takes by default and at most: the ordered one to dispatch, the dispatched one to approve. */
export function stepQty(step: Step, line: Json): number {
  return readNumber(line[step === 'dispatch' ? 'qty' : 'dispatched_qty']);
}

export function itemName(line: Json): string {
  return text(record(line['item'])['name'], '—');
}

/** The quantity dialog's title for a line. */
export function askTitle(step: Step, line: Json): string {
  const name = text(record(line['item'])['name']);
  return step === 'dispatch' ? 'Dispatch ' + name : 'Approve sold qty · ' + name;
}

/** What "Confirm" closes the quantity dialog with: null (stay open) for unreadable or negative text, else the number capped at what is available. */
export function confirmedQty(typed: string, available: number): number | null {
  const n = typedNumber(typed);
  if (n === null || n < 0) return null;
  return Math.min(n, available);
}

export function stepDone(step: Step, qty: number): string {
  return step === 'dispatch' ? `Dispatched ${wholeOrTwoDecimals(qty)} ✓` : `Approved ${wholeOrTwoDecimals(qty)} → incentive accrued ✓`;
}

export function bulkQuestion(step: Step, n: number): string {
  return step === 'dispatch' ? `Dispatch all ${n} pending line(s) at the full ordered quantity?` : `Approve all ${n} dispatched line(s)? This accrues incentives.`;
}

export function bulkDone(step: Step, n: number): string {
  return step === 'dispatch' ? `Dispatched ${n} line(s) ✓` : `Approved ${n} line(s) ✓`;
}

/** Sends each line's step in order, each answered before the next leaves; stops at the first failure, which it throws. */
export async function sendInTurn(lines: readonly Json[], send: (line: Json) => Promise<unknown>): Promise<void> {
  for (const line of lines) await send(line);
}
