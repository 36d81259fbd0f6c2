/** The desktop-shell facilities of the back end; nothing outside this folder reaches below it. */
export { appendSwitch, getSwitches, onAppEvent, emitAppEvent, quitApp, addQuitStep, isQuitting, handleQuitSignals } from './app.js';
export type { AppEventName } from './app.js';
export type { AppWindow, WarningBox, WindowKind, WindowStateName } from './appWindow.js';
export { launchBrowserShell } from './browserShell.js';
export type { BrowserShell, OpenWindowOptions } from './browserShell.js';
export { findBrowser, BrowserNotFoundError, BROWSER_PATH_SETTING } from './browser.js';
export { requestSingleInstanceLock } from './singleInstance.js';
export type { LockResult } from './singleInstance.js';
export { runOpener, spawnLauncher, recordingLauncher, openerCommands } from './systemOpener.js';
export type { OpenAction, Launcher } from './systemOpener.js';
