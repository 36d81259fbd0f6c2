import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { getUserDataDir, isPackaged } from './utils/paths.js';
import { automationBaseDir, getExportDir, getImportDir } from './automation/settings.js';
import { registerAccountChannels } from './channels/accountChannels.js';
import { registerAppChannels } from './channels/appChannels.js';
import { registerAutomationChannels } from './channels/automationChannels.js';
import { registerFileDialogChannels } from './channels/fileDialogChannels.js';
import { registerManifestChannels } from './channels/manifestChannels.js';
import { registerStoreChannels } from './channels/storeChannels.js';
import { registerTemplateChannels } from './channels/templateChannels.js';
import { registerExportMappingChannels } from './channels/exportMappingChannels.js';
import { registerUdiChannels } from './channels/udiChannels.js';
import { ensureMappingFile, mappingTemplatePath } from './utils/templateCache.js';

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
  registerFileDialogChannels();
  registerUdiChannels();
  registerExportMappingChannels();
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
export function ensureAutomationDirs(importDir: () => string = getImportDir, exportDir: () => string = getExportDir): void {
  mkdirSync(importDir(), { recursive: true });
  mkdirSync(exportDir(), { recursive: true });
}
