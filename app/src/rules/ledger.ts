import { readNumber, twoDecimals, wholeOrTwoDecimals } from './numbers';
import { type Json, isObject, record, text } from './records';

/** Money on the ledger: "₹" and the value with exactly two decimals, no grouping (₹1250.50, ₹0.00). */
export const ledgerMoney = (v: unknown): string => `₹${twoDecimals(v)}`;

/** A ledger quantity: whole without decimals, else two (12, 12.50). */
export const ledgerQty = (v: unknown): string => wholeOrTwoDecimals(v);

/** The ledger's entries, an absent list counting as empty. */
export const ledgerRows = (ledger: Json | null): Json[] => (Array.isArray(ledger?.rows) ? ledger.rows.map(record) : []);

/** The grand totals, only when the ledger carries them. */
export const ledgerTotals = (ledger: Json | null): Json | null => (isObject(ledger?.totals) ? ledger.totals : null);

/** "Ordered 3 · Dispatched 2 · Sold 2". */
export const quantitiesLine = (row: Json): string =>
  `Ordered ${ledgerQty(row.ordered)} · Dispatched ${ledgerQty(row.dispatched)} · Sold ${ledgerQty(row.approved)}`;

/** The GST part of an entry's money line, shown only when its tax is above 0. */
export const taxPart = (row: Json): string | null => (readNumber(row.tax) > 0 ? `  · GST ${ledgerMoney(row.tax)}` : null);

/** An entry offers its challan only when `has_challan` is exactly true. */
export const hasChallan = (row: Json): boolean => row.has_challan === true;

export const challanFileName = (row: Json): string => `challan-${text(row.order_no)}.pdf`;
