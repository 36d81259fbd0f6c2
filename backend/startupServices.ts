import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { getUserDataDir, isPackaged } from './config/paths.js';
import { automationBaseDir, getExportDir, getImportDir, getPollIntervalMs, isPollEnabled } from './automation/settings.js';
import { initPoller, startPolling, type PollerWindow } from './automation/poller.js';
import { registerAccountChannels } from './channels/accountChannels.js';
import { registerAppChannels } from './channels/appChannels.js';
import { registerAutomationChannels } from './channels/automationChannels.js';
import { registerManifestChannels } from './channels/manifestChannels.js';
import { registerStoreChannels } from './channels/storeChannels.js';
import { registerTemplateChannels } from './channels/templateChannels.js';
import { ensureMappingFile, loadTemplateFiles, mappingTemplatePath } from './utils/templateCache.js';

/**
 * What start-up calls of the rest of the back end: the request handlers registered while
 * the main module loads, the spreadsheet template cache and the folder automation. A part
 * that is added later (the automation's file channels) replaces its entry through
 * `provideStartupServices`.
 */
export interface StartupServices {
  /** Module load: the template cache's mapping file, then the request handlers of the channel table. */
  registerRequestChannels: () => void | Promise<void>;
  loadTemplateFiles: () => Promise<void>;
  getImportDir: () => string;
  getExportDir: () => string;
  /** The six automation file channels. */
  registerAutomationHandlers: () => void;
  initPoller: (accessor: () => PollerWindow | null) => void;
  isPollEnabled: () => boolean;
  getPollIntervalMs: () => number;
  startPolling: (intervalMs: number) => void;
}

const services: StartupServices = {
  registerRequestChannels: () => {
    ensureMappingFile();
    registerAppChannels();
    registerAccountChannels();
    registerAutomationChannels();
    registerStoreChannels();
    registerTemplateChannels();
    registerManifestChannels();
  },
  loadTemplateFiles: () => loadTemplateFiles(),
  getImportDir,
  getExportDir,
  registerAutomationHandlers: () => undefined,
  initPoller,
  isPollEnabled,
  getPollIntervalMs,
  startPolling,
};

export function getStartupServices(): Readonly<StartupServices> {
  return services;
}

export function provideStartupServices(partial: Partial<StartupServices>): void {
  Object.assign(services, partial);
}

/** The folders of the back end's own store files, where unfinished writes of a killed process may lie. */
export function storeFolders(): string[] {
  const root = isPackaged() ? getUserDataDir() : process.cwd();
  return [
    getUserDataDir(),
    automationBaseDir(),
    path.join(root, 'route-plan-history'),
    path.join(root, 'route-plan-history', 'snapshots'),
    path.dirname(mappingTemplatePath()),
  ];
}

/** Creates the automation import and export folders, with their parents, when they are missing. */
export function ensureAutomationDirs(importDir: () => string = services.getImportDir, exportDir: () => string = services.getExportDir): void {
  mkdirSync(importDir(), { recursive: true });
  mkdirSync(exportDir(), { recursive: true });
}
