import { mkdirSync } from 'node:fs';
import { getExportDir, getImportDir } from './automation/settings.js';
import { registerAccountChannels } from './channels/accountChannels.js';
import { registerAppChannels } from './channels/appChannels.js';
import { registerAutomationChannels } from './channels/automationChannels.js';
import { registerManifestChannels } from './channels/manifestChannels.js';
import { registerStoreChannels } from './channels/storeChannels.js';
import { registerTemplateChannels } from './channels/templateChannels.js';
import { ensureMappingFile } from './utils/templateCache.js';

/**
 * Start-up's first registration: the template cache's mapping file, then the request
 * handlers of the channel modules. The window channels follow with the main window and
 * the environment channels in the ready sequence.
 */
export function registerRequestChannels(): void {
  ensureMappingFile();
  registerAppChannels();
  registerAccountChannels();
  registerAutomationChannels();
  registerStoreChannels();
  registerTemplateChannels();
  registerManifestChannels();
}

/** Creates the automation import and export folders, with their parents, when they are missing. */
export function ensureAutomationDirs(importDir: () => string = getImportDir, exportDir: () => string = getExportDir): void {
  mkdirSync(importDir(), { recursive: true });
  mkdirSync(exportDir(), { recursive: true });
}
