// Loaded with --import into a process to profile: the first SIGUSR2 starts V8's CPU profiler, the
// event-loop delay histogram and a record of GC pauses; the second stops them and writes the profile
// to PROFILE_OUT and the delays and pauses beside it (PROFILE_OUT.delay.json), so that start-up and
// shutdown stay out of them.
import { renameSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

const GC_KINDS = { 1: 'minor', 2: 'major', 4: 'incremental', 8: 'weak callbacks' };

const session = new Session();
session.connect();
const delay = monitorEventLoopDelay({ resolution: 1 });
let pauses = [];
const gc = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) pauses.push([GC_KINDS[entry.detail?.kind] ?? 'other', entry.duration]);
});
let running = false;

/** Written whole under another name first: the loader waits for the name. */
function write(file, text) {
  writeFileSync(`${file}.part`, text);
  renameSync(`${file}.part`, file);
}

process.on('SIGUSR2', async () => {
  const out = process.env.PROFILE_OUT;
  if (!running) {
    running = true;
    pauses = [];
    delay.reset();
    delay.enable();
    gc.observe({ entryTypes: ['gc'] });
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 100 });
    await session.post('Profiler.start');
    return;
  }
  running = false;
  delay.disable();
  gc.disconnect();
  const { profile } = await session.post('Profiler.stop');
  const ms = (ns) => ns / 1e6;
  const byKind = {};
  for (const [kind, duration] of pauses) {
    const k = (byKind[kind] ??= { count: 0, totalMs: 0, maxMs: 0 });
    k.count++;
    k.totalMs += duration;
    k.maxMs = Math.max(k.maxMs, duration);
  }
  write(`${out}.delay.json`, JSON.stringify({ p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max), gc: byKind }));
  write(out, JSON.stringify(profile));
});
