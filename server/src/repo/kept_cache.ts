/**
 * The most recently used values, bounded in entries and in their weight altogether (ids held, bytes,
 * …); a value heavier than the whole bound is not kept.
 */
export class KeptCache<V> {
  private readonly entries = new Map<string, V>();
  private held = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxWeight: number,
    private readonly weigh: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, value: V) {
    this.delete(key);
    const weight = this.weigh(value);
    if (weight > this.maxWeight) return;
    this.entries.set(key, value);
    this.held += weight;
    for (const [oldest] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.held <= this.maxWeight) break;
      this.delete(oldest);
    }
  }

  delete(key: string) {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.held -= this.weigh(entry);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The weight of the values kept. */
  get weight(): number {
    return this.held;
  }
}

/** A kept list of ids, true while the data's version is still `version`. */
export interface KeptIds {
  version: number;
  ids: Float64Array;
}

/** Id lists kept by the number of ids they hold. */
export class IdListCache extends KeptCache<KeptIds> {
  constructor(maxEntries: number, maxIds: number) {
    super(maxEntries, maxIds, (kept) => kept.ids.length);
  }
}

/** A whole answer of a list, exact while its data's version is still `version`. */
export interface KeptAnswer {
  version: number | string;
  body: Buffer;
}

/** The content type of a kept answer sent as it stands. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Values kept per database, each database's bounded as a KeptCache. */
export function keptPerDatabase<V>(maxEntries: number, maxWeight: number, weigh: (value: V) => number): (db: object) => KeptCache<V> {
  const caches = new WeakMap<object, KeptCache<V>>();
  return (db) => {
    let cache = caches.get(db);
    if (!cache) caches.set(db, (cache = new KeptCache<V>(maxEntries, maxWeight, weigh)));
    return cache;
  };
}

/** Whole answers kept per database, at most 2,000 answers and 16 MB in each. */
export function keptAnswersPerDatabase(): (db: object) => KeptCache<KeptAnswer> {
  return keptPerDatabase<KeptAnswer>(2000, 16_000_000, (kept) => kept.body.length);
}
