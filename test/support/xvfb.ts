import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":99". */
  display: string;
  env: NodeJS.ProcessEnv;
  /** Runs xdotool on this display and returns its output. */
  xdotool: (...args: string[]) => string;
  stop: () => Promise<void>;
}

export function hasXvfb(): boolean {
  return ['Xvfb', 'openbox', 'xdotool', 'xprop'].every((program) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts a virtual X display on a free number, with a window manager (needed for minimise
 * and maximise) unless `windowManager` is false.
 */
export async function startVirtualDisplay(size = '1600x900x24', { windowManager = true } = {}): Promise<VirtualDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    (xvfb.stdio[3] as Readable).on('data', (d) => {
      text += String(d);
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended at start')));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const xdotool = (...args: string[]) => spawnSync('xdotool', args, { env, encoding: 'utf8', timeout: 15_000 }).stdout.trim();
  if (!windowManager) {
    return {
      display,
      env,
      xdotool,
      stop: () => stopChild(xvfb),
    };
  }
  let openbox = spawn('openbox', [], { env, stdio: 'ignore' });
  // The window manager is ready once it has claimed the screen; on a busy machine that can
  // take a while, and without it minimise and maximise silently do nothing.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const wm = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' });
    if (/window id/.test(wm.stdout ?? '')) break;
    // A window manager that gave up at start (a busy X server can refuse it) is started again.
    if (openbox.exitCode !== null || openbox.signalCode !== null) openbox = spawn('openbox', [], { env, stdio: 'ignore' });
    if (Date.now() > deadline) throw new Error('openbox did not take the virtual screen within 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    display,
    env,
    xdotool,
    stop: async () => {
      await stopChild(openbox);
      await stopChild(xvfb);
    },
  };
}

/** Waits for the window titled `title`, focuses it and runs the xdotool commands `steps` in it, one after another. */
export async function actInWindow(screen: VirtualDisplay, title: string, steps: string[][], { waitMs = 45_000 } = {}): Promise<void> {
  // A dialog program can take many seconds to show its window on a busy machine: look for it
  // until it is there, without holding the test's event loop in one long blocking search.
  const deadline = Date.now() + waitMs;
  let window = '';
  while (!window) {
    window = screen.xdotool('search', '--onlyvisible', '--name', title).split('\n')[0]!;
    if (window) break;
    if (Date.now() > deadline) throw new Error(`No window titled "${title}" was shown within ${waitMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
  // Keys go to the focused window: focus it and wait until it has the focus.
  while (screen.xdotool('getwindowfocus') !== window) {
    screen.xdotool('windowfocus', window);
    if (Date.now() > deadline) throw new Error(`The window titled "${title}" did not take the focus within ${waitMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((r) => setTimeout(r, 300));
  for (const step of steps) {
    screen.xdotool(...step);
    await new Promise((r) => setTimeout(r, 300));
  }
}
