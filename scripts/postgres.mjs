// A throwaway PostgreSQL cluster for the service tests: initdb into a temporary folder, a server on a
// free port of 127.0.0.1 with its socket in that folder, removed again afterwards. Run as root, the
// cluster belongs to the "postgres" user (PostgreSQL refuses to run as root).
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The folder holding initdb, pg_ctl and postgres: PG_BIN, pg_config's, the newest Debian one, or PATH. */
export function findPostgresBin() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) candidates.push(path.dirname(which.stdout.trim()));
  return candidates.find((dir) => ['initdb', 'pg_ctl', 'postgres'].every((b) => existsSync(path.join(dir, b)))) ?? null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and answers { url, stop } (stop also removes its folder), or throws saying why
 * it could not. PG_TEST_PORT picks the port; otherwise the system hands out a free one. `durable`
 * keeps PostgreSQL's own flushing (as a deployment runs it, for benchmarks of writes); `settings`
 * are more server settings ("name=value").
 */
export async function startPostgres({ durable = false, settings = [] } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; on Debian: apt-get install postgresql).');

  const root = process.getuid?.() === 0;
  let owner = null;
  if (root) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (uid.status !== 0) throw new Error('Running as root, but there is no "postgres" user to run PostgreSQL as.');
    owner = { uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const run = (program, args, options = {}) => {
    const [cmd, argv] = owner ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]] : [path.join(bin, program), args];
    // From inside the cluster's folder: the postgres user may not enter the folder this runs from.
    return execFileSync(cmd, argv, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options });
  };

  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = path.join(dir, 'password');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner) chownSync(pwfile, owner.uid, owner.gid);

  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    run('initdb', ['-D', data, '-U', 'tavrin', `--pwfile=${pwfile}`, '--auth-local=trust', '--auth-host=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    const port = process.env.PG_TEST_PORT ? Number(process.env.PG_TEST_PORT) : await freePort();
    // Throwaway data: no durability wanted, and room for every test worker's connections.
    const flushing = durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'];
    const options = [`-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`, ...[...flushing, 'max_connections=300', ...settings].map((s) => `-c ${s}`)].join(' ');
    run('pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options]);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      // The server may be gone already (an interrupt reaches it too); the folder goes either way.
      try {
        run('pg_ctl', ['stop', '-m', 'fast', '-w', '-D', data]);
      } catch {
        // nothing left to stop
      }
      remove();
    };
    return { url: `postgres://tavrin:${password}@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    const log = path.join(dir, 'server.log');
    const detail = [error.stderr, existsSync(log) ? execFileSync('tail', ['-n', '20', log], { encoding: 'utf8' }) : ''].filter(Boolean).join('\n');
    remove();
    throw new Error(`PostgreSQL could not be started: ${error.message}${detail ? `\n${detail}` : ''}`);
  }
}
