// Where a route's time goes: the demo service (and the plain answer, for comparison) run under V8's
// CPU profiler while one route is loaded (after a warm-up; start-up and shutdown left out), and each
// profile is summed up by package and by function as µs a request, with what the route spends over
// the plain answer, and the event-loop delay and GC pauses of the same load. Writes the .cpuprofile files too (Chrome DevTools opens them).
//   npx node bench/profile.mjs /me /attendance      (after `npm run build -w server`)
//   PROFILE_SECONDS=5 PROFILE_CONNECTIONS=10 PROFILE_TOP=25 PROFILE_DIR=/tmp/prof PROFILE_CORES=11
import autocannon from 'autocannon';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PASSWORD, punchIn, serviceMain, signIn, start } from './service.mjs';

const SECONDS = Number(process.env.PROFILE_SECONDS || 5);
const CONNECTIONS = Number(process.env.PROFILE_CONNECTIONS || 10);
const TOP = Number(process.env.PROFILE_TOP || 25);
const CORES = process.env.PROFILE_CORES ? process.env.PROFILE_CORES.split(',').map(Number) : undefined;
const routes = process.argv.slice(2).filter((a) => a.startsWith('/'));
const outDir = process.env.PROFILE_DIR || mkdtempSync(join(tmpdir(), 'tv-profile-'));
mkdirSync(outDir, { recursive: true });

const signal = (pid) => process.kill(pid, 'SIGUSR2');

/** Loads `url` once to warm up, then again with the profiler running; the requests of the profiled load. */
async function load(url, headers, pid, out) {
  const run = (duration) => autocannon({ url, connections: CONNECTIONS, duration, headers });
  await run(1);
  signal(pid);
  const result = await run(SECONDS);
  signal(pid);
  for (let i = 0; i < 100 && !existsSync(out); i++) await new Promise((r) => setTimeout(r, 100));
  if (result.non2xx > 0) throw new Error(`${url}: ${result.non2xx} answers were not 2xx`);
  return result.requests.total;
}

/** Self time by a key of each sampled node, in µs a request. */
function summed(profile, keyOf, requests) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    const key = keyOf(node.callFrame);
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]).map(([key, us]) => [key, us / requests]);
}

const packageOf = ({ url, functionName }) => {
  if (!url) return functionName.startsWith('(') ? functionName : '(native)';
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (m) return m[1];
  if (url.startsWith('node:')) return 'node:' + url.slice(5).split('/')[0];
  const own = /server\/dist\/(.*)$/.exec(url);
  return own ? `service ${own[1]}` : url;
};
const fileOf = ({ url, functionName }) => (url ? url.replace(/^.*node_modules\//, '').replace(/^.*server\/dist\//, 'service ') : functionName);
const functionOf = (frame) => `${frame.functionName || '(anonymous)'} ${fileOf(frame)}:${frame.lineNumber + 1}`;

const keys = [
  ['package', packageOf],
  ['function', functionOf],
];

function print(title, { profile, delay, requests }, plain) {
  const total = profile.timeDeltas.reduce((a, b) => a + b, 0) / requests;
  const idle = summed(profile, (frame) => frame.functionName === '(idle)', requests).find(([key]) => key)?.[1] ?? 0;
  console.log(`\n${title}: ${requests} requests, ${(total - idle).toFixed(1)} µs busy a request (${idle.toFixed(1)} idle)`);
  const pauses = Object.entries(delay.gc).map(([kind, g]) => `${g.count} ${kind} (${g.totalMs.toFixed(1)} ms, longest ${g.maxMs.toFixed(1)})`);
  console.log(`  event-loop delay p50 ${delay.p50.toFixed(2)} ms, p99 ${delay.p99.toFixed(2)} ms, max ${delay.max.toFixed(2)} ms; GC: ${pauses.join(', ') || 'none'}`);
  for (const [name, keyOf] of keys) {
    const own = summed(profile, keyOf, requests);
    console.log(`  by ${name}:`);
    for (const [key, us] of own.slice(0, TOP)) console.log(`    ${us.toFixed(2).padStart(8)} µs  ${key}`);
    if (!plain) continue;
    const base = new Map(summed(plain.profile, keyOf, plain.requests));
    const over = own.map(([key, us]) => [key, us - (base.get(key) ?? 0)]).sort((a, b) => b[1] - a[1]);
    console.log(`  by ${name}, over the plain answer:`);
    for (const [key, us] of over.slice(0, TOP)) console.log(`    ${us.toFixed(2).padStart(8)} µs  ${key}`);
  }
}

const hook = `--import=${pathToFileURL(fileURLToPath(new URL('./profile_hook.mjs', import.meta.url)))}`;

async function profiled(args, env, probe, path, headersOf) {
  const out = join(mkdtempSync(join(outDir, 'run-')), 'load.cpuprofile');
  const server = await start([hook, ...args], { ...env, PROFILE_OUT: out }, probe, CORES);
  let requests;
  try {
    requests = await load(server.url + path, await headersOf(server.url), server.pid, out);
  } finally {
    await server.stop();
  }
  return { profile: JSON.parse(readFileSync(out, 'utf8')), delay: JSON.parse(readFileSync(`${out}.delay.json`, 'utf8')), requests, file: out };
}

const plain = await profiled([fileURLToPath(new URL('./service.mjs', import.meta.url)), '--plain'], {}, '/', '/', async () => ({}));
print('plain answer GET /', plain);
const dataDir = mkdtempSync(join(tmpdir(), 'tv-profile-data-'));
try {
  const env = { DEMO_PASSWORD: PASSWORD, GEOCODER_URL: 'off', DEMO_TODAY: '0', DATA_DIR: dataDir };
  for (const route of routes) {
    const run = await profiled([serviceMain], env, '/api/v1/branding', `/api/v1${route}`, async (url) => {
      const headers = await signIn(url);
      await punchIn(url, headers).catch(() => {});
      return headers;
    });
    print(`GET ${route}`, run, plain);
    console.log(`  profile: ${run.file}`);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`\nplain profile: ${plain.file}`);
