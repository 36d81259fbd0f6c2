import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The setting that names the browser's executable; it wins over the search on PATH. */
export const BROWSER_PATH_SETTING = 'OV_BROWSER_PATH';

const PATH_NAMES: Record<string, readonly string[]> = {
  linux: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
    'brave-browser',
  ],
  darwin: ['chromium', 'google-chrome'],
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe'],
};

function wellKnownPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => Boolean(r));
    return roots.flatMap((root) => [
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export class BrowserNotFoundError extends Error {}

/**
 * The Chromium-family browser that shows the application window: the executable named
 * by `OV_BROWSER_PATH`, else the first known browser on PATH, else a browser in its
 * usual install place. Fails with a message naming the setting when none is found.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (file: string) => boolean = isExecutable,
): string {
  const configured = env[BROWSER_PATH_SETTING]?.trim();
  if (configured) {
    if (exists(configured)) return configured;
    throw new BrowserNotFoundError(
      `The browser named by ${BROWSER_PATH_SETTING} (${configured}) does not exist or cannot be run. ` +
        `Set ${BROWSER_PATH_SETTING} to the executable of Chromium, Google Chrome or Microsoft Edge.`,
    );
  }
  const delimiter = platform === 'win32' ? ';' : ':';
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  const names = PATH_NAMES[platform] ?? PATH_NAMES.linux;
  for (const dir of (env.PATH ?? env.Path ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  for (const candidate of wellKnownPaths(platform, env)) if (exists(candidate)) return candidate;
  throw new BrowserNotFoundError(
    'No Chromium-family browser was found on PATH. Install Chromium, Google Chrome or Microsoft Edge, ' +
      `or set ${BROWSER_PATH_SETTING} to the browser's executable.`,
  );
}

export interface BrowserArgsOptions {
  profileDir: string;
  /** The address the browser opens in app mode. */
  appUrl: string;
  /** Switches set by the start-up (name and value, without the leading dashes). */
  switches?: ReadonlyArray<readonly [string, string]>;
  /** Debugging pipe on fds 3 and 4; only the first launch of a browser opens it. */
  pipe?: boolean;
  windowRect?: { x: number; y: number; width: number; height: number };
  /** Open the developer tools with each window (unpackaged runs outside E2E mode). */
  openDevTools?: boolean;
  headless?: boolean;
  isRoot?: boolean;
}

/** Command line of one browser launch. */
export function buildBrowserArgs(options: BrowserArgsOptions): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-breakpad',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--metrics-recording-only',
    '--password-store=basic',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--noerrdialogs',
    '--disable-pinch',
  ];
  for (const [name, value] of options.switches ?? []) args.push(value === '' ? `--${name}` : `--${name}=${value}`);
  if (options.pipe) args.push('--remote-debugging-pipe');
  if (options.isRoot) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless');
  if (options.openDevTools) args.push('--auto-open-devtools-for-tabs');
  if (options.windowRect) {
    const { x, y, width, height } = options.windowRect;
    args.push(`--window-position=${Math.round(x)},${Math.round(y)}`, `--window-size=${Math.round(width)},${Math.round(height)}`);
  }
  args.push(`--app=${options.appUrl}`);
  return args;
}
