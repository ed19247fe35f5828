/** A kept list of ids, true while the data's version is still `version`. */
export interface KeptIds {
  version: number;
  ids: Float64Array;
}

/**
 * The most recently used id lists, bounded in entries and in ids held altogether; a list longer than
 * the whole bound is not kept.
 */
export class IdListCache {
  private readonly entries = new Map<string, KeptIds>();
  private held = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxIds: number,
  ) {}

  get(key: string): KeptIds | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: KeptIds) {
    this.delete(key);
    if (entry.ids.length > this.maxIds) return;
    this.entries.set(key, entry);
    this.held += entry.ids.length;
    for (const [oldest] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.held <= this.maxIds) break;
      this.delete(oldest);
    }
  }

  delete(key: string) {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.held -= entry.ids.length;
  }

  get size(): number {
    return this.entries.size;
  }

  get idsHeld(): number {
    return this.held;
  }
}
