// Records the phone keeps for itself (last answers, actions waiting to be sent), in IndexedDB so that
// they survive a restart and may hold bytes such as a selfie. Keys are texts; values are anything the
// structured clone copies.

export interface LocalStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** The keys starting with `prefix`, in key order. */
  keys(prefix: string): Promise<string[]>;
  /** Removes every key starting with `prefix`. */
  clear(prefix: string): Promise<void>;
}

const STORE = 'records';

/** The range of keys starting with `prefix`. */
function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The browser's IndexedDB, one object store of key → value. */
export function indexedDbStore(name = 'tavrin-local'): LocalStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const store = (await db()).transaction(STORE, mode).objectStore(STORE);
    return done(act(store));
  };
  return {
    async get<T>(key: string) {
      return (await run('readonly', (s) => s.get(key))) as T | undefined;
    },
    async set(key, value) {
      await run('readwrite', (s) => s.put(value, key));
    },
    async delete(key) {
      await run('readwrite', (s) => s.delete(key));
    },
    async keys(prefix) {
      return (await run('readonly', (s) => s.getAllKeys(prefixRange(prefix)))).map(String);
    },
    async clear(prefix) {
      await run('readwrite', (s) => s.delete(prefixRange(prefix)));
    },
  };
}

/** An in-memory store for unit tests; values are copied in and out as IndexedDB copies them. */
export function memoryStore(): LocalStore {
  const values = new Map<string, unknown>();
  const matching = (prefix: string) => [...values.keys()].filter((k) => k.startsWith(prefix)).sort();
  return {
    async get<T>(key: string) {
      return values.has(key) ? (structuredClone(values.get(key)) as T) : undefined;
    },
    async set(key, value) {
      values.set(key, structuredClone(value));
    },
    async delete(key) {
      values.delete(key);
    },
    async keys(prefix) {
      return matching(prefix);
    },
    async clear(prefix) {
      for (const k of matching(prefix)) values.delete(k);
    },
  };
}

let current: LocalStore | null = null;

/** The store in use: IndexedDB unless a test installed another. */
export function localStore(): LocalStore {
  current ??= indexedDbStore();
  return current;
}

/** Installs another store (tests install `memoryStore()`). */
export function setLocalStore(store: LocalStore): void {
  current = store;
}
