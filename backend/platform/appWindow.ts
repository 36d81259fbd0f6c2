import { EventEmitter } from 'node:events';
import type { CdpConnection, CdpEvent } from './cdpPipe.js';
import { SHELL_BINDING, SHELL_WORLD, pageShellScript, readDisplaysExpression, warningBoxExpression } from './pageShellScript.js';
import type { Display, Rect, WindowSnapshot } from './geometry.js';

export type WindowKind = 'main' | 'popup';
export type WindowStateName = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * An address as errors and the log may show it: without its query and fragment, which can
 * carry a one-time start code or a token that is still valid.
 */
export function addressForLog(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export interface WarningBox {
  title: string;
  message: string;
  detail: string;
  button: string;
}

/**
 * One application window: a browser target in its own app-mode window, driven over the
 * debugging pipe. Geometry is tracked while the window lives, because a closed window
 * can no longer be asked for it.
 */
export interface AppWindow {
  readonly targetId: string;
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  /** Loads an address and waits for its load event; rejects with the browser's error text. */
  loadURL(url: string): Promise<void>;
  currentUrl(): Promise<string>;
  getBounds(): Promise<Rect>;
  setBounds(rect: Rect): Promise<void>;
  getState(): Promise<WindowStateName>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** Back to the state before minimising (maximised or normal), or normal. */
  restore(): Promise<void>;
  focus(): Promise<void>;
  /** Closes the window after a last reading of its geometry. */
  close(): Promise<void>;
  /** Fresh geometry when the window can answer, else the last tracked one. */
  snapshot(): Promise<WindowSnapshot>;
  lastSnapshot(): WindowSnapshot;
  getDisplays(): Promise<Display[]>;
  showWarningBox(box: WarningBox): Promise<void>;
  /** Evaluates an expression in the page's own world (tests and diagnostics). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  grantDisplayAccess(origin: string): Promise<void>;
  onClosed(listener: () => void): void;
  onDisplaysChanged(listener: (removed: boolean) => void): void;
  onWindowOpen(listener: (url: string) => void): void;
}

export interface AttachOptions {
  kind: WindowKind;
  devToolsKeys: boolean;
  macOS: boolean;
  trackIntervalMs?: number;
  /** Longest wait for the window manager to apply a new window state. */
  settleMs?: number;
}

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowStateName;
}

const toRect = (b: Bounds): Rect => ({ x: b.left, y: b.top, width: b.width, height: b.height });

/** Attaches to a page target and prepares it as an application window. */
export async function attachAppWindow(
  cdp: CdpConnection,
  targetId: string,
  options: AttachOptions,
): Promise<AppWindow & { destroy(): void }> {
  const events = new EventEmitter();
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  const send = <T = unknown>(method: string, params: object = {}): Promise<T> => cdp.send<T>(method, params, sessionId);
  let destroyed = false;

  await send('Page.enable');
  await send('Runtime.enable');
  await send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: SHELL_WORLD });
  await send('Page.addScriptToEvaluateOnNewDocument', {
    source: pageShellScript({ devToolsKeys: options.devToolsKeys, watchDisplays: options.kind === 'main', macOS: options.macOS }),
    worldName: SHELL_WORLD,
  });
  const { windowId, bounds: firstBounds } = await cdp.send<{ windowId: number; bounds: Bounds }>('Browser.getWindowForTarget', {
    targetId,
  });

  let last: Bounds = firstBounds;
  let lastNormal: Rect = toRect(firstBounds);
  let lastMaximized: Rect | null = null;
  let beforeMinimize: WindowStateName = firstBounds.windowState === 'minimized' ? 'normal' : firstBounds.windowState;
  const remember = (b: Bounds): void => {
    // While the window manager moves between states the browser may briefly report
    // "normal" with the maximised size; such a reading is no normal geometry.
    const transient = lastMaximized !== null && b.width === lastMaximized.width && b.height === lastMaximized.height;
    if (b.windowState === 'normal' && !transient) lastNormal = toRect(b);
    if (b.windowState === 'maximized') lastMaximized = toRect(b);
    if (b.windowState !== 'minimized') beforeMinimize = b.windowState;
    last = b;
  };
  remember(firstBounds);

  const readBounds = async (): Promise<Bounds> => {
    const { bounds } = await cdp.send<{ bounds: Bounds }>('Browser.getWindowBounds', { windowId });
    remember(bounds);
    return bounds;
  };
  const track = setInterval(() => {
    if (!destroyed) readBounds().catch(() => undefined);
  }, options.trackIntervalMs ?? 400);
  track.unref();

  const unsubscribe = cdp.onEvent((event: CdpEvent) => {
    if (event.method === 'Target.targetDestroyed' && event.params.targetId === targetId) destroy();
    if (event.sessionId !== sessionId) return;
    if (event.method === 'Runtime.bindingCalled' && event.params.name === SHELL_BINDING) {
      try {
        const message = JSON.parse(String(event.params.payload)) as { type?: unknown; removed?: unknown };
        if (message.type === 'screens') events.emit('displays', Boolean(message.removed));
      } catch {
        // not ours
      }
    } else if (event.method === 'Page.windowOpen') {
      events.emit('window-open', String(event.params.url ?? ''));
    } else if (event.method === 'Page.loadEventFired') {
      events.emit('load');
    }
  });
  cdp.onClose(() => destroy());

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    clearInterval(track);
    unsubscribe();
    events.emit('closed');
  }

  /**
   * Asks for a window state and waits (briefly) until the window manager has applied it,
   * so that the bounds read next are the new ones. Without a window manager the browser
   * answers and nothing changes; the wait then simply ends.
   */
  const setState = async (windowState: WindowStateName): Promise<void> => {
    const before = last;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    const deadline = Date.now() + (options.settleMs ?? 3000);
    while (Date.now() < deadline && !destroyed) {
      const now = await readBounds().catch(() => null);
      if (!now) return;
      const settled =
        now.windowState === windowState &&
        (before.windowState !== 'maximized' || windowState === 'maximized' || now.width !== before.width || now.height !== before.height);
      if (settled) return;
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
  };

  const evaluateIn = async <T>(expression: string, isolated: boolean): Promise<T> => {
    const params: Record<string, unknown> = { expression, awaitPromise: true, returnByValue: true };
    if (isolated) {
      const { executionContextId } = await send<{ executionContextId: number }>('Page.createIsolatedWorld', {
        frameId: targetId,
        worldName: SHELL_WORLD,
      });
      params.contextId = executionContextId;
    }
    const reply = await send<{ result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      params,
    );
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value;
  };

  const snapshotOf = (b: Bounds): WindowSnapshot => ({
    bounds: toRect(b),
    normalBounds: lastNormal,
    isMaximized: b.windowState === 'maximized',
    isMinimized: b.windowState === 'minimized',
  });

  const window: AppWindow & { destroy(): void } = {
    targetId,
    kind: options.kind,
    destroy,
    isDestroyed: () => destroyed,
    async loadURL(url) {
      const loaded = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`Timed out loading ${addressForLog(url)}`)), 60_000);
        const done = (): void => {
          clearTimeout(timer);
          events.off('closed', gone);
          resolve();
        };
        const gone = (): void => {
          clearTimeout(timer);
          events.off('load', done);
          reject(new Error('The window closed while loading'));
        };
        events.once('load', done);
        events.once('closed', gone);
      });
      const result = await send<{ errorText?: string }>('Page.navigate', { url });
      if (result.errorText) {
        loaded.catch(() => undefined);
        events.emit('load');
        throw new Error(`${result.errorText} (${addressForLog(url)})`);
      }
      await loaded;
    },
    async currentUrl() {
      return evaluateIn<string>('location.href', false);
    },
    async getBounds() {
      return toRect(await readBounds());
    },
    async setBounds(rect) {
      const state = (await readBounds()).windowState;
      if (state !== 'normal') await setState('normal');
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: Math.round(rect.x), top: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) },
      });
      const deadline = Date.now() + (options.settleMs ?? 3000);
      while (Date.now() < deadline && !destroyed) {
        const now = await readBounds().catch(() => null);
        if (!now || (now.left === Math.round(rect.x) && now.top === Math.round(rect.y) && now.width === Math.round(rect.width))) break;
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
    },
    async getState() {
      return (await readBounds()).windowState;
    },
    minimize: () => setState('minimized'),
    async maximize() {
      // The browser maximises only a window that is shown.
      if ((await readBounds()).windowState === 'minimized') await setState('normal');
      await setState('maximized');
    },
    async restore() {
      const state = (await readBounds()).windowState;
      if (state === 'minimized') await setState(beforeMinimize === 'minimized' ? 'normal' : beforeMinimize);
      else if (state !== 'normal') {
        const normal = lastNormal;
        await setState('normal');
        // A window maximised straight from the task bar can come back at its maximised
        // size; put it back where it was before.
        const now = await readBounds().catch(() => null);
        if (now && now.windowState === 'normal' && (now.width !== normal.width || now.height !== normal.height)) {
          await cdp.send('Browser.setWindowBounds', {
            windowId,
            bounds: { left: normal.x, top: normal.y, width: normal.width, height: normal.height },
          });
        }
      }
    },
    async focus() {
      await cdp.send('Target.activateTarget', { targetId }).catch(() => undefined);
      await send('Page.bringToFront').catch(() => undefined);
    },
    async close() {
      if (destroyed) return;
      await readBounds().catch(() => undefined);
      await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
    },
    async snapshot() {
      if (!destroyed) await readBounds().catch(() => undefined);
      return snapshotOf(last);
    },
    lastSnapshot: () => snapshotOf(last),
    getDisplays: () => evaluateIn<Display[]>(readDisplaysExpression(), true),
    async showWarningBox(box) {
      await evaluateIn(warningBoxExpression(box), true);
    },
    evaluate: <T>(expression: string) => evaluateIn<T>(expression, false),
    async grantDisplayAccess(origin) {
      await cdp.send('Browser.grantPermissions', { permissions: ['windowManagement'], origin }).catch(() => undefined);
    },
    onClosed(listener) {
      if (destroyed) queueMicrotask(listener);
      else events.once('closed', listener);
    },
    onDisplaysChanged(listener) {
      events.on('displays', listener);
    },
    onWindowOpen(listener) {
      events.on('window-open', listener);
    },
  };
  return window;
}
