/*
 * Checks how a position is obtained and how coordinates become a place text. The position tests
 * put a fake location service behind `currentPosition` and read its call log, since the order and
 * number of requests matter as much as the result. The browser service runs against a stubbed
 * `navigator`, and the place lookup against a local HTTP server that plays both geocoding
 * services. The location service, the API base and the stubs are global state that has to be put
 * back after use. The lookup's name cache outlives a test, so the lookup tests use different
 * coordinates from one another.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../src/api';
import {
  AHEAD_FIX_MS,
  askPositionAhead,
  coordLabel,
  currentPosition,
  formatAddress,
  GeocodedName,
  looksLikeCoords,
  reverseGeocode,
} from '../src/geo_util';
import {
  FakeLocationService,
  LocationError,
  type Position,
  setLocationService,
  WebLocationService,
} from '../src/platform/location';
import { nominatimUserAgent, setApiBase } from '../src/settings';

const MIN = 60_000;

/**
 * Makes a fix that is `ageMs` old: `fix(3 * MIN)` carries a timestamp three minutes before now.
 */
function fix(ageMs: number, latitude = 12.9716, longitude = 77.5946): Position {
  return { latitude, longitude, timestamp: Date.now() - ageMs };
}

describe('currentPosition', () => {
  let loc: FakeLocationService;
  // A new fake for each test starts with an empty call log, which the exact call lists below rely
  // on.
  beforeEach(() => {
    loc = new FakeLocationService();
    setLocationService(loc);
  });
  afterEach(() => setLocationService(null));

  // Here "denied" still allows another request, unlike "deniedForever".
  it.each(['denied', 'prompt'] as const)('asks once when the permission is %s, then takes a fresh fix', async (state) => {
    loc.permission = state;
    loc.answerToRequest = 'granted';
    const fresh = fix(0, 1, 2);
    loc.onCurrent = async () => fresh;

    await expect(currentPosition()).resolves.toBe(fresh);
    // With the permission not yet given, nothing about the position is asked before the user has
    // answered; hence this strict sequence, unlike the parallel start when it is already known.
    expect(loc.calls).toEqual([
      { method: 'checkPermission' },
      { method: 'requestPermission' },
      { method: 'isServiceEnabled' },
      { method: 'lastKnown' },
      { method: 'current', options: { accuracy: 'high', timeoutMs: 12_000 } },
    ]);
  });

  it('does not ask again when denied forever', async () => {
    loc.permission = 'deniedForever';
    await expect(currentPosition()).rejects.toEqual(new ApiException('Location permission is required.'));
    expect(loc.calls).toEqual([{ method: 'checkPermission' }]);
  });

  it.each(['denied', 'deniedForever'] as const)('fails when the user answers %s', async (answer) => {
    loc.permission = 'denied';
    loc.answerToRequest = answer;
    const err = await currentPosition().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).message).toBe('Location permission is required.');
    expect(loc.calls.some((c) => c.method === 'current')).toBe(false);
  });

  // The fix is requested beside the checks, so one request is in the log even though location is
  // off. Its answer is thrown away, and no second request at medium accuracy follows.
  it('fails when location is switched off, even with a fix at hand', async () => {
    loc.serviceEnabled = false;
    loc.onCurrent = async () => fix(0);
    const err = await currentPosition().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(String(err)).toBe('Please turn on Location / GPS and try again.');
    expect(loc.calls.filter((c) => c.method === 'current')).toHaveLength(1);
  });

  // Deliberately not async: the log is read before any promise can settle, so it holds just the
  // calls made in the first synchronous stretch.
  it('with the permission known to be given, asks for the fix beside the check, before either answers', () => {
    // The catch keeps a rejection that comes after the test from being reported as unhandled.
    void currentPosition().catch(() => {});
    expect(loc.calls).toEqual([
      { method: 'checkPermission' },
      { method: 'lastKnown' },
      { method: 'current', options: { accuracy: 'high', timeoutMs: 12_000 } },
    ]);
  });

  it('takes a refusal read at the check over a fix asked for beside it', async () => {
    // Sets up a contradiction: the remembered state says granted, while the real check reads a
    // refusal. The early request is made on the strength of the first, but the check has the last
    // word.
    const knownGranted = vi.spyOn(loc, 'knownPermission').mockReturnValue('granted');
    loc.permission = 'deniedForever';
    loc.onCurrent = async () => fix(0);
    await expect(currentPosition()).rejects.toEqual(new ApiException('Location permission is required.'));
    expect(knownGranted).toHaveBeenCalled();
    expect(loc.calls.map((c) => c.method)).toEqual(['checkPermission', 'lastKnown', 'current']);
  });

  // The last column is the total number of `current` requests: 1 when the early fix is used, 2
  // when it is too old. The limit is exclusive, so an age of exactly `AHEAD_FIX_MS` already counts
  // as too old.
  it.each([
    ['taken by the next position within its time', AHEAD_FIX_MS - 1, 1],
    ['dropped once its time has passed', AHEAD_FIX_MS, 2],
  ])('a fix asked for ahead, one at a time, is %s', async (_label, later, asked) => {
    // Only the clock is faked; timers stay real, so nothing in the code under test waits for a
    // manual advance.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const ahead = fix(0, 1, 2);
      const fresh = fix(0, 3, 4);
      // Handed out in order, so the object that comes back tells which request it answered.
      const answers = [ahead, fresh];
      loc.onCurrent = async () => answers.shift()!;
      askPositionAhead();
      // The second call finds the first still under way and adds no request, as the log below
      // shows.
      askPositionAhead();
      expect(loc.calls.map((c) => c.method)).toEqual(['lastKnown', 'current']);
      vi.setSystemTime(Date.now() + later);
      await expect(currentPosition()).resolves.toBe(asked === 1 ? ahead : fresh);
      expect(loc.calls.filter((c) => c.method === 'current')).toHaveLength(asked);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for no fix ahead unless the permission is known to be given, and a refusal wins over one', async () => {
    // Asking ahead must not bring up a permission prompt, so with an open question it does nothing
    // at all.
    loc.permission = 'prompt';
    askPositionAhead();
    expect(loc.calls).toEqual([]);
    loc.permission = 'granted';
    loc.onCurrent = async () => fix(0);
    askPositionAhead();
    // The permission is withdrawn after the early request. The next position still runs the check
    // and rejects, and asks for no further fix.
    loc.permission = 'deniedForever';
    await expect(currentPosition()).rejects.toEqual(new ApiException('Location permission is required.'));
    expect(loc.calls.map((c) => c.method)).toEqual(['lastKnown', 'current', 'checkPermission']);
  });

  // Five minutes is 300,000 ms and the comparison is strict: 299,000 is used, 300,000 is not. The
  // clock runs on during the test, so 4:59 leaves a second of slack.
  it.each([
    ['3 minutes', 3 * MIN, true],
    ['4:59', 5 * MIN - 1_000, true],
    ['exactly 5 minutes', 5 * MIN, false],
    ['6 minutes', 6 * MIN, false],
  ])('after a timed-out fresh fix, a last fix %s old is used: %s', async (_label, age, usesLast) => {
    const last = fix(age);
    const medium = fix(0, 3, 4);
    loc.lastFix = last;
    // High accuracy times out and medium succeeds, so the result shows whether the old fix or the
    // second request was used.
    loc.onCurrent = async (o) => {
      if (o.accuracy === 'high') throw new LocationError('Timeout expired', 3);
      return medium;
    };

    const got = await currentPosition();
    const requests = loc.calls.filter((c) => c.method === 'current').map((c) => c.options);
    if (usesLast) {
      expect(got).toBe(last);
      expect(requests).toEqual([{ accuracy: 'high', timeoutMs: 12_000 }]);
    } else {
      expect(got).toBe(medium);
      // The fallback request carries no time limit, unlike the first.
      expect(requests).toEqual([{ accuracy: 'high', timeoutMs: 12_000 }, { accuracy: 'medium' }]);
    }
  });

  it('reads the last fix before the fresh request, and waits for that request', async () => {
    // Filled in when the fake is called, which keeps the request open until the test answers it.
    let answer!: (p: Position) => void;
    loc.onCurrent = () => new Promise<Position>((r) => (answer = r));
    const pending = currentPosition();
    // Once this is the latest call, the checks have been made and the fix is still outstanding, so
    // the order can be read while the request hangs.
    await vi.waitFor(() => expect(loc.calls.at(-1)?.method).toBe('isServiceEnabled'));
    const methods = loc.calls.map((c) => c.method);
    expect(methods.indexOf('lastKnown')).toBeLessThan(methods.indexOf('current'));
    const fresh = fix(0);
    answer(fresh);
    await expect(pending).resolves.toBe(fresh);
  });

  it('passes the platform failure of the last request through unchanged', async () => {
    const failure = new LocationError('Position update is unavailable', 2);
    loc.onCurrent = async () => {
      throw failure;
    };
    // `toBe` demands the same object: the failure is not wrapped in an `ApiException`, so its code
    // stays readable for the caller.
    await expect(currentPosition()).rejects.toBe(failure);
    // High accuracy first, then medium; with no last fix to fall back on, the second failure is
    // the one that surfaces.
    expect(loc.calls.filter((c) => c.method === 'current')).toHaveLength(2);
  });
});

describe('the browser location service', () => {
  type Outcome = { fix: GeolocationPosition } | { error: { code: number; message: string } };
  // An Error here makes the permission query itself reject, as in a browser that does not know the
  // permission name.
  let state: PermissionState | Error;
  let outcome: Outcome;
  let asked: PositionOptions[];

  const browserFix = (latitude: number, timestamp: number) =>
    ({ coords: { latitude, longitude: 77.6, accuracy: 8 }, timestamp }) as GeolocationPosition;

  beforeEach(() => {
    state = 'prompt';
    outcome = { error: { code: 3, message: 'Timeout expired' } };
    asked = [];
    // The stub reads `state` and `outcome` when it is called, so a test can set them after this
    // setup has run.
    vi.stubGlobal('navigator', {
      permissions: {
        query: async () => {
          if (state instanceof Error) throw state;
          return { state };
        },
      },
      geolocation: {
        getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
          asked.push(options);
          if ('fix' in outcome) ok(outcome.fix);
          else fail(outcome.error as GeolocationPositionError);
        },
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // A browser's "denied" becomes "deniedForever", because a page cannot bring the prompt up again.
  // A failing query says nothing about the user's choice, so it counts as still open.
  it.each<[PermissionState | Error, string]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'deniedForever'],
    [new TypeError('geolocation is not a permission name'), 'prompt'],
  ])('reads the browser permission %s as %s', async (browser, ours) => {
    state = browser;
    expect(await new WebLocationService().checkPermission()).toBe(ours);
  });

  it('asks the browser for the permission state once and reads it as it changes', async () => {
    // The same object is handed out and then changed, in the way a browser's permission status is
    // live. One query is therefore enough, and later reads see the new state.
    const status = { state: 'prompt' as PermissionState };
    let queries = 0;
    vi.stubGlobal('navigator', {
      permissions: { query: async () => (queries++, status) },
      geolocation: navigator.geolocation,
    });
    const web = new WebLocationService();
    // Null stands for "not known yet": this read is synchronous and cannot wait for a query.
    expect(web.knownPermission()).toBeNull();
    expect(await web.checkPermission()).toBe('prompt');
    status.state = 'granted';
    expect(web.knownPermission()).toBe('granted');
    expect(await web.checkPermission()).toBe('granted');
    expect(queries).toBe(1);
  });

  // A web page asks for permission by asking for a position, so the outcome has to be translated.
  // A timeout still means granted if the state says so. Error code 1 alone is ambiguous: with the
  // state "denied" it is final, with "prompt" the user merely closed the question and may be asked
  // again.
  it.each<[string, Outcome, PermissionState, string]>([
    ['a fix', { fix: browserFix(1, 5) }, 'granted', 'granted'],
    ['a timeout after the user allowed', { error: { code: 3, message: '' } }, 'granted', 'granted'],
    ['a refusal', { error: { code: 1, message: 'User denied Geolocation' } }, 'denied', 'deniedForever'],
    ['a dismissed prompt', { error: { code: 1, message: 'dismissed' } }, 'prompt', 'denied'],
  ])('answers a permission request ending in %s', async (_label, result, after, ours) => {
    outcome = result;
    state = after;
    expect(await new WebLocationService().requestPermission()).toBe(ours);
    // The position itself is not wanted here. Any cached one will do, and a zero timeout gives up
    // at once when there is none, so no time goes into a real fix.
    expect(asked).toEqual([{ maximumAge: Infinity, timeout: 0, enableHighAccuracy: false }]);
  });

  it('asks for fresh fixes with the accuracy and limit given, and remembers the last one', async () => {
    const web = new WebLocationService();
    outcome = { fix: browserFix(12.5, 1_000) };
    expect(await web.current({ accuracy: 'high', timeoutMs: 12_000 })).toEqual({
      latitude: 12.5,
      longitude: 77.6,
      accuracy: 8,
      timestamp: 1_000,
    });
    // The blank message shows that the service puts in a text of its own while it keeps the code.
    outcome = { error: { code: 2, message: '' } };
    const err = await web.current({ accuracy: 'medium' }).catch((e: unknown) => e);
    expect(err).toEqual(new LocationError('Location unavailable', 2));
    // `maximumAge: 0` rules out a cached position, and a missing limit becomes Infinity, which
    // means no timeout.
    expect(asked).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 12_000 },
      { enableHighAccuracy: false, maximumAge: 0, timeout: Infinity },
    ]);
    // The failed second request has not wiped out the fix remembered from the first.
    expect((await web.lastKnown())?.latitude).toBe(12.5);
  });

  it('has no last fix to offer without permission, and asks nothing for it', async () => {
    // Reading a last fix must stay silent: a request to the browser in this state would show the
    // prompt.
    state = 'prompt';
    expect(await new WebLocationService().lastKnown()).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe('formatAddress', () => {
  // The result joins a street or place part with the areas around it, trimmed, without blanks or
  // repeats. When no address part is usable, `display_name` is split at its commas, blanks are
  // dropped and the first three pieces are kept, which is how "India" falls away in the Hebbal
  // case. Answers of the wrong shape give an empty text and do not throw.
  it.each([
    [
      'house number, road, suburb and city',
      { address: { house_number: '12', road: 'MG Road', suburb: 'Indiranagar', city: 'Bengaluru' } },
      '12 MG Road, Indiranagar, Bengaluru',
    ],
    ['a town equal to the city once', { address: { road: 'Main Rd', town: 'Hosur', city: 'Hosur' } }, 'Main Rd, Hosur'],
    ['a footway without a number', { address: { footway: ' Lake Walk ', village: 'Kodi' } }, 'Lake Walk, Kodi'],
    ['a house number alone', { address: { house_number: 7, city: 'Pune' } }, '7, Pune'],
    [
      'the neighbourhood when there is no street',
      { address: { neighbourhood: 'Koramangala 5th Block', city_district: 'South', state_district: 'Bangalore Urban' } },
      'Koramangala 5th Block, South, Bangalore Urban',
    ],
    ['the answer\u2019s name last', { name: 'Cubbon Park', address: { city: 'Bengaluru' } }, 'Cubbon Park, Bengaluru'],
    ['blank values skipped', { address: { road: '  ', pedestrian: 'Church St', suburb: '', village: 'Ashok Nagar' } }, 'Church St, Ashok Nagar'],
    [
      'display_name when no address part is usable',
      { address: { country: 'India' }, display_name: ' Hebbal , , Bengaluru, Karnataka, India' },
      'Hebbal, Bengaluru, Karnataka',
    ],
    ['display_name with no address at all', { display_name: 'Somewhere' }, 'Somewhere'],
    ['a blank display_name', { address: {}, display_name: '   ' }, ''],
    ['an address that is not an object', { address: 'MG Road' }, ''],
    ['a list', [{ address: { road: 'MG Road' } }], ''],
    ['null', null, ''],
    ['a text', 'MG Road', ''],
  ])('%s', (_label, answer, expected) => {
    expect(formatAddress(answer)).toBe(expected);
  });
});

describe('coordinate texts', () => {
  // Null counts as coordinates, so a missing name leads to a lookup, but the empty text does not
  // match. A number may have a minus but no plus, and a dot needs a digit after it.
  it.each([
    [null, true],
    ['12.97, 77.59', true],
    ['  -12.9716 ,77 ', true],
    ['12,77', true],
    ['12.97 77.59', false],
    ['12.97, 77.59, 3', false],
    ['12., 77', false],
    ['+12.97, 77.59', false],
    ['Indiranagar', false],
    ['', false],
  ])('looksLikeCoords(%j) is %s', (text, expected) => {
    expect(looksLikeCoords(text)).toBe(expected);
  });

  // Numbers get five decimals, while texts are kept as they came, so '12.97' is not padded. A null
  // is printed as the word and does not throw.
  it.each([
    [12.9716, 77.5946, '12.97160, 77.59460'],
    [-0.5, 100, '-0.50000, 100.00000'],
    ['12.97', '77.59', '12.97, 77.59'],
    [null, 77.5, 'null, 77.50000'],
  ])('coordLabel(%j, %j)', (lat, lng, expected) => {
    expect(coordLabel(lat, lng)).toBe(expected);
  });
});

type Seen = { path: string; headers: IncomingHttpHeaders };
type Reply = { status: number; body: string };

describe('reverseGeocode', () => {
  let server: Server;
  let seen: Seen[] = [];
  let service: Reply;
  let nominatim: Reply;

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ path: req.url ?? '', headers: req.headers });
      // One server plays both services, told apart by the path. The replies are read per request,
      // so a test can swap them between two lookups.
      const reply = req.url?.startsWith('/api/v1/geocode') ? service : nominatim;
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
    // Port 0 lets the system pick a free one. The number is known only after listening has begun,
    // so the base address is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    setApiBase(`${base}/api/v1`);
    vi.stubEnv('VITE_NOMINATIM_HOST', `${base}/nominatim`);
  });
  afterAll(async () => {
    setApiBase(null);
    vi.unstubAllEnvs();
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    seen = [];
    // By default the service knows no name, which sends a lookup on to Nominatim.
    service = { status: 200, body: JSON.stringify({ name: null }) };
    nominatim = { status: 200, body: JSON.stringify({ address: { road: 'MG Road', city: 'Bengaluru' } }) };
  });

  it('falls through a blank service name to Nominatim, asked as documented, and caches the answer', async () => {
    service = { status: 200, body: JSON.stringify({ name: '   ' }) };
    expect(await reverseGeocode(12.9352, 77.6245)).toBe('MG Road, Bengaluru');
    // The order shows that the own service is asked first. The two also name the longitude
    // differently: `lng` here, `lon` for Nominatim.
    expect(seen.map((s) => s.path)).toEqual([
      '/api/v1/geocode?lat=12.9352&lng=77.6245',
      '/nominatim/reverse?format=jsonv2&lat=12.9352&lon=77.6245&zoom=18&addressdetails=1',
    ]);
    const headers = seen[1].headers;
    expect(headers.accept).toBe('application/json');
    expect(headers['user-agent']).toBe(nominatimUserAgent());
    expect(nominatimUserAgent()).toMatch(/^TavrinApp\/1\.0 \(\+\S+; \S+@\S+\)$/);

    // Emptied so that the list below shows the second lookup alone: no request means that the
    // answer came from the cache.
    seen = [];
    expect(await reverseGeocode(12.9352, 77.6245)).toBe('MG Road, Bengaluru');
    expect(seen).toEqual([]);
  });

  it('keeps the service name as sent and asks nobody for it twice', async () => {
    service = { status: 200, body: JSON.stringify({ name: ' Indiranagar Metro ' }) };
    // Blanks are trimmed only to judge whether a name is empty; the name itself is passed on with
    // its spaces.
    expect(await reverseGeocode(12.978, 77.64)).toBe(' Indiranagar Metro ');
    expect(await reverseGeocode(12.978, 77.64)).toBe(' Indiranagar Metro ');
    expect(seen.map((s) => s.path)).toEqual(['/api/v1/geocode?lat=12.978&lng=77.64']);
  });

  it('keys the cache by the coordinates as passed, without rounding', async () => {
    service = { status: 200, body: JSON.stringify({ name: 'Place A' }) };
    await reverseGeocode('12.97', '77.59');
    service = { status: 200, body: JSON.stringify({ name: 'Place B' }) };
    // '12.97' and '12.970' are the same number but different keys, so this asks again. The next
    // line still gets "Place A", although the service would now answer "Place B".
    expect(await reverseGeocode('12.970', '77.59')).toBe('Place B');
    expect(await reverseGeocode('12.97', '77.59')).toBe('Place A');
    expect(seen).toHaveLength(2);
  });

  // Each row has its own latitude, so a name cached by one could not hide a failure in another.
  // The 201 carries a usable address and is still turned down: a status of 200 is required.
  it.each([
    { lat: 13.1, label: 'a 429', reply: { status: 429, body: JSON.stringify({ address: { road: 'MG Road' } }) } },
    { lat: 13.2, label: 'a 201', reply: { status: 201, body: JSON.stringify({ address: { road: 'MG Road' } }) } },
    { lat: 13.3, label: 'a body that is not JSON', reply: { status: 200, body: '<html>busy</html>' } },
    { lat: 13.4, label: 'an answer with no usable place', reply: { status: 200, body: JSON.stringify({ error: 'Unable to geocode' }) } },
  ])('ends in the coordinate label after $label from Nominatim, and stores no label', async ({ lat, reply }) => {
    service = { status: 500, body: JSON.stringify({ message: 'down' }) };
    nominatim = reply;
    expect(await reverseGeocode(lat, 77.5)).toBe(coordLabel(lat, 77.5));
    expect(await reverseGeocode(lat, 77.5)).toBe(coordLabel(lat, 77.5));
    // Two lookups with two requests each. A cached label would leave this at 2 and keep the real
    // name from being found once the services recover.
    expect(seen).toHaveLength(4);
  });

  it('gives 12.97160, 77.59460 for a rate-limited Nominatim', async () => {
    nominatim = { status: 429, body: '' };
    expect(await reverseGeocode(12.9716, 77.5946)).toBe('12.97160, 77.59460');
  });

  it('gives the empty text for a missing coordinate without asking anyone', async () => {
    expect(await reverseGeocode(null, 77.5)).toBe('');
    expect(await reverseGeocode(12.9, undefined)).toBe('');
    expect(seen).toEqual([]);
  });
});

describe('GeocodedName first drawing', () => {
  // Rendering to a string runs no effects, so this shows the first drawing alone and no lookup is
  // started.
  const draw = (props: Record<string, unknown>) => renderToString(createElement(GeocodedName, props));

  it('shows a stored place name unchanged', () => {
    const html = draw({ latitude: 1, longitude: 2, locationName: 'Indiranagar' });
    expect(html).toContain('Indiranagar');
    expect(html).not.toContain('Locating place…');
  });

  // Coordinates, blanks and a missing name all count as having no place name, so the placeholder
  // is drawn from the start and the raw text does not flash up first.
  it.each([['12.97, 77.59'], ['  '], [null]])('looks up instead of showing %j', (locationName) => {
    const html = draw({ latitude: 1, longitude: 2, locationName });
    expect(html).toContain('Locating place…');
    expect(html).toContain('ion-spinner');
  });
});
