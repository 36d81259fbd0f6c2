import { describe, expect, it } from 'vitest';
import { runReadySequence, type ReadySequenceDeps } from './readySequence.js';

function recorder(overrides: Partial<ReadySequenceDeps> = {}) {
  const calls: string[] = [];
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

describe('ready sequence', () => {
  it('runs its steps in order', async () => {
    const { deps, calls } = recorder();
    expect(await runReadySequence(deps)).toEqual({ ok: true });
    expect(calls).toEqual([
      'log INFO App starting...',
      'loadEnvironmentConfig',
      'holdEnvironmentConfig({"ANTHROPIC_API_KEY":"k"})',
      'applyAnthropicKey({"ANTHROPIC_API_KEY":"k"})',
      'registerEnvironmentHandlers',
      'loadTemplateFiles',
      'initializeDatabase',
      'ensureAutomationDirs',
      'registerAutomationHandlers',
      'createMainWindow',
      'initPoller',
      'startPolling(5000)',
      'registerActivation',
    ]);
  });

  it('folders that cannot be made leave the automation off with the reason, and the start goes on', async () => {
    const { deps, calls } = recorder({
      ensureAutomationDirs: () => {
        throw new Error("ENOENT: no such file or directory, mkdir '/media/usb/in'");
      },
    });
    expect(await runReadySequence(deps)).toEqual({ ok: true });
    const reason = "ENOENT: no such file or directory, mkdir '/media/usb/in'";
    expect(calls.slice(calls.indexOf('initializeDatabase'))).toEqual([
      'initializeDatabase',
      `log WARN The automation folders could not be made, so the automation is off: ${reason}`,
      'registerAutomationHandlers',
      'createMainWindow',
      'initPoller',
      `suspendAutomation(${JSON.stringify(reason)})`,
      'registerActivation',
    ]);
  });

  it('a failing database ends it after the template loading has finished, with one line', async () => {
    let templatesDone = false;
    const { deps, calls } = recorder({
      loadTemplateFiles: () => new Promise((resolve) => setTimeout(() => resolve(void (templatesDone = true)), 30)),
      initializeDatabase: async () => {
        throw new Error('SQLITE_CANTOPEN');
      },
    });
    const outcome = await runReadySequence(deps);
    expect(outcome.ok).toBe(false);
    expect(templatesDone).toBe(true);
    expect(calls.at(-1)).toBe('log ERROR App initialization failed: SQLITE_CANTOPEN');
    expect(calls).not.toContain('ensureAutomationDirs');
    expect(calls).not.toContain('createMainWindow');
  });

  it('a failing developer-tools install is logged and the sequence goes on; polling stays off when disabled', async () => {
    const { deps, calls } = recorder({
      shouldInstallDevTools: () => true,
      installDevTools: async () => {
        throw new Error('offline');
      },
      isPollEnabled: () => false,
    });
    expect(await runReadySequence(deps)).toEqual({ ok: true });
    expect(calls).toContain('log ERROR Failed to install developer tools: offline');
    expect(calls.some((c) => c.startsWith('startPolling'))).toBe(false);
    expect(calls.at(-1)).toBe('registerActivation');
  });
});
