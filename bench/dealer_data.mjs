// Realistic dealers for the search benchmark: shop names, Bengaluru-area addresses and mobile numbers,
// the same on every run (a seeded generator).
import { pathToFileURL } from 'node:url';

const PREFIXES = ['Sri', 'Shree', 'New', 'Om', 'Jai', 'Royal', 'Sri Sai', 'Maha', 'Om Sri', 'Nava', '', '', ''];
const NAMES = [
  'Lakshmi', 'Balaji', 'Ganesh', 'Venkateshwara', 'Manjunatha', 'Raghavendra', 'Durga', 'Krishna', 'Murugan',
  'Ayyappa', 'Basaveshwara', 'Kumar', 'Ravi', 'Mahesh', 'Anand', 'Vinayaka', 'Chamundeshwari', 'Annapoorna',
  'Srinivasa', 'Gayathri', 'Mookambika', 'Rajarajeshwari', 'Hanuman', 'Kaveri', 'Tirumala', 'Vijaya', 'Ambika',
  'Bhagya', 'Siddhi', 'Padmavathi', 'Nandi', 'Shiva', 'Subramanya', 'Renuka', 'Sapthagiri', 'Mallikarjuna',
];
const TRADES = [
  'Traders', 'Agencies', 'Enterprises', 'Stores', 'Distributors', 'Hardware', 'Electricals', 'Provision Stores',
  'Medicals', 'General Stores', 'Paints', 'Sanitary Mart', 'Steels', 'Marketing', 'Super Market', 'Wholesale',
  'Kirana', 'Plywoods', 'Tiles & Granites', 'Pipes & Fittings',
];
const AREAS = [
  'Jayanagar', 'Basavanagudi', 'Malleshwaram', 'Rajajinagar', 'Indiranagar', 'Koramangala', 'Whitefield',
  'Marathahalli', 'HSR Layout', 'BTM Layout', 'Banashankari', 'JP Nagar', 'Vijayanagar', 'Yelahanka', 'Hebbal',
  'RT Nagar', 'Peenya', 'Yeshwanthpur', 'Electronic City', 'Bommanahalli', 'KR Puram', 'Hoodi', 'Bellandur',
  'Sarjapur Road', 'Kengeri', 'Nagarbhavi', 'Mathikere', 'Sadashivanagar', 'Frazer Town', 'Shivajinagar',
  'Chickpet', 'Avenue Road', 'Gandhi Bazaar', 'Seshadripuram', 'Ulsoor', 'Domlur', 'Kammanahalli', 'Banaswadi',
  'Hennur', 'Thanisandra', 'Jalahalli', 'Vidyaranyapura', 'Magadi Road', 'Mysore Road', 'Tumkur Road',
  'Hosur Road', 'Bannerghatta Road', 'Kanakapura Road', 'Uttarahalli', 'Padmanabhanagar', 'Girinagar',
  'Basaveshwaranagar', 'Kamakshipalya', 'Nandini Layout', 'Mahalakshmi Layout', 'Sanjaynagar', 'Dollars Colony',
  'Kalyan Nagar', 'HBR Layout', 'Horamavu',
];
const STREETS = ['Main Road', 'Cross', 'Main', 'Circle', 'Market Road', 'Ring Road', 'Layout', '1st Stage', '2nd Phase'];

/** A small fast generator of numbers in [0, 1) from a seed (mulberry32). */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` dealers as rows { name, contact_person, phone, address, latitude, longitude, status }. */
export function benchDealers(count, seed = 20261220) {
  const r = random(seed);
  const pick = (list) => list[Math.floor(r() * list.length)];
  const rows = [];
  for (let i = 0; i < count; i++) {
    const name = [pick(PREFIXES), pick(NAMES), pick(TRADES)].filter(Boolean).join(' ');
    const street = `${1 + Math.floor(r() * 40)}${pick(['', 'th', ''])} ${pick(STREETS)}`;
    const withAddress = r() < 0.9;
    rows.push({
      name,
      contact_person: r() < 0.7 ? `${pick(NAMES)} ${pick(['Rao', 'Gowda', 'Shetty', 'Reddy', 'Kumar', 'Naik', 'Hegde', 'Murthy'])}` : null,
      phone: r() < 0.85 ? String(6 + Math.floor(r() * 4)) + String(Math.floor(r() * 1e9)).padStart(9, '0') : null,
      address: withAddress ? `#${1 + Math.floor(r() * 900)}, ${street}, ${pick(AREAS)}, Bengaluru` : null,
      latitude: withAddress ? 12.85 + r() * 0.25 : null,
      longitude: withAddress ? 77.45 + r() * 0.3 : null,
      status: r() < 0.95 ? 'active' : 'inactive',
    });
  }
  return rows;
}

const columns = ['company_id', 'name', 'contact_person', 'phone', 'address', 'latitude', 'longitude', 'status', 'created_at', 'updated_at'];

/**
 * A demo database whose first company (the sign-in company of field1) has `count` more dealers: the
 * SQLite file in `target.dataDir`, or the PostgreSQL database at `target.url`, made by the build whose
 * main.js is `target.main`. The demo needs every
 * migration, so the dealers go in through the search triggers, as onboarding would add them.
 */
export async function seedDealerDatabase(target, password, count) {
  // The build the bench runs (target.main, else BENCH_SERVICE), so that its migrations are the ones the database gets.
  const main = target.main ?? process.env.BENCH_SERVICE;
  const dist = main ? new URL('./', pathToFileURL(main)) : new URL('../server/dist/', import.meta.url);
  const { openDatabase } = await import(new URL('db/connect.js', dist));
  const { openPostgres } = await import(new URL('db/postgres.js', dist));
  const { migrateToLatest } = await import(new URL('db/migrations/index.js', dist));
  const { seedDemo } = await import(new URL('db/seed.js', dist));
  const db = target.url ? openPostgres(target.url) : openDatabase(`${target.dataDir}/tavrin.sqlite`);
  await migrateToLatest(db);
  await seedDemo(db, { password, timeZone: 'Asia/Kolkata' });
  await db.destroy();

  const at = new Date().toISOString();
  if (target.url) await insertIntoPostgres(target.url, count, at);
  else await insertIntoSqlite(`${target.dataDir}/tavrin.sqlite`, count, at);
}

const COMPANY_OF_FIELD1 = "select company_id from users where email = 'field1@tavrin.example'";

async function insertIntoSqlite(file, count, at) {
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(file);
  const { company_id: companyId } = sqlite.prepare(COMPANY_OF_FIELD1).get();
  const insert = sqlite.prepare(`insert into dealers (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  sqlite.transaction(() => {
    for (const d of benchDealers(count)) {
      insert.run(companyId, d.name, d.contact_person, d.phone, d.address, d.latitude, d.longitude, d.status, at, at);
    }
  })();
  sqlite.close();
}

async function insertIntoPostgres(url, count, at) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const companyId = (await client.query(COMPANY_OF_FIELD1)).rows[0].company_id;
    // A statement (and transaction) per batch: the count trigger updates the company's row once a
    // dealer, and a long chain of its versions within one transaction makes each update slower.
    const all = benchDealers(count);
    for (let from = 0; from < all.length; from += 1000) {
      const dealers = all.slice(from, from + 1000);
      const list = (key) => dealers.map((d) => d[key]);
      // One statement: each column as an array.
      await client.query(
        `insert into dealers (${columns.join(', ')})
         select $1::integer, *, $9::text, $9::text from unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::float8[], $7::float8[], $8::text[])`,
        [companyId, list('name'), list('contact_person'), list('phone'), list('address'), list('latitude'), list('longitude'), list('status'), at],
      );
    }
    // What autovacuum would soon do after so many rows: without it the planner takes them for few.
    await client.query('analyze dealers');
  } finally {
    await client.end();
  }
}

/**
 * `count` distinct search texts of at least three characters, as employees would type them: parts of
 * shop names, trades and areas, a name with the start of a trade, phone fragments; shuffled the same
 * way on every run.
 */
export function benchSearchTexts(count, seed = 20261221) {
  const r = random(seed);
  const texts = new Set();
  const words = [...new Set([...NAMES, ...TRADES, ...AREAS].flatMap((w) => w.toLowerCase().split(/[^a-z]+/)).filter((w) => w.length >= 4))];
  for (const word of words) {
    for (let length = 4; length <= Math.min(word.length, 8); length++) texts.add(word.slice(0, length));
    if (word.length >= 6) texts.add(word.slice(2, 6));
  }
  for (const name of NAMES) for (const trade of TRADES) texts.add(`${name} ${trade.slice(0, 3 + Math.floor(r() * 3))}`.toLowerCase());
  while (texts.size < count) texts.add(String(6 + Math.floor(r() * 4)) + String(Math.floor(r() * 1e4)).padStart(4, '0'));
  const list = [...texts];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list.slice(0, count);
}
