import type { ChallanLine, ChallanTotals, SupplyKind } from '../domain/challan.js';
import { pdfAmount } from '../domain/money.js';
import { pdfSheet, type TableColumn } from './document.js';

export interface ChallanDocument {
  number: string;
  /** "21 Dec 2026". */
  date: string;
  orderNo: string;
  orderDate: string;
  company: { name: string; address: string; gstin: string | null; state: string };
  dealer: { name: string; address: string; gstin: string | null };
  placeOfSupply: string;
  kind: SupplyKind;
  lines: ChallanLine[];
  totals: ChallanTotals;
}

/** A quantity as the document writes it: up to three decimals ("12", "2.5"). */
const quantity = (qty: number) => String(Math.round(qty * 1000) / 1000);
/** A GST rate in percent: "18%", "0.25%". */
const rate = (percent: number) => `${Math.round(percent * 100) / 100}%`;

/** The delivery challan of an order's dispatched lines, with the GST a tax invoice would later carry. */
export function challanPdf(c: ChallanDocument): Promise<Buffer> {
  const sheet = pdfSheet({ company: c.company.name, title: 'Delivery Challan', period: `${c.number} · ${c.date}` });
  sheet.section('Challan').keyValues([
    ['Challan no.', c.number],
    ['Challan date', c.date],
    ['Order no.', c.orderNo],
    ['Order date', c.orderDate],
    ['Place of supply', c.placeOfSupply || '-'],
  ]);
  sheet.section('Consignor').keyValues([
    ['Name', c.company.name],
    ['Address', c.company.address || '-'],
    ['GSTIN', c.company.gstin ?? '-'],
    ['State', c.company.state || '-'],
  ]);
  sheet.section('Consignee').keyValues([
    ['Name', c.dealer.name],
    ['Address', c.dealer.address || '-'],
    ['GSTIN', c.dealer.gstin ?? 'Unregistered'],
  ]);
  const taxColumns: TableColumn[] =
    c.kind === 'intra'
      ? [{ header: 'CGST', width: 1.3, align: 'right' }, { header: 'SGST', width: 1.3, align: 'right' }]
      : [{ header: 'IGST', width: 1.6, align: 'right' }];
  const taxCells = (t: { cgst: number; sgst: number; igst: number }) => (c.kind === 'intra' ? [pdfAmount(t.cgst), pdfAmount(t.sgst)] : [pdfAmount(t.igst)]);
  const columns: TableColumn[] = [
    { header: '#', width: 0.4 },
    { header: 'Description', width: 2.6 },
    { header: 'HSN', width: 1 },
    { header: 'Qty', width: 1, align: 'right' },
    { header: 'Taxable value', width: 1.6, align: 'right' },
    { header: 'Rate', width: 0.8, align: 'right' },
    ...taxColumns,
    { header: 'Total', width: 1.6, align: 'right' },
  ];
  const rows = c.lines.map((l, i) => [
    String(i + 1),
    l.description,
    l.hsn ?? '-',
    `${quantity(l.qty)} ${l.unit}`,
    pdfAmount(l.taxable),
    rate(l.gst_rate),
    ...taxCells(l),
    pdfAmount(l.total),
  ]);
  rows.push(['', 'Total', '', '', pdfAmount(c.totals.taxable), '', ...taxCells(c.totals), pdfAmount(c.totals.total)]);
  sheet.section('Goods dispatched').table(columns, rows, 8, { totalRow: true });
  sheet.note('Goods sent on this challan are for supply to the consignee; the tax shown is charged on the tax invoice. Amounts in Indian rupees.');
  sheet.signature(`For ${c.company.name}`, 'Authorised signatory');
  return sheet.finish();
}
