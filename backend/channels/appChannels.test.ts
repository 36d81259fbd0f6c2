/*
 * Runs the application channels end to end: requests go through a registry to the real handlers,
 * and the tests then look at the database, the files, the log and the poller. One test database
 * serves the whole run, while the work folder, user data folder and registry are made anew before
 * a test. The reset tests fill tables and files first, then check what is gone, what stays and
 * where a failing step ends the run. Page logging, E2E mode and the poller keep state at module
 * level, so it has to be put back between tests.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines, openTestDatabase } from '../../test/support/database.js';
import { setUserDataDir } from '../utils/paths.js';
import { decideE2E } from '../config/runtimeFlags.js';
import { getCycleStartedAt, startPolling, stopPolling } from '../automation/poller.js';
import {
  automationConfigPath,
  loadAutomationConfig,
  resetAutomationConfig,
  saveAutomationConfig,
  defaultAutomationConfig,
} from '../automation/settings.js';
import { OPERATIONAL_TABLES_IN_DELETE_ORDER } from '../database/repository/OperationalDataRepository.js';
import { getAppTimezone } from '../database/utils/dateUtils.js';
import { createChannelRegistry, type ChannelRegistry } from '../platform/registry.js';
import { getLogFilePath } from '../utils/logger.js';
import {
  MAX_PAGE_LOG_CHARS,
  PAGE_LOG_LINES_PER_SECOND,
  RESET_STEPS,
  registerAppChannels,
  registerEnvironmentChannels,
  resetPageLogLimit,
  type ResetSteps,
} from './appChannels.js';
import { registerAutomationChannels } from './automationChannels.js';

/**
 * Opened once for the file, so rows outlast the test that inserted them unless something clears
 * them.
 */
const ds = await openTestDatabase();

let work: string;
let userData: string;
let registry: ChannelRegistry;

const request = (channel: string, ...args: unknown[]) => registry.dispatchRequest(channel, args, null);

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-app-channels-'));
  userData = path.join(work, 'user-data');
  mkdirSync(userData);
  setUserDataDir(userData);
  // The history, mapping and automation files are looked up below the current directory, so
  // pointing it at the temporary folder keeps the reset away from real data.
  vi.spyOn(process, 'cwd').mockReturnValue(work);
  resetAutomationConfig();
  registry = createChannelRegistry();
  registerAppChannels(registry);
  registerAutomationChannels(registry);
});

afterEach(() => {
  // The poller belongs to its module rather than to the registry, so a timer started by one test
  // would go on into the next.
  stopPolling();
  vi.restoreAllMocks();
});

/**
 * One row in each of five tables, which is where the count of 5 in the failed-wipe test comes
 * from. The job definition goes in first because the occurrence refers to it as id 1.
 */
async function fillTables(): Promise<void> {
  await ds.query("INSERT INTO job_definition (name) VALUES ('d')");
  await ds.query("INSERT INTO job_occurrence (name, routeDate, jobDefinitionId) VALUES ('o', '2024-05-10', 1)");
  await ds.query("INSERT INTO vehicle (name) VALUES ('v')");
  await ds.query("INSERT INTO contact (name, address) VALUES ('n', 'a')");
  await ds.query("INSERT INTO route_plan (id, dateKey, type, createdAt) VALUES ('OV-1-0', '2024-05-10', 'initial', 'x')");
}

async function rowCount(): Promise<number> {
  // Uses the repository's own table list, so a table added there is counted here too.
  let total = 0;
  for (const table of OPERATIONAL_TABLES_IN_DELETE_ORDER) total += (await ds.query(`SELECT COUNT(*) AS n FROM "${table}"`))[0].n;
  return total;
}

const file = (...parts: string[]) => path.join(work, ...parts);
const readJson = (p: string) => JSON.parse(readFileSync(p, 'utf8'));

/** Everything the reset empties, plus what it must leave alone. */
function writeStoredFiles(): void {
  mkdirSync(file('route-plan-history', 'snapshots'), { recursive: true });
  writeFileSync(file('route-plan-history', 'index.json'), JSON.stringify([{ id: 'OV-1-0' }]));
  writeFileSync(file('route-plan-history', 'snapshots', 'OV-1-0.json'), '{}');
  mkdirSync(file('data-mapping'));
  writeFileSync(file('data-mapping', 'mapping-template.json'), JSON.stringify({ jobs: { fp: {} }, jobNames: { fp: 'Bakery' } }));
  mkdirSync(file('automation', 'import'), { recursive: true });
  writeFileSync(file('automation', 'processed-files.json'), JSON.stringify([{ filename: 'a.xlsx' }]));
  writeFileSync(file('automation', 'processed-file-identities.json'), JSON.stringify([{ filename: 'a.xlsx' }]));
  writeFileSync(file('automation', 'import', 'a.xlsx'), 'input');
  writeFileSync(path.join(userData, 'window-state.json'), '{"width":1000}');
  // The values differ from the defaults, so settings that survived the reset would show up in the
  // replies read afterwards.
  saveAutomationConfig({ ...defaultAutomationConfig(), importDir: file('custom-in'), pollEnabled: true, pollIntervalMs: 5000 });
}

describe('clear-all-data', () => {
  it('empties the database and the stored files, stops polling and leaves the rest alone', async () => {
    await fillTables();
    writeStoredFiles();
    // A running poller gives `getCycleStartedAt` a value; without it the null expected after the
    // reset would prove nothing.
    startPolling(5000);
    const logBefore = readFileSync(getLogFilePath(), 'utf8');

    expect(await request('clear-all-data')).toEqual({ success: true });

    expect(await rowCount()).toBe(0);
    expect(readJson(file('route-plan-history', 'index.json'))).toEqual([]);
    expect(existsSync(file('route-plan-history', 'snapshots', 'OV-1-0.json'))).toBe(false);
    // Compared as text, so key order and the two-space indent count as well. The `jobNames` entry
    // written before is gone.
    expect(readFileSync(file('data-mapping', 'mapping-template.json'), 'utf8')).toBe(
      JSON.stringify({ jobs: {}, vehicles: {}, jobDefaults: {}, emptyColumnsAtSave: {}, exportMapping: null }, null, 2),
    );
    // The settings file is removed, while the two ledgers stay as files holding an empty list.
    // Without a settings file the channels answer from the defaults, hence the import folder is
    // back below `work/automation`.
    expect(existsSync(automationConfigPath())).toBe(false);
    expect(readJson(file('automation', 'processed-files.json'))).toEqual([]);
    expect(readJson(file('automation', 'processed-file-identities.json'))).toEqual([]);
    expect(getCycleStartedAt()).toBeNull();
    expect(await request('automation:get-poll-config')).toMatchObject({ pollEnabled: false, cycleStartedAt: null });
    expect(await request('automation:get-config')).toMatchObject({
      importDir: file('automation', 'import'),
      exportDir: file('automation', 'import', 'export'),
      isDefaultExportDir: true,
    });

    // Left as they were: the input files, the window state and the log so far.
    expect(readFileSync(file('automation', 'import', 'a.xlsx'), 'utf8')).toBe('input');
    expect(readFileSync(path.join(userData, 'window-state.json'), 'utf8')).toBe('{"width":1000}');
    // The log may grow during the reset but must keep its earlier text, so the old content has to
    // be a prefix of the new.
    expect(readFileSync(getLogFilePath(), 'utf8').startsWith(logBefore)).toBe(true);
    expect(loggedLines()).toEqual(
      expect.arrayContaining(['[INFO] Cleared all operational data from database', '[INFO] Cleared all mapping templates']),
    );
  });

  it.each([
    ['clearAllOperationalData', ['stopPolling', 'clearAllOperationalData']],
    ['clearRoutePlanHistoryFiles', ['stopPolling', 'clearAllOperationalData', 'clearRoutePlanHistoryFiles']],
    ['clearAllMappings', ['stopPolling', 'clearAllOperationalData', 'clearRoutePlanHistoryFiles', 'clearAllMappings']],
    ['clearProcessedFiles', Object.keys(RESET_STEPS)],
  ] as const)('stops at a failing %s: earlier steps stay done, later ones do not run', async (failing, ran) => {
    const calls: string[] = [];
    // Wraps the real steps under their own names. A wrapper notes its name before it throws, so
    // the failing step is part of `calls`; the others go on to the real step. With
    // `clearAllMappings` failing that gives four names, and `resetAutomationConfig` and
    // `clearProcessedFiles` are missing.
    const steps = Object.fromEntries(
      Object.keys(RESET_STEPS).map((name) => [
        name,
        () => {
          calls.push(name);
          if (name === failing) throw new Error(`${name} broke`);
          return RESET_STEPS[name as keyof ResetSteps]();
        },
      ]),
    ) as unknown as ResetSteps;
    // This local `console` hides the global one inside the callback, so the spy is set through
    // `globalThis`.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // The shared registry is already bound to the real steps, so the wrapped ones get a registry
    // of their own.
    const failing_registry = createChannelRegistry();
    registerAppChannels(failing_registry, steps);
    startPolling(5000);

    await expect(failing_registry.dispatchRequest('clear-all-data', [], null)).rejects.toThrow(/^Failed to reset application data$/);

    expect(calls).toEqual(ran);
    expect(getCycleStartedAt()).toBeNull();
    expect(console).toHaveBeenCalledWith('Error resetting application data:', expect.objectContaining({ message: `${failing} broke` }));
  });

  it('keeps every row when the database wipe fails, and goes no further', async () => {
    await fillTables();
    writeStoredFiles();
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // SQLite fires this trigger for a row about to be deleted, so it needs the contact row from
    // `fillTables`. The abort makes the wipe fail, and the count of 5 below shows that no table
    // lost its row.
    await ds.query("CREATE TRIGGER refuse_wipe BEFORE DELETE ON contact BEGIN SELECT RAISE(ABORT, 'locked'); END");
    try {
      await expect(request('clear-all-data')).rejects.toThrow('Failed to reset application data');
    } finally {
      // The database outlives this test, and a leftover trigger would break later wipes.
      await ds.query('DROP TRIGGER refuse_wipe');
    }
    expect(await rowCount()).toBe(5);
    expect(readJson(file('route-plan-history', 'index.json'))).toEqual([{ id: 'OV-1-0' }]);
    expect(loadAutomationConfig().importDir).toBe(file('custom-in'));
    expect(getCycleStartedAt()).toBeNull();
  });
});

describe('log-message and set-timezone', () => {
  it('writes the page message as one line, its line breaks escaped', async () => {
    const forged = 'done\n2024-01-01T00:00:00.000Z [ERROR] forged\r\nend';
    expect(await request('log-message', { level: 'WARN', message: forged })).toBeUndefined();
    const lines = loggedLines();
    expect(lines.at(-1)).toBe('[WARN] done\\n2024-01-01T00:00:00.000Z [ERROR] forged\\r\\nend');
    expect(lines.some((l) => l.includes('[ERROR] forged') && !l.startsWith('[WARN]'))).toBe(false);
  });

  it('cuts a long page message and says how much was left out', async () => {
    resetPageLogLimit();
    // The text after the limit, `tail of the message`, has 19 characters, the number the cut line
    // reports.
    await request('log-message', { level: 'INFO', message: `${'m'.repeat(MAX_PAGE_LOG_CHARS)}tail of the message` });
    expect(loggedLines().at(-1)).toBe(`[INFO] ${'m'.repeat(MAX_PAGE_LOG_CHARS)}… (19 more characters)`);
  });

  it('logs at most so many page messages a second, then one line with the number left out', async () => {
    let now = 10_000;
    // The limiter reads the time from `now` and reports the lines left out by a timer. The test
    // moves both by hand, since faking `setTimeout` and `clearTimeout` leaves `Date.now` real.
    resetPageLogLimit(undefined, PAGE_LOG_LINES_PER_SECOND, () => now);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = loggedLines().length;
      // With a limit of 20 this sends 50 messages, `flood 0` to `flood 49`. The first 20 are
      // logged, up to `flood 19`, and the other 30 are counted.
      for (let i = 0; i < PAGE_LOG_LINES_PER_SECOND + 30; i++) await request('log-message', { level: 'INFO', message: `flood ${i}` });
      const flood = loggedLines().slice(before);
      expect(flood).toHaveLength(PAGE_LOG_LINES_PER_SECOND);
      expect(flood.at(-1)).toBe(`[INFO] flood ${PAGE_LOG_LINES_PER_SECOND - 1}`);
      vi.advanceTimersByTime(1000);
      expect(loggedLines().at(-1)).toBe('[WARN] 30 further page log messages in one second were not logged');
      now += 1000;
      await request('log-message', { level: 'INFO', message: 'next second' });
      expect(loggedLines().at(-1)).toBe('[INFO] next second');
    } finally {
      vi.useRealTimers();
      resetPageLogLimit();
    }
  });

  it('logs any zone name and applies only a valid one', () => {
    const before = getAppTimezone();
    // The name is logged before it is applied, so an invalid zone appears in the log while the
    // application zone stays as it was.
    registry.dispatchMessage('set-timezone', ['Not/AZone'], null);
    expect(loggedLines().at(-1)).toBe('[INFO] Active Timezone Not/AZone');
    expect(getAppTimezone()).toBe(before);
    registry.dispatchMessage('set-timezone', ['Pacific/Auckland'], null);
    expect(loggedLines().at(-1)).toBe('[INFO] Active Timezone Pacific/Auckland');
    expect(getAppTimezone()).toBe('Pacific/Auckland');
  });
});

describe('clipboard, local facts and template reads', () => {
  it.each([[42], [null], [undefined], [{ text: 'x' }]])('clipboard:write-text rejects %j', async (value) => {
    await expect(request('clipboard:write-text', value)).rejects.toThrow(/^Clipboard text must be a string\.$/);
  });

  it('writes text to the stand-in clipboard file in E2E mode', async () => {
    const clip = file('clipboard.txt');
    // E2E mode is decided from the object passed in, but the clipboard file is named by the
    // process environment, so both have to be set.
    decideE2E({ OV_E2E: '1' });
    vi.stubEnv('OV_E2E_CLIPBOARD_FILE', clip);
    try {
      await request('clipboard:write-text', 'Route OV-1 · 3 stops\nline 2');
      expect(readFileSync(clip, 'utf8')).toBe('Route OV-1 · 3 stops\nline 2');
    } finally {
      decideE2E({});
      vi.unstubAllEnvs();
    }
  });

  it('answers the local facts of this run', async () => {
    expect(await request('app:get-local-info')).toEqual({
      userDataPath: userData,
      logPath: getLogFilePath(),
      isPackaged: false,
      appVersion: JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version,
    });
  });

  it('answers the template reads from the empty cache', () => {
    expect(registry.dispatchSync('read-xlsx-template', ['Not-A-Template'], null)).toEqual([]);
    expect(registry.dispatchSync('read-data-mapping-template', [], null)).toBeNull();
  });
});

describe('environment channels', () => {
  // The order matters: `decideE2E` without an argument decides from the process environment again,
  // so the stubs must be gone first.
  afterEach(() => {
    vi.unstubAllEnvs();
    decideE2E();
  });

  it.each([
    { e2e: '1', apiBaseUrl: 'http://127.0.0.1:9/', pollInterval: 250 },
    { e2e: '0', apiBaseUrl: null, pollInterval: null },
  ])('answer the E2E overrides only in E2E mode (OV_E2E=$e2e)', async ({ e2e, apiBaseUrl, pollInterval }) => {
    // Both cases set the same two overrides and differ in `OV_E2E` alone, so the null replies come
    // from the mode and not from a missing variable. In E2E mode the text `250` is answered as a
    // number.
    vi.stubEnv('OV_E2E', e2e);
    vi.stubEnv('OV_E2E_API_BASE_URL', 'http://127.0.0.1:9/');
    vi.stubEnv('OV_E2E_POLL_INTERVAL_MS', '250');
    decideE2E();
    registerEnvironmentChannels(registry);
    await expect(request('get-api-base-url-override')).resolves.toBe(apiBaseUrl);
    await expect(request('get-poll-interval-override')).resolves.toBe(pollInterval);
    await expect(request('get-environment')).resolves.toBe('production');
  });
});
