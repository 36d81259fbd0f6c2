import { chmodSync, copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { getResourcesDir, getUserDataDir, isPackaged } from '../utils/paths.js';
import { logMessage } from '../utils/logger.js';

export interface DataSourceEntry {
  database: string;
  synchronize: boolean;
  logging: boolean;
  /** Whether the statement lines carry their parameters (customer data): the development run's only. */
  logParameters?: boolean;
}

export interface DataSourceConfig {
  development: DataSourceEntry;
  production: DataSourceEntry;
}

/** Folders we make for our own data (the user-data folder first) are our own user's only. */
export const PRIVATE_FOLDER_MODE = 0o700;

/** Takes the other users' rights off an existing user-data folder (made by an older version readable by all). */
function tightenUserDataFolder(userDataDir: string): void {
  try {
    if ((statSync(userDataDir).mode & 0o077) !== 0) chmodSync(userDataDir, statSync(userDataDir).mode & PRIVATE_FOLDER_MODE);
  } catch {
    // missing (made private when it is made), or not ours to change
  }
}

/**
 * Seed step: a first packaged start copies the shipped `database.sqlite` of the
 * resources folder into the user-data folder. Returns the target path. The user-data
 * folder is made, or kept, readable by our own user only.
 */
export function setupDatabase(userDataDir: string = getUserDataDir(), resourcesDir: string = getResourcesDir()): string {
  tightenUserDataFolder(userDataDir);
  const target = productionDatabasePath(userDataDir);
  const seed = path.join(resourcesDir, 'database.sqlite');
  if (existsSync(target)) {
    logMessage('INFO', 'Database already exists. Skipping copy.');
  } else if (existsSync(seed)) {
    mkdirSync(userDataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    copyFileSync(seed, target);
    chmodSync(target, 0o600);
    logMessage('INFO', `Database copied to: ${target}`);
  }
  return target;
}

export function buildDataSourceConfig(productionPath: string, env: NodeJS.ProcessEnv = process.env): DataSourceConfig {
  return {
    development: {
      database: env.OV_DB_PATH !== undefined ? env.OV_DB_PATH : './database.sqlite',
      synchronize: false,
      logging: true,
      logParameters: true,
    },
    production: { database: productionPath, synchronize: false, logging: true, logParameters: false },
  };
}

export function getDataSourceConfig(packaged: boolean, config: DataSourceConfig): DataSourceEntry {
  const entry = packaged ? config.production : config.development;
  logMessage('INFO', `Application packaged: ${packaged}`);
  logMessage('INFO', `Using environment configuration for: ${packaged ? 'production' : 'development'}`);
  logMessage('INFO', `Database path: ${entry.database}`);
  return entry;
}

/** Where a packaged run keeps its database: `database.sqlite` of the user-data folder. */
export function productionDatabasePath(userDataDir: string = getUserDataDir()): string {
  return path.join(userDataDir, 'database.sqlite');
}

let activeEntry: DataSourceEntry | null = null;

/**
 * The database settings of this run. Chosen, and logged, on the first call: start-up makes
 * it once the environment file has been read, so `OV_DB_PATH` from that file counts.
 */
export function activeDataSourceEntry(): DataSourceEntry {
  activeEntry ??= getDataSourceConfig(isPackaged(), buildDataSourceConfig(productionDatabasePath()));
  return activeEntry;
}
