/**
 * The shell layer as the rest of the back end sees it. Nothing outside `platform/` imports
 * the modules below this one.
 *
 * - `handle`, `handleSync`, `on`: register the handler of a request/response channel, a
 *   synchronous request or a one-way message, once per process.
 * - `send`: pushes a back-end event to the main window's page.
 * - `startServer({ uiDir, csp, devOrigin })`: starts the loopback server over this
 *   process's handlers and returns `{ port, origin, startUrl(), close() }`.
 */
import { logMessage } from '../utils/logger.js';
import { createChannelRegistry } from './registry.js';
import { startServer as startLoopbackServer, type ServerOptions, type RunningServer } from './server.js';

export type { AppBridge, ChannelArgs, ChannelName, ChannelResult } from './channels.js';
export type { ChannelEvent, ChannelRegistry } from './registry.js';
export type { CspBuilder, RunningServer, ServerAddress } from './server.js';
export { defaultCsp } from './server.js';

const registry = createChannelRegistry({ log: logMessage });

export const handle = registry.handle;
export const handleSync = registry.handleSync;
export const on = registry.on;
export const send = registry.send;
export const removeHandler = registry.removeHandler;

export function startServer(options: Omit<ServerOptions, 'registry' | 'log'>): Promise<RunningServer> {
  return startLoopbackServer({ ...options, registry, log: logMessage });
}
