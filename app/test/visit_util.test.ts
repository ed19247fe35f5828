import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ visitStart: vi.fn(), me: vi.fn() }));
const fakes = vi.hoisted(() => ({ captureSelfie: vi.fn(), currentPosition: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/screens/selfie_camera', () => ({ captureSelfie: fakes.captureSelfie }));
vi.mock('../src/geo_util', async (orig) => ({
  ...(await orig<typeof import('../src/geo_util')>()),
  currentPosition: fakes.currentPosition,
}));

const { countdownText, limitMinutes, remainingMs, selfieRequiredFrom, SELFIE_REQUIRED_TEXT } = await import('../src/rules/visits');
const { startVisitAt } = await import('../src/screens/visit_start');

const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('countdownText', () => {
  it.each([
    [14 * M + 5 * S, '14:05'],
    [H + 2 * M + 3 * S, '1:02:03'],
    [-(3 * M + 7 * S), '-03:07'],
    [-90 * S, '-01:30'],
    [0, '00:00'],
    [999, '00:00'],
    [-400, '-00:00'],
    [12 * H, '12:00:00'],
    [59 * M + 59 * S + 999, '59:59'],
  ])('%d ms reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('remainingMs', () => {
  const now = Date.parse('2026-12-20T09:00:00Z');
  it.each([
    ['2026-12-20T09:14:05Z', 14 * M + 5 * S],
    ['2026-12-20T08:58:30Z', -90 * S],
    [null, 0],
    ['soon', 0],
  ])('until %s is %d ms', (end, ms) => {
    expect(remainingMs({ scheduled_end_at: end }, now)).toBe(ms);
  });
});

describe('limitMinutes', () => {
  it.each([
    [{ max_minutes: 30, extensions: [] }, 30],
    [{ max_minutes: 30, extensions: [{ requested_minutes: 20 }] }, 50],
    [{ max_minutes: 30, extensions: [{ requested_minutes: 15 }, { requested_minutes: '10' }] }, 55],
    [{ max_minutes: 30 }, 30],
    [{ extensions: [{ requested_minutes: 20 }] }, 20],
  ])('%j may last %d minutes', (visit, minutes) => {
    expect(limitMinutes(visit)).toBe(minutes);
  });
});

describe('selfieRequiredFrom', () => {
  it.each([
    [{ user: { feature_toggles: { visit_start_selfie: true } } }, true],
    [{ user: { feature_toggles: { visit_start_selfie: 1 } } }, false],
    [{ user: { feature_toggles: { visit_start_selfie: 'true' } } }, false],
    [{ user: {} }, false],
    [{}, false],
    [null, false],
  ])('%j gives %s', (me, required) => {
    expect(selfieRequiredFrom(me)).toBe(required);
  });
});

describe('startVisitAt', () => {
  const jpeg = new Uint8Array([0xff, 0xd8]);
  beforeEach(() => {
    vi.clearAllMocks();
    fakes.currentPosition.mockResolvedValue({ latitude: 12.9716, longitude: 77.5946, timestamp: 0 });
    api.visitStart.mockResolvedValue({ visit: { id: 5 } });
  });

  it('without the selfie switch takes no photo and sends the coordinate label', async () => {
    expect(await startVisitAt({ id: 7, name: 'Ganesh Stores' }, false)).toEqual({ answer: { visit: { id: 5 } } });
    expect(fakes.captureSelfie).not.toHaveBeenCalled();
    expect(api.visitStart).toHaveBeenCalledWith(7, '12.97160, 77.59460', null, 12.9716, 77.5946, {});
  });

  it('with the switch sends the photo, and refuses without one before asking for the position', async () => {
    fakes.captureSelfie.mockResolvedValueOnce(jpeg);
    await startVisitAt({ id: 7 }, true);
    expect(api.visitStart).toHaveBeenCalledWith(7, '12.97160, 77.59460', jpeg, 12.9716, 77.5946, {});
    vi.clearAllMocks();
    fakes.captureSelfie.mockResolvedValueOnce(null);
    await expect(startVisitAt({ id: 7 }, true)).rejects.toThrow(SELFIE_REQUIRED_TEXT);
    expect(fakes.currentPosition).not.toHaveBeenCalled();
    expect(api.visitStart).not.toHaveBeenCalled();
  });
});
