/*
 * Runs the automation file channels end to end: requests go by channel name through a new registry
 * to the real handlers, which work on real files in a temporary folder. Setup builds that folder,
 * points the settings at it and registers the handlers, so each test starts with an empty import
 * folder and no export folder. The export tests rely on call order, because a prior read fixes the
 * content that a later export is compared with. The last group drives the poller over the same
 * folder and checks both the event it sends and the flag it leaves to be claimed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../../test/support/database.js';
import { setUserDataDir } from '../utils/paths.js';
import { createAutomationContentHash } from '../automation/identity.js';
import { initPoller, requestRunIfPendingFiles, setPollerScan, claimPendingAutomationRun, stopPolling } from '../automation/poller.js';
import { scanImportDir } from '../automation/scan.js';
import { defaultAutomationConfig, resetAutomationConfig, saveAutomationConfig } from '../automation/settings.js';
import { createChannelRegistry, type ChannelRegistry } from '../platform/registry.js';
import { registerAutomationHandlers, SOURCE_CHANGED } from './automationFileChannels.js';

const FILE_CHANNELS = [
  'automation:scan-import-dir',
  'automation:read-file',
  'automation:export-result',
  'automation:mark-processed',
  'automation:get-processed',
  'automation:clear-processed',
] as const;

let work: string;
let importDir: string;
let exportDir: string;
let registry: ChannelRegistry;

/**
 * Goes through the registry's dispatch rather than calling a handler directly, so the channel name
 * and the positional arguments are tested too.
 */
const request = (channel: string, ...args: unknown[]) => registry.dispatchRequest(channel, args, null);

/**
 * Backdates the modification time by ten seconds, so a scan does not see a file written this
 * instant. Calling it again with the same name replaces the content, which is how a test changes a
 * source between two requests.
 */
function put(name: string, content: string | Buffer): void {
  const file = path.join(importDir, name);
  writeFileSync(file, content);
  const at = new Date(Date.now() - 10_000);
  utimesSync(file, at, at);
}

// The registry must be new for each test, since registering the same channels twice on one throws.
// The export folder is named in the settings but not made here.
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-automation-files-'));
  setUserDataDir(path.join(work, 'user-data'));
  vi.spyOn(process, 'cwd').mockReturnValue(work);
  resetAutomationConfig();
  importDir = path.join(work, 'in');
  exportDir = path.join(work, 'out');
  mkdirSync(importDir);
  saveAutomationConfig({ ...defaultAutomationConfig(), importDir, exportDir });
  registry = createChannelRegistry();
  registerAutomationHandlers(registry);
});

// The poller's state belongs to its module and outlasts a test, so it is stopped and given the
// folder scan again; restoring the mocks brings back the real working directory.
afterEach(() => {
  stopPolling();
  setPollerScan(() => scanImportDir());
  vi.restoreAllMocks();
});

/** Three orders with an empty stop-number column; the route visits job 3, then 1, then 2. */
const ORDERS = 'Id,Name,Stop\n1,Alpha,\n2,Beta,\n3,Gamma,\n';
/**
 * The ordinal is what ends up in the Stop column: job 3 gets 1, job 1 gets 2 and job 2 gets 3.
 */
const solution = {
  routes: [
    {
      shifts: [
        {
          stops: [
            { jobId: 3, ordinal: 1 },
            { jobId: 1, ordinal: 2 },
            { jobId: 2, ordinal: 3 },
          ],
        },
      ],
    },
  ],
};
/**
 * Positional, in the order the export handler takes them. The empty first and last lists and the
 * null are arguments it ignores; `[1, 2, 3]` gives the job of each data row in file order. The
 * import folder is left off, so the handler takes it from the settings.
 */
const exportArgs = (filename: string) => [[], solution, filename, 'Stop', 'Sheet1', [1, 2, 3], null, '2024-05-10', []];

describe('automation file channels', () => {
  it('registers the six channels once; a second registration is refused', () => {
    expect(FILE_CHANNELS.filter((channel) => !registry.hasHandler(channel))).toEqual([]);
    expect(() => registerAutomationHandlers(registry)).toThrow(/already registered/);
  });

  // Clearing empties the list but must not make the file pending again, or the next pass would run
  // it a second time. The file is still on disk at the last scan, so the empty answer comes from
  // what is remembered about it.
  it('records a run, lists it, and after clearing lists nothing while the file stays out of the scan', async () => {
    put('orders.csv', ORDERS);
    const [pending] = (await request('automation:scan-import-dir')) as { contentHash: string; status: string }[];
    expect(pending!.status).toBe('pending');
    const entry = {
      filename: 'orders.csv',
      contentHash: pending!.contentHash,
      processedAt: '2024-05-10T08:00:00.000Z',
      status: 'success',
      exportPath: '/x.xlsx',
    };
    expect(await request('automation:mark-processed', entry)).toBeUndefined();
    expect(await request('automation:get-processed')).toEqual([
      { ...entry, runId: `2024-05-10T08:00:00.000Z::orders.csv::${pending!.contentHash}` },
    ]);
    expect(await request('automation:scan-import-dir')).toEqual([expect.objectContaining({ status: 'success', exportPath: '/x.xlsx' })]);
    expect(await request('automation:clear-processed')).toBeUndefined();
    expect(await request('automation:get-processed')).toEqual([]);
    expect(await request('automation:scan-import-dir')).toEqual([]);
  });

  it('rejects a run record it could not key', async () => {
    await expect(request('automation:mark-processed', { status: 'success' })).rejects.toThrow(/file name|arguments do not fit/);
  });

  // The hash expected is that of the file's raw bytes.
  it('reads a file for the runner and refuses one outside the folder', async () => {
    put('orders.csv', ORDERS);
    const reply = (await request('automation:read-file', 'orders.csv')) as { buffer: number[]; contentHash: string };
    expect(reply.contentHash).toBe(createAutomationContentHash(Buffer.from(ORDERS)));
    await expect(request('automation:read-file', '../secret.xlsx')).rejects.toThrow('Invalid filename: path traversal detected');
  });

  // Alpha, Beta and Gamma are jobs 1, 2 and 3, so the visiting order 3, 1, 2 moves Gamma's row to
  // the top and numbers the rows 1 to 3.
  it('writes the optimised copy of the source into the dated export folder', async () => {
    put('orders.csv', ORDERS);
    await request('automation:read-file', 'orders.csv');
    const written = (await request('automation:export-result', ...exportArgs('orders.csv'))) as string;
    expect(path.dirname(written)).toBe(path.join(exportDir, '2024-05-10'));
    const book = XLSX.read(readFileSync(written));
    const sheet = book.Sheets[book.SheetNames[0]!]!;
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1 })).toEqual([
      ['Id', 'Name', 'Stop'],
      [3, 'Gamma', 1],
      [1, 'Alpha', 2],
      [2, 'Beta', 3],
    ]);
  });

  // The read makes the process remember the first content's hash; the changed name gives another
  // one. The missing dated folder shows that the refusal comes before anything is written.
  it('refuses to write when the source changed after it was read, since its rows no longer match', async () => {
    put('orders.csv', ORDERS);
    await request('automation:read-file', 'orders.csv');
    put('orders.csv', ORDERS.replace('Beta', 'Delta'));
    await expect(request('automation:export-result', ...exportArgs('orders.csv'))).rejects.toThrow(SOURCE_CHANGED);
    expect(existsSync(path.join(exportDir, '2024-05-10'))).toBe(false);
  });

  // The failed read is caught and logged, then the export goes on without source bytes, so the
  // rejection the caller sees is the writer's and not ENOENT.
  it('logs the warning for a removed source and fails with the writer message', async () => {
    put('gone.csv', ORDERS);
    rmSync(path.join(importDir, 'gone.csv'));
    await expect(request('automation:export-result', ...exportArgs('gone.csv'))).rejects.toThrow(/requires the original source workbook/);
    expect(
      loggedLines().some(
        (line) => line.includes('[WARN] [export-result] Could not read original file for sheet preservation: ') && line.includes('ENOENT'),
      ),
    ).toBe(true);
  });

  // The outside file really exists, so the refusal is due to its location. The read answers null
  // here instead of throwing, which is why no warning is logged; only lines added after the count
  // are checked.
  it('reads nothing for a source outside the folder, without a warning', async () => {
    writeFileSync(path.join(work, 'outside.csv'), ORDERS);
    const before = loggedLines().length;
    await expect(request('automation:export-result', ...exportArgs('../outside.csv'))).rejects.toThrow(
      /requires the original source workbook/,
    );
    expect(
      loggedLines()
        .slice(before)
        .filter((line) => line.includes('[export-result]')),
    ).toEqual([]);
  });
});

describe('the poll tick over the folder scan', () => {
  // Claiming takes the flag down, so the second claim can be true only if the second tick raised
  // it again. After the run is recorded under the same content hash, that tick sends no further
  // event and the claim is false.
  it('raises the flag for a pending file and not for one already run', async () => {
    const events: string[] = [];
    initPoller(() => ({ send: (channel) => void events.push(channel) }));
    put('orders.csv', ORDERS);
    await requestRunIfPendingFiles();
    expect([events, claimPendingAutomationRun()]).toEqual([['automation:run-batch'], true]);
    const hash = createAutomationContentHash(Buffer.from(ORDERS));
    await request('automation:mark-processed', {
      filename: 'orders.csv',
      contentHash: hash,
      processedAt: new Date().toISOString(),
      status: 'success',
    });
    await requestRunIfPendingFiles();
    expect([events, claimPendingAutomationRun()]).toEqual([['automation:run-batch'], false]);
  });
});
