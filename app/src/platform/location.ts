// The phone's location service: permission, on/off, last known and current position.
// Logic above this module (the fallback policy in geo_util) uses only the interface; the native app
// gets the implementation over @capacitor/geolocation, and tests install the in-memory fake with
// setLocationService.
import type { PermissionState } from '@capacitor/core';
import type { PositionOptions as NativePositionOptions } from '@capacitor/geolocation';
import { isNativePlatform, nativePlugin, pluginErrorCode } from './native';

/** "prompt": not decided yet (may be requested); "denied": refused, may be asked again;
 * "deniedForever": refused and cannot be asked again from the app. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export type LocationAccuracy = 'high' | 'medium';

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when the platform tells. */
  accuracy?: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

export interface CurrentPositionOptions {
  accuracy: LocationAccuracy;
  /** No limit when missing. */
  timeoutMs?: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** The state as last read, without asking the platform; null while it is not known. */
  knownPermission(): LocationPermission | null;
  /** Asks the user (where the platform still may) and answers the resulting state. Both permission
   * calls fail with a LocationOffError where the platform cannot tell while location is switched off. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the phone's location service (GPS) is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** The most recent fix known without a new measurement, or null. */
  lastKnown(): Promise<Position | null>;
  /** A fresh fix; fails with the platform's error (a LocationError on the web). */
  current(options: CurrentPositionOptions): Promise<Position>;
}

/** A failed position request; `code` follows the browser's GeolocationPositionError. */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** The phone's location is switched off, so the platform tells nothing about the permission. */
export class LocationOffError extends Error {
  constructor(message = 'Location services are not enabled') {
    super(message);
    this.name = 'LocationOffError';
  }
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;
const FALLBACK_TEXTS: Record<number, string> = {
  [PERMISSION_DENIED]: 'Location permission denied',
  [POSITION_UNAVAILABLE]: 'Location unavailable',
  [TIMEOUT]: 'Location request timed out',
};

function toLocationError(e: GeolocationPositionError): LocationError {
  const text = (e.message ?? '').trim() || FALLBACK_TEXTS[e.code] || 'Location unavailable';
  return new LocationError(text, e.code);
}

/** A browser's or the plugin's fix (the two have the same shape). */
function toPosition(p: { timestamp: number; coords: { latitude: number; longitude: number; accuracy: number } }): Position {
  const ts = Number.isFinite(p.timestamp) && p.timestamp > 0 ? p.timestamp : Date.now();
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : undefined,
    timestamp: ts,
  };
}

function permissionOf(status: PermissionStatus): LocationPermission {
  // A page cannot ask again once the browser holds a refusal.
  if (status.state === 'denied') return 'deniedForever';
  return status.state === 'granted' ? 'granted' : 'prompt';
}

/** Browser implementation over navigator.geolocation and the Permissions API. */
export class WebLocationService implements LocationService {
  private lastFix: Position | null = null;

  private get geo(): Geolocation | undefined {
    return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  }

  private get(options: PositionOptions): Promise<Position> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new LocationError('Location is not available', 2));
    return new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => {
          const pos = toPosition(p);
          if (!this.lastFix || pos.timestamp >= this.lastFix.timestamp) this.lastFix = pos;
          resolve(pos);
        },
        (e) => reject(toLocationError(e)),
        options,
      );
    });
  }

  // The browser keeps a status object's state current, so it is asked for once: later checks
  // read it without a round trip to the browser.
  private status: PermissionStatus | null = null;
  private query: Promise<PermissionStatus | null> | null = null;

  knownPermission(): LocationPermission | null {
    return this.status ? permissionOf(this.status) : null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geo) return 'deniedForever';
    this.query ??= (async () => navigator.permissions.query({ name: 'geolocation' }))().then(
      (status) => (this.status = status),
      // No Permissions API (or no geolocation entry in it): undecided as far as we can tell.
      () => null,
    );
    const status = await this.query;
    return status ? permissionOf(status) : 'prompt';
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geo) return 'deniedForever';
    // The browser asks on the first position request. A zero timeout (which only starts once
    // permission is given) with any cached fix makes this answer right after the user decides.
    try {
      await this.get({ maximumAge: Infinity, timeout: 0, enableHighAccuracy: false });
      return 'granted';
    } catch (e) {
      if (!(e instanceof LocationError) || e.code !== PERMISSION_DENIED) return 'granted';
      // A dismissed prompt leaves the permission undecided, so it may be asked again.
      return (await this.checkPermission()) === 'prompt' ? 'denied' : 'deniedForever';
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    return !!this.geo;
  }

  async lastKnown(): Promise<Position | null> {
    if (this.lastFix) return this.lastFix;
    // Only ask the browser's cache when that cannot open a permission prompt.
    if ((await this.checkPermission()) !== 'granted') return null;
    try {
      return await this.get({ maximumAge: Infinity, timeout: 0, enableHighAccuracy: false });
    } catch {
      return null;
    }
  }

  current(options: CurrentPositionOptions): Promise<Position> {
    return this.get({
      enableHighAccuracy: options.accuracy === 'high',
      maximumAge: 0,
      timeout: options.timeoutMs ?? Infinity,
    });
  }
}

// @capacitor/geolocation's codes: location switched off (or its switching on refused, or no
// network and no location at all), permission refused, no fix in time.
const NATIVE_OFF_CODES = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017']);
const NATIVE_ERROR_CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0010': TIMEOUT,
};
// The plugin has no "no limit"; the bridge carries a 32-bit integer.
const NATIVE_NO_LIMIT_MS = 2_147_483_647;

function nativePermissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'prompt') return 'prompt';
  // Refused once on Android: the app may ask again.
  if (state === 'prompt-with-rationale') return 'denied';
  return 'deniedForever';
}

function nativeFailure(e: unknown): Error {
  const code = pluginErrorCode(e);
  const message = e instanceof Error && e.message.trim() ? e.message : '';
  if (code && NATIVE_OFF_CODES.has(code)) return new LocationOffError(message || undefined);
  const kind = (code && NATIVE_ERROR_CODES[code]) || POSITION_UNAVAILABLE;
  return new LocationError(message || FALLBACK_TEXTS[kind], kind);
}

/** Native implementation over @capacitor/geolocation. Unlike the web, it tells a switched-off
 * location apart from a refused permission. The permission is that of precise location. */
export class NativeLocationService implements LocationService {
  private known: LocationPermission | null = null;
  private lastFix: Position | null = null;

  knownPermission(): LocationPermission | null {
    return this.known;
  }

  private async permissionCall(ask: boolean): Promise<LocationPermission> {
    const geo = await nativePlugin('geolocation');
    try {
      const status = ask ? await geo.requestPermissions({ permissions: ['location'] }) : await geo.checkPermissions();
      this.known = nativePermissionOf(status.location);
      return this.known;
    } catch (e) {
      throw nativeFailure(e);
    }
  }

  checkPermission(): Promise<LocationPermission> {
    return this.permissionCall(false);
  }

  requestPermission(): Promise<LocationPermission> {
    return this.permissionCall(true);
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.checkPermission();
      return true;
    } catch (e) {
      if (e instanceof LocationOffError) return false;
      throw e;
    }
  }

  /** The latest fix this app took; the platform keeps no other for it to read. */
  async lastKnown(): Promise<Position | null> {
    return this.lastFix;
  }

  async current(options: CurrentPositionOptions): Promise<Position> {
    const geo = await nativePlugin('geolocation');
    const request: NativePositionOptions = {
      enableHighAccuracy: options.accuracy === 'high',
      timeout: options.timeoutMs ?? NATIVE_NO_LIMIT_MS,
      maximumAge: 0,
    };
    let fix: Position;
    try {
      fix = toPosition(await geo.getCurrentPosition(request));
    } catch (e) {
      throw nativeFailure(e);
    }
    if (!this.lastFix || fix.timestamp >= this.lastFix.timestamp) this.lastFix = fix;
    return fix;
  }
}

export type FakeLocationCall =
  | { method: 'checkPermission' | 'requestPermission' | 'isServiceEnabled' | 'lastKnown' }
  | { method: 'current'; options: CurrentPositionOptions };

/** In-memory location service for tests: set the fields, read `calls` afterwards. */
export class FakeLocationService implements LocationService {
  permission: LocationPermission = 'granted';
  /** The state the user picks when asked. */
  answerToRequest: LocationPermission = 'granted';
  serviceEnabled = true;
  lastFix: Position | null = null;
  /** Answers each current() call; replace to script fixes, failures or hand-resolved promises. */
  onCurrent: (options: CurrentPositionOptions) => Promise<Position> = () =>
    Promise.reject(new LocationError('Location unavailable', 2));
  readonly calls: FakeLocationCall[] = [];

  async checkPermission() {
    this.calls.push({ method: 'checkPermission' });
    return this.permission;
  }
  knownPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.calls.push({ method: 'requestPermission' });
    this.permission = this.answerToRequest;
    return this.permission;
  }
  async isServiceEnabled() {
    this.calls.push({ method: 'isServiceEnabled' });
    return this.serviceEnabled;
  }
  async lastKnown() {
    this.calls.push({ method: 'lastKnown' });
    return this.lastFix;
  }
  current(options: CurrentPositionOptions) {
    this.calls.push({ method: 'current', options: { ...options } });
    return this.onCurrent(options);
  }
}

let installed: LocationService | null = null;

export function locationService(): LocationService {
  return (installed ??= isNativePlatform() ? new NativeLocationService() : new WebLocationService());
}

/** Installs another implementation (a fake in tests); null restores the platform's own. */
export function setLocationService(service: LocationService | null): void {
  installed = service;
}
