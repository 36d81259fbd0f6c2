import http from 'node:http';
import { mkdtempSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowserShell, type BrowserShell } from '../../backend/platform/browserShell.js';
import { findBrowser } from '../../backend/platform/browser.js';
import { windowChannelHandlers } from '../../backend/window/windowChannels.js';
import { notifyRunningWindow } from '../../backend/window/secondInstance.js';
import { hasXvfb, startVirtualDisplay, type VirtualDisplay } from '../xvfb.js';
import { launchApp, logLines, type RunningApp } from '../launchApp.js';

const PAGE = `<!doctype html><html><head><title>Window Test Page</title></head><body><header id="app-header">Header</header>
<a id="https" target="_blank" href="https://popup.invalid/">x</a></body></html>`;

async function startPageServer(): Promise<{ origin: string; hits: string[]; close: () => Promise<void> }> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.setHeader('content-type', 'text/html');
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, hits, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe.skipIf(!hasXvfb())('the application window under Xvfb', () => {
  let screen: VirtualDisplay;
  let pages: Awaited<ReturnType<typeof startPageServer>>;
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    screen = await startVirtualDisplay();
    pages = await startPageServer();
  });
  afterAll(async () => {
    await pages?.close();
    await screen?.stop();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  describe('driven over the debugging pipe', () => {
    let shell: BrowserShell;
    beforeAll(async () => {
      process.env.DISPLAY = screen.display;
      shell = await launchBrowserShell({
        executable: findBrowser(),
        profileDir: mkdtempSync(path.join(os.tmpdir(), 'ov-profile-')),
        isRoot: process.getuid?.() === 0,
        firstWindow: { kind: 'main', rect: { x: 40, y: 30, width: 1024, height: 600 } },
      });
      await shell.firstWindow.loadURL(`${pages.origin}/`);
    });
    afterAll(async () => {
      await shell?.close();
    });

    it('minimize and maximize take effect; maximize twice restores', async () => {
      const window = shell.firstWindow;
      const handlers = windowChannelHandlers(async () => undefined);
      await handlers.maximize(window);
      expect(await window.getState()).toBe('maximized');
      await handlers.maximize(window);
      expect(await window.getState()).toBe('normal');
      expect(await window.getBounds()).toMatchObject({ width: 1024, height: 600 });
      await handlers.minimize(window);
      expect(await window.getState()).toBe('minimized');
    });

    it('a further launch restores a minimised window and shows the warning in it', async () => {
      const window = shell.firstWindow;
      await window.minimize();
      expect(await notifyRunningWindow(window)).toBe(true);
      expect(await window.getState()).toBe('normal');
      await expect
        .poll(() =>
          window.evaluate<string | null>(
            `(() => { const h = document.querySelector('[data-testid=ov-shell-message-box]'); return h && [...h.shadowRoot.querySelectorAll('.title,.message,.detail,.ok')].map((e) => e.textContent).join('|'); })()`,
          ),
        )
        .toBe('App Already Running|The Orvane Client App is already running.|Please use the existing window.|OK');
    });

    it('a page cannot open a window by itself: no pop-up request leaves', async () => {
      const window = shell.firstWindow;
      const before = shell.windows().length;
      const requested: string[] = [];
      window.onWindowOpen((url) => requested.push(url));
      await window.evaluate(`document.getElementById('https').click(); window.open('/relative'); true`);
      await expect.poll(() => requested.length).toBeGreaterThan(0);
      await new Promise((r) => setTimeout(r, 500));
      const { targetInfos } = await shell.cdp.send<{ targetInfos: Array<{ type: string; url: string }> }>('Target.getTargets');
      expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.url)).toEqual([`${pages.origin}/`]);
      expect(shell.windows().length).toBe(before);
      expect(pages.hits).not.toContain('/relative');
    });

    it('opens an app-style pop-up of 1000 x 700 on request of the shell', async () => {
      const popup = await shell.openWindow({ kind: 'popup', rect: { x: 100, y: 80, width: 1000, height: 700 } });
      expect(await popup.getBounds()).toEqual({ x: 100, y: 80, width: 1000, height: 700 });
      await popup.loadURL(`${pages.origin}/popup`);
      expect(await popup.currentUrl()).toBe(`${pages.origin}/popup`);
      await popup.close();
      await expect.poll(() => popup.isDestroyed()).toBe(true);
    });
  });

  describe('the whole application', () => {
    const apps: RunningApp[] = [];
    afterAll(async () => {
      await Promise.all(apps.map((a) => a.stop()));
    });

    it('opens its window with the saved geometry; closing it saves the geometry and ends the process', async () => {
      const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-app-'));
      const userData = path.join(cwd, 'ud');
      const { mkdirSync } = await import('node:fs');
      mkdirSync(userData);
      writeFileSync(path.join(userData, 'window-state.json'), '{"width":800,"height":500,"x":100,"y":100}');
      const app = launchApp(cwd, {
        DISPLAY: screen.display,
        OV_E2E: '1',
        OV_E2E_RENDERER_URL: `${pages.origin}/app`,
        OV_DB_PATH: path.join(cwd, 'db.sqlite'),
        OV_USER_DATA_DIR: userData,
      });
      apps.push(app);
      await expect.poll(() => pages.hits.includes('/app'), { timeout: 30_000 }).toBe(true);
      const id = screen.xdotool('search', '--sync', '--name', 'Window Test Page');
      expect(id).not.toBe('');
      const geometry = screen.xdotool('getwindowgeometry', id.split('\n')[0]);
      expect(geometry).toMatch(/Geometry: 1024x600/);
      screen.xdotool('windowmove', '--sync', id.split('\n')[0], '200', '150');
      await new Promise((r) => setTimeout(r, 1200));
      screen.xdotool('windowactivate', '--sync', id.split('\n')[0], 'key', '--clearmodifiers', 'ctrl+w');
      expect(await app.exited).toBe(0);
      const state = JSON.parse(readFileSync(path.join(userData, 'window-state.json'), 'utf8'));
      expect(state).toMatchObject({ width: 1024, height: 600, isMaximized: false, displayId: 1 });
      expect(Math.abs(state.x - 200)).toBeLessThan(20);
      expect(Math.abs(state.y - 150)).toBeLessThan(40);
      expect(existsSync(path.join(userData, 'browser-profile'))).toBe(true);
    });

    it('a second launch ends at once and the running window is told', async () => {
      const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-app-'));
      const env = { DISPLAY: screen.display, OV_DB_PATH: path.join(cwd, 'db.sqlite'), OV_USER_DATA_DIR: path.join(cwd, 'ud') };
      const first = launchApp(cwd, env);
      apps.push(first);
      // Unpackaged runs load the development server; without one the load fails, but the window stands.
      await expect
        .poll(() => (existsSync(path.join(cwd, 'app.log')) ? readFileSync(path.join(cwd, 'app.log'), 'utf8') : ''), { timeout: 30_000 })
        .toContain('Failed to load application');
      const second = launchApp(cwd, env);
      apps.push(second);
      expect(await second.exited).toBe(0);
      await expect
        .poll(() => logLines(readFileSync(path.join(cwd, 'app.log'), 'utf8')))
        .toContain('[INFO] A further launch was attempted; showing the running window');
      expect(await first.stop()).toBe(0);
    });
  });
});
