// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLinkLauncher, setLinkLauncher } from '../src/platform/links';
import { deferred, domHost, flush, typeInto, until } from './dom';
import { comeOnline, offlineOutbox } from './offline_fixture';
import { makeDealer } from './factories';
import { fakeListLayout } from './list_layout';

const api = vi.hoisted(() => ({
  me: vi.fn(),
  dealerPrices: vi.fn(),
  orders: vi.fn(),
  orderStore: vi.fn(),
  visitStart: vi.fn(),
}));
const fakes = vi.hoisted(() => ({ currentPosition: vi.fn(), captureSelfie: vi.fn(), snack: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/screens/selfie_camera', () => ({ captureSelfie: fakes.captureSelfie }));
vi.mock('../src/geo_util', async (orig) => ({
  ...(await orig<typeof import('../src/geo_util')>()),
  currentPosition: fakes.currentPosition,
}));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: DealerDetail, orderBody } = await import('../src/screens/dealer_detail');
const { NavHost } = await import('../src/shell/nav');

const dom = domHost();
fakeListLayout(600, 80);
let links: FakeLinkLauncher;

function makeItem(over: Record<string, unknown> = {}) {
  return { id: 1, name: 'Cement 50kg', unit: 'bag', price: 400, base_price: 400, discounted: false, gst_rate: 18, ...over };
}
const order = { id: 3, order_no: 'ORD-00003', dealer: { name: 'Sri Balaji Traders' }, total_amount: 800, items: [] };

beforeEach(() => {
  vi.clearAllMocks();
  links = new FakeLinkLauncher();
  setLinkLauncher(links);
  api.me.mockResolvedValue({ user: { feature_toggles: { visit_start_selfie: false } } });
  api.dealerPrices.mockResolvedValue({
    items: [makeItem(), makeItem({ id: 2, name: 'TMT Bar 12mm', unit: 'kg', price: 62.5, base_price: 70, discounted: true, gst_rate: 5 })],
  });
  api.orders.mockResolvedValue({ orders: [] });
  api.orderStore.mockResolvedValue({ order: { order_no: 'ORD-00042', total_amount: 1180 } });
  api.visitStart.mockResolvedValue({ visit: { id: 77 } });
  fakes.currentPosition.mockResolvedValue({ latitude: 12.9716, longitude: 77.5946, timestamp: Date.now() });
});
afterEach(() => setLinkLauncher(null));

async function show(dealer = makeDealer({ contact_person: ' Ravi Kumar ' }), activeVisitId: number | null = null) {
  await dom.render(
    <>
      <DealerDetail dealer={dealer} activeVisitId={activeVisitId} close={() => {}} />
      <NavHost />
    </>,
  );
  await until(() => expect(dom.host.querySelector('[role=tablist]')).not.toBeNull());
}

const q = (sel: string) => dom.host.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)];
const click = (el: Element) => act(async () => (el as HTMLElement).click());
const byLabel = (label: string) => q(`[aria-label="${label}"]`)!;
const placeButton = () => q('.tv-dd-bar ion-button') as HTMLElement & { disabled: boolean };
const snacks = () => fakes.snack.mock.calls.map((c) => c[0]);
const sentBody = () => api.orderStore.mock.calls[0][0];


/** Opens the quantity dialog of an item, types, and confirms with "Set" or the done key. */
async function enterQuantity(item: string, typed: string, how: 'set' | 'done' = 'set') {
  await click(q(`[aria-label^="Quantity of ${item}"]`)!);
  await until(() => expect(document.querySelector('.tv-dialog input')).not.toBeNull());
  const input = document.querySelector<HTMLInputElement>('.tv-dialog input')!;
  await typeInto(input, typed);
  if (how === 'set') await click([...document.querySelectorAll('.tv-dialog ion-button')].find((b) => b.textContent === 'Set')!);
  else await act(async () => input.form!.requestSubmit());
  await until(() => expect(document.querySelector('.tv-dialog')).toBeNull());
}

describe('DealerDetail', () => {
  it('lists the catalogue at this dealer’s prices with discount marks', async () => {
    await show();
    expect(all('.tv-item-name').map((e) => e.textContent)).toEqual(['Cement 50kg', 'TMT Bar 12mm']);
    expect(all('.tv-item-price').map((e) => e.textContent)).toEqual(['₹400 / bag', '₹62.5 / kg ₹70 🏷️']);
    expect(all('s').map((e) => e.textContent)).toEqual(['₹70']);
    expect(all('[role=tab]').map((t) => t.textContent)).toEqual(['🛒 New order', '🧾 Orders (0)']);
    expect(placeButton().disabled).toBe(true);
    expect(placeButton().textContent).toBe('Place order · ₹0.00');
    expect(q('.tv-dd-gst')).toBeNull();
    expect(api.dealerPrices).toHaveBeenCalledWith(10);
    expect(api.orders).toHaveBeenCalledWith(10, 1);
  });

  it('quantity 2.5 shows as 3, counts 2.5 times the price and is sent as 2.5', async () => {
    await show();
    await enterQuantity('TMT Bar 12mm', '2.5');
    expect(byLabel('Quantity of TMT Bar 12mm: 3').textContent).toBe('3');
    expect(placeButton().textContent).toBe('Place order · ₹156.25');
    expect(q('.tv-dd-gst')!.textContent).toBe('+ GST ₹7.81 · Total ₹164.06');
    await click(placeButton());
    await until(() => expect(api.orderStore).toHaveBeenCalled());
    expect(sentBody()).toEqual({ dealer_id: 10, lines: [{ item_id: 2, qty: 2.5 }] });
    expect(Object.keys(sentBody())).toEqual(['dealer_id', 'lines']);
  });

  it.each([
    ['-4', 'set'],
    ['-4', 'done'],
    ['abc', 'set'],
    ['', 'done'],
  ] as const)('typing "%s" and confirming with %s gives 0', async (typed, how) => {
    await show();
    await click(byLabel('One more Cement 50kg'));
    await enterQuantity('Cement 50kg', typed, how);
    expect(byLabel('Quantity of Cement 50kg: 0').textContent).toBe('0');
    expect(placeButton().disabled).toBe(true);
  });

  it('the stepper: plus adds one, minus never goes below 0 and is off at 0', async () => {
    await show();
    const minus = byLabel('One less Cement 50kg') as HTMLButtonElement;
    expect(minus.disabled).toBe(true);
    await enterQuantity('Cement 50kg', '0.5');
    expect(minus.disabled).toBe(false);
    await click(minus);
    expect(byLabel('Quantity of Cement 50kg: 0')).toBeTruthy();
    expect(minus.disabled).toBe(true);
    await click(byLabel('One more Cement 50kg'));
    await click(byLabel('One more Cement 50kg'));
    expect(placeButton().textContent).toBe('Place order · ₹800.00');
  });

  it('leaves quantities set back to 0 out of the lines, keeping the order items first got one', async () => {
    await show();
    await click(byLabel('One more TMT Bar 12mm'));
    await click(byLabel('One more Cement 50kg'));
    await click(byLabel('One more Cement 50kg'));
    await click(byLabel('One less TMT Bar 12mm'));
    await click(byLabel('One more TMT Bar 12mm'));
    await click(placeButton());
    await until(() => expect(snacks()).toEqual(['Order ORD-00042 placed · ₹1180 ✓']));
    expect(sentBody().lines).toEqual([
      { item_id: 2, qty: 1 },
      { item_id: 1, qty: 2 },
    ]);
    expect(placeButton().textContent).toBe('Place order · ₹0.00');
    await until(() => expect(api.orders).toHaveBeenCalledTimes(2));
  });

  it('a refused order keeps the quantities', async () => {
    api.orderStore.mockRejectedValue(new Error('This dealer is inactive.'));
    await show();
    await click(byLabel('One more Cement 50kg'));
    await click(placeButton());
    await until(() => expect(snacks()).toEqual(['This dealer is inactive.']));
    expect(placeButton().textContent).toBe('Place order · ₹400.00');
    expect(placeButton().disabled).toBe(false);
  });

  it('says "Placing…", stays disabled and sends once while the order is on its way', async () => {
    const answer = deferred<unknown>();
    api.orderStore.mockReturnValue(answer.promise);
    await show();
    await click(byLabel('One more Cement 50kg'));
    await act(async () => {
      placeButton().click();
      placeButton().click();
    });
    expect(api.orderStore).toHaveBeenCalledTimes(1);
    expect(placeButton().textContent).toBe('Placing…');
    expect(placeButton().disabled).toBe(true);
    await act(async () => answer.resolve({ order: { order_no: 'ORD-1', total_amount: 400 } }));
  });

  it('searches items by name, any case; blanks keep all; no match says so', async () => {
    await show();
    const search = q('input[type=search]') as HTMLInputElement;
    expect(search.placeholder).toBe('Search items…');
    await typeInto(search, 'tmt');
    expect(all('.tv-item-name').map((e) => e.textContent)).toEqual(['TMT Bar 12mm']);
    await typeInto(search, '  ');
    expect(all('.tv-item-name')).toHaveLength(2);
    await typeInto(search, 'sand');
    expect(q('.tv-empty-text')!.textContent).toBe('No items match “sand”.');
  });

  it('the total counts items hidden by the search', async () => {
    await show();
    await click(byLabel('One more Cement 50kg'));
    await typeInto(q('input[type=search]') as HTMLInputElement, 'tmt');
    expect(placeButton().textContent).toBe('Place order · ₹400.00');
  });

  describe('contact card', () => {
    const chips = () => all('.tv-action-chip').map((c) => c.textContent);
    it('shows the trimmed contact lines and opens each chip’s link', async () => {
      await show();
      expect(q('.tv-contact')!.textContent).toContain('👤 Ravi Kumar📞 9845012345📍 12 MG Road');
      expect(chips()).toEqual(['Call', 'WhatsApp', 'Directions']);
      for (const c of all('.tv-action-chip')) await click(c);
      expect(links.opened).toEqual([
        'tel:9845012345',
        'https://wa.me/919845012345',
        'https://www.google.com/maps/dir/?api=1&destination=12.9716,77.5946',
      ]);
    });

    it('a phone without coordinates gives Call and WhatsApp only; a failed launch says so', async () => {
      links.result = false;
      await show(makeDealer({ latitude: null }));
      expect(chips()).toEqual(['Call', 'WhatsApp']);
      await click(all('.tv-action-chip')[0]);
      await until(() => expect(snacks()).toEqual(['Could not open']));
    });

    it.each([
      ['no contact data at all', { phone: '  ', contact_person: null, address: '', latitude: null, longitude: null }, false, []],
      ['coordinates only', { phone: null, contact_person: null, address: null }, true, ['Directions']],
    ])('%s', async (_, over, card, chipList) => {
      await show(makeDealer(over));
      expect(q('.tv-contact') !== null).toBe(card);
      expect(chips()).toEqual(chipList);
    });
  });

  describe('the running visit', () => {
    it('opened from a running visit shows the banner and links the order to it', async () => {
      await show(makeDealer(), 5);
      expect(dom.host.textContent).toContain('Visit in progress here — your order below will be linked to this visit.');
      expect(q('.tv-swipe')).toBeNull();
      await click(byLabel('One more Cement 50kg'));
      await click(placeButton());
      await until(() => expect(api.orderStore).toHaveBeenCalled());
      expect(sentBody()).toEqual({ dealer_id: 10, visit_id: 5, lines: [{ item_id: 1, qty: 1 }] });
      expect(Object.keys(sentBody())).toEqual(['dealer_id', 'visit_id', 'lines']);
    });

    it('a visit ended on another phone is let go and the order is placed without it, quantities kept until then', async () => {
      const { ApiException } = await import('../src/api');
      const refused = deferred<unknown>();
      api.orderStore.mockReturnValueOnce(refused.promise);
      const again = deferred<unknown>();
      api.orderStore.mockReturnValueOnce(again.promise);
      await show(makeDealer(), 5);
      await click(byLabel('One more Cement 50kg'));
      await click(placeButton());
      await act(async () => refused.reject(new ApiException('This visit has already ended.')));
      await until(() => expect(api.orderStore).toHaveBeenCalledTimes(2));
      expect(api.orderStore.mock.calls[1][0]).toEqual({ dealer_id: 10, lines: [{ item_id: 1, qty: 1 }] });
      expect(q('.tv-dd-banner')).toBeNull();
      expect(q('.tv-swipe')).not.toBeNull();
      expect(byLabel('Quantity of Cement 50kg: 1')).not.toBeNull();
      await act(async () => again.resolve({ order: { order_no: 'ORD-00042', total_amount: '472.00' } }));
      await until(() => expect(byLabel('Quantity of Cement 50kg: 0')).not.toBeNull());
      expect(snacks()).toEqual(['This visit has already ended.', 'Order ORD-00042 placed · ₹472.00 ✓']);
    });

    it('any other refusal keeps the visit and the quantities', async () => {
      const { ApiException } = await import('../src/api');
      api.orderStore.mockRejectedValue(new ApiException('This dealer is inactive.'));
      await show(makeDealer(), 5);
      await click(byLabel('One more Cement 50kg'));
      await click(placeButton());
      await until(() => expect(snacks()).toEqual(['This dealer is inactive.']));
      expect(api.orderStore).toHaveBeenCalledTimes(1);
      expect(q('.tv-dd-banner')).not.toBeNull();
      expect(byLabel('Quantity of Cement 50kg: 1')).not.toBeNull();
    });

    it('opened from the list shows the swipe card; a visit started here replaces it and is linked', async () => {
      const started = deferred<unknown>();
      api.visitStart.mockReturnValue(started.promise);
      await show();
      expect(q('.tv-swipe')!.textContent).toContain('Swipe right to start a visit at Sri Balaji Traders');
      const card = q('[role=button][aria-description="Start a visit at Sri Balaji Traders"]')!;
      await act(async () => card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
      await until(() => expect(q('.tv-swipe')!.textContent).toContain('Starting visit…'));
      expect(api.visitStart).toHaveBeenCalledWith(10, '12.97160, 77.59460', null, 12.9716, 77.5946, {});
      await act(async () => started.resolve({ visit: { id: 77 } }));
      await until(() => expect(q('.tv-dd-banner')).not.toBeNull());
      expect(snacks()).toEqual(['Visit started at Sri Balaji Traders ✓ — add the order below']);
      await click(byLabel('One more Cement 50kg'));
      await click(placeButton());
      await until(() => expect(api.orderStore).toHaveBeenCalled());
      expect(sentBody().visit_id).toBe(77);
    });

    it('keeps the swipe card when the start is refused or the answer has no visit id', async () => {
      api.me.mockResolvedValue({ user: { feature_toggles: { visit_start_selfie: true } } });
      fakes.captureSelfie.mockResolvedValue(null);
      await show();
      await flush();
      const card = q('[role=button][aria-description="Start a visit at Sri Balaji Traders"]')!;
      await act(async () => card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
      await until(() => expect(snacks()).toEqual(['A live selfie is required to start a visit.']));
      expect(api.visitStart).not.toHaveBeenCalled();
      fakes.captureSelfie.mockResolvedValue(new Uint8Array([0xff, 0xd8]));
      api.visitStart.mockResolvedValue({ visit: {} });
      await act(async () => card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
      await until(() => expect(api.visitStart).toHaveBeenCalled());
      await flush();
      expect(q('.tv-swipe')).not.toBeNull();
      expect(q('.tv-swipe')!.textContent).toContain('Swipe right to start a visit at');
    });
  });

  it('the orders tab lists orders without the dealer line and says when there are none', async () => {
    api.orders.mockResolvedValue({ orders: [order] });
    await show();
    const tabs = all('[role=tab]');
    expect(tabs[1].textContent).toBe('🧾 Orders (1)');
    await click(tabs[1]);
    expect(all('.tv-order-no').map((e) => e.textContent)).toEqual(['ORD-00003']);
    expect(dom.host.textContent).not.toContain('🏬');
    expect(q('.tv-dd-bar')).toBeNull();
  });

  it('counts every order placed here and loads them a page at a time once the orders tab shows', async () => {
    api.orders.mockImplementation(async (_dealer: number, page: number) => ({
      orders: [{ ...order, id: page, order_no: `ORD-0000${page}` }],
      page,
      last_page: 3,
      total: 55,
    }));
    await show();
    expect(all('[role=tab]')[1].textContent).toBe('🧾 Orders (55)');
    expect(api.orders.mock.calls).toEqual([[10, 1]]);
    await click(all('[role=tab]')[1]);
    await until(() => expect(q('.tv-plist-end')?.textContent).toBe('End of list'));
    expect(api.orders.mock.calls).toEqual([[10, 1], [10, 2], [10, 3]]);
    expect(all('.tv-order-no').map((e) => e.textContent)).toEqual(['ORD-00001', 'ORD-00002', 'ORD-00003']);
    expect(all('[role=tab]')[1].textContent).toBe('🧾 Orders (55)');
    // A failed reload after an order leaves the orders as they were, without a word.
    api.orders.mockRejectedValue(new Error('No connection. Check the network and try again.'));
    await click(all('[role=tab]')[0]);
    await click(byLabel('One more Cement 50kg'));
    await click(placeButton());
    await until(() => expect(api.orders).toHaveBeenCalledTimes(4));
    await flush();
    expect(snacks()).toEqual(['Order ORD-00042 placed · ₹1180 ✓']);
    expect(all('[role=tab]')[1].textContent).toBe('🧾 Orders (55)');
  });

  it('a failed load says why, still leaves the loading state, and keeps the prices it got', async () => {
    api.orders.mockRejectedValue(new Error('No connection. Check the network and try again.'));
    await show();
    expect(snacks()).toEqual(['No connection. Check the network and try again.']);
    expect(all('.tv-item-name')).toHaveLength(2);
    await click(all('[role=tab]')[1]);
    expect(q('.tv-empty-text')!.textContent).toBe('No orders placed here yet.');
  });
});

describe('orderBody', () => {
  it('keeps the key order and writes quantities as numbers', () => {
    const body = orderBody(4, null, new Map([[9, 0], [3, 2], [5, -1]]));
    expect(JSON.stringify(body)).toBe('{"dealer_id":4,"lines":[{"item_id":3,"qty":2}]}');
  });
});

describe('DealerDetail offline', () => {
  const network = offlineOutbox();

  it('a start made offline shows waiting to send, and once sent links the order to the visit', async () => {
    await show();
    const card = q('[role=button][aria-description="Start a visit at Sri Balaji Traders"]')!;
    await act(async () => card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await until(() => expect(q('.tv-dd-banner')?.textContent).toContain('Visit started · Waiting to send'));
    expect(api.visitStart).not.toHaveBeenCalled();
    expect(snacks()).toEqual([]);

    await comeOnline(network);
    await until(() => expect(q('.tv-dd-banner')?.textContent).toContain('Visit in progress here'));
    expect(api.visitStart).toHaveBeenCalledTimes(1);
    await click(byLabel('One more Cement 50kg'));
    await click(placeButton());
    await until(() => expect(api.orderStore).toHaveBeenCalled());
    expect(sentBody().visit_id).toBe(77);
  });
});
