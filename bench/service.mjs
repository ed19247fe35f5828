// Service load: every GET the Home, Visits, Dealers, Leave and Team tabs send, the location ping, a
// year of history against a month, the dealer search over 100,000 dealers of one company, the
// employee list searched over 10,000 employees, and the
// same on a throwaway PostgreSQL cluster with one and with two instances (each one-instance row
// also judged against the same route on SQLite). Each row is judged against
// a plain Fastify answer in its own process, loaded right before and right after it in the same
// round (two plain answers for two instances): its share is its rate over the mean of those two.
// The load generator (this process), the services and PostgreSQL run on cores of their own where
// the machine has six or more.
//   node bench/service.mjs            (after `npm run build -w server`)
//   BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_CONNECTIONS=10,100 LOG_LEVEL=info
//   BENCH_ROWS=regexp      (or BENCH_ONLY: only the rows whose name matches, e.g. 'me$|ping'; their services only)
//   BENCH_PG=0             (no PostgreSQL rows)   BENCH_PIN=0 (no core pinning)   BENCH_CORES=8-13 (cores to pin to)
//   BENCH_PORT_FROM=18740 PG_TEST_PORT=18739   (ports to use; else the system picks free ones)
//   BENCH_SERVICE=path/to/dist/main.js         (another build of the service to measure instead of this one)
//   BENCH_BEFORE=path/to/dist/main.js          (a build to compare with, say the base: each row loaded on
//                          both builds in the same round, each between plain loads, with after/before)
import autocannon from 'autocannon';
import pgLib from 'pg';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startPostgres } from '../scripts/postgres.mjs';
import { benchSearchTexts, seedDealerDatabase } from './dealer_data.mjs';
import { growCompany } from './company_data.mjs';
import { pendingLines, seedDispatchDatabase } from './dispatch_data.mjs';
import { seedEmployeeDatabase } from './employee_data.mjs';
import { busiestDealer, extendHistory } from './history_data.mjs';
import { addPingDay } from './ping_day.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
export const serviceMain = process.env.BENCH_SERVICE || join(root, 'server', 'dist', 'main.js');
export const PASSWORD = 'bench-password-123';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTION_COUNTS = String(process.env.BENCH_CONNECTIONS || '10,100').split(',').map(Number);
const DEALERS = Number(process.env.BENCH_DEALERS || 100_000);
const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES || 10_000);
const DISPATCH_ORDERS = Number(process.env.BENCH_DISPATCH_ORDERS || 100_000);
const ROWS = process.env.BENCH_ROWS || process.env.BENCH_ONLY;
const ONLY = ROWS ? new RegExp(ROWS, 'i') : null;
/** Another build of the service to run every row against too, in the same rounds, on the same cores. */
const BEFORE = process.env.BENCH_BEFORE || null;
const WITH_PG = process.env.BENCH_PG !== '0';

/** Searches an employee would type in the dealer list: an area, a shop name, a phone fragment, a trade, a short one. */
const DEALER_SEARCHES = ['jayanagar', 'balaji agen', '98450', 'hardware', 'sr'];
/** Searches an administrator would type in the employee list: a first name, a surname, a phone fragment, part of an e-mail. */
const EMPLOYEE_SEARCHES = ['priya', 'kulkarni', '98450', 'meera.iyer'];
/** The searches the index serves, held to the targets; the short one is shown for what the fallback costs. */
const INDEXED_SEARCHES = DEALER_SEARCHES.filter((q) => q.length >= 3);

/** A few searches paged through (pages 1 to 3) and repeated, as load-more and coming back do: kept answers. */
const PAGED_SEARCHES = INDEXED_SEARCHES.flatMap((q) => [1, 2, 3].map((page) => ({ q, page })));
/** The searches whose matches the service keeps (least recently used go first). */
const KEPT_SEARCHES = 1000;
/**
 * Distinct searches, cycled through across rounds: five times as many as the service keeps, so that
 * each one comes back only after a thousand others and misses the kept answers.
 */
const DISTINCT_SEARCHES = benchSearchTexts(Number(process.env.BENCH_DISTINCT_SEARCHES || 5 * KEPT_SEARCHES)).map((q) => ({ q, page: 1 }));

/** What a dispatcher types in the queue's search: a salesperson, a dealer, an order number, a dealer's trade. */
const QUEUE_SEARCHES = ['sneha', 'balaji', 'ORD-0812', 'kirana'];
const PAGED_QUEUE_SEARCHES = QUEUE_SEARCHES.flatMap((q) => [1, 2, 3].map((page) => ({ q, page })));
/** Of the requests of the mixed queue row, one in this many marks a line dispatched (the others read as the kept row does, and the first page). */
const MARK_EVERY = 20;
/** The queue's rows are held to a p99 of their own at 10 connections. */
const QUEUE_P99_MS = 25;

/** Shares of the plain answer held to at 10 connections on SQLite; p99 bounds at each connection count. */
const SHARE = { me: 0.5, get: 0.25, ping: 0.2, search: 0.2, daily: 1 / 3 };
const P99_MS = { 10: 10, 100: 50 };
/** A year of history may cost this much more than a month on a list. */
const HISTORY_COST = 1.1;
/** One PostgreSQL instance answers at least this share of SQLite's rate on the same route. */
const PG_RATE = 0.7;

const onPg = (row) => row.group.startsWith('pg');

/** A load whose requests go through the searches in turn, carrying on where the previous run stopped. */
function searchCycle(searches, headers, list = '/dealers') {
  let next = 0;
  const path = ({ q, page }) => `/api/v1${list}?page=${page}&q=${encodeURIComponent(q)}`;
  return {
    path: '',
    headers,
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: path(searches[next++ % searches.length]) }) }],
  };
}

/**
 * The dispatcher at work: the first page and the kept searches read in turn, and every
 * MARK_EVERY-th request a pending line of the newest orders marked dispatched at its quantity,
 * each line once.
 */
function markingCycle(lines, headers) {
  const reads = [{ q: '', page: 1 }, ...PAGED_QUEUE_SEARCHES];
  let next = 0;
  let marked = 0;
  return {
    path: '',
    headers,
    requests: [
      {
        method: 'GET',
        setupRequest: () => {
          const n = next++;
          if (n % MARK_EVERY === MARK_EVERY - 1) {
            const line = lines[marked++ % lines.length];
            // Headers of its own: the load generator adds the body's length to them.
            return { method: 'POST', path: '/api/v1/dispatch/mark', headers: { ...headers }, body: JSON.stringify({ order_item_id: line.id, qty: line.qty }) };
          }
          const { q, page } = reads[n % reads.length];
          return { method: 'GET', path: `/api/v1/dispatch?page=${page}${q ? `&q=${encodeURIComponent(q)}` : ''}`, headers: { authorization: headers.authorization } };
        },
      },
    ],
  };
}

/** Cores from a `taskset` list such as "0-3,8,10-11". */
function parseCores(list) {
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/**
 * Where each process runs: the load generator on two cores, each service instance (and its plain
 * answer, loaded at other times) on one, PostgreSQL on two; null when the machine has too few cores
 * for this process, taskset is missing or BENCH_PIN=0.
 */
function coreLayout() {
  if (process.env.BENCH_PIN === '0') return null;
  const own = spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' });
  if (own.status !== 0) return null;
  const allowed = parseCores(own.stdout.trim().split(': ')[1]);
  // BENCH_CORES picks the cores (a taskset list) where another bench already holds the first ones.
  const cores = process.env.BENCH_CORES ? parseCores(process.env.BENCH_CORES).filter((c) => allowed.includes(c)) : allowed;
  if (cores.length < 6) return null;
  return { loader: cores.slice(0, 2), instances: [[cores[2]], [cores[3]]], postgres: cores.slice(4, 6) };
}

/** Moves a running process, all its threads, onto `cores`. */
function pin(pid, cores) {
  const r = spawnSync('taskset', ['-a', '-pc', cores.join(','), String(pid)], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`taskset ${pid}: ${r.stderr}`);
}

let nextPort = Number(process.env.BENCH_PORT_FROM) || 0;

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(nextPort ? nextPort++ : 0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** A process that answers HTTP, on `cores` when given; stopped by `stop()`. */
export async function start(args, env, probePath, cores) {
  const port = await freePort();
  const [cmd, argv] = cores ? ['taskset', ['-c', cores.join(','), process.execPath, ...args]] : [process.execPath, args];
  // taskset runs the program in its own place: the pid is the service's.
  const child = spawn(cmd, argv, {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitFor(url + probePath, child);
  } catch (error) {
    child.kill();
    throw error;
  }
  return { url, pid: child.pid, stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))) };
}

/** The plain answer everything is compared with: Fastify's hello-world, no plugins, no logger. */
async function plainFastify() {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
}

export async function signIn(url, email = 'field1@tavrin.example') {
  // Any instance on the database answers for the token another handed out.
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, device_name: 'bench', device_id: `bench-${email}` }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  const token = (await res.json()).token;
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}

/** CPU time (user + system, µs) a process has used so far; null where /proc is not there. */
function cpuMicros(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
  } catch {
    return null;
  }
}
const CLOCK_TICKS = 100;

function loadOne(server, request, connections, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration, ...request, url: server.url + request.path }, (error, result) => {
      if (error) return reject(error);
      const failed = result.non2xx + result.errors + result.timeouts;
      if (failed > 0) return reject(new Error(`${request.path}: ${failed} failed requests (${JSON.stringify(result.statusCodeStats)}, ${result.errors} errors, ${result.timeouts} timeouts)`));
      resolve(result);
    });
  });
}

/** Loads one server, or several at once with the connections split between them (totals summed). */
async function load(servers, request, connections, duration = SECONDS) {
  const cpuBefore = servers.map((s) => cpuMicros(s.pid));
  const results = await Promise.all(
    servers.map((server, i) => loadOne(server, request, Math.floor(connections / servers.length) + (i < connections % servers.length ? 1 : 0), duration)),
  );
  const cpuAfter = servers.map((s) => cpuMicros(s.pid));
  const requests = results.reduce((n, r) => n + r.requests.total, 0);
  const cpuKnown = [...cpuBefore, ...cpuAfter].every((c) => c !== null);
  return {
    rps: requests / duration,
    // The slower instance's latencies: a request may land on either.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    cpu: cpuKnown && requests > 0 ? cpuAfter.reduce((n, c, i) => n + c - cpuBefore[i], 0) / requests : null,
  };
}

/** The middle value; of an even count, the mean of the two in the middle (not the higher one). */
const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function punchIn(url, headers) {
  const punched = await fetch(`${url}/api/v1/punches`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ type: 'in', latitude: 12.9716, longitude: 77.5946, location_name: 'MG Road, Bengaluru' }),
  });
  if (!punched.ok) throw new Error(`punch failed: ${punched.status} ${await punched.text()}`);
}

const PING = JSON.stringify({
  latitude: 12.9716,
  longitude: 77.5946,
  location_name: 'MG Road, Bengaluru',
  source: 'background',
  battery_level: 80,
  network_type: 'mobile',
});
const ping = (headers) => ({ path: '/api/v1/location/ping', method: 'POST', headers, body: PING });
const get = (path, headers) => ({ path: `/api/v1${path}`, headers });

const ORDER_SEARCH = '/orders?page=1&q=ra';

/** What each tab asks for when it opens (the field employee's tabs; the Team tab as the manager). */
const TAB_GETS = [
  ['Home', ['/me', '/attendance']],
  ['Visits', ['/visits?page=1', '/dealers?all=1']],
  ['Dealers', ['/dealers?page=1']],
  ['Leave', ['/leave-balances', '/leaves?page=1', '/leave-types', '/claims?page=1', '/allowance-types']],
  // The search box of the list as a salesperson starts typing: two letters, matching a page and more in a month.
  ['My orders', ['/orders?page=1', ORDER_SEARCH]],
];
/** Loaded with every visit of its screen, and held to a higher share: the journey plan and the end-of-day report. */
const DAILY_GETS = [
  ['Journey plan', '/journey-plan'],
  ['End-of-day', '/day-summary'],
];
/**
 * Asked by the employee whose working day of pings the bench adds (DAY_EMAIL), not by the one the
 * ping row keeps pinging: a day of a ping a minute, as a field employee's phone sends them.
 */
const PING_DAY_PATHS = new Set(['/day-summary']);
const DAY_EMAIL = 'field2@tavrin.example';
const TEAM_GETS = ['/team/pending', '/team/attendance-today', '/team/visits', '/team/locations', '/team/orders?page=1'];
/** The lists whose length grows with an employee's history (the team's as their manager). */
const HISTORY_LISTS = ['/visits?page=1', '/orders?page=1', ORDER_SEARCH, '/leaves?page=1', '/claims?page=1', '/team/orders?page=1', '/day-summary'];
const asManager = (path) => path.startsWith('/team/');
/** Loaded with every Home visit, held to the daily share on a company of 100 with a year behind it. */
const GROWN_GETS = ['/productivity', '/incentives', '/my-product-targets'];

/**
 * The rows, in the order they are loaded: name, the group of services they need, the request and
 * servers (from the started services), the share of plain they are held to and whether they run
 * on two instances.
 */
function rowSpecs() {
  const rows = [];
  const row = (name, group, servers, request, share = null, p99Ms = null) => rows.push({ name, group, servers, request, share, p99Ms });
  for (const [tab, paths] of TAB_GETS) {
    for (const path of paths) row(`${tab}: GET ${path}`, 'demo', (s) => [s.demo], (s) => get(path, s.field), path === '/me' ? SHARE.me : SHARE.get);
  }
  for (const [screen, path] of DAILY_GETS) {
    row(`${screen}: GET ${path}`, 'demo', (s) => [s.demo], (s) => get(path, PING_DAY_PATHS.has(path) ? s.dayField : s.field), SHARE.daily);
  }
  for (const path of TEAM_GETS) row(`Team: GET ${path}`, 'demo', (s) => [s.demo], (s) => get(path, s.manager), SHARE.get);
  row('POST /location/ping', 'demo', (s) => [s.demo], (s) => ping(s.field), SHARE.ping);
  for (const path of HISTORY_LISTS) {
    const who = (s) => (asManager(path) ? s.yearManager : PING_DAY_PATHS.has(path) ? s.yearDayField : s.yearField);
    row(`year of history: GET ${path}`, 'history', (s) => [s.year], (s) => get(path, who(s)));
  }
  // Not paged: one read of every order of the dealer, whatever their number.
  row('year of history: dealer ledger', 'history', (s) => [s.year], (s) => get(`/admin/ledger/${s.yearDealer.id}`, s.yearManager));
  for (const path of GROWN_GETS) row(`100 employees, a year: GET ${path}`, 'company', (s) => [s.company], (s) => get(path, s.companyField), SHARE.daily);
  row('dealers, page 1', 'dealers', (s) => [s.dealers], (s) => get('/dealers?page=1', s.dealerField), SHARE.get);
  for (const q of DEALER_SEARCHES) {
    const share = q.length >= 3 ? SHARE.search : null;
    row(`dealers ?q=${q}`, 'dealers', (s) => [s.dealers], (s) => get(`/dealers?page=1&q=${encodeURIComponent(q)}`, s.dealerField), share);
  }
  const paged = new WeakMap();
  const distinct = new WeakMap();
  const cycle = (kept, searches, headers) => kept.get(headers) ?? kept.set(headers, searchCycle(searches, headers)).get(headers);
  row('search kept (repeated/paged)', 'dealers', (s) => [s.dealers], (s) => cycle(paged, PAGED_SEARCHES, s.dealerField), SHARE.search);
  row('search missing (distinct)', 'dealers', (s) => [s.dealers], (s) => cycle(distinct, DISTINCT_SEARCHES, s.dealerField), SHARE.search);
  // Held to what a dealer search is held to.
  row('employees, page 1', 'employees', (s) => [s.employees], (s) => get('/admin/users?page=1', s.employeeAdmin), SHARE.search);
  for (const q of EMPLOYEE_SEARCHES) {
    row(`employees ?q=${q}`, 'employees', (s) => [s.employees], (s) => get(`/admin/users?page=1&q=${encodeURIComponent(q)}`, s.employeeAdmin), SHARE.search);
  }
  const queueCycle = (kept, searches, headers) => kept.get(headers) ?? kept.set(headers, searchCycle(searches, headers, '/dispatch')).get(headers);
  row('dispatch queue, page 1', 'dispatch', (s) => [s.dispatch], (s) => get('/dispatch?page=1', s.dispatcher), SHARE.get, QUEUE_P99_MS);
  row('dispatch search kept (repeated/paged)', 'dispatch', (s) => [s.dispatch], (s) => queueCycle(paged, PAGED_QUEUE_SEARCHES, s.dispatcher), SHARE.get, QUEUE_P99_MS);
  row('dispatch search missing (distinct)', 'dispatch', (s) => [s.dispatch], (s) => queueCycle(distinct, DISTINCT_SEARCHES, s.dispatcher), SHARE.get, QUEUE_P99_MS);
  // Last of the queue's rows: its marks change the queue the others read.
  const mixed = new WeakMap();
  row('dispatch reads with marks among them', 'dispatch', (s) => [s.dispatch], (s) => mixed.get(s) ?? mixed.set(s, markingCycle(s.pendingLines, s.dispatcher)).get(s), SHARE.get, QUEUE_P99_MS);
  // The demo rows once more on PostgreSQL, one instance, each judged against its SQLite row too.
  for (const [tab, paths] of TAB_GETS) {
    for (const path of paths) row(`PG: ${tab}: GET ${path}`, 'pg', (s) => [s.pg[0]], (s) => get(path, s.pgField));
  }
  for (const path of TEAM_GETS) row(`PG: Team: GET ${path}`, 'pg', (s) => [s.pg[0]], (s) => get(path, s.pgManager));
  row('PG: POST /location/ping', 'pg', (s) => [s.pg[0]], (s) => ping(s.pgField));
  row('PG, 2 instances: GET /me', 'pg', (s) => s.pg, (s) => get('/me', s.pgField));
  row('PG, 2 instances: ping', 'pg', (s) => s.pg, (s) => ping(s.pgField));
  row('PG: dealers, page 1', 'pg-dealers', (s) => [s.pgDealers], (s) => get('/dealers?page=1', s.pgDealerField));
  row('PG: search kept', 'pg-dealers', (s) => [s.pgDealers], (s) => cycle(paged, PAGED_SEARCHES, s.pgDealerField));
  row('PG: search missing', 'pg-dealers', (s) => [s.pgDealers], (s) => cycle(distinct, DISTINCT_SEARCHES, s.pgDealerField));
  return rows.filter((r) => (!ONLY || ONLY.test(r.name)) && (WITH_PG || !onPg(r)));
}

/** The demo database with field1 and DAY_EMAIL's user given a year of history, the latter also a day of pings, in a folder of its own. */
async function yearDatabase(dataDir, main) {
  await seedDealerDatabase({ dataDir, main }, PASSWORD, 0);
  const file = join(dataDir, 'tavrin.sqlite');
  const added = await extendHistory(file, 'field1@tavrin.example');
  await extendHistory(file, DAY_EMAIL);
  return { added, pings: await addPingDay(file, DAY_EMAIL) };
}

/** Pins the cluster's server (the backends it starts later inherit it) and its helpers on `cores`. */
async function pinPostgres(url, cores) {
  const client = new pgLib.Client({ connectionString: url });
  await client.connect();
  const backend = (await client.query('select pg_backend_pid() as pid')).rows[0].pid;
  // Read while the backend is there: it ends with the connection.
  const postmaster = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${backend}/status`, 'utf8'))[1]);
  await client.end();
  pin(postmaster, cores);
  for (const entry of spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean)) {
    try {
      pin(Number(entry), cores);
    } catch {
      // a backend that has just ended
    }
  }
}

/** A database of its own on the cluster at `clusterUrl`; answers its address. */
async function createDatabase(clusterUrl, name) {
  const admin = new pgLib.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The services of one build (its main.js `main`) that the rows need, group by group, on databases
 * its own migrations make. A group that fails to start fails the run unless `optional` (a build to
 * compare with, which may lack what the group needs): its rows then go without that build.
 */
async function startServices(main, groups, { cores, dirs, stops, cluster, tag, optional }) {
  const env = { DEMO_PASSWORD: PASSWORD, GEOCODER_URL: 'off', DEMO_TODAY: '0' };
  // failures: what an optional build could not do (groups it did not start, rows it failed).
  const s = { notes: [], failures: [] };
  const at = (i) => cores?.instances[i];
  const track = (server) => (stops.push(server.stop), server);
  const serve = (environment) => start([main], { ...env, ...environment }, '/api/v1/branding', at(0)).then(track);
  const starters = {
    demo: async () => {
      // The bench punches the field employee in itself: no demo day (DEMO_TODAY=0).
      const demoDir = dirs(`${tag}-demo`);
      s.demo = await serve({ DATA_DIR: demoDir });
      s.field = await signIn(s.demo.url);
      s.manager = await signIn(s.demo.url, 'manager@tavrin.example');
      // A punch today, so that the attendance answer carries a day's punches.
      await punchIn(s.demo.url, s.field);
      s.dayField = await signIn(s.demo.url, DAY_EMAIL);
      await punchIn(s.demo.url, s.dayField);
      const pings = await addPingDay(join(demoDir, 'tavrin.sqlite'), DAY_EMAIL);
      s.notes.push(`End-of-day rows: ${DAY_EMAIL} with ${pings} pings today (one a minute, check-ins among them).`);
    },
    history: async () => {
      const dir = dirs(`${tag}-year`);
      const { added, pings } = await yearDatabase(dir, main);
      s.year = await serve({ DATA_DIR: dir });
      s.yearField = await signIn(s.year.url);
      s.yearDayField = await signIn(s.year.url, DAY_EMAIL);
      s.yearManager = await signIn(s.year.url, 'manager@tavrin.example');
      s.yearDealer = await busiestDealer(join(dir, 'tavrin.sqlite'));
      s.notes.push(`Dealer ledger: the dealer with the most orders, ${s.yearDealer.orders} of them, read by the manager.`);
      s.notes.push(`Year of history: field1 with the month of the demo and ${Object.entries(added).map(([k, n]) => `${n} ${k}`).join(', ')} more over the 11 months before; ${DAY_EMAIL} as much, and ${pings} pings today.`);
    },
    company: async () => {
      const dir = dirs(`${tag}-company`);
      const year = await yearDatabase(dir, main);
      const grown = await growCompany(join(dir, 'tavrin.sqlite'));
      s.company = await serve({ DATA_DIR: dir });
      s.companyField = await signIn(s.company.url);
      s.notes.push(
        `100 employees: field1's year (${year.added.visits} visits, ${year.added.orders} orders added) copied to ${grown.employees} more employees (${grown.visits} visits, ${grown.orders} orders), ${grown.credits} approved lines credited.`,
      );
    },
    dealers: async () => {
      const dir = dirs(`${tag}-dealers`);
      const t0 = performance.now();
      await seedDealerDatabase({ dataDir: dir, main }, PASSWORD, DEALERS);
      s.notes.push(`Dealer rows: ${DEALERS.toLocaleString('en')} dealers of one company, seeded and indexed in ${((performance.now() - t0) / 1000).toFixed(1)} s.`);
      s.dealers = await serve({ DATA_DIR: dir });
      s.dealerField = await signIn(s.dealers.url);
    },
    employees: async () => {
      const dir = dirs(`${tag}-employees`);
      await seedEmployeeDatabase(dir, PASSWORD, EMPLOYEES, main);
      s.notes.push(`Employee rows: ${EMPLOYEES.toLocaleString('en')} more employees in admin@'s company, listed and searched by admin@.`);
      s.employees = await serve({ DATA_DIR: dir });
      s.employeeAdmin = await signIn(s.employees.url, 'admin@tavrin.example');
    },
    dispatch: async () => {
      const dir = dirs(`${tag}-dispatch`);
      const t0 = performance.now();
      const open = await seedDispatchDatabase(dir, PASSWORD, DISPATCH_ORDERS, main);
      s.notes.push(`Dispatch rows: the demo with ${DISPATCH_ORDERS.toLocaleString('en')} more orders, ${open.toLocaleString('en')} open in the queue, seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s; searched by the dispatcher.`);
      s.pendingLines = await pendingLines(dir, 100_000);
      s.dispatch = await serve({ DATA_DIR: dir });
      s.dispatcher = await signIn(s.dispatch.url, 'dispatch@tavrin.example');
    },
    pg: async () => {
      const pgEnv = { ...env, DATABASE_URL: await createDatabase(cluster.url, `tavrin_${tag}`), DATA_DIR: dirs(`${tag}-pg`) };
      const pg = [];
      for (let i = 0; i < 2; i++) pg.push(track(await start([main], pgEnv, '/api/v1/branding', at(i))));
      s.pgField = await signIn(pg[0].url);
      s.pgManager = await signIn(pg[0].url, 'manager@tavrin.example');
      await punchIn(pg[1].url, s.pgField);
      s.pg = pg;
      s.notes.push(`PostgreSQL rows: a throwaway cluster flushing at commit${cores ? `, on cores ${cores.postgres.join(',')}` : ''}; CPU counts the service processes only.`);
    },
    'pg-dealers': async () => {
      const url = await createDatabase(cluster.url, `tavrin_${tag}_dealers`);
      await seedDealerDatabase({ url, main }, PASSWORD, DEALERS);
      s.pgDealers = await serve({ DATABASE_URL: url, DATA_DIR: dirs(`${tag}-pg-dealers`) });
      s.pgDealerField = await signIn(s.pgDealers.url);
    },
  };
  for (const [group, starter] of Object.entries(starters)) {
    if (!groups.has(group) || (group.startsWith('pg') && !cluster)) continue;
    try {
      await starter();
    } catch (error) {
      if (!optional) throw error;
      s.failures.push(`The ${tag} build's ${group} rows did not start: ${error.message.split('\n')[0]}`);
    }
  }
  return s;
}

/**
 * Waits for each server to answer its probe, which it takes after the requests a load left queued in
 * it: a slow row's backlog (its connections are gone, its requests still run) would otherwise be
 * served during the loads after it, of the plain answer on its core and of the next row.
 */
async function drained(servers) {
  await Promise.all(servers.map(async (s) => (await fetch(`${s.url}/api/v1/branding`)).arrayBuffer()));
}

/**
 * Every row at one connection count, round after round: each build of it (this one, and the one
 * compared with when there is one, in turns that swap each round) between two loads of its plain
 * answer (one plain process per instance it runs on), the load after one serving as the load before
 * the next when they have as many instances.
 */
async function measure(rows, plains, connections) {
  const runs = new Map(rows.map((r) => [r, []]));
  const plainRates = { 1: [], 2: [] };
  for (let round = 0; round < ROUNDS; round++) {
    let last = null;
    for (const r of rows) {
      const instances = r.after.servers.length;
      const plain = plains[instances];
      const loadPlain = async () => {
        const result = await load(plain, { path: '/' }, connections);
        plainRates[instances].push(result.rps);
        return result;
      };
      let previous = last?.plain === plain ? last.result : await loadPlain();
      const builds = [['after', r.after], ['before', r.before]].filter(([, b]) => b);
      if (round % 2 === 1) builds.reverse();
      const entry = {};
      for (const [name, build] of builds) {
        const result = await load(build.servers, build.request, connections);
        await drained(build.servers);
        const next = await loadPlain();
        entry[name] = { ...result, share: result.rps / ((previous.rps + next.rps) / 2) };
        previous = next;
      }
      last = { plain, result: previous };
      runs.get(r).push(entry);
    }
  }
  return { runs, plainRates };
}

const pct = (x) => `${(x * 100).toFixed(0)} %`;
const mark = (ok) => (ok ? 'meets' : 'MISSES');
const spread = (xs, form) => `${form(Math.min(...xs))}–${form(Math.max(...xs))}`;
const NONE = '—';

/** One build's runs of a row, summed up: median rate, share and its spread, p99 and CPU per request. */
function summary(runs) {
  const cpu = runs.every((y) => y.cpu !== null) ? median(runs.map((y) => y.cpu)).toFixed(0) : '–';
  const shares = runs.map((y) => y.share);
  return { rps: median(runs.map((y) => y.rps)).toFixed(0), share: median(shares), spread: spread(shares, pct), p99: median(runs.map((y) => y.p99)), cpu };
}

function report(rows, { runs, plainRates }, connections, cores, paired) {
  const plainText = [1, 2].filter((n) => plainRates[n].length).map((n) => `${n === 1 ? 'one plain answer' : 'two plain answers'} ${median(plainRates[n]).toFixed(0)} req/s`);
  console.log(
    `\nService load: ${connections} connections, ${SECONDS} s a run, ${ROUNDS} rounds; each row against the mean of the plain loads right before and after it (${plainText.join(', ')}); LOG_LEVEL=${process.env.LOG_LEVEL ?? 'default'}`,
  );
  console.log(cores ? `Cores: load generator ${cores.loader.join(',')}, instances ${cores.instances.join(' and ')} (their plain answers too)` : 'Cores: not pinned');
  if (paired) console.log(`Before: ${BEFORE}; after: ${serviceMain}; after/before is the after build's share over the before build's, per round.`);
  const header = paired
    ? ['', 'before req/s', 'of plain', 'spread', 'after req/s', 'of plain', 'spread', 'after/before', 'spread', 'p99 ms b/a', 'CPU µs b/a', 'target']
    : ['', 'req/s', 'of plain', 'spread', 'p99 ms', 'CPU µs/req', 'target'];
  const table = [header];
  for (const r of rows) {
    const x = runs.get(r);
    const after = summary(x.map((y) => y.after));
    // Shares are held at 10 connections on SQLite; p99 at both counts, on SQLite.
    const held = [];
    if (r.share !== null && connections === 10) held.push(`≥ ${pct(r.share)} ${mark(after.share >= r.share)}`);
    const own = r.p99Ms !== null && connections === 10;
    const bound = own ? r.p99Ms : P99_MS[connections];
    if (!onPg(r) && bound) held.push(`p99 ${own ? '≤' : '<'} ${bound} ${mark(own ? after.p99 <= bound : after.p99 < bound)}`);
    if (!paired) {
      table.push([r.name, after.rps, pct(after.share), after.spread, String(after.p99), after.cpu, held.join(', ')]);
      continue;
    }
    const before = r.before ? summary(x.map((y) => y.before)) : null;
    const ratios = r.before ? x.map((y) => y.after.share / y.before.share) : null;
    const ratio = (xs) => `${xs.toFixed(2)}×`;
    table.push([
      r.name,
      before?.rps ?? NONE,
      before ? pct(before.share) : NONE,
      before?.spread ?? NONE,
      after.rps,
      pct(after.share),
      after.spread,
      ratios ? ratio(median(ratios)) : NONE,
      ratios ? spread(ratios, ratio) : NONE,
      `${before?.p99 ?? NONE} / ${after.p99}`,
      `${before?.cpu ?? NONE} / ${after.cpu}`,
      held.join(', '),
    ]);
  }
  const last = header.length - 1;
  const first = Math.max(36, ...rows.map((r) => r.name.length + 1));
  const width = paired ? 15 : 11;
  for (const t of table) console.log(t.map((c, i) => (i === 0 ? c.padEnd(first) : i === last ? `  ${c}` : c.padStart(width))).join(''));

  // PostgreSQL against SQLite on the same route: the PG row's rate over the SQLite row's, per round.
  const engines = rows.filter((r) => r.group === 'pg').map((r) => [r, rows.find((s) => s.group === 'demo' && `PG: ${s.name}` === r.name)]).filter(([, s]) => s);
  if (engines.length > 0) {
    console.log(`PostgreSQL, one instance, against SQLite on the same route (PG rate over SQLite's, per round; target ≥ ${PG_RATE}):`);
    for (const [pgRow, sqliteRow] of engines) {
      const s = runs.get(sqliteRow);
      const rates = runs.get(pgRow).map((y, i) => y.after.rps / s[i].after.rps);
      const rate = median(rates);
      console.log(`  ${sqliteRow.name.padEnd(34)} ${rate.toFixed(2)} (spread ${spread(rates, (v) => v.toFixed(2))})  ${mark(rate >= PG_RATE)}`);
    }
  }

  // A year against a month: the share of plain of the month's row over the year's, round by round.
  const history = HISTORY_LISTS.map((path) => [rows.find((r) => r.name.endsWith(`: GET ${path}`) && r.group === 'demo'), rows.find((r) => r.name === `year of history: GET ${path}`)]);
  const both = history.filter(([month, year]) => month && year);
  if (both.length === 0) return;
  console.log(`A year of history against a month (cost = month's share of plain over the year's, per round; target ≤ ${HISTORY_COST}×):`);
  for (const [month, year] of both) {
    const cost = (build) => {
      const m = runs.get(month);
      const costs = runs.get(year).map((y, i) => m[i][build].share / y[build].share);
      return { cost: median(costs), spread: spread(costs, (v) => v.toFixed(2)) };
    };
    const after = cost('after');
    const before = paired && month.before && year.before ? cost('before') : null;
    console.log(
      `  ${year.name.replace('year of history: ', '').padEnd(34)} ${after.cost.toFixed(2)}× (spread ${after.spread})  ${mark(after.cost <= HISTORY_COST)}${paired ? `   before: ${before ? `${before.cost.toFixed(2)}× (spread ${before.spread})` : NONE}` : ''}`,
    );
  }
}

/** The rows with each build's servers and request; a build that did not start the row's services, or whose warm-up load of it failed (a route it lacks), has none. */
async function prepare(rows, after, before) {
  const at = (s, r) => {
    const servers = r.servers(s.pg ? s : { ...s, pg: [] });
    return servers.length > 0 && servers.every(Boolean) ? { servers, request: r.request(s) } : null;
  };
  const runnable = [];
  for (const r of rows) {
    const row = { ...r, after: at(after, r), before: before ? at(before, r) : null };
    if (!row.after) continue;
    await load(row.after.servers, row.after.request, CONNECTION_COUNTS[0], 1); // warm-up
    if (row.before) {
      try {
        await load(row.before.servers, row.before.request, CONNECTION_COUNTS[0], 1);
      } catch (error) {
        before.failures.push(`${r.name}: the before build failed it (${error.message}).`);
        row.before = null;
      }
    }
    runnable.push(row);
  }
  return runnable;
}

export async function service() {
  if (!existsSync(serviceMain)) throw new Error('Build the service first: npm run build -w server');
  if (BEFORE && !existsSync(BEFORE)) throw new Error(`BENCH_BEFORE=${BEFORE}: no such file (build that checkout's service: npm run build -w server)`);
  const rows = rowSpecs();
  if (rows.length === 0) throw new Error(`BENCH_ROWS=${ROWS} matches no row`);
  const cores = coreLayout();
  if (cores) pin(process.pid, cores.loader);
  const made = [];
  const dirs = (name) => {
    const dir = mkdtempSync(join(tmpdir(), `tv-bench-${name}-`));
    made.push(dir);
    return dir;
  };
  const stops = [];
  try {
    const groups = new Set(rows.map((r) => r.group));
    // Two plain answers for rows on two instances, each on its instance's core.
    const plains = { 1: [], 2: [] };
    plains[1].push(await start([fileURLToPath(import.meta.url), '--plain'], {}, '/', cores?.instances[0]));
    plains[2].push(plains[1][0], await start([fileURLToPath(import.meta.url), '--plain'], {}, '/', cores?.instances[1]));
    stops.push(...plains[2].map((p) => p.stop));
    const notes = [];
    let cluster = null;
    if (groups.has('pg') || groups.has('pg-dealers')) {
      try {
        // Flushing its log at each commit, as a deployment runs it: an acknowledged write is on disk.
        cluster = await startPostgres({ durable: true });
        stops.push(async () => cluster.stop());
        if (cores) await pinPostgres(cluster.url, cores.postgres);
      } catch (error) {
        notes.push(`PostgreSQL rows skipped: ${error.message.split('\n')[0]}`);
      }
    }
    const options = { cores, dirs, stops, cluster };
    const after = await startServices(serviceMain, groups, { ...options, tag: 'after' });
    // The build compared with runs on the same cores, on data made the same way by its own migrations.
    const before = BEFORE ? await startServices(BEFORE, groups, { ...options, tag: 'before', optional: true }) : null;
    const runnable = await prepare(rows.filter((r) => !onPg(r) || after.pg), after, before);
    for (const connections of CONNECTION_COUNTS) {
      report(runnable, await measure(runnable, plains, connections), connections, cores, Boolean(before));
    }
    console.log(
      `Search rows: "kept" cycles ${INDEXED_SEARCHES.join(', ')} (the queue's ${QUEUE_SEARCHES.join(', ')}) through pages 1–3; "missing" cycles ${DISTINCT_SEARCHES.length} distinct texts of 3+ characters (the service keeps ${KEPT_SEARCHES} searches' matches).`,
    );
    console.log(
      `The queue's mixed row: the first page and the kept searches in turn, one request in ${MARK_EVERY} a line of the newest orders marked dispatched.`,
    );
    for (const note of [...notes, ...after.notes, ...(before?.failures ?? [])]) console.log(note);
  } finally {
    await Promise.all(stops.map((stop) => stop()));
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--plain')) await plainFastify();
else if (import.meta.url === pathToFileURL(process.argv[1]).href) await service();
