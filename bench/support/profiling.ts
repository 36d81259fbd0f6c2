/**
 * With `OV_BENCH_PROFILE=<folder>` set, `profiled` records a CPU profile of just the
 * measured work (not the set-up around it) as `<folder>/<label>.cpuprofile`, for the
 * DevTools performance panel or any reader of that format. Without it, it only runs the work.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';

const folder = process.env.OV_BENCH_PROFILE;

export async function profiled<T>(label: string, work: () => Promise<T> | T): Promise<T> {
  if (!folder) return work();
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `${label}.cpuprofile`), JSON.stringify(profile));
    session.disconnect();
  }
}
