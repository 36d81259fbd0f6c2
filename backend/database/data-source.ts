import 'reflect-metadata';
import type BetterSqlite3 from 'better-sqlite3';
import { DataSource } from 'typeorm';
import { activeDataSourceEntry, setupDatabase, type DataSourceEntry } from './config.js';
import { ENTITIES } from './entities/index.js';
import { MIGRATIONS, type MigrationClass } from './migrations/index.js';
import { logMessage } from '../utils/logger.js';
import { errorMessage } from '../utils/errorText.js';
import { runExclusive } from './utils/workQueue.js';
import { StatementLogger } from './statementLogger.js';
import { describeDatabaseFailure, secureDatabaseFiles } from './databaseFile.js';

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
    logger: new StatementLogger(entry.logParameters === true, entry.logging),
    entities: ENTITIES,
    migrations,
    migrationsRun: false,
    migrationsTransactionMode: 'all',
    prepareDatabase: applyConnectionPragmas,
  });
}

/**
 * The one data source of the back end. Its file is chosen when start-up names the run's
 * database (`useActiveDatabase`), at the latest when `initializeDatabase` opens it; it is
 * closed by `closeDatabase` when the app quits.
 */
export const AppDataSource: DataSource = createDataSource({ database: '', synchronize: false, logging: false });

let appDatabaseChosen = false;

/**
 * Once per run: the seed step (a first packaged start copies the shipped database into the
 * user-data folder), then the run's database settings, logged, for the application's data
 * source.
 */
export function useActiveDatabase(): void {
  if (appDatabaseChosen) return;
  setupDatabase();
  const entry = activeDataSourceEntry();
  AppDataSource.setOptions({
    database: entry.database,
    synchronize: entry.synchronize,
    logging: entry.logging,
    logger: new StatementLogger(entry.logParameters === true, entry.logging),
  });
  appDatabaseChosen = true;
}

/**
 * Opens a data source and applies every pending migration in one transaction.
 * The run switches foreign-key enforcement off before its transaction and on after
 * the commit; a failed run is rolled back, and enforcement is switched on again here.
 */
export async function openDataSource(dataSource: DataSource): Promise<void> {
  const file = String(dataSource.options.database ?? '');
  if (!dataSource.isInitialized) {
    try {
      secureDatabaseFiles(file);
      await dataSource.initialize();
    } catch (error) {
      throw describeDatabaseFailure(file, error);
    }
  }
  try {
    await dataSource.runMigrations({ transaction: 'all' });
  } catch (error) {
    await dataSource.query('PRAGMA foreign_keys = ON').catch(() => undefined);
    throw describeDatabaseFailure(file, error, { onlyWithReason: true });
  }
}

/** Opens a data source with its migrations applied; the application's own is first given its file. */
export async function initializeDatabase(dataSource: DataSource = AppDataSource): Promise<void> {
  try {
    if (dataSource === AppDataSource) useActiveDatabase();
    await openDataSource(dataSource);
    logMessage('INFO', `Database connected successfully at: ${String(dataSource.options.database)}`);
  } catch (error) {
    logMessage('ERROR', `Database connection failed: ${errorMessage(error)}`);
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
