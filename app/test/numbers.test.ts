/*
 * Pins down how loosely typed values are read as numbers and written as text. Unreadable input
 * counts as zero in the readers and number forms, while wholeNumber answers null.
 */
import { describe, expect, it } from 'vitest';
import { money, qtyRounded, readNumber, twoDecimals, wholeNumber, wholeOrTwoDecimals } from '../src/rules/numbers';

describe('readNumber', () => {
  // Text must be a decimal number as a whole: '12abc' gives 0 where parseFloat would give 12, and
  // '0x10' gives 0 where Number would give 16.
  it.each([
    [4, 4],
    [2.5, 2.5],
    ['2.50', 2.5],
    ['  7 ', 7],
    ['-3.25', -3.25],
    ['1e3', 1000],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
    ['0x10', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
  ])('%j reads as %d', (v, n) => expect(readNumber(v)).toBe(n));
});

describe('written forms', () => {
  // Halves round away from zero, so -2.5 gives -3, and -0.2 loses its minus sign. 0.004 is not
  // whole, so it keeps its decimals as 0.00.
  it.each([
    // value, qtyRounded, wholeOrTwoDecimals, twoDecimals
    [4, '4', '4', '4.00'],
    ['2.50', '3', '2.50', '2.50'],
    [2.5, '3', '2.50', '2.50'],
    [-2.5, '-3', '-2.50', '-2.50'],
    [-0.2, '0', '-0.20', '-0.20'],
    [0.004, '0', '0.00', '0.00'],
    [1234.5, '1235', '1234.50', '1234.50'],
    ['abc', '0', '0', '0.00'],
    [null, '0', '0', '0.00'],
  ])('%j', (v, q, d, m) => {
    expect(qtyRounded(v)).toBe(q);
    expect(wholeOrTwoDecimals(v)).toBe(d);
    expect(twoDecimals(v)).toBe(m);
  });

  it('money with the rupee sign: as sent, or after a number form', () => {
    expect(money('1234.5')).toBe('₹1234.5');
    expect(money(null)).toBe('₹');
    expect(money(undefined, '0')).toBe('₹0');
    expect(money(wholeOrTwoDecimals(1500))).toBe('₹1500');
    expect(money(wholeOrTwoDecimals(1234.5))).toBe('₹1234.50');
  });

  it('a whole number is a number with no fraction, never text', () => {
    expect([3, 0, -1, 2.5, '3', null].map(wholeNumber)).toEqual([3, 0, -1, null, null, null]);
  });
});
