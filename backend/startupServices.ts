import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { getUserDataDir, isPackaged } from './utils/paths.js';
import { automationBaseDir, getExportDir, getImportDir } from './automation/settings.js';
import { notUsersOwnFolder } from './config/userFolders.js';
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

/**
 * Creates the automation import and export folders, with their parents, when they are
 * missing. Settings of an earlier version may name a folder that is not the user's own (one
 * that other accounts may write, `/tmp` among them): then nothing is made and the start
 * learns why, as for a folder that cannot be made.
 */
export function ensureAutomationDirs(importDir: () => string = getImportDir, exportDir: () => string = getExportDir): void {
  const folders = [
    ['import', importDir()],
    ['export', exportDir()],
  ] as const;
  for (const [label, folder] of folders) {
    const notOwn = notUsersOwnFolder(folder);
    if (notOwn) throw new Error(`The ${label} folder ${notOwn}; choose a folder of your own`);
  }
  for (const [, folder] of folders) mkdirSync(folder, { recursive: true });
}
