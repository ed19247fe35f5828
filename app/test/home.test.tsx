// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { comeOnline, offlineOutbox } from './offline_fixture';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const api = vi.hoisted(() => ({
  attendance: vi.fn(),
  punch: vi.fn(),
  locationPing: vi.fn(),
  uploadUrl: (p: string) => `http://hr.test/media/${p}`,
}));
const fakes = vi.hoisted(() => ({
  sendHomePing: vi.fn(),
  currentPosition: vi.fn(),
  askPositionAhead: vi.fn(),
  captureSelfie: vi.fn(),
  snack: vi.fn(),
}));

vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/device_status', () => ({ sendHomePing: fakes.sendHomePing }));
vi.mock('../src/screens/selfie_camera', () => ({ captureSelfie: fakes.captureSelfie }));
vi.mock('../src/geo_util', async (orig) => ({
  ...(await orig<typeof import('../src/geo_util')>()),
  currentPosition: fakes.currentPosition,
  askPositionAhead: fakes.askPositionAhead,
  GeocodedName: (p: { locationName?: unknown }) => <span>{String(p.locationName ?? '')}</span>,
}));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: HomeTab } = await import('../src/screens/home');
const { ApiException } = await import('../src/api');

const flush = () => act(async () => {});
const user = (toggles?: object) => ({ name: 'Asha', role: 'Field', company: { name: 'Acme' }, feature_toggles: toggles });

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  vi.clearAllMocks();
  fakes.currentPosition.mockResolvedValue({ latitude: 12.9716, longitude: 77.5946, timestamp: Date.now() });
  api.punch.mockResolvedValue({});
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

async function show(u = user()) {
  await act(async () => root.render(<HomeTab user={u} title="Home" />));
  await flush();
}

const button = (label: string) =>
  [...host.querySelectorAll<HTMLElement & { disabled: boolean }>('button')].find((b) => b.textContent?.includes(label))!;
const texts = (sel: string) => [...host.querySelectorAll(sel)].map((e) => e.textContent);

describe('HomeTab', () => {
  it('draws the day: punch time in UTC+05:30, place, worked hours', async () => {
    api.attendance.mockResolvedValue({
      status: 'open',
      hours: 7.5,
      punches: [{ id: 1, type: 'in', punch_at: '2024-03-05T03:37:00Z', location_name: 'Indiranagar' }],
    });
    await show();
    expect(texts('.tv-punch-title')).toEqual(['Punch in  ·  9:07 AM']);
    expect(host.textContent).toContain('Indiranagar');
    expect(host.textContent).toContain('🕒 Worked: 7 hrs 30 min');
    expect(button('Punch In').disabled).toBe(true);
    expect(button('Punch Out').disabled).toBe(false);
    expect(fakes.sendHomePing).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ status: 'present', punches: [] }, true, true],
    [{}, false, true],
  ])('status of %j: Punch In disabled %s, Punch Out disabled %s', async (answer, inOff, outOff) => {
    api.attendance.mockResolvedValue(answer);
    await show();
    expect(button('Punch In').disabled).toBe(inOff);
    expect(button('Punch Out').disabled).toBe(outOff);
  });

  it('a failed first load shows the message and the empty day', async () => {
    api.attendance.mockRejectedValue(new Error('Failed to fetch'));
    await show();
    expect(fakes.snack).toHaveBeenCalledWith('Failed to fetch');
    expect(host.textContent).toContain('No punches yet today.');
    expect(button('Punch In').disabled).toBe(false);
  });

  it('punches with coordinates, pings, then reloads', async () => {
    api.attendance.mockResolvedValueOnce({ status: 'absent' }).mockResolvedValueOnce({ status: 'open' });
    await show(user());
    await act(async () => button('Punch In').click());
    await flush();
    expect(api.punch).toHaveBeenCalledWith('12.97160, 77.59460', null, 'in', 12.9716, 77.5946, {});
    expect(api.locationPing).toHaveBeenCalledWith('12.97160, 77.59460', 'punch', 12.9716, 77.5946);
    expect(fakes.snack).toHaveBeenCalledWith('Punched in ✓');
    expect(api.attendance).toHaveBeenCalledTimes(2);
    expect(fakes.sendHomePing).toHaveBeenCalledTimes(2);
    expect(button('Punch Out').disabled).toBe(false);
  });

  it.each([
    ['without a selfie asks for the fix', undefined, 1],
    ['with a selfie first asks for nothing', 'selfie_with_coords', 0],
  ])('a finger coming down on Punch In %s', async (_label, method, asked) => {
    api.attendance.mockResolvedValue({ status: 'absent' });
    await show(user(method ? { punch_method: method } : undefined));
    await act(async () => button('Punch In').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true })));
    expect(fakes.askPositionAhead).toHaveBeenCalledTimes(asked);
    expect(api.punch).not.toHaveBeenCalled();
  });

  it('draws the busy mark once the punch has gone out, until its answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      api.attendance.mockResolvedValue({ status: 'absent' });
      let fix!: (p: object) => void;
      let answer!: (a: object) => void;
      fakes.currentPosition.mockReturnValueOnce(new Promise((r) => (fix = r)));
      api.punch.mockReturnValueOnce(new Promise((r) => (answer = r)));
      await show();
      await act(async () => button('Punch In').click());
      expect(host.textContent).not.toContain('Capturing location…');
      await act(async () => fix({ latitude: 12.9716, longitude: 77.5946, timestamp: Date.now() }));
      expect(api.punch).toHaveBeenCalledTimes(1);
      expect(host.textContent).toContain('Capturing location…');
      expect(button('Punch In').disabled).toBe(true);
      await act(async () => answer({}));
      await flush();
      expect(host.textContent).not.toContain('Capturing location…');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused punch shows its message and does not reload', async () => {
    api.attendance.mockResolvedValue({ status: 'absent' });
    api.punch.mockRejectedValue(new Error('You are already punched in.'));
    await show();
    await act(async () => button('Punch In').click());
    await flush();
    expect(fakes.snack).toHaveBeenCalledWith('You are already punched in.');
    expect(api.locationPing).not.toHaveBeenCalled();
    expect(api.attendance).toHaveBeenCalledTimes(1);
    expect(button('Punch In').disabled).toBe(false);
  });

  it('with "selfie_with_coords" a left camera page sends nothing', async () => {
    api.attendance.mockResolvedValue({ status: 'absent' });
    fakes.captureSelfie.mockResolvedValue(null);
    await show(user({ punch_method: 'selfie_with_coords' }));
    await act(async () => button('Punch In').click());
    await flush();
    expect(fakes.snack).toHaveBeenCalledWith('A live selfie is required to punch.');
    expect(fakes.currentPosition).not.toHaveBeenCalled();
    expect(api.punch).not.toHaveBeenCalled();
  });

  it('sends the selfie bytes when the company asks for one', async () => {
    api.attendance.mockResolvedValue({ status: 'absent' });
    const photo = new Uint8Array([0xff, 0xd8, 0xff]);
    fakes.captureSelfie.mockResolvedValue(photo);
    await show(user({ punch_method: 'selfie_with_coords' }));
    await act(async () => button('Punch In').click());
    await flush();
    expect(api.punch).toHaveBeenCalledWith('12.97160, 77.59460', photo, 'in', 12.9716, 77.5946, {});
  });
});

describe('HomeTab offline', () => {
  const network = offlineOutbox();

  const chip = () => host.querySelector('.tv-chip')?.textContent;

  it('keeps a punch made offline, shows the new state waiting, and redraws from the service once it is sent', async () => {
    api.attendance.mockResolvedValue({ status: 'absent', punches: [] });
    await show();
    await act(async () => button('Punch In').click());
    await flush();
    expect(api.punch).not.toHaveBeenCalled();
    expect(chip()).toBe('open');
    expect(texts('.tv-outbox-mark')).toEqual(['Waiting to send']);
    expect(button('Punch In').disabled).toBe(true);
    expect(button('Punch Out').disabled).toBe(false);

    const recorded = { id: 1, type: 'in', punch_at: '2026-12-21T04:12:10Z', recorded_offline_at: '2026-12-21T04:30:00Z' };
    api.attendance.mockResolvedValue({ status: 'open', punches: [recorded] });
    await comeOnline(network);
    await flush();
    expect(api.punch).toHaveBeenCalledTimes(1);
    expect(api.punch.mock.calls[0]?.[5]).toEqual({ key: expect.any(String), capturedAt: expect.stringMatching(/[+-]\d\d:\d\d$/) });
    expect(texts('.tv-outbox-mark')).toEqual(['Recorded offline · arrived 10:00 AM']);
    expect(chip()).toBe('open');
  });

  it('shows the message of a punch the service refused until it is dismissed', async () => {
    api.attendance.mockResolvedValue({ status: 'absent', punches: [] });
    await show();
    await act(async () => button('Punch In').click());
    await flush();
    api.punch.mockRejectedValue(new ApiException('You are already punched in.', { status: 422 }));
    await comeOnline(network);
    await flush();
    expect(chip()).toBe('absent');
    expect(host.querySelector('.tv-outbox-notice-message')?.textContent).toBe('You are already punched in.');
    await act(async () => button('Dismiss').click());
    await flush();
    expect(host.querySelector('.tv-outbox-notices')).toBeNull();
  });
});
