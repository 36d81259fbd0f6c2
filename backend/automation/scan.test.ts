/*
 * Runs the import folder scan on real files in a temporary folder and checks which files it
 * reports and with what status. A case puts files in place, often records runs in the ledger, and
 * then scans with a fixed clock. File ages and run times are set relative to that clock, so limits
 * can be tested to the millisecond. Several cases scan more than once, because what an earlier
 * scan, a cleared history or a saved profile leaves behind decides the next result.
 */
import { mkdirSync, mkdtempSync, readFileSync, renameSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../../test/support/database.js';
import { deleteJobMapping, saveJobMapping } from '../udi/utils/mappingStore.js';
import { manyCellsWorkbook } from '../../test/support/handMadeWorkbooks.js';
import { outOfMemoryMessage, setFileWorkLimits } from '../fileWork/pool.js';
import { givenUpFilesWritten } from './givenUp.js';
import { createAutomationContentHash, createLegacyRawFileHash } from './identity.js';
import type { Opener } from './inputFiles.js';
import {
  clearProcessedHistory,
  loadIdentityStore,
  loadProcessedFiles,
  processedFilesPath,
  rememberProcessedFileIdentity,
  saveProcessedEntry,
  type ProcessedFileEntry,
} from './ledger.js';
import { AUTOMATION_MAX_ATTEMPTS, AUTOMATION_RETRY_DELAYS_MS, OUTSIDE_IMPORT_FOLDER, scanImportDir, type ScanOptions } from './scan.js';

/**
 * The scan's notion of now. Modification times and run times are counted back from it, so the real
 * date has no influence on a file's age.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

let work: string;
let importDir: string;

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-scan-'));
  importDir = path.join(work, 'import');
  mkdirSync(importDir);
  // Code that resolves paths from the working directory now lands in this test's own folder, so
  // records of one test do not reach the next.
  vi.spyOn(process, 'cwd').mockReturnValue(work);
});

afterEach(() => vi.restoreAllMocks());

/** Puts a file into the import folder, last modified `ageMs` before NOW. */
function put(name: string, content: string | Buffer, ageMs = 10_000): Buffer {
  const file = path.join(importDir, name);
  // A name may hold a subfolder, as 'sub/inner.csv' does.
  mkdirSync(path.dirname(file), { recursive: true });
  const bytes = Buffer.isBuffer(content) ? content : Buffer.from(content);
  writeFileSync(file, bytes);
  const at = new Date(NOW - ageMs);
  // Has to follow the write, which sets the modification time to the real clock. That lies after
  // NOW, and the file would not count as old enough.
  utimesSync(file, at, at);
  return bytes;
}

const ORDERS = 'Id,Address\n1,Main St 1\n2,High St 2\n';
// A file's identity may take a while on a loaded machine: these scans wait for every one.
const scan = (options: ScanOptions = {}) => scanImportDir({ importDir, now: () => NOW, identityWaitMs: 120_000, ...options });
/**
 * A file the scan leaves out has no key here, so comparing the whole object also proves that
 * nothing else was listed.
 */
const statuses = async (options?: ScanOptions) => Object.fromEntries((await scan(options)).map((f) => [f.filename, f.status]));

/**
 * Records a run as if it had ended one second before NOW. The hash comes from the content passed
 * in, not from the file on disk, so the run matches the file only as long as both have the same
 * content. Later fields override the defaults; failed runs use this to drop the export path.
 */
async function recordRun(filename: string, content: string, fields: Partial<ProcessedFileEntry> = {}): Promise<ProcessedFileEntry> {
  const entry: ProcessedFileEntry = {
    filename,
    contentHash: createAutomationContentHash(Buffer.from(content)),
    processedAt: new Date(NOW - 1000).toISOString(),
    status: 'success',
    exportPath: path.join(work, 'export', filename),
    ...fields,
  };
  await saveProcessedEntry(entry);
  return entry;
}

describe('which files the scan reports', () => {
  it('gives an empty list for a missing import folder', async () => {
    expect(await scanImportDir({ importDir: path.join(work, 'nowhere') })).toEqual([]);
  });

  it.each([
    [2000, false],
    [2999, false],
    [3000, true],
    [60_000, true],
  ])('a file last modified %i ms ago is listed: %s', async (age, listed) => {
    // The limit is 3000 ms and includes that value: at 2999 ms the file is still left out, at 3000
    // ms it is listed.
    put('orders.csv', ORDERS, age);
    expect((await scan()).map((f) => f.filename)).toEqual(listed ? ['orders.csv'] : []);
  });

  it('lists only input files, no folders, and does not go into subfolders', async () => {
    // The last extension decides: 'Orders.XLSX.csv' is taken as a CSV file. The other names fail
    // on the extension, the '~$' prefix, the leading dot or the subfolder, and the folder made
    // next has a workbook's extension without being a file.
    for (const name of ['Orders.XLSX.csv', 'notes.txt', '~$Orders.csv', '.hidden.csv', 'sub/inner.csv']) put(name, ORDERS);
    mkdirSync(path.join(importDir, 'folder.xlsx'));
    expect(await statuses()).toEqual({ 'Orders.XLSX.csv': 'pending' });
  });

  it('reports a pending file with its worksheet content hash', async () => {
    const bytes = put('orders.csv', ORDERS);
    expect(await scan()).toEqual([{ filename: 'orders.csv', contentHash: createAutomationContentHash(bytes), status: 'pending' }]);
  });

  it.each<[string, string]>([
    ['EACCES', 'held'],
    ['EBUSY', 'held'],
    ['EPERM', 'held'],
    ['ENOENT', 'gone'],
  ])('leaves out a file whose open probe fails with %s (%s)', async (code) => {
    put('held.csv', ORDERS);
    put('free.csv', 'a,b\n1,2\n');
    // Simulates a file another program holds by failing the open of that one name; other files go
    // through the real open. The refused file is missing from the result instead of being reported
    // as an error.
    const opener: Opener = async (file, flags) => {
      if (path.basename(file) === 'held.csv') throw Object.assign(new Error(`${code}: refused`), { code });
      const { open } = await import('node:fs/promises');
      return open(file, flags);
    };
    expect(await statuses({ opener })).toEqual({ 'free.csv': 'pending' });
  });
});

describe('files that cannot be read', () => {
  it('reports an unparsable workbook with its error, once in the log, while the others are processed', async () => {
    const broken = put('broken.xlsx', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x00, 0x00, 0xff, 0xff]));
    put('orders.csv', ORDERS);
    const [first] = await scan();
    // With no worksheet content to hash, the entry carries the hash of the raw bytes.
    expect(first).toMatchObject({ filename: 'broken.xlsx', status: 'error', contentHash: createLegacyRawFileHash(broken) });
    expect((first as { error: string }).error).not.toBe('');
    // A second scan of the same unchanged file: it reports the error again, but the log line below
    // must still be there just once.
    expect(await statuses()).toEqual({ 'broken.xlsx': 'error', 'orders.csv': 'pending' });
    expect(loggedLines().filter((line) => line.includes('[AutomationScan] Skipped broken.xlsx'))).toHaveLength(1);
  });

  it('fails a file too large to read with a message naming it, goes on with the others, and tries it again only once it changes', async () => {
    const heavy = put('huge.xlsx', manyCellsWorkbook(1, 300, 16_384));
    put('orders.csv', ORDERS);
    // The lowered memory limit makes this workbook fail. The setting outlives the scan, so it is
    // put back in the finally block even when an expectation fails.
    setFileWorkLimits({ memoryMb: 64 });
    try {
      expect(await scan()).toEqual([
        { filename: 'huge.xlsx', contentHash: createLegacyRawFileHash(heavy), status: 'error', error: outOfMemoryMessage('huge.xlsx', 64) },
        expect.objectContaining({ filename: 'orders.csv', status: 'pending' }),
      ]);
    } finally {
      setFileWorkLimits();
    }
    // Unchanged, it is not read again (with the standard limits it would now take long).
    expect(await scan()).toEqual([
      expect.objectContaining({ filename: 'huge.xlsx', status: 'error', error: outOfMemoryMessage('huge.xlsx', 64) }),
      expect.anything(),
    ]);
    // Same name and same modification time as before, but another size and content, which is
    // enough for the file to be read again.
    put('huge.xlsx', ORDERS);
    expect(await statuses()).toEqual({ 'huge.xlsx': 'pending', 'orders.csv': 'pending' });
    expect(loggedLines().filter((line) => line.includes('[AutomationScan] Skipped huge.xlsx'))).toHaveLength(1);
  });

  it.each([
    ['stays given up after a restart while it is unchanged', (): void => undefined, 'error'],
    [
      'is read again after a restart once its size differs',
      (): void => {
        // The modification time stays at NOW - 10000 ms, so this case rests on the size alone.
        put('huge.xlsx', ORDERS);
      },
      'pending',
    ],
    [
      'is read again after a restart once its modification time differs',
      (): void => utimesSync(path.join(importDir, 'huge.xlsx'), new Date(NOW - 5000), new Date(NOW - 5000)),
      'pending',
    ],
  ] as const)('a file given up on %s', async (_what, change, status) => {
    // About a million cells: beyond a heap of 64 MB, read in a few seconds with the standard limits.
    const heavy = put('huge.xlsx', manyCellsWorkbook(1, 60, 16_384));
    put('orders.csv', ORDERS);
    setFileWorkLimits({ memoryMb: 64 });
    try {
      expect(await statuses()).toEqual({ 'huge.xlsx': 'error', 'orders.csv': 'pending' });
    } finally {
      setFileWorkLimits();
    }
    // The restarted scan can know only what is stored outside memory, so the writing has to be
    // finished before the modules are dropped.
    await givenUpFilesWritten();
    change();
    // A new start: nothing of the earlier scans is held in memory.
    vi.resetModules();
    // The scan imported at the top still belongs to the old module instance with its memory. The
    // fresh instance is therefore called directly, with the same options the helper would give.
    const restarted = await import('./scan.js');
    const after = await restarted.scanImportDir({ importDir, now: () => NOW, identityWaitMs: 120_000 });
    expect(after.find((file) => file.filename === 'huge.xlsx')).toEqual(
      status === 'error'
        ? { filename: 'huge.xlsx', contentHash: createLegacyRawFileHash(heavy), status, error: outOfMemoryMessage('huge.xlsx', 64) }
        : expect.objectContaining({ status }),
    );
  });

  it('reports a file whose open probe fails with another code, and goes on', async () => {
    put('odd.csv', ORDERS);
    put('orders.csv', 'a,b\n1,2\n');
    // Unlike EACCES, EBUSY, EPERM and ENOENT, this code does not hide the file: it is listed with
    // the error's message.
    const opener: Opener = async (file, flags) => {
      if (path.basename(file) === 'odd.csv') throw Object.assign(new Error('EIO: i/o error, open'), { code: 'EIO' });
      const { open } = await import('node:fs/promises');
      return open(file, flags);
    };
    expect(await scan({ opener })).toEqual([
      { filename: 'odd.csv', contentHash: '', status: 'error', error: 'EIO: i/o error, open' },
      expect.objectContaining({ filename: 'orders.csv', status: 'pending' }),
    ]);
  });

  it('refuses a link pointing out of the import folder, and takes one pointing inside it', async () => {
    const outside = path.join(work, 'secret.csv');
    writeFileSync(outside, ORDERS);
    symlinkSync(outside, path.join(importDir, 'link-out.csv'));
    // The target has an extension the scan does not list, so it appears through its link only.
    put('inner-target.txt', 'a,b\n1,2\n');
    symlinkSync(path.join(importDir, 'inner-target.txt'), path.join(importDir, 'link-in.csv'));
    const at = new Date(NOW - 10_000);
    // The target was written with the real clock's time. Setting it back keeps the link from being
    // left out as too recent, which would hide the refusal.
    utimesSync(outside, at, at);
    expect(await scan()).toEqual(
      [
        expect.objectContaining({ filename: 'link-in.csv', status: 'pending' }),
        { filename: 'link-out.csv', contentHash: '', status: 'error', error: OUTSIDE_IMPORT_FOLDER },
      ].sort((a, b) => (a.filename < b.filename ? -1 : 1)),
    );
  });
});

describe('files already run', () => {
  it('processes a file once: listed with its run until a cell changes', async () => {
    put('orders.csv', ORDERS);
    // The record has no run id of its own, so the scan builds one from the time, name and hash,
    // joined by '::'.
    const entry = await recordRun('orders.csv', ORDERS);
    expect(await scan()).toEqual([
      {
        filename: 'orders.csv',
        contentHash: entry.contentHash,
        runId: `${entry.processedAt}::orders.csv::${entry.contentHash}`,
        status: 'success',
        exportPath: entry.exportPath,
        processedAt: entry.processedAt,
      },
    ]);
    // One changed cell gives another hash. The recorded run no longer matches, although the name
    // is the same.
    const edited = put('orders.csv', ORDERS.replace('High St 2', 'High St 3'));
    expect(await scan()).toEqual([{ filename: 'orders.csv', contentHash: createAutomationContentHash(edited), status: 'pending' }]);
  });

  it('knows a copy under a name differing in case as the same file; a copy under another name is pending, with the same content hash', async () => {
    put('Orders.csv', ORDERS);
    const entry = await recordRun('Orders.csv', ORDERS);
    // Upper case and a leading space do not make it another file: the run recorded for
    // 'Orders.csv' is still found, while the result shows the name as it is on disk.
    renameSync(path.join(importDir, 'Orders.csv'), path.join(importDir, ' ORDERS.CSV'));
    // Equal content is not enough for a match. The name counts too, so this copy is still to be
    // run.
    put('orders-copy.csv', ORDERS);
    const files = await scan();
    expect(Object.fromEntries(files.map((f) => [f.filename, [f.status, f.contentHash]]))).toEqual({
      ' ORDERS.CSV': ['success', entry.contentHash],
      'orders-copy.csv': ['pending', entry.contentHash],
    });
  });

  it('after the history is cleared, leaves out a file already run and lists a new one beside it', async () => {
    put('orders.csv', ORDERS);
    await recordRun('orders.csv', ORDERS);
    // Clearing removes the runs from view but not the knowledge that the file was run. It is
    // therefore left out rather than offered as pending, which would run it twice.
    await clearProcessedHistory();
    put('new.csv', 'a,b\n1,2\n');
    expect(await statuses()).toEqual({ 'new.csv': 'pending' });
  });

  it('rewrites a record made with the raw-file hash under the worksheet hash, keeping its run id', async () => {
    const bytes = put('orders.csv', ORDERS);
    // A record in the older form, whose hash covers the raw bytes. The scan must find it by that
    // hash and then replace it.
    await saveProcessedEntry({
      filename: 'orders.csv',
      contentHash: createLegacyRawFileHash(bytes),
      processedAt: '2020-01-01T00:00:00.000Z',
      runId: 'old-run',
      status: 'success',
    });
    const [file] = await scan();
    expect(file).toMatchObject({
      filename: 'orders.csv',
      status: 'success',
      runId: 'old-run',
      contentHash: createAutomationContentHash(bytes),
    });
    // One record, not two: the new hash takes the place of the old one, and time, run id and
    // status stay.
    expect(loadProcessedFiles()).toEqual([
      {
        filename: 'orders.csv',
        contentHash: createAutomationContentHash(bytes),
        processedAt: '2020-01-01T00:00:00.000Z',
        runId: 'old-run',
        status: 'success',
      },
    ]);
    expect(loadIdentityStore()).toContainEqual({ filename: 'orders.csv', contentHash: createAutomationContentHash(bytes) });
    // The rewriting happens once. Another scan finds the record by its worksheet hash and leaves
    // the ledger's text as it is.
    const written = readFileSync(processedFilesPath(), 'utf8');
    expect((await scan())[0]).toMatchObject({ runId: 'old-run', status: 'success' });
    expect(readFileSync(processedFilesPath(), 'utf8')).toBe(written);
  });

  it.each([
    [4000, 'success'],
    [6000, 'pending'],
  ])('matches a legacy record that ended %i ms before the last change by time: %s', async (before, status) => {
    // The file changed at NOW - 10000 ms. A run that ended 4000 ms before that still counts as its
    // run; one that ended 6000 ms before does not, and the file is offered again. The names differ
    // in case and surrounding spaces, which does not prevent the match.
    put('Orders.csv', ORDERS, 10_000);
    const mtime = NOW - 10_000;
    await saveProcessedEntry({
      filename: ' orders.csv ',
      contentHash: `sha256:${'0'.repeat(64)}`,
      processedAt: new Date(mtime - before).toISOString(),
      runId: 'legacy',
      status: 'success',
    });
    expect(await statuses()).toEqual({ 'Orders.csv': status });
  });

  it('leaves out a file whose legacy identity only the ledger knows, and remembers its worksheet identity', async () => {
    const bytes = put('orders.csv', ORDERS);
    // Stores an identity without any run, so there is no status to show and the file is left out.
    await rememberProcessedFileIdentity('orders.csv', createLegacyRawFileHash(bytes));
    expect(await scan()).toEqual([]);
    expect(loadIdentityStore()).toContainEqual({ filename: 'orders.csv', contentHash: createAutomationContentHash(bytes) });
  });
});

describe('failed runs', () => {
  // Records a failure of the file at a chosen time. Repeated calls for one name and the same
  // content add up to its failed attempts.
  const failAt = (filename: string, at: number) =>
    recordRun(filename, ORDERS, {
      status: 'error',
      error: '[read-file] not ready',
      processedAt: new Date(at).toISOString(),
      exportPath: undefined,
    });

  it('offers a failed file again once its retry is due, further apart each time, and then waits for the user', async () => {
    put('orders.csv', ORDERS);
    let failedAt = NOW - 1000;
    await failAt('orders.csv', failedAt);
    // Walks through the delays: after failure 1 the first delay applies, after failure 2 the
    // second, and so on. One millisecond before the retry is due the file still shows its error
    // and the due time; at the due time it is pending. The last attempt has no delay after it, so
    // the loop ends one short of the maximum.
    for (let attempt = 1; attempt < AUTOMATION_MAX_ATTEMPTS; attempt++) {
      const delay = AUTOMATION_RETRY_DELAYS_MS[attempt - 1]!;
      const [waiting] = await scan({ now: () => failedAt + delay - 1 });
      expect(waiting).toMatchObject({ status: 'error', failedAttempts: attempt, retryAt: new Date(failedAt + delay).toISOString() });
      expect((await scan({ now: () => failedAt + delay }))[0]!.status).toBe('pending');
      failedAt += delay;
      // The next failure happens at the very moment the retry was due, so the following delay
      // counts from there and not from the first failure.
      await failAt('orders.csv', failedAt);
    }
    // A whole day later the file still is not offered, and no retry time is given.
    const [given] = await scan({ now: () => failedAt + 24 * 3_600_000 });
    expect(given).toMatchObject({ status: 'error', failedAttempts: AUTOMATION_MAX_ATTEMPTS, error: '[read-file] not ready' });
    expect(given).not.toHaveProperty('retryAt');
  });

  it('offers a failed file again after the history is cleared, and keeps a finished one out', async () => {
    put('failed.csv', ORDERS);
    put('done.csv', ORDERS);
    // The times lie 1 ms apart, which gives the failures different run ids, and their number
    // reaches the maximum.
    for (let n = 0; n < AUTOMATION_MAX_ATTEMPTS; n++) await failAt('failed.csv', NOW - 1000 - n);
    await recordRun('done.csv', ORDERS);
    expect(await statuses()).toEqual({ 'failed.csv': 'error', 'done.csv': 'success' });
    await clearProcessedHistory();
    // Clearing also resets the failed attempts, so the failed file starts afresh, while the
    // finished one is kept out.
    expect(await statuses()).toEqual({ 'failed.csv': 'pending' });
  });

  it('a run that finishes after failures ends the retries', async () => {
    put('orders.csv', ORDERS);
    // An hour has passed since this failure. The later success decides, so the file is not offered
    // as a retry.
    await failAt('orders.csv', NOW - 3_600_000);
    await recordRun('orders.csv', ORDERS, { processedAt: new Date(NOW - 1000).toISOString() });
    expect(await statuses()).toEqual({ 'orders.csv': 'success' });
  });
});

describe('a run that lacked its job import profile is offered again once the profile is saved', () => {
  // Has the wording that missingProfileFingerprint looks for; the full stop after the id ends the
  // fingerprint.
  const NO_PROFILE = (id: string) =>
    `[load-mapping] No job import profile found for fingerprint ${id}. Create a job import profile before running this file.`;
  /** A failed run of the file, `agoMs` before NOW. */
  const failed = (filename: string, error: string, agoMs = 1000) =>
    recordRun(filename, ORDERS, { status: 'error', error, processedAt: new Date(NOW - agoMs).toISOString(), exportPath: undefined });
  // Ten seconds after the failure: no retry is due by the delays.
  const later = { now: () => NOW + 10_000 };

  it('is pending at the next scan after the profile of its fingerprint is saved; other failures and other fingerprints wait', async () => {
    // The three files have the same content, so what separates them is their name and the error of
    // their run.
    put('orders.csv', ORDERS, 60_000);
    put('other-layout.csv', ORDERS, 60_000);
    put('offline.csv', ORDERS, 60_000);
    await failed('orders.csv', NO_PROFILE('0123456789abcdef'));
    await failed('other-layout.csv', NO_PROFILE('fedcba9876543210'));
    await failed('offline.csv', '[geocode] Network Error');
    expect(await statuses(later)).toEqual({ 'orders.csv': 'error', 'other-layout.csv': 'error', 'offline.csv': 'error' });

    // An empty mapping will do, because the check asks whether a profile is stored and not what it
    // holds.
    saveJobMapping('0123456789abcdef', {} as never);
    expect(await statuses(later)).toEqual({ 'orders.csv': 'pending', 'other-layout.csv': 'error', 'offline.csv': 'error' });

    // A profile deleted again: the file waits for its retry as before.
    deleteJobMapping('0123456789abcdef');
    // The answer changes back, so it must be asked anew at each scan. A test made by
    // profileNowSavedTest remembers its answer per fingerprint and would miss this if it were kept
    // between scans.
    expect(await statuses(later)).toEqual({ 'orders.csv': 'error', 'other-layout.csv': 'error', 'offline.csv': 'error' });
  });

  it('is offered also after the automatic tries have run out', async () => {
    put('orders.csv', ORDERS, 60_000);
    // Uses up the attempts, with failures from NOW - 10000 ms onwards, 1 ms apart.
    for (let n = 0; n < AUTOMATION_MAX_ATTEMPTS; n++) await failed('orders.csv', NO_PROFILE('0123456789abcdef'), 10_000 - n);
    // A day later no retry is planned, so the pending status further down can come only from the
    // saved profile.
    const [waiting] = await scan({ now: () => NOW + 86_400_000 });
    expect(waiting).toMatchObject({ status: 'error', failedAttempts: AUTOMATION_MAX_ATTEMPTS });
    expect(waiting).not.toHaveProperty('retryAt');
    saveJobMapping('0123456789abcdef', {} as never);
    expect(await statuses(later)).toEqual({ 'orders.csv': 'pending' });
  });
});
