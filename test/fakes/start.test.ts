/*
 * Exercises the launcher in two ways: by calling `startFakes` and `parseStartArgs` in this
 * process, and by spawning start.ts as a child that prints its addresses. Both ways end up with a
 * `FakeAddresses`, sign in through the same helper, then stop the servers and expect a further
 * fetch to reject. What a test opens goes into module variables, so the shared teardown can
 * release it even when an assertion fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { parseStartArgs, startFakes, type FakeAddresses, type Fakes } from './start.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let fakes: Fakes | undefined;
let child: ChildProcess | undefined;
let tempDir: string | undefined;

afterEach(async () => {
  await fakes?.close();
  fakes = undefined;
  // A process ended by a signal keeps `exitCode` null and sets `signalCode` instead, so both must
  // be null before the child counts as running. Waiting for `exit` on a finished child would hang.
  if (child && child.exitCode === null && child.signalCode === null) {
    // Listen before killing, so that the event cannot be missed.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  child = undefined;
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  tempDir = undefined;
});

async function signInToken(addresses: FakeAddresses): Promise<Response> {
  const { username, password } = addresses.signIn;
  return fetch(`${addresses.API_BASE_URL}/sso/auth-token`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ plugin: 'internal;basic', internal: { email: username, password }, basic: { username, password } }),
  });
}

describe('starting the fakes', () => {
  it('starts all four on 127.0.0.1, each answering, and stops them all', async () => {
    fakes = await startFakes({ wms: { https: true } });
    const { addresses } = fakes;
    for (const url of [addresses.API_BASE_URL, addresses.TOMTOM_API_BASE_URL, addresses.MAP_WMS_URL, addresses.ANTHROPIC_BASE_URL]) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
    }
    expect(addresses.MAP_WMS_URL).toMatch(/^https:/);
    expect(addresses.wmsCertificateSpki).toBe(fakes.wms.certificate?.spkiSha256);
    expect((await signInToken(addresses)).status).toBe(200);
    const search = await fetch(`${addresses.TOMTOM_API_BASE_URL}/Helsinki.json?key=${addresses.TOMTOM_API_KEY}`);
    expect(await search.json()).toMatchObject({ results: [] });
    expect((await fetch(`${addresses.ANTHROPIC_BASE_URL}/v1/messages`, { method: 'POST' })).status).toBe(401);

    await fakes.close();
    // Cleared so that the teardown does not close the same servers a second time.
    fakes = undefined;
    await expect(fetch(`${addresses.API_BASE_URL}/strategy-maker/strategy`)).rejects.toThrow();
    await expect(fetch(`${addresses.ANTHROPIC_BASE_URL}/v1/messages`)).rejects.toThrow();
  });

  it('reads its command line', () => {
    tempDir = mkdtempSync(path.join(os.tmpdir(), 'ov-fakes-'));
    const file = path.join(tempDir, 'gazetteer.json');
    writeFileSync(file, JSON.stringify([{ streetName: 'Kauppakatu', municipality: 'Oulu', lat: 65.01, lon: 25.47 }]));
    expect(parseStartArgs(['--wms-https', '--pending-polls', '3', '--gazetteer', file])).toEqual({
      wms: { https: true },
      optimization: { pendingPolls: 3 },
      tomtom: { gazetteer: [{ streetName: 'Kauppakatu', municipality: 'Oulu', lat: 65.01, lon: 25.47 }] },
    });
    // `Number('many')` is NaN, which fails the integer check; the message names the option.
    expect(() => parseStartArgs(['--pending-polls', 'many'])).toThrow('--pending-polls');
    expect(() => parseStartArgs(['--port', '80'])).toThrow('Unknown option: --port');
  });

  it('runs on its own, printing the addresses as one JSON line, and stops on SIGTERM', async () => {
    child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'start.ts'), '--pending-polls', '0'], {
      cwd: path.resolve(here, '../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Settles on whichever comes first, a line or an exit, so a child that fails at startup gives
    // an error instead of a timeout. The later exit finds the promise already settled and changes
    // nothing.
    const firstLine = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: child!.stdout! });
      lines.once('line', resolve);
      child!.once('exit', (code) => reject(new Error(`start.ts exited with ${code}`)));
    });
    const addresses = JSON.parse(firstLine) as FakeAddresses;
    expect(addresses.MAP_WMS_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/wms$/);
    expect((await signInToken(addresses)).status).toBe(200);

    const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    // Code 0 shows that the signal handler ran to its `process.exit(0)` after closing; death by
    // the signal itself would give null.
    expect(await exited).toBe(0);
    await expect(fetch(`${addresses.API_BASE_URL}/strategy-maker/strategy`)).rejects.toThrow();
  });
});
