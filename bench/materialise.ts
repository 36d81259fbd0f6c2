/**
 * Materialising 2,000 recurring definitions (two stops each) onto one route date, through
 * the job store in one transaction, against a baseline measured in the same run on the same
 * definitions: their rows, stops and rules read, and the same 2,000 occurrence rows and
 * 4,000 stop rows inserted, linked to their definitions and definition stops as the store
 * links them, with better-sqlite3 statements prepared once, one row a statement, in one
 * transaction. Prints the ratio store / baseline, for the first
 * materialisation of the date and for loading the date again (every occurrence already up to
 * date and left as it is, stops and stored plans included). Loading it again right away finds
 * the store unchanged since the last load and skips the comparison; the comparison itself is
 * timed too, on a load that follows a write elsewhere (as after any edit, or the planning-state
 * reset of a change of date), and printed with its ratio.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const DEFINITIONS = 2000;
const ROUTE_DATE = '2099-03-02';

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-materialise-'));
process.env.OV_USER_DATA_DIR = dir;
process.env.OV_DB_PATH = path.join(dir, 'unused.sqlite');

const { initLogFile } = await import('../backend/utils/logger.js');
initLogFile(path.join(dir, 'app.log'));
const { createDataSource, openDataSource, applyConnectionPragmas } = await import('../backend/database/data-source.js');
const { JobModel } = await import('../backend/database/model/JobModel.js');
const store = await import('../backend/database/repository/jobStore/writers.js');
const { toStoredUtcText } = await import('../backend/database/utils/dateUtils.js');
const { default: Database } = await import('better-sqlite3');
const { profiled } = await import('./support/profiling.js');

const stop = (address: string, hour: number) => ({
  address,
  duration: 5,
  serviceWindowStart: new Date(2024, 0, 1, hour),
  serviceWindowEnd: new Date(2024, 0, 1, hour + 2),
  skills: [{ name: 'lift' }],
  capacities: [{ name: 'pallet', count: 1 }],
});

function definitionJob(i: number) {
  return JobModel.fromJSON({
    name: `Weekly ${i}`,
    pickups: [stop(`${i} Depot Rd`, 8)],
    deliveries: [stop(`${i} Main St`, 12)],
    recurrences: { repeatType: 'Week', repeatInterval: 1 },
  });
}

async function migratedFile(name: string) {
  const ds = createDataSource({ database: path.join(dir, name), synchronize: false, logging: false });
  await openDataSource(ds);
  return ds;
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function throughStore(): Promise<{ first: number; again: number; compared: number; occurrences: number; stops: number }> {
  const ds = await migratedFile('store.sqlite');
  await writeDefinitions(ds);
  const refresh = () => ds.transaction((m) => store.refreshRecurringOccurrencesForDate(ROUTE_DATE, m));
  const first = await timed(() => profiled('materialise-first', refresh));
  const again = await timed(() => profiled('materialise-again', refresh));
  // A write that changes nothing the date depends on, but that the next load cannot tell from one that does.
  await ds.query(`UPDATE "job_definition" SET "updatedAt" = "updatedAt" WHERE "id" = 1`);
  const compared = await timed(() => profiled('materialise-compared', refresh));
  const [{ n: occurrences }] = await ds.query(`SELECT COUNT(*) AS n FROM job_occurrence`);
  const [{ n: stops }] = await ds.query(`SELECT COUNT(*) AS n FROM task_occurrence`);
  const [{ n: lastStopId }] = await ds.query(`SELECT MAX(id) AS n FROM task_occurrence`);
  if (lastStopId !== stops) throw new Error('loading the date again rewrote stops that were up to date');
  await ds.destroy();
  return { first, again, compared, occurrences, stops };
}

async function writeDefinitions(ds: Awaited<ReturnType<typeof migratedFile>>) {
  await ds.transaction(async (m) => {
    for (let i = 1; i <= DEFINITIONS; i += 1) await store.upsertRecurringDefinition(definitionJob(i), false, { existing: null }, m);
  });
}

type DefinitionRow = { id: number; name: string; anchor: string; jobType: string; tag: string | null };
type StopRow = { id: number; jobDefinitionId: number; type: string; address: string; duration: number; skills: string; demands: string };

async function baseline(): Promise<number> {
  const ds = await migratedFile('baseline.sqlite');
  await writeDefinitions(ds);
  await ds.destroy();
  const db = new Database(path.join(dir, 'baseline.sqlite'));
  applyConnectionPragmas(db);
  const readDefinitions = db.prepare(`SELECT id, name, anchor, "jobType", tag FROM job_definition WHERE active = 1 ORDER BY id`);
  const readStops = db.prepare(
    `SELECT t.id, t."jobDefinitionId", t.type, t.address, t.duration, t.skills, t.demands FROM task_definition t ` +
      `JOIN job_definition d ON d.id = t."jobDefinitionId" WHERE d.active = 1 ORDER BY t.id`,
  );
  const readRules = db.prepare(
    `SELECT r."jobDefinitionId", r."repeatType" FROM recurrence_rule r JOIN job_definition d ON d.id = r."jobDefinitionId" WHERE d.active = 1 ORDER BY r.id`,
  );
  const insertOccurrence = db.prepare(
    `INSERT INTO job_occurrence (name, anchor, tag, "jobType", "routeDate", source, included, locked, "dateInherited", status, "jobDefinitionId", "seriesException") VALUES (?, ?, ?, ?, ?, 'recurring', 1, 0, 0, NULL, ?, NULL)`,
  );
  const insertStop = db.prepare(
    `INSERT INTO task_occurrence (type, address, "serviceWindowStart", "serviceWindowEnd", duration, status, skills, demands, "saveAddress", "searchAddressBook", "jobOccurrenceId", "taskDefinitionId") VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, 0, 0, ?, ?)`,
  );
  // The definitions' windows moved onto the date, worked out beforehand.
  const at = (hour: number) => toStoredUtcText(new Date(2099, 2, 2, hour));
  const windows: Record<string, [string, string]> = { pickup: [at(8), at(10)], delivery: [at(12), at(14)] };
  let round = 0;
  const insertAll = db.transaction(() => {
    round += 1;
    const stopsOf = new Map<number, StopRow[]>();
    for (const stop of readStops.all() as StopRow[]) {
      const list = stopsOf.get(stop.jobDefinitionId);
      if (list) list.push(stop);
      else stopsOf.set(stop.jobDefinitionId, [stop]);
    }
    const repeats = new Set<number>();
    for (const rule of readRules.all() as { jobDefinitionId: number; repeatType: string | null }[])
      if (rule.repeatType) repeats.add(rule.jobDefinitionId);
    for (const definition of readDefinitions.all() as DefinitionRow[]) {
      if (!repeats.has(definition.id)) continue;
      const { lastInsertRowid } = insertOccurrence.run(
        definition.name,
        definition.anchor,
        definition.tag,
        definition.jobType,
        `${ROUTE_DATE}-${round}`,
        definition.id,
      );
      for (const stop of stopsOf.get(definition.id) ?? []) {
        const [from, to] = windows[stop.type];
        insertStop.run(stop.type, stop.address, from, to, stop.duration, stop.skills, stop.demands, lastInsertRowid, stop.id);
      }
    }
  });
  insertAll(); // warm-up
  let best = Infinity;
  for (let i = 0; i < 3; i += 1) best = Math.min(best, await timed(() => insertAll()));
  db.close();
  return best;
}

try {
  const base = await baseline();
  const result = await throughStore();
  if (result.occurrences !== DEFINITIONS || result.stops !== 2 * DEFINITIONS) {
    throw new Error(`materialise wrote ${result.occurrences} occurrences and ${result.stops} stops`);
  }
  console.log(
    `materialise: ${DEFINITIONS} definitions onto one date ${result.first.toFixed(1)} ms, again ${result.again.toFixed(1)} ms; ` +
      `baseline prepared inserts ${base.toFixed(1)} ms; ratio ${(result.first / base).toFixed(1)}x (again ${(result.again / base).toFixed(2)}x); ` +
      `compared in full after a write elsewhere ${result.compared.toFixed(1)} ms (${(result.compared / base).toFixed(1)}x)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
