/**
 * The built user interface (`dist/ui`, made by `vite build` before the browser tests) served
 * by the real loopback server, with a registry of
 * the test's own handlers. The page resolves its environment at start, so the registry answers
 * the environment channels as the back end does outside test mode.
 */
import { fileURLToPath } from 'node:url';
import { createChannelRegistry, type ChannelRegistry } from '../../backend/platform/registry.js';
import { defaultCsp, startServer, type RunningServer } from '../../backend/platform/server.js';

export const UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface LoopbackApp {
  server: RunningServer;
  registry: ChannelRegistry;
  log: string[];
}

export async function startLoopbackApp(): Promise<LoopbackApp> {
  const registry = createChannelRegistry();
  registry.handle('get-environment', () => 'production');
  registry.handle('get-api-base-url-override', () => null);
  const log: string[] = [];
  const record = (level: string, message: string): void => void log.push(`[${level}] ${message}`);
  const server = await startServer({
    uiDir: UI_DIR,
    registry,
    // The server's own policy, plus the inline styles the toolkit's theme writes (as the window's policy allows).
    csp: (address) => `${defaultCsp(address)}; style-src 'self' 'unsafe-inline'`,
    log: record,
  });
  return { server, registry, log };
}
