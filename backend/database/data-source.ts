import 'reflect-metadata';
import type BetterSqlite3 from 'better-sqlite3';
import { DataSource } from 'typeorm';
import { activeDataSourceEntry, type DataSourceEntry } from './config.js';
import { ENTITIES } from './entities/index.js';
import { MIGRATIONS, type MigrationClass } from './migrations/index.js';
import { logMessage } from '../utils/logger.js';
import { runExclusive } from './utils/workQueue.js';

/** The connection pragmas, run in this order before anything else touches the connection. */
export function applyConnectionPragmas(db: BetterSqlite3.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
}

/** A data source over the given file; `migrations` replaces the chain (tests build a database at an earlier step). */
export function createDataSource(entry: DataSourceEntry, migrations: MigrationClass[] = MIGRATIONS): DataSource {
  return new DataSource({
    type: 'better-sqlite3',
    database: entry.database,
    synchronize: entry.synchronize,
    logging: entry.logging,
    entities: ENTITIES,
    migrations,
    migrationsRun: false,
    migrationsTransactionMode: 'all',
    prepareDatabase: applyConnectionPragmas,
  });
}

/** The one data source of the back end. Opened by `initializeDatabase`, closed by `closeDatabase` when the app quits. */
export const AppDataSource: DataSource = createDataSource(activeDataSourceEntry);

/**
 * Opens a data source and applies every pending migration in one transaction.
 * The run switches foreign-key enforcement off before its transaction and on after
 * the commit; a failed run is rolled back, and enforcement is switched on again here.
 */
export async function openDataSource(dataSource: DataSource): Promise<void> {
  if (!dataSource.isInitialized) await dataSource.initialize();
  try {
    await dataSource.runMigrations({ transaction: 'all' });
  } catch (error) {
    await dataSource.query('PRAGMA foreign_keys = ON').catch(() => undefined);
    throw error;
  }
}

export async function initializeDatabase(dataSource: DataSource = AppDataSource): Promise<void> {
  try {
    await openDataSource(dataSource);
    logMessage('INFO', `Database connected successfully at: ${String(dataSource.options.database)}`);
  } catch (error) {
    logMessage('ERROR', `Database connection failed: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}

/**
 * Closes the data source after the writes already queued. Closing the last connection
 * lets SQLite fold the write-ahead log into the database file, so that the file alone
 * (a copy, a backup) holds everything.
 */
export async function closeDatabase(dataSource: DataSource = AppDataSource): Promise<void> {
  if (!dataSource.isInitialized) return;
  await runExclusive(async () => {
    if (dataSource.isInitialized) await dataSource.destroy();
  });
}
