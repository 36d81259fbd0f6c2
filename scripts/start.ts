/**
 * `npm start`: the development run. Starts the user interface's development server on
 * 127.0.0.1:3000 (forwarding the bridge and the channels to the back end) and then the back
 * end, whose window loads the development server. Ends both when the back end ends.
 * Arguments are passed on to the back end (for example `npm start -- --env development`).
 *
 * The back end runs as one script built from its sources (`devBackend.ts`), made while the
 * development server starts and kept until the back end's sources change; the page's code is
 * served by the development server, which reloads it on every change as before. A change to
 * the back end takes effect at the next `npm start`, as it always has.
 *
 * The development server runs in this process, on its port and no other (`strictPort`), so
 * the start knows that the server on that port is its own before the window opens there
 * with a start code in its address. When another program holds the port, the start stops
 * with a message naming it and starts no back end. `OV_DEV_SERVER_PORT` chooses another
 * port than 3000 (the back end is told, and opens its window there).
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { errorMessage } from '../backend/utils/errorText.js';
import { DEV_SERVER_HOST, devServerPort } from '../backend/config/devServer.js';
import { prepareDevBackend } from './devBackend.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, DEV_SERVER_HOST, () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts the development server on exactly `port` of 127.0.0.1, or fails saying why. */
async function startDevServer(port: number): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: path.join(root, 'vite.config.ts'),
    server: { host: DEV_SERVER_HOST, port, strictPort: true },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close().catch(() => undefined);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || /already in use/i.test(errorMessage(error))) {
      throw new Error(
        `The development server cannot start: port ${port} of ${DEV_SERVER_HOST} is in use by another program. ` +
          `Close that program, or start with OV_DEV_SERVER_PORT set to a free port.`,
        { cause: error },
      );
    }
    throw new Error(`The development server cannot start on port ${port} of ${DEV_SERVER_HOST}: ${errorMessage(error)}`, { cause: error });
  }
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string' || address.port !== port || address.address !== DEV_SERVER_HOST) {
    await server.close().catch(() => undefined);
    throw new Error(`The development server did not take port ${port} of ${DEV_SERVER_HOST}`);
  }
  return server;
}

const devPort = devServerPort(process.env);
const backendPort = await freePort();
// The development server's configuration reads where to forward the bridge and the channels.
process.env.OV_BACKEND_ORIGIN = `http://${DEV_SERVER_HOST}:${backendPort}`;
// The back end's script is made (or found) while the development server starts.
const backendScript = prepareDevBackend();
backendScript.catch(() => undefined);
let devServer: ViteDevServer;
try {
  devServer = await startDevServer(devPort);
} catch (error) {
  console.error(errorMessage(error));
  process.exit(1);
}
let script: string;
try {
  script = await backendScript;
} catch (error) {
  console.error(`The back end could not be built from its sources: ${errorMessage(error)}`);
  await devServer.close().catch(() => undefined);
  process.exit(1);
}
devServer.printUrls();

const env = { ...process.env, OV_SERVER_PORT: String(backendPort), OV_DEV_SERVER_PORT: String(devPort) };
const backend = spawn(process.execPath, ['--enable-source-maps', script, ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => {
  void devServer
    .close()
    .catch(() => undefined)
    .finally(() => process.exit(code ?? 0));
});
