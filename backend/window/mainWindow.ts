import path from 'node:path';
import { getUserDataDir, isPackaged } from '../utils/paths.js';
import { getConfigLoader } from '../config/configLoader.js';
import type { EnvironmentConfig } from '../config/environmentConfig.js';
import { isE2E } from '../config/runtimeFlags.js';
import { getInstallationHosts } from '../config/installationSettings.js';
import {
  findBrowser,
  getSwitches,
  launchBrowserShell,
  onAppEvent,
  emitAppEvent,
  addQuitStep,
  addressForLog,
  type AppWindow,
  type BrowserShell,
  type OpenWindowOptions,
} from '../platform/index.js';
import { logMessage } from '../utils/logger.js';
import { buildContentSecurityPolicy } from './contentSecurityPolicy.js';
import { initialRectangle, refitBounds, type Display, type Rect } from './windowGeometry.js';
import { loadWindowState, saveWindowState } from './windowStateFile.js';
import { externalAddress, windowChannelHandlers, type OpenFn, type WindowChannelHandlers } from './windowChannels.js';
import { errorMessage } from '../utils/errorText.js';

/** The browser's own profile folder, inside the user-data folder. */
export const BROWSER_PROFILE_DIR = 'browser-profile';

/** The loopback server that serves the user interface, the bridge and the channels. */
export interface ServedPages {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  /** A fresh start address of our page (with a one-time code). */
  startUrl(): string;
}

/** What the window needs from the rest of the back end. */
export interface WindowSetup {
  /** Starts the server; every response carries the policy that `csp` makes for the server's origin. */
  startServer: (csp: (origin: string) => string) => Promise<ServedPages>;
  /** The address of the user interface for a new window. */
  pageUrl: (server: ServedPages) => string;
  /** The environment configuration that start-up holds. */
  environmentConfig: () => EnvironmentConfig;
  /** Registers the window channels with the request registry. */
  registerWindowChannels: (handlers: WindowChannelHandlers) => void;
  /** Opens an address, a file or reveals a file with the system. */
  open: OpenFn;
  /** E2E headless variant: no window; the page address is printed for the test to open. */
  headless?: boolean;
  printAddress?: (url: string) => void;
  /** Called once the main window's first page load has ended (E2E probes). */
  afterMainWindowLoad?: (window: AppWindow) => void | Promise<void>;
}

let setup: WindowSetup | null = null;
let shell: BrowserShell | null = null;
let launching: Promise<BrowserShell> | null = null;
let mainWindow: AppWindow | null = null;
const displaysOf = new WeakMap<AppWindow, Display[]>();
let contentSecurityPolicy: string | null = null;
let served: ServedPages | null = null;

export function configureWindows(value: WindowSetup): void {
  setup = value;
}

function requireSetup(): WindowSetup {
  if (!setup) throw new Error('Window setup missing');
  return setup;
}

/** The main window reference: none until the first page load has ended, and none once closed. */
export function getMainWindow(): AppWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function setMainWindow(window: AppWindow | null): void {
  mainWindow = window;
}

export function getBrowserShell(): BrowserShell | null {
  return shell;
}

export function getContentSecurityPolicy(): string | null {
  return contentSecurityPolicy;
}

function requireServer(): ServedPages {
  if (!served) throw new Error('The user interface is not being served');
  return served;
}

/** Every open application window, pop-ups included. */
export function getAllWindows(): AppWindow[] {
  return shell ? shell.windows() : [];
}

async function openBrowserWindow(options: OpenWindowOptions): Promise<AppWindow> {
  if (shell) return shell.openWindow(options);
  if (!launching) {
    const unpackaged = !isPackaged();
    launching = launchBrowserShell({
      executable: findBrowser(),
      profileDir: path.join(getUserDataDir(), BROWSER_PROFILE_DIR),
      switches: getSwitches(),
      devToolsKeys: unpackaged,
      openDevTools: unpackaged && !isE2E(),
      isRoot: process.getuid?.() === 0,
      firstWindow: options,
    }).then((launched) => {
      shell = launched;
      addQuitStep(() => launched.close());
      launched.onExit(() => {
        shell = null;
        launching = null;
        mainWindow = null;
        void emitAppEvent('window-all-closed');
      });
      return launched;
    });
    launching.catch(() => {
      launching = null;
    });
    const launched = await launching;
    return launched.firstWindow;
  }
  return (await launching).openWindow(options);
}

async function readDisplays(window: AppWindow): Promise<Display[]> {
  try {
    const displays = await window.getDisplays();
    if (displays.length) {
      displaysOf.set(window, displays);
      return displays;
    }
  } catch {
    // the page cannot answer; keep what is known
  }
  return displaysOf.get(window) ?? [];
}

async function saveGeometry(window: AppWindow, fresh: boolean): Promise<void> {
  const snapshot = fresh && !window.isDestroyed() ? await window.snapshot() : window.lastSnapshot();
  const displays = fresh && !window.isDestroyed() ? await readDisplays(window) : (displaysOf.get(window) ?? []);
  saveWindowState(snapshot, displays);
}

/**
 * Where a page's request to open a new window goes: an http(s) address of another origin
 * than the window's own goes to the system's browser; anything else (our own pages,
 * relative and custom-scheme addresses) opens nothing. The window itself never leaves its
 * origin, and no window of ours shows another site.
 */
export function linkForSystemBrowser(url: string, ownOrigins: readonly string[]): string | null {
  const address = externalAddress(url);
  if (!address) return null;
  return ownOrigins.includes(new URL(address).origin) ? null : address;
}

async function openInSystemBrowser(url: string, ownOrigins: readonly string[]): Promise<void> {
  const address = linkForSystemBrowser(url, ownOrigins);
  if (!address) return;
  try {
    await requireSetup().open('open-external', address);
  } catch (error) {
    logMessage('ERROR', `Failed to open external URL ${addressForLog(address)}: ${errorMessage(error)}`);
  }
}

/** The origins a window's page may be at: our server's and that of the address it loads (the development server's, say). */
function windowOrigins(server: ServedPages, url: string): string[] {
  const own = new URL(server.origin).origin;
  const address = externalAddress(url);
  const page = address ? new URL(address).origin : own;
  return page === own ? [own] : [own, page];
}

/**
 * Makes one application window with the saved geometry, loads the user interface and
 * installs the pop-up rule. Completes once the page load has ended, successfully or not.
 */
export async function createWindow(): Promise<AppWindow> {
  const { pageUrl } = requireSetup();
  const server = requireServer();
  const state = loadWindowState();
  const baseSize = { width: Math.max(state.width, 1024), height: Math.max(state.height, 600) };
  // Where the window first appears, before the displays can be read from its page.
  const provisional: Rect | undefined =
    state.x !== undefined && state.y !== undefined ? { x: state.x, y: state.y, ...baseSize } : undefined;
  const window = await openBrowserWindow({ kind: 'main', rect: provisional });
  window.onClosed(() => void saveGeometry(window, false));

  let displays = await readDisplays(window);
  const initial = initialRectangle(state, displays);
  await window.setBounds(initial).catch(() => undefined);

  const url = pageUrl(server);
  try {
    const origin = new URL(url).origin;
    if (origin.startsWith('http')) await window.grantDisplayAccess(origin);
  } catch {
    // not a web address; the page's own screen will do
  }
  window.onDisplaysChanged((removed) => {
    void readDisplays(window).then(() => {
      if (removed) void ensureWindowInBounds();
    });
  });

  // The page stays at its own origin: other navigations and redirects are refused in the window.
  const origins = windowOrigins(server, url);
  shell?.confine(window, origins);

  let loaded = true;
  try {
    await window.loadURL(url);
  } catch (error) {
    loaded = false;
    logMessage('ERROR', `Failed to load application: ${withoutQueries(errorMessage(error))}`);
  }

  // Ready to show: the full list of displays is known now.
  displays = await readDisplays(window);
  const ready = initialRectangle(state, displays);
  await window.setBounds(ready).catch(() => undefined);
  if (state.isMaximized) await window.maximize().catch(() => undefined);
  setTimeout(() => {
    void (async () => {
      if (window.isDestroyed()) return;
      const fitted = refitBounds(await window.getBounds(), await readDisplays(window));
      if (fitted && (await window.getState()) === 'normal') await window.setBounds(fitted);
    })().catch(() => undefined);
  }, 100).unref();

  if (loaded) window.onWindowOpen((requested) => void openInSystemBrowser(requested, origins));
  return window;
}

/** Fits every open window into the work area of its nearest display. */
export async function ensureWindowInBounds(): Promise<void> {
  const reference = getMainWindow();
  for (const window of getAllWindows()) {
    try {
      const displays = await readDisplays(reference ?? window);
      if ((await window.getState()) !== 'normal') continue;
      const fitted = refitBounds(await window.getBounds(), displays);
      if (fitted) await window.setBounds(fitted);
    } catch {
      // the window closed meanwhile
    }
  }
}

/** A text with every web address in it cut before its query (a start code must never reach the log). */
function withoutQueries(text: string): string {
  return text.replace(/\b(https?|wss?):\/\/[^\s?#()]*[?#][^\s()]*/g, (address) => addressForLog(address));
}

/**
 * Builds the content security policy from the environment configuration (plus our own
 * server's origin) and starts serving the user interface with it on every response.
 */
export async function setupContentSecurityPolicy(): Promise<void> {
  const { environmentConfig, startServer } = requireSetup();
  if (served) return;
  const config = environmentConfig();
  const environment = getConfigLoader().environment;
  const hosts = getInstallationHosts();
  served = await startServer((origin) => {
    contentSecurityPolicy = buildContentSecurityPolicy(config, { environment, hosts, loopbackOrigin: origin });
    return contentSecurityPolicy;
  });
}

/** Display removal is watched by each main window's page; nothing further to install here. */
export function setupDisplayListeners(): void {}

export function setupIPCListeners(): void {
  const { registerWindowChannels, open } = requireSetup();
  registerWindowChannels(windowChannelHandlers(open));
}

/**
 * Makes the main window and, once its first page load has ended, the rest of the window
 * set-up. The server (and with it the content security policy) starts before that first
 * load, so the first page is covered too.
 */
export async function createMainWindow(): Promise<AppWindow | null> {
  const current = requireSetup();
  await setupContentSecurityPolicy();
  if (current.headless) {
    const url = current.pageUrl(requireServer());
    (current.printAddress ?? ((u: string) => console.log(`OV_PAGE_URL=${u}`)))(url);
    setupDisplayListeners();
    setupIPCListeners();
    return null;
  }
  const window = await createWindow();
  setMainWindow(window);
  onAppEvent('before-quit', async () => {
    const main = getMainWindow();
    if (main) await saveGeometry(main, true);
  });
  setupDisplayListeners();
  setupIPCListeners();
  await current.afterMainWindowLoad?.(window);
  return window;
}

/** The developer-tools extension of the user-interface framework: none is installed by this shell. */
export async function installDevTools(): Promise<void> {}

/** The user interface's development server, loaded by unpackaged runs outside E2E mode (unless `OV_DEV_SERVER_PORT` names another port). */
export const DEV_SERVER_URL = 'http://127.0.0.1:3000/';

/**
 * Which page a new window loads: our server's built page (packaged runs, and E2E runs
 * without `OV_E2E_RENDERER_URL`), the address of that variable (E2E runs), or the
 * development server (other unpackaged runs), entered through its forwarding of our
 * start address so that the page gets the session cookie.
 */
export function choosePageUrl(options: {
  packaged: boolean;
  e2e: boolean;
  rendererUrl?: string;
  startUrl: string;
  devServerUrl?: string;
}): string {
  if (options.packaged) return options.startUrl;
  if (options.e2e) return options.rendererUrl ? options.rendererUrl : options.startUrl;
  const start = new URL(options.startUrl);
  return new URL(`${start.pathname}${start.search}`, options.devServerUrl ?? DEV_SERVER_URL).href;
}
