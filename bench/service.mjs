// Service load: the hot API routes of the compiled service, on a fresh demo database, beside a plain
// Fastify answer measured in the same run; the dealer list and its search over 100,000 dealers of one
// company; and the ping write rate on a throwaway PostgreSQL cluster with one and with two instances.
// Each round loads every target in turn; medians are reported.
//   node bench/service.mjs            (after `npm run build -w server`)
//   BENCH_SECONDS=10 BENCH_ROUNDS=3 BENCH_CONNECTIONS=10 LOG_LEVEL=info
//   BENCH_PORT_FROM=18740 PG_TEST_PORT=18739   (ports to use; else the system picks free ones)
import autocannon from 'autocannon';
import pgLib from 'pg';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startPostgres } from '../scripts/postgres.mjs';
import { benchSearchTexts, seedDealerDatabase } from './dealer_data.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const serviceMain = join(root, 'server', 'dist', 'main.js');
const PASSWORD = 'bench-password-123';

const SECONDS = Number(process.env.BENCH_SECONDS || 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const DEALERS = Number(process.env.BENCH_DEALERS || 100_000);

/** Searches an employee would type in the dealer list: an area, a shop name, a phone fragment, a trade, a short one. */
const DEALER_SEARCHES = ['jayanagar', 'balaji agen', '98450', 'hardware', 'sr'];
/** The searches the index serves, held to the targets; the short one is shown for what the fallback costs. */
const INDEXED_SEARCHES = DEALER_SEARCHES.filter((q) => q.length >= 3);

/** A few searches paged through (pages 1 to 3) and repeated, as load-more and coming back do. */
const PAGED_SEARCHES = INDEXED_SEARCHES.flatMap((q) => [1, 2, 3].map((page) => ({ q, page })));
/** Distinct searches, cycled through across rounds: far more than a run sends, so the kept matches rarely help. */
const DISTINCT_SEARCHES = benchSearchTexts(Number(process.env.BENCH_DISTINCT_SEARCHES || 2000)).map((q) => ({ q, page: 1 }));

/** A load whose requests go through the searches in turn, carrying on where the previous run stopped. */
function searchCycle(searches, headers) {
  let next = 0;
  const path = ({ q, page }) => `/api/v1/dealers?page=${page}&q=${encodeURIComponent(q)}`;
  return {
    path: '',
    headers,
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: path(searches[next++ % searches.length]) }) }],
  };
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

/** A process that answers HTTP; stopped by `stop()`. */
async function start(args, env, probePath) {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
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

async function signIn(url) {
  // Any instance on the database answers for the token another handed out.
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'field1@tavrin.example', password: PASSWORD, device_name: 'bench', device_id: 'bench-1' }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return (await res.json()).token;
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

function loadOne(server, request, connections) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: SECONDS, ...request, url: server.url + request.path }, (error, result) => {
      if (error) return reject(error);
      const failed = result.non2xx + result.errors + result.timeouts;
      if (failed > 0) return reject(new Error(`${request.path}: ${failed} failed requests`));
      resolve(result);
    });
  });
}

/** Loads one server, or several at once with the connections split between them (totals summed). */
async function load(servers, request) {
  const all = Array.isArray(servers) ? servers : [servers];
  const cpuBefore = all.map((s) => cpuMicros(s.pid));
  const results = await Promise.all(
    all.map((server, i) => loadOne(server, request, Math.floor(CONNECTIONS / all.length) + (i < CONNECTIONS % all.length ? 1 : 0))),
  );
  const cpuAfter = all.map((s) => cpuMicros(s.pid));
  const requests = results.reduce((n, r) => n + r.requests.total, 0);
  const cpuKnown = [...cpuBefore, ...cpuAfter].every((c) => c !== null);
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    // The slower instance's latencies: a request may land on either.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    cpu: cpuKnown ? cpuAfter.reduce((n, c, i) => n + c - cpuBefore[i], 0) / requests : null,
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function punchIn(url, headers) {
  const punched = await fetch(`${url}/api/v1/punches`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ type: 'in', latitude: 12.9716, longitude: 77.5946, location_name: 'MG Road, Bengaluru' }),
  });
  if (!punched.ok) throw new Error(`punch failed: ${punched.status} ${await punched.text()}`);
}

/**
 * Two instances of the service on a throwaway PostgreSQL cluster, the first having migrated and
 * seeded it; or null and the reason when PostgreSQL cannot be had.
 */
async function postgresInstances(dataDir) {
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    return { skipped: error.message.split('\n')[0] };
  }
  const env = { DATABASE_URL: cluster.url, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, GEOCODER_URL: 'off', DEMO_TODAY: '0' };
  const instances = [];
  try {
    for (let i = 0; i < 2; i++) instances.push(await start([serviceMain], env, '/api/v1/branding'));
  } catch (error) {
    await Promise.all(instances.map((s) => s.stop()));
    cluster.stop();
    return { skipped: `the service did not start on PostgreSQL: ${error.message}` };
  }
  // One more instance, on a database of its own holding the many dealers.
  let withDealers;
  try {
    const admin = new pgLib.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database tavrin_dealers');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/tavrin_dealers';
    await seedDealerDatabase({ url: url.toString() }, PASSWORD, DEALERS);
    withDealers = await start([serviceMain], { ...env, DATABASE_URL: url.toString() }, '/api/v1/branding');
  } catch (error) {
    await Promise.all(instances.map((s) => s.stop()));
    cluster.stop();
    return { skipped: `the dealer database could not be made on PostgreSQL: ${error.message}` };
  }
  return {
    instances,
    withDealers,
    stop: async () => {
      await Promise.all([...instances, withDealers].map((s) => s.stop()));
      cluster.stop();
    },
  };
}

export async function service() {
  if (!existsSync(serviceMain)) throw new Error('Build the service first: npm run build -w server');
  const dataDir = mkdtempSync(join(tmpdir(), 'tv-bench-service-'));
  const pgDataDir = mkdtempSync(join(tmpdir(), 'tv-bench-service-pg-'));
  const dealersDir = mkdtempSync(join(tmpdir(), 'tv-bench-dealers-'));
  const seedStart = performance.now();
  await seedDealerDatabase({ dataDir: dealersDir }, PASSWORD, DEALERS);
  const seedSeconds = (performance.now() - seedStart) / 1000;
  const plain = await start([fileURLToPath(import.meta.url), '--plain'], {}, '/');
  // The bench punches the field employee in itself: no demo day (DEMO_TODAY=0).
  const tavrin = await start([serviceMain], { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, GEOCODER_URL: 'off', DEMO_TODAY: '0' }, '/api/v1/branding');
  const withDealers = await start([serviceMain], { DATA_DIR: dealersDir, DEMO_PASSWORD: PASSWORD, GEOCODER_URL: 'off', DEMO_TODAY: '0' }, '/api/v1/branding');
  const pg = await postgresInstances(pgDataDir);
  try {
    const token = await signIn(tavrin.url);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // A punch today, so that the attendance answer carries a day's punches.
    await punchIn(tavrin.url, headers);

    const ping = JSON.stringify({
      latitude: 12.9716,
      longitude: 77.5946,
      location_name: 'MG Road, Bengaluru',
      source: 'background',
      battery_level: 80,
      network_type: 'mobile',
    });
    const pingRequest = (h) => ({ path: '/api/v1/location/ping', method: 'POST', headers: h, body: ping });
    const targets = [
      ['plain Fastify', plain, { path: '/' }],
      ['GET /me', tavrin, { path: '/api/v1/me', headers }],
      ['GET /attendance', tavrin, { path: '/api/v1/attendance', headers }],
      // A month of seeded visits, each with its dealer and extensions.
      ['GET /visits', tavrin, { path: '/api/v1/visits', headers }],
      // The demo's first page of the employee's own orders, 20 with their lines.
      ['GET /orders', tavrin, { path: '/api/v1/orders', headers }],
      ['POST /location/ping', tavrin, pingRequest(headers)],
    ];
    if (pg.instances) {
      const pgHeaders = { authorization: `Bearer ${await signIn(pg.instances[0].url)}`, 'content-type': 'application/json' };
      await punchIn(pg.instances[1].url, pgHeaders);
      targets.push(['ping, PG, 1 instance', pg.instances[0], pingRequest(pgHeaders)], ['ping, PG, 2 instances', pg.instances, pingRequest(pgHeaders)]);
    }
    const dealerHeaders = { authorization: `Bearer ${await signIn(withDealers.url)}` };
    targets.push(['dealers, page 1', withDealers, { path: '/api/v1/dealers?page=1', headers: dealerHeaders }]);
    for (const q of DEALER_SEARCHES) {
      targets.push([`dealers ?q=${q}`, withDealers, { path: `/api/v1/dealers?page=1&q=${encodeURIComponent(q)}`, headers: dealerHeaders }]);
    }
    targets.push(
      ['search repeated/paged', withDealers, searchCycle(PAGED_SEARCHES, dealerHeaders)],
      ['search distinct', withDealers, searchCycle(DISTINCT_SEARCHES, dealerHeaders)],
    );
    if (pg.withDealers) {
      const pgDealerHeaders = { authorization: `Bearer ${await signIn(pg.withDealers.url)}` };
      targets.push(['dealers, page 1, PG', pg.withDealers, { path: '/api/v1/dealers?page=1', headers: pgDealerHeaders }]);
      for (const q of INDEXED_SEARCHES) {
        targets.push([`dealers ?q=${q}, PG`, pg.withDealers, { path: `/api/v1/dealers?page=1&q=${encodeURIComponent(q)}`, headers: pgDealerHeaders }]);
      }
      targets.push(
        ['search repeated/paged, PG', pg.withDealers, searchCycle(PAGED_SEARCHES, pgDealerHeaders)],
        ['search distinct, PG', pg.withDealers, searchCycle(DISTINCT_SEARCHES, pgDealerHeaders)],
      );
    }
    const runs = new Map(targets.map(([name]) => [name, []]));
    for (const [, server, request] of targets) await load(server, { ...request, duration: 2 }); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, server, request] of targets) runs.get(name).push(await load(server, request));
    }

    const plainRps = median(runs.get('plain Fastify').map((r) => r.rps));
    console.log(
      `\nService load: ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${ROUNDS} rounds (LOG_LEVEL=${process.env.LOG_LEVEL ?? 'default'})`,
    );
    // CPU per request is steadier than requests/s on a busy machine.
    const rows = [['', 'requests/s', 'of plain', 'p50 ms', 'p99 ms', 'CPU µs/req']];
    for (const [name] of targets) {
      const r = runs.get(name);
      const rps = median(r.map((x) => x.rps));
      const cpu = r.every((x) => x.cpu !== null) ? median(r.map((x) => x.cpu)).toFixed(0) : '–';
      rows.push([name, rps.toFixed(0), `${((rps / plainRps) * 100).toFixed(0)} %`, String(median(r.map((x) => x.p50))), String(median(r.map((x) => x.p99))), cpu]);
    }
    for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(24) : c.padStart(12))).join(''));
    console.log(
      `Search rows: "repeated/paged" cycles ${INDEXED_SEARCHES.join(', ')} through pages 1–3; "distinct" cycles ${DISTINCT_SEARCHES.length} distinct texts of 3+ characters (name, trade and area parts, phone fragments).`,
    );
    console.log(`Dealer rows: ${DEALERS.toLocaleString('en')} dealers of one company (SQLite: seeded and indexed in ${seedSeconds.toFixed(1)} s; PG: the same on the throwaway cluster).`);
    if (pg.instances) {
      // The service's own CPU only: PostgreSQL's work is not counted in the CPU column.
      console.log(`PostgreSQL rows: a throwaway cluster; the ${CONNECTIONS} connections split between the instances; CPU counts the service processes only.`);
    } else {
      console.log(`PostgreSQL rows skipped: ${pg.skipped}`);
    }

    const verdicts = [
      ['GET /me', 1 / 2, 10],
      ['GET /attendance', 1 / 3, 10],
      ...INDEXED_SEARCHES.map((q) => [`dealers ?q=${q}`, 1 / 4, 25]),
      ...['search repeated/paged', 'search distinct'].flatMap((name) => [[name, 1 / 4, 25], [`${name}, PG`, 1 / 4, 25]]),
    ].filter(([name]) => runs.has(name)).map(([name, share, p99]) => {
      const r = runs.get(name);
      const ok = median(r.map((x) => x.rps)) >= share * plainRps && median(r.map((x) => x.p99)) < p99;
      const got = `${((median(r.map((x) => x.rps)) / plainRps) * 100).toFixed(0)} %, p99 ${median(r.map((x) => x.p99))} ms`;
      return `${name} ${ok ? 'meets' : 'misses'} ≥ ${(share * 100).toFixed(0)} % of plain with p99 < ${p99} ms (${got})`;
    });
    console.log(`Targets:\n  ${verdicts.join('\n  ')}`);
  } finally {
    await Promise.all([plain.stop(), tavrin.stop(), withDealers.stop(), pg.stop?.()]);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dealersDir, { recursive: true, force: true });
    rmSync(pgDataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--plain')) await plainFastify();
else if (import.meta.url === pathToFileURL(process.argv[1]).href) await service();
