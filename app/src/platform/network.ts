// The kinds of network connection the phone has right now, from the browser on the web and from
// @capacitor/network in the native app. Platform kinds are mapped to our own names here;
// setNetworkService installs another implementation (a fake in tests).
import { isNativePlatform, nativePlugin } from './native';

export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'none' | 'other';

export interface NetworkService {
  /** Every connection kind in use; ["none"] when offline, [] when the platform tells nothing. */
  kinds(): Promise<NetworkKind[]>;
  /** Calls `listener` whenever the connection may have changed. */
  onChange?(listener: () => void): void;
}

// Network Information API connection types.
const WEB_KINDS: Record<string, NetworkKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  mixed: 'other',
  other: 'other',
};

type NavigatorWithConnection = Navigator & { connection?: { type?: string } };

/** Browser implementation over navigator.onLine and navigator.connection. */
export class WebNetworkService implements NetworkService {
  async kinds(): Promise<NetworkKind[]> {
    if (typeof navigator === 'undefined') return [];
    if (navigator.onLine === false) return ['none'];
    const type = (navigator as NavigatorWithConnection).connection?.type;
    // "unknown" or no type at all (desktop browsers): nothing to report.
    const kind = type ? WEB_KINDS[type] : undefined;
    return kind ? [kind] : [];
  }

  onChange(listener: () => void): void {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
  }
}

// @capacitor/network connection types; "unknown" tells nothing.
const NATIVE_KINDS: Record<string, NetworkKind> = { wifi: 'wifi', cellular: 'mobile', none: 'none' };

/** Native implementation over @capacitor/network. */
export class NativeNetworkService implements NetworkService {
  async kinds(): Promise<NetworkKind[]> {
    const status = await (await nativePlugin('network')).getStatus();
    if (!status.connected) return ['none'];
    const kind = NATIVE_KINDS[status.connectionType];
    return kind && kind !== 'none' ? [kind] : [];
  }
}

/** In-memory network for tests: the kinds to report, or an error to fail with. */
export class FakeNetworkService implements NetworkService {
  private listeners: Array<() => void> = [];
  constructor(public answer: NetworkKind[] | Error = ['wifi']) {}
  async kinds() {
    if (this.answer instanceof Error) throw this.answer;
    return [...this.answer];
  }
  onChange(listener: () => void) {
    this.listeners.push(listener);
  }
  /** Changes the kinds reported and tells the listeners. */
  change(answer: NetworkKind[] | Error) {
    this.answer = answer;
    for (const l of this.listeners) l();
  }
}

let installed: NetworkService | null = null;

export function networkService(): NetworkService {
  return (installed ??= isNativePlatform() ? new NativeNetworkService() : new WebNetworkService());
}

/** Installs another implementation; null restores the platform's own. */
export function setNetworkService(service: NetworkService | null): void {
  installed = service;
}

/** Whether the phone knows it has no network at all. */
export async function knownOffline(service: NetworkService = networkService()): Promise<boolean> {
  try {
    const kinds = await service.kinds();
    return kinds.length === 1 && kinds[0] === 'none';
  } catch {
    return false;
  }
}
