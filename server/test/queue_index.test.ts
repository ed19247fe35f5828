import { describe, expect, it } from 'vitest';
import { joinedText } from '../src/repo/dealer_index.js';
import { type QueueChanges, QueueIndex, type QueueEntry, type Renamed } from '../src/repo/queue_index.js';

interface Row extends QueueEntry {
  user_id: number;
  dealer_id: number;
  order_no: string;
  employee_name: string;
  dealer_name: string;
}

const textOf = (row: Row) => joinedText([row.order_no, row.employee_name, row.dealer_name]);
const rename = (row: Row, { employees, dealers }: Renamed): Row | null =>
  employees.has(row.user_id) || dealers.has(row.dealer_id)
    ? { ...row, employee_name: employees.get(row.user_id) ?? row.employee_name, dealer_name: dealers.get(row.dealer_id) ?? row.dealer_name }
    : null;

/** The same pseudo-random sequence on every run. */
function random(seed: number) {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

const EMPLOYEES = ['Sneha Iyer', 'Rahul Verma', 'Imran Shaikh', 'Priya Nair'];
// A long name, whose order's text reaches past the places the keys tell apart, holding every trigram of "kirana stores" but not the text.
const DEALERS = ['Balaji Stores', 'Hanuman Kirana Stores', 'Sri Sai Traders', `Kirana ${'and more '.repeat(40)}Mega Stores`, 'Tech City Traders'];
/** Short and long, common and rare, across the texts' parts, repeated in a text, absent. */
const TERMS = ['st', 's', 'sto', 'stores', 'kirana', 'ira', 'ORD-00', 'ord-0012', 'sneha', 'a stores', 'trader', 'rahul', 'and more and', 'mega stores', 'kirana stores', 'raraa', 'zzz', 'res'];

/** Newest first: by time placed, then id. */
const queueOrder = (a: Row, b: Row) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1);

describe('the queue index', () => {
  it('pages and searches as a scan of its orders does, through orders placed anywhere in the queue, closed and renamed', async () => {
    const r = random(7);
    const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)];
    const names = { employees: [...EMPLOYEES], dealers: [...DEALERS] };
    let nextId = 1;
    const order = (minute: number): Row => {
      const user = Math.floor(r() * EMPLOYEES.length);
      const dealer = Math.floor(r() * DEALERS.length);
      const id = nextId++;
      return {
        id,
        order_no: `ORD-${String(id).padStart(5, '0')}`,
        // Several orders placed at the same minute: the queue orders them by id.
        created_at: new Date(Date.UTC(2026, 0, 1) + minute * 60_000).toISOString(),
        user_id: user,
        employee_name: names.employees[user],
        dealer_id: dealer,
        dealer_name: names.dealers[dealer],
      };
    };
    let open = Array.from({ length: 300 }, (_, i) => order(Math.floor(i / 3)));
    const slices = async function* () {
      const sorted = [...open].sort(queueOrder);
      for (let i = 0; i < sorted.length; i += 64) yield sorted.slice(i, i + 64);
    };
    const index = await QueueIndex.build(1, slices(), textOf, rename);

    const expectScan = () => {
      const sorted = [...open].sort(queueOrder);
      expect(index.size).toBe(sorted.length);
      for (const offset of [0, 20, sorted.length - 7]) expect(index.page(offset, 20).map((row) => row.id)).toEqual(sorted.slice(offset, offset + 20).map((row) => row.id));
      for (const term of TERMS) {
        const want = sorted.filter((row) => textOf(row).includes(term.toLowerCase()));
        // Counted on the first page, then each page found from the count kept.
        for (const offset of [0, 20, Math.max(0, want.length - 5), want.length]) {
          const found = index.search(term, offset, 20);
          expect([term, offset, found.total, found.rows.map((row) => row.id)]).toEqual([term, offset, want.length, want.slice(offset, offset + 20).map((row) => row.id)]);
        }
      }
    };
    expectScan();

    for (let round = 2; round < 14; round++) {
      const changes: QueueChanges<Row> = { orders: new Map(), renamed: null };
      if (round % 3 === 0) {
        const renamed: Renamed = { employees: new Map(), dealers: new Map(), items: new Map() };
        const dealer = Math.floor(r() * DEALERS.length);
        names.dealers[dealer] = round % 2 === 0 ? `Raraa Stores ${round}` : `${DEALERS[dealer]} ${round}`;
        renamed.dealers.set(dealer, names.dealers[dealer]);
        const employee = Math.floor(r() * EMPLOYEES.length);
        names.employees[employee] = `Sneha ${round}`;
        renamed.employees.set(employee, names.employees[employee]);
        open = open.map((row) => rename(row, renamed) ?? row);
        changes.renamed = renamed;
      }
      // New orders: most at the newest end, some at minutes already held (between two orders, or beside one).
      for (let k = 0; k < 12; k++) {
        const added = order(r() < 0.6 ? 100 + round * 10 + k : Math.floor(r() * 120));
        open.push(added);
        changes.orders.set(added.id, added);
      }
      // Orders leaving the queue, one of them placed in this same round.
      for (let k = 0; k < 10; k++) {
        const gone = pick(open);
        open = open.filter((row) => row.id !== gone.id);
        changes.orders.set(gone.id, null);
      }
      // An order named as changed that stands as it was.
      const same = pick(open);
      changes.orders.set(same.id, same);
      expect(index.apply(round, changes)).toBe(true);
      expect(index.version).toBe(round);
      expectScan();
    }
  });
});
