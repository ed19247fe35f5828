import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Runs in a thread of its own, on a connection of its own to the same file.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const sqlite = new SQLite(workerData.file);
sqlite.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // the file busy or going away: the next turn tries again
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  try {
    sqlite.close();
  } finally {
    parentPort.postMessage('closed');
  }
});
`;

export interface Checkpointer {
  /** Stops the thread once its current checkpoint has ended. */
  stop(): Promise<void>;
}

/**
 * Copies a SQLite file's write-ahead log back into the file from a thread of its own, every `everyMs`.
 * A checkpoint writes and flushes a thousand pages or so; run by the connection that commits (SQLite's
 * own way), it holds the event loop and every request waiting on it for that long. The service's own
 * connection then has automatic checkpoints turned off; `onFailure` is told when the thread fails.
 */
export function startCheckpointer(file: string, onFailure: (error: unknown) => void, everyMs = 500): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, module, everyMs } });
  worker.unref();
  worker.once('error', onFailure);
  let stopped: Promise<void> | null = null;
  return {
    stop: () =>
      (stopped ??= new Promise<void>((resolve) => {
        worker.once('message', () => resolve());
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }).then(() => worker.terminate().then(() => undefined))),
  };
}
