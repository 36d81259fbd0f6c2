import { readFileSync } from 'node:fs';
import path from 'node:path';
import { getAppDir } from '../utils/paths.js';
import { getConfigLoader, type Environment } from './configLoader.js';
import { logMessage } from '../utils/logger.js';
import { jsonFailure } from '../utils/storeFiles.js';

/** Deployment settings of the installation, read from `src/environments/<environment>.json`. */
export interface EnvironmentConfig {
  API_BASE_URL?: string;
  TOMTOM_API_BASE_URL?: string;
  TOMTOM_API_KEY?: string;
  MAP_WMS_URL?: string;
  BROWSER_BASE_URL?: string;
  TENANT_INFO_POLL_INTERVAL_MS?: number;
  ANTHROPIC_API_KEY?: string;
}

export function environmentConfigPath(environment: Environment, appDir: string = getAppDir()): string {
  return path.join(appDir, 'src', 'environments', `${environment}.json`);
}

/** Reads the configuration of the current environment switch; an empty object when it cannot be read. */
export function loadEnvironmentConfig(
  environment: Environment = getConfigLoader().environment,
  appDir: string = getAppDir(),
): EnvironmentConfig {
  const file = environmentConfigPath(environment, appDir);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    logMessage('ERROR', `Failed to load environment config at ${file}: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}`);
    return {};
  }
  try {
    return JSON.parse(text) as EnvironmentConfig;
  } catch {
    // The reader's message quotes the text around the fault, and the file holds keys: name the place only.
    logMessage('ERROR', `Failed to load environment config at ${file}: ${jsonFailure(text)}`);
    return {};
  }
}

/** Copies a non-empty AI key of the configuration into the process environment. */
export function applyAnthropicKey(config: EnvironmentConfig, env: NodeJS.ProcessEnv = process.env): void {
  const key = config.ANTHROPIC_API_KEY;
  if (typeof key === 'string' && key !== '') env.ANTHROPIC_API_KEY = key;
}
