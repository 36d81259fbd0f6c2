import type { EnvironmentConfig } from './config/environmentConfig.js';
import { errorMessage } from './utils/errorText.js';

/** Everything the ready sequence calls: the window's steps and the data's run side by side. */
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
  /** The page's calls, held since the server started, go on to their handlers. */
  openChannels: () => void;
  /** The start failed: the page's held calls (and any later one) are refused with this sentence. */
  refuseChannels: (message: string) => void;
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

/** What the page's held calls are refused with when the start fails. */
export const START_FAILED_SENTENCE = 'The application could not start';

/**
 * The start-up steps once the desktop shell is ready. The window (with the server that
 * serves its page) is asked for at once, and the data it will need is made ready while the
 * browser starts: the templates and the database together, then the automation folders and
 * their channels. The page's calls wait until all of that is done, so that no handler runs
 * before the database is open and migrated. The sequence ends when both have ended; the
 * first failure (the database's before the window's) ends it with one log line, once the
 * window's start has settled, so that quitting closes whatever browser it started.
 */
export async function runReadySequence(deps: ReadySequenceDeps): Promise<ReadyOutcome> {
  try {
    deps.log('INFO', 'App starting...');
    const config = deps.loadEnvironmentConfig();
    deps.holdEnvironmentConfig(config);
    deps.applyAnthropicKey(config);
    deps.registerEnvironmentHandlers();
    const window = showWindow(deps);
    const data = prepareData(deps);
    const [shown, prepared] = await Promise.allSettled([window, data]);
    if (prepared.status === 'rejected') throw prepared.reason;
    if (shown.status === 'rejected') throw shown.reason;
    deps.initPoller();
    const foldersMissing = prepared.value;
    if (foldersMissing !== null) await deps.suspendAutomation(foldersMissing);
    else if (deps.isPollEnabled()) deps.startPolling(deps.getPollIntervalMs());
    deps.registerActivation();
    return { ok: true };
  } catch (error) {
    deps.refuseChannels(START_FAILED_SENTENCE);
    deps.log('ERROR', `App initialization failed: ${errorMessage(error)}`);
    return { ok: false, error };
  }
}

async function showWindow(deps: ReadySequenceDeps): Promise<void> {
  if (deps.shouldInstallDevTools()) {
    try {
      await deps.installDevTools();
    } catch (error) {
      deps.log('ERROR', `Failed to install developer tools: ${errorMessage(error)}`);
    }
  }
  await deps.createMainWindow();
}

/**
 * The templates and the database (together; only the database can fail), then the
 * automation folders and their channels; then the page's calls go on. Answers why the
 * automation folders could not be made, or null.
 */
async function prepareData(deps: ReadySequenceDeps): Promise<string | null> {
  try {
    // One turn of the event loop first: the window's start spawns the browser (or prints the
    // page's address) before this synchronous file and database work takes the thread.
    await new Promise<void>((resolve) => setImmediate(resolve));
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
    deps.openChannels();
    return foldersMissing;
  } catch (error) {
    // Refused at once: a page waiting for an answer must not hold up the window's start.
    deps.refuseChannels(START_FAILED_SENTENCE);
    throw error;
  }
}
