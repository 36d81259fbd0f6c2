import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { getResourcesDir, getUserDataDir, isPackaged } from '../config/paths.js';
import { logMessage } from '../utils/logger.js';

export interface DataSourceEntry {
  database: string;
  synchronize: boolean;
  logging: boolean;
}

export interface DataSourceConfig {
  development: DataSourceEntry;
  production: DataSourceEntry;
}

/**
 * Seed step: a first packaged start copies the shipped `database.sqlite` of the
 * resources folder into the user-data folder. Returns the target path.
 */
export function setupDatabase(userDataDir: string = getUserDataDir(), resourcesDir: string = getResourcesDir()): string {
  const target = path.join(userDataDir, 'database.sqlite');
  const seed = path.join(resourcesDir, 'database.sqlite');
  if (existsSync(target)) {
    logMessage('INFO', 'Database already exists. Skipping copy.');
  } else if (existsSync(seed)) {
    mkdirSync(userDataDir, { recursive: true });
    copyFileSync(seed, target);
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
    },
    production: { database: productionPath, synchronize: false, logging: true },
  };
}

export function getDataSourceConfig(packaged: boolean, config: DataSourceConfig): DataSourceEntry {
  const entry = packaged ? config.production : config.development;
  logMessage('INFO', `Application packaged: ${packaged}`);
  logMessage('INFO', `Using environment configuration for: ${packaged ? 'production' : 'development'}`);
  logMessage('INFO', `Database path: ${entry.database}`);
  return entry;
}

/** Settings of this run, computed once when the module loads (runs the seed step). */
export const dataSourceConfig: DataSourceConfig = buildDataSourceConfig(setupDatabase());
export const activeDataSourceEntry: DataSourceEntry = getDataSourceConfig(isPackaged(), dataSourceConfig);
