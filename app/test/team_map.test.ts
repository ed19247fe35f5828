/*
 * Checks how member records turn into what a team map shows: which members have a usable position,
 * how the camera frames them, the marker HTML, the lines of the details sheet and the two tile
 * sources. Each test builds plain records with makeMember, passes them to the rule functions and
 * compares the returned values, so no map or DOM is needed. Positions come first in that chain: a
 * member without one is left out of the camera plan and named in the "Not located" text instead.
 */
import { describe, expect, it } from 'vitest';
import { tileSettings } from '../src/platform/map_tiles';
import {
  batteryColor,
  detailLines,
  firstName,
  fitPlan,
  located,
  markerHtml,
  memberPosition,
  notLocatedText,
} from '../src/rules/member_map';
import type { Json } from '../src/rules/records';

/**
 * The overrides are spread last, so a key given as null or undefined replaces the default instead
 * of falling back to it. The "no position" cases depend on this.
 */
function makeMember(over: Json = {}): Json {
  return {
    id: 1,
    name: 'Ravi Kumar',
    role: 'Field executive',
    lat: 18.52,
    lng: 73.85,
    location_name: 'Shivaji Nagar, Pune',
    at: '2026-12-20T04:30:00Z',
    battery: 64,
    network: 'wifi',
    avatar: null,
    initial: 'R',
    ...over,
  };
}

describe('located members', () => {
  it.each([
    [{}, true],
    [{ lat: null }, false],
    [{ lng: undefined }, false],
    [{ lat: null, lng: null }, false],
    [{ lat: 0, lng: 0 }, true],
    [{ lat: '18.5', lng: '73.8' }, true],
    [{ lat: 'north' }, false],
  ] as [Json, boolean][])('%o located: %s', (over, expected) => {
    // Both coordinates must be numbers or numeric strings. Zero counts as a position, so a plain
    // truthiness check would wrongly drop the member at 0, 0.
    expect(memberPosition(makeMember(over)) !== null).toBe(expected);
  });

  it('names those without a position in the service order', () => {
    const members = [
      makeMember({ name: 'Asha Rao', lat: null }),
      makeMember({ name: 'Ravi Kumar' }),
      makeMember({ name: 'Meena', lng: null }),
    ];
    expect(located(members).map((m) => m.name)).toEqual(['Ravi Kumar']);
    expect(notLocatedText(members)).toBe('Not located today: Asha Rao, Meena');
    expect(notLocatedText([makeMember()])).toBeNull();
  });
});

describe('camera fit', () => {
  it('leaves the camera alone when nobody is located', () => {
    // With no position to frame, the plan is null rather than an empty list of points.
    expect(fitPlan([makeMember({ lat: null }), makeMember({ lng: null })])).toBeNull();
    expect(fitPlan([])).toBeNull();
  });

  it('fits every located member with 60 px padding at zoom 15 at most', () => {
    const plan = fitPlan([makeMember({ lat: 18.5, lng: 73.8 }), makeMember({ lat: null }), makeMember({ lat: '19.07', lng: '72.87' })]);
    // Numeric strings come out as numbers, and the points keep the members' order.
    expect(plan).toEqual({ points: [{ lat: 18.5, lng: 73.8 }, { lat: 19.07, lng: 72.87 }], paddingPx: 60, maxZoom: 15 });
    expect(fitPlan([makeMember()])?.points).toHaveLength(1);
  });
});

describe('battery badge', () => {
  // Each pair sits on both sides of a limit: 20 is still red and 21 orange, 50 still orange and 51
  // green.
  it.each([
    [0, '#F44336'],
    [20, '#F44336'],
    [21, '#FF7A18'],
    [50, '#FF7A18'],
    [51, '#0F7A4F'],
    [100, '#0F7A4F'],
  ])('%d%% is %s', (battery, colour) => {
    expect(batteryColor(battery)).toBe(colour);
    expect(markerHtml(makeMember({ battery }))).toContain(`background:${colour}">${battery}%</span>`);
  });

  it('is left out without a battery reading', () => {
    expect(markerHtml(makeMember({ battery: null }))).not.toContain('tv-map-badge');
  });
});

describe('marker', () => {
  it.each([
    ['Ravi Kumar Singh', 'Ravi'],
    ['Meena', 'Meena'],
    ['', ''],
  ])('labels %j as %j', (name, label) => {
    expect(firstName(name)).toBe(label);
    expect(markerHtml(makeMember({ name }))).toContain(`<span class="tv-map-label">${label}</span>`);
  });

  it('shows the photo when there is one, else the initial or "?"', () => {
    expect(markerHtml(makeMember({ avatar: 'https://hr.example/media/a.jpg' }))).toContain('src="https://hr.example/media/a.jpg"');
    const initial = markerHtml(makeMember({ initial: 'R' }));
    expect(initial).not.toContain('<img');
    expect(initial).toMatch(/tv-map-initial" style="width:38px;height:38px;font-size:16px">R</);
    expect(markerHtml(makeMember({ initial: null }))).toContain('>?</span>');
  });

  it('writes names and addresses as text, never as markup', () => {
    // The label is the name up to the first space, here the whole "<b>x</b>", so its brackets must
    // come out as character references. An unescaped quote in the avatar would end the src
    // attribute early.
    const html = markerHtml(makeMember({ name: '<b>x</b> y', avatar: '"><script>' }));
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('"><script>');
    expect(html).toContain('&#60;b&#62;x&#60;/b&#62;');
  });
});

describe('details sheet', () => {
  it('shows the place, the time in UTC+05:30, battery and network', () => {
    expect(detailLines(makeMember())).toEqual([
      ['📍', 'Shivaji Nagar, Pune'],
      ['🕒', '20/12/26 · 10:00 AM'],
      ['🔋', '64%'],
      ['📶', 'wifi'],
    ]);
  });

  it('falls back to the raw coordinates and dashes', () => {
    const lines = detailLines(makeMember({ location_name: null, lat: 18.5204, lng: 73.8567, battery: null, network: null }));
    expect(lines[0]).toEqual(['📍', '18.5204, 73.8567']);
    expect(lines[2]).toEqual(['🔋', '—']);
    expect(lines[3]).toEqual(['📶', '—']);
  });
});

describe('tile settings', () => {
  it('reads street tiles column before row and satellite tiles row before column', () => {
    expect(tileSettings('street')).toMatchObject({ url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', tileSize: 256, maxZoom: 19 });
    expect(tileSettings('satellite').url).toBe(
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    );
  });
});
