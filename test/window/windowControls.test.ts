/*
 * Builds the controls page with Vite, lets the launched application serve it in its real window on
 * a virtual display, and clicks the window buttons from a script run inside that page. The script
 * reports what it saw as JSON on the application's output, and the exit code shows whether Close
 * worked. The build and the display are made once and shared by the attempts.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { pageEnvironment } from '../../scripts/vite/pageEnvironment.js';
import { launchApp, root, type RunningApp } from '../support/launchApp.js';
import { hasXvfb, startVirtualDisplay, type VirtualDisplay } from '../support/xvfb.js';

// The window buttons of the shared controls, clicked in the application's real window: the
// controls' page (test/e2e/harness/controls) built and served by the back end in test mode.
describe.skipIf(!hasXvfb())('WindowControls in the application window under Xvfb', { retry: 2 }, () => {
  let screen: VirtualDisplay;
  let cwd: string;
  let uiDir: string;
  const apps: RunningApp[] = [];

  beforeAll(async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-window-controls-'));
    uiDir = path.join(cwd, 'ui');
    // The output folder lies outside the Vite root, where Vite empties it only when `emptyOutDir`
    // says so. No configuration file and no .env file is read, so the page depends on the options
    // here alone.
    await build({
      configFile: false,
      root: path.join(root, 'test', 'e2e', 'harness', 'controls'),
      base: './',
      envDir: false,
      logLevel: 'error',
      plugins: [pageEnvironment(), react()],
      build: { outDir: uiDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
    screen = await startVirtualDisplay();
  }, 120_000);
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.stop()));
    await screen?.stop();
  });

  it('Minimize minimises the window, Maximize maximises and then restores it, Close ends the application', async () => {
    // `apps.length` grows with every launch, so a retry gets a folder and a database of its own:
    // 'ud-0' first, then 'ud-1'. `mkdirSync` would throw on a folder that is already there.
    const userData = path.join(cwd, `ud-${apps.length}`);
    mkdirSync(userData);
    // The click on Close is put off by 300 ms, so that the result can still be reported before the
    // window goes.
    const probe = `(async () => {
      const settle = async (done) => { for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 50)); };
      const button = (name) => document.querySelector('.ov-window-controls [aria-label="' + name + '"]');
      await settle(() => button('Maximize'));
      const labels = [...document.querySelectorAll('.ov-window-controls button')].map((b) => b.getAttribute('aria-label'));
      const start = [outerWidth, outerHeight];
      button('Maximize').click();
      await settle(() => outerWidth === screen.availWidth);
      const maximised = [outerWidth, screen.availWidth, outerHeight];
      button('Maximize').click();
      await settle(() => outerWidth === start[0]);
      const restored = [outerWidth, outerHeight];
      button('Minimize').click();
      await settle(() => document.visibilityState === 'hidden');
      const minimised = document.visibilityState;
      setTimeout(() => button('Close').click(), 300);
      return { labels, start, maximised, restored, minimised };
    })()`;
    const app = launchApp(cwd, {
      DISPLAY: screen.display,
      OV_E2E: '1',
      OV_E2E_UI_DIR: uiDir,
      OV_E2E_WINDOW_PROBE: probe,
      OV_DB_PATH: path.join(cwd, `db-${apps.length}.sqlite`),
      OV_USER_DATA_DIR: userData,
    });
    apps.push(app);
    onTestFailed(() => app.stop().then(() => undefined));

    const [, json] = await app.waitFor(/OV_E2E_WINDOW_PROBE_RESULT=(.*)\n/, 60_000);
    const result = JSON.parse(json);
    expect(result.ok, json).toBe(true);
    const { labels, start, maximised, restored, minimised } = result.value;
    expect(labels).toEqual(['Minimize', 'Maximize', 'Close']);
    expect(maximised[0]).toBe(maximised[1]);
    expect(maximised[2]).toBeGreaterThan(start[1]);
    expect(restored).toEqual(start);
    expect(minimised).toBe('hidden');
    // Nothing up to here stops the application, so the code 0 comes from the click on Close.
    expect(await app.exited).toBe(0);
  }, 120_000);
});
