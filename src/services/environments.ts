import developmentFile from '../environments/development.json';
import productionFile from '../environments/production.json';

/**
 * The settings of one deployment as the page knows them. The build gives the page only these
 * keys of the environment files; the back end's own secrets never reach it.
 */
export interface EnvironmentConfig {
  /** Origin of the remote optimisation and account service. */
  API_BASE_URL: string;
  /** TomTom's fuzzy search endpoint (host and `/search/2/search`). */
  TOMTOM_API_BASE_URL: string;
  TOMTOM_API_KEY: string;
  MAP_WMS_URL: string;
  /** Origin of the service's web front end (not read by the page). */
  BROWSER_BASE_URL: string;
  /** Period of the session account refresh; not positive means off. */
  TENANT_INFO_POLL_INTERVAL_MS: number;
  /** Base address of the documentation site, when the deployment names one. */
  DOCS_BASE_URL?: string;
}

export const AppEnvironment = { DEVELOPMENT: 'development', PRODUCTION: 'production' } as const;
export type AppEnvironment = (typeof AppEnvironment)[keyof typeof AppEnvironment];

function asConfig(file: Record<string, unknown>): Readonly<EnvironmentConfig> {
  return Object.freeze({
    API_BASE_URL: String(file.API_BASE_URL ?? ''),
    TOMTOM_API_BASE_URL: String(file.TOMTOM_API_BASE_URL ?? ''),
    TOMTOM_API_KEY: String(file.TOMTOM_API_KEY ?? ''),
    MAP_WMS_URL: String(file.MAP_WMS_URL ?? ''),
    BROWSER_BASE_URL: String(file.BROWSER_BASE_URL ?? ''),
    TENANT_INFO_POLL_INTERVAL_MS: Number(file.TENANT_INFO_POLL_INTERVAL_MS ?? -1),
    ...(typeof file.DOCS_BASE_URL === 'string' ? { DOCS_BASE_URL: file.DOCS_BASE_URL } : {}),
  });
}

export const developmentEnvironment = asConfig(developmentFile);
export const productionEnvironment = asConfig(productionFile);
