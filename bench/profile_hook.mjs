// Loaded with --import into a process to profile: the first SIGUSR2 starts V8's CPU profiler, the
// second stops it and writes the profile to PROFILE_OUT, so that start-up and shutdown stay out of it.
import { renameSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

const session = new Session();
session.connect();
let running = false;
process.on('SIGUSR2', async () => {
  if (!running) {
    running = true;
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 100 });
    await session.post('Profiler.start');
    return;
  }
  running = false;
  const { profile } = await session.post('Profiler.stop');
  // Written whole under another name first: the loader waits for the name.
  writeFileSync(`${process.env.PROFILE_OUT}.part`, JSON.stringify(profile));
  renameSync(`${process.env.PROFILE_OUT}.part`, process.env.PROFILE_OUT);
});
