import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { APP_NAME } from '../utils/paths.js';
import { createCdpConnection, type CdpConnection, type CdpEvent } from './cdpPipe.js';
import { attachAppWindow, type AppWindow, type WindowKind } from './appWindow.js';
import { buildBrowserArgs } from './browser.js';
import { applyProfilePreferences } from './browserProfile.js';
import type { Rect } from './geometry.js';

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface BrowserShellOptions {
  executable: string;
  /** The browser's own profile folder (inside the user-data folder). */
  profileDir: string;
  /** Switches for the rendering engine set during start-up. */
  switches?: ReadonlyArray<readonly [string, string]>;
  /** Let the developer-tools keys reach the browser (unpackaged runs). */
  devToolsKeys?: boolean;
  /** Open the developer tools with each window (unpackaged runs outside E2E mode). */
  openDevTools?: boolean;
  isRoot?: boolean;
  platform?: NodeJS.Platform;
  spawn?: SpawnFn;
  /** How long a new window may take to appear. */
  windowTimeoutMs?: number;
}

export interface OpenWindowOptions {
  kind: WindowKind;
  rect?: Rect;
}

export interface HeaderRule {
  host: string;
  headers: Readonly<Record<string, string>>;
}

/**
 * The running browser that shows the application's windows. Only windows that this
 * shell opened are application windows; a window that a page opens by itself is closed
 * before its first request leaves.
 */
export interface BrowserShell {
  readonly pid: number | undefined;
  readonly cdp: CdpConnection;
  /** The first window, opened with the browser. */
  readonly firstWindow: AppWindow;
  openWindow(options: OpenWindowOptions): Promise<AppWindow>;
  windows(): AppWindow[];
  /**
   * From now on the window's page stays at these origins: a navigation or redirect of its
   * top frame to any other address is aborted before it leaves, so the page stays as it is.
   */
  confine(window: AppWindow, origins: readonly string[]): void;
  /** Requests to this host carry these headers from now on (for every window). */
  setHeaderRule(rule: HeaderRule): Promise<void>;
  /** Called once when the browser has ended: every window is closed. */
  onExit(listener: (code: number | null) => void): void;
  /** Closes every window and ends the browser. */
  close(): Promise<void>;
}

const BLANK_TITLE = encodeURIComponent(APP_NAME);

/** A blank app-mode start page that marks the window as ours. */
function markedStartUrl(nonce: string): string {
  return `data:text/html,<meta charset="utf-8"><title>${BLANK_TITLE}</title><body></body>#ov-window-${nonce}`;
}

function mergeHeaders(
  original: Record<string, string>,
  override: Readonly<Record<string, string>>,
): Array<{ name: string; value: string }> {
  const names = new Set(Object.keys(override).map((n) => n.toLowerCase()));
  const headers = Object.entries(original)
    .filter(([name]) => !names.has(name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  for (const [name, value] of Object.entries(override)) headers.push({ name, value });
  return headers;
}

/** What the protocol tells of a target (`Target.TargetInfo`), as far as the shell reads it. */
type TargetInfo = { targetId: string; type: string; url: string; openerId?: string };

/** A request held by `Fetch.requestPaused`, as far as the shell reads it. */
type PausedRequest = {
  requestId: string;
  frameId: string;
  resourceType?: string;
  request: { url: string; headers?: Record<string, string> };
};

/** The origin of an address, or null when it has none (about:, data: and the like). */
function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Starts the browser with its first window and connects to it over the debugging pipe. */
export async function launchBrowserShell(options: BrowserShellOptions & { firstWindow: OpenWindowOptions }): Promise<BrowserShell> {
  const spawn = options.spawn ?? nodeSpawn;
  const platform = options.platform ?? process.platform;
  const windowTimeout = options.windowTimeoutMs ?? 20_000;
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  applyProfilePreferences(options.profileDir);

  const argsFor = (nonce: string, rect: Rect | undefined, pipe: boolean): string[] =>
    buildBrowserArgs({
      profileDir: options.profileDir,
      appUrl: markedStartUrl(nonce),
      switches: options.switches,
      pipe,
      windowRect: rect,
      openDevTools: options.openDevTools,
      isRoot: options.isRoot,
    });

  const firstNonce = randomBytes(8).toString('hex');
  const child = spawn(options.executable, argsFor(firstNonce, options.firstWindow.rect, true), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let stderrTail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString('utf8')).slice(-4000);
  });
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);

  let exitCode: number | null | undefined;
  const exitListeners: Array<(code: number | null) => void> = [];
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      exitCode = code;
      process.off('exit', killOnExit);
      resolve(code);
      for (const listener of exitListeners.splice(0)) listener(code);
    });
  });
  const spawnFailed = new Promise<never>((_resolve, reject) => {
    child.once('error', (error) => reject(new Error(`The browser ${options.executable} could not be started: ${error.message}`)));
    void exited.then((code) =>
      reject(new Error(`The browser ended at start-up (exit code ${code}): ${stderrTail.trim().split('\n').slice(-3).join(' | ')}`)),
    );
  });
  spawnFailed.catch(() => undefined);

  const cdp = createCdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);

  const ours = new Map<string, AppWindow>();
  const bridgeWindows = new Set<string>();
  const blocked = new Set<string>();
  /** Targets that carried one of our start marks, adopted or about to be. */
  const claimed = new Set<string>();
  const pendingNonces = new Map<string, (targetId: string) => void>();
  let headerRules: HeaderRule[] = [];
  /** The origins each confined window's top frame may load (a page target's top frame has the target's id). */
  const confinedTo = new Map<string, ReadonlySet<string>>();

  const fetchPatterns = (): object[] => [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ...headerRules.map((rule) => ({ urlPattern: `*://${rule.host}/*`, requestStage: 'Request' })),
  ];

  const considerTarget = (info: TargetInfo): void => {
    if (info.type !== 'page') return;
    for (const [nonce, resolve] of pendingNonces) {
      if (info.url.includes(`ov-window-${nonce}`)) {
        pendingNonces.delete(nonce);
        claimed.add(info.targetId);
        resolve(info.targetId);
        return;
      }
    }
    if (claimed.has(info.targetId) || info.url.startsWith('devtools://')) return;
    // A window that one of our pop-ups opens is left to the browser; any other new page
    // (opened by an application window, with or without an opener) is refused.
    if (info.openerId && ours.has(info.openerId) && !bridgeWindows.has(info.openerId)) return;
    blocked.add(info.targetId);
    void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  };

  const onPaused = async (params: PausedRequest): Promise<void> => {
    const { requestId, frameId, request } = params;
    try {
      if (blocked.has(frameId)) {
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      const allowed = confinedTo.get(frameId);
      if (allowed && params.resourceType === 'Document' && !allowed.has(originOf(request.url) ?? '')) {
        // Aborted rather than failed: an aborted navigation leaves the current page in place.
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      const host = (() => {
        try {
          return new URL(request.url).host;
        } catch {
          return '';
        }
      })();
      const rule = headerRules.find((r) => r.host === host);
      if (rule) await cdp.send('Fetch.continueRequest', { requestId, headers: mergeHeaders(request.headers ?? {}, rule.headers) });
      else await cdp.send('Fetch.continueRequest', { requestId });
    } catch {
      // the request or its target went away meanwhile
    }
  };

  cdp.onEvent((event: CdpEvent) => {
    if (event.sessionId) return;
    if (event.method === 'Target.targetCreated') considerTarget(event.params.targetInfo as TargetInfo);
    else if (event.method === 'Target.targetDestroyed') {
      const { targetId } = event.params as { targetId: string };
      blocked.delete(targetId);
      claimed.delete(targetId);
      ours.delete(targetId);
      bridgeWindows.delete(targetId);
      confinedTo.delete(targetId);
    } else if (event.method === 'Fetch.requestPaused') void onPaused(event.params as PausedRequest);
  });

  const waitForNonce = (nonce: string): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        pendingNonces.delete(nonce);
        reject(new Error('The browser did not open the window in time'));
      }, windowTimeout);
      pendingNonces.set(nonce, (targetId) => {
        clearTimeout(timer);
        resolve(targetId);
      });
    });

  const adopt = async (targetId: string, kind: WindowKind): Promise<AppWindow> => {
    const window = await attachAppWindow(cdp, targetId, {
      kind,
      devToolsKeys: Boolean(options.devToolsKeys),
      macOS: platform === 'darwin',
    });
    ours.set(targetId, window);
    if (kind === 'main') bridgeWindows.add(targetId);
    window.onClosed(() => {
      ours.delete(targetId);
      bridgeWindows.delete(targetId);
    });
    return window;
  };

  const firstTarget = waitForNonce(firstNonce);
  const connect = async (): Promise<AppWindow> => {
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    await cdp.send('Fetch.enable', { patterns: fetchPatterns() });
    const { targetInfos } = await cdp.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    for (const info of targetInfos) considerTarget(info);
    return adopt(await firstTarget, options.firstWindow.kind);
  };
  let firstWindow: AppWindow;
  try {
    firstWindow = await Promise.race([connect(), spawnFailed]);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }

  const shell: BrowserShell = {
    pid: child.pid,
    cdp,
    firstWindow,
    async openWindow({ kind, rect }) {
      const nonce = randomBytes(8).toString('hex');
      const appeared = waitForNonce(nonce);
      // A second launch with the same profile hands its window to the running browser
      // (it appears on our pipe) and ends at once.
      const helper = spawn(options.executable, argsFor(nonce, rect, false), { stdio: 'ignore', detached: false });
      helper.on('error', () => undefined);
      let targetId: string;
      try {
        targetId = await appeared;
      } finally {
        if (helper.exitCode === null) setTimeout(() => helper.kill('SIGKILL'), 5000).unref();
      }
      const window = await adopt(targetId, kind);
      if (rect) await window.setBounds(rect).catch(() => undefined);
      return window;
    },
    windows: () => [...ours.values()].filter((w) => !w.isDestroyed()),
    confine(window, origins) {
      if (!window.isDestroyed()) confinedTo.set(window.targetId, new Set(origins.map((origin) => new URL(origin).origin)));
    },
    async setHeaderRule(rule) {
      headerRules = [...headerRules.filter((r) => r.host !== rule.host), rule];
      await cdp.send('Fetch.enable', { patterns: fetchPatterns() });
    },
    onExit(listener) {
      if (exitCode !== undefined) queueMicrotask(() => listener(exitCode ?? null));
      else exitListeners.push(listener);
    },
    async close() {
      if (exitCode !== undefined) return;
      await cdp.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
  return shell;
}
