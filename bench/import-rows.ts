/**
 * Previewing and importing 10,000 job template rows (a pickup and a delivery each) into an
 * empty route date through the job store, against a baseline measured in the same run: the
 * same 10,000 occurrence rows and 20,000 stop rows inserted, and the 20,000 address book
 * entries the import captures from those stops upserted into an empty address book, with
 * better-sqlite3 statements prepared once, one row a statement, in one transaction. Prints
 * the ratio store / baseline for preview plus import, and the two parts apart.
 *
 * Then the cost of the statement lines: a child process, whose standard output is a pipe
 * this one reads, as the desktop session reads a packaged run's, previews and imports the
 * same rows with statement logging off and on, in turns, and the best of each is compared.
 *
 * Last, memory, each in a process of its own: the peak resident size of the baseline's
 * inserts against that of the first preview + import through the store, and ten imports in
 * a row into one database (a new date each), with the resident size after each (after a
 * full collection): it should stay level.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROWS = 10_000;
const LOGGING_ROUNDS = 3;
const LOGGING_CHILD = process.env.OV_BENCH_IMPORT_LOGGING_CHILD === '1';
const MEMORY_CHILD = process.env.OV_BENCH_IMPORT_MEMORY;
const IMPORTS_IN_A_ROW = 10;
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

const { statementOutput } = await import('../backend/database/statementLogger.js');

async function migratedFile(name: string, logging = false, logParameters = false) {
  const ds = createDataSource({ database: path.join(dir, name), synchronize: false, logging, logParameters });
  await openDataSource(ds);
  return ds;
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function throughStore(name = 'store.sqlite', logging = false, logParameters = false): Promise<{ preview: number; imported: number }> {
  const ds = await migratedFile(name, logging, logParameters);
  const rows = jobTemplateRows(ROWS, ROUTE_DATE);
  let preview: Awaited<ReturnType<typeof store.previewJobRowsForRouteDate>> | undefined;
  let result: Awaited<ReturnType<typeof store.importJobRowsForRouteDate>> | undefined;
  const previewMs = await timed(() =>
    profiled('import-preview', async () => (preview = await store.previewJobRowsForRouteDate(rows, ROUTE_DATE, 'add-only', ds.manager))),
  );
  const importMs = await timed(() =>
    profiled(logging ? 'import-rows-logged' : 'import-rows', async () => {
      result = await ds.transaction((m) => store.importJobRowsForRouteDate(rows, ROUTE_DATE, 'add-only', [], m));
      // What is still buffered is part of the import's cost.
      statementOutput.flushSync();
    }),
  );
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
  // The capture of a stop's address, as the import writes it (an entry of that name and address takes the stop's details).
  const upsertContact = db.prepare(
    `INSERT INTO contact (name, address, city, state, "postalCode", lat, lng, auto) VALUES (?, ?, NULL, NULL, NULL, ?, ?, 1) ` +
      `ON CONFLICT (name, address) DO UPDATE SET city = COALESCE(excluded.city, contact.city), state = COALESCE(excluded.state, contact.state), ` +
      `"postalCode" = COALESCE(excluded."postalCode", contact."postalCode"), lat = COALESCE(excluded.lat, contact.lat), ` +
      `lng = COALESCE(excluded.lng, contact.lng), auto = excluded.auto`,
  );
  const clearContacts = db.prepare(`DELETE FROM contact`);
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
      upsertContact.run(`${i} Depot Rd`, `${i} Depot Rd`, 60.1, 24.9);
      upsertContact.run(`${i} Main St`, `${i} Main St`, 60.2, 25);
    }
  });
  insertAll(); // warm-up
  let best = Infinity;
  for (let i = 0; i < 3; i += 1) {
    // Each round captures into an empty address book, as the import into a new database does.
    clearContacts.run();
    best = Math.min(best, await timed(() => insertAll()));
  }
  db.close();
  return best;
}

type LoggingTimes = { off: number; on: number; withParameters: number };

/**
 * In the child: best preview + import times with statement logging off, on as in a packaged
 * run (statements alone), and on as in a development run (with their parameters), in turns.
 */
async function loggingChild(): Promise<void> {
  const times: LoggingTimes = { off: Infinity, on: Infinity, withParameters: Infinity };
  const sum = (t: { preview: number; imported: number }) => t.preview + t.imported;
  for (let round = 0; round < LOGGING_ROUNDS; round += 1) {
    times.off = Math.min(times.off, sum(await throughStore(`quiet-${round}.sqlite`)));
    times.on = Math.min(times.on, sum(await throughStore(`logged-${round}.sqlite`, true)));
    times.withParameters = Math.min(times.withParameters, sum(await throughStore(`parameters-${round}.sqlite`, true, true)));
  }
  statementOutput.flushSync();
  process.send?.(times);
}

/** Runs the child, reading its standard output as it comes; its times and how many lines it wrote. */
function loggingRatio(): Promise<LoggingTimes & { lines: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', process.argv[1]], {
      env: { ...process.env, OV_BENCH_IMPORT_LOGGING_CHILD: '1' },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let lines = 0;
    let times: LoggingTimes | undefined;
    child.stdout!.on('data', (chunk: Buffer) => {
      for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines += 1;
    });
    child.on('message', (message) => (times = message as LoggingTimes));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 && times ? resolve({ ...times, lines }) : reject(new Error(`the logging child ended with ${code}`)),
    );
  });
}

const peakRss = () => process.resourceUsage().maxRSS * 1024;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** In the child: the baseline's peak, or the store's first peak and the resident size after each of ten imports. */
async function memoryChild(kind: string): Promise<void> {
  if (kind === 'baseline') {
    await baseline();
    process.stdout.write(`${JSON.stringify({ peak: peakRss() })}\n`);
    return;
  }
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the memory child needs --expose-gc');
  const ds = await migratedFile('rounds.sqlite');
  const after: number[] = [];
  let peak = 0;
  for (let round = 1; round <= IMPORTS_IN_A_ROW; round += 1) {
    const routeDate = `2099-04-${String(round).padStart(2, '0')}`;
    const rows = jobTemplateRows(ROWS, routeDate);
    await store.previewJobRowsForRouteDate(rows, routeDate, 'add-only', ds.manager);
    const result = await ds.transaction((m) => store.importJobRowsForRouteDate(rows, routeDate, 'add-only', [], m));
    if (result.created !== ROWS) throw new Error(`round ${round} created ${result.created}`);
    if (round === 1) peak = peakRss();
    gc();
    after.push(process.memoryUsage().rss);
  }
  await ds.destroy();
  process.stdout.write(`${JSON.stringify({ peak, after })}\n`);
}

function runMemoryChild(kind: 'baseline' | 'store'): { peak: number; after?: number[] } {
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', process.argv[1]], {
    env: { ...process.env, OV_BENCH_IMPORT_MEMORY: kind },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (child.status !== 0) throw new Error(`the ${kind} memory process ended with ${child.status ?? child.signal}`);
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as { peak: number; after?: number[] };
}

if (MEMORY_CHILD) {
  try {
    await memoryChild(MEMORY_CHILD);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

if (LOGGING_CHILD) {
  try {
    await loggingChild();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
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
  const logging = await loggingRatio();
  const load = os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  console.log(
    `import-rows: statement logging (${logging.lines} lines through a pipe): preview + import ${logging.on.toFixed(1)} ms with, ` +
      `${logging.off.toFixed(1)} ms without; ratio with logging / without: ${(logging.on / logging.off).toFixed(2)}x ` +
      `(with parameters, as in a development run: ${(logging.withParameters / logging.off).toFixed(2)}x); load average ${load}`,
  );
  const basePeak = runMemoryChild('baseline').peak;
  const rounds = runMemoryChild('store');
  const after = rounds.after ?? [];
  console.log(
    `import-rows: peak memory: preview + import ${mib(rounds.peak)}; baseline prepared inserts ${mib(basePeak)}; ratio ${(rounds.peak / basePeak).toFixed(2)}x; ` +
      `load average ${os
        .loadavg()
        .map((value) => value.toFixed(2))
        .join(' ')}`,
  );
  console.log(
    `import-rows: ${IMPORTS_IN_A_ROW} imports in a row, resident size after each: ${after.map(mib).join(', ')}; ` +
      `last / second ${(after[after.length - 1] / after[1]).toFixed(2)}x`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
