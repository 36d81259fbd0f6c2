// Runs before every unit test file: each file gets its own database file and log,
// and user-data folder, so no test writes into the project folder or the user's own
// folders, or shares state with another file.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-test-'));
process.env.OV_DB_PATH = path.join(dir, 'database.sqlite');

const { initLogFile } = await import('../../backend/utils/logger.js');
initLogFile(path.join(dir, 'app.log'));
const { setUserDataDir } = await import('../../backend/utils/paths.js');
setUserDataDir(path.join(dir, 'user-data'));
// Statement lines go to the console line by line, where the runner's filter keeps them
// out of the test output (the writer itself writes to the process's standard output).
const { statementOutput } = await import('../../backend/database/statementLogger.js');
statementOutput.useSink((chunk) => {
  for (const line of chunk.slice(0, -1).split('\n')) console.log('%s', line);
});
