/*
 * Launches the back end as a child process in a fresh temporary folder and judges it from outside,
 * by its printed lines, log file, exit code and the files it leaves. `start` enters each launched
 * app in the shared `running` list, which the hook after each test empties by stopping them. A
 * test waits for the `OV_PAGE_URL=` line before it connects to the channels. The two failing
 * starts run outside E2E mode and wait for the process to end by itself.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectChannels } from '../test/support/channelClient.js';
import { launchApp, logLines, type RunningApp } from '../test/support/launchApp.js';

const running: RunningApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test's hook does not meet
  // them again. An app that the test has stopped, or that ended by itself, is still in the list,
  // so `stop` must bear being called on it.
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

function start(cwd: string, env: Record<string, string>, args: string[] = []): RunningApp {
  const app = launchApp(cwd, env, args);
  running.push(app);
  return app;
}

/** The processes (on Linux) still running with the given browser profile folder. */
function browsersOf(profileDir: string): string[] {
  // Elsewhere there is no such `/proc` to read, so the answer is empty and a check for leftover
  // browsers passes without having looked.
  if (process.platform !== 'linux') return [];
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      // A process can end between the listing and this read, which then throws; it counts as not
      // running.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profileDir}`) ? [pid] : [];
      } catch {
        return [];
      }
    });
}

const headless = (cwd: string): Record<string, string> => ({
  OV_E2E: '1',
  OV_E2E_HEADLESS: '1',
  OV_DB_PATH: path.join(cwd, 'db.sqlite'),
  OV_USER_DATA_DIR: path.join(cwd, 'ud'),
});

describe('back-end start', () => {
  it('runs the module load and the ready sequence in order, then waits until told to quit', async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    const db = path.join(cwd, 'db.sqlite');
    const app = start(cwd, headless(cwd), ['--env=development']);
    const pageUrl = (await app.waitFor(/OV_PAGE_URL=(\S+)/))[1]!;
    expect(app.stdout()).toContain("Command line override: environment forced to 'development'");
    // The address comes while the database is still being opened; the page's first call is
    // answered once it is open and migrated.
    const client = await connectChannels(pageUrl);
    expect(await client.request('get-all-contacts')).toEqual([]);
    client.close();
    expect(app.stdout()).toContain('All templates and database initialized successfully');
    // Compares the whole log, so a line added, dropped or moved in the start-up order fails here.
    expect(logLines(readFileSync(path.join(cwd, 'app.log'), 'utf8'))).toEqual([
      '[INFO] Application packaged: false',
      '[INFO] Using environment configuration for: development',
      `[INFO] Database path: ${db}`,
      '[INFO] Export mapping IPC handlers registered',
      "[INFO] Command line override: environment forced to 'development'",
      '[INFO] App starting...',
      '[INFO] [sweepAllLegacyJobsToOccurrences] completed',
      `[INFO] Database connected successfully at: ${db}`,
    ]);
    expect(existsSync(path.join(cwd, 'automation', 'import', 'export'))).toBe(true);
    expect(await app.stop()).toBe(0);
  });

  it('a stop that comes while the database is still being opened waits for it and closes it', async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    const app = start(cwd, headless(cwd));
    await app.waitFor(/OV_PAGE_URL=/);
    // The address is printed before the database is open, so this stop can land in the opening;
    // the quit step waits for that and then closes the database.
    expect(await app.stop()).toBe(0);
    // Closed, so SQLite folded its write-ahead log back into the file.
    expect(existsSync(path.join(cwd, 'db.sqlite-wal'))).toBe(false);
    // A second start on the same folder shows that the database left behind still opens.
    const next = start(cwd, headless(cwd));
    const client = await connectChannels((await next.waitFor(/OV_PAGE_URL=(\S+)/))[1]!);
    expect(await client.request('get-all-contacts')).toEqual([]);
    client.close();
  });

  it('a failing database gives the two error lines, no automation folders, and leaves no browser running', async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    // Nothing can be created beneath an ordinary file, so opening the database fails.
    writeFileSync(path.join(cwd, 'blocker'), 'not a folder');
    const app = start(cwd, { OV_DB_PATH: path.join(cwd, 'blocker', 'db.sqlite'), OV_USER_DATA_DIR: path.join(cwd, 'ud') });
    expect(await app.exited).toBe(1);
    const lines = logLines(readFileSync(path.join(cwd, 'app.log'), 'utf8'));
    expect(lines.slice(-3)).toEqual([
      '[INFO] App starting...',
      expect.stringMatching(/^\[ERROR\] Database connection failed: /),
      expect.stringMatching(/^\[ERROR\] App initialization failed: /),
    ]);
    expect(existsSync(path.join(cwd, 'automation'))).toBe(false);
    // The browser is started while the database opens; it is closed with the failed start
    // (its zygote helpers notice their parent is gone and end a moment after it).
    await expect.poll(() => browsersOf(path.join(cwd, 'ud', 'browser-profile')), { timeout: 10_000 }).toEqual([]);
  });

  it('names the browser setting when no browser can be found', async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    const app = start(cwd, {
      OV_DB_PATH: path.join(cwd, 'db.sqlite'),
      OV_USER_DATA_DIR: path.join(cwd, 'ud'),
      OV_BROWSER_PATH: path.join(cwd, 'no-such-browser'),
    });
    expect(await app.exited).toBe(1);
    // `.` stops at a line break, so the setting must be named in the error line itself.
    expect(readFileSync(path.join(cwd, 'app.log'), 'utf8')).toMatch(/\[ERROR\] App initialization failed: .*OV_BROWSER_PATH/);
    expect(app.stderr()).toContain('OV_BROWSER_PATH');
  });

  it('in E2E mode runs two instances side by side, each with its own user-data folder', async () => {
    const a = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    const b = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    const first = start(a, headless(a));
    const second = start(b, headless(b));
    await Promise.all([first.waitFor(/OV_PAGE_URL=/), second.waitFor(/OV_PAGE_URL=/)]);
    // Both have printed their address by now; null means that neither has exited with a code, so
    // neither made way for the other.
    expect(first.child.exitCode).toBeNull();
    expect(second.child.exitCode).toBeNull();
  });
});
