// The phone's location service: permission, on/off, last known and current position.
// Logic above this module (the fallback policy in geo_util) uses only the interface, so a native
// implementation or the in-memory fake can be installed with setLocationService.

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
  /** Asks the user (where the platform still may) and answers the resulting state. */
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

const PERMISSION_DENIED = 1;
const FALLBACK_TEXTS: Record<number, string> = {
  1: 'Location permission denied',
  2: 'Location unavailable',
  3: 'Location request timed out',
};

function toLocationError(e: GeolocationPositionError): LocationError {
  const text = (e.message ?? '').trim() || FALLBACK_TEXTS[e.code] || 'Location unavailable';
  return new LocationError(text, e.code);
}

function toPosition(p: GeolocationPosition): Position {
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
  return (installed ??= new WebLocationService());
}

/** Installs another implementation (native, or a fake in tests); null restores the web one. */
export function setLocationService(service: LocationService | null): void {
  installed = service;
}
