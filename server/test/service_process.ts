import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { onTestFinished } from 'vitest';

/** A loopback port free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The service in a process of its own (`src/main.ts`) with the given settings, once it listens, with
 * what it printed until then; stopped when the test ends.
 */
export async function serviceProcess(env: Record<string, string>): Promise<ChildProcess & { startOutput: string }> {
  // tsx as a loader of this very process (its command line would run the service in a child of its
  // own, which a kill of this one would leave running).
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = spawn(process.execPath, ['--import', tsx, 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', INIT_CWD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    child.kill();
  });
  const startOutput = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Tavrin service listening')) resolve(out);
    });
    child.stderr?.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
  return Object.assign(child, { startOutput });
}
