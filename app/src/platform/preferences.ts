// The phone's persistent key-value store. The keys the app keeps, and their value types, are
// declared here once.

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

/** Browser storage; also what the native shell's web view persists. */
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

let current: Preferences = webPreferences;

/** The store in use. */
export function preferences(): Preferences {
  return current;
}

/** Installs another store (tests install `memoryPreferences()`). */
export function setPreferences(impl: Preferences): void {
  current = impl;
}
