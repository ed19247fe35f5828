// The GST an order will carry, reckoned line by line exactly as the service prices it.
import { lineAmount, lineTax, QTY_SCALE, qtyThousandths } from '../../../server/src/domain/line_amounts';
import { readNumber, wholeNumber } from './numbers';
import type { Json } from './records';

/** The GST and the total with GST, in rupees, of the loaded items at the quantities entered. */
export function orderWithGst(items: Json[], quantities: ReadonlyMap<number, number>): { gst: number; total: number } {
  let amounts = 0;
  let gst = 0;
  for (const item of items) {
    const id = wholeNumber(item.id);
    const qty = id === null ? 0 : (quantities.get(id) ?? 0);
    if (!(qty > 0)) continue;
    // a quantity finer than the service takes is reckoned to the nearest thousandth
    const thousandths = qtyThousandths(qty) ?? Math.round(qty * QTY_SCALE);
    const amount = lineAmount(thousandths, Math.round(readNumber(item.price) * 100));
    amounts += amount;
    gst += lineTax(amount, readNumber(item.gst_rate));
  }
  return { gst: gst / 100, total: (amounts + gst) / 100 };
}
