import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { getUserDataDir, isPackaged } from './config/paths.js';
import type { AppWindow } from './platform/index.js';

/**
 * Services of other parts of the back end that start-up calls: the spreadsheet template
 * cache, the request channel registry and the folder automation. Each has a working
 * default here (the default automation folders, polling off) and is replaced through
 * `provideStartupServices` by the module that owns it.
 */
export interface StartupServices {
  /** Module load: registers the request handlers of the channel table. */
  registerRequestChannels: () => void | Promise<void>;
  /** Registers one request/response handler. */
  handle: (channel: string, handler: (...args: any[]) => unknown) => void;
  loadTemplateFiles: () => Promise<void>;
  getImportDir: () => string;
  getExportDir: () => string;
  registerAutomationHandlers: () => void;
  initPoller: (accessor: () => AppWindow | null) => void;
  isPollEnabled: () => boolean;
  getPollIntervalMs: () => number;
  startPolling: (intervalMs: number) => void;
}

/** Handlers registered through the default `handle` (before the channel registry is provided). */
export const localHandlers = new Map<string, (...args: any[]) => unknown>();

function defaultImportDir(): string {
  return path.join(isPackaged() ? getUserDataDir() : process.cwd(), 'automation', 'import');
}

const services: StartupServices = {
  registerRequestChannels: () => undefined,
  handle: (channel, handler) => {
    if (localHandlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    localHandlers.set(channel, handler);
  },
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
