import path from 'node:path';
import dotenv from 'dotenv';
import { getAppDir, getResourcesDir, isPackaged } from '../utils/paths.js';
import { getConfigLoader } from './configLoader.js';

/** `.env` lies in the resources folder when packaged, in the application folder otherwise. */
export function dotEnvPath(): string {
  return path.join(isPackaged() ? getResourcesDir() : getAppDir(), '.env');
}

/** Loads `.env` into the process environment; variables already set keep their values. */
export function loadDotEnv(file: string = dotEnvPath(), env: NodeJS.ProcessEnv = process.env): void {
  dotenv.config({ path: file, quiet: true, override: false, processEnv: env });
}

let e2e: boolean | null = null;

/** E2E mode is on when `OV_E2E` is exactly "1" at the moment it is first decided. */
export function decideE2E(env: NodeJS.ProcessEnv = process.env): boolean {
  e2e = env.OV_E2E === '1';
  return e2e;
}

export function isE2E(): boolean {
  return e2e ?? decideE2E();
}

/** Answer of `get-environment`. */
export function getEnvironment(): string {
  return getConfigLoader().environment;
}

/** Answer of `get-api-base-url-override`. */
export function getApiBaseUrlOverride(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!isE2E()) return null;
  return env.OV_E2E_API_BASE_URL ?? null;
}

/** Answer of `get-poll-interval-override`: a number other than 0, else null. */
export function getPollIntervalOverride(env: NodeJS.ProcessEnv = process.env): number | null {
  if (!isE2E()) return null;
  const raw = env.OV_E2E_POLL_INTERVAL_MS;
  if (raw === undefined || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) && value !== 0 ? value : null;
}
