// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { comeOnline, offlineOutbox } from './offline_fixture';
import { FakeLinkLauncher, setLinkLauncher } from '../src/platform/links';
import { domHost, until } from './dom';
import type { Json } from '../src/rules/records';

const api = vi.hoisted(() => ({ locationTrail: vi.fn(), checkin: vi.fn() }));
const fakes = vi.hoisted(() => ({ snack: vi.fn(), currentPosition: vi.fn(), reverseGeocode: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));
vi.mock('../src/geo_util', async (orig) => ({
  ...(await orig<typeof import('../src/geo_util')>()),
  currentPosition: fakes.currentPosition,
  reverseGeocode: fakes.reverseGeocode,
}));

const route = await import('../src/screens/route_today');
const { default: RouteScreen, distanceText, markerOf, pointLink, pointPlace, rowDelay, trailLink } = route;
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

const dom = domHost();
let links: FakeLinkLauncher;
const makePoint = (over: Json = {}): Json => ({ at: '2026-12-20T04:00:00Z', name: 'MG Road', lat: 12.9716, lng: 77.5946, source: 'ping', note: null, ...over });

beforeEach(() => {
  vi.clearAllMocks();
  links = new FakeLinkLauncher();
  setLinkLauncher(links);
  api.locationTrail.mockResolvedValue({ pings: [], distance_km: 0 });
  api.checkin.mockResolvedValue({ message: 'Checked in' });
  fakes.currentPosition.mockResolvedValue({ latitude: 12.97, longitude: 77.59, timestamp: 0 });
  fakes.reverseGeocode.mockResolvedValue('Indiranagar');
});
afterEach(async () => {
  await act(() => closeAllScreens());
  setLinkLauncher(null);
});

describe('trail links', () => {
  it('names a point by its trimmed, encoded name, else by "lat,lng"', () => {
    expect(pointLink(makePoint({ name: '  12, MG Road & Co ' }))).toBe('https://www.google.com/maps/search/?api=1&query=12%2C%20MG%20Road%20%26%20Co');
    expect(pointLink(makePoint({ name: '  ' }))).toBe('https://www.google.com/maps/search/?api=1&query=12.9716,77.5946');
    expect(pointLink(makePoint({ lat: null }))).toBeNull();
  });

  it('routes through every point in order', () => {
    const points = [makePoint({ name: null, lat: 12.9, lng: 77.5 }), makePoint({ name: 'Koramangala' }), makePoint({ name: 'HSR Layout' })];
    expect(trailLink(points)).toBe('https://www.google.com/maps/dir/12.9,77.5/Koramangala/HSR%20Layout');
  });
});

describe('trail texts', () => {
  it('shows the distance as sent, 0 when missing', () => {
    expect([distanceText(null), distanceText({ distance_km: 3.42 }), distanceText({ pings: null })]).toEqual(['0 km', '3.42 km', '0 km']);
  });

  it('writes a nameless point with ", " between its coordinates', () => {
    expect(pointPlace(makePoint({ name: null }))).toBe('12.9716, 77.5946');
    expect(pointPlace(makePoint({ name: '' }))).toBe('12.9716, 77.5946');
  });

  it('marks check-ins with a flag, the last ordinary point with a pin', () => {
    const one = [makePoint()];
    const endsWithCheckin = [makePoint(), makePoint({ source: 'checkin' })];
    expect(markerOf(one, 0)).toBe('end');
    expect([markerOf(endsWithCheckin, 0), markerOf(endsWithCheckin, 1)]).toEqual(['dot', 'checkin']);
  });

  it('caps the row delay at 250 ms', () => {
    expect([0, 1, 10, 30].map(rowDelay)).toEqual([0, 25, 250, 250]);
  });
});

const q = <T extends Element = HTMLElement>(sel: string) => dom.host.querySelector<T>(sel);
const byText = (sel: string, t: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === t);
const click = (el: HTMLElement | undefined | null) => act(async () => el!.click());

async function show() {
  await dom.render(
    <>
      <RouteScreen title="My route today" close={() => {}} />
      <NavHost />
    </>,
  );
  await until(() => expect(q('.tv-att')).not.toBeNull());
}

async function checkInWith(note: string) {
  await click(byText('button.tv-fab', 'Check in'));
  await until(() => expect(q('[role=dialog] input')).not.toBeNull());
  const input = q<HTMLInputElement>('[role=dialog] input')!;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, note);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await click(byText('[role=dialog] ion-button', 'Check in'));
}

describe('route screen', () => {
  it('shows an empty trail without the map button, also after a failed load', async () => {
    api.locationTrail.mockRejectedValue(new Error('No connection. Check the network and try again.'));
    await show();
    expect(fakes.snack).toHaveBeenCalledWith('No connection. Check the network and try again.');
    expect(q('.tv-route-km')!.textContent).toBe('0 km');
    expect(dom.host.textContent).toContain('0 points · straight-line estimate');
    expect(dom.host.textContent).toContain('No location points yet today.');
    expect(byText('ion-button', 'View route on map')).toBeUndefined();
  });

  it('asks for the company’s date, whatever the phone’s zone', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    vi.useFakeTimers({ toFake: ['Date'] });
    // 3 PM on the 20th in New York is 1:30 AM on the 21st in India
    vi.setSystemTime(Date.parse('2026-12-20T20:00:00Z'));
    try {
      await show();
      expect(api.locationTrail).toHaveBeenCalledWith('2026-12-21');
    } finally {
      vi.useRealTimers();
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('asks for a date and draws one point as the pin without a connector; a tap opens it', async () => {
    api.locationTrail.mockResolvedValue({ pings: [makePoint()], distance_km: 0 });
    await show();
    expect(api.locationTrail.mock.calls[0][0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(q('.tv-route-end')).not.toBeNull();
    expect(q('.tv-route-line')).toBeNull();
    expect(byText('ion-button', 'View route on map')).toBeUndefined();
    await click(q('.tv-route-row'));
    expect(links.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=MG%20Road']);
  });

  it('marks a check-in with its note and opens nothing for a point without lat', async () => {
    api.locationTrail.mockResolvedValue({
      pings: [makePoint({ lat: null, name: null }), makePoint({ source: 'checkin', note: 'Stock count' })],
      distance_km: 1.2,
    });
    await show();
    expect(byText('ion-button', 'View route on map')).toBeDefined();
    expect(q('.tv-route-time-checkin')!.textContent).toBe('9:30 AM  · check-in');
    expect(byText('.tv-route-note', '“Stock count”')).toBeDefined();
    expect(dom.host.querySelectorAll('.tv-route-line')).toHaveLength(1);
    await click(q('.tv-route-row'));
    expect(links.opened).toEqual([]);
  });

  it('sends a trimmed note with the place and reloads; a note of blanks sends nothing', async () => {
    await show();
    await checkInWith('   ');
    await until(() => expect(q('[role=dialog]')).toBeNull());
    expect(fakes.currentPosition).not.toHaveBeenCalled();
    expect(api.checkin).not.toHaveBeenCalled();

    await checkInWith('  Stock count ');
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Checked in ✓'));
    expect(api.checkin).toHaveBeenCalledWith(12.97, 77.59, 'Indiranagar', 'Stock count', {});
    expect(api.locationTrail).toHaveBeenCalledTimes(2);
  });

  it('shows a position failure and sends nothing', async () => {
    fakes.currentPosition.mockRejectedValue(new Error('Location permission is required.'));
    await show();
    await checkInWith('Meeting');
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Location permission is required.'));
    expect(api.checkin).not.toHaveBeenCalled();
    expect(byText('button.tv-fab', 'Check in')!.hasAttribute('disabled')).toBe(false);
  });
});

describe('RouteScreen offline', () => {
  const network = offlineOutbox();

  it('offline keeps the check-in named by its coordinates and shows it waiting, until it is sent', async () => {
    await show();
    await checkInWith('Stock count');
    await until(() => expect(q('.tv-outbox-mark')?.textContent).toBe('Waiting to send'));
    expect(byText('.tv-route-place', '12.97000, 77.59000')).toBeDefined();
    expect(fakes.reverseGeocode).not.toHaveBeenCalled();
    expect(api.checkin).not.toHaveBeenCalled();
    api.locationTrail.mockResolvedValue({ pings: [makePoint({ source: 'checkin', note: 'Stock count', recorded_offline_at: '2026-12-20T05:00:00Z' })] });
    await comeOnline(network);
    expect(api.checkin).toHaveBeenCalledWith(12.97, 77.59, '12.97000, 77.59000', 'Stock count', expect.objectContaining({ capturedAt: expect.any(String) }));
    await until(() => expect(q('.tv-outbox-mark')?.textContent).toBe('Recorded offline · arrived 10:30 AM'));
  });
});
