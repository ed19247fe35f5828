/*
 * Builds the card of one order from a loosely typed record. The dealer line is on and the employee
 * line off unless the caller says otherwise. Missing texts such as the order number or an item's
 * name have fallbacks, and the divider with the lines below it is drawn only when at least one
 * usable line is left.
 */
import { money, qtyRounded } from '../rules/numbers';
import { type Json, record, text } from '../rules/records';
import { fmtDateTime, sectionCard, statusChip } from '../theme';
import '../lists.css';

/** The card of one order: number, who and where, when, total and status, then its lines. */
export function orderCard(
  order: Json,
  { showDealer = true, showEmployee = false }: { showDealer?: boolean; showEmployee?: boolean } = {},
) {
  // A value that is not an array gives no lines, and entries that are null or not objects are
  // dropped: [null, 5, { qty: 2 }] leaves one line.
  const lines = Array.isArray(order['items']) ? (order['items'] as unknown[]).filter((l) => l && typeof l === 'object').map(record) : [];
  const status = text(order['status'], 'placed');
  return sectionCard(
    <div className="tv-order">
      <div className="tv-order-head">
        <div className="tv-order-left">
          <div className="tv-order-no">{text(order['order_no'], 'Order')}</div>
          {showEmployee && <div className="tv-order-employee">{'👤 ' + text(record(order['employee'])['name'])}</div>}
          {showDealer && <div className="tv-order-sub">{'🏬 ' + text(record(order['dealer'])['name'])}</div>}
          <div className="tv-order-sub">{fmtDateTime(order['created_at'])}</div>
        </div>
        <div className="tv-order-right">
          <div className="tv-order-total">{money(order['total_amount'])}</div>
          {statusChip(status)}
        </div>
      </div>
      {lines.length > 0 && (
        <>
          <hr className="tv-order-divider" />
          {lines.map((line, i) => {
            // The name sits in the nested item, while quantity and amount belong to the line
            // itself; the amount is taken as given, not multiplied out here.
            const item = record(line['item']);
            const name = text(item['name'], 'Item');
            return (
              <div className="tv-order-line" key={text(line['id']) || i}>
                <span className="tv-order-line-name">{name + '  ×' + qtyRounded(line['qty'])}</span>
                <span className="tv-order-line-amount">{money(line['line_total'])}</span>
              </div>
            );
          })}
        </>
      )}
    </div>,
  );
}
