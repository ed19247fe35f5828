// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, domHost, flush, until } from './dom';
import { makeDealer } from './factories';
import { fakeListLayout } from './list_layout';
import type { Json } from '../src/rules/records';

const api = vi.hoisted(() => ({ dealersPage: vi.fn(), dealerStore: vi.fn() }));
const fakes = vi.hoisted(() => ({
  snack: vi.fn(),
  currentPosition: vi.fn(),
  reverseGeocode: vi.fn(),
  openDealerDetail: vi.fn(),
}));
vi.mock('../src/api', () => ({ api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));
vi.mock('../src/geo_util', () => ({ currentPosition: fakes.currentPosition, reverseGeocode: fakes.reverseGeocode }));
vi.mock('../src/screens/open_screens', () => ({ openDealerDetail: fakes.openDealerDetail }));

const { default: DealersTab, dealerBody } = await import('../src/screens/dealers');
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

fakeListLayout(800, 80);
const dom = domHost();

beforeEach(() => {
  vi.clearAllMocks();
  api.dealersPage.mockResolvedValue({ dealers: [makeDealer()], page: 1, last_page: 1, total: 1 });
  api.dealerStore.mockResolvedValue({ message: 'Dealer onboarded' });
  fakes.currentPosition.mockResolvedValue({ latitude: 12.9716, longitude: 77.5946, timestamp: 0 });
  fakes.reverseGeocode.mockResolvedValue('MG Road, Bengaluru');
});

afterEach(() => act(() => closeAllScreens()));

async function show() {
  await dom.render(
    <>
      <DealersTab user={null} title="Dealers" />
      <NavHost />
    </>,
  );
  await until(() => expect(dom.host.querySelector('.tv-plist-count')).not.toBeNull());
  // rows are drawn once the list has its scroll element, a few frames after the count
  await until(() => expect(dom.host.querySelector('.tv-dealer, .tv-empty-text')).not.toBeNull());
}

const q = <T extends Element = HTMLElement>(sel: string) => dom.host.querySelector<T>(sel);
const byText = (sel: string, t: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === t);
const click = (el: HTMLElement | undefined | null) => act(async () => el!.click());
const dialog = () => q('[role=dialog]');

function fill(label: string, value: string) {
  const field = [...dom.host.querySelectorAll('label.tv-field')].find((l) => l.querySelector('.tv-field-label')?.textContent === label)!;
  const input = field.querySelector('input')!;
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const value = (label: string) =>
  [...dom.host.querySelectorAll('label.tv-field')].find((l) => l.querySelector('.tv-field-label')?.textContent === label)!.querySelector('input')!.value;
const place = () => q('.tv-gps-place')?.textContent;

async function openOnboard() {
  await click(byText('button.tv-fab', 'Onboard'));
  await until(() => expect(dialog()).not.toBeNull());
}

describe('dealer rows', () => {
  it('show name, address and status, with the defaults for missing ones', async () => {
    api.dealersPage.mockResolvedValue({ dealers: [makeDealer(), { id: 2 }, makeDealer({ id: 3, status: 'inactive', address: null })] });
    await show();
    const rows = [...dom.host.querySelectorAll('.tv-dealer')].map((r) => [
      r.querySelector('.tv-dealer-name')!.textContent,
      r.querySelector('.tv-dealer-address')!.textContent,
      r.querySelector('.tv-chip')!.textContent,
    ]);
    expect(rows).toEqual([
      ['Sri Balaji Traders', '12 MG Road', 'active'],
      ['', '—', 'active'],
      ['Sri Balaji Traders', '—', 'inactive'],
    ]);
    expect(api.dealersPage).toHaveBeenCalledWith(1, '');
    expect(q<HTMLInputElement>('input.tv-search-input')!.placeholder).toBe('Search all dealers by name / area / phone…');
  });

  it('open the dealer screen with the whole record when tapped', async () => {
    const dealer = makeDealer({ phone: '9876543210', latitude: 12.9, longitude: 77.6 });
    api.dealersPage.mockResolvedValue({ dealers: [dealer] });
    await show();
    await click(q('button.tv-dealer-row'));
    expect(fakes.openDealerDetail).toHaveBeenCalledWith(dealer);
    expect(api.dealersPage).toHaveBeenCalledTimes(1);
  });

  it('an empty list says how to add one', async () => {
    api.dealersPage.mockResolvedValue({ dealers: [], total: 0 });
    await show();
    expect(q('.tv-empty-text')!.textContent).toBe('No dealers found. Tap Onboard to add one.');
  });
});

describe('dealerBody', () => {
  const none = { name: '', contactPerson: '', phone: '', address: '', position: null };
  it.each([
    ['only a name', { ...none, name: '  Shop  ' }, { name: 'Shop' }],
    ['blank optional fields', { ...none, name: 'Shop', contactPerson: ' ', phone: '  ', address: '\t' }, { name: 'Shop' }],
    [
      'everything, in order',
      { name: 'Shop', contactPerson: ' Ravi ', phone: ' +91 98-765 ', address: ' MG Road ', position: { latitude: 12.5, longitude: 77.25 } },
      { name: 'Shop', contact_person: 'Ravi', phone: '+91 98-765', address: 'MG Road', latitude: 12.5, longitude: 77.25 },
    ],
    ['a position without an address', { ...none, name: 'Shop', position: { latitude: 0, longitude: 0 } }, { name: 'Shop', latitude: 0, longitude: 0 }],
  ])('%s', (_, fields, body) => {
    const got = dealerBody(fields);
    expect(got).toEqual(body);
    expect(Object.keys(got)).toEqual(Object.keys(body));
  });
});

describe('onboarding', () => {
  it('refuses a blank name and sends nothing', async () => {
    await show();
    await openOnboard();
    expect(q('.tv-dialog-title')!.textContent).toBe('🏪 Onboard dealer');
    expect(place()).toBe('📍 Not captured');
    fill('Shop / dealer name *', '   ');
    await click(byText('ion-button', 'Save'));
    expect(fakes.snack).toHaveBeenCalledWith('Name is required');
    expect(api.dealerStore).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
  });

  it('saves, closes, and reloads the list', async () => {
    await show();
    await openOnboard();
    fill('Shop / dealer name *', ' New Shop ');
    fill('Phone (10-digit)', '12345');
    const saved = deferred<Json>();
    api.dealerStore.mockReturnValue(saved.promise);
    await click(byText('ion-button', 'Save'));
    expect(byText('ion-button', 'Saving…')).toBeDefined();
    await act(async () => saved.resolve({ message: 'Dealer onboarded' }));
    await flush();
    expect(api.dealerStore).toHaveBeenCalledWith({ name: 'New Shop', phone: '12345' });
    expect(fakes.snack).toHaveBeenCalledWith('Dealer onboarded ✓');
    await until(() => expect(dialog()).toBeNull());
    await until(() => expect(api.dealersPage).toHaveBeenCalledTimes(2));
  });

  it('keeps the dialog and what was entered when the save fails', async () => {
    await show();
    await openOnboard();
    fill('Shop / dealer name *', 'New Shop');
    fill('Contact person', 'Ravi');
    api.dealerStore.mockRejectedValue(new Error('No connection. Check the network and try again.'));
    await click(byText('ion-button', 'Save'));
    await flush();
    expect(fakes.snack).toHaveBeenCalledWith('No connection. Check the network and try again.');
    expect(dialog()).not.toBeNull();
    expect([value('Shop / dealer name *'), value('Contact person')]).toEqual(['New Shop', 'Ravi']);
    expect(byText('ion-button', 'Save')).toBeDefined();
  });

  it('captures the position, names the place and fills an empty address', async () => {
    await show();
    await openOnboard();
    const named = deferred<string>();
    fakes.reverseGeocode.mockReturnValue(named.promise);
    fill('Shop / dealer name *', 'Shop');
    await click(byText('ion-button', 'Capture GPS'));
    expect(place()).toBe('📍 Locating place…');
    await act(async () => named.resolve('MG Road, Bengaluru'));
    expect(place()).toBe('📍 MG Road, Bengaluru');
    expect(value('Address')).toBe('MG Road, Bengaluru');
    await click(byText('ion-button', 'Save'));
    expect(api.dealerStore).toHaveBeenCalledWith({ name: 'Shop', address: 'MG Road, Bengaluru', latitude: 12.9716, longitude: 77.5946 });
  });

  it('never overwrites an address typed before the place name arrives; a second capture replaces the position', async () => {
    await show();
    await openOnboard();
    fill('Shop / dealer name *', 'Shop');
    const named = deferred<string>();
    fakes.reverseGeocode.mockReturnValueOnce(named.promise);
    await click(byText('ion-button', 'Capture GPS'));
    fill('Address', 'Shop 4, Market Lane');
    await act(async () => named.resolve('MG Road, Bengaluru'));
    expect(value('Address')).toBe('Shop 4, Market Lane');
    fakes.currentPosition.mockResolvedValueOnce({ latitude: 13.0, longitude: 77.0, timestamp: 0 });
    fakes.reverseGeocode.mockResolvedValueOnce('Hebbal, Bengaluru');
    await click(byText('ion-button', 'Capture GPS'));
    await flush();
    expect(place()).toBe('📍 Hebbal, Bengaluru');
    await click(byText('ion-button', 'Save'));
    expect(api.dealerStore).toHaveBeenCalledWith({ name: 'Shop', address: 'Shop 4, Market Lane', latitude: 13, longitude: 77 });
  });

  it('shows a failed capture and keeps what was captured before', async () => {
    await show();
    await openOnboard();
    await click(byText('ion-button', 'Capture GPS'));
    await flush();
    fakes.currentPosition.mockRejectedValueOnce(new Error('Please turn on Location / GPS and try again.'));
    await click(byText('ion-button', 'Capture GPS'));
    await flush();
    expect(fakes.snack).toHaveBeenCalledWith('Please turn on Location / GPS and try again.');
    expect(place()).toBe('📍 MG Road, Bengaluru');
  });

  it('a capture that fails while the place of the one before is still looked up leaves that place to arrive', async () => {
    await show();
    await openOnboard();
    const named = deferred<string>();
    fakes.reverseGeocode.mockReturnValueOnce(named.promise);
    await click(byText('ion-button', 'Capture GPS'));
    expect(place()).toBe('📍 Locating place…');
    fakes.currentPosition.mockRejectedValueOnce(new Error('Location permission is required.'));
    await click(byText('ion-button', 'Capture GPS'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Location permission is required.'));
    await act(async () => named.resolve('MG Road, Bengaluru'));
    expect(place()).toBe('📍 MG Road, Bengaluru');
    expect(value('Address')).toBe('MG Road, Bengaluru');
  });

  it('leaves the list alone when cancelled after a capture', async () => {
    await show();
    await openOnboard();
    await click(byText('ion-button', 'Capture GPS'));
    await flush();
    await click(byText('ion-button', 'Cancel'));
    await until(() => expect(dialog()).toBeNull());
    await flush();
    expect(api.dealerStore).not.toHaveBeenCalled();
    expect(api.dealersPage).toHaveBeenCalledTimes(1);
  });

  it('closes without a result when the backdrop is tapped', async () => {
    await show();
    await openOnboard();
    await click(q('.tv-dialog-scrim'));
    await until(() => expect(dialog()).toBeNull());
    expect(api.dealersPage).toHaveBeenCalledTimes(1);
  });
});
