/*
 * Checks in which order `runReadySequence` calls its dependencies, by having stubs write each call
 * as a string into one shared list. A test starts from a set of stubs that all succeed, replaces
 * the few it is about, runs the sequence and compares the list or a slice of it. Where the window
 * and the data overlap, promises resolved by hand hold one branch still while the test looks at
 * how far the other has come.
 */
import { describe, expect, it } from 'vitest';
import { runReadySequence, type ReadySequenceDeps } from './readySequence.js';

/**
 * The overrides are spread last and replace a stub together with its recording, so an override
 * that should show up in `calls` has to push its own entry.
 */
function recorder(overrides: Partial<ReadySequenceDeps> = {}) {
  const calls: string[] = [];
  // Builds a stub that records its name, with the arguments as JSON if there are any:
  // `startPolling` called with 5000 becomes `startPolling(5000)`. The cast to `never` lets one
  // stub fit every signature.
  const step =
    (name: string, value?: unknown) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
      return value as never;
    };
  const deps: ReadySequenceDeps = {
    log: (level, message) => void calls.push(`log ${level} ${message}`),
    loadEnvironmentConfig: step('loadEnvironmentConfig', { ANTHROPIC_API_KEY: 'k' }),
    holdEnvironmentConfig: step('holdEnvironmentConfig'),
    applyAnthropicKey: step('applyAnthropicKey'),
    registerEnvironmentHandlers: step('registerEnvironmentHandlers'),
    loadTemplateFiles: async () => void calls.push('loadTemplateFiles'),
    initializeDatabase: async () => void calls.push('initializeDatabase'),
    ensureAutomationDirs: step('ensureAutomationDirs'),
    registerAutomationHandlers: step('registerAutomationHandlers'),
    openChannels: step('openChannels'),
    refuseChannels: step('refuseChannels'),
    // The stubs that only answer a question record nothing, so the expected lists hold actions
    // alone.
    shouldInstallDevTools: () => false,
    installDevTools: async () => void calls.push('installDevTools'),
    createMainWindow: async () => void calls.push('createMainWindow'),
    initPoller: step('initPoller'),
    isPollEnabled: () => true,
    getPollIntervalMs: () => 5000,
    startPolling: step('startPolling'),
    suspendAutomation: step('suspendAutomation'),
    registerActivation: step('registerActivation'),
    ...overrides,
  };
  return { deps, calls };
}

/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns; the
 * `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Waits (turn by turn of the event loop) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` lets pending promise callbacks and timers run between checks. The loop has no
  // limit of its own: a condition that never holds ends with the test runner's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('ready sequence', () => {
  it('asks for the window at once, and opens the channels once the database is ready and the automation set up', async () => {
    const { deps, calls } = recorder();
    expect(await runReadySequence(deps)).toEqual({ ok: true });
    // `createMainWindow` comes before `loadTemplateFiles` because the data branch first gives up
    // one turn of the event loop, while the window branch, with no developer tools to install,
    // reaches its call synchronously.
    expect(calls).toEqual([
      'log INFO App starting...',
      'loadEnvironmentConfig',
      'holdEnvironmentConfig({"ANTHROPIC_API_KEY":"k"})',
      'applyAnthropicKey({"ANTHROPIC_API_KEY":"k"})',
      'registerEnvironmentHandlers',
      'createMainWindow',
      'loadTemplateFiles',
      'initializeDatabase',
      'ensureAutomationDirs',
      'registerAutomationHandlers',
      'openChannels',
      'initPoller',
      'startPolling(5000)',
      'registerActivation',
    ]);
  });

  it('the database opens while the window starts; the channels wait for the database, the poller for both', async () => {
    const database = deferred();
    const window = deferred();
    const { deps, calls } = recorder({
      initializeDatabase: () => {
        calls.push('initializeDatabase');
        return database.promise;
      },
      createMainWindow: () => {
        calls.push('createMainWindow');
        return window.promise;
      },
    });
    const outcome = runReadySequence(deps);
    await until(() => calls.includes('initializeDatabase'));
    // Both under way: neither waited for the other, and nothing was let through.
    expect(calls).toContain('createMainWindow');
    expect(calls).not.toContain('openChannels');
    database.resolve();
    // The window is still pending here, so reaching `openChannels` shows that the channels wait
    // for the data alone.
    await until(() => calls.includes('openChannels'));
    expect(calls.slice(calls.indexOf('initializeDatabase') + 1)).toEqual([
      'ensureAutomationDirs',
      'registerAutomationHandlers',
      'openChannels',
    ]);
    window.resolve();
    expect(await outcome).toEqual({ ok: true });
    // The poller starts only after `Promise.allSettled` has seen both branches end, hence nothing
    // stands between `openChannels` and `initPoller`.
    expect(calls.slice(calls.indexOf('openChannels') + 1)).toEqual(['initPoller', 'startPolling(5000)', 'registerActivation']);
  });

  it('folders that cannot be made leave the automation off with the reason, and the start goes on', async () => {
    const { deps, calls } = recorder({
      // This throws synchronously instead of rejecting; the sequence calls it inside a `try` with
      // `await`, which catches both.
      ensureAutomationDirs: () => {
        throw new Error("ENOENT: no such file or directory, mkdir '/media/usb/in'");
      },
    });
    expect(await runReadySequence(deps)).toEqual({ ok: true });
    const reason = "ENOENT: no such file or directory, mkdir '/media/usb/in'";
    // `suspendAutomation` takes the place of `startPolling`, while the handlers are still
    // registered and the channels still open. The reason is compared in JSON form because the
    // recorder encodes arguments that way.
    expect(calls.slice(calls.indexOf('initializeDatabase'))).toEqual([
      'initializeDatabase',
      `log WARN The automation folders could not be made, so the automation is off: ${reason}`,
      'registerAutomationHandlers',
      'openChannels',
      'initPoller',
      `suspendAutomation(${JSON.stringify(reason)})`,
      'registerActivation',
    ]);
  });

  it('a failing database refuses the waiting channels at once and ends the sequence, with one line, once the window and the templates have settled', async () => {
    let templatesDone = false;
    const window = deferred();
    const { deps, calls } = recorder({
      // Settles 30 ms later, well after the database has failed, so the flag shows that the
      // failure waits for the templates. The `void` makes the promise resolve with undefined while
      // the flag is set.
      loadTemplateFiles: () => new Promise((resolve) => setTimeout(() => resolve(void (templatesDone = true)), 30)),
      initializeDatabase: async () => {
        throw new Error('SQLITE_CANTOPEN');
      },
      createMainWindow: () => {
        calls.push('createMainWindow');
        return window.promise;
      },
    });
    let settled = false;
    const outcome = runReadySequence(deps).finally(() => (settled = true));
    // Refused before the window has loaded: a page waiting for an answer cannot hold it up.
    await until(() => calls.includes('refuseChannels("The application could not start")'));
    // The data branch has already failed and refused the channels, but the sequence still waits
    // for the window to settle.
    expect(settled).toBe(false);
    window.resolve();
    const result = await outcome;
    expect(result.ok).toBe(false);
    expect(templatesDone).toBe(true);
    // The outer `catch` refuses the channels a second time before it logs, so the log line is the
    // last entry.
    expect(calls.at(-1)).toBe('log ERROR App initialization failed: SQLITE_CANTOPEN');
    for (const step of ['ensureAutomationDirs', 'registerAutomationHandlers', 'openChannels', 'initPoller'])
      expect(calls).not.toContain(step);
  });

  it('a window that cannot be made ends the sequence once the database is open, and the poller never starts', async () => {
    // This rejection is kept until the data branch has ended. The channels are therefore opened
    // first and refused afterwards, and `initPoller` is never reached.
    const { deps, calls } = recorder({
      createMainWindow: async () => {
        throw new Error('No browser was found; set OV_BROWSER_PATH');
      },
    });
    const outcome = await runReadySequence(deps);
    expect(outcome.ok).toBe(false);
    expect(calls).toContain('initializeDatabase');
    expect(calls.at(-1)).toBe('log ERROR App initialization failed: No browser was found; set OV_BROWSER_PATH');
    expect(calls).not.toContain('initPoller');
  });

  it('a failing developer-tools install is logged and the sequence goes on; polling stays off when disabled', async () => {
    const { deps, calls } = recorder({
      shouldInstallDevTools: () => true,
      // The failure is caught within the window branch, before `createMainWindow`, so it costs a
      // log line and not the window.
      installDevTools: async () => {
        throw new Error('offline');
      },
      isPollEnabled: () => false,
    });
    expect(await runReadySequence(deps)).toEqual({ ok: true });
    expect(calls).toContain('log ERROR Failed to install developer tools: offline');
    // Matched by prefix, since a recorded call would carry its interval, as in
    // `startPolling(5000)`.
    expect(calls.some((c) => c.startsWith('startPolling'))).toBe(false);
    expect(calls.at(-1)).toBe('registerActivation');
  });
});
