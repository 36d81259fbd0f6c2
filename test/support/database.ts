import { readFileSync } from 'node:fs';
import { AppDataSource, initializeDatabase } from '../../backend/database/data-source.js';
import { getLogFilePath } from '../../backend/utils/logger.js';

/** Opens the test file's own database and brings its schema up to date. */
export async function openTestDatabase(): Promise<typeof AppDataSource> {
  if (!AppDataSource.isInitialized) await initializeDatabase();
  return AppDataSource;
}

/** The log lines written so far, without their time stamps. */
export function loggedLines(): string[] {
  return readFileSync(getLogFilePath(), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\S+ /, ''));
}
