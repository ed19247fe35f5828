// The phone's persistent key-value store. The keys the app keeps, and their value types, are
// declared here once. The web keeps them in the browser's storage; the native app in the platform's
// secure storage (Keychain / Keystore).
import { isNativePlatform, nativePlugin } from './native';

export interface PreferenceValues {
  token: string;
  device_id: string;
}

export type PreferenceKey = keyof PreferenceValues;

export interface Preferences {
  get<K extends PreferenceKey>(key: K): Promise<PreferenceValues[K] | null>;
  set<K extends PreferenceKey>(key: K, value: PreferenceValues[K]): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}

/** Browser storage. */
export const webPreferences: Preferences = {
  async get(key) {
    return localStorage.getItem(key);
  },
  async set(key, value) {
    localStorage.setItem(key, value);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};

/** The native app's store: the Keychain on iOS, Keystore-sealed storage on Android. A value an
 * earlier build left in the web view's plain storage moves into it when first read. */
export const securePreferences: Preferences = {
  async get(key) {
    const store = await nativePlugin('secureStorage');
    const kept = await store.getItem(key);
    if (kept !== null) return kept;
    const plain = localStorage.getItem(key);
    if (plain === null) return null;
    await store.setItem(key, plain);
    localStorage.removeItem(key);
    return plain;
  },
  async set(key, value) {
    await (await nativePlugin('secureStorage')).setItem(key, value);
  },
  async remove(key) {
    await (await nativePlugin('secureStorage')).removeItem(key);
    localStorage.removeItem(key);
  },
};

export interface MemoryPreferences extends Preferences {
  /** What the store holds now, for assertions. */
  snapshot(): Partial<PreferenceValues>;
}

/** An in-memory store for unit tests. */
export function memoryPreferences(initial: Partial<PreferenceValues> = {}): MemoryPreferences {
  const values = new Map<PreferenceKey, string>(
    Object.entries(initial) as [PreferenceKey, string][],
  );
  return {
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    snapshot() {
      return Object.fromEntries(values) as Partial<PreferenceValues>;
    },
  };
}

let current: Preferences | null = null;

/** The store in use. */
export function preferences(): Preferences {
  return (current ??= isNativePlatform() ? securePreferences : webPreferences);
}

/** Installs another store (tests install `memoryPreferences()`); null restores the platform's own. */
export function setPreferences(impl: Preferences | null): void {
  current = impl;
}
