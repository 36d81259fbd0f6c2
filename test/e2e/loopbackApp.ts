/**
 * The built user interface (`dist/ui`, made by `vite build` before the browser tests) served
 * by the real loopback server, with a registry of the test's own handlers.
 */
import { fileURLToPath } from 'node:url';
import { createChannelRegistry, type ChannelRegistry } from '../../backend/platform/registry.js';
import { startServer, type RunningServer } from '../../backend/platform/server.js';

export const UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface LoopbackApp {
  server: RunningServer;
  registry: ChannelRegistry;
  log: string[];
}

export async function startLoopbackApp(): Promise<LoopbackApp> {
  const registry = createChannelRegistry();
  const log: string[] = [];
  const server = await startServer({ uiDir: UI_DIR, registry, log: (level, message) => log.push(`[${level}] ${message}`) });
  return { server, registry, log };
}
