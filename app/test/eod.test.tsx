// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domHost, until } from './dom';
import type { Json } from '../src/rules/records';

const api = vi.hoisted(() => ({ daySummary: vi.fn() }));
const fakes = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../src/api', () => ({ api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: EodScreen, eodTiles, punchLine } = await import('../src/screens/eod');
const { istYmd } = await import('../src/rules/dates');
const { closeAllScreens } = await import('../src/shell/nav');

const dom = domHost();
const makeDay = (over: Json = {}): Json => ({
  date: '2026-03-05',
  in_at: '2026-03-05T03:35:00Z',
  out_at: null,
  minutes: 200,
  visits: 3,
  visit_minutes: 75,
  dealers: 1,
  orders: 2,
  orders_value: '1517.60',
  distance_km: 12.5,
  check_ins: 4,
  ...over,
});

beforeEach(() => {
  vi.clearAllMocks();
  api.daySummary.mockResolvedValue(makeDay());
});
afterEach(async () => {
  await act(() => closeAllScreens());
});

describe('end-of-day texts', () => {
  it.each([
    [{ in_at: null }, 'Not punched in'],
    [{}, 'In 9:05 AM  ·  open'],
    [{ out_at: '2026-03-05T13:00:00Z' }, 'In 9:05 AM  ·  Out 6:30 PM'],
  ])('writes the punch line of %j', (over, line) => {
    expect(punchLine(makeDay(over))).toBe(line);
  });

  it('fills the four tiles from the summary as sent', () => {
    expect(eodTiles(makeDay()).map((t) => [t.label, t.value, t.sub, t.delayMs])).toEqual([
      ['🚶 Visits', '3', '1 hr 15 min in store', 0],
      ['🏪 Dealers added', '1', 'onboarded today', 60],
      ['🧾 Orders', '2', '₹1517.60 value', 120],
      ['🧭 Distance', '12.5 km', '4 check-ins', 180],
    ]);
  });
});

const q = <T extends Element = HTMLElement>(sel: string) => dom.host.querySelector<T>(sel);

async function show() {
  await dom.render(<EodScreen title="End-of-day report" close={() => {}} />);
}

describe('end-of-day screen', () => {
  it('asks for today and shows the header, the worked time and the tiles, also without a punch', async () => {
    api.daySummary.mockResolvedValue(makeDay({ in_at: null, minutes: 0 }));
    await show();
    await until(() => expect(q('.tv-eod-times')).not.toBeNull());
    expect(api.daySummary).toHaveBeenCalledWith(istYmd(new Date()));
    expect(q('.tv-eod-date')!.textContent).toBe('05/03/26');
    expect(q('.tv-eod-times')!.textContent).toBe('Not punched in');
    expect(q('.tv-eod-worked')!.textContent).toBe('Worked 0 min');
    expect(dom.host.querySelectorAll('.tv-eod-tile')).toHaveLength(4);
  });

  it('stays on the progress ring after a failed first load, with the failure in the message bar', async () => {
    api.daySummary.mockRejectedValue(new Error('Please sign in again.'));
    await show();
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Please sign in again.'));
    expect(q('ion-spinner')).not.toBeNull();
    expect(q('.tv-eod-tile')).toBeNull();
  });
});
