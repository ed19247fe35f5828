// Number forms shared by every screen that reads amounts and quantities from service records.

import { text } from './records';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number as it is; anything else read as decimal text (trimmed); missing or unreadable gives 0. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v == null) return 0;
  const t = String(v).trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Rounds half away from zero to `digits` decimals and writes them all; never "-0". */
function fixed(x: number, digits: number): string {
  const scale = 10 ** digits;
  const r = (Math.sign(x) * Math.round(Math.abs(x) * scale)) / scale;
  return (r === 0 ? 0 : r).toFixed(digits);
}

/** A quantity written to the nearest whole number: 2.50 gives 3, "abc" gives 0. */
export function qtyRounded(v: unknown): string {
  return fixed(readNumber(v), 0);
}

/** Without decimals when whole, else with exactly two: 5 gives 5, 2.5 gives 2.50. */
export function wholeOrTwoDecimals(v: unknown): string {
  const n = readNumber(v);
  return Number.isInteger(n) ? fixed(n, 0) : fixed(n, 2);
}

/** The rupee sign before the whole-or-two-decimals form: 1500 gives ₹1500, 1234.5 gives ₹1234.50. */
export function rupeesWholeOrTwoDecimals(v: unknown): string {
  return '₹' + wholeOrTwoDecimals(v);
}

/** Exactly two decimals, no grouping: 1234.5 gives 1234.50. */
export function twoDecimals(v: unknown): string {
  return fixed(readNumber(v), 2);
}

/** Shortest round-trip text of a number, whole values ending in ".0" (77 → "77.0", 12.5 → "12.5"). */
export function numText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const t = String(n);
  return Number.isInteger(n) && !/e/i.test(t) ? `${t}.0` : t;
}

/** An amount after the rupee sign, as sent ("1234.5" gives ₹1234.5); a missing one gives `missing`. */
export function money(v: unknown, missing = ''): string {
  return '₹' + text(v, missing);
}

/** Typed text read as a decimal number, surrounding blanks ignored; unreadable text gives null. */
export function typedNumber(typed: string): number | null {
  const t = typed.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Typed text read as a whole number, surrounding blanks ignored; anything else gives `otherwise`. */
export function typedWhole(typed: string, otherwise: number): number {
  const t = typed.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : otherwise;
}

/** A whole number as sent (a number with no fraction), else null; numeric text is not one. */
export function wholeNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}
