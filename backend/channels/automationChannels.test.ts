/*
 * Checks the automation channels against the stored settings, the folders on disk and a running
 * poller. Time is faked and moves when a test advances it, and the scan and the page's event sink
 * are replaced by counters, so a test can tell when the poller ticked. `request` goes through the
 * registry, while `stored` reads the settings directly, which also shows fields that a reply
 * leaves out. The scan stub reads `pending` at the moment of a scan, so a test can switch it
 * halfway.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataDir } from '../utils/paths.js';
import { decideE2E } from '../config/runtimeFlags.js';
import { getCycleStartedAt, initPoller, setPollerScan, stopPolling } from '../automation/poller.js';
import { automationConfigPath, loadAutomationConfig, resetAutomationConfig } from '../automation/settings.js';
import { createChannelRegistry, type ChannelRegistry } from '../platform/registry.js';
import { registerAutomationChannels } from './automationChannels.js';

let work: string;
let registry: ChannelRegistry;
let scans: number;
let pending: boolean;
let events: number;

const request = (channel: string, ...args: unknown[]) => registry.dispatchRequest(channel, args, null);
const stored = () => loadAutomationConfig();

beforeEach(() => {
  // A fixed Wednesday noon in local time, inside the default schedule of 00:00 to 23:59, so the
  // time of day at which the tests run has no effect on the ticks.
  vi.useFakeTimers({ now: new Date(2024, 0, 10, 12, 0) });
  // `mkdtempSync` makes a folder with rights for its owner alone. Folders below it are accepted by
  // `automation:set-config`, even where the system's temporary folder is `/tmp`, which the refusal
  // cases turn down.
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-automation-channels-'));
  setUserDataDir(path.join(work, 'user-data'));
  vi.spyOn(process, 'cwd').mockReturnValue(work);
  resetAutomationConfig();
  scans = 0;
  events = 0;
  pending = false;
  // A `pending` entry in the scan result is what makes the poller send its event and raise the
  // flag that `automation:claim-pending-run` answers.
  setPollerScan(() => {
    scans++;
    return pending ? [{ status: 'pending' }] : [{ status: 'processed' }];
  });
  initPoller(() => ({ send: () => void events++ }));
  registry = createChannelRegistry();
  registerAutomationChannels(registry);
});

afterEach(() => {
  // Stopped before the real timers return, so the poller clears its timer on the same fake clock
  // that set it.
  stopPolling();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('automation settings channels', () => {
  it('gives the default folders without a settings file', async () => {
    // `toEqual` compares the whole reply, so the polling and schedule fields must not be part of
    // it.
    expect(await request('automation:get-config')).toEqual({
      importDir: path.join(work, 'automation', 'import'),
      exportDir: path.join(work, 'automation', 'import', 'export'),
      isDefaultExportDir: true,
      noIdBehavior: 'replace',
      routeStartTime: '00:00',
      routeEndTime: '23:59',
      deliveryServiceTimeSeconds: 120,
      pickupServiceTimeSeconds: 180,
    });
  });

  it('takes only the fields in their accepted form, then makes the folders', async () => {
    const importDir = path.join(work, 'in');
    await request('automation:set-config', {
      importDir,
      exportDir: path.join(work, 'out', 'deep'),
      noIdBehavior: 'add',
      deliveryServiceTimeSeconds: 30.4,
    });
    // Nothing in this second change is taken: the folders are numbers, `7:00` lacks its leading
    // zero, `90` is text, and the polling and schedule fields do not belong to this channel. The
    // values of the first change therefore remain, with 30.4 seconds stored as 30, and
    // `pollEnabled: true` starts no poller.
    await request('automation:set-config', {
      importDir: 5,
      exportDir: 7,
      routeStartTime: '7:00',
      pickupServiceTimeSeconds: '90',
      pollEnabled: true,
      pollIntervalMs: 1000,
      scheduleStartTime: '05:00',
    });
    expect(await request('automation:get-config')).toMatchObject({
      importDir,
      exportDir: path.join(work, 'out', 'deep'),
      isDefaultExportDir: false,
      noIdBehavior: 'add',
      routeStartTime: '00:00',
      deliveryServiceTimeSeconds: 30,
      pickupServiceTimeSeconds: 180,
    });
    expect(stored()).toMatchObject({ pollEnabled: false, pollIntervalMs: 60000, scheduleStartTime: '00:00' });
    expect([existsSync(importDir), existsSync(path.join(work, 'out', 'deep'))]).toEqual([true, true]);
    expect(getCycleStartedAt()).toBeNull();
  });

  it('returns to the default export folder with exportDir null, and creates it', async () => {
    const importDir = path.join(work, 'in');
    await request('automation:set-config', { importDir, exportDir: path.join(work, 'out') });
    // For `exportDir`, null is a value of its own and selects the `export` folder below the import
    // folder in force. A field that is undefined changes nothing instead.
    await request('automation:set-config', { exportDir: null });
    expect(await request('automation:get-config')).toMatchObject({ exportDir: path.join(importDir, 'export'), isDefaultExportDir: true });
    expect(existsSync(path.join(importDir, 'export'))).toBe(true);
  });

  /** A folder with the given rights (made once). */
  const sharedFolder = (folder: string, mode: number) => {
    // The process's umask can narrow a mode given to `mkdirSync`, so the rights are set by a
    // separate `chmodSync`.
    mkdirSync(folder, { recursive: true });
    chmodSync(folder, mode);
    return folder;
  };

  // The changes are functions because the table is built before `beforeEach` has set `work`. The
  // path of a regular file is handed in when the test runs, and the cases derive their own paths
  // from it.
  it.each([
    ['below a regular file', (blocker: string) => ({ importDir: path.join(blocker, 'in') }), /ENOTDIR|EEXIST/],
    ['an export folder below a regular file', (blocker: string) => ({ exportDir: path.join(blocker, 'out') }), /ENOTDIR|EEXIST/],
    ['empty', () => ({ importDir: '' }), /import folder is empty/],
    ['holding a NUL character', (blocker: string) => ({ importDir: `${blocker}-dir\0x` }), /NUL character/],
    ['of 5,000 characters', (blocker: string) => ({ importDir: path.join(path.dirname(blocker), 'x'.repeat(5000)) }), /longer than 4096/],
    ['a relative path', () => ({ exportDir: 'out' }), /export folder is not a full path/],
    ['the root', () => ({ exportDir: '/' }), /^The export folder is the root of a file system; choose a folder of your own$/],
    [
      'the root as import folder',
      () => ({ importDir: '/', exportDir: path.join(work, 'out') }),
      /^The import folder is the root of a file system/,
    ],
    ['the root reached through ..', () => ({ exportDir: '/usr/..' }), /export folder is the root of a file system/],
    [
      'a system folder',
      () => ({ exportDir: '/usr/bin' }),
      /^The export folder is a system folder or lies inside one; choose a folder of your own$/,
    ],
    ['a folder inside a system folder', () => ({ importDir: '/etc/orvane-in' }), /import folder is a system folder or lies inside one/],
    [
      'a link to a system folder',
      (blocker: string) => {
        // By its text this path lies below the work folder. The refusal shows that the link is
        // followed before the folder is judged.
        const link = `${blocker}-link`;
        if (!existsSync(link)) symlinkSync('/etc', link);
        return { exportDir: path.join(link, 'out') };
      },
      /export folder is a system folder or lies inside one/,
    ],
    // Folders that other accounts may write: what they put there would be imported, or opened.
    [
      '/tmp',
      () => ({ importDir: '/tmp' }),
      /^The import folder \/tmp is a temporary folder of the system, which every account may write; choose/,
    ],
    ['/var/tmp', () => ({ exportDir: '/var/tmp' }), /^The export folder \/var\/tmp is a temporary folder of the system/],
    [
      'not made yet, in /tmp',
      () => ({ importDir: '/tmp/ov-automation-not-made-yet' }),
      /^The import folder \/tmp\/ov-automation-not-made-yet lies in \/tmp, which other accounts may write; choose/,
    ],
    [
      'that every account may write',
      (blocker: string) => ({ importDir: sharedFolder(`${blocker}-shared`, 0o777) }),
      /^The import folder .*a-file-shared may be written by other accounts; choose a folder of your own$/,
    ],
    [
      'inside one that every account may write',
      (blocker: string) => ({ exportDir: path.join(sharedFolder(`${blocker}-open`, 0o777), 'out') }),
      /^The export folder .*a-file-open\/out lies in .*a-file-open, which other accounts may write/,
    ],
  ])('refuses a folder %s and keeps the settings and their file as they were', async (_name, change, error) => {
    const blocker = path.join(work, 'a-file');
    writeFileSync(blocker, '');
    // Makes sure a settings file exists, holding a known value to compare with after the refusal.
    await request('automation:set-config', { routeStartTime: '06:00' });
    const before = readFileSync(automationConfigPath(), 'utf8');
    // The bad folder comes together with a valid start time. Since 06:00 must survive, a refusal
    // has to cover the change as a whole and come before anything is saved.
    await expect(request('automation:set-config', { ...change(blocker), routeStartTime: '07:00' })).rejects.toThrow(error);
    expect(readFileSync(automationConfigPath(), 'utf8')).toBe(before);
    expect(stored()).toMatchObject({ importDir: path.join(work, 'automation', 'import'), exportDir: null, routeStartTime: '06:00' });
  });

  it.each([
    ['no record', null],
    ['a list', [{ importDir: '/elsewhere' }]],
    ['text', 'importDir=/elsewhere'],
    [
      'fields sent without a value',
      { importDir: undefined, exportDir: undefined, routeStartTime: undefined, deliveryServiceTimeSeconds: undefined },
    ],
  ])('set-config with %s changes nothing', async (_case, change) => {
    const importDir = path.join(work, 'kept');
    // None of these values is a default, so falling back to the defaults would be noticed as well.
    // The list and the text in the table both mention an import folder that must not be picked up.
    await request('automation:set-config', { importDir, routeStartTime: '06:30', deliveryServiceTimeSeconds: 45 });
    const before = stored();
    await request('automation:set-config', change);
    expect(stored()).toEqual(before);
  });

  it.each([
    ['no record', null],
    ['fields sent without a value', { pollIntervalMs: undefined, scheduleStartTime: undefined, scheduleDays: undefined }],
  ])('set-poll-config with %s changes nothing', async (_case, change) => {
    // The values again differ from the defaults. Undefined counts as not given here too, so
    // interval, start time and days must all remain.
    await request('automation:set-poll-config', { pollIntervalMs: 5000, scheduleStartTime: '07:00', scheduleDays: [1] });
    const before = stored();
    await request('automation:set-poll-config', change);
    expect(stored()).toEqual(before);
  });

  // Root writes through a read-only folder, so only an ordinary user can see this failure.
  it.skipIf(process.getuid?.() === 0)('rejects when the settings file cannot be written (not as root)', async () => {
    const readOnly = path.join(work, 'user-data');
    setUserDataDir(readOnly);
    // `beforeEach` names the user data folder without making it. Saving once makes it exist, which
    // `chmodSync` needs; 0o500 then lets the owner read and enter the folder but not write to it.
    await request('automation:set-config', {});
    chmodSync(readOnly, 0o500);
    try {
      await expect(request('automation:set-config', { routeStartTime: '06:00' })).rejects.toThrow(/EACCES/);
    } finally {
      // Write permission comes back even when the expectation fails, so the temporary folder can
      // still be cleaned up.
      chmodSync(readOnly, 0o700);
    }
  });
});

describe('folder picker channel', () => {
  // The line break at the end of the answer is dropped while the space inside the path is kept. An
  // empty answer becomes null rather than an empty path.
  it.each([
    ['a chosen folder', '/srv/drop zone\n', '/srv/drop zone'],
    ['an empty answer', '', null],
  ])('answers the E2E stand-in: %s', async (_case, content, want) => {
    const answer = path.join(work, 'picker.txt');
    writeFileSync(answer, content);
    decideE2E({ OV_E2E: '1' });
    vi.stubEnv('OV_E2E_FOLDER_PICKER', answer);
    try {
      expect(await request('automation:browse-dir')).toBe(want);
    } finally {
      decideE2E({});
      vi.unstubAllEnvs();
    }
  });
});

describe('polling channels', () => {
  // 60000 is the default that the reset in `beforeEach` leaves behind, and values below 1000 do
  // not replace it. 1000.4 is enough and rounds to 1000. The cap of 2147483647 is the longest
  // delay a timer takes; Node would run a longer one after 1 ms.
  it.each([
    ['500 keeps the stored interval', 500, 60000],
    ['0 keeps the stored interval', 0, 60000],
    ['1000.4 rounds', 1000.4, 1000],
    ['text counts by its value', '5000', 5000],
    ['a huge value is capped', 1e12, 2147483647],
  ])('start-polling: %s and enables polling', async (_case, interval, want) => {
    await request('automation:start-polling', interval);
    expect(stored()).toMatchObject({ pollEnabled: true, pollIntervalMs: want });
    expect(getCycleStartedAt()).toBe(Date.now());
  });

  it('start-polling saves each schedule value given, settling its form', async () => {
    // `6:00` is not an accepted time, so the end stays 23:59. The days 6, 0, 0, 9 lose the
    // repeated 0 and the 9, which is no weekday, and come out sorted as 0, 6.
    await request('automation:start-polling', 5000, '22:00', '6:00', 'custom', [6, 0, 0, 9]);
    expect(stored()).toMatchObject({
      scheduleStartTime: '22:00',
      scheduleEndTime: '23:59',
      scheduleFrequency: 'custom',
      scheduleDays: [0, 6],
    });
    // Arguments left out keep what is stored, so the schedule from the call before is still there.
    await request('automation:start-polling', 5000);
    expect(stored()).toMatchObject({ scheduleStartTime: '22:00', scheduleFrequency: 'custom', scheduleDays: [0, 6] });
    // Undefined again keeps the stored times, but the last two arguments count as given: the
    // unknown frequency `monthly` becomes `everyday`, and null empties the list of days.
    await request('automation:start-polling', 5000, undefined, undefined, 'monthly', null);
    expect(stored()).toMatchObject({ scheduleFrequency: 'everyday', scheduleDays: [] });
  });

  // This channel is stricter about types than `automation:start-polling`: the text `5000` is
  // ignored here but counts there. Rounding is the same, so 1500.6 is stored as 1501.
  it.each([
    ['500 keeps the stored interval', { pollIntervalMs: 500 }, { pollIntervalMs: 60000 }],
    ['a fraction of at least 1000 is rounded', { pollIntervalMs: 1500.6 }, { pollIntervalMs: 1501 }],
    ['text is not taken', { pollIntervalMs: '5000' }, { pollIntervalMs: 60000 }],
    [
      'schedule fields as text and list',
      { scheduleStartTime: '08:00', scheduleEndTime: '17:30', scheduleFrequency: 'weekdays', scheduleDays: [2] },
      { scheduleStartTime: '08:00', scheduleEndTime: '17:30', scheduleFrequency: 'weekdays', scheduleDays: [2] },
    ],
    [
      'fields of the wrong kind are ignored',
      { scheduleStartTime: 800, scheduleFrequency: 1, scheduleDays: '1,2' },
      { scheduleStartTime: '00:00', scheduleFrequency: 'everyday', scheduleDays: [] },
    ],
    ['pollEnabled in the request is ignored', { pollEnabled: true }, { pollEnabled: false }],
  ])('set-poll-config: %s', async (_case, change, want) => {
    await request('automation:set-poll-config', change);
    expect(stored()).toMatchObject(want);
  });

  it('set-poll-config starts nothing while polling is off, and restarts a running poller', async () => {
    await request('automation:set-poll-config', { pollIntervalMs: 5000 });
    expect(getCycleStartedAt()).toBeNull();
    // Ten seconds cover two periods of the interval just saved, so a poller started by mistake
    // would have scanned by now.
    await vi.advanceTimersByTimeAsync(10000);
    expect(scans).toBe(0);

    await request('automation:start-polling', 5000);
    pending = true;
    // The first tick comes one second after the start, not after the full 5 s interval.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toBe(1);
    // The restart drops the flag raised by the tick before it, so the claim below answers false,
    // and the cycle start moves to the present time.
    await request('automation:set-poll-config', { pollIntervalMs: 2000 });
    expect(await request('automation:claim-pending-run')).toBe(false);
    expect(getCycleStartedAt()).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(1000); // the restart's first tick
    await vi.advanceTimersByTimeAsync(1000); // the first tick of the new 2 s period
    // One scan came before the restart, one 1 s after it and one 2 s after it. With the old 5 s
    // interval the third would still be to come.
    expect(scans).toBe(3);
  });

  it('claims a pending run once; stop-polling saves polling off and forgets the flag', async () => {
    await request('automation:start-polling', 5000);
    pending = true;
    await vi.advanceTimersByTimeAsync(1000);
    // The first claim takes the flag down, so a second one without a new tick in between answers
    // false.
    expect(await request('automation:claim-pending-run')).toBe(true);
    expect(await request('automation:claim-pending-run')).toBe(false);
    // Brings the time to 5 s after the start, where the next tick raises the flag again. Without
    // that tick, the false after `automation:stop-polling` would not show that stopping clears it.
    await vi.advanceTimersByTimeAsync(4000);
    await request('automation:stop-polling');
    expect(await request('automation:claim-pending-run')).toBe(false);
    expect(await request('automation:get-poll-config')).toEqual({
      pollEnabled: false,
      pollIntervalMs: 5000,
      scheduleStartTime: '00:00',
      scheduleEndTime: '23:59',
      scheduleFrequency: 'everyday',
      scheduleDays: [],
      cycleStartedAt: null,
    });
    // The 20 s that follow hold four periods of the stored 5 s interval, so a timer left running
    // would raise the count.
    const before = scans;
    await vi.advanceTimersByTimeAsync(20000);
    expect(scans).toBe(before);
  });
});
