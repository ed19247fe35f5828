/*
 * Calls pure helpers with plain values and compares what they return with worked results; no app
 * is built and nothing is stored. Most cases sit on an edge: an inclusive limit, the date line, a
 * negative zero, a punch still open.
 */
import { describe, expect, it } from 'vitest';
import { workedHours } from '../src/domain/attendance.js';
import { looksLikeCoords, parseCoordinate, positionKey } from '../src/domain/coordinates.js';
import { distanceMeters } from '../src/domain/distance.js';
import { featureToggles } from '../src/repo/users.js';

describe('distanceMeters', () => {
  // Each row ends with the expected metres and the error allowed. The date line pair lies 0.002
  // degrees apart, about 222 m, though subtracting the longitudes gives 359.998.
  it.each([
    ['Bengaluru to Chennai', { latitude: 12.9716, longitude: 77.5946 }, { latitude: 13.0827, longitude: 80.2707 }, 290_200, 1_000],
    ['one thousandth of a degree of latitude', { latitude: 12.97, longitude: 77.59 }, { latitude: 12.971, longitude: 77.59 }, 111.2, 0.5],
    ['across the date line', { latitude: 0, longitude: 179.999 }, { latitude: 0, longitude: -179.999 }, 222.4, 0.5],
  ])('%s', (_case, a, b, meters, tolerance) => {
    expect(Math.abs(distanceMeters(a, b) - meters)).toBeLessThan(tolerance);
  });
});

describe('coordinates', () => {
  // The limits count as inside, so 90 passes and 90.0001 gives null. JavaScript's Number would
  // read '0x1A' as 26, so a bare conversion is not enough.
  it.each([
    ['12.9716', 12.9716],
    [' -0.5 ', -0.5],
    ['1e-7', 1e-7],
    [77, 77],
    ['90', 90],
    ['90.0001', null],
    ['12,97', null],
    ['0x1A', null],
    ['NaN', null],
    [null, null],
  ])('parseCoordinate(%j) is %j', (value, expected) => {
    expect(parseCoordinate(value, -90, 90)).toBe(expected);
  });

  it('tells coordinate labels from place names, and rounds keys without a negative zero', () => {
    expect(looksLikeCoords('12.97, 77.59')).toBe(true);
    expect(looksLikeCoords(' -12.5 ,77 ')).toBe(true);
    expect(looksLikeCoords('Indiranagar')).toBe(false);
    expect(positionKey(12.93521, 77.62449)).toBe('12.9352,77.6245');
    // Plain toFixed(4) turns -0.00001 into '-0.0000', which would give one spot two different
    // keys.
    expect(positionKey(-0.00001, 0)).toBe('0.0000,0.0000');
  });
});

describe('workedHours', () => {
  const at = (hhmm: string) => `2026-03-05T${hhmm}:00.000Z`;
  it('sums closed pairs and counts an open punch up to now', () => {
    const punches = [
      { type: 'in', punch_at: at('03:00') },
      { type: 'out', punch_at: at('07:00') },
      { type: 'in', punch_at: at('08:00') },
    ];
    // 03:00 to 07:00 gives 4 hours, and the open punch from 08:00 to 09:30 adds 1.5.
    expect(workedHours(punches, new Date(at('09:30')))).toBe(5.5);
    expect(workedHours(punches.slice(0, 2), new Date(at('23:00')))).toBe(4);
  });
});

describe('featureToggles', () => {
  it.each([
    [1, true],
    [0, false],
  ])('reads the visit selfie and offline flags %j as %j', (flag, expected) => {
    const toggles = featureToggles({ punch_method: 'coords_only', visit_start_selfie: flag, offline_actions: flag, offline_window_hours: 12 });
    expect([toggles.visit_start_selfie, toggles.offline_actions]).toEqual([expected, expected]);
  });
});
