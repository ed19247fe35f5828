import { sql } from 'kysely';
import { precompiled } from '../db/precompiled.js';

/** The company's dealer whose ledger is asked for. */
export const ledgerDealer = precompiled((db, a: { companyId: number; dealerId: number }) =>
  db.selectFrom('dealers').select(['id', 'name']).where('id', '=', a.dealerId).where('company_id', '=', a.companyId),
);

/**
 * The dealer's orders, newest first, each with its amounts as priced and its lines' quantities
 * summed in the same read; `dispatched_lines` counts the lines sent so far.
 */
export const ledgerRows = precompiled((db, a: { companyId: number; dealerId: number }) =>
  db
    .selectFrom('orders as o')
    .innerJoin('order_items as l', 'l.order_id', 'o.id')
    .select([
      'o.id',
      'o.order_no',
      'o.created_at',
      'o.subtotal',
      'o.tax_amount',
      'o.total_amount',
      sql<number>`sum(l.qty)`.as('ordered'),
      sql<number>`sum(l.dispatched_qty)`.as('dispatched'),
      sql<number>`sum(l.approved_qty)`.as('approved'),
      sql<number>`sum(case when l.dispatch_status <> 'pending' then 1 else 0 end)`.as('dispatched_lines'),
    ])
    .where('o.dealer_id', '=', a.dealerId)
    .where('o.company_id', '=', a.companyId)
    .groupBy(['o.id', 'o.order_no', 'o.created_at', 'o.subtotal', 'o.tax_amount', 'o.total_amount'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc'),
);

/** What a challan says of the order, its dealer and the company that sends the goods. */
export const challanHead = precompiled((db, a: { companyId: number; orderId: number }) =>
  db
    .selectFrom('orders as o')
    .innerJoin('dealers as d', 'd.id', 'o.dealer_id')
    .innerJoin('companies as c', 'c.id', 'o.company_id')
    .select([
      'o.id',
      'o.order_no',
      'o.created_at',
      'd.name as dealer_name',
      'd.address as dealer_address',
      'c.name as company_name',
      'c.address as company_address',
      'c.city as company_city',
      'c.state as company_state',
      'c.pincode as company_pincode',
      'c.gstin as company_gstin',
      'c.gst_state_code as company_state_code',
      'c.time_zone',
    ])
    .where('o.id', '=', a.orderId)
    .where('o.company_id', '=', a.companyId),
);

/** The order's lines that have been sent, in the order they were stored. */
export const challanLineRows = precompiled((db, a: { orderId: number }) =>
  db
    .selectFrom('order_items as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .select(['i.name', 'i.hsn', 'i.unit', 'l.dispatched_qty', 'l.unit_price', 'l.gst_rate', 'l.dispatched_at'])
    .where('l.order_id', '=', a.orderId)
    .where('l.dispatch_status', '<>', 'pending')
    .orderBy('l.id'),
);
