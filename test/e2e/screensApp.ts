/**
 * The account and overview screens' harness page served by the real back end in headless
 * test mode, against the loopback fake of the remote service. System opens are written to a
 * file, save and open dialogs answered from files; with `keyring` the back end runs on a D-Bus session of
 * its own with an unlocked Secret Service, so the credential store is real but throwaway.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

export interface ScreensApp {
  app: RunningApp;
  service: StartedOptimizationService;
  pageUrl: string;
  work: string;
  /** What the back end would have opened in the system browser or file manager. */
  opened(): Array<{ action: string; target: string }>;
  /** The file the next open dialogs choose; null: they are canceled. */
  answerOpenDialog(filePath: string | null): void;
  /** What each open dialog of this run would have shown. */
  openDialogs(): Array<{ title: string | null; defaultPath: string; filters: Array<{ name: string; extensions: string[] }> }>;
  stop(): Promise<void>;
}

const jsonLines = <T>(file: string): T[] =>
  existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as T)
    : [];

const harnessDirs = new Map<string, Promise<string>>();

interface SessionBus {
  env: Record<string, string>;
  stop(): void;
}

/** A private D-Bus session with gnome-keyring unlocked on it; null where the tools are missing. */
function startKeyringSession(home: string): SessionBus | null {
  const onPath = (name: string) =>
    (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && existsSync(path.join(dir, name)));
  if (!onPath('dbus-daemon') || !onPath('gnome-keyring-daemon')) return null;
  const runtime = path.join(home, 'runtime');
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const base: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_RUNTIME_DIR: runtime };
  for (const name of ['XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'DBUS_SESSION_BUS_ADDRESS']) delete base[name];
  const [address, pid] = execFileSync('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], {
    env: base,
    encoding: 'utf8',
  })
    .trim()
    .split('\n');
  const env = { HOME: home, XDG_RUNTIME_DIR: runtime, DBUS_SESSION_BUS_ADDRESS: address!.trim() };
  execFileSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], { env: { ...base, ...env }, input: 'pw', encoding: 'utf8' });
  return {
    env,
    stop() {
      try {
        process.kill(Number(pid), 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

/**
 * `harness` names the page served: this screens' own ('screens') or the application's
 * start-up ('shell'). `work` starts the back end again in the folder of an earlier one that
 * was stopped, on its database, user data and profiles: a restart of the application.
 */
export async function startScreensApp(
  options: { keyring?: boolean; env?: Record<string, string>; harness?: 'screens' | 'shell'; work?: string } = {},
): Promise<ScreensApp> {
  const service = await startOptimizationService();
  const name = options.harness ?? 'screens';
  if (!harnessDirs.has(name)) harnessDirs.set(name, buildHarness(name));
  const uiDir = await harnessDirs.get(name)!;
  const work = options.work ?? mkdtempSync(path.join(os.tmpdir(), 'ov-screens-'));
  const openLog = path.join(work, 'opened.jsonl');
  const exportDir = path.join(work, 'exports');
  mkdirSync(exportDir, { recursive: true });
  const saveDialog = path.join(work, 'save-dialog.txt');
  writeFileSync(saveDialog, `${exportDir}\n`);
  // No file is chosen until a test names one.
  const openDialog = path.join(work, 'open-dialog.txt');
  const openDialogLog = path.join(work, 'open-dialogs.jsonl');
  writeFileSync(openDialog, '');
  writeFileSync(openDialogLog, '');
  const bus = options.keyring ? startKeyringSession(path.join(work, 'home')) : null;
  if (options.keyring && !bus) throw new Error('dbus-daemon and gnome-keyring-daemon are needed for the credential store');
  const { app, pageUrl } = await startHeadlessBackEnd(work, {
    OV_E2E_UI_DIR: uiDir,
    OV_E2E_API_BASE_URL: service.url,
    OV_E2E_OPEN_LOG: openLog,
    OV_E2E_SAVE_DIALOG: saveDialog,
    OV_E2E_OPEN_DIALOG: openDialog,
    OV_E2E_OPEN_DIALOG_LOG: openDialogLog,
    ...(bus?.env ?? {}),
    ...(options.env ?? {}),
  });
  return {
    app,
    service,
    pageUrl,
    work,
    opened: () => jsonLines(openLog),
    answerOpenDialog: (filePath) => writeFileSync(openDialog, filePath === null ? '' : `${filePath}\n`),
    openDialogs: () => jsonLines(openDialogLog),
    async stop() {
      await app.stop();
      bus?.stop();
      await service.close();
    },
  };
}

/**
 * Opens the harness (the start address admits one page load, so a spec keeps one page and
 * reloads it), signs in as the fake's first user and goes to the route.
 */
export async function openSignedIn(page: Page, screens: ScreensApp, route = '/dashboard'): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  if (page.url() === 'about:blank') await page.goto(`${screens.pageUrl}#/start`);
  else {
    await page.evaluate(() => (window.location.hash = '/start'));
    await page.reload();
  }
  await page.waitForFunction(() => document.title === 'Screens harness ready');
  const user = screens.service.users[0]!;
  await page.evaluate(
    async ({ username, password }) => {
      const { apiService, localStore } = window.screensHarness!;
      await apiService.login({ plugin: 'internal;basic', internal: { email: username, password }, basic: { username, password } });
      localStore.setItem('user_name', username);
    },
    { username: user.username, password: user.password },
  );
  await page.evaluate((hash) => (window.location.hash = hash), route);
}
