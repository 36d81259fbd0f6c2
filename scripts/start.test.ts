import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { devServerPort, devServerUrl } from '../backend/config/devServer.js';
import { nodeWithTsx, root } from '../test/support/launchApp.js';

/** Runs `npm start`'s script until it ends (at most a minute); its output and exit code. */
function runStart(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const clean: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(clean)) if (key.startsWith('OV_')) delete clean[key];
  const child = spawn(nodeWithTsx[0], [...nodeWithTsx.slice(1), path.join(root, 'scripts', 'start.ts')], {
    cwd: root,
    env: { ...clean, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

describe('the development start', () => {
  it('with its port held by another program stops with a message naming the port, and nothing reaches that program', async () => {
    // A stand-in for another program's server on the development server's port.
    const requests: string[] = [];
    const standIn = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      res.writeHead(403).end('Forbidden');
    });
    standIn.on('connection', () => requests.push('(connection)'));
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', () => resolve()));
    const { port } = standIn.address() as AddressInfo;
    try {
      const run = await runStart({ OV_DEV_SERVER_PORT: String(port) });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`The development server cannot start: port ${port} of 127.0.0.1 is in use by another program.`);
      // no back end was started, so no window and no start code
      expect(run.stdout).not.toContain('App starting');
      expect(requests).toEqual([]);
    } finally {
      await new Promise((resolve) => standIn.close(resolve));
    }
  }, 90_000);

  it.each([
    [{}, 3000],
    [{ OV_DEV_SERVER_PORT: '3917' }, 3917],
  ])('serves the page on 127.0.0.1 at the port of %j', (env, port) => {
    expect(devServerPort(env)).toBe(port);
    expect(devServerUrl(env)).toBe(`http://127.0.0.1:${port}/`);
  });

  it('refuses a port setting that is not a port', () => {
    expect(() => devServerPort({ OV_DEV_SERVER_PORT: '30x0' })).toThrow('OV_DEV_SERVER_PORT must be a port number, not "30x0"');
  });
});
