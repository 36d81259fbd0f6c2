import type { EnvironmentConfig } from './config/environmentConfig.js';
import { errorMessage } from './utils/errorText.js';

/** Everything the ready sequence calls, in the order it calls them. */
export interface ReadySequenceDeps {
  log: (level: string, message: string) => void;
  loadEnvironmentConfig: () => EnvironmentConfig;
  /** Keeps the configuration for the content security policy. */
  holdEnvironmentConfig: (config: EnvironmentConfig) => void;
  applyAnthropicKey: (config: EnvironmentConfig) => void;
  registerEnvironmentHandlers: () => void;
  loadTemplateFiles: () => Promise<void>;
  initializeDatabase: () => Promise<void>;
  ensureAutomationDirs: () => void | Promise<void>;
  /** The automation's file channels (scan, read, export, run history). */
  registerAutomationHandlers: () => void;
  /** Unpackaged runs outside E2E mode only. */
  installDevTools: () => Promise<void>;
  shouldInstallDevTools: () => boolean;
  createMainWindow: () => Promise<unknown>;
  initPoller: () => void;
  isPollEnabled: () => boolean;
  getPollIntervalMs: () => number;
  startPolling: (intervalMs: number) => void;
  /**
   * The automation folders could not be made (a removed drive, a folder taken away): the
   * automation stays off for this run, and the main window tells the user why.
   */
  suspendAutomation: (reason: string) => void | Promise<void>;
  registerActivation: () => void;
}

export type ReadyOutcome = { ok: true } | { ok: false; error: unknown };


/**
 * The start-up steps once the desktop shell is ready. Each step begins when the one
 * before has ended; any failure ends the sequence with one log line.
 */
export async function runReadySequence(deps: ReadySequenceDeps): Promise<ReadyOutcome> {
  try {
    deps.log('INFO', 'App starting...');
    const config = deps.loadEnvironmentConfig();
    deps.holdEnvironmentConfig(config);
    deps.applyAnthropicKey(config);
    deps.registerEnvironmentHandlers();
    // Both run together; the sequence waits for both, and only the database can fail it.
    const [, database] = await Promise.allSettled([deps.loadTemplateFiles(), deps.initializeDatabase()]);
    if (database.status === 'rejected') throw database.reason;
    console.log('All templates and database initialized successfully');
    let foldersMissing: string | null = null;
    try {
      await deps.ensureAutomationDirs();
    } catch (error) {
      foldersMissing = errorMessage(error);
      deps.log('WARN', `The automation folders could not be made, so the automation is off: ${foldersMissing}`);
    }
    deps.registerAutomationHandlers();
    if (deps.shouldInstallDevTools()) {
      try {
        await deps.installDevTools();
      } catch (error) {
        deps.log('ERROR', `Failed to install developer tools: ${errorMessage(error)}`);
      }
    }
    await deps.createMainWindow();
    deps.initPoller();
    if (foldersMissing !== null) await deps.suspendAutomation(foldersMissing);
    else if (deps.isPollEnabled()) deps.startPolling(deps.getPollIntervalMs());
    deps.registerActivation();
    return { ok: true };
  } catch (error) {
    deps.log('ERROR', `App initialization failed: ${errorMessage(error)}`);
    return { ok: false, error };
  }
}
