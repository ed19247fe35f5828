// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLinkLauncher, setLinkLauncher } from '../src/platform/links';
import { domHost, until } from './dom';
import { makeVisit } from './factories';

const fakes = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../src/api', async (orig) => ({
  ...(await orig<typeof import('../src/api')>()),
  api: { uploadUrl: (p: string) => `http://hr.test/media/${p}` },
}));
vi.mock('../src/geo_util', async (orig) => ({
  ...(await orig<typeof import('../src/geo_util')>()),
  GeocodedName: (p: { locationName?: unknown }) => <span className="place">{String(p.locationName ?? 'looked up')}</span>,
}));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: VisitDetailScreen } = await import('../src/screens/visit_detail');

const dom = domHost();
let links: FakeLinkLauncher;

beforeEach(() => {
  vi.clearAllMocks();
  links = new FakeLinkLauncher();
  setLinkLauncher(links);
});
afterEach(() => setLinkLauncher(null));

const show = (visit: Record<string, unknown>) => dom.render(<VisitDetailScreen visit={visit} close={() => {}} />);
const q = (sel: string) => dom.host.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)];
const rows = () => all('.tv-detail-row').map((r) => [r.children[0].textContent, r.children[1].textContent]);
const mapsButtons = () => all('ion-button').filter((b) => b.textContent === 'Open in maps');

describe('VisitDetailScreen', () => {
  it('an ended visit: header, out-of-geofence banner, both places, timing in IST', async () => {
    await show(makeVisit({ is_within_geofence: false }));
    expect(q('ion-title')!.textContent).toBe('Sri Balaji Traders');
    expect(q('.tv-visit-head')!.textContent).toBe('Sri Balaji Traders19/12/26 · 45 min');
    expect(q('.tv-fence-banner')!.textContent).toBe(
      '⚠️Ended OUTSIDE the dealer\'s 200 m geofence — tap “Open in maps” below to see where.',
    );
    expect(all('.tv-location-card strong').map((e) => e.textContent)).toEqual(['📍 Start', '🏁 End']);
    expect(all('.place').map((e) => e.textContent)).toEqual(['Indiranagar', '12.98000, 77.60000']);
    expect(dom.host.textContent).toContain('Lat 12.9716, Lng 77.5946');
    expect(rows()).toEqual([
      ['Started', '19/12/26 · 10:00 AM'],
      ['Ended', '19/12/26 · 10:45 AM'],
      ['Allowed limit', '30 min'],
      ['Scheduled end', '19/12/26 · 10:30 AM'],
      ['Total spent', '45 min'],
    ]);
    expect(all('img').map((i) => i.getAttribute('src'))).toEqual(['http://hr.test/media/selfies/a.jpg']);
  });

  it('a running visit: start card, "still in progress", three timing rows, no banner', async () => {
    await show(makeVisit({ end_at: null, is_within_geofence: null, total_minutes: null }));
    expect(all('.tv-location-card')).toHaveLength(1);
    expect(dom.host.textContent).toContain('Visit is still in progress.');
    expect(rows().map((r) => r[0])).toEqual(['Started', 'Allowed limit', 'Scheduled end']);
    expect(q('.tv-fence-banner')).toBeNull();
  });

  it('inside the geofence says so; a missing dealer name reads Visit and Dealer', async () => {
    await show(makeVisit({ is_within_geofence: true, dealer: null }));
    expect(q('.tv-fence-banner')!.textContent).toBe("✅Ended within the dealer's geofence.");
    expect(q('ion-title')!.textContent).toBe('Visit');
    expect(q('.tv-visit-head-name')!.textContent).toBe('Dealer');
  });

  it('a start without coordinates shows dashes and no maps button', async () => {
    await show(makeVisit({ start_lat: null, start_lng: undefined, end_at: null }));
    expect(dom.host.textContent).toContain('Lat —, Lng —');
    expect(mapsButtons()).toHaveLength(0);
  });

  it('opens the place in maps, and says so when it cannot', async () => {
    await show(makeVisit());
    await act(async () => mapsButtons()[1].click());
    expect(links.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=12.98,77.6']);
    links.result = false;
    await act(async () => mapsButtons()[0].click());
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Could not open maps'));
  });

  it('a selfie that cannot load leaves nothing in its place', async () => {
    await show(makeVisit());
    await act(async () => q('img')!.dispatchEvent(new Event('error')));
    expect(q('img')).toBeNull();
    expect(dom.host.textContent).not.toMatch(/could not/i);
  });

  it('lists extensions in the stored order', async () => {
    await show(makeVisit({ extensions: [{ requested_minutes: 15, reason: 'Stock count' }, { requested_minutes: 30 }] }));
    expect(all('.tv-extension').map((e) => e.textContent)).toEqual(['+15 min · Stock count', '+30 min · ']);
    await show(makeVisit({ extensions: null }));
    expect(dom.host.textContent).not.toContain('➕ Extensions');
  });
});
