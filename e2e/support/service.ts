/*
 * Runs the compiled server as a child process for the tests, on a free loopback port and a
 * temporary data directory. The start polls an endpoint and returns only once it answers, so
 * callers can use the address at once. They must call the returned stop, which ends the process
 * and deletes its data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEMO_PASSWORD = 'e2e-demo-pass-1234';

export type Service = { url: string; stop: () => Promise<void> };

/**
 * Port 0 lets the system choose a free port. It is handed over only after the probe server has
 * closed, so the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts the compiled service on its own fresh database, serving the built client. */
export async function startService(): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  const main = join(root, 'server', 'dist', 'main.js');
  if (!existsSync(main)) throw new Error('The service is not built: run npm run build -w server');
  // The tests punch as the field employees, so the demo seeds none of today's punches (DEMO_TODAY=0).
  const child: ChildProcess = spawn(process.execPath, [main], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, GEOCODER_URL: 'off', DEMO_TODAY: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected from both streams so that a failed start can show what the service printed.
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Looked at on each pass, so a crash at startup is reported at once, not after the 30-second
    // deadline.
    if (child.exitCode != null) throw new Error(`service exited early:\n${output}`);
    try {
      const r = await fetch(`${url}/api/v1/branding`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode == null) {
        // The exit listener is attached before the signal, so the exit cannot be missed; the data
        // directory goes only afterwards.
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
