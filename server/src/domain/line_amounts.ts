// The arithmetic of an order line, in whole paise and thousandths of a unit. The phone shows the
// GST an order will carry with these same functions, so this module imports nothing.

/** Quantities are kept in thousandths: an order quantity has at most three decimals. */
export const QTY_SCALE = 1000;

/** n / d rounded to the nearest whole number, halves up; n ≥ 0, d > 0. */
export function roundedQuotient(n: bigint, d: bigint): number {
  return Number((2n * n + d) / (2n * d));
}

/**
 * A quantity as whole thousandths, or null when it has more than three decimals or is not a finite
 * number. Tolerates the last-bit error of decimal fractions such as 0.1 written in binary.
 */
export function qtyThousandths(qty: number): number | null {
  if (!Number.isFinite(qty)) return null;
  const scaled = qty * QTY_SCALE;
  const whole = Math.round(scaled);
  return Math.abs(scaled - whole) <= 1e-6 * Math.max(1, Math.abs(scaled)) ? whole : null;
}

/** qty × unit price, rounded to whole paise; the quantity in thousandths. */
export function lineAmount(thousandths: number, unitPaise: number): number {
  return roundedQuotient(BigInt(thousandths) * BigInt(unitPaise), BigInt(QTY_SCALE));
}

/** GST on a line amount at a rate in percent (18, 12.5, 0), rounded to whole paise. */
export function lineTax(amountPaise: number, gstRate: number): number {
  const rateHundredths = Math.max(0, Math.round(gstRate * 100));
  return roundedQuotient(BigInt(amountPaise) * BigInt(rateHundredths), 10_000n);
}
