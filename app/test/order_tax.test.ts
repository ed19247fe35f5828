/*
 * Checks that orderWithGst prices each entered line, rounds it to two decimals, then rounds its
 * tax, and sums both over the order.
 */
import { describe, expect, it } from 'vitest';
import { orderWithGst } from '../src/rules/order_tax';

const rice = { id: 1, price: 174.99, gst_rate: 18 };
const oil = { id: 2, price: 0, gst_rate: 0 };
const salt = { id: 3, price: 120, gst_rate: 5 };

describe('orderWithGst', () => {
  // In the mixed case rice gives 437.48 with 78.75 tax, oil nothing, and salt 12.5 × 120 = 1500
  // with 75 tax: 153.75 tax, 2091.23 in total.
  it.each([
    ['nothing entered', [], { gst: 0, total: 0 }],
    // 2.5 × 174.99 = 437.475 → 437.48, 18 % of it 78.7464 → 78.75, as the service prices the line
    ['a line rounded half up, then its tax', [[1, 2.5]], { gst: 78.75, total: 516.23 }],
    ['tax per line, summed', [[1, 2.5], [2, 3], [3, 12.5]], { gst: 153.75, total: 2091.23 }],
    ['quantities of 0 or less count for nothing', [[1, 0], [3, -2]], { gst: 0, total: 0 }],
    ['an item no longer listed counts for nothing', [[9, 4]], { gst: 0, total: 0 }],
  ] as const)('%s', (_, entered, expected) => {
    expect(orderWithGst([rice, oil, salt], new Map(entered as readonly (readonly [number, number])[]))).toEqual(expected);
  });
});
