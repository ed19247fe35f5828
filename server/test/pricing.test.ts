import { describe, expect, it } from 'vitest';
import {
  dealerUnitPrice,
  lineAmount,
  lineTax,
  mayBeInOrderNumber,
  mergeLines,
  orderNumber,
  orderTotals,
  priceLine,
  qtyThousandths,
  type Scheme,
} from '../src/domain/pricing.js';

const percent = (hundredths: number): Scheme => ({ discount_type: 'percent', discount_value: hundredths });
const flat = (paise: number): Scheme => ({ discount_type: 'flat', discount_value: paise });

describe('dealerUnitPrice', () => {
  it.each([
    ['no scheme', 19_999, null, 19_999],
    ['12.5 % off ₹199.99 = 174.99125', 19_999, percent(1250), 17_499],
    ['12.5 % off ₹100.01 = 87.50875', 10_001, percent(1250), 8_751],
    ['10 % off ₹123.45 = 111.105, half up', 12_345, percent(1000), 11_111],
    ['0 % off', 5_000, percent(0), 5_000],
    ['100 % off', 5_000, percent(10_000), 0],
    ['150 % off stops at 0', 5_000, percent(15_000), 0],
    ['flat ₹25 off ₹100', 10_000, flat(2_500), 7_500],
    ['flat exactly the base', 10_000, flat(10_000), 0],
    ['flat above the base stops at 0', 10_000, flat(15_000), 0],
    ['a negative discount never raises the price', 10_000, flat(-500), 10_000],
    ['a negative percentage neither', 10_000, percent(-500), 10_000],
  ])('%s', (_case, base, scheme, expected) => {
    expect(dealerUnitPrice(base, scheme)).toBe(expected);
  });
});

describe('quantities and line amounts', () => {
  it.each([
    [2.5, 2_500],
    [0.1, 100],
    [1.005, 1_005],
    [12.345, 12_345],
    [100_000, 100_000_000],
    [0.0005, null],
    [1.2345, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
  ])('qtyThousandths(%s) is %s', (qty, expected) => {
    expect(qtyThousandths(qty)).toBe(expected);
  });

  it.each([
    ['2.5 × ₹19.99 = 49.975, half up', 2_500, 1_999, 4_998],
    ['12.5 × ₹87.51 = 1093.875', 12_500, 8_751, 109_388],
    ['0.333 × ₹1 = 0.333', 333, 100, 33],
    ['3 × ₹0', 3_000, 0, 0],
    ['100000 × ₹99,999.99 stays exact', 100_000_000, 9_999_999, 999_999_900_000],
  ])('lineAmount: %s', (_case, thousandths, unit, expected) => {
    expect(lineAmount(thousandths, unit)).toBe(expected);
  });

  it.each([
    ['18 % of ₹49.98 = 8.9964', 4_998, 18, 900],
    ['5 % of ₹100.50 = 5.025, half up', 10_050, 5, 503],
    ['0 %', 4_998, 0, 0],
    ['28 % of ₹0.01', 1, 28, 0],
    ['12 % of ₹1,093.88', 109_388, 12, 13_127],
  ])('lineTax: %s', (_case, amount, rate, expected) => {
    expect(lineTax(amount, rate)).toBe(expected);
  });
});

describe('an order, worked by hand', () => {
  it('prices each line at the dealer price, taxes it at the item rate and totals the order', () => {
    const lines = [
      // ₹199.99 less 12.5 % = ₹174.99; × 2.5 = 437.475 → ₹437.48; GST 18 % = 78.7464 → ₹78.75.
      priceLine({ id: 1, base_price: 19_999, gst_rate: 18, scheme: percent(1250) }, 2_500),
      // ₹50 less a flat ₹60 is ₹0.
      priceLine({ id: 2, base_price: 5_000, gst_rate: 0, scheme: flat(6_000) }, 3_000),
      // ₹120 × 12.5 = ₹1,500; GST 5 % = ₹75.
      priceLine({ id: 3, base_price: 12_000, gst_rate: 5, scheme: null }, 12_500),
    ];
    expect(lines).toEqual([
      { item_id: 1, qty: 2.5, unit_price: 17_499, amount: 43_748, gst_rate: 18, tax_amount: 7_875, line_total: 51_623 },
      { item_id: 2, qty: 3, unit_price: 0, amount: 0, gst_rate: 0, tax_amount: 0, line_total: 0 },
      { item_id: 3, qty: 12.5, unit_price: 12_000, amount: 150_000, gst_rate: 5, tax_amount: 7_500, line_total: 157_500 },
    ]);
    expect(orderTotals(lines)).toEqual({ subtotal: 193_748, tax_amount: 15_375, total_amount: 209_123 });
  });

  it('merges repeated items into one line, in the order each first appears', () => {
    expect(
      mergeLines([
        { item_id: 7, thousandths: 1_000 },
        { item_id: 3, thousandths: 500 },
        { item_id: 7, thousandths: 1_500 },
      ]),
    ).toEqual([
      { item_id: 7, thousandths: 2_500 },
      { item_id: 3, thousandths: 500 },
    ]);
  });

  it.each([
    [1, 'ORD-00001'],
    [42, 'ORD-00042'],
    [123_456, 'ORD-123456'],
  ])('order number %i is %s', (n, expected) => {
    expect(orderNumber(n)).toBe(expected);
  });

  it.each([
    ['00042', true],
    ['ord-', true],
    ['Rd-0', true],
    ['', true],
    ['ra', false],
    ['42 ', false],
    ['0%', false],
  ])('a search for "%s" may be in an order number: %s', (text, expected) => {
    expect(mayBeInOrderNumber(text)).toBe(expected);
  });
});
