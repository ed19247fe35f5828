// A dispatch queue of 100,000 orders for the queue benchmark: the demo database with as many more
// orders of the demo company, placed by its field employees at its dealers over the year before,
// each of one to three pending lines, numbered on from the company's counter; the same on every run.
import { random, seedDealerDatabase } from './dealer_data.mjs';

const DAY_MS = 86_400_000;

/** The demo database in `dataDir` with `count` more open orders of the dispatcher's company; answers the orders the queue holds. */
export async function seedDispatchDatabase(dataDir, password, count, main) {
  await seedDealerDatabase({ dataDir, main }, password, 0);
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(`${dataDir}/tavrin.sqlite`);
  try {
    const { company_id: companyId } = sqlite.prepare("select company_id from users where email = 'dispatch@tavrin.example'").get();
    const takers = sqlite.prepare('select distinct user_id from orders where company_id = ? order by user_id').all(companyId).map((r) => r.user_id);
    const dealers = sqlite.prepare("select id from dealers where company_id = ? and status = 'active' order by id").all(companyId).map((r) => r.id);
    const items = sqlite.prepare('select id, base_price, gst_rate from items where company_id = ? and is_active = 1 order by id').all(companyId);
    const insertOrder = sqlite.prepare(
      `insert into orders (company_id, order_no, user_id, dealer_id, visit_id, status, subtotal, tax_amount, total_amount, created_at, updated_at)
       values (?, ?, ?, ?, null, 'placed', ?, ?, ?, ?, ?)`,
    );
    const insertLine = sqlite.prepare(
      'insert into order_items (order_id, item_id, qty, unit_price, amount, gst_rate, tax_amount, line_total) values (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const r = random(20261222);
    const pick = (list) => list[Math.floor(r() * list.length)];
    const now = Date.now();
    sqlite.transaction(() => {
      const { last_no: last } = sqlite.prepare('select last_no from order_counters where company_id = ?').get(companyId);
      for (let k = 1; k <= count; k++) {
        const at = new Date(now - 2 * DAY_MS - (count - k) * ((365 * DAY_MS) / count)).toISOString();
        const chosen = [...new Set(Array.from({ length: 1 + Math.floor(r() * 3) }, () => pick(items)))];
        const lines = chosen.map((item) => {
          const qty = 1 + Math.floor(r() * 24);
          const amount = qty * item.base_price;
          const tax = Math.round((amount * item.gst_rate) / 100);
          return { item, qty, amount, tax };
        });
        const subtotal = lines.reduce((n, l) => n + l.amount, 0);
        const tax = lines.reduce((n, l) => n + l.tax, 0);
        const orderNo = `ORD-${String(last + k).padStart(5, '0')}`;
        const id = Number(insertOrder.run(companyId, orderNo, pick(takers), pick(dealers), subtotal, tax, subtotal + tax, at, at).lastInsertRowid);
        for (const l of lines) insertLine.run(id, l.item.id, l.qty, l.item.base_price, l.amount, l.item.gst_rate, l.tax, l.amount + l.tax);
      }
      sqlite.prepare('update order_counters set last_no = ? where company_id = ?').run(last + count, companyId);
    })();
    sqlite.exec('analyze');
    return sqlite.prepare('select open_orders from dispatch_queues where company_id = ?').get(companyId).open_orders;
  } finally {
    sqlite.close();
  }
}

/** The pending lines of the newest open orders of the dispatcher's company, newest first: what a dispatcher marks next. */
export async function pendingLines(dataDir, count) {
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(`${dataDir}/tavrin.sqlite`, { readonly: true });
  try {
    return sqlite
      .prepare(
        `select l.id, l.qty from order_items l join orders o on o.id = l.order_id
         where o.company_id = (select company_id from users where email = 'dispatch@tavrin.example') and o.dispatch_open = 1 and l.dispatch_status = 'pending'
         order by o.created_at desc, o.id desc, l.id limit ?`,
      )
      .all(count);
  } finally {
    sqlite.close();
  }
}
