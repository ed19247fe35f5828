/*
 * Pins how rupee amounts become whole paise on the way in, and how paise are written in messages
 * and in documents.
 */
import { describe, expect, it } from 'vitest';
import { messageAmount, paiseOf, pdfAmount } from '../src/domain/money.js';

describe('rupees sent in', () => {
  // The limit is in paise and is itself allowed: 1,000,000 rupees passes, and one paisa more is
  // too large.
  const request = { zeroAllowed: false, mostPaise: 100_000_000 };
  const declaration = { zeroAllowed: true, mostPaise: 1_000_000_000 };
  // In floating point 0.29 * 100 falls just short of 29, so cutting off the fraction would lose a
  // paisa. A trace such as 1e-9 counts as zero, which the limits then allow or refuse, while 0.001
  // is refused as too precise.
  it.each([
    [450.5, request, { paise: 45_050 }],
    [0.29, request, { paise: 29 }],
    [1_000_000, request, { paise: 100_000_000 }],
    [1_000_000.01, request, { refusal: 'tooLarge' }],
    [0, request, { refusal: 'tooSmall' }],
    [-1, request, { refusal: 'tooSmall' }],
    [1e-9, request, { refusal: 'tooSmall' }],
    [0.01, request, { paise: 1 }],
    [0.001, request, { refusal: 'tooPrecise' }],
    [12.345, request, { refusal: 'tooPrecise' }],
    [0, declaration, { paise: 0 }],
    [1e-9, declaration, { paise: 0 }],
    [-0.01, declaration, { refusal: 'tooSmall' }],
    [9_999_999.99, declaration, { paise: 999_999_999 }],
    [10_000_000.01, declaration, { refusal: 'tooLarge' }],
  ])('%d read as %o', (amount, limits, expected) => {
    expect(paiseOf(amount, limits)).toEqual(expected);
  });
});

describe('amounts in messages', () => {
  // Messages drop trailing zeros and group digits the Indian way: 15,000,000 paise are 150,000
  // rupees, written 1,50,000.
  it.each([
    [0, '0'],
    [5, '0.05'],
    [2_050, '20.5'],
    [2_000_000, '20,000'],
    [15_000_000, '1,50,000'],
    [1_234_567_890, '1,23,45,678.9'],
  ])('%d paise read %s', (paise, text) => {
    expect(messageAmount(paise)).toBe(text);
  });
});

describe('amounts in documents', () => {
  // Documents keep two decimals, and a minus sign goes before the currency.
  it.each([
    [0, 'Rs. 0.00'],
    [5, 'Rs. 0.05'],
    [123_450, 'Rs. 1,234.50'],
    [10_000_000, 'Rs. 1,00,000.00'],
    [1_234_567_890, 'Rs. 1,23,45,678.90'],
    [-4_521_050, '-Rs. 45,210.50'],
  ])('%d paise read %s', (paise, text) => {
    expect(pdfAmount(paise)).toBe(text);
  });
});
