import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, logLines, nodeWithTsx, root } from '../test/support/launchApp.js';
import { hasXvfb, startVirtualDisplay } from '../test/support/xvfb.js';

describe('npm run package', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-package-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }), 120_000);

  it('builds a self-contained folder whose launcher starts a packaged run', async () => {
    const out = path.join(work, 'out');
    const build = spawnSync(nodeWithTsx[0], [...nodeWithTsx.slice(1), path.join(root, 'scripts', 'package.ts'), '--out', out], {
      cwd: root,
      encoding: 'utf8',
      timeout: 240_000,
    });
    expect(build.status, build.stderr).toBe(0);
    for (const file of [
      'orvane-client-app',
      'runtime/node',
      'app/packaged.json',
      'app/dist/backend/main-loader.js',
      'app/dist/ui/index.html',
      'app/src/environments/production.json',
      'app/node_modules/better-sqlite3/package.json',
      'resources/database.sqlite',
    ]) {
      expect(existsSync(path.join(out, file)), file).toBe(true);
    }
    expect(existsSync(path.join(out, 'app', 'node_modules', 'vitest'))).toBe(false);

    const cwd = path.join(work, 'run');
    spawnSync('mkdir', ['-p', cwd]);
    const userData = path.join(work, 'ud');
    const app = launchApp(cwd, { OV_E2E: '1', OV_E2E_HEADLESS: '1', OV_USER_DATA_DIR: userData }, [], path.join(out, 'orvane-client-app'));
    try {
      const pageUrl = (await app.waitFor(/OV_PAGE_URL=(\S+)/))[1];
      // The packaged server serves the built page and the bridge script.
      const start = await fetch(pageUrl, { redirect: 'manual' });
      const cookie = (start.headers.get('set-cookie') ?? '').split(';')[0];
      const origin = new URL(pageUrl).origin;
      expect((await fetch(`${origin}/`, { headers: { cookie } })).status).toBe(200);
      expect(await (await fetch(`${origin}/bridge.js`, { headers: { cookie } })).text()).toContain('appBridge');
    } finally {
      expect(await app.stop()).toBe(0);
    }
    expect(app.stderr()).not.toContain('App initialization failed');
    const lines = logLines(readFileSync(path.join(userData, 'logs', 'app.log'), 'utf8'));
    expect(lines.slice(0, 2)).toEqual([`[INFO] Database copied to: ${path.join(userData, 'database.sqlite')}`, '[INFO] Application packaged: true']);
    expect(lines).toContain('[INFO] App starting...');
    expect(existsSync(path.join(cwd, 'app.log'))).toBe(false);
    // The build alone may take minutes on a loaded machine (its own limit is four).
  }, 300_000);

  // Uses the folder the test above built.
  it.skipIf(!hasXvfb())('holds the lock of its user-data folder through full garbage collections: a later launch only tells the first', async () => {
    const out = path.join(work, 'out');
    const screen = await startVirtualDisplay();
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-package-run-'));
    const userData = path.join(cwd, 'ud');
    const env = { DISPLAY: screen.display, OV_USER_DATA_DIR: userData };
    // The first run collects every 200 ms, so whatever only a finished module's locals still held is gone.
    writeFileSync(path.join(cwd, 'collect.mjs'), 'setInterval(() => globalThis.gc(), 200).unref();\n');
    const collecting = { ...env, NODE_OPTIONS: `--expose-gc --import ${pathToFileURL(path.join(cwd, 'collect.mjs')).href}` };
    const first = launchApp(cwd, collecting, [], path.join(out, 'orvane-client-app'));
    try {
      const notice = '[INFO] A further launch was attempted; showing the running window';
      const log = () => (existsSync(path.join(userData, 'logs', 'app.log')) ? logLines(readFileSync(path.join(userData, 'logs', 'app.log'), 'utf8')) : []);
      await expect.poll(() => existsSync(path.join(userData, 'app-instance.json')), { timeout: 60_000 }).toBe(true);
      // Until the first has its window, a further launch changes nothing there; each one ends at once all the same.
      for (let attempt = 0; attempt < 60 && !log().includes(notice); attempt++) {
        const second = launchApp(cwd, env, [], path.join(out, 'orvane-client-app'));
        expect(await second.exited).toBe(0);
        if (!log().includes(notice)) await new Promise((r) => setTimeout(r, 500));
      }
      await new Promise((r) => setTimeout(r, 2000));
      const late = launchApp(cwd, env, [], path.join(out, 'orvane-client-app'));
      expect(await late.exited).toBe(0);
      await expect.poll(() => log().filter((line) => line === notice).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      expect(first.child.exitCode).toBeNull();
    } finally {
      expect(await first.stop()).toBe(0);
      await screen.stop();
    }
  }, 180_000);
});
