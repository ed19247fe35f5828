// @vitest-environment jsdom
// The native branches of the platform modules, against fakes of the Capacitor plugin objects.
import type { PermissionState } from '@capacitor/core';
import type { CameraPreviewOptions, CameraPreviewPictureOptions } from '@capacitor-community/camera-preview';
import type { PositionOptions } from '@capacitor/geolocation';
import type { ConnectionType } from '@capacitor/network';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPosition, LOCATION_OFF_TEXT, LOCATION_PERMISSION_TEXT } from '../src/geo_util';
import { batteryService, NativeBatteryService, setBatteryService, WebBatteryService } from '../src/platform/battery';
import { CameraClosedError, cameraService, NativeCameraService, setCameraService, WebCameraService } from '../src/platform/camera';
import { openLink, setLinkLauncher } from '../src/platform/links';
import { LocationError, locationService, NativeLocationService, setLocationService, WebLocationService } from '../src/platform/location';
import { setNativePlugins } from '../src/platform/native';
import type { NativePlugins } from '../src/platform/native_plugins';

type GeolocationPlugin = NativePlugins['geolocation'];
type CameraPreviewPlugin = NativePlugins['cameraPreview'];
import { NativeNetworkService, networkService, setNetworkService, WebNetworkService } from '../src/platform/network';
import { preferences, securePreferences, setPreferences, webPreferences } from '../src/platform/preferences';
import { apiBase } from '../src/settings';

/**
 * Typed view of the global object, so that tests can put in and delete the Capacitor object that
 * decides between native and web.
 */
const g = globalThis as { Capacitor?: unknown };

/**
 * Builds a real Error that also carries a code, since the services are tested both on the code
 * they map and on the message they keep.
 */
function nativeError(code: string, message = 'native failure') {
  return Object.assign(new Error(message), { code });
}

/**
 * A promise settled from outside, used to hold a fake at a chosen moment. The executor runs
 * synchronously inside the Promise constructor, so resolve is already assigned when the function
 * returns.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Clears each replaceable service as well as the plugins. It runs before and after each test, so
 * no instance or fake carries over into a test that expects another platform.
 */
function resetAll() {
  setNativePlugins(null);
  setLocationService(null);
  setCameraService(null);
  setBatteryService(null);
  setNetworkService(null);
  setLinkLauncher(null);
  setPreferences(null);
}

beforeEach(() => {
  // Native is the default for this file; tests of the web side replace this object themselves.
  g.Capacitor = { isNativePlatform: () => true };
  resetAll();
});

afterEach(() => {
  delete g.Capacitor;
  resetAll();
  localStorage.clear();
});

describe('choosing the implementation', () => {
  it.each([
    [true, [NativeLocationService, NativeCameraService, NativeBatteryService, NativeNetworkService], securePreferences],
    [false, [WebLocationService, WebCameraService, WebBatteryService, WebNetworkService], webPreferences],
  ])('native platform %s', (native, classes, store) => {
    // This has to be set before the getters below are called, because they pick the implementation
    // from it.
    g.Capacitor = { isNativePlatform: () => native };
    const services = [locationService(), cameraService(), batteryService(), networkService()];
    services.forEach((s, i) => expect(s).toBeInstanceOf(classes[i]));
    // Preferences are compared by identity, as the two stores are plain objects rather than
    // instances of a class.
    expect(preferences()).toBe(store);
  });
});

describe('the service address', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('is the build setting in the native app, whose own origin is the phone', () => {
    vi.stubEnv('VITE_API_BASE', '');
    expect(() => apiBase()).toThrow('The service address is not set');
    vi.stubEnv('VITE_API_BASE', 'https://hr.example.in/api/v1/');
    // The trailing slash of the setting is dropped, so paths that begin with a slash can be
    // appended.
    expect(apiBase()).toBe('https://hr.example.in/api/v1');
  });

  it('falls back to the page origin on the web', () => {
    vi.stubEnv('VITE_API_BASE', '');
    g.Capacitor = { isNativePlatform: () => false };
    expect(apiBase()).toBe(`${location.origin}/api/v1`);
  });
});

/** A fake of @capacitor/geolocation: a permission state (or a failure), a request answer, fixes. */
class FakeGeolocation implements GeolocationPlugin {
  /**
   * An Error here makes both checking and requesting reject, which is how the tests play
   * switched-off location.
   */
  state: PermissionState | Error = 'granted';
  answerToRequest: PermissionState = 'granted';
  requests = 0;
  readonly fixes: PositionOptions[] = [];
  /**
   * Replaced by tests that need a fix to fail or to depend on the requested accuracy.
   */
  onFix: (o: PositionOptions) => Promise<{ latitude: number; longitude: number }> = async () => ({ latitude: 12.97, longitude: 77.59 });

  private status() {
    if (this.state instanceof Error) return Promise.reject(this.state);
    return Promise.resolve({ location: this.state, coarseLocation: this.state });
  }
  checkPermissions() {
    return this.status();
  }
  requestPermissions() {
    this.requests++;
    // A request changes the state to the prepared answer, so later checks agree with it. An Error
    // state stays, because asking does not switch location on.
    if (!(this.state instanceof Error)) this.state = this.answerToRequest;
    return this.status();
  }
  async getCurrentPosition(o: PositionOptions = {}) {
    // Noted before onFix runs, so that attempts which fail are counted too.
    this.fixes.push(o);
    const c = await this.onFix(o);
    return {
      timestamp: 1_700_000_000_000,
      coords: { ...c, accuracy: 8, altitudeAccuracy: null, altitude: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null },
    };
  }
}

describe('NativeLocationService', () => {
  let geo: FakeGeolocation;
  beforeEach(() => {
    geo = new FakeGeolocation();
    setNativePlugins({ geolocation: geo });
  });

  // A refusal that may still be asked again reads as denied, while the plugin's own denied means
  // that asking is over and becomes deniedForever.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the plugin state %s as %s', async (state, permission) => {
    geo.state = state;
    const loc = new NativeLocationService();
    // knownPermission() answers from memory without asking the plugin, so it is null until the
    // first checkPermission() has finished.
    expect(loc.knownPermission()).toBeNull();
    expect(await loc.checkPermission()).toBe(permission);
    expect(loc.knownPermission()).toBe(permission);
  });

  // The last column is the number of permission requests. Only the prompt state may lead to one;
  // with location off or a final refusal, the user must not be asked.
  it.each([
    ['switched-off location', nativeError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'), LOCATION_OFF_TEXT, 0],
    ['a permission refused for good', 'denied' as const, LOCATION_PERMISSION_TEXT, 0],
    ['a permission refused when asked', 'prompt' as const, LOCATION_PERMISSION_TEXT, 1],
  ])('tells %s by its own text, without a fix', async (_label, state, text, requests) => {
    geo.state = state;
    // Only the prompt row gets as far as using this answer; the other two fail before any request.
    geo.answerToRequest = 'prompt-with-rationale';
    await expect(currentPosition()).rejects.toThrow(text);
    expect(geo.requests).toBe(requests);
    expect(geo.fixes).toEqual([]);
  });

  it('asks once, then takes a fresh precise fix within 12 s', async () => {
    geo.state = 'prompt';
    const p = await currentPosition();
    expect(p).toEqual({ latitude: 12.97, longitude: 77.59, accuracy: 8, timestamp: 1_700_000_000_000 });
    expect(geo.requests).toBe(1);
    // A maximumAge of 0 rules out a cached position.
    expect(geo.fixes).toEqual([{ enableHighAccuracy: true, timeout: 12_000, maximumAge: 0 }]);
  });

  it('falls back to a medium fix without a time limit, and keeps the fix it took as the last known', async () => {
    // Only the precise attempt fails, so the result of latitude 1 proves that the second, less
    // precise attempt supplied it.
    geo.onFix = async (o) => {
      if (o.enableHighAccuracy) throw nativeError('OS-PLUG-GLOC-0010', 'Could not obtain location in time.');
      return { latitude: 1, longitude: 2 };
    };
    const loc = new NativeLocationService();
    setLocationService(loc);
    // Nothing has been fixed yet, so there is no last position; after currentPosition() the same
    // instance returns the fallback fix.
    expect(await loc.lastKnown()).toBeNull();
    expect((await currentPosition()).latitude).toBe(1);
    expect(geo.fixes.map((f) => [f.enableHighAccuracy, f.timeout])).toEqual([
      [true, 12_000],
      [false, 2_147_483_647],
    ]);
    expect((await loc.lastKnown())?.latitude).toBe(1);
  });

  // The expected numbers are those of the browser's GeolocationPositionError: 1 for permission
  // denied, 2 for position unavailable, 3 for timeout. Callers can thus treat native and web
  // failures alike.
  it.each([
    ['OS-PLUG-GLOC-0003', 1],
    ['OS-PLUG-GLOC-0010', 3],
    ['OS-PLUG-GLOC-0002', 2],
  ])('fails a fix with code %s as a LocationError of code %i, keeping the text', async (code, expected) => {
    geo.onFix = () => Promise.reject(nativeError(code, 'the platform says no'));
    // The catch turns the rejection into a value, so that its class and its fields can both be
    // checked.
    const e = await new NativeLocationService().current({ accuracy: 'high' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LocationError);
    expect(e).toMatchObject({ code: expected, message: 'the platform says no' });
  });

  it('answers whether location is switched on', async () => {
    const loc = new NativeLocationService();
    expect(await loc.isServiceEnabled()).toBe(true);
    geo.state = nativeError('OS-PLUG-GLOC-0007');
    // The plugin's rejection becomes the answer false here instead of reaching the caller.
    expect(await loc.isServiceEnabled()).toBe(false);
  });
});

/** A fake of the camera preview plugin. */
class FakePreview implements CameraPreviewPlugin {
  readonly starts: CameraPreviewOptions[] = [];
  readonly captures: CameraPreviewPictureOptions[] = [];
  stops = 0;
  /**
   * start() waits for this promise. It is already resolved by default; a test puts in a pending
   * one to keep the camera starting.
   */
  startGate: Promise<void> = Promise.resolve();
  /**
   * Field initialisers run in order, so the two deferreds must stand above the promises that are
   * taken from them.
   */
  private readonly startCalled = deferred();
  private readonly stopCalled = deferred();
  /** Settle once the plugin was asked to start, and to stop. */
  readonly started = this.startCalled.promise;
  readonly stopped = this.stopCalled.promise;
  /**
   * Base64 of eight bytes that open with FF D8 and close with FF D9, the JPEG start and end
   * markers.
   */
  picture = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9));

  async start(o: CameraPreviewOptions) {
    this.starts.push(o);
    // Signalled before the gate, so a test can know that the start is under way while it is still
    // unfinished.
    this.startCalled.resolve();
    await this.startGate;
  }
  async stop() {
    this.stops++;
    this.stopCalled.resolve();
  }
  async capture(o: CameraPreviewPictureOptions) {
    this.captures.push(o);
    return { value: this.picture };
  }
}

describe('NativeCameraService', () => {
  let preview: FakePreview;
  // One service serves all the tests while the plugin fake changes before each, so the plugin has
  // to be looked up at use and not when the service is built.
  const service = new NativeCameraService();
  beforeEach(() => {
    preview = new FakePreview();
    setNativePlugins({ cameraPreview: preview });
  });

  // Opens the first listed camera over a box with fractional edges. jsdom measures every element
  // as zero, so the rectangle is supplied by hand; 56.4 and 600.2 must reach the plugin as 56 and
  // 600.
  async function openFront() {
    const [front] = await service.listCameras();
    const c = service.createController(front, { preset: 'medium', audio: false });
    const area = document.createElement('div');
    area.getBoundingClientRect = () => ({ left: 0, top: 56.4, width: 390, height: 600.2 }) as DOMRect;
    await c.open(area);
    return c;
  }

  it('starts the front lens over the preview box, without sound, and takes a JPEG', async () => {
    const c = await openFront();
    expect(c.camera.lens).toBe('front');
    expect(c.isReady).toBe(true);
    // The native preview is drawn by the plugin, so there is no media stream for a video element.
    expect(c.stream).toBeNull();
    expect(preview.starts).toEqual([
      expect.objectContaining({ position: 'front', x: 0, y: 56, width: 390, height: 600, toBack: false, storeToFile: false, disableAudio: true }),
    ]);
    expect(await c.takeJpeg()).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]));
    // A quality makes the plugin answer a JPEG; 480 lines for the medium preset.
    expect(preview.captures).toEqual([{ quality: 90, height: 480, width: 640 }]);
    c.dispose();
    // dispose() is not awaited, so the test waits for the fake to be told to stop before it counts
    // the stops.
    await preview.stopped;
    expect(preview.stops).toBe(1);
  });

  it('refuses a picture that is not a JPEG', async () => {
    // This is valid base64 with the PNG signature, so the refusal has to come from looking at the
    // decoded bytes.
    preview.picture = btoa('\x89PNG\r\n\x1a\n');
    const c = await openFront();
    await expect(c.takeJpeg()).rejects.toThrow('Could not take the photo');
  });

  it('stops a preview that comes up after the controller was disposed', async () => {
    const gate = deferred();
    preview.startGate = gate.promise;
    const [front] = await service.listCameras();
    const c = service.createController(front, { preset: 'medium', audio: false });
    const opening = c.open();
    // Without this wait dispose() could run before the plugin was asked to start, and the late
    // start would not be tested.
    await preview.started;
    c.dispose();
    // The stop is held back while the start is pending. Once the gate opens, open() rejects and
    // the preview is stopped exactly once, so the camera does not stay on with no owner.
    expect(preview.stops).toBe(0);
    gate.resolve();
    await expect(opening).rejects.toBeInstanceOf(CameraClosedError);
    await preview.stopped;
    expect(preview.stops).toBe(1);
    expect(c.isReady).toBe(false);
  });
});

describe('securePreferences', () => {
  let kept: Map<string, string>;
  beforeEach(() => {
    kept = new Map();
    // Only secure storage is faked, over a map the tests can read directly. A missing key answers
    // null, where the map itself would give undefined.
    setNativePlugins({
      secureStorage: {
        getItem: async (k) => kept.get(k) ?? null,
        setItem: async (k, v) => void kept.set(k, v),
        removeItem: async (k) => void kept.delete(k),
      },
    });
  });

  it('keeps the token and the device id in secure storage, never in plain storage', async () => {
    const store = preferences();
    await store.set('token', 'tok-1');
    await store.set('device_id', 'tv-1-2');
    expect(Object.fromEntries(kept)).toEqual({ token: 'tok-1', device_id: 'tv-1-2' });
    // Checked while both values are stored, since an empty plain storage after removal would prove
    // nothing.
    expect(localStorage.length).toBe(0);
    expect(await store.get('token')).toBe('tok-1');
    await store.remove('token');
    expect([...kept.keys()]).toEqual(['device_id']);
    expect(await store.get('token')).toBeNull();
  });

  it('moves a value an earlier build left in plain storage', async () => {
    // Reading is what triggers the move: get() returns the old value, writes it to secure storage
    // and removes the plain copy, so the device keeps its id.
    localStorage.setItem('device_id', 'tv-old');
    expect(await preferences().get('device_id')).toBe('tv-old');
    expect(kept.get('device_id')).toBe('tv-old');
    expect(localStorage.getItem('device_id')).toBeNull();
  });
});

describe('network and battery', () => {
  // The connected flag outranks the type: false with wifi still reads none. An unknown type on a
  // live connection gives an empty list, which is different from none.
  it.each([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'unknown', []],
    [false, 'none', ['none']],
    [false, 'wifi', ['none']],
  ] as const)('connected %s over %s reads %j', async (connected, connectionType: ConnectionType, kinds) => {
    setNativePlugins({ network: { getStatus: async () => ({ connected, connectionType }) } });
    expect(await networkService().kinds()).toEqual(kinds);
  });

  // The plugin reports a fraction from 0 to 1, so 0.834 becomes 83.4 and is rounded to 83. Zero is
  // a real level and must not be taken for a missing one.
  it.each([
    [0.834, 83],
    [1, 100],
    [0, 0],
  ])('battery level %d reads %i %', async (batteryLevel, percent) => {
    setNativePlugins({ device: { getBatteryInfo: async () => ({ batteryLevel }) } });
    expect(await batteryService().level()).toBe(percent);
  });

  // A level that is negative, absent or not a number must fail and not show up as a percentage.
  it.each([[-1], [undefined], [Number.NaN]])('battery level %s fails', async (batteryLevel) => {
    setNativePlugins({ device: { getBatteryInfo: async () => ({ batteryLevel }) } });
    await expect(batteryService().level()).rejects.toThrow('Battery level is not available');
  });
});

describe('links', () => {
  const opened: string[] = [];
  let completed: boolean;
  beforeEach(() => {
    // Emptied in place because the array is a constant that the fake launcher and the tests share.
    opened.length = 0;
    completed = true;
    setNativePlugins({
      appLauncher: {
        // completed is read at the time of the call, so a test can change it after the plugins are
        // installed.
        openUrl: async ({ url }) => {
          opened.push(url);
          return { completed };
        },
      },
    });
  });

  it('hands map, chat and telephone links to the app launcher', async () => {
    const links = ['https://www.google.com/maps/search/?api=1&query=12.9,77.5', 'https://wa.me/919876543210', 'tel:9876543210'];
    for (const link of links) expect(await openLink(link)).toBe(true);
    expect(opened).toEqual(links);
  });

  it('answers false when no app took the link, and refuses other schemes unasked', async () => {
    completed = false;
    expect(await openLink('tel:100')).toBe(false);
    expect(await openLink('javascript:alert(1)')).toBe(false);
    expect(await openLink('file:///etc/passwd')).toBe(false);
    // Only the telephone link reached the launcher; the two refused schemes were stopped before
    // the plugin was called.
    expect(opened).toEqual(['tel:100']);
  });
});
