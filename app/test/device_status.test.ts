/*
 * Checks how battery and network readings become one status, and how that status travels in the
 * home ping. Fakes installed through the service setters feed readDeviceStatus, while the browser
 * readers run directly against a stubbed navigator. The ping tests use real HTTP: a local server
 * answers the place lookup and records ping bodies in a shared array. The API base and lookup host
 * are set once for that group, so a test that changes them has to put them back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeviceStatus, sendHomePing } from '../src/device_status';
import { FakeBatteryService, setBatteryService, WebBatteryService } from '../src/platform/battery';
import { FakeLocationService, setLocationService } from '../src/platform/location';
import { FakeNetworkService, type NetworkKind, setNetworkService, WebNetworkService } from '../src/platform/network';
import { setApiBase } from '../src/settings';

// The services outlive a single test. The test without a battery API relies on this reset: a
// leftover FakeBatteryService(50) would give it 50 instead of null.
afterEach(() => {
  setBatteryService(null);
  setNetworkService(null);
  setLocationService(null);
});

describe('readDeviceStatus', () => {
  // With several kinds, the result follows a ranking and not the list order: ['ethernet',
  // 'mobile'] gives mobile and ['vpn', 'ethernet'] gives ethernet. An empty list means unknown and
  // gives null, which is distinct from 'none', reported as offline.
  it.each<[string, NetworkKind[] | Error, string | null]>([
    ['Wi-Fi with mobile data on', ['mobile', 'wifi'], 'wifi'],
    ['mobile with Ethernet', ['ethernet', 'mobile'], 'mobile'],
    ['Ethernet over a VPN', ['vpn', 'ethernet'], 'ethernet'],
    ['flight mode', ['none'], 'offline'],
    ['offline beside a Bluetooth link', ['bluetooth', 'none'], 'offline'],
    ['Bluetooth only', ['bluetooth'], 'other'],
    ['a VPN only', ['vpn'], 'other'],
    ['an unnamed kind', ['other'], 'other'],
    ['nothing reported', [], null],
    ['a failing reading', new Error('no connectivity service'), null],
  ])('%s gives %s', async (_label, kinds, expected) => {
    setBatteryService(new FakeBatteryService(50));
    setNetworkService(new FakeNetworkService(kinds));
    // The battery is compared in every row, so the failing network row also shows that one failed
    // reading leaves the other intact.
    expect(await readDeviceStatus()).toEqual({ batteryLevel: 50, networkType: expected });
  });

  // A flat battery reads as 0 and must stay apart from null, so a plain truthiness test on the
  // level would break the first row.
  it.each<[number | Error, number | null]>([
    [0, 0],
    [73, 73],
    [100, 100],
    [new Error('not supported'), null],
  ])('battery %s reads as %s', async (level, expected) => {
    setBatteryService(new FakeBatteryService(level));
    setNetworkService(new FakeNetworkService(['wifi']));
    expect((await readDeviceStatus()).batteryLevel).toBe(expected);
  });
});

describe('browser readings', () => {
  afterEach(() => vi.unstubAllGlobals());

  // onLine false outranks the connection type, so the first row gives 'none' despite its wifi. A
  // missing or unknown type gives an empty list, which readDeviceStatus reports as null.
  it.each<[string, object, NetworkKind[]]>([
    ['offline', { onLine: false, connection: { type: 'wifi' } }, ['none']],
    ['Wi-Fi', { onLine: true, connection: { type: 'wifi' } }, ['wifi']],
    ['cellular', { onLine: true, connection: { type: 'cellular' } }, ['mobile']],
    ['Ethernet', { onLine: true, connection: { type: 'ethernet' } }, ['ethernet']],
    ['Bluetooth', { onLine: true, connection: { type: 'bluetooth' } }, ['bluetooth']],
    ['an unknown type', { onLine: true, connection: { type: 'unknown' } }, []],
    ['a connection without a type (desktop)', { onLine: true, connection: {} }, []],
    ['no connection information', { onLine: true }, []],
  ])('network: %s', async (_label, nav, kinds) => {
    vi.stubGlobal('navigator', nav);
    expect(await new WebNetworkService().kinds()).toEqual(kinds);
  });

  it('reads the battery as a whole percentage', async () => {
    // The browser gives a fraction: 0.574 is 57.4 percent and comes out as 57.
    vi.stubGlobal('navigator', { getBattery: async () => ({ level: 0.574 }) });
    expect(await new WebBatteryService().level()).toBe(57);
  });

  it('reads no battery where the browser has no battery API', async () => {
    vi.stubGlobal('navigator', {});
    // The reader itself rejects; readDeviceStatus is what turns that rejection into a null level.
    await expect(new WebBatteryService().level()).rejects.toThrow();
    setNetworkService(new FakeNetworkService([]));
    expect(await readDeviceStatus()).toEqual({ batteryLevel: null, networkType: null });
  });
});

describe('sendHomePing', () => {
  let server: Server;
  let pings: Record<string, unknown>[] = [];
  let pingStatus = 200;
  let loc: FakeLocationService;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        if (req.url?.startsWith('/api/v1/geocode')) {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ name: 'Indiranagar, Bengaluru' }));
          return;
        }
        // The body is stored before the status is chosen, so a ping answered with 500 still shows
        // up in pings.
        if (req.url === '/api/v1/location/ping') pings.push(JSON.parse(body));
        res.writeHead(req.url === '/api/v1/location/ping' ? pingStatus : 404);
        res.end();
      });
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    setApiBase(`${base}/api/v1`);
    vi.stubEnv('VITE_NOMINATIM_HOST', base);
  });
  afterAll(async () => {
    setApiBase(null);
    vi.unstubAllEnvs();
    await new Promise((r) => server.close(r));
  });
  // The location service is installed per test because the file-wide afterEach clears it. A new
  // fake also drops the denied permission and recorded calls of the test before.
  beforeEach(() => {
    pings = [];
    pingStatus = 200;
    loc = new FakeLocationService();
    loc.onCurrent = async () => ({ latitude: 12.978, longitude: 77.64, timestamp: Date.now() });
    setLocationService(loc);
  });

  it('reports position, place name and network, leaving out an unreadable battery', async () => {
    setBatteryService(new FakeBatteryService(new Error('not supported')));
    setNetworkService(new FakeNetworkService(['wifi', 'mobile']));
    await sendHomePing();
    // The body has been through JSON, so a battery_level sent as null would fail this comparison;
    // the key has to be absent.
    expect(pings).toEqual([
      {
        latitude: 12.978,
        longitude: 77.64,
        location_name: 'Indiranagar, Bengaluru',
        source: 'home',
        network_type: 'wifi',
      },
    ]);
  });

  it('sends the battery level when it can be read, and nothing for an unknown network', async () => {
    setBatteryService(new FakeBatteryService(64));
    setNetworkService(new FakeNetworkService([]));
    await sendHomePing();
    expect(pings).toHaveLength(1);
    expect(pings[0].battery_level).toBe(64);
    expect('network_type' in pings[0]).toBe(false);
  });

  it('drops the ping silently without location permission', async () => {
    loc.permission = 'deniedForever';
    await expect(sendHomePing()).resolves.toBeUndefined();
    expect(pings).toEqual([]);
    // Nothing sent is not enough here: without permission the position must not even be requested.
    expect(loc.calls.some((c) => c.method === 'current')).toBe(false);
  });

  it('swallows a refused ping', async () => {
    pingStatus = 500;
    setBatteryService(new FakeBatteryService(10));
    setNetworkService(new FakeNetworkService(['none']));
    await expect(sendHomePing()).resolves.toBeUndefined();
    // The single entry shows that the refused ping did go out, and that it was not repeated before
    // the call resolved.
    expect(pings).toEqual([expect.objectContaining({ network_type: 'offline', battery_level: 10 })]);
  });

  it('swallows an unreachable service', async () => {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    setApiBase('http://127.0.0.1:9/api/v1');
    vi.stubEnv('VITE_NOMINATIM_HOST', 'http://127.0.0.1:9');
    try {
      await expect(sendHomePing()).resolves.toBeUndefined();
    } finally {
      // beforeAll sets these addresses only once, so without this step later tests in the group
      // would keep the unreachable ones, even after a failed assertion.
      setApiBase(`${base}/api/v1`);
      vi.stubEnv('VITE_NOMINATIM_HOST', base);
    }
  });
});
