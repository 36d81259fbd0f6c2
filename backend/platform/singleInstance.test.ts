/*
 * Runs the lock against real files, loopback sockets and child processes, with nothing mocked.
 * Each test works in a fresh temporary folder, so locks and notice files of different tests never
 * meet. The first two tests take the lock inside the test process. The last two start a holder
 * script in a process of its own and follow it through its standard output, because forced garbage
 * collection and sudden death have to happen to the holder alone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTICE_FILE, requestSingleInstanceLock } from './singleInstance.js';
import { nodeWithTsx, root } from '../../test/support/launchApp.js';

describe('single-instance lock', () => {
  it('a second request notifies the holder; after release the lock can be taken again', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-lock-'));
    let notices = 0;
    const first = await requestSingleInstanceLock(dir, { onSecondInstance: () => notices++ });
    expect(first.held).toBe(true);
    // A second connection to the same SQLite file conflicts even within one process, so this
    // request takes the losing path and sends a notice.
    const second = await requestSingleInstanceLock(dir, { onSecondInstance: () => undefined });
    expect(second).toEqual({ held: false, notified: true });
    // No polling is needed: the holder calls its callback in the same turn in which it queues the
    // `ok` answer, so the count is up before the second request can read that answer.
    expect(notices).toBe(1);
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044. Windows does not keep these bits.
    if (process.platform !== 'win32') expect(statSync(path.join(dir, NOTICE_FILE)).mode & 0o077).toBe(0);
    if (first.held) first.lock.release();
    const third = await requestSingleInstanceLock(dir, { onSecondInstance: () => undefined });
    expect(third.held).toBe(true);
    if (third.held) third.lock.release();
  });

  it('refuses a notice without the secret', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-lock-'));
    let notices = 0;
    const first = await requestSingleInstanceLock(dir, { onSecondInstance: () => notices++ });
    const { port } = JSON.parse(readFileSync(path.join(dir, NOTICE_FILE), 'utf8'));
    const net = await import('node:net');
    const answer = await new Promise<string>((resolve) => {
      // The newline matters, since the server compares only once a full line has arrived. Without
      // it the socket would sit idle until the server's 2000 ms timeout.
      const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write('guess\n'));
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('close', () => resolve(text));
      // An error is usually followed by `close`; the second `resolve` then has no effect.
      socket.on('error', () => resolve(text));
    });
    expect(answer).toBe('');
    expect(notices).toBe(0);
    if (first.held) first.lock.release();
  });

  it('stays held after a garbage collection when the caller keeps no reference to it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-lock-'));
    // Takes the lock the way the main module does, keeps nothing of the answer, then collects twice.
    const script = `import { requestSingleInstanceLock } from ${JSON.stringify(path.join(root, 'backend/platform/singleInstance.ts'))};
      let held = false;
      if (process.argv[2]) held = (await requestSingleInstanceLock(process.argv[2], { onSecondInstance: () => console.log('notice') })).held;
      setInterval(() => {}, 1000);
      await new Promise((resolve) => setTimeout(resolve, 50));
      setTimeout(() => { globalThis.gc(); globalThis.gc(); console.log(held ? 'collected' : 'not held'); }, 200);`;
    // The `.mts` extension makes Node treat the script as an ES module, which its top-level
    // `await` needs.
    const file = path.join(dir, 'holder.mts');
    writeFileSync(file, script);
    // `--expose-gc` provides `globalThis.gc` and must stand before the script path, as anything
    // after that path goes to the script; `dir` arrives there as `process.argv[2]`.
    const child = spawn(nodeWithTsx[0], ['--expose-gc', ...nodeWithTsx.slice(1), file, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    try {
      await expect.poll(() => out, { timeout: 15_000 }).toContain('collected');
      const second = await requestSingleInstanceLock(dir, { onSecondInstance: () => undefined });
      expect(second).toEqual({ held: false, notified: true });
      await expect.poll(() => out).toContain('notice');
    } finally {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });

  it('is released when the holding process dies, and another process then gets it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-lock-'));
    const script = `import { requestSingleInstanceLock } from ${JSON.stringify(path.join(root, 'backend/platform/singleInstance.ts'))};
      const r = await requestSingleInstanceLock(process.argv[2], { onSecondInstance: () => console.log('notice') });
      console.log(r.held ? 'held' : 'not held'); setInterval(() => {}, 1000);`;
    const file = path.join(dir, 'holder.mts');
    writeFileSync(file, script);
    const child = spawn(nodeWithTsx[0], [...nodeWithTsx.slice(1), file, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    await expect.poll(() => out, { timeout: 15_000 }).toContain('held');
    const second = await requestSingleInstanceLock(dir, { onSecondInstance: () => undefined });
    expect(second).toEqual({ held: false, notified: true });
    await expect.poll(() => out).toContain('notice');
    // SIGKILL leaves the child no chance to call `release`, so the lock can only be freed by the
    // operating system.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // The lock is tried once, before any notice, so the shorter limit matters only on failure: the
    // test then ends after about 500 ms of retries instead of 3000.
    const after = await requestSingleInstanceLock(dir, { onSecondInstance: () => undefined, noticeTimeoutMs: 500 });
    expect(after.held).toBe(true);
    if (after.held) after.lock.release();
  });
});
