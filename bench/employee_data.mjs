// Employees for the employee-search benchmark: Indian names, e-mails and mobile numbers, the same on
// every run (a seeded generator), added to the demo company of admin@.
import { random, seedDealerDatabase } from './dealer_data.mjs';

const FIRST = [
  'Aarav', 'Aditi', 'Akash', 'Ananya', 'Arjun', 'Bhavna', 'Deepak', 'Divya', 'Ganesh', 'Harini', 'Karthik', 'Kavya',
  'Lakshmi', 'Manoj', 'Meera', 'Naveen', 'Nisha', 'Pooja', 'Pradeep', 'Priya', 'Rahul', 'Ramesh', 'Rekha', 'Sandeep',
  'Shweta', 'Sneha', 'Suresh', 'Swati', 'Varun', 'Vidya', 'Vikram', 'Yamuna',
];
const LAST = ['Rao', 'Gowda', 'Shetty', 'Reddy', 'Kumar', 'Naik', 'Hegde', 'Murthy', 'Iyer', 'Nair', 'Sharma', 'Patil', 'Kulkarni', 'Menon', 'Pillai', 'Joshi'];

/** `count` employees as { name, email, phone }, each e-mail its own. */
export function benchEmployees(count, seed = 20261222) {
  const r = random(seed);
  const pick = (list) => list[Math.floor(r() * list.length)];
  return Array.from({ length: count }, (_, i) => {
    const first = pick(FIRST);
    const last = pick(LAST);
    return { name: `${first} ${last}`, email: `${first}.${last}.${i}@staff.example`.toLowerCase(), phone: String(6 + Math.floor(r() * 4)) + String(Math.floor(r() * 1e9)).padStart(9, '0') };
  });
}

/** The demo database in `dataDir` with `count` more field executives under admin@'s company's manager. */
export async function seedEmployeeDatabase(dataDir, password, count, main) {
  await seedDealerDatabase({ dataDir, main }, password, 0);
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(`${dataDir}/tavrin.sqlite`);
  // Their sign-in is the field employee's: no password of the bench's own.
  const field = sqlite.prepare("select company_id, role_id, department_id, manager_id, password_hash from users where email = 'field1@tavrin.example'").get();
  const at = new Date().toISOString();
  const insert = sqlite.prepare(
    'insert into users (company_id, name, email, phone, role_id, department_id, manager_id, status, password_hash, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  sqlite.transaction(() => {
    for (const e of benchEmployees(count)) insert.run(field.company_id, e.name, e.email, e.phone, field.role_id, field.department_id, field.manager_id, 'active', field.password_hash, at, at);
  })();
  sqlite.close();
}
