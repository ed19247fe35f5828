// Benchmarks (not tests): the first screen's start-up time and weight beside an empty Ionic app;
// the dealers list scrolled through 10,000 dealers; a punch tap to its request beside a bare button;
// the service's hot routes beside a plain Fastify answer.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dealerList } from './dealer_list.mjs';
import { punchTap } from './punch_tap.mjs';
import { service } from './service.mjs';
import { startup } from './startup.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

function run(cmd, args, cwd = root) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('npm', ['run', 'build', '-w', 'app']);
run('npm', ['run', 'build', '-w', 'server']);
run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', join(here, 'baseline', 'vite.config.mjs')]);
await startup();
await dealerList();
await punchTap();
await service();
