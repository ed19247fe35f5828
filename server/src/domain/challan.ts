import { lineAmount, lineTax, qtyThousandths } from './pricing.js';

/** A dispatched line as the challan prices it: the quantity sent at the order's unit price (paise). */
export interface DispatchedLine {
  description: string;
  hsn: string | null;
  unit: string;
  qty: number;
  unit_price: number;
  gst_rate: number;
}

/** Tax within the supplier's state is split into central and state halves; across states it is integrated. */
export type SupplyKind = 'intra' | 'inter';

export interface ChallanLine extends DispatchedLine {
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
}

export interface ChallanTotals {
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
}

/**
 * The state a supply goes to: the two digits that open the recipient's GSTIN when it has one, else
 * the supplier's own state code.
 */
export function placeOfSupply(supplierCode: string, recipientGstin: string | null): { code: string; kind: SupplyKind } {
  const code = recipientGstin && /^[0-9]{2}/.test(recipientGstin) ? recipientGstin.slice(0, 2) : supplierCode;
  return { code, kind: code === supplierCode ? 'intra' : 'inter' };
}

/** Each line's taxable value and tax, priced as orders are; within the state each half of the tax at half the rate. */
export function challanLines(lines: readonly DispatchedLine[], kind: SupplyKind): { lines: ChallanLine[]; totals: ChallanTotals } {
  const priced = lines.map((line): ChallanLine => {
    const taxable = lineAmount(qtyThousandths(line.qty) ?? 0, line.unit_price);
    const half = kind === 'intra' ? lineTax(taxable, line.gst_rate / 2) : 0;
    const igst = kind === 'inter' ? lineTax(taxable, line.gst_rate) : 0;
    return { ...line, taxable, cgst: half, sgst: half, igst, total: taxable + 2 * half + igst };
  });
  const sum = (key: keyof ChallanTotals) => priced.reduce((n, l) => n + l[key], 0);
  return { lines: priced, totals: { taxable: sum('taxable'), cgst: sum('cgst'), sgst: sum('sgst'), igst: sum('igst'), total: sum('total') } };
}

/** "DC-ORD-00042": the challan of an order carries the order's number. */
export function challanNumber(orderNo: string): string {
  return `DC-${orderNo}`;
}
