// A year of history for one demo user: the seeded month of visits (with their extensions), orders
// (with their lines), leave requests and claims, copied eleven more times, each copy moved a further
// 33 days back, so that the lists a screen opens hold a year where the demo holds a month.

const STEP_DAYS = 33;
const DAY_MS = 86_400_000;

/** The dates and times of a row moved `days` back, in the format they are stored in. */
function movedBack(value, days) {
  if (typeof value !== 'string') return value;
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return new Date(Date.parse(`${value}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(value)) return new Date(Date.parse(value) - days * DAY_MS).toISOString();
  return value;
}

const DATED = /(_at|_date|^date)$/;

/** Copies `rows` of `table` with their dates moved back, leaving ids to the database; gives old id → new id. */
export function copyRows(sqlite, table, rows, days, change = (row) => row) {
  const ids = new Map();
  if (rows.length === 0) return ids;
  const columns = Object.keys(rows[0]).filter((c) => c !== 'id');
  const insert = sqlite.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`);
  for (const row of rows) {
    const copy = {};
    for (const c of columns) copy[c] = DATED.test(c) ? movedBack(row[c], days) : row[c];
    ids.set(row.id, Number(insert.run(change(copy, row)).lastInsertRowid));
  }
  return ids;
}

/** Gives `email`'s user of the SQLite demo database in `file` a year of history; returns the rows added per list. */
export async function extendHistory(file, email, copies = 11) {
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(file);
  const added = { visits: 0, orders: 0, leave_requests: 0, claims: 0 };
  try {
    const { id: userId } = sqlite.prepare('select id from users where email = ?').get(email);
    const all = (sql) => sqlite.prepare(sql).all(userId);
    const visits = all('select * from visits where user_id = ? and end_at is not null');
    const extensions = all('select e.* from visit_extensions e join visits v on v.id = e.visit_id where v.user_id = ?');
    const orders = all('select * from orders where user_id = ?');
    const items = all('select i.* from order_items i join orders o on o.id = i.order_id where o.user_id = ?');
    const leaves = all('select * from leave_requests where employee_id = ?');
    const claims = all('select * from claims where employee_id = ?');
    sqlite.transaction(() => {
      for (let k = 1; k <= copies; k++) {
        const days = k * STEP_DAYS;
        const visitIds = copyRows(sqlite, 'visits', visits, days);
        copyRows(sqlite, 'visit_extensions', extensions, days, (e) => ({ ...e, visit_id: visitIds.get(e.visit_id) }));
        const orderIds = copyRows(sqlite, 'orders', orders, days, (o) => ({
          ...o,
          order_no: `${o.order_no}-${k}`,
          visit_id: o.visit_id == null ? null : (visitIds.get(o.visit_id) ?? null),
        }));
        copyRows(sqlite, 'order_items', items, days, (i) => ({ ...i, order_id: orderIds.get(i.order_id) }));
        copyRows(sqlite, 'leave_requests', leaves, days);
        copyRows(sqlite, 'claims', claims, days);
        added.visits += visits.length;
        added.orders += orders.length;
        added.leave_requests += leaves.length;
        added.claims += claims.length;
      }
    })();
  } finally {
    sqlite.close();
  }
  return added;
}

/** The dealer with the most orders in the SQLite demo database in `file`, and how many it has. */
export async function busiestDealer(file) {
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(file, { readonly: true });
  try {
    return sqlite.prepare('select dealer_id as id, count(*) as orders from orders group by dealer_id order by count(*) desc, dealer_id limit 1').get();
  } finally {
    sqlite.close();
  }
}
