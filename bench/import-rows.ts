/**
 * Previewing and importing 10,000 job template rows (a pickup and a delivery each) into an
 * empty route date through the job store, against a baseline measured in the same run: the
 * same 10,000 occurrence rows and 20,000 stop rows inserted with better-sqlite3 statements
 * prepared once, in one transaction. Prints the ratio store / baseline for preview plus
 * import, and the two parts apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROWS = 10_000;
const ROUTE_DATE = '2099-03-02';

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-import-'));
process.env.OV_USER_DATA_DIR = dir;
process.env.OV_DB_PATH = path.join(dir, 'unused.sqlite');

const { initLogFile } = await import('../backend/utils/logger.js');
initLogFile(path.join(dir, 'app.log'));
const { createDataSource, openDataSource, applyConnectionPragmas } = await import('../backend/database/data-source.js');
const store = await import('../backend/database/repository/JobOccurrenceRepository.js');
const { toStoredUtcText } = await import('../backend/database/utils/dateUtils.js');
const { jobTemplateRows } = await import('../test/support/jobRows.js');
const { default: Database } = await import('better-sqlite3');
const { profiled } = await import('./support/profiling.js');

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

async function throughStore(): Promise<{ preview: number; imported: number }> {
  const ds = await migratedFile('store.sqlite');
  const rows = jobTemplateRows(ROWS, ROUTE_DATE);
  let preview: Awaited<ReturnType<typeof store.previewJobRowsForRouteDate>> | undefined;
  let result: Awaited<ReturnType<typeof store.importJobRowsForRouteDate>> | undefined;
  const previewMs = await timed(() => profiled('import-preview', async () => (preview = await store.previewJobRowsForRouteDate(rows, ROUTE_DATE, 'add-only', ds.manager))));
  const importMs = await timed(() => profiled('import-rows', async () => (result = await ds.transaction((m) => store.importJobRowsForRouteDate(rows, ROUTE_DATE, 'add-only', [], m)))));
  if (preview?.createCount !== ROWS || result?.created !== ROWS || result.jobIds.length !== ROWS) {
    throw new Error(`preview created ${preview?.createCount}, import created ${result?.created}`);
  }
  const [{ n: occurrences }] = await ds.query(`SELECT COUNT(*) AS n FROM job_occurrence WHERE "routeDate" = ?`, [ROUTE_DATE]);
  const [{ n: stops }] = await ds.query(`SELECT COUNT(*) AS n FROM task_occurrence`);
  if (occurrences !== ROWS || stops !== 2 * ROWS) throw new Error(`import wrote ${occurrences} occurrences and ${stops} stops`);
  await ds.destroy();
  return { preview: previewMs, imported: importMs };
}

async function baseline(): Promise<number> {
  const ds = await migratedFile('baseline.sqlite');
  await ds.destroy();
  const db = new Database(path.join(dir, 'baseline.sqlite'));
  applyConnectionPragmas(db);
  const insertOccurrence = db.prepare(
    `INSERT INTO job_occurrence (name, anchor, tag, "jobType", "routeDate", source, included, locked, "dateInherited", status, "jobDefinitionId", "seriesException") VALUES (?, 'pickup-anchored', NULL, 'pickup-and-delivery', ?, 'single-date', 1, 0, 0, NULL, NULL, NULL)`,
  );
  const insertStop = db.prepare(
    `INSERT INTO task_occurrence (type, address, lat, lng, "serviceWindowStart", "serviceWindowEnd", duration, status, skills, demands, "saveAddress", "searchAddressBook", "jobOccurrenceId") VALUES (?, ?, ?, ?, ?, ?, 5, 'pending', '["lift"]', '[{"name":"pallet","count":"1"}]', 0, 0, ?)`,
  );
  const [y, m, d] = ROUTE_DATE.split('-').map(Number);
  const from = toStoredUtcText(new Date(y, m - 1, d, 8));
  const to = toStoredUtcText(new Date(y, m - 1, d, 12));
  let round = 0;
  const insertAll = db.transaction(() => {
    round += 1;
    for (let i = 1; i <= ROWS; i += 1) {
      const { lastInsertRowid } = insertOccurrence.run(`Job row ${i}`, `${ROUTE_DATE}-${round}`);
      insertStop.run('pickup', `${i} Depot Rd`, 60.1, 24.9, from, to, lastInsertRowid);
      insertStop.run('delivery', `${i} Main St`, 60.2, 25, null, null, lastInsertRowid);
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
  const total = result.preview + result.imported;
  console.log(
    `import-rows: ${ROWS} job rows into an empty date: preview ${result.preview.toFixed(1)} ms + import ${result.imported.toFixed(1)} ms; ` +
      `baseline prepared inserts ${base.toFixed(1)} ms; ratio ${(total / base).toFixed(1)}x ` +
      `(preview ${(result.preview / base).toFixed(1)}x, import ${(result.imported / base).toFixed(1)}x)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
