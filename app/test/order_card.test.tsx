// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { orderCard } from '../src/screens/order_card';
import { domHost } from './dom';
import type { Json } from '../src/rules/records';

const dom = domHost();

/**
 * The overrides are spread last and replace whole top-level fields, so passing items swaps the
 * full list. An explicit undefined or null also replaces the default, which the divider test
 * relies on.
 */
function makeOrder(over: Json = {}): Json {
  return {
    id: 1,
    order_no: 'ORD-00042',
    employee: { id: 3, name: 'Ravi' },
    dealer: { id: 9, name: 'Sri Ganesh Traders' },
    created_at: '2024-03-05T03:37:00Z',
    total_amount: 1180.5,
    status: 'placed',
    items: [{ id: 11, item: { id: 1, name: 'Cement' }, qty: 4, line_total: 1180.5 }],
    ...over,
  };
}

/**
 * Returns the texts in document order, so the comparisons below check the order of the elements as
 * well as their content.
 */
const texts = (sel: string) => [...dom.host.querySelectorAll(sel)].map((e) => e.textContent);

describe('orderCard', () => {
  it('shows number, dealer, time, total, status and lines', async () => {
    await dom.render(orderCard(makeOrder()));
    // 03:37 UTC reads as 9:07 AM at an offset of +5:30, and the date is written day first.
    expect(texts('.tv-order-left > div')).toEqual(['ORD-00042', '🏬 Sri Ganesh Traders', '05/03/24 · 9:07 AM']);
    expect(texts('.tv-order-total')).toEqual(['₹1180.5']);
    expect(texts('.tv-chip')).toEqual(['placed']);
    expect(texts('.tv-order-line-name')).toEqual(['Cement  ×4']);
    expect(texts('.tv-order-line-amount')).toEqual(['₹1180.5']);
  });

  it('shows the employee before the dealer on team cards, and neither on the dealer page', async () => {
    await dom.render(orderCard(makeOrder(), { showEmployee: true }));
    // The slice leaves out the order number in front and the time behind, so only the two name
    // lines are compared.
    expect(texts('.tv-order-left > div').slice(1, 3)).toEqual(['👤 Ravi', '🏬 Sri Ganesh Traders']);
    await dom.render(orderCard(makeOrder(), { showDealer: false }));
    expect(texts('.tv-order-left > div')).toEqual(['ORD-00042', '05/03/24 · 9:07 AM']);
  });

  it('fills in what is missing', async () => {
    // Order number, dealer, status and item name are all absent. The dealer line stays with its
    // icon and no name, while the status falls back to placed.
    await dom.render(orderCard({ items: [{ qty: 1 }] }));
    expect(texts('.tv-order-no')).toEqual(['Order']);
    expect(texts('.tv-order-sub')[0]).toBe('🏬 ');
    expect(texts('.tv-chip')).toEqual(['placed']);
    expect(texts('.tv-order-line-name')).toEqual(['Item  ×1']);
  });

  it('shows no divider without lines', async () => {
    // An undefined, a null and an empty list must all behave alike. Each round renders into the
    // same host, so markup left from the round before would show up here too.
    for (const items of [undefined, null, []]) {
      await dom.render(orderCard(makeOrder({ items })));
      expect(dom.host.querySelector('.tv-order-divider')).toBeNull();
      expect(dom.host.querySelector('.tv-order-line')).toBeNull();
    }
  });

  it.each([
    ['2.50', '3'],
    ['abc', '0'],
    [4, '4'],
    [' 7 ', '7'],
  ])('writes a quantity of %j as %s', async (qty, shown) => {
    // Quantities may arrive as text. They are shown as whole numbers with halves going up, so 2.50
    // becomes 3; blanks around a number are ignored, and text that is no number counts as 0.
    await dom.render(orderCard(makeOrder({ items: [{ item: { name: 'X' }, qty, line_total: 1 }] })));
    expect(texts('.tv-order-line-name')).toEqual([`X  ×${shown}`]);
  });

  it('shows an unknown status with the neutral chip', async () => {
    await dom.render(orderCard(makeOrder({ status: 'cancelled' })));
    const chip = dom.host.querySelector<HTMLElement>('.tv-chip')!;
    expect(chip.textContent).toBe('cancelled');
    // The DOM reports an inline colour in rgb form, whatever notation the component used.
    expect(chip.style.background).toBe('rgb(241, 242, 245)');
  });
});
