import { rupees, rupeeText } from '../domain/money.js';
import type { ListedLineRow, OrderHeadRow, OrderRow } from '../repo/orders.js';
import { integer, list, named, nullable, number, object, text } from './answers.js';

/** An order line as every order answer carries it. */
export const orderLineAnswer = object({
  id: integer,
  item: object({ id: integer, name: text, unit: text }),
  qty: number,
  unit_price: number,
  amount: number,
  gst_rate: number,
  tax_amount: number,
  line_total: text,
  dispatch_status: text,
  dispatched_qty: number,
  approved_qty: number,
});

/** An order as every order answer carries it; money in rupees, the two amounts the card shows as text with two decimals. */
export const orderRecordAnswer = object({
  id: integer,
  order_no: text,
  employee: named,
  dealer: named,
  visit_id: nullable(integer),
  status: text,
  created_at: text,
  subtotal: number,
  tax_amount: number,
  total_amount: text,
  items: list(orderLineAnswer),
});

/** An order as a list carries it: what its card shows. */
const listedOrderAnswer = object({
  id: integer,
  order_no: text,
  employee: object({ name: text }),
  dealer: object({ name: text }),
  created_at: text,
  total_amount: text,
  status: text,
  items: list(object({ id: integer, item: object({ name: text }), qty: number, line_total: text })),
});

/** A page of orders (the database writes it). */
export const orderPageAnswer = object({ orders: list(listedOrderAnswer), page: integer, last_page: integer, total: integer });

/** An order record with the lines given (one literal: spreading it costs more than the rest of it). */
function orderWith<L>(o: OrderHeadRow, items: L[]) {
  return {
    id: o.id,
    order_no: o.order_no,
    employee: { id: o.user_id, name: o.employee_name },
    dealer: { id: o.dealer_id, name: o.dealer_name },
    visit_id: o.visit_id,
    status: o.status,
    created_at: o.created_at,
    subtotal: rupees(o.subtotal),
    tax_amount: rupees(o.tax_amount),
    total_amount: rupeeText(o.total_amount),
    items,
  };
}

/** What a list shows of a line; the schema puts the keys in their order. */
function listedLine(l: ListedLineRow) {
  return { id: l.id, item: { id: l.item_id, name: l.item_name, unit: l.item_unit }, qty: l.qty, line_total: rupeeText(l.line_total) };
}

export function orderRecord(o: OrderRow) {
  return orderWith(
    o,
    o.items.map((l) => ({
      ...listedLine(l),
      unit_price: rupees(l.unit_price),
      amount: rupees(l.amount),
      gst_rate: l.gst_rate,
      tax_amount: rupees(l.tax_amount),
      dispatch_status: l.dispatch_status,
      dispatched_qty: l.dispatched_qty,
      approved_qty: l.approved_qty,
    })),
  );
}
