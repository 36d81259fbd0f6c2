/**
 * Saving a solution of 2,000 stops (1,000 jobs of two stops, ten vehicles of two shifts)
 * onto its route date through the job store, and rebuilding it from the stored stops,
 * against a baseline measured in the same run on the same file: one better-sqlite3 UPDATE
 * per stop, prepared once, in one transaction. Prints the ratio store / baseline for the
 * save and for the save followed by the rebuild, timed apart and in turns (each save followed
 * by the rebuild of its date, as after an optimisation).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const JOBS = 1000;
const VEHICLES = 10;
const SHIFTS = 2;
const ROUTE_DATE = '2099-03-02';
const ROUNDS = 5;

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-save-solution-'));
process.env.OV_USER_DATA_DIR = dir;
process.env.OV_DB_PATH = path.join(dir, 'unused.sqlite');

const { initLogFile } = await import('../backend/utils/logger.js');
initLogFile(path.join(dir, 'app.log'));
const { createDataSource, openDataSource, applyConnectionPragmas } = await import('../backend/database/data-source.js');
const { JobModel } = await import('../backend/database/model/JobModel.js');
const store = await import('../backend/database/repository/JobOccurrenceRepository.js');
const writers = await import('../backend/database/repository/jobStore/writers.js');
const { default: Database } = await import('better-sqlite3');
const { profiled } = await import('./support/profiling.js');
type RouteSolution = import('../backend/platform/index.js').RouteSolution;

const file = path.join(dir, 'bench.sqlite');

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The fastest of a few rounds after a warm-up; with `OV_BENCH_PROFILE`, the timed rounds are profiled as `label`. */
async function best(label: string, work: () => Promise<unknown> | unknown): Promise<number> {
  await work(); // warm-up
  let fastest = Infinity;
  await profiled(label, async () => {
    for (let i = 0; i < ROUNDS; i += 1) fastest = Math.min(fastest, await timed(work));
  });
  return fastest;
}

/** A solution over every stop of the date; `round` changes the values so each save really writes. */
function solutionFor(taskIds: number[], vehicleIds: number[], round: number): RouteSolution {
  const perShift = Math.ceil(taskIds.length / (vehicleIds.length * SHIFTS));
  let next = 0;
  return {
    routes: vehicleIds.map((vehicleId) => ({
      vehicleId,
      shifts: Array.from({ length: SHIFTS }, (_, index) => ({
        index: index + 1,
        stops: taskIds.slice(next, (next += perShift)).map((taskId, i) => ({
          taskId,
          eta: `${ROUTE_DATE}T${String(8 + (i % 10)).padStart(2, '0')}:${String((i * 7 + round) % 60).padStart(2, '0')}:00+02:00`,
          location: [60.17, 24.94],
          ordinal: i + 1,
          timeToNext: 120 + round,
          distanceToNext: 850.5 + i,
        })),
      })),
    })),
    unassigned: [],
  };
}

async function setUp() {
  const ds = createDataSource({ database: file, synchronize: false, logging: false });
  await openDataSource(ds);
  for (let v = 1; v <= VEHICLES; v += 1) await ds.query(`INSERT INTO vehicle (name) VALUES (?)`, [`Van ${v}`]);
  await ds.transaction(async (m) => {
    for (let i = 1; i <= JOBS; i += 1) {
      const job = JobModel.fromJSON({
        name: `Job ${i}`,
        pickups: [{ address: `${i} Depot Rd`, lat: 60.1, lng: 24.9, duration: 5 }],
        deliveries: [{ address: `${i} Main St`, lat: 60.2, lng: 25, duration: 5 }],
      });
      await writers.upsertOccurrenceFromModel(job, ROUTE_DATE, { source: 'single-date', saveContacts: false }, m);
    }
  });
  const taskIds = (await ds.query(`SELECT id FROM task_occurrence ORDER BY id`)).map((r: { id: number }) => r.id);
  const vehicleIds = (await ds.query(`SELECT id FROM vehicle ORDER BY id`)).map((r: { id: number }) => r.id);
  return { ds, taskIds, vehicleIds };
}

function baseline(solutions: RouteSolution[]): number {
  const db = new Database(file);
  applyConnectionPragmas(db);
  const update = db.prepare(
    `UPDATE task_occurrence SET "vehicleId" = ?, "shiftIndex" = ?, eta = ?, ordinal = ?, "timeToNext" = ?, "distanceToNext" = ? WHERE id = ?`,
  );
  const save = db.transaction((solution: RouteSolution) => {
    for (const route of solution.routes) {
      route.shifts.forEach((shift, position) => {
        for (const stop of shift.stops) {
          update.run(
            route.vehicleId,
            position,
            stop.eta,
            String(stop.ordinal),
            String(stop.timeToNext),
            String(stop.distanceToNext),
            stop.taskId,
          );
        }
      });
    }
  });
  let round = 0;
  const ms = (() => {
    save(solutions[round++ % solutions.length]);
    let fastest = Infinity;
    for (let i = 0; i < ROUNDS; i += 1) {
      const start = process.hrtime.bigint();
      save(solutions[round++ % solutions.length]);
      fastest = Math.min(fastest, Number(process.hrtime.bigint() - start) / 1e6);
    }
    return fastest;
  })();
  db.close();
  return ms;
}

try {
  const { ds, taskIds, vehicleIds } = await setUp();
  if (taskIds.length !== 2 * JOBS) throw new Error(`set-up wrote ${taskIds.length} stops`);
  const solutions = Array.from({ length: 3 }, (_, round) => solutionFor(taskIds, vehicleIds, round));

  let round = 0;
  const save = await best('save-solution', () => store.saveRouteSolutionResults(solutions[round++ % solutions.length], ds.manager));
  let rebuiltStops = 0;
  const rebuild = await best('rebuild-solution', async () => {
    const rebuilt = await store.reconstructRouteSolutionFromTasks(ROUTE_DATE, ds.manager);
    rebuiltStops = rebuilt?.routes.flatMap((r) => r.shifts.flatMap((s) => s.stops)).length ?? 0;
  });
  if (rebuiltStops !== taskIds.length) throw new Error(`rebuilt ${rebuiltStops} of ${taskIds.length} stops`);
  // As after an optimisation: each save is followed by the rebuild of its date.
  const inTurn = await best('save-then-rebuild', async () => {
    const solution = solutions[round++ % solutions.length];
    await store.saveRouteSolutionResults(solution, ds.manager);
    const rebuilt = await store.reconstructRouteSolutionFromTasks(ROUTE_DATE, ds.manager);
    const first = rebuilt?.routes[0].shifts[0].stops[0];
    if (first?.eta !== solution.routes[0].shifts[0].stops[0].eta) throw new Error('the rebuild does not show the solution just saved');
  });
  await ds.destroy();

  const base = baseline(solutions);
  console.log(
    `save-solution: ${taskIds.length} stops saved ${save.toFixed(1)} ms, rebuilt ${rebuild.toFixed(1)} ms; ` +
      `baseline prepared update per stop ${base.toFixed(1)} ms; ratio save ${(save / base).toFixed(2)}x, ` +
      `save + rebuild ${((save + rebuild) / base).toFixed(2)}x; ` +
      `save then rebuild in turns ${inTurn.toFixed(1)} ms (${(inTurn / base).toFixed(2)}x); load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
