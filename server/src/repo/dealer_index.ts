import type { Db } from '../db/schema.js';

/**
 * A company's dealers held in memory for search: their searchable texts in list order (name, then
 * id, as the database orders them) and, for each trigram of those texts, the positions holding it.
 * A search intersects the lists of its text's trigrams, rarest first, and checks only the dealers
 * holding them all, so that it costs a few milliseconds at 100,000 dealers where the database sorts
 * every match.
 *
 * An index answers only for the dealer version it was built at; when the version moves on, searches
 * go to the database until a new one is built, in slices between requests.
 */
export interface DealerRow {
  id: number;
  name: string;
  address: string | null;
  phone: string | null;
}

/** Name, address and phone in one text, in lower case; the separator is never part of a search. */
const SEPARATOR = '\u0000';
const searchText = (row: DealerRow) => joinedText([row.name, row.address, row.phone]);

/**
 * A row's searchable texts in one, in lower case (or as `fold` makes them), kept apart by a separator
 * no search holds.
 */
export const joinedText = (texts: readonly (string | null)[], fold = (text: string) => text.toLowerCase()) => fold(texts.map((t) => t ?? '').join(SEPARATOR));

/** The one text of a row that the index searches. */
export type TextOf<R> = (row: R) => string;

/**
 * The key of the three code units at `i`: exact for ASCII (21 bits), a hash above that range
 * otherwise, whose collisions only add texts that the search then checks.
 */
export function trigramAt(text: string, i: number): number {
  const a = text.charCodeAt(i);
  const b = text.charCodeAt(i + 1);
  const c = text.charCodeAt(i + 2);
  if ((a | b | c) < 128) return (a << 14) | (b << 7) | c;
  return (((a * 31 + b) * 31 + c) & 0x3fffffff) | 0x200000;
}
const isAscii = (text: string) => /^[\x00-\x7f]*$/.test(text);

/** Positions of the texts holding a trigram, ascending; a text holding it twice is there once. */
class Postings {
  positions = new Int32Array(4);
  length = 0;
  /** Drops the room kept for growth. */
  trim() {
    if (this.positions.length > this.length) this.positions = this.positions.slice(0, this.length);
  }

  add(position: number) {
    if (this.length === this.positions.length) {
      const grown = new Int32Array(this.length * 2);
      grown.set(this.positions);
      this.positions = grown;
    }
    this.positions[this.length++] = position;
  }
}

/**
 * The candidates also in `list`, in order: a merge when the list is not much longer than they are,
 * else a gallop from each one's place to the next, so that a few candidates cost a few steps each
 * however long the list is.
 */
function intersect(candidates: Int32Array, list: Postings): Int32Array {
  const { positions, length } = list;
  const kept = new Int32Array(candidates.length);
  let count = 0;
  let at = 0;
  if (length <= 8 * candidates.length) {
    for (let i = 0; i < candidates.length && at < length; i++) {
      const position = candidates[i];
      while (at < length && positions[at] < position) at++;
      if (positions[at] === position) kept[count++] = position;
    }
    return kept.subarray(0, count);
  }
  for (let i = 0; i < candidates.length; i++) {
    const position = candidates[i];
    // Every entry before `at` is below this candidate: find the first at or past it.
    let step = 1;
    let high = at;
    while (high < length && positions[high] < position) {
      at = high + 1;
      high += step;
      step *= 2;
    }
    if (high > length) high = length;
    while (at < high) {
      const middle = (at + high) >>> 1;
      if (positions[middle] < position) at = middle + 1;
      else high = middle;
    }
    if (at === length) break;
    if (positions[at] === position) kept[count++] = position;
  }
  return kept.subarray(0, count);
}

export class DealerIndex {
  private ids = new Float64Array(0);
  private readonly texts: string[] = [];
  private readonly postings = new Map<number, Postings>();

  private constructor(readonly version: number) {}

  get size(): number {
    return this.texts.length;
  }

  /** Builds the index from rows read in list order, a slice at a time, yielding between slices. */
  static async build<R extends { id: number }>(
    version: number,
    slices: AsyncIterable<R[]>,
    textOf: TextOf<R> = searchText as unknown as TextOf<R>,
  ): Promise<DealerIndex> {
    const index = new DealerIndex(version);
    const ids: number[] = [];
    for await (const rows of slices) {
      for (const row of rows) {
        ids.push(row.id);
        index.add(index.texts.length, textOf(row));
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    index.ids = Float64Array.from(ids);
    for (const list of index.postings.values()) list.trim();
    return index;
  }

  private add(position: number, text: string) {
    this.texts.push(text);
    for (let i = 0; i + 2 < text.length; i++) {
      const key = trigramAt(text, i);
      let list = this.postings.get(key);
      if (!list) this.postings.set(key, (list = new Postings()));
      if (list.length === 0 || list.positions[list.length - 1] !== position) list.add(position);
    }
  }

  /** Ids of the dealers whose name, address or phone holds `text` (any case), in list order. */
  search(text: string): Float64Array {
    const term = text.toLowerCase();
    if (term.includes(SEPARATOR)) return new Float64Array(0);
    if (term.length < 3) {
      const found: number[] = [];
      for (let position = 0; position < this.texts.length; position++) {
        if (this.texts[position].includes(term)) found.push(this.ids[position]);
      }
      return Float64Array.from(found);
    }
    const lists: Postings[] = [];
    for (let i = 0; i + 2 < term.length; i++) {
      const list = this.postings.get(trigramAt(term, i));
      if (!list) return new Float64Array(0);
      if (!lists.includes(list)) lists.push(list);
    }
    lists.sort((a, b) => a.length - b.length);
    let candidates: Int32Array = lists[0].positions.subarray(0, lists[0].length);
    for (let k = 1; k < lists.length && candidates.length > 0; k++) candidates = intersect(candidates, lists[k]);
    // A search of one ASCII trigram needs no check.
    const exact = term.length === 3 && isAscii(term);
    const ids = new Float64Array(candidates.length);
    let count = 0;
    for (const position of candidates) {
      if (exact || this.texts[position].includes(term)) ids[count++] = this.ids[position];
    }
    return ids.slice(0, count);
  }
}

/**
 * Rows in list order (name, then id, or the list's own), a slice of `size` at a time: `first` reads
 * the first slice, `after` the one past a row.
 */
export async function* slicesInOrder<R>(
  size: number,
  first: () => Promise<R[]>,
  after: (last: R) => Promise<R[]>,
): AsyncIterable<R[]> {
  let rows = await first();
  for (;;) {
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    rows = await after(rows[rows.length - 1]);
  }
}

/**
 * A company's dealers in list order, in slices, labelled with the dealer version read before the
 * first. Whatever changes while they are read raises the version past that label, so that the index
 * built from them is never used: changes in between need no care.
 */
export type DealerReader<R = DealerRow> = (db: Db, companyId: number) => Promise<{ version: number; slices: AsyncIterable<R[]> }>;

/**
 * The dealer indexes of one database, for companies with at least `minDealers` dealers, and at most
 * `maxDealers` dealers held altogether (the least recently searched company goes first).
 */
export class DealerIndexes<R extends { id: number } = DealerRow> {
  private readonly indexes = new Map<number, DealerIndex>();
  private readonly building = new Map<number, Promise<void>>();
  /** Companies one of whose searches was read from the database while their index is being built. */
  private readonly readWhileBuilding = new Set<number>();

  constructor(
    private readonly read: DealerReader<R>,
    readonly minDealers: number,
    readonly maxDealers: number,
    private readonly textOf?: TextOf<R>,
  ) {}

  /**
   * The company's index if it is at `version`; otherwise null, and a new index is built meanwhile
   * when the company has enough dealers (`total`) for one.
   */
  current(db: Db, companyId: number, version: number, total: number): DealerIndex | null {
    const index = this.indexes.get(companyId);
    if (index && index.version === version) {
      this.indexes.delete(companyId);
      this.indexes.set(companyId, index);
      return index;
    }
    if (total >= this.minDealers && total <= this.maxDealers && !this.building.has(companyId)) {
      this.building.set(
        companyId,
        this.rebuild(db, companyId)
          .catch(() => {})
          .finally(() => {
            this.building.delete(companyId);
            this.readWhileBuilding.delete(companyId);
          }),
      );
    }
    return null;
  }

  /**
   * What `fromIndex` answers from the company's index at `version`, or (where there is none, or it
   * answers null) what `fromDb` reads. While an index is being built, one search of the company is
   * read from the database and the others wait for the build: searches read from the database one
   * after another would hold the build back for as long as they keep coming.
   */
  async answer<T>(db: Db, companyId: number, version: number, total: number, fromIndex: (index: DealerIndex) => T | null, fromDb: () => Promise<T>): Promise<T> {
    let index = this.current(db, companyId, version, total);
    const building = this.building.get(companyId);
    if (!index && building && this.readWhileBuilding.has(companyId)) {
      await building;
      index = this.current(db, companyId, version, total);
    }
    const found = index ? fromIndex(index) : null;
    if (found !== null) return found;
    if (this.building.has(companyId)) this.readWhileBuilding.add(companyId);
    return fromDb();
  }

  /** Waits for the builds under way (for tests and benchmarks). */
  async settled(): Promise<void> {
    await Promise.all(this.building.values());
  }

  private async rebuild(db: Db, companyId: number) {
    const { version, slices } = await this.read(db, companyId);
    const index = await DealerIndex.build(version, slices, this.textOf);
    const held = this.indexes.get(companyId);
    if (held && held.version > version) return;
    holdWithin(this.indexes, companyId, index, this.maxDealers);
  }
}

/**
 * Holds the company's new index as the most recently used, then lets the least recently used of
 * the others go until the rows held altogether are within `max`.
 */
export function holdWithin<I extends { size: number }>(indexes: Map<number, I>, companyId: number, index: I, max: number) {
  indexes.delete(companyId);
  indexes.set(companyId, index);
  let total = 0;
  for (const kept of indexes.values()) total += kept.size;
  for (const [oldest, kept] of indexes) {
    if (total <= max || oldest === companyId) break;
    indexes.delete(oldest);
    total -= kept.size;
  }
}
