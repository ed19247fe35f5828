import type { Db } from '../db/schema.js';
import { holdWithin, trigramAt } from './dealer_index.js';
import { KeptCache } from './kept_cache.js';

/**
 * The open orders of one company's dispatch queue held in memory for paging and search, mended in
 * place as the queue changes.
 *
 * Each order has a rank, ascending from the oldest in queue order (created, then id): ranks are
 * spaced apart when the index is built, so that an order placed later takes the room between its
 * neighbours (or after the newest); only when two neighbours have none left (some twenty orders
 * placed one after another between the same two) is the index built again. For each trigram of the
 * orders' texts a list holds, ascending, a key per occurrence: the rank times 256 plus the trigram's
 * place in the text. A search walks the rarest of its trigrams' lists from the newest order down and
 * looks for the trigrams that cover the rest of its text at the same order, each at its place; every
 * other list is walked down once, by galloping. Places make the match exact without reading any
 * text; a text longer than the places reach has all its keys at the last place, and is read to be
 * sure.
 */
export interface QueueEntry {
  id: number;
  created_at: string;
}

/** Room between two ranks when they are given out. */
const GAP = 2 ** 20;
/** Places within a text a key tells apart; at and past `LONG`, a text's keys carry it alone. */
const PLACES = 256;
const LONG = PLACES - 1;
/** Dividing by the places exactly, as a multiplication. */
const PER_PLACE = 1 / PLACES;
/** Trigram keys of a text up to this length carry their place. */
const PLACED_TEXT = LONG;

/** Keys ascending, with room to grow. */
class Keys {
  keys = new Float64Array(4);
  length = 0;

  push(key: number) {
    if (this.length === this.keys.length) this.grow(this.length * 2);
    this.keys[this.length++] = key;
  }

  private grow(size: number) {
    const grown = new Float64Array(Math.max(4, size));
    grown.set(this.keys.subarray(0, this.length));
    this.keys = grown;
  }

  /** The index of the first key at or above `key`. */
  private lowerBound(key: number): number {
    let low = 0;
    let high = this.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.keys[middle] < key) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /**
   * Takes out the keys of `out` and puts in those of `into` (each ascending): one at a time where they
   * are few, else in one merge.
   */
  mend(out: number[], into: number[]) {
    if (out.length + into.length <= 16) {
      for (const key of out) {
        const at = this.lowerBound(key);
        if (this.keys[at] !== key || at >= this.length) continue;
        this.keys.copyWithin(at, at + 1, this.length);
        this.length--;
      }
      for (const key of into) {
        if (this.length === 0 || this.keys[this.length - 1] < key) {
          this.push(key);
          continue;
        }
        const at = this.lowerBound(key);
        if (this.keys[at] === key) continue;
        if (this.length === this.keys.length) this.grow(this.length * 2);
        this.keys.copyWithin(at + 1, at, this.length);
        this.keys[at] = key;
        this.length++;
      }
      return;
    }
    const merged = new Float64Array(this.length + into.length + 4);
    let count = 0;
    let o = 0;
    let n = 0;
    for (let i = 0; i < this.length; i++) {
      const key = this.keys[i];
      while (n < into.length && into[n] < key) merged[count++] = into[n++];
      while (o < out.length && out[o] < key) o++;
      if (o < out.length && out[o] === key) continue;
      if (n < into.length && into[n] === key) n++;
      merged[count++] = key;
    }
    while (n < into.length) merged[count++] = into[n++];
    this.keys = merged;
    this.length = count;
  }
}

/**
 * The last index at or below `cursor` whose keys before it are all at or below `target`: the list is
 * walked down from `cursor`, galloping, so that a walk down a whole list costs a few steps a target.
 */
function seekDown(keys: Float64Array, cursor: number, target: number): number {
  if (cursor === 0 || keys[cursor - 1] <= target) return cursor;
  // keys[high] is above the target; look ever further down for one that is not.
  let high = cursor - 1;
  let step = 1;
  let low = high - step;
  while (low >= 0 && keys[low] > target) {
    high = low;
    step *= 2;
    low = high - step;
  }
  let a = Math.max(low + 1, 0);
  let b = high;
  while (a < b) {
    const middle = (a + b) >>> 1;
    if (keys[middle] > target) b = middle;
    else a = middle + 1;
  }
  return a;
}

/** Orders held at a time while building, between yields. */
const BUILD_SLICE = 5000;

/** Rows whose matches were counted, and how many, while the index's matches stand. */
const COUNTS_KEPT = 1000;

interface Held<R> {
  row: R;
  text: string;
  rank: number;
}

/** What a catch-up found: orders as they stand (open ones; null for those gone), and what was renamed, if anything. */
export interface QueueChanges<R> {
  orders: Map<number, R | null>;
  renamed: Renamed | null;
}

/** New names of what the queue's orders show: salespeople, dealers, items (with their unit). */
export interface Renamed {
  employees: Map<number, string>;
  dealers: Map<number, string>;
  items: Map<number, { name: string; unit: string }>;
}

/** A held order with the new names, or null when it shows none of them. */
export type Rename<R> = (row: R, renamed: Renamed) => R | null;

export class QueueIndex<R extends QueueEntry> {
  /** Ranks of all orders held, as keys (rank × places), ascending. */
  private readonly all = new Keys();
  private readonly byRank = new Map<number, Held<R>>();
  private readonly rankOf = new Map<number, number>();
  private readonly lists = new Map<number, Keys>();
  /** How many orders matched each search text counted, while the matches stand. */
  private counts = new KeptCache<number>(COUNTS_KEPT, COUNTS_KEPT, () => 1);

  private constructor(
    /** The queue version it stands at: it holds every change up to it (and maybe some after). */
    public version: number,
    private readonly textOf: (row: R) => string,
    private readonly rename: Rename<R>,
  ) {}

  get size(): number {
    return this.all.length;
  }

  /** Builds the index from rows in queue order (newest first), a slice at a time, yielding between slices. */
  static async build<R extends QueueEntry>(
    version: number,
    slices: AsyncIterable<R[]>,
    textOf: (row: R) => string,
    rename: Rename<R>,
  ): Promise<QueueIndex<R>> {
    const rows: R[] = [];
    for await (const slice of slices) {
      for (const row of slice) rows.push(row);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const index = new QueueIndex(version, textOf, rename);
    rows.reverse();
    for (let from = 0; from < rows.length; from += BUILD_SLICE) {
      index.fill(rows, from, Math.min(rows.length, from + BUILD_SLICE));
      await new Promise((resolve) => setImmediate(resolve));
    }
    return index;
  }

  /** Holds `rows` from `from` to `to` (oldest first), the first ranked after those before it. */
  private fill(rows: R[], from: number, to: number) {
    for (let i = from; i < to; i++) {
      const row = rows[i];
      const rank = (i + 1) * GAP;
      const held = { row, text: this.textOf(row), rank };
      this.byRank.set(rank, held);
      this.rankOf.set(row.id, rank);
      this.all.push(rank * PLACES);
      for (const [list, key] of keysOf(held)) {
        let keys = this.lists.get(list);
        if (!keys) this.lists.set(list, (keys = new Keys()));
        keys.push(key);
      }
    }
  }

  /** The held order of an id. */
  row(id: number): R | undefined {
    const rank = this.rankOf.get(id);
    return rank === undefined ? undefined : this.byRank.get(rank)?.row;
  }

  /** The orders from `offset` (0 the newest), at most `limit`. */
  page(offset: number, limit: number): R[] {
    const rows: R[] = [];
    for (let i = this.all.length - 1 - offset; i >= 0 && rows.length < limit; i--) rows.push(this.byRank.get(this.all.keys[i] / PLACES)!.row);
    return rows;
  }

  /**
   * The orders whose text holds `text` (lower case, ASCII, no separator) from `offset` (0 the newest),
   * at most `limit`, and how many there are: a search counted before stops once it has the page.
   */
  search(text: string, offset: number, limit: number): { rows: R[]; total: number } {
    const term = text.toLowerCase();
    const known = this.counts.get(term);
    // Ranks of the page's orders; the rest are only counted, and once counted not even that.
    const page: number[] = [];
    const end = offset + limit;
    const stopAt = known === undefined ? Number.POSITIVE_INFINITY : end;
    let count = 0;
    if (term.length < 3) {
      for (let i = this.all.length - 1; i >= 0 && count < stopAt; i--) {
        const rank = this.all.keys[i] / PLACES;
        if (!this.byRank.get(rank)!.text.includes(term)) continue;
        if (count >= offset && count < end) page.push(rank);
        count++;
      }
    } else count = this.walk(term, offset, end, stopAt, page);
    if (known === undefined) this.counts.set(term, count);
    return { rows: page.map((rank) => this.byRank.get(rank)!.row), total: known ?? count };
  }

  /**
   * Counts the orders holding `term` (of three or more characters) from the newest, up to `stopAt`,
   * putting the ranks of those from `offset` up to `end` in `page`. The rarest of its trigrams' lists
   * leads; each other is walked down once, its trigram looked for at the same order and place.
   */
  private walk(term: string, offset: number, end: number, stopAt: number, page: number[]): number {
    const places: { keys: Float64Array; length: number; at: number }[] = [];
    for (let i = 0; i + 2 < term.length; i++) {
      const list = this.lists.get(trigramAt(term, i));
      if (!list) return 0;
      places.push({ keys: list.keys, length: list.length, at: i });
    }
    let anchor = 0;
    for (let i = 1; i < places.length; i++) if (places[i].length < places[anchor].length) anchor = i;
    const { keys: anchorKeys, length: anchorLength, at: anchorAt } = places[anchor];
    // Trigrams found at their places next to one another spell the term: those covering it are
    // enough, beside the rarest the rarest of those that cover each letter not yet covered.
    const others: typeof places = [];
    for (let letter = 0; letter < term.length; ) {
      if (letter >= anchorAt && letter < anchorAt + 3) {
        letter = anchorAt + 3;
        continue;
      }
      let best = Math.min(letter, places.length - 1);
      for (let i = Math.max(0, letter - 2); i <= Math.min(letter, places.length - 1); i++) if (places[i].length < places[best].length) best = i;
      others.push(places[best]);
      letter = best + 3;
    }
    // Rarest first, each with its own cursor walking down.
    others.sort((a, b) => a.length - b.length);
    const otherKeys = others.map((o) => o.keys);
    const otherAt = others.map((o) => o.at);
    const cursors = others.map((o) => o.length);
    const n = others.length;
    let count = 0;
    let lastRank = -1;
    for (let a = anchorLength - 1; a >= 0 && count < stopAt; a--) {
      const key = anchorKeys[a];
      const rank = Math.floor(key * PER_PLACE);
      const place = key - rank * PLACES;
      if (rank === lastRank) continue;
      const long = place === LONG;
      const start = place - anchorAt;
      if (!long && start < 0) continue;
      let k = 0;
      for (; k < n; k++) {
        const at = long ? LONG : start + otherAt[k];
        if (at > LONG) break;
        const target = key - place + at;
        const keys = otherKeys[k];
        const cursor = seekDown(keys, cursors[k], target);
        cursors[k] = cursor;
        if (cursor === 0 || keys[cursor - 1] !== target) break;
      }
      if (k < n) continue;
      if (long && !this.byRank.get(rank)!.text.includes(term)) continue;
      lastRank = rank;
      if (count >= offset && count < end) page.push(rank);
      count++;
    }
    return count;
  }

  /**
   * Mends the index with what changed up to `version`: orders placed, changed, reopened or gone,
   * and renamed salespeople, dealers and items. False when ranks ran out between two neighbours (some twenty orders
   * placed one after another between the same two): the caller then builds the index again.
   */
  apply(version: number, changes: QueueChanges<R>): boolean {
    const out = new Map<number, number[]>();
    const into = new Map<number, number[]>();
    const note = (to: Map<number, number[]>, held: Held<R>) => {
      for (const [list, key] of keysOf(held)) {
        const keys = to.get(list);
        if (keys) keys.push(key);
        else to.set(list, [key]);
      }
    };
    let moved = false;
    const replace = (held: Held<R>, row: R) => {
      const next = { row, text: this.textOf(row), rank: held.rank };
      this.byRank.set(held.rank, next);
      if (next.text === held.text) return;
      note(out, held);
      note(into, next);
      moved = true;
    };
    const { renamed } = changes;
    if (renamed) {
      for (const held of this.byRank.values()) {
        const row = this.rename(held.row, renamed);
        if (row) replace(held, row);
      }
    }
    const gone: Held<R>[] = [];
    const added: R[] = [];
    for (const [id, row] of changes.orders) {
      const rank = this.rankOf.get(id);
      const held = rank === undefined ? undefined : this.byRank.get(rank);
      if (held && row) replace(held, row);
      else if (held) gone.push(held);
      else if (row) added.push(row);
    }
    const ascending = (a: number, b: number) => a - b;
    for (const held of gone) {
      note(out, held);
      this.byRank.delete(held.rank);
      this.rankOf.delete(held.row.id);
    }
    this.all.mend(gone.map((held) => held.rank * PLACES).sort(ascending), []);
    // Oldest first, so that a run of new orders is added at the end one after another.
    added.sort((a, b) => (inQueueOrder(a, b) ? -1 : 1));
    for (const row of added) {
      const rank = this.rankFor(row);
      if (rank === null) return false;
      const held = { row, text: this.textOf(row), rank };
      this.byRank.set(rank, held);
      this.rankOf.set(row.id, rank);
      this.all.mend([], [rank * PLACES]);
      note(into, held);
    }
    for (const list of new Set([...out.keys(), ...into.keys()])) {
      let keys = this.lists.get(list);
      if (!keys) this.lists.set(list, (keys = new Keys()));
      keys.mend(...netChange((out.get(list) ?? []).sort(ascending), (into.get(list) ?? []).sort(ascending)));
      if (keys.length === 0) this.lists.delete(list);
    }
    if (moved || gone.length > 0 || added.length > 0) this.counts = new KeptCache<number>(COUNTS_KEPT, COUNTS_KEPT, () => 1);
    this.version = Math.max(this.version, version);
    return true;
  }

  /** A free rank for a new order between its neighbours in queue order; null when there is no room. */
  private rankFor(row: R): number | null {
    const rankAt = (i: number) => this.all.keys[i] / PLACES;
    let low = 0;
    let high = this.all.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (inQueueOrder(this.byRank.get(rankAt(middle))!.row, row)) low = middle + 1;
      else high = middle;
    }
    const below = low > 0 ? rankAt(low - 1) : 0;
    const rank = low < this.all.length ? Math.floor((below + rankAt(low)) / 2) : below + GAP;
    if (rank <= below || (low < this.all.length && rank >= rankAt(low)) || rank * PLACES >= Number.MAX_SAFE_INTEGER) return null;
    return rank;
  }
}

/**
 * Keys taken out and put in, each ascending, less those in both (one for one): a key put in by one
 * change and taken out by a later one of the same catch-up never reaches the list.
 */
function netChange(out: number[], into: number[]): [number[], number[]] {
  const netOut: number[] = [];
  const netInto: number[] = [];
  let o = 0;
  let n = 0;
  while (o < out.length || n < into.length) {
    if (n === into.length || (o < out.length && out[o] < into[n])) netOut.push(out[o++]);
    else if (o === out.length || into[n] < out[o]) netInto.push(into[n++]);
    else {
      o++;
      n++;
    }
  }
  return [netOut, netInto];
}

/** True when `a` comes before `b` in queue order, oldest first: by the time placed, then by id. */
const inQueueOrder = (a: QueueEntry, b: QueueEntry) => a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id);

/** The list and key of each trigram of a held order's text: its place, or the last place for a long text (once each). */
function* keysOf<R>(held: Held<R>): Iterable<[number, number]> {
  const { text, rank } = held;
  const base = rank * PLACES;
  if (text.length <= PLACED_TEXT) {
    for (let i = 0; i + 2 < text.length; i++) yield [trigramAt(text, i), base + i];
    return;
  }
  const seen = new Set<number>();
  for (let i = 0; i + 2 < text.length; i++) {
    const list = trigramAt(text, i);
    if (seen.has(list)) continue;
    seen.add(list);
    yield [list, base + LONG];
  }
}

/** Where a company's queue index comes from and how it learns what changed. */
export interface QueueSource<R extends QueueEntry> {
  /** The company's open orders in queue order (newest first), in slices, labelled with the version read before the first. */
  read(db: Db, companyId: number): Promise<{ version: number; slices: AsyncIterable<R[]> }>;
  /** What changed after `version` and up to the version answered; null when that cannot be told (changes no longer kept). */
  changesSince(db: Db, companyId: number, version: number): Promise<{ version: number; changes: QueueChanges<R> } | null>;
  textOf(row: R): string;
  rename: Rename<R>;
}

/**
 * The queue indexes of one database, for companies with at least `minOrders` open orders, at most
 * `maxOrders` held altogether (the least recently used company's goes first). An index is built once
 * and then brought up to each version asked for by reading what changed since its own; it is built
 * again only when that cannot be told.
 */
export class QueueIndexes<R extends QueueEntry> {
  private readonly indexes = new Map<number, QueueIndex<R>>();
  private readonly building = new Map<number, Promise<void>>();
  private readonly mending = new Map<number, Promise<void>>();
  /** Companies one of whose searches was read from the database while their index is being built. */
  private readonly readWhileBuilding = new Set<number>();

  constructor(
    private readonly source: QueueSource<R>,
    readonly minOrders: number,
    readonly maxOrders: number,
  ) {}

  /**
   * The company's index brought up to at least `version`, or null while there is none (a build is
   * then started when the company has enough open orders, `open`). With `wait`, a search: while an
   * index is being built one search is read from the database and the others wait for the build,
   * since searches read from the database one after another would hold it back.
   */
  async at(db: Db, companyId: number, version: number, open: number, wait = false): Promise<QueueIndex<R> | null> {
    for (;;) {
      const index = this.indexes.get(companyId);
      if (index && index.version >= version) {
        this.indexes.delete(companyId);
        this.indexes.set(companyId, index);
        return index;
      }
      if (index) {
        let mending = this.mending.get(companyId);
        if (!mending) {
          mending = this.mend(db, companyId, index).finally(() => this.mending.delete(companyId));
          this.mending.set(companyId, mending);
        }
        await mending;
        if (this.indexes.get(companyId) === index && index.version < version) return null;
        continue;
      }
      if (open < this.minOrders || open > this.maxOrders) return null;
      let building = this.building.get(companyId);
      if (!building) {
        building = this.rebuild(db, companyId)
          .catch(() => {})
          .finally(() => {
            this.building.delete(companyId);
            this.readWhileBuilding.delete(companyId);
          });
        this.building.set(companyId, building);
      }
      if (!wait) return null;
      if (!this.readWhileBuilding.has(companyId)) {
        this.readWhileBuilding.add(companyId);
        return null;
      }
      await building;
      wait = false;
    }
  }

  /** Waits for the builds and catch-ups under way (for tests and benchmarks). */
  async settled(): Promise<void> {
    await Promise.all([...this.building.values(), ...this.mending.values()]);
  }

  /** Brings the index up to the queue's latest version, or drops it when what changed cannot be told. */
  private async mend(db: Db, companyId: number, index: QueueIndex<R>) {
    const since = await this.source.changesSince(db, companyId, index.version).catch(() => null);
    if (this.indexes.get(companyId) !== index) return;
    if (!since || !index.apply(since.version, since.changes)) this.indexes.delete(companyId);
  }

  private async rebuild(db: Db, companyId: number) {
    const { version, slices } = await this.source.read(db, companyId);
    const index = await QueueIndex.build(version, slices, this.source.textOf, this.source.rename);
    const held = this.indexes.get(companyId);
    if (held && held.version > version) return;
    holdWithin(this.indexes, companyId, index, this.maxOrders);
  }
}
