/**
 * The shell layer as the rest of the back end sees it. Nothing outside `platform/` imports
 * the modules below this one.
 *
 * - `handle`, `handleSync`, `on`: register the handler of a request/response channel, a
 *   synchronous request or a one-way message, once per process.
 * - `send`: pushes a back-end event to the main window's page.
 * - `showSaveDialog({ title, defaultPath, filters })`: the system's save dialog (or its E2E
 *   stand-in); answers `{ canceled, filePath }`.
 * - `startServer({ uiDir, csp, devOrigin })`: starts the loopback server over this
 *   process's handlers and returns `{ port, origin, startUrl(), close() }`.
 */
import { logMessage } from '../utils/logger.js';
import { createChannelRegistry } from './registry.js';
import { startServer as startLoopbackServer, type ServerOptions, type RunningServer } from './server.js';

export type { AppBridge, ChannelArgs, ChannelName, ChannelResult, RequestChannel } from './channels.js';
export type { ChannelEvent, ChannelRegistry, RequestHandler } from './registry.js';
export type { CspBuilder, RunningServer, ServerAddress } from './server.js';
export { defaultCsp } from './server.js';

// Operating-system services: credential store, clipboard, folder picker, application facts.
export { CREDENTIAL_SERVICE, CredentialStoreError, systemCredentialStore } from './credentials.js';
export type { CredentialStore } from './credentials.js';
export { writeClipboardText } from './clipboard.js';
export { pickFolder } from './folderPicker.js';
export type { FolderPickerOptions } from './folderPicker.js';
export { showSaveDialog } from './saveDialog.js';
export type { FileFilter, SaveDialogOptions, SaveDialogResult } from './saveDialog.js';
export { getAppVersion } from './appInfo.js';

const registry = createChannelRegistry({ log: logMessage });

export const handle = registry.handle;
export const handleSync = registry.handleSync;
export const on = registry.on;
export const send = registry.send;
export const removeHandler = registry.removeHandler;

export function startServer(options: Omit<ServerOptions, 'registry' | 'log'>): Promise<RunningServer> {
  return startLoopbackServer({ ...options, registry, log: logMessage });
}
