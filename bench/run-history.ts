/**
 * A year of daily automation runs recorded in the run history: 365 runs of 400 stops each,
 * every record as the batch runner writes it (jobs snapshot, task addresses, unassigned
 * stops). Prints the history file's size and the time of one write: how long a save holds
 * the event loop (the call, and the longest delay the loop saw), and how long until it is on disk. The baseline, measured in the same run,
 * is the whole unbounded history rewritten synchronously (what one write cost before the
 * history was bounded), and the ratio is save-on-the-loop / baseline.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';

const DAYS = 365;
const STOPS = 400;

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-history-'));
process.env.OV_USER_DATA_DIR = dir;
process.chdir(dir);

const { initLogFile } = await import('../backend/utils/logger.js');
initLogFile(path.join(dir, 'app.log'));
const { loadProcessedFiles, processedFilesPath, saveProcessedEntry } = await import('../backend/automation/ledger.js');
const { writeJsonAtomic } = await import('../backend/utils/atomicFile.js');
type Entry = Parameters<typeof saveProcessedEntry>[0];

const hash = (day: number) => `worksheet-sha256:${day.toString(16).padStart(64, '0')}`;

function dailyRun(day: number): Entry {
  const at = new Date(Date.UTC(2025, 0, 1 + day, 6));
  const jobs = Array.from({ length: STOPS }, (_, i) => ({
    id: day * STOPS + i + 1,
    name: `Order ${day}-${i}`,
    pickups: [],
    deliveries: [
      {
        address: `Mannerheimintie ${i}`,
        city: 'Helsinki',
        lat: 60.17,
        lng: 24.94,
        duration: 300,
        timeWindows: [{ start: '08:00', end: '16:00' }],
      },
    ],
    recurrences: [],
  }));
  return {
    filename: `orders-${at.toISOString().slice(0, 10)}.xlsx`,
    contentHash: hash(day),
    processedAt: at.toISOString(),
    status: 'partial',
    exportPath: path.join(dir, 'export', at.toISOString().slice(0, 10), 'orders-optimized.xlsx'),
    resultSummary: `${STOPS - 5}/${STOPS} stops ordered`,
    optimizationId: 1000 + day,
    runBy: 'System',
    jobIds: jobs.map((job) => job.id),
    jobsSnapshot: jobs,
    taskAddressMap: Object.fromEntries(jobs.map((job) => [String(job.id), { address: job.deliveries[0].address, city: 'Helsinki' }])),
    vehicleIds: ['Batch Stop Ordering'],
    optimizeDate: new Date(Date.UTC(2025, 0, 2 + day)).toISOString(),
    unassigned: jobs.slice(0, 5).map((job) => ({ id: { job: job.id }, reasons: ['TIME_WINDOW'] })),
    stopsImported: STOPS,
    stopsOrdered: STOPS - 5,
    stopsUnassigned: 5,
  } as unknown as Entry;
}

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MiB`;

try {
  const onLoop: number[] = [];
  const untilStored: number[] = [];
  const all: Entry[] = [];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  for (let day = 0; day < DAYS; day++) {
    const entry = dailyRun(day);
    all.push(entry);
    const start = process.hrtime.bigint();
    const saving = saveProcessedEntry(entry);
    onLoop.push(ms(start));
    await saving;
    untilStored.push(ms(start));
  }
  delay.disable();
  const size = statSync(processedFilesPath()).size;
  const kept = loadProcessedFiles().length;
  const last = (list: number[]) => list.slice(-30);
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;

  // The baseline: the whole year, unbounded, rewritten synchronously in one write.
  const unbounded = path.join(dir, 'unbounded.json');
  const base = process.hrtime.bigint();
  writeJsonAtomic(unbounded, all);
  const baseline = ms(base);
  const unboundedSize = statSync(unbounded).size;

  console.log(`run history after ${DAYS} daily runs of ${STOPS} stops: ${kept} records, ${mib(size)} (unbounded: ${mib(unboundedSize)})`);
  console.log(
    `one write, last 30 days: ${mean(last(onLoop)).toFixed(1)} ms on the event loop (max ${Math.max(...last(onLoop)).toFixed(1)}), ${mean(last(untilStored)).toFixed(1)} ms until on disk`,
  );
  console.log(`longest event-loop delay during the year of saves: ${(delay.max / 1e6).toFixed(1)} ms`);
  console.log(`baseline, the unbounded history rewritten synchronously: ${baseline.toFixed(1)} ms`);
  console.log(`ratio on-loop / baseline: ${(mean(last(onLoop)) / baseline).toFixed(3)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
