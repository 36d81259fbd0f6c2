/**
 * A back end started again on an existing database file (`OV_DB_PATH`): it opens the
 * database as start-up does, loads a route date as the user interface does when it
 * mounts, rebuilds the stored solution, and writes both as JSON to the given file.
 *
 *   node --import tsx test/support/reopenRouteDate.ts <route date> <output file>
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const [routeDate, outputFile] = process.argv.slice(2);
if (!routeDate || !outputFile) throw new Error('usage: reopenRouteDate.ts <route date> <output file>');

const { initLogFile } = await import('../../backend/utils/logger.js');
initLogFile(path.join(path.dirname(outputFile), 'reopened.log'));
const { AppDataSource, initializeDatabase } = await import('../../backend/database/data-source.js');
const store = await import('../../backend/database/repository/JobOccurrenceRepository.js');

await initializeDatabase();
try {
  const jobs = await store.getJobsForRouteDate(routeDate);
  const solution = await store.reconstructRouteSolutionFromTasks(routeDate);
  writeFileSync(outputFile, JSON.stringify({ jobs, solution }));
} finally {
  await AppDataSource.destroy();
}
