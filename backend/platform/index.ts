/**
 * The shell layer as the rest of the back end sees it. Nothing outside `platform/` imports
 * the modules below this one.
 *
 * - `handle`, `handleSync`, `on`: register the handler of a request/response channel, a
 *   synchronous request or a one-way message, once per process.
 * - `send`: pushes a back-end event to the main window's page.
 * - `showSaveDialog({ title, defaultPath, filters })`: the system's save dialog (or its E2E
 *   stand-in); answers `{ canceled, filePath }`.
 * - `showOpenDialog({ title, defaultPath, filters })`: the system's open-file dialog (or
 *   its E2E stand-in); answers `{ canceled, filePath }` and reads nothing.
 * - `startServer({ uiDir, csp, devOrigin })`: starts the loopback server over this
 *   process's handlers and returns `{ port, origin, startUrl(), close() }`; the page's calls
 *   wait until `openChannels()` (or are refused after `refuseChannels(message)`).
 * - The desktop shell: engine switches, shell events and quitting (`app`), the browser
 *   window driven over the debugging pipe, the single-instance lock, and opening
 *   addresses and files with the system.
 */
import { logMessage } from '../utils/logger.js';
import { createChannelGate } from './channelGate.js';
import { createChannelRegistry } from './registry.js';
import { startServer as startLoopbackServer, type ServerOptions, type RunningServer } from './server.js';
import { rememberChosenFile } from './chosenFiles.js';
import { showSaveDialog as showSystemSaveDialog, type SaveDialogOptions, type SaveDialogResult } from './saveDialog.js';
import { showOpenDialog as showSystemOpenDialog, type OpenDialogOptions, type OpenDialogResult } from './openDialog.js';

export type { AppBridge, ChannelArgs, ChannelName, ChannelResult, RequestChannel } from './channels.js';
// The records that cross the channels, for the stores and handlers.
export type * from './channelRecords.js';
export type { ChannelEvent, ChannelRegistry, RequestHandler } from './registry.js';
export type { CspBuilder, RunningServer, ServerAddress } from './server.js';
export { defaultCsp } from './server.js';
// A log that outside input can flood, at a bounded rate.
export { rateLimitedLines } from './warnings.js';

// Operating-system services: credential store, clipboard, folder picker, application facts.
export { CREDENTIAL_SERVICE, CredentialStoreError, systemCredentialStore } from './credentials.js';
export type { CredentialStore } from './credentials.js';
export { writeClipboardText } from './clipboard.js';
export { pickFolder } from './folderPicker.js';
export type { FolderPickerOptions } from './folderPicker.js';
export type { FileFilter } from './fileDialog.js';
export type { SaveDialogOptions, SaveDialogResult } from './saveDialog.js';
export type { OpenDialogOptions, OpenDialogResult } from './openDialog.js';
export { isChosenFile } from './chosenFiles.js';

/** The system's save dialog; the path chosen is remembered as the user's choice. */
export async function showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
  const answer = await showSystemSaveDialog(options);
  if (!answer.canceled && answer.filePath) rememberChosenFile(answer.filePath);
  return answer;
}

/** The system's open-file dialog; the file chosen is remembered as the user's choice. */
export async function showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
  const answer = await showSystemOpenDialog(options);
  if (!answer.canceled && answer.filePath) rememberChosenFile(answer.filePath);
  return answer;
}
export { getAppVersion } from './appInfo.js';
export { keepPort, pageStorageKeeper, readKeptPort } from './pageStorage.js';

const registry = createChannelRegistry({ log: logMessage });

export const handle = registry.handle;
export const handleSync = registry.handleSync;
export const on = registry.on;
export const send = registry.send;
export const removeHandler = registry.removeHandler;

/**
 * The page's calls wait from the server's start until start-up opens the channels (the
 * database ready, every handler registered); a failed start refuses them with its sentence.
 */
const gate = createChannelGate(registry);
export const openChannels = (): void => gate.open();
export const refuseChannels = (message: string): void => gate.refuse(message);

export function startServer(options: Omit<ServerOptions, 'registry' | 'log' | 'whenChannelsOpen'>): Promise<RunningServer> {
  return startLoopbackServer({ ...options, registry: gate.registry, whenChannelsOpen: gate.whenOpen, log: logMessage });
}

// Desktop shell: switches, shell events and quitting; the browser window; the lock; opening with the system.
export { appendSwitch, getSwitches, onAppEvent, emitAppEvent, quitApp, addQuitStep, isQuitting, handleQuitSignals } from './app.js';
export type { AppEventName } from './app.js';
export type { AppWindow, WarningBox, WindowKind, WindowStateName } from './appWindow.js';
export { addressForLog } from './appWindow.js';
export type { Display, Rect, WindowSnapshot } from './geometry.js';
export { launchBrowserShell } from './browserShell.js';
export type { BrowserShell, OpenWindowOptions } from './browserShell.js';
export { findBrowser, BrowserNotFoundError, BROWSER_PATH_SETTING } from './browser.js';
export { requestSingleInstanceLock } from './singleInstance.js';
export type { LockResult } from './singleInstance.js';
export { runOpener, spawnLauncher, recordingLauncher, openerCommands } from './systemOpener.js';
export type { OpenAction, Launcher } from './systemOpener.js';
export { MAX_FRAME_BYTES, MAX_IMPORT_FILE_BYTES, MAX_TABLE_FRAME_BYTES, MAX_TABLE_ROWS } from './frameLimits.js';
