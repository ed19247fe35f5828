import type { DiscountType } from '../db/schema.js';
import { lineAmount, lineTax, QTY_SCALE, roundedQuotient } from './line_amounts.js';

export { lineAmount, lineTax, QTY_SCALE, qtyThousandths } from './line_amounts.js';

/**
 * Dealer prices and order amounts, all in whole paise. Every rounding is to the nearest paisa with
 * halves rounded up, done on whole numbers so that no binary fraction creeps in.
 */

/** A dealer's discount on an item; the value in hundredths (of a percent, or of a rupee = paise). */
export interface Scheme {
  discount_type: DiscountType;
  discount_value: number;
}

export const MAX_QTY = 100_000;

/**
 * The dealer's price per unit: the base price less the scheme's discount. A percentage is taken off
 * the base and rounded; a flat discount is taken off as it stands. A discount never raises a price
 * (a negative value counts as none) and never takes it below 0.
 */
export function dealerUnitPrice(basePaise: number, scheme: Scheme | null | undefined): number {
  const base = Math.max(0, basePaise);
  if (!scheme) return base;
  const value = Math.max(0, scheme.discount_value);
  if (scheme.discount_type === 'flat') return Math.max(0, base - value);
  const kept = Math.max(0, 10_000 - value); // hundredths of a percent of the base that remain
  return roundedQuotient(BigInt(base) * BigInt(kept), 10_000n);
}

/** What the service knows of an item when it prices a line. */
export interface PricedItem {
  id: number;
  base_price: number;
  gst_rate: number;
  scheme: Scheme | null;
}

export interface PricedLine {
  item_id: number;
  qty: number;
  unit_price: number;
  amount: number;
  gst_rate: number;
  tax_amount: number;
  line_total: number;
}

export function priceLine(item: PricedItem, thousandths: number): PricedLine {
  const unitPrice = dealerUnitPrice(item.base_price, item.scheme);
  const amount = lineAmount(thousandths, unitPrice);
  const tax = lineTax(amount, item.gst_rate);
  return {
    item_id: item.id,
    qty: thousandths / QTY_SCALE,
    unit_price: unitPrice,
    amount,
    gst_rate: item.gst_rate,
    tax_amount: tax,
    line_total: amount + tax,
  };
}

/** The order's amounts: the sum of its lines before tax, the sum of their tax, and both together. */
export function orderTotals(lines: readonly Pick<PricedLine, 'amount' | 'tax_amount'>[]) {
  const subtotal = lines.reduce((sum, l) => sum + l.amount, 0);
  const tax = lines.reduce((sum, l) => sum + l.tax_amount, 0);
  return { subtotal, tax_amount: tax, total_amount: subtotal + tax };
}

/**
 * Lines as the phone sends them, with repeated items merged into one line (their quantities added),
 * in the order each item first appears. Quantities in thousandths.
 */
export function mergeLines(lines: readonly { item_id: number; thousandths: number }[]): { item_id: number; thousandths: number }[] {
  const merged = new Map<number, number>();
  for (const line of lines) merged.set(line.item_id, (merged.get(line.item_id) ?? 0) + line.thousandths);
  return [...merged].map(([item_id, thousandths]) => ({ item_id, thousandths }));
}

/** "ORD-00042": the company's running number, five digits at least. */
export function orderNumber(n: number): string {
  return `${ORDER_PREFIX}${String(n).padStart(5, '0')}`;
}

const ORDER_PREFIX = 'ORD-';

/** Whether a search text may be found in an order number, case aside: it holds only their characters. */
export function mayBeInOrderNumber(text: string): boolean {
  return [...text.toUpperCase()].every((c) => ORDER_PREFIX.includes(c) || (c >= '0' && c <= '9'));
}
