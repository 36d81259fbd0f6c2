/**
 * A back end of its own on an existing database file (`OV_DB_PATH`) that imports many job
 * rows into a route date in one import, as the route planner does.
 *
 *   node --import tsx test/support/importRows.ts <route date> <rows> [pause at job]
 *
 * With a pause position it prints "paused" once that many jobs have been written inside
 * the import's transaction, and then stands still there, so a test can kill it at that
 * point. Without one it prints the import's counts as JSON after the commit.
 */
import path from 'node:path';
import { writeSync } from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';
import { jobTemplateRows } from './jobRows.js';

const [routeDate, rowCount, pauseAt] = process.argv.slice(2);
if (!routeDate || !rowCount) throw new Error('usage: importRows.ts <route date> <rows> [pause at job]');

const { initLogFile } = await import('../../backend/utils/logger.js');
initLogFile(path.join(path.dirname(process.env.OV_DB_PATH ?? '.'), 'import-rows.log'));
const { AppDataSource, initializeDatabase } = await import('../../backend/database/data-source.js');
const store = await import('../../backend/database/repository/JobOccurrenceRepository.js');

// The statement log on standard output would only slow the run down.
AppDataSource.setOptions({ logging: [] });
await initializeDatabase();
if (pauseAt) {
  const db = (AppDataSource.driver as unknown as { databaseConnection: BetterSqlite3.Database }).databaseConnection;
  const stop = new Int32Array(new SharedArrayBuffer(4));
  db.function('import_progress', (written: unknown) => {
    if (Number(written) !== Number(pauseAt)) return 0;
    writeSync(1, 'paused\n');
    Atomics.wait(stop, 0, 0, 60_000);
    return 1;
  });
  // A temporary trigger lives on this connection only and never reaches the file's schema.
  db.exec(`CREATE TEMP TRIGGER import_progress AFTER INSERT ON main.job_occurrence BEGIN SELECT import_progress(NEW.id); END`);
}
const result = await store.importJobRowsForRouteDate(jobTemplateRows(Number(rowCount), routeDate), routeDate, 'add-only');
writeSync(1, `${JSON.stringify({ ...result, jobIds: result.jobIds.length })}\n`);
await AppDataSource.destroy();
