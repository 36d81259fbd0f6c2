import { BRIDGE_UNREACHABLE, getAppBridge, type AppBridge } from '../appBridge.js';
import { writeLog } from '../utils/logger.js';
import { registerSecret } from '../utils/redact.js';
import { AppEnvironment, developmentEnvironment, productionEnvironment, type EnvironmentConfig } from './environments.js';

/**
 * The environment configuration in force: the production file for "production", otherwise the
 * development file, with the test-mode address of the remote service laid over it when the back
 * end names one. Any failure falls back to the development file.
 */
export async function resolveAppConfig(bridge: AppBridge | undefined = getAppBridge()): Promise<EnvironmentConfig> {
  try {
    if (!bridge) throw new Error(BRIDGE_UNREACHABLE);
    const environment = await bridge.getEnvironment();
    writeLog('INFO', `Current environment: ${environment}`);
    const chosen = environment === AppEnvironment.PRODUCTION ? productionEnvironment : developmentEnvironment;
    let config: EnvironmentConfig = { ...chosen };
    if (typeof bridge.getApiBaseUrlOverride === 'function') {
      const override = await bridge.getApiBaseUrlOverride();
      if (typeof override === 'string' && override.trim() !== '') config = { ...config, API_BASE_URL: override.trim() };
    }
    return Object.freeze(config);
  } catch {
    writeLog('ERROR', 'Failed to load app config, falling back to development');
    return Object.freeze({ ...developmentEnvironment });
  }
}

let resolved: Readonly<EnvironmentConfig> | null = null;
let pending: Promise<Readonly<EnvironmentConfig>> | null = null;

/** Resolves the configuration once; later calls share the first answer. */
export function loadAppConfig(): Promise<Readonly<EnvironmentConfig>> {
  pending ??= resolveAppConfig().then((config) => {
    registerSecret(config.TOMTOM_API_KEY);
    resolved = config;
    return config;
  });
  return pending;
}

/** The configuration in force; the page resolves it before anything that reads it starts. */
export function getAppConfig(): Readonly<EnvironmentConfig> {
  if (!resolved) throw new Error('The environment configuration is not resolved yet');
  return resolved;
}
