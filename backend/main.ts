/**
 * Main module of the back end. Its load prepares, in a fixed order, the switches of the
 * rendering engine, the environment, the log, the database settings, the request
 * channels, the environment switch, E2E mode and the single-instance lock; the ready
 * sequence then brings up the database, the automation folders and the main window.
 */
import path from 'node:path';
import { appendSwitch } from './platform/app.js';

// Device scale factor exactly 1, whatever display scaling the system sets.
appendSwitch('high-dpi-support', '1');
appendSwitch('force-device-scale-factor', '1');

const { loadDotEnv, decideE2E, getEnvironment, getApiBaseUrlOverride, getPollIntervalOverride } = await import(
  './config/runtimeFlags.js'
);
loadDotEnv();

const { logMessage } = await import('./utils/logger.js');
await import('./automation/settings.js');
await import('./automation/poller.js');
const { initializeDatabase, closeDatabase } = await import('./database/data-source.js');
const { suspendAutomationPolling } = await import('./automation/settings.js');
const { getStartupServices, ensureAutomationDirs, storeFolders } = await import('./startupServices.js');
const { removeStaleTempFiles } = await import('./utils/storeFiles.js');
await getStartupServices().registerRequestChannels();
const { getConfigLoader } = await import('./config/configLoader.js');
getConfigLoader();
const e2e = decideE2E();

const { getAppDir, getUserDataDir, isPackaged } = await import('./config/paths.js');
const { loadEnvironmentConfig, applyAnthropicKey } = await import('./config/environmentConfig.js');
const platform = await import('./platform/index.js');
const windows = await import('./window/mainWindow.js');
const { runReadySequence } = await import('./readySequence.js');
const { notifyRunningWindow, automationOffBox } = await import('./window/secondInstance.js');
type EnvironmentConfig = import('./config/environmentConfig.js').EnvironmentConfig;

const services = getStartupServices();
let environmentConfig: EnvironmentConfig = {};
let activationRegistered = false;

function systemOpener(): (action: import('./platform/index.js').OpenAction, target: string) => Promise<void> {
  const log = process.env.OV_E2E_OPEN_LOG;
  if (e2e && log) return platform.recordingLauncher(log);
  const launcher = platform.spawnLauncher();
  return (action, target) => platform.runOpener(action, target, launcher);
}

/** The other origin whose page may use the channels: the development server, or the E2E renderer's. */
function secondPageOrigin(): string | null {
  if (isPackaged()) return null;
  if (!e2e) return windows.DEV_SERVER_URL;
  const renderer = process.env.OV_E2E_RENDERER_URL;
  if (!renderer) return null;
  try {
    return new URL(renderer).origin;
  } catch {
    return null;
  }
}

windows.configureWindows({
  startServer: async (csp) => {
    const server = await platform.startServer({
      // E2E runs may serve a user interface built elsewhere (`OV_E2E_UI_DIR`).
      uiDir: e2e && process.env.OV_E2E_UI_DIR ? path.resolve(process.env.OV_E2E_UI_DIR) : path.join(getAppDir(), 'dist', 'ui'),
      csp: ({ origin }) => csp(origin),
      devOrigin: secondPageOrigin(),
      // The development start (`npm start`) fixes our port so that its server can forward to us.
      port: !isPackaged() && !e2e && process.env.OV_SERVER_PORT ? Number(process.env.OV_SERVER_PORT) : undefined,
    });
    platform.addQuitStep(() => server.close());
    return server;
  },
  pageUrl: (server) =>
    windows.choosePageUrl({ packaged: isPackaged(), e2e, rendererUrl: process.env.OV_E2E_RENDERER_URL, startUrl: server.startUrl() }),
  environmentConfig: () => environmentConfig,
  // Only the main window's page has the bridge, so every window request comes from it.
  registerWindowChannels: (handlers) => {
    const sender = () => windows.getMainWindow();
    platform.handle('minimize', () => handlers.minimize(sender()));
    platform.handle('maximize', () => handlers.maximize(sender()));
    platform.handle('close', () => handlers.close(sender()));
    platform.handle('open-external', (_event, url) => handlers['open-external'](sender(), url));
    platform.handle('open-path', (_event, target) => handlers['open-path'](sender(), target));
    platform.handle('show-item-in-folder', (_event, target) => handlers['show-item-in-folder'](sender(), target));
  },
  open: systemOpener(),
  headless: e2e && process.env.OV_E2E_HEADLESS === '1',
  afterMainWindowLoad: e2e && process.env.OV_E2E_WINDOW_PROBE ? (window) => runWindowProbe(window, process.env.OV_E2E_WINDOW_PROBE!) : undefined,
});

/**
 * E2E probe (`OV_E2E_WINDOW_PROBE`): an expression run in the main window's page once it
 * has loaded; its result is printed as `OV_E2E_WINDOW_PROBE_RESULT=<JSON>`.
 */
function runWindowProbe(window: import('./platform/index.js').AppWindow, expression: string): void {
  void window
    .evaluate(expression)
    .then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : String(error) }),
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

async function ready(): Promise<void> {
  const outcome = await runReadySequence({
    log: logMessage,
    loadEnvironmentConfig: () => loadEnvironmentConfig(),
    holdEnvironmentConfig: (config) => {
      environmentConfig = config;
    },
    applyAnthropicKey: (config) => applyAnthropicKey(config),
    registerEnvironmentHandlers: () => {
      platform.handle('get-environment', () => getEnvironment());
      platform.handle('get-api-base-url-override', () => getApiBaseUrlOverride());
      platform.handle('get-poll-interval-override', () => getPollIntervalOverride());
    },
    loadTemplateFiles: () => services.loadTemplateFiles(),
    initializeDatabase: async () => {
      // Closed last on every way out, so that SQLite folds its write-ahead log back into the file.
      platform.addQuitStep(() => closeDatabase(), { last: true });
      await initializeDatabase();
    },
    ensureAutomationDirs: () => ensureAutomationDirs(),
    registerAutomationHandlers: () => services.registerAutomationHandlers(),
    shouldInstallDevTools: () => !isPackaged() && !e2e,
    installDevTools: () => windows.installDevTools(),
    createMainWindow: () => windows.createMainWindow(),
    // The poller reaches the main window's page (its run requests) through the channel events.
    initPoller: () => services.initPoller(() => (windows.getMainWindow() ? { send: (channel) => void platform.send(channel) } : null)),
    isPollEnabled: () => services.isPollEnabled(),
    getPollIntervalMs: () => services.getPollIntervalMs(),
    startPolling: (ms) => services.startPolling(ms),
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
    console.error(`App initialization failed: ${error instanceof Error ? error.message : String(error)}`);
    await platform.quitApp(1);
  }
}

let holdsLock = e2e;
/** The lock module keeps the lock for the life of the process; the operating system frees it when the process ends. */
let instanceLock: import('./platform/index.js').LockResult | null = null;
if (!e2e) {
  instanceLock = await platform.requestSingleInstanceLock(getUserDataDir(), {
    onSecondInstance: () => void platform.emitAppEvent('second-instance'),
  });
  holdsLock = instanceLock.held;
}

if (!holdsLock) {
  if (instanceLock && !instanceLock.held && !instanceLock.notified) console.log('The Orvane Client App is already running.');
  await platform.quitApp(0);
} else {
  platform.onAppEvent('second-instance', onSecondInstance);
  platform.onAppEvent('window-all-closed', async () => {
    if (process.platform !== 'darwin') await platform.quitApp(0);
  });
  platform.handleQuitSignals();
  // Only one of us writes these folders now: a temporary file of another process is a write it never finished.
  for (const file of removeStaleTempFiles(storeFolders())) logMessage('INFO', `Removed the unfinished write ${file}`);
  // The process lives until it quits, with or without a window.
  setInterval(() => undefined, 1 << 30);
  await ready();
}
