import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, logLines, type RunningApp } from '../test/support/launchApp.js';

const running: RunningApp[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

function start(cwd: string, env: Record<string, string>, args: string[] = []): RunningApp {
  const app = launchApp(cwd, env, args);
  running.push(app);
  return app;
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
    await app.waitFor(/OV_PAGE_URL=\S+/);
    expect(app.stdout()).toContain("Command line override: environment forced to 'development'");
    expect(app.stdout().indexOf('All templates and database initialized successfully')).toBeLessThan(app.stdout().indexOf('OV_PAGE_URL='));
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

  it('a failing database gives the two error lines, no automation folders and no window', async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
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
    expect(existsSync(path.join(cwd, 'ud', 'browser-profile'))).toBe(false);
    expect(existsSync(path.join(cwd, 'ud', 'window-state.json'))).toBe(false);
  });

  it('names the browser setting when no browser can be found', async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    const app = start(cwd, {
      OV_DB_PATH: path.join(cwd, 'db.sqlite'),
      OV_USER_DATA_DIR: path.join(cwd, 'ud'),
      OV_BROWSER_PATH: path.join(cwd, 'no-such-browser'),
    });
    expect(await app.exited).toBe(1);
    expect(readFileSync(path.join(cwd, 'app.log'), 'utf8')).toMatch(/\[ERROR\] App initialization failed: .*OV_BROWSER_PATH/);
    expect(app.stderr()).toContain('OV_BROWSER_PATH');
  });

  it('in E2E mode runs two instances side by side, each with its own user-data folder', async () => {
    const a = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    const b = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    const first = start(a, headless(a));
    const second = start(b, headless(b));
    await Promise.all([first.waitFor(/OV_PAGE_URL=/), second.waitFor(/OV_PAGE_URL=/)]);
    expect(first.child.exitCode).toBeNull();
    expect(second.child.exitCode).toBeNull();
  });
});
