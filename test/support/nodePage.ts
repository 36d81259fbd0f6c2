/**
 * Runs the served bridge script in a Node VM context that stands in for a page of the
 * server's origin, at the address its start exchange redirected to (with the window key in
 * the fragment): its WebSocket carries the session cookie and the page origin, as a
 * browser's would. Synchronous requests need a real browser (the test would block its own
 * server), so this page has no XMLHttpRequest.
 */
import vm from 'node:vm';
import { webcrypto } from 'node:crypto';
import { WebSocket } from 'ws';
import type { AppBridge } from '../../backend/platform/channels.js';
import type { RunningServer } from '../../backend/platform/server.js';
import { openWindowSession, rawRequest } from './loopbackClient.js';

export interface NodePage {
  appBridge: AppBridge;
  context: vm.Context;
  /** Globals the script added to the page. */
  addedGlobals: string[];
  /** Errors the page reported (failing event listeners). */
  reportedErrors: unknown[];
  close(): void;
}

export async function openNodePage(server: RunningServer): Promise<NodePage> {
  const { cookie, key } = await openWindowSession(server);
  const script = await rawRequest(server, { path: '/bridge.js', headers: { cookie } });
  if (script.status !== 200) throw new Error(`bridge script: HTTP ${script.status}`);

  const sockets: WebSocket[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const reportedErrors: unknown[] = [];
  let closed = false;
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { headers: { cookie }, origin: server.origin });
      sockets.push(this);
    }
  }
  const context = vm.createContext({
    location: {
      protocol: 'http:',
      host: new URL(server.origin).host,
      origin: server.origin,
      pathname: '/',
      search: '',
      hash: `#ov-window=${key}`,
    },
    WebSocket: PageWebSocket,
    crypto: webcrypto,
    File,
    setTimeout(callback: () => void, ms: number) {
      if (closed) return undefined;
      const timer = setTimeout(() => {
        timers.delete(timer);
        callback();
      }, ms);
      timers.add(timer);
      return timer;
    },
    reportError: (error: unknown) => reportedErrors.push(error),
  });
  const before = new Set(Object.getOwnPropertyNames(context));
  vm.runInContext(script.body, context, { filename: 'bridge.js' });
  const addedGlobals = Object.getOwnPropertyNames(context).filter((name) => !before.has(name));
  return {
    appBridge: context.appBridge as AppBridge,
    context,
    addedGlobals,
    reportedErrors,
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.terminate();
    },
  };
}
