/**
 * The application's life as the desktop shell sees it: the switches for the rendering
 * engine, the shell's events (second launch, all windows closed, activation, the start
 * of quitting) and quitting itself.
 */

const switches: Array<[string, string]> = [];

/** Adds a command-line switch for the rendering engine (the browser), set before any window exists. */
export function appendSwitch(name: string, value = ''): void {
  const index = switches.findIndex(([n]) => n === name);
  if (index === -1) switches.push([name, value]);
  else switches[index] = [name, value];
}

export function getSwitches(): ReadonlyArray<readonly [string, string]> {
  return switches;
}

export type AppEventName = 'second-instance' | 'window-all-closed' | 'activate' | 'before-quit';
type Listener = () => void | Promise<void>;

const listeners = new Map<AppEventName, Listener[]>();

export function onAppEvent(name: AppEventName, listener: Listener): void {
  listeners.set(name, [...(listeners.get(name) ?? []), listener]);
}

/** Runs the listeners of an event in the order they were added; a failing listener does not stop the others. */
export async function emitAppEvent(name: AppEventName): Promise<void> {
  for (const listener of listeners.get(name) ?? []) {
    try {
      await listener();
    } catch {
      // a listener's failure is its own business
    }
  }
}

let quitting: Promise<void> | null = null;
const closers: Array<() => Promise<void>> = [];
const finalClosers: Array<() => Promise<void>> = [];
let exit: (code: number) => void = (code) => process.exit(code);

/**
 * Something to end while quitting, after the `before-quit` listeners (the browser, the
 * server). A `last` step runs after all the others (the database, once nothing can reach it).
 */
export function addQuitStep(step: () => Promise<void>, options: { last?: boolean } = {}): void {
  (options.last ? finalClosers : closers).push(step);
}

export function isQuitting(): boolean {
  return quitting !== null;
}

/** Begins quitting: `before-quit` listeners, then the quit steps, then the process ends. Later calls join the first. */
export function quitApp(code = 0): Promise<void> {
  quitting ??= (async () => {
    await emitAppEvent('before-quit');
    for (const step of [...closers, ...finalClosers]) {
      try {
        await step();
      } catch {
        // go on ending the rest
      }
    }
    exit(code);
  })();
  return quitting;
}

/**
 * SIGINT, SIGTERM and SIGHUP (the terminal that started us was closed) quit the application
 * as closing its window does, so the database is closed and holds its last writes.
 */
export function handleQuitSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quitApp(0));
}

/** Test seam: replaces how the process ends and forgets earlier state. */
export function resetAppForTests(exitFn: (code: number) => void): void {
  switches.length = 0;
  listeners.clear();
  closers.length = 0;
  finalClosers.length = 0;
  quitting = null;
  exit = exitFn;
}
