// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { comeOnline, offlineOutbox } from './offline_fixture';
import { deferred, domHost, flush, typeInto, until } from './dom';
import { makeDealer, makeVisit } from './factories';
import { fakeListLayout } from './list_layout';

const api = vi.hoisted(() => ({
  visitsPage: vi.fn(),
  me: vi.fn(),
  dealers: vi.fn(),
  visitStart: vi.fn(),
  visitEnd: vi.fn(),
  visitExtend: vi.fn(),
  dealerPrices: vi.fn(),
  orders: vi.fn(),
  orderStore: vi.fn(),
}));
const fakes = vi.hoisted(() => ({
  /** The visits the first page answers. */
  visits: vi.fn(),
  currentPosition: vi.fn(),
  captureSelfie: vi.fn(),
  snack: vi.fn(),
  openDealerDetail: vi.fn(),
  openVisitDetail: vi.fn(),
}));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/screens/selfie_camera', () => ({ captureSelfie: fakes.captureSelfie }));
vi.mock('../src/geo_util', async (orig) => ({
  ...(await orig<typeof import('../src/geo_util')>()),
  currentPosition: fakes.currentPosition,
}));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));
vi.mock('../src/screens/open_screens', async (orig) => ({
  ...(await orig<typeof import('../src/screens/open_screens')>()),
  openDealerDetail: fakes.openDealerDetail,
  openVisitDetail: fakes.openVisitDetail,
}));

const { default: VisitsTab } = await import('../src/screens/visits');
const { default: DealerDetail } = await import('../src/screens/dealer_detail');
const { ApiException } = await import('../src/api');
const { NavHost } = await import('../src/shell/nav');
const { connectionLost } = await import('../src/api');
const { outbox } = await import('../src/offline/actions');

const dom = domHost();
// A view taller than a few cards: a short page brings in the next.
fakeListLayout(600, 80);

const running = (over: Record<string, unknown> = {}) =>
  makeVisit({ end_at: null, total_minutes: null, is_within_geofence: null, scheduled_end_at: new Date(Date.now() + 14 * 60_000 + 5_500).toISOString(), ...over });

beforeEach(() => {
  vi.clearAllMocks();
  fakes.visits.mockResolvedValue([]);
  api.visitsPage.mockImplementation(async () => ({ visits: await fakes.visits() }));
  api.me.mockResolvedValue({ user: { feature_toggles: { visit_start_selfie: false } } });
  api.dealers.mockResolvedValue([makeDealer(), makeDealer({ id: 11, name: 'Ganesh Stores', address: null })]);
  api.visitStart.mockResolvedValue({ visit: { id: 99 } });
  api.visitEnd.mockResolvedValue({});
  api.visitExtend.mockResolvedValue({});
  fakes.currentPosition.mockResolvedValue({ latitude: 12.9716, longitude: 77.5946, timestamp: Date.now() });
});

async function show() {
  await dom.render(
    <>
      <VisitsTab user={null} title="Visits" />
      <NavHost />
    </>,
  );
  await flush();
  await flush();
}

const q = (sel: string) => dom.host.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)];
const byText = (sel: string, t: string) => all(sel).find((e) => e.textContent?.includes(t))!;
const ionButton = (t: string) => byText('ion-button', t) as HTMLElement & { disabled: boolean };
const click = (el: Element) => act(async () => (el as HTMLElement).click());
const snacks = () => fakes.snack.mock.calls.map((c) => c[0]);


describe('VisitsTab', () => {
  it('with no visits shows the start row, the swipe card, the search bar and the empty text', async () => {
    await show();
    expect(ionButton('Start a visit').disabled).toBe(false);
    expect(ionButton('Plan')).toBeTruthy();
    expect(dom.host.textContent).toContain('Swipe right to start a visit');
    expect(dom.host.textContent).toContain('🗂️ Recent visits');
    expect((q('input[type=search]') as HTMLInputElement).placeholder).toBe('Search visits by dealer…');
    expect(q('.tv-empty-text')!.textContent).toBe('No past visits yet.');
  });

  it('loads the past visits a page at a time while the view has room, the running one from the first page', async () => {
    api.visitsPage.mockImplementation(async (page: number) => ({
      visits: page === 1 ? [running({ id: 1 }), makeVisit({ id: 2 })] : [makeVisit({ id: page + 1, dealer: { name: `Shop ${page}` } })],
      page,
      last_page: 3,
      total: 4,
    }));
    await show();
    await until(() => expect(q('.tv-plist-end')?.textContent).toBe('End of list'));
    expect(api.visitsPage.mock.calls).toEqual([[1], [2], [3]]);
    expect(all('.tv-visit-active')).toHaveLength(1);
    expect(all('.tv-visit-past-name').map((e) => e.textContent)).toEqual(['Sri Balaji Traders', 'Shop 2', 'Shop 3']);
  });

  it('two running visits give two active cards, no swipe-to-start and a disabled start button', async () => {
    fakes.visits.mockResolvedValue([running({ id: 1 }), running({ id: 2, dealer: null }), makeVisit({ id: 3 })]);
    await show();
    expect(all('.tv-visit-active').map((c) => c.dataset.visit)).toEqual(['1', '2']);
    expect(all('.tv-visit-dealer').map((e) => e.textContent)).toEqual(['Sri Balaji Traders', 'Dealer']);
    expect(ionButton('End active visit first').disabled).toBe(true);
    expect(dom.host.textContent).not.toContain('Swipe right to start a visit');
    expect(dom.host.textContent).toContain('← swipe to end');
    expect(all('.tv-visit-past')).toHaveLength(1);
  });

  it.each([
    ['14 minutes ahead', 14 * 60_000 + 5_500, 'Time left', /^14:0[45]$/, false],
    ['90 seconds past', -90_000, 'Over by', /^-01:3[01]$/, true],
    ['missing', null, 'Time left', /^00:00$/, false],
  ])('a scheduled end %s: its label, countdown and colour', async (_, inMs, label, time, red) => {
    const end = inMs === null ? null : new Date(Date.now() + inMs).toISOString();
    fakes.visits.mockResolvedValue([running({ scheduled_end_at: end, max_minutes: 90 })]);
    await show();
    expect(q('.tv-countdown-label')!.textContent).toBe(label);
    expect(q('.tv-countdown-time')!.textContent).toMatch(time);
    expect(q('.tv-countdown-time')!.style.color).toBe(red ? 'rgb(244, 67, 54)' : 'rgb(15, 122, 79)');
    expect(q('.tv-countdown')!.textContent).toContain('limit 1 hr 30 min');
  });

  it('an extended visit’s limit counts its extensions', async () => {
    fakes.visits.mockResolvedValue([running({ max_minutes: 30, extensions: [{ id: 1, requested_minutes: 20, reason: 'Stock count' }] })]);
    await show();
    expect(q('.tv-countdown')!.textContent).toContain('limit 50 min');
  });

  it('moves the countdown once a second while a visit runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    try {
      vi.setSystemTime(Date.parse('2026-12-20T09:00:00Z'));
      fakes.visits.mockResolvedValue([running({ scheduled_end_at: '2026-12-20T09:14:05Z' })]);
      await show();
      expect(q('.tv-countdown-time')!.textContent).toBe('14:05');
      await act(async () => vi.advanceTimersByTime(2000));
      expect(q('.tv-countdown-time')!.textContent).toBe('14:03');
    } finally {
      vi.useRealTimers();
    }
  });

  it('past cards: duration, date and time in IST, geofence marks, and the detail on a tap', async () => {
    const out = makeVisit({ is_within_geofence: false, dealer: { name: 'Ganesh Stores' } });
    fakes.visits.mockResolvedValue([makeVisit(), out, makeVisit({ is_within_geofence: null })]);
    await show();
    const cards = all('.tv-visit-past');
    expect(cards[0].textContent).toContain('45 min · 19/12/26 · 10:00 AM');
    expect(cards.map((c) => (c.textContent!.includes('✅ in geofence') ? 'in' : c.textContent!.includes('⚠️ out') ? 'out' : '-'))).toEqual([
      'in',
      'out',
      '-',
    ]);
    await click(cards[1]);
    expect(fakes.openVisitDetail).toHaveBeenCalledWith(out);
  });

  it('filters past visits by dealer name; a query of blanks filters nothing', async () => {
    fakes.visits.mockResolvedValue([makeVisit(), makeVisit({ dealer: { name: 'Ganesh Stores' } })]);
    await show();
    const search = q('input[type=search]') as HTMLInputElement;
    await typeInto(search, 'GANESH');
    expect(all('.tv-visit-past-name').map((e) => e.textContent)).toEqual(['Ganesh Stores']);
    await typeInto(search, '   ');
    expect(all('.tv-visit-past')).toHaveLength(2);
    await typeInto(search, 'zzz');
    expect(q('.tv-empty-text')!.textContent).toBe('No visits match “zzz”.');
  });

  it('a search finds a visit of a page further back, the next page coming in while the matches leave room', async () => {
    // The second page is asked for once the list's scroll element is in, which takes its time on a
    // busy machine: the test waits for that request, rendering as it goes, however long it takes.
    let secondAsked = false;
    api.visitsPage.mockImplementation(async (page: number) => {
      if (page === 2) secondAsked = true;
      return {
        visits: [makeVisit({ dealer: { name: page === 2 ? 'Ganesh Stores' : 'Sri Balaji Traders' } })],
        page,
        last_page: 2,
        total: 2,
      };
    });
    await show();
    await typeInto(q('input[type=search]') as HTMLInputElement, 'ganesh');
    await until(() => expect(secondAsked).toBe(true));
    expect(api.visitsPage.mock.calls).toEqual([[1], [2]]);
    await until(() => expect(all('.tv-visit-past-name').map((e) => e.textContent)).toEqual(['Ganesh Stores']));
  });

  it('quotes a query of blanks when there are no past visits', async () => {
    await show();
    await typeInto(q('input[type=search]') as HTMLInputElement, '  ');
    expect(q('.tv-empty-text')!.textContent).toBe('No visits match “  ”.');
  });

  it('starts a visit at the dealer picked in the sheet, as JSON without a selfie, then reloads', async () => {
    await show();
    await click(ionButton('Start a visit'));
    await until(() => expect(document.querySelector('.tv-bsheet')).not.toBeNull());
    expect(document.querySelector('.tv-bsheet-title')!.textContent).toBe('Select a dealer');
    const rows = [...document.querySelectorAll<HTMLElement>('.tv-picker-row')];
    expect(rows.map((r) => r.textContent)).toEqual(['🏬Sri Balaji Traders12 MG Road', '🏬Ganesh Stores']);
    fakes.visits.mockResolvedValue([running()]);
    await click(rows[1]);
    await until(() => expect(snacks()).toContain('Visit started at Ganesh Stores ✓'));
    expect(api.visitStart).toHaveBeenCalledWith(11, '12.97160, 77.59460', null, 12.9716, 77.5946, {});
    expect(fakes.captureSelfie).not.toHaveBeenCalled();
    await until(() => expect(all('.tv-visit-active')).toHaveLength(1));
  });

  it('a second tap on "Start a visit" before the first has redrawn opens one picker and sends one start', async () => {
    const dealers = deferred<unknown[]>();
    api.dealers.mockReturnValueOnce(dealers.promise);
    await show();
    const start = ionButton('Start a visit');
    await act(async () => {
      start.click();
      start.click();
    });
    await act(async () => dealers.resolve([makeDealer()]));
    await until(() => expect(document.querySelector('.tv-picker-row')).not.toBeNull());
    expect(document.querySelectorAll('.tv-bsheet')).toHaveLength(1);
    await click(document.querySelector('.tv-picker-row')!);
    await until(() => expect(snacks()).toContain('Visit started at Sri Balaji Traders ✓'));
    expect(api.dealers).toHaveBeenCalledTimes(1);
    expect(api.visitStart).toHaveBeenCalledTimes(1);
  });

  it('with the selfie switch on, backing out of the camera sends nothing', async () => {
    api.me.mockResolvedValue({ user: { feature_toggles: { visit_start_selfie: true } } });
    fakes.captureSelfie.mockResolvedValue(null);
    await show();
    await click(ionButton('Start a visit'));
    await until(() => expect(document.querySelector('.tv-picker-row')).not.toBeNull());
    await click(document.querySelector('.tv-picker-row')!);
    await until(() => expect(snacks()).toEqual(['A live selfie is required to start a visit.']));
    expect(api.visitStart).not.toHaveBeenCalled();
    expect(ionButton('Start a visit').disabled).toBe(false);
  });

  it('a start before GET /me answers takes no selfie; an empty dealer list says so', async () => {
    const me = deferred<unknown>();
    api.me.mockReturnValue(me.promise);
    api.dealers.mockResolvedValueOnce([]);
    await show();
    await click(ionButton('Start a visit'));
    await until(() => expect(snacks()).toEqual(['No active dealers to visit. Onboard one first.']));
    await click(ionButton('Start a visit'));
    await until(() => expect(document.querySelector('.tv-picker-row')).not.toBeNull());
    await click(document.querySelector('.tv-picker-row')!);
    await until(() => expect(api.visitStart).toHaveBeenCalledTimes(1));
    expect(fakes.captureSelfie).not.toHaveBeenCalled();
  });

  it('ends a visit with the position and its label', async () => {
    fakes.visits.mockResolvedValue([running({ id: 7 })]);
    await show();
    fakes.visits.mockResolvedValue([makeVisit({ id: 7 })]);
    await click(ionButton('End visit'));
    await until(() => expect(snacks()).toEqual(['Visit ended ✓']));
    expect(api.visitEnd).toHaveBeenCalledWith(7, 12.9716, 77.5946, '12.97160, 77.59460', {});
    await until(() => expect(all('.tv-visit-active')).toHaveLength(0));
  });

  it('shows a position failure and sends nothing', async () => {
    fakes.visits.mockResolvedValue([running({ id: 7 })]);
    fakes.currentPosition.mockRejectedValue(new Error('Location permission is required.'));
    await show();
    await click(ionButton('End visit'));
    await until(() => expect(snacks()).toEqual(['Location permission is required.']));
    expect(api.visitEnd).not.toHaveBeenCalled();
  });

  it('the extend dialog stays open on 0 minutes or an empty reason, then sends whole minutes and the trimmed reason', async () => {
    fakes.visits.mockResolvedValue([running({ id: 7 })]);
    await show();
    await click(ionButton('Extend'));
    await until(() => expect(document.querySelector('.tv-dialog')).not.toBeNull());
    const [minutes, reason] = [...document.querySelectorAll<HTMLInputElement>('.tv-dialog input')];
    expect(minutes.value).toBe('15');
    const extend = () => click([...document.querySelectorAll('.tv-dialog ion-button')].find((b) => b.textContent === 'Extend')!);
    await extend(); // no reason
    for (const m of ['0', 'abc', '-5', '10.5']) {
      await typeInto(reason, 'Stock count');
      await typeInto(minutes, m);
      await extend();
    }
    expect(document.querySelector('.tv-dialog')).not.toBeNull();
    await typeInto(reason, '   ');
    await typeInto(minutes, '30');
    await extend();
    expect(api.visitExtend).not.toHaveBeenCalled();
    await typeInto(reason, '  Stock count ');
    await extend();
    await until(() => expect(snacks()).toEqual(['Extended by 30 min ✓']));
    expect(api.visitExtend).toHaveBeenCalledWith(7, 30, 'Stock count');
    expect(document.querySelector('.tv-dialog')).toBeNull();
  });

  it('"Add order at this dealer" opens the dealer with the visit as the running one', async () => {
    fakes.visits.mockResolvedValue([running({ id: 7 })]);
    await show();
    await click(ionButton('Add order at this dealer'));
    expect(fakes.openDealerDetail).toHaveBeenCalledWith(makeDealer(), 7);
  });

  it('keeps the list when a reload fails', async () => {
    fakes.visits.mockResolvedValue([makeVisit()]);
    await show();
    fakes.visits.mockRejectedValue(new Error('No connection. Check the network and try again.'));
    fakes.visits.mockClear();
    await click(ionButton('Start a visit'));
    await until(() => expect(document.querySelector('.tv-picker-row')).not.toBeNull());
    await click(document.querySelector('.tv-picker-row')!);
    await until(() => expect(snacks()).toContain('No connection. Check the network and try again.'));
    expect(all('.tv-visit-past')).toHaveLength(1);
  });

  describe('in step with the dealer screen', () => {
    beforeEach(() => {
      api.dealerPrices.mockResolvedValue({ items: [{ id: 1, name: 'Cement 50kg', unit: 'bag', price: 400 }] });
      api.orders.mockResolvedValue([]);
    });

    async function showBoth(visitId: number | null) {
      await dom.render(
        <>
          <VisitsTab user={null} title="Visits" />
          <DealerDetail dealer={makeDealer()} activeVisitId={visitId} close={() => {}} />
          <NavHost />
        </>,
      );
      await until(() => expect(q('.tv-dd-tabs')).not.toBeNull());
      await flush();
    }

    it('a visit started on the dealer screen shows as running on the tab', async () => {
      await showBoth(null);
      expect(ionButton('Start a visit')).toBeTruthy();
      fakes.visits.mockResolvedValue([running({ id: 99 })]);
      const card = q('[role=button][aria-description="Start a visit at Sri Balaji Traders"]')!;
      await act(async () => card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
      await until(() => expect(ionButton('End active visit first')).toBeTruthy());
      expect(ionButton('End active visit first').disabled).toBe(true);
      expect(all('.tv-visit-active')).toHaveLength(1);
    });

    it('a visit the dealer screen finds ended leaves the tab’s running cards', async () => {
      fakes.visits.mockResolvedValue([running({ id: 7 })]);
      await showBoth(7);
      expect(all('.tv-visit-active')).toHaveLength(1);
      fakes.visits.mockResolvedValue([makeVisit({ id: 7 })]);
      api.orderStore.mockRejectedValueOnce(new ApiException('This visit has already ended.'));
      api.orderStore.mockResolvedValueOnce({ order: { order_no: 'ORD-00042', total_amount: '400.00' } });
      await click(dom.host.querySelector('[aria-label="One more Cement 50kg"]')!);
      await click(dom.host.querySelector('.tv-dd-bar ion-button')!);
      await until(() => expect(ionButton('Start a visit')).toBeTruthy());
      expect(all('.tv-visit-active')).toHaveLength(0);
      expect(all('.tv-visit-past')).toHaveLength(1);
    });
  });
});

describe('VisitsTab offline', () => {
  const network = offlineOutbox();

  it('a start made offline takes the selfie the switch last asked for', async () => {
    api.me.mockResolvedValueOnce({ user: { feature_toggles: { visit_start_selfie: true } } });
    await show();
    await dom.render(null);
    api.me.mockRejectedValue(connectionLost(new TypeError('Failed to fetch')));
    fakes.captureSelfie.mockResolvedValue(new Uint8Array([0xff, 0xd8]));
    await show();
    await click(ionButton('Start a visit'));
    await until(() => expect(document.querySelector('.tv-picker-row')).not.toBeNull());
    await click(document.querySelector('.tv-picker-row')!);
    await until(() => expect(all('.tv-visit-active')).toHaveLength(1));
    expect(fakes.captureSelfie).toHaveBeenCalledTimes(1);
    expect([...((await outbox().entries())[0]?.selfie ?? [])]).toEqual([0xff, 0xd8]);
  });

  it('a visit started and ended offline shows running, then ended, waiting; once online the end goes with the id the start got', async () => {
    await show();
    // The dealers were listed once online; offline the picker offers the same.
    await click(ionButton('Start a visit'));
    await until(() => expect(document.querySelector('.tv-picker-row')).not.toBeNull());
    await click(document.querySelector('.tv-bsheet-area')!);
    api.dealers.mockRejectedValue(connectionLost(new TypeError('Failed to fetch')));
    await until(() => expect(document.querySelector('.tv-bsheet')).toBeNull());
    await click(ionButton('Start a visit'));
    await until(() => expect(document.querySelector('.tv-picker-row')).not.toBeNull());
    await click(document.querySelectorAll<HTMLElement>('.tv-picker-row')[1]!);
    await until(() => expect(all('.tv-visit-active')).toHaveLength(1));
    expect(api.visitStart).not.toHaveBeenCalled();
    expect(q('.tv-visit-active')!.textContent).toContain('Waiting to send');
    expect(byText('.tv-visit-active', 'Ganesh Stores')).toBeDefined();
    expect(all('ion-button').map((b) => b.textContent)).not.toContain('Extend');

    await click(ionButton('End visit'));
    await until(() => expect(all('.tv-visit-active')).toHaveLength(0));
    expect(q('.tv-visit-past')!.textContent).toContain('Waiting to send');
    expect(ionButton('Start a visit').disabled).toBe(false);

    api.visitStart.mockResolvedValue({ visit: { id: 99 } });
    fakes.visits.mockResolvedValue([makeVisit({ id: 99, dealer: makeDealer({ id: 11, name: 'Ganesh Stores' }), recorded_offline_at: '2026-12-21T05:00:00Z' })]);
    await comeOnline(network);
    expect(api.visitStart).toHaveBeenCalledWith(11, '12.97160, 77.59460', null, 12.9716, 77.5946, expect.objectContaining({ capturedAt: expect.any(String) }));
    expect(api.visitEnd).toHaveBeenCalledWith(99, 12.9716, 77.5946, '12.97160, 77.59460', expect.objectContaining({ capturedAt: expect.any(String) }));
    await until(() => expect(q('.tv-visit-past')!.textContent).toContain('Recorded offline · arrived 10:30 AM'));
    expect(q('.tv-visit-past')!.textContent).not.toContain('Waiting to send');
  });
});
