/*
 * Drives real browser windows on a virtual X display at two levels: first a browser shell started
 * from the test process, then the whole application launched as a process of its own. Local page
 * servers record the requests they get, so a test can show that an address was not asked for. The
 * tests of the first group share one shell and its first window, so the further windows they open
 * are closed again. In the second, each test uses a fresh temporary folder and judges the
 * application by its output, files and exit code.
 */
import http from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { launchBrowserShell, type BrowserShell } from '../../backend/platform/browserShell.js';
import { findBrowser } from '../../backend/platform/browser.js';
import { windowChannelHandlers } from '../../backend/window/windowChannels.js';
import { notifyRunningWindow } from '../../backend/window/secondInstance.js';
import { hasXvfb, startVirtualDisplay, type VirtualDisplay } from '../support/xvfb.js';
import { launchApp, logLines, type RunningApp } from '../support/launchApp.js';

const APP_PAGE = `<!doctype html><html><head><title>Window Test Page</title><script src="/bridge.js"></script></head>
<body><header id="app-header">Header</header></body></html>`;

const PAGE = `<!doctype html><html><head><title>Window Test Page</title></head><body><header id="app-header">Header</header>
<a id="https" target="_blank" href="https://127.0.0.1:9/">x</a></body></html>`;

/**
 * Answers every path with the same page, except that /away becomes a 302 when `redirectTo` is
 * given. The target is a function, called per request, so it can name a server whose port is known
 * only at run time. `hits` and `headers` are the live arrays the server keeps filling, in order of
 * arrival.
 */
async function startPageServer(redirectTo?: () => string): Promise<{
  origin: string;
  hits: string[];
  headers: Array<Record<string, string | string[] | undefined>>;
  close: () => Promise<void>;
}> {
  const hits: string[] = [];
  const headers: Array<Record<string, string | string[] | undefined>> = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    headers.push({ url: req.url, ...req.headers });
    if (req.url === '/away' && redirectTo) {
      res.writeHead(302, { location: redirectTo() });
      res.end();
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  // `close` resolves only when the server's connections have ended. The browser that holds them is
  // closed by the inner `afterAll`, which runs before the outer one.
  return { origin: `http://127.0.0.1:${port}`, hits, headers, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

// Real windows under a window manager settle on their own time; a loaded machine can miss a beat.
describe.skipIf(!hasXvfb())('the application window under Xvfb', { retry: 2 }, () => {
  let screen: VirtualDisplay;
  let pages: Awaited<ReturnType<typeof startPageServer>>;
  // Another site on another loopback port, where a confined window must never arrive.
  let elsewhere: Awaited<ReturnType<typeof startPageServer>>;
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    screen = await startVirtualDisplay();
    elsewhere = await startPageServer();
    pages = await startPageServer(() => `${elsewhere.origin}/redirected`);
  }, 120_000);
  afterAll(async () => {
    await pages?.close();
    await elsewhere?.close();
    await screen?.stop();
    // Assigning undefined to a `process.env` entry would store the text 'undefined', so a variable
    // that was unset before is deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  describe('driven over the debugging pipe', () => {
    let shell: BrowserShell;
    beforeAll(async () => {
      // The launch takes no display argument, so the variable must be set in this process before
      // the browser starts.
      process.env.DISPLAY = screen.display;
      // `getuid` does not exist on Windows, where the call gives undefined and `isRoot` is false.
      // The size 1024 x 600 is the one the maximize test expects back.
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
      // The window manager applies each change on its own time.
      const settled = { timeout: 5000, interval: 50 };
      // One channel does both directions, so the first change has to be seen before the second
      // call: 'normal' to 'maximized', then 'maximized' back to 'normal'.
      await handlers.maximize(window);
      await expect.poll(() => window.getState(), settled).toBe('maximized');
      await handlers.maximize(window);
      await expect.poll(() => window.getState(), settled).toBe('normal');
      await expect.poll(() => window.getBounds(), settled).toMatchObject({ width: 1024, height: 600 });
      await handlers.minimize(window);
      await expect.poll(() => window.getState(), settled).toBe('minimized');
    });

    it('a further launch restores a minimised window and shows the warning in it', async () => {
      const window = shell.firstWindow;
      // Minimised here rather than relying on the test before, so that 'normal' below can only
      // come from the notice.
      await window.minimize();
      expect(await notifyRunningWindow(window)).toBe(true);
      expect(await window.getState()).toBe('normal');
      // The box sits in a shadow root, out of reach of a plain document query, so its host is
      // found first and searched from inside. Until the host exists the expression gives null and
      // the poll goes on.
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
      // The trailing `true` gives `evaluate` a plain value to return instead of whatever
      // `window.open` yields. Both ways out are tried: a click on a `_blank` link and a scripted
      // call.
      await window.evaluate(`document.getElementById('https').click(); window.open('/relative'); true`);
      await expect.poll(() => requested.length).toBeGreaterThan(0);
      // A window opened against the rule would need a moment to appear; without the pause the
      // counts below could pass too early.
      await new Promise((r) => setTimeout(r, 500));
      // The browser itself is asked for its targets, so a page the shell has not listed would show
      // up too.
      const { targetInfos } = await shell.cdp.send<{ targetInfos: Array<{ type: string; url: string }> }>('Target.getTargets');
      expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.url)).toEqual([`${pages.origin}/`]);
      expect(shell.windows().length).toBe(before);
      expect(pages.hits).not.toContain('/relative');
    });

    it('a confined window asked to navigate or be redirected to another origin stays on its page', async () => {
      const window = await shell.openWindow({ kind: 'main', rect: { x: 60, y: 60, width: 600, height: 400 } });
      try {
        await window.loadURL(`${pages.origin}/confined`);
        shell.confine(window, [pages.origin]);
        // Two ways out: a direct address of the other origin, and an allowed address whose 302
        // leads there. In the second case the first request does go out, and the hop after it must
        // be stopped.
        for (const attempt of [`location.href = '${elsewhere.origin}/direct'`, `location.href = '/away'`]) {
          // A new document would lose this variable, so finding it later shows that the page was
          // not even reloaded.
          await window.evaluate(`window.ovMark = 'still here'; true`);
          let stopped = 0;
          // Listening starts before the navigation so its end cannot be missed. Only events of the
          // window's top frame count, whose frame id equals the target id.
          const off = shell.cdp.onEvent((event) => {
            if (event.method === 'Page.frameStoppedLoading' && event.params.frameId === window.targetId) stopped += 1;
          });
          try {
            await window.evaluate(`${attempt}; true`);
            await expect.poll(() => stopped, { timeout: 10_000 }).toBeGreaterThan(0);
          } finally {
            off();
          }
          expect(await window.evaluate<string>(`window.ovMark + ' at ' + location.href`), attempt).toBe(
            `still here at ${pages.origin}/confined`,
          );
        }
        // The hit on /away shows that the redirect was really tried; the empty list shows that
        // neither attempt reached the other server.
        expect(pages.hits).toContain('/away');
        expect(elsewhere.hits).toEqual([]);
        // its own origin it still reaches
        await window.loadURL(`${pages.origin}/again`);
        expect(await window.currentUrl()).toBe(`${pages.origin}/again`);
      } finally {
        await window.close();
        await expect.poll(() => window.isDestroyed()).toBe(true);
      }
    });

    it('a header rule sets the language and agent headers of every request to its host', async () => {
      // `host` includes the port, unlike `hostname`, so the rule names this one server.
      await shell.setHeaderRule({
        host: new URL(pages.origin).host,
        headers: { 'Accept-Language': 'en-US,en;q=0.9', 'User-Agent': 'Rule/1.0' },
      });
      // Emptied in place, because the server keeps pushing to this same array; a new one would
      // stay empty.
      pages.headers.length = 0;
      await shell.firstWindow.loadURL(`${pages.origin}/ruled`);
      // Searched by path, as the browser may send other requests of its own, such as one for an
      // icon.
      const seen = pages.headers.find((h) => h.url === '/ruled');
      expect(seen).toMatchObject({ 'accept-language': 'en-US,en;q=0.9', 'user-agent': 'Rule/1.0' });
    });

    it('opens an app-style pop-up of 1000 x 700 on request of the shell', async () => {
      const popup = await shell.openWindow({ kind: 'popup', rect: { x: 100, y: 80, width: 1000, height: 700 } });
      expect(await popup.getBounds()).toEqual({ x: 100, y: 80, width: 1000, height: 700 });
      await popup.loadURL(`${pages.origin}/popup`);
      expect(await popup.currentUrl()).toBe(`${pages.origin}/popup`);
      await popup.close();
      await expect.poll(() => popup.isDestroyed()).toBe(true);
    });

    it('a load that fails names the address without its query or fragment', async () => {
      const window = await shell.openWindow({ kind: 'popup', rect: { x: 60, y: 60, width: 400, height: 300 } });
      try {
        // Turns the expected rejection into its message. A load that succeeded would give null,
        // which the match below refuses.
        const failure = await window.loadURL('http://127.0.0.1:9/__ov/start?code=one-time-secret#frag').then(
          () => null,
          (error: Error) => error.message,
        );
        // The closing bracket right after /start is the actual check: '?code=...' or '#frag' in
        // the message would break the match. The error code is left open.
        expect(failure).toMatch(/^net::ERR_\w+ \(http:\/\/127\.0\.0\.1:9\/__ov\/start\)$/);
      } finally {
        await window.close();
        await expect.poll(() => window.isDestroyed()).toBe(true);
      }
    });

    it('its browser runs with the password manager and the autofill offers off', async () => {
      const window = await shell.openWindow({ kind: 'popup', rect: { x: 60, y: 60, width: 400, height: 300 } });
      try {
        // This built-in page of Chromium prints the profile's preferences as JSON text, each value
        // wrapped in an object under `value`.
        await window.loadURL('chrome://prefs-internals');
        const prefs = JSON.parse(await window.evaluate<string>('document.body.innerText')) as Record<
          string,
          Record<string, { value: unknown }>
        > & { credentials_enable_service: { value: unknown } };
        expect([
          prefs.credentials_enable_service.value,
          prefs.autofill.profile_enabled.value,
          prefs.autofill.credit_card_enabled.value,
        ]).toEqual([false, false, false]);
      } finally {
        await window.close();
        await expect.poll(() => window.isDestroyed()).toBe(true);
      }
    });
  });

  describe('the whole application', () => {
    const apps: RunningApp[] = [];
    afterAll(async () => {
      await Promise.all(apps.map((a) => a.stop()));
    });

    it('opens its window on our page with the bridge; the window channels act, links go to the system browser; closing saves the geometry and ends the process', async () => {
      const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-app-'));
      const userData = path.join(cwd, 'ud');
      const uiDir = path.join(cwd, 'ui');
      mkdirSync(userData);
      mkdirSync(uiDir);
      writeFileSync(path.join(uiDir, 'index.html'), APP_PAGE);
      // The saved 800 x 500 is not taken as it stands: below, the window is expected to start at
      // 1024 x 600, with the saved position 100,100 kept.
      writeFileSync(path.join(userData, 'window-state.json'), '{"width":800,"height":500,"x":100,"y":100}');
      // Created empty, so that reading it does not fail before the first entry is written.
      writeFileSync(path.join(cwd, 'open.log'), '');
      // `settle` looks up to 200 times, 50 ms apart, so about 10 s at most, and then goes on
      // without an error; a change that never came shows up in the returned values. Fetching
      // `location.href` at the end reads the policy of the page still shown, after the attempt to
      // leave it.
      const probe = `(async () => {
        const environment = await appBridge.getEnvironment();
        const start = [outerWidth, outerHeight, screenX, screenY];
        // The page learns of a change a moment after the window manager applied it.
        const settle = async (done) => { for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 50)); };
        await appBridge.minimize();
        await settle(() => document.visibilityState === 'hidden');
        const minimised = document.visibilityState;
        await appBridge.maximize();
        await settle(() => outerWidth === screen.availWidth);
        const maximised = [outerWidth, outerHeight, screen.availWidth, screen.availHeight];
        await appBridge.maximize();
        await settle(() => outerWidth === 1024);
        const restored = [outerWidth, outerHeight];
        await appBridge.openExternal('https://help.example/page');
        await appBridge.openExternal('mailto:someone@example.com');
        // An http(s) address of another origin goes to the system's browser; our own, and the rest, open nothing.
        window.open('https://127.0.0.1:9/popup');
        window.open('http://127.0.0.1:9/plain');
        window.open('/relative');
        window.open('mailto:someone@example.com');
        // The window itself stays on its page.
        location.href = 'http://127.0.0.1:9/away';
        const csp = await fetch(location.href).then((r) => r.headers.get('content-security-policy'));
        return { environment, start, minimised, maximised, restored, csp };
      })()`;
      const app = launchApp(cwd, {
        DISPLAY: screen.display,
        OV_E2E: '1',
        OV_E2E_UI_DIR: uiDir,
        OV_E2E_WINDOW_PROBE: probe,
        OV_E2E_OPEN_LOG: path.join(cwd, 'open.log'),
        OV_DB_PATH: path.join(cwd, 'db.sqlite'),
        OV_USER_DATA_DIR: userData,
      });
      apps.push(app);
      // A failed attempt ends its app, so that a retry starts with no window of it left.
      onTestFailed(() => app.stop().then(() => undefined));
      const [, json] = await app.waitFor(/OV_E2E_WINDOW_PROBE_RESULT=(.*)\n/, 60_000);
      const result = JSON.parse(json);
      expect(result.ok, json).toBe(true);
      const { environment, start, minimised, maximised, restored, csp } = result.value;
      expect(environment).toBe('production');
      expect(start).toEqual([1024, 600, 100, 100]);
      expect(minimised).toBe('hidden');
      expect(maximised[0]).toBe(maximised[2]);
      expect(maximised[1]).toBeGreaterThan(600);
      expect(restored).toEqual([1024, 600]);
      expect(csp).toMatch(/^default-src 'self'; font-src /);
      expect(csp).toMatch(/connect-src 'self' \* .* http:\/\/127\.0\.0\.1:\d+ ws:\/\/127\.0\.0\.1:\d+;/);
      // Sorted, so that the order in which the entries were written does not matter. Comparing the
      // whole list also shows that the mailto addresses, '/relative' and the attempt to leave the
      // page opened nothing.
      const opened = () => readFileSync(path.join(cwd, 'open.log'), 'utf8').split('\n').filter(Boolean).sort();
      await expect
        .poll(opened, { timeout: 10_000 })
        .toEqual([
          '{"action":"open-external","target":"http://127.0.0.1:9/plain"}',
          '{"action":"open-external","target":"https://127.0.0.1:9/popup"}',
          '{"action":"open-external","target":"https://help.example/page"}',
        ]);

      // Asks the X server for visible windows, independent of what the application reports; an
      // extra pop-up would appear as a second name.
      const windowsNow = async () => {
        const ids = screen.xdotool('search', '--onlyvisible', '--class', 'chromium').split('\n').filter(Boolean);
        return ids.map((w) => ({ id: w, name: screen.xdotool('getwindowname', w) }));
      };
      expect((await windowsNow()).map((w) => w.name)).toEqual(['Window Test Page']);

      const id = screen.xdotool('search', '--name', 'Window Test Page').split('\n')[0];
      expect(id).not.toBe('');
      screen.xdotool('windowactivate', '--sync', id);
      screen.xdotool('windowmove', '--sync', id, '200', '150');
      await new Promise((r) => setTimeout(r, 1200));
      // A click gives the page the keyboard again after the window was minimised.
      screen.xdotool('mousemove', '--window', id, '500', '300', 'click', '1');
      screen.xdotool('windowactivate', '--sync', id, 'key', '--clearmodifiers', 'ctrl+w');
      expect(await app.exited).toBe(0);
      const state = JSON.parse(readFileSync(path.join(userData, 'window-state.json'), 'utf8'));
      expect(state).toMatchObject({ width: 1024, height: 600, isMaximized: false, displayId: 1 });
      // The window manager's frame can shift the position a little: x may be 181 to 219 and y 111
      // to 189.
      expect(Math.abs(state.x - 200)).toBeLessThan(20);
      expect(Math.abs(state.y - 150)).toBeLessThan(40);
    }, 90_000);

    it('a start whose automation folder cannot be made opens its window and says why in it', async () => {
      const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-app-'));
      const userData = path.join(cwd, 'ud');
      const uiDir = path.join(cwd, 'ui');
      mkdirSync(userData);
      mkdirSync(uiDir);
      writeFileSync(path.join(uiDir, 'index.html'), APP_PAGE);
      // A plain file where a folder is needed: 'blocker/in' cannot be made below it, and the
      // system answers ENOTDIR or EEXIST, the codes looked for at the end.
      writeFileSync(path.join(cwd, 'blocker'), '');
      writeFileSync(
        path.join(userData, 'automation-config.json'),
        JSON.stringify({ importDir: path.join(cwd, 'blocker', 'in'), exportDir: null, pollEnabled: true }),
      );
      // The box comes once the window has loaded: wait for it in the page.
      const probe = `(async () => {
        for (let i = 0; i < 200; i++) {
          const host = document.querySelector('[data-testid=ov-shell-message-box]');
          if (host) return [...host.shadowRoot.querySelectorAll('.title,.message,.detail')].map((e) => e.textContent);
          await new Promise((r) => setTimeout(r, 50));
        }
        return null;
      })()`;
      const app = launchApp(cwd, {
        DISPLAY: screen.display,
        OV_E2E: '1',
        OV_E2E_UI_DIR: uiDir,
        OV_E2E_WINDOW_PROBE: probe,
        OV_DB_PATH: path.join(cwd, 'db.sqlite'),
        OV_USER_DATA_DIR: userData,
      });
      apps.push(app);
      onTestFailed(() => app.stop().then(() => undefined));
      const [, json] = await app.waitFor(/OV_E2E_WINDOW_PROBE_RESULT=(.*)\n/, 60_000);
      const [title, message, detail] = JSON.parse(json).value as string[];
      expect([title, message]).toEqual(['Automation Off', 'The automation folders could not be made, so the automation is off.']);
      expect(detail).toMatch(/ENOTDIR|EEXIST/);
      expect(await app.stop()).toBe(0);
    }, 90_000);

    it('a second launch ends at once and the running window is told; SIGTERM saves the geometry and quits', async () => {
      const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-app-'));
      // Both launches get the same user-data folder, so the second meets the first. No probe is
      // passed here; the files and the log are read instead.
      const env = { DISPLAY: screen.display, OV_DB_PATH: path.join(cwd, 'db.sqlite'), OV_USER_DATA_DIR: path.join(cwd, 'ud') };
      const first = launchApp(cwd, env);
      apps.push(first);
      // Waiting for the instance file makes sure that the first launch is the established one
      // before another starts.
      await expect.poll(() => existsSync(path.join(cwd, 'ud', 'app-instance.json')), { timeout: 30_000 }).toBe(true);
      const notice = '[INFO] A further launch was attempted; showing the running window';
      const told = () =>
        existsSync(path.join(cwd, 'app.log')) && logLines(readFileSync(path.join(cwd, 'app.log'), 'utf8')).includes(notice);
      // Until the first has its window, a further launch changes nothing there; each one ends at once all the same.
      for (let attempt = 0; attempt < 30 && !told(); attempt++) {
        const second = launchApp(cwd, env);
        apps.push(second);
        expect(await second.exited).toBe(0);
        if (!told()) await new Promise((r) => setTimeout(r, 500));
      }
      expect(told()).toBe(true);
      expect(first.child.exitCode).toBeNull();
      // SIGTERM quits as closing does: the geometry is saved and the process ends cleanly.
      expect(await first.stop()).toBe(0);
      // No state file was put in place beforehand, so this is the size the window takes without
      // one.
      expect(JSON.parse(readFileSync(path.join(cwd, 'ud', 'window-state.json'), 'utf8'))).toMatchObject({
        width: 1024,
        height: 600,
        isMaximized: false,
        displayId: 1,
      });
    }, 90_000);
  });
});
