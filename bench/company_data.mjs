// The demo company grown to a size a real one reaches: field employees added beside the demo's until
// it has `employees` people, each with a copy of field1's year of visits and orders (see
// history_data.mjs), and every approved line of the year credited to its salesperson as approval
// does it (with the month's sums), so that the month's incentive and product targets are read among a year of credits.

import { copyRows } from './history_data.mjs';

/** The company's month (1–12) and year of an instant, in India's zone (the demo company's). */
function istMonth(iso) {
  const d = new Date(Date.parse(iso) + 330 * 60_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

/** Grows field1's company in the SQLite demo database in `file`; returns what was added. */
export async function growCompany(file, employees = 100) {
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(file);
  const added = { employees: 0, visits: 0, orders: 0, credits: 0 };
  try {
    const field1 = sqlite.prepare("select * from users where email = 'field1@tavrin.example'").get();
    const { n: people } = sqlite.prepare('select count(*) as n from users where company_id = ?').get(field1.company_id);
    const visits = sqlite.prepare('select * from visits where user_id = ?').all(field1.id);
    const orders = sqlite.prepare('select * from orders where user_id = ?').all(field1.id);
    const lines = sqlite.prepare('select i.* from order_items i join orders o on o.id = i.order_id where o.user_id = ?').all(field1.id);
    const permissions = sqlite.prepare('select permission_key from user_permissions where user_id = ?').all(field1.id);
    const addUser = sqlite.prepare(
      'insert into users (company_id, name, email, phone, role_id, department_id, manager_id, status, password_hash, created_at, updated_at, shift_id, designation) values (?, ?, ?, null, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const grant = sqlite.prepare('insert into user_permissions (user_id, permission_key) values (?, ?)');
    sqlite.transaction(() => {
      for (let k = 1; people + added.employees < employees; k++) {
        const f = field1;
        const id = Number(
          addUser.run(f.company_id, `Bench Executive ${k}`, `bench-field${k}@tavrin.example`, f.role_id, f.department_id, f.manager_id, f.status, f.password_hash, f.created_at, f.updated_at, f.shift_id, f.designation).lastInsertRowid,
        );
        for (const p of permissions) grant.run(id, p.permission_key);
        const visitIds = copyRows(sqlite, 'visits', visits, 0, (v) => ({ ...v, user_id: id }));
        const orderIds = copyRows(sqlite, 'orders', orders, 0, (o) => ({
          ...o,
          user_id: id,
          order_no: `${o.order_no}-B${k}`,
          visit_id: o.visit_id == null ? null : (visitIds.get(o.visit_id) ?? null),
        }));
        copyRows(sqlite, 'order_items', lines, 0, (i) => ({ ...i, order_id: orderIds.get(i.order_id) }));
        added.employees++;
        added.visits += visits.length;
        added.orders += orders.length;
      }
      // Every approved line not yet credited, at the salesperson's rate on the item (none: 0).
      const uncredited = sqlite
        .prepare(
          `select i.id, i.item_id, i.approved_qty, i.approved_at, o.user_id, o.company_id, coalesce(r.amount_per_unit, 0) as rate
           from order_items i join orders o on o.id = i.order_id
           left join incentive_rules r on r.employee_id = o.user_id and r.item_id = i.item_id
           left join incentive_accruals c on c.order_item_id = i.id
           where o.company_id = ? and i.dispatch_status = 'approved' and c.id is null`,
        )
        .all(field1.company_id);
      const credit = sqlite.prepare(
        'insert into incentive_accruals (company_id, employee_id, item_id, order_item_id, qty, rate, amount, year, month, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (const l of uncredited) {
        const { year, month } = istMonth(l.approved_at);
        credit.run(l.company_id, l.user_id, l.item_id, l.id, l.approved_qty, l.rate, Math.round(l.approved_qty * l.rate), year, month, l.approved_at);
        added.credits++;
      }
      // The month's sums, as crediting keeps them (a base build being compared may not keep them).
      const sums = sqlite.prepare("select 1 from sqlite_master where type = 'table' and name = 'incentive_months'").get();
      if (sums) sqlite.exec(`delete from incentive_months;
        insert into incentive_months (company_id, employee_id, year, month, item_id, qty, earned_qty, amount)
        select company_id, employee_id, year, month, item_id, sum(qty), sum(case when amount > 0 then qty else 0 end), sum(amount)
        from incentive_accruals group by company_id, employee_id, year, month, item_id`);
    })();
  } finally {
    sqlite.close();
  }
  return added;
}
