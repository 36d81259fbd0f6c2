import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The folder of the environment files that the back end reads and the page carries copies of. */
export const ENVIRONMENTS_DIR = fileURLToPath(new URL('../../src/environments', import.meta.url));

/**
 * The settings the page may carry. Everything else in an environment file (the AI key of the
 * back end's mapping assistants above all) stays out of the page bundle: the page is readable
 * by anyone who opens the application folder or the window's developer tools.
 */
export const PAGE_ENVIRONMENT_KEYS = [
  'API_BASE_URL',
  'TOMTOM_API_BASE_URL',
  'TOMTOM_API_KEY',
  'MAP_WMS_URL',
  'BROWSER_BASE_URL',
  'TENANT_INFO_POLL_INTERVAL_MS',
  'DOCS_BASE_URL',
] as const;

const ENVIRONMENT_FILE = /^(development|production)\.json$/;

/** The page's view of one environment file: only the keys of `PAGE_ENVIRONMENT_KEYS`, in their order. */
export function pageEnvironmentOf(config: unknown): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  if (config === null || typeof config !== 'object' || Array.isArray(config)) return picked;
  for (const key of PAGE_ENVIRONMENT_KEYS) {
    if (Object.prototype.hasOwnProperty.call(config, key)) picked[key] = (config as Record<string, unknown>)[key];
  }
  return picked;
}

export interface PageEnvironmentOptions {
  /** Where the environment files are read from (default: `src/environments`). */
  dir?: string;
}

/**
 * Serves the page's imports of `src/environments/<name>.json` with the page's keys only,
 * read from `dir`. Runs before Vite's own JSON handling, which then turns the text into a module.
 */
export function pageEnvironment(options: PageEnvironmentOptions = {}): Plugin {
  const sourceDir = path.resolve(ENVIRONMENTS_DIR);
  const readDir = path.resolve(options.dir ?? ENVIRONMENTS_DIR);
  return {
    name: 'ov-page-environment',
    enforce: 'pre',
    load(id) {
      const file = path.resolve(id.split('?')[0]);
      const name = path.basename(file);
      if (path.dirname(file) !== sourceDir || !ENVIRONMENT_FILE.test(name)) return null;
      const source = path.join(readDir, name);
      this.addWatchFile(source);
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(source, 'utf8'));
      } catch (error) {
        this.error(`Cannot read the environment file ${source}: ${error instanceof Error ? error.message : String(error)}`);
      }
      return JSON.stringify(pageEnvironmentOf(parsed), null, 2);
    },
  };
}
