/**
 * `npm start`: the development run. Starts the user interface's development server on
 * 127.0.0.1:3000 (forwarding the bridge and the channels to the back end) and then the back
 * end, whose window loads the development server. Ends both when the back end ends.
 * Arguments are passed on to the back end (for example `npm start -- --env development`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { errorMessage } from '../backend/utils/errorText.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('The development server ended at start');
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The development server did not start');
}

const port = await freePort();
const env = { ...process.env, OV_BACKEND_ORIGIN: `http://127.0.0.1:${port}`, OV_SERVER_PORT: String(port) };
const vite = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')], { cwd: root, env, stdio: 'inherit' });
const stopVite = (): void => {
  if (vite.exitCode === null) vite.kill('SIGTERM');
};
process.on('exit', stopVite);
try {
  await waitForPort(3000, vite);
} catch (error) {
  console.error(errorMessage(error));
  stopVite();
  process.exit(1);
}
const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const backend = spawn(process.execPath, ['--import', loader, path.join(root, 'backend', 'main-loader.ts'), ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => {
  stopVite();
  process.exit(code ?? 0);
});
