/**
 * Main module of the back end. `start` makes the start-up calls in their fixed order: the
 * switches of the rendering engine, the environment file, the database settings, the
 * request channels, the environment switch, E2E mode, the window set-up and the
 * single-instance lock; the ready sequence then asks for the main window and, while the
 * browser starts, brings up the database and the automation folders (the page's calls wait
 * for them). Importing the modules below does no work of its own.
 */
import path from 'node:path';
import { getPollIntervalMs, isPollEnabled, suspendAutomationPolling } from './automation/settings.js';
import { initPoller, startPolling } from './automation/poller.js';
import { registerEnvironmentChannels } from './channels/appChannels.js';
import { getConfigLoader } from './config/configLoader.js';
import { devServerUrl } from './config/devServer.js';
import { applyAnthropicKey, loadEnvironmentConfig, type EnvironmentConfig } from './config/environmentConfig.js';
import { getAppDir, getUserDataDir, isPackaged } from './utils/paths.js';
import { decideE2E, loadDotEnv } from './config/runtimeFlags.js';
import { closeDatabase, initializeDatabase, useActiveDatabase } from './database/data-source.js';
import * as platform from './platform/index.js';
import { runReadySequence } from './readySequence.js';
import { ensureAutomationDirs, registerRequestChannels, storeFolders } from './startupServices.js';
import { registerAutomationHandlers } from './channels/automationFileChannels.js';
import { loadTemplateFiles } from './utils/templateCache.js';
import { logMessage } from './utils/logger.js';
import { removeStaleTempFiles } from './utils/storeFiles.js';
import * as windows from './window/mainWindow.js';
import { automationOffBox, notifyRunningWindow } from './window/secondInstance.js';
import { registerWindowChannels } from './window/windowChannels.js';
import { errorMessage } from './utils/errorText.js';

let environmentConfig: EnvironmentConfig = {};
let activationRegistered = false;

/** Device scale factor exactly 1, whatever display scaling the system sets. */
function setEngineSwitches(): void {
  platform.appendSwitch('high-dpi-support', '1');
  platform.appendSwitch('force-device-scale-factor', '1');
}

function systemOpener(e2e: boolean): (action: platform.OpenAction, target: string) => Promise<void> {
  const log = process.env.OV_E2E_OPEN_LOG;
  if (e2e && log) return platform.recordingLauncher(log);
  const launcher = platform.spawnLauncher();
  return (action, target) => platform.runOpener(action, target, launcher);
}

/** The other origin whose page may use the channels: the development server, or the E2E renderer's. */
function secondPageOrigin(e2e: boolean): string | null {
  if (isPackaged()) return null;
  if (!e2e) return devServerUrl();
  const renderer = process.env.OV_E2E_RENDERER_URL;
  if (!renderer) return null;
  try {
    return new URL(renderer).origin;
  } catch {
    return null;
  }
}

function configureWindows(e2e: boolean): void {
  windows.configureWindows({
    startServer: async (csp) => {
      // The development start (`npm start`) fixes our port so that its server can forward to us.
      const fixedPort = !isPackaged() && !e2e && process.env.OV_SERVER_PORT ? Number(process.env.OV_SERVER_PORT) : undefined;
      // Otherwise the port kept for the user-data folder, so that the page's origin (and its
      // local storage) stays the same from start to start.
      const userData = getUserDataDir();
      const keptPort = fixedPort === undefined ? platform.readKeptPort(userData) : null;
      const server = await platform.startServer({
        // E2E runs may serve a user interface built elsewhere (`OV_E2E_UI_DIR`).
        uiDir: e2e && process.env.OV_E2E_UI_DIR ? path.resolve(process.env.OV_E2E_UI_DIR) : path.join(getAppDir(), 'dist', 'ui'),
        csp: ({ origin }) => csp(origin),
        devOrigin: secondPageOrigin(e2e),
        port: fixedPort,
        preferredPort: keptPort,
        pageStorage: platform.pageStorageKeeper(userData),
      });
      if (fixedPort === undefined && keptPort !== server.port) {
        try {
          platform.keepPort(userData, server.port);
        } catch (error) {
          logMessage('WARN', `The server's port could not be kept for the next start: ${errorMessage(error)}`);
        }
      }
      platform.addQuitStep(() => server.close());
      return server;
    },
    pageUrl: (server) =>
      windows.choosePageUrl({
        packaged: isPackaged(),
        e2e,
        rendererUrl: process.env.OV_E2E_RENDERER_URL,
        startUrl: server.startUrl(),
        devServerUrl: devServerUrl(),
      }),
    environmentConfig: () => environmentConfig,
    // Only the main window's page has the bridge, so every window request comes from it.
    registerWindowChannels: (handlers) => registerWindowChannels(handlers, windows.getMainWindow),
    open: systemOpener(e2e),
    headless: e2e && process.env.OV_E2E_HEADLESS === '1',
    afterMainWindowLoad:
      e2e && process.env.OV_E2E_WINDOW_PROBE ? (window) => runWindowProbe(window, process.env.OV_E2E_WINDOW_PROBE!) : undefined,
  });
}

/**
 * E2E probe (`OV_E2E_WINDOW_PROBE`): an expression run in the main window's page once it
 * has loaded; its result is printed as `OV_E2E_WINDOW_PROBE_RESULT=<JSON>`.
 */
function runWindowProbe(window: platform.AppWindow, expression: string): void {
  void window
    .evaluate(expression)
    .then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, error: errorMessage(error) }),
    )
    .then((result) => console.log(`OV_E2E_WINDOW_PROBE_RESULT=${JSON.stringify(result)}`));
}

async function onSecondInstance(): Promise<void> {
  const main = windows.getMainWindow();
  if (!main) {
    // On macOS a further launch with no window open is the user asking for the window back.
    if (process.platform === 'darwin' && activationRegistered) await platform.emitAppEvent('activate');
    return;
  }
  logMessage('INFO', 'A further launch was attempted; showing the running window');
  await notifyRunningWindow(main);
}

async function ready(e2e: boolean): Promise<void> {
  const outcome = await runReadySequence({
    log: logMessage,
    loadEnvironmentConfig: () => loadEnvironmentConfig(),
    holdEnvironmentConfig: (config) => {
      environmentConfig = config;
    },
    applyAnthropicKey: (config) => applyAnthropicKey(config),
    registerEnvironmentHandlers: () => registerEnvironmentChannels(),
    loadTemplateFiles: () => loadTemplateFiles(),
    initializeDatabase: async () => {
      const opening = initializeDatabase();
      // Closed last on every way out, so that SQLite folds its write-ahead log back into the
      // file; a quit while it is still being opened waits for that first.
      platform.addQuitStep(
        async () => {
          await opening.catch(() => undefined);
          await closeDatabase();
        },
        { last: true },
      );
      await opening;
    },
    ensureAutomationDirs: () => ensureAutomationDirs(),
    registerAutomationHandlers: () => registerAutomationHandlers(),
    openChannels: () => platform.openChannels(),
    refuseChannels: (message) => platform.refuseChannels(message),
    shouldInstallDevTools: () => !isPackaged() && !e2e,
    installDevTools: () => windows.installDevTools(),
    createMainWindow: () => windows.createMainWindow(),
    // The poller reaches the main window's page (its run requests) through the channel events;
    // in headless test mode that page is the one the test opened, without a window of ours.
    initPoller: () =>
      initPoller(() =>
        windows.getMainWindow() || (e2e && process.env.OV_E2E_HEADLESS === '1') ? { send: (channel) => void platform.send(channel) } : null,
      ),
    isPollEnabled: () => isPollEnabled(),
    getPollIntervalMs: () => getPollIntervalMs(),
    startPolling: (ms) => startPolling(ms),
    suspendAutomation: (reason) => {
      suspendAutomationPolling();
      const main = windows.getMainWindow();
      if (main) void main.showWarningBox({ ...automationOffBox(reason) }).catch(() => undefined);
    },
    registerActivation: () => {
      activationRegistered = true;
      platform.onAppEvent('activate', async () => {
        if (windows.getAllWindows().length > 0) return;
        windows.setMainWindow(await windows.createWindow());
      });
    },
  });
  if (!outcome.ok) {
    // Nothing can be shown without a window: say why on the console and end.
    const error = outcome.error;
    console.error(`App initialization failed: ${errorMessage(error)}`);
    await platform.quitApp(1);
  }
}

/** The lock module keeps the lock for the life of the process; the operating system frees it when the process ends. */
let instanceLock: platform.LockResult | null = null;

/** True when this process may run: it holds the single-instance lock, or runs in E2E mode, which takes none. */
async function holdInstanceLock(e2e: boolean): Promise<boolean> {
  if (e2e) return true;
  instanceLock = await platform.requestSingleInstanceLock(getUserDataDir(), {
    onSecondInstance: () => void platform.emitAppEvent('second-instance'),
  });
  if (!instanceLock.held && !instanceLock.notified) console.log('The Orvane Client App is already running.');
  return instanceLock.held;
}

function listenToAppEvents(): void {
  platform.onAppEvent('second-instance', onSecondInstance);
  platform.onAppEvent('window-all-closed', async () => {
    if (process.platform !== 'darwin') await platform.quitApp(0);
  });
  platform.handleQuitSignals();
  // Only one of us writes these folders now: a temporary file of another process is a write it never finished.
  for (const file of removeStaleTempFiles(storeFolders())) logMessage('INFO', `Removed the unfinished write ${file}`);
  // The process lives until it quits, with or without a window.
  setInterval(() => undefined, 1 << 30);
}

/** The start-up calls, in order. */
async function start(): Promise<void> {
  setEngineSwitches();
  loadDotEnv();
  useActiveDatabase();
  registerRequestChannels();
  getConfigLoader();
  const e2e = decideE2E();
  configureWindows(e2e);
  if (!(await holdInstanceLock(e2e))) {
    await platform.quitApp(0);
    return;
  }
  listenToAppEvents();
  await ready(e2e);
}

// Not awaited at the top level, so that the packaged build can run this module as a classic
// script (with a code cache); a failed start still ends the process, as any unhandled rejection.
void start();
