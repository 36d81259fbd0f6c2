import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { getUserDataDir, isPackaged } from './config/paths.js';
import type { AppWindow } from './platform/index.js';

/**
 * Services of other parts of the back end that start-up calls: the request handlers of
 * the stores, the spreadsheet template cache and the folder automation. Each has a working
 * default here (the default automation folders, polling off) and is replaced through
 * `provideStartupServices` by the module that owns it.
 */
export interface StartupServices {
  /** Module load: registers the request handlers of the channel table. */
  registerRequestChannels: () => void | Promise<void>;
  loadTemplateFiles: () => Promise<void>;
  getImportDir: () => string;
  getExportDir: () => string;
  registerAutomationHandlers: () => void;
  initPoller: (accessor: () => AppWindow | null) => void;
  isPollEnabled: () => boolean;
  getPollIntervalMs: () => number;
  startPolling: (intervalMs: number) => void;
}

function defaultImportDir(): string {
  return path.join(isPackaged() ? getUserDataDir() : process.cwd(), 'automation', 'import');
}

const services: StartupServices = {
  registerRequestChannels: () => undefined,
  loadTemplateFiles: async () => undefined,
  getImportDir: defaultImportDir,
  getExportDir: () => path.join(services.getImportDir(), 'export'),
  registerAutomationHandlers: () => undefined,
  initPoller: () => undefined,
  isPollEnabled: () => false,
  getPollIntervalMs: () => 60000,
  startPolling: () => undefined,
};

export function getStartupServices(): Readonly<StartupServices> {
  return services;
}

export function provideStartupServices(partial: Partial<StartupServices>): void {
  Object.assign(services, partial);
}

/** Creates the automation import and export folders, with their parents, when they are missing. */
export function ensureAutomationDirs(getImportDir: () => string = services.getImportDir, getExportDir: () => string = services.getExportDir): void {
  mkdirSync(getImportDir(), { recursive: true });
  mkdirSync(getExportDir(), { recursive: true });
}
