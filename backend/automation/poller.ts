import { isWithinAutomationSchedule, normalizeAutomationPollIntervalMs } from './settings.js';
import { logMessage } from '../utils/logger.js';
import { errorMessage } from '../utils/errorText.js';
import { scanImportDir } from './scan.js';

/** What the poller needs of a window: a way to push an event to its page. */
export interface PollerWindow {
  send(channel: 'automation:run-batch'): void;
}

/** A file of the import folder as the scan reports it; only the status matters here. */
export interface ScannedFileStatus {
  status: string;
}

type Scan = () => Promise<readonly ScannedFileStatus[]> | readonly ScannedFileStatus[];

const state: {
  interval: ReturnType<typeof setInterval> | null;
  startup: ReturnType<typeof setTimeout> | null;
  getWindow: () => PollerWindow | null | undefined;
  scan: Scan;
  intervalMs: number;
  cycleStartedAt: number | null;
  pendingRunRequested: boolean;
} = {
  interval: null,
  startup: null,
  getWindow: () => null,
  scan: () => scanImportDir(),
  intervalMs: 0,
  cycleStartedAt: null,
  pendingRunRequested: false,
};

/** The scan a tick runs over the import folder (the folder scan; tests give their own). */
export function setPollerScan(scan: Scan): void {
  state.scan = scan;
}

export function initPoller(getWindow: () => PollerWindow | null | undefined): void {
  state.getWindow = getWindow;
}

/** One poll tick: inside the schedule window, a pending file raises the flag and asks the page to run a batch. */
export async function requestRunIfPendingFiles(now: () => Date = () => new Date()): Promise<void> {
  state.cycleStartedAt = Date.now();
  try {
    if (!isWithinAutomationSchedule(now())) return;
    const files = await state.scan();
    if (files.some((f) => f.status === 'pending')) {
      state.pendingRunRequested = true;
      state.getWindow()?.send('automation:run-batch');
    }
  } catch (error) {
    logMessage('WARN', `[AutomationPoller] Error during poll tick: ${errorMessage(error)}`);
  }
}

function tick(): void {
  void requestRunIfPendingFiles();
}

export function startPolling(intervalMs: number): void {
  stopPolling();
  const period = normalizeAutomationPollIntervalMs(intervalMs);
  state.intervalMs = period;
  state.cycleStartedAt = Date.now();
  state.interval = setInterval(tick, period);
  state.startup = setTimeout(() => {
    state.startup = null;
    tick();
  }, 1000);
}

export function stopPolling(): void {
  if (state.interval) clearInterval(state.interval);
  if (state.startup) clearTimeout(state.startup);
  state.interval = null;
  state.startup = null;
  state.cycleStartedAt = null;
  state.intervalMs = 0;
  state.pendingRunRequested = false;
}

export function getCycleStartedAt(): number | null {
  return state.cycleStartedAt;
}

export function getPollerIntervalMs(): number {
  return state.intervalMs;
}

export function claimPendingAutomationRun(): boolean {
  if (!state.pendingRunRequested) return false;
  state.pendingRunRequested = false;
  return true;
}
