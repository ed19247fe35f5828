// The pure rules of the incentive screens and the Home cards: rates, targets, progress, the pace verdict.

import { istYmd } from './dates';
import { readNumber, rupeesWholeOrTwoDecimals, typedNumber, typedWhole, wholeOrTwoDecimals } from './numbers';
import { type Json, text } from './records';

/** The pill of an item row: "₹2.50/unit" when a rate is set, else "No incentive". */
export function ratePill(item: Json): { label: string; set: boolean } {
  const rate = readNumber(item.amount_per_unit);
  return rate > 0 ? { label: `${rupeesWholeOrTwoDecimals(rate)}/unit`, set: true } : { label: 'No incentive', set: false };
}

/** The rate field's first text: the current rate when there is one, else empty. */
export function rateFieldText(rate: number): string {
  return rate > 0 ? wholeOrTwoDecimals(rate) : '';
}

/** The item's unit, or "unit" when it has none. */
export function unitOr(unit: unknown): string {
  const u = text(unit);
  return u === '' ? 'unit' : u;
}

/** The items whose lower-cased name holds the lower-cased query; any character, even a blank, filters. */
export function filterItems(items: Json[], query: string): Json[] {
  if (query.length === 0) return items;
  const q = query.toLowerCase();
  return items.filter((i) => text(i.name).toLowerCase().includes(q));
}

/** What the item dialog closes with: the rate, and the target only when one was readable. */
export interface ItemValues {
  rate: number;
  target?: number;
}

/** The dialog's two fields read; null (the dialog stays open) when the rate is unreadable or below 0. */
export function itemValues(rateTyped: string, targetTyped: string): ItemValues | null {
  const rate = typedNumber(rateTyped);
  if (rate === null || rate < 0) return null;
  const target = typedWhole(targetTyped, Number.NaN);
  return Number.isNaN(target) ? { rate } : { rate, target };
}

/** The body of POST /team/product-targets, for the month of the company's day at `at`. */
export function productTargetBody(employeeId: number, itemId: number, at: Date, target: number): Json {
  const day = istYmd(at);
  return { employee_id: employeeId, item_id: itemId, month: Number(day.slice(5, 7)), year: Number(day.slice(0, 4)), target_qty: target };
}

/** A target row's state: met once the achieved quantity reaches a target above 0; the bar's share, 0 to 1. */
export function targetProgress(row: Json): { met: boolean; progress: number; label: string } {
  const target = readNumber(row.target);
  const achieved = readNumber(row.achieved);
  const met = target > 0 && achieved >= target;
  const progress = target > 0 ? Math.min(1, Math.max(0, achieved / target)) : 0;
  const unit = text(row.unit);
  return { met, progress, label: `${wholeOrTwoDecimals(achieved)} / ${wholeOrTwoDecimals(target)} ${unit}`.trimEnd() };
}

export interface Verdict {
  symbol: string;
  message: string;
  color: string;
}

const VERDICTS: Record<string, Verdict> = {
  ahead: { symbol: '🚀', message: 'Ahead of yesterday — keep it up!', color: '#0F7A4F' },
  behind: { symbol: '📉', message: "Behind yesterday's pace — push a little more.", color: '#FF9800' },
  equal: { symbol: '⚖️', message: 'On par with yesterday so far.', color: '#3A3AFF' },
};

/** The verdict of a tone; a missing or unknown tone reads as on par. */
export function verdictOf(tone: unknown): Verdict {
  return VERDICTS[text(tone, 'equal')] ?? VERDICTS.equal;
}

export type ChangeMark = { kind: 'up' | 'down' | 'same'; amount: string };

/** A tile's change mark: up, down or the same, with the change's absolute value; none without a number. */
export function changeMark(change: unknown): ChangeMark | null {
  if (typeof change !== 'number' || !Number.isFinite(change)) return null;
  return { kind: change > 0 ? 'up' : change < 0 ? 'down' : 'same', amount: String(Math.abs(change)) };
}
