/*
 * Runs the poller on a fake clock and checks its tick times, the schedule window, the run flag and
 * a failing scan. The poller keeps its state in one module-level object, so setup puts in a
 * counting scan and a window that records its events. Teardown stops polling while the timers are
 * still the fake ones.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataDir } from '../utils/paths.js';
import { defaultAutomationConfig, resetAutomationConfig, saveAutomationConfig } from './settings.js';
import { claimPendingAutomationRun, getCycleStartedAt, initPoller, setPollerScan, startPolling, stopPolling } from './poller.js';
import { loggedLines } from '../../test/support/database.js';

let files: { status: string }[];
let scans: number;
let events: string[];

beforeEach(() => {
  // Noon in local time, so the 13:00 to 14:00 window used below is closed.
  vi.useFakeTimers({ now: new Date(2024, 0, 10, 12, 0) });
  setUserDataDir(mkdtempSync(path.join(os.tmpdir(), 'ov-poller-')));
  resetAutomationConfig();
  files = [];
  scans = 0;
  events = [];
  setPollerScan(() => {
    scans++;
    return files;
  });
  initPoller(() => ({ send: (channel) => events.push(channel) }));
});

afterEach(() => {
  stopPolling();
  vi.useRealTimers();
});

describe('poll timer', () => {
  it('ticks once after 1000 ms, then once per interval', async () => {
    startPolling(60000);
    await vi.advanceTimersByTimeAsync(999);
    expect(scans).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(scans).toBe(1);
    // 1000 + 59000 = 60000 ms: the interval counts from the start of polling, not from the startup
    // tick.
    await vi.advanceTimersByTimeAsync(59000);
    expect(scans).toBe(2);
    await vi.advanceTimersByTimeAsync(60000);
    expect(scans).toBe(3);
  });

  it('scans nothing outside the window, but moves the cycle start', async () => {
    saveAutomationConfig({ ...defaultAutomationConfig(), scheduleStartTime: '13:00', scheduleEndTime: '14:00' });
    startPolling(5000);
    const started = getCycleStartedAt();
    await vi.advanceTimersByTimeAsync(1000);
    expect(scans).toBe(0);
    // The tick sets the cycle start before it checks the schedule.
    expect(getCycleStartedAt()).toBe((started as number) + 1000);
  });

  it('raises the flag and sends one event per tick that finds a pending file; each flag is claimed once', async () => {
    files = [{ status: 'processed' }];
    startPolling(5000);
    await vi.advanceTimersByTimeAsync(1000);
    expect([events.length, claimPendingAutomationRun()]).toEqual([0, false]);
    files = [{ status: 'pending' }];
    // The interval ticks come at 5000 and 10000 ms. Both send an event, but the flag is a boolean,
    // so two raises leave one claim.
    await vi.advanceTimersByTimeAsync(4000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['automation:run-batch', 'automation:run-batch']);
    expect(claimPendingAutomationRun()).toBe(true);
    expect(claimPendingAutomationRun()).toBe(false);
  });

  it('one tick with a pending file sends one event and raises one flag, also when there is no window', async () => {
    files = [{ status: 'pending' }, { status: 'pending' }];
    startPolling(60000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['automation:run-batch']);
    expect([claimPendingAutomationRun(), claimPendingAutomationRun()]).toEqual([true, false]);

    // Without a window the send is skipped, but the flag is raised before it and can still be
    // claimed.
    initPoller(() => null);
    await vi.advanceTimersByTimeAsync(59000);
    expect(events).toHaveLength(1);
    expect(claimPendingAutomationRun()).toBe(true);
  });

  it('clears the flag when polling restarts or stops', async () => {
    files = [{ status: 'pending' }];
    startPolling(5000);
    await vi.advanceTimersByTimeAsync(1000);
    // Restarting goes through stopPolling, which drops the flag raised at 1000 ms.
    startPolling(5000);
    expect(claimPendingAutomationRun()).toBe(false);
    stopPolling();
    expect(getCycleStartedAt()).toBeNull();
    await vi.advanceTimersByTimeAsync(10000);
    expect(scans).toBe(1);
  });

  it('logs a failing tick and goes on', async () => {
    setPollerScan(() => {
      throw new Error('folder gone');
    });
    startPolling(5000);
    // Ticks fall at 1000 and 5000 ms, hence two warnings.
    await vi.advanceTimersByTimeAsync(6000);
    expect(loggedLines().filter((l) => l === '[WARN] [AutomationPoller] Error during poll tick: folder gone')).toHaveLength(2);
  });
});
