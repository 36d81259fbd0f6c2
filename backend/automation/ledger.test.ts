/*
 * Tests the two JSON stores behind automatic imports: the run history, and the ledger of file
 * identities used to recognise files already handled. Each test runs in its own temporary working
 * directory, so both stores start out missing. Tests save through the module and then compare what
 * its loaders answer with the raw text on disk, since the two may differ while a write is under
 * way. The later groups push both stores past their limits and check what is dropped, what is
 * shortened and what has to survive.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../../test/support/database.js';
import { createAutomationContentHash } from './identity.js';
import { scanImportDir } from './scan.js';
import { getImportDir } from './settings.js';
import {
  boundHistory,
  boundLedger,
  MAX_LEDGER_BYTES,
  MAX_LEDGER_IDENTITIES,
  clearProcessedFiles,
  clearProcessedHistory,
  getProcessedFileKey,
  loadIdentityStore,
  loadProcessedFileKeys,
  loadProcessedFiles,
  MAX_HISTORY_BYTES,
  MAX_HISTORY_RECORDS,
  MAX_KEPT_UNASSIGNED,
  MAX_RUNS_PER_FILE,
  normalizeProcessedEntry,
  processedFileIdentitiesPath,
  processedFilesPath,
  rememberProcessedFileIdentity,
  saveProcessedEntry,
  withoutBulk,
  type ProcessedFileEntry,
} from './ledger.js';

/**
 * Made-up hashes with 64 hex digits, the length of a real SHA-256 digest, give two distinct
 * identities without reading a workbook.
 */
const HASH_A = `worksheet-sha256:${'a'.repeat(64)}`;
const HASH_B = `worksheet-sha256:${'b'.repeat(64)}`;

let work: string;

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-ledger-'));
  // The store paths follow the working directory, so this redirection gives each test its own
  // store. Without it the tests would write into the automation folder of the directory they are
  // started from.
  vi.spyOn(process, 'cwd').mockReturnValue(work);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Reads the file itself instead of asking a loader, because a loader can already answer a state
 * whose write has not ended.
 */
const historyText = () => readFileSync(processedFilesPath(), 'utf8');
const ledgerFile = () => JSON.parse(readFileSync(processedFileIdentitiesPath(), 'utf8'));
/**
 * A finished run with valid defaults. Passing a field as undefined overrides its default, which is
 * how the tests below make a record that lacks a file name, hash or time.
 */
const run = (fields: Partial<ProcessedFileEntry> = {}): ProcessedFileEntry => ({
  filename: 'Orders.xlsx',
  contentHash: HASH_A,
  processedAt: '2024-05-01T10:00:00.000Z',
  status: 'success',
  exportPath: '/out/Orders.xlsx',
  ...fields,
});

/**
 * Puts text into a store file behind the module's back. The folder is made first because no save
 * may have created it yet.
 */
function writeStore(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

describe('clearing the run history', () => {
  it('writes an empty list to both files, making the automation folder when it is missing', async () => {
    expect(existsSync(path.join(work, 'automation'))).toBe(false);
    await clearProcessedFiles();
    expect(processedFilesPath()).toBe(path.join(work, 'automation', 'processed-files.json'));
    expect(processedFileIdentitiesPath()).toBe(path.join(work, 'automation', 'processed-file-identities.json'));
    // The exact text matters here: an empty store is the two characters "[]", not a missing or
    // empty file.
    expect([readFileSync(processedFilesPath(), 'utf8'), readFileSync(processedFileIdentitiesPath(), 'utf8')]).toEqual(['[]', '[]']);
  });
});

describe('run history', () => {
  // The second and third saves share time, name and hash, so they get the same key and the later
  // one takes the earlier one's place at index 1. The name enters the key in lower case.
  it('gives a record without run id the key of its time and file, and replaces it in place when saved again', async () => {
    await saveProcessedEntry(run({ filename: 'First.csv', contentHash: HASH_B }));
    await saveProcessedEntry(run());
    await saveProcessedEntry(run({ resultSummary: 'again' }));
    const history = loadProcessedFiles();
    expect(history.map((r) => r.runId)).toEqual([
      `2024-05-01T10:00:00.000Z::first.csv::${HASH_B}`,
      `2024-05-01T10:00:00.000Z::orders.xlsx::${HASH_A}`,
    ]);
    expect(history[1]).toMatchObject({ resultSummary: 'again', exportPath: '/out/Orders.xlsx' });
    expect(historyText()).toBe(JSON.stringify(history, null, 2));
  });

  // Name and hash are equal in both saves; the time alone separates the keys. The extra members,
  // one of them not part of the entry type, must come back unchanged, with only `runId` added.
  it('keeps two runs of one file at different times, and every field it was given', async () => {
    const extra = { jobIds: [4, 5], taskAddressMap: { '1': { address: 'Main St 1', city: 'Umeå' } }, customField: { kept: true } };
    await saveProcessedEntry(run(extra as Partial<ProcessedFileEntry>));
    await saveProcessedEntry(run({ processedAt: '2024-05-02T10:00:00.000Z' }));
    const history = loadProcessedFiles();
    expect(history).toHaveLength(2);
    expect(history[0]).toEqual({ ...run(extra as Partial<ProcessedFileEntry>), runId: `2024-05-01T10:00:00.000Z::orders.xlsx::${HASH_A}` });
  });

  // An empty run id is still a given id and must not be replaced by a derived key. The second save
  // therefore overwrites the first, and three saves leave two records.
  it('uses a given run id as it is, an empty one included', async () => {
    await saveProcessedEntry(run({ runId: '' }));
    await saveProcessedEntry(run({ runId: '', status: 'partial' }));
    await saveProcessedEntry(run({ runId: 'r-2' }));
    expect(loadProcessedFiles().map((r) => [r.runId, r.status])).toEqual([
      ['', 'partial'],
      ['r-2', 'success'],
    ]);
  });

  // The time is needed only to derive a missing run id, so a record that brings its own id is
  // accepted without one. The ledger needs just the name and the hash.
  it.each([
    ['no processing time', { processedAt: undefined }],
    ['an empty processing time', { processedAt: '' }],
  ])('keeps a record with its run id and %s, and remembers its file', async (_what, fields) => {
    await saveProcessedEntry(run({ runId: 'r-1', ...fields } as Partial<ProcessedFileEntry>));
    expect(loadProcessedFiles()).toEqual([run({ runId: 'r-1', ...fields } as Partial<ProcessedFileEntry>)]);
    expect(ledgerFile()).toEqual([{ filename: 'Orders.xlsx', contentHash: HASH_A }]);
  });

  it.each([
    ['no file name', { filename: undefined }],
    ['a blank file name', { filename: '  ' }],
    ['no content hash', { contentHash: undefined }],
    ['neither run id nor time', { processedAt: undefined }],
    ['no run id and an empty time', { processedAt: '' }],
  ])('refuses a record with %s and writes nothing', (_what, fields) => {
    // The refusal is thrown by the call itself, not delivered as a rejected promise, so a caller
    // that handles only rejections would miss it.
    expect(() => saveProcessedEntry(run(fields as Partial<ProcessedFileEntry>))).toThrow(/run record/);
    expect(existsSync(processedFilesPath())).toBe(false);
  });

  // The third text is valid JSON, yet one element that cannot be keyed makes the whole history
  // count as unreadable. This is stricter than the ledger, which skips bad elements.
  it.each([
    ['an object instead of a list', '{"filename":"a.csv"}'],
    ['text that is not JSON', '[{"filename": "a.csv",'],
    ['an element without a file name to key it by', '[{"contentHash":"x","processedAt":"t"}]'],
  ])('reads a history holding %s as empty, keeps the file aside, and the next save leaves one record', async (_what, text) => {
    writeStore(processedFilesPath(), text);
    expect(loadProcessedFiles()).toEqual([]);
    expect(loggedLines()).toContain('[ERROR] Failed to parse processed-files.json. Resetting.');
    const aside = readdirSync(path.dirname(processedFilesPath())).filter((name) => name.startsWith('processed-files.unreadable-'));
    // The set-aside copy must hold the original text unchanged, so that the reset loses nothing
    // that could still be recovered by hand.
    expect(aside.map((name) => readFileSync(path.join(path.dirname(processedFilesPath()), name), 'utf8'))).toEqual([text]);
    await saveProcessedEntry(run());
    expect(loadProcessedFiles()).toHaveLength(1);
  });
});

describe('duplicate ledger', () => {
  // Names are compared trimmed and in lower case, so "  ORDERS.xlsx " matches the identity already
  // stored. The same name with another hash is different content and becomes an identity of its
  // own.
  it('adds no second identity for a name differing only in case or blanks, and leaves the file alone then', async () => {
    await rememberProcessedFileIdentity('Orders.xlsx', HASH_A);
    const before = readFileSync(processedFileIdentitiesPath(), 'utf8');
    await rememberProcessedFileIdentity('  ORDERS.xlsx ', HASH_A);
    expect(readFileSync(processedFileIdentitiesPath(), 'utf8')).toBe(before);
    await rememberProcessedFileIdentity('Orders.xlsx', HASH_B);
    expect(ledgerFile()).toEqual([
      { filename: 'Orders.xlsx', contentHash: HASH_A },
      { filename: 'Orders.xlsx', contentHash: HASH_B },
    ]);
  });

  // A numeric hash and a null element are passed over while the valid neighbour is kept, reduced
  // to its name and hash.
  it('ignores elements without text name and hash; unparsable text reads as empty with its own line', async () => {
    writeStore(
      processedFileIdentitiesPath(),
      JSON.stringify([{ filename: 'a.csv', contentHash: 7 }, null, { filename: 'b.csv', contentHash: HASH_A, extra: 1 }]),
    );
    expect(loadIdentityStore()).toEqual([{ filename: 'b.csv', contentHash: HASH_A }]);
    writeStore(processedFileIdentitiesPath(), '[{');
    expect(loadIdentityStore()).toEqual([]);
    expect(loggedLines()).toContain('[ERROR] Failed to parse processed-file-identities.json. Rebuilding from run history.');
  });

  it('knows the keys of the ledger and of the history, even when the ledger is unreadable', async () => {
    await saveProcessedEntry(run());
    // The ledger now holds nothing usable, so the key of Orders.xlsx can only be found through the
    // run history, while Other.csv has no run record and comes from the ledger.
    writeStore(processedFileIdentitiesPath(), 'not json');
    await rememberProcessedFileIdentity('Other.csv', HASH_B);
    expect([...loadProcessedFileKeys()].sort()).toEqual(
      [getProcessedFileKey('Orders.xlsx', HASH_A), getProcessedFileKey('other.csv', HASH_B)].sort(),
    );
  });

  // A partial run counts as finished and blocks the file from being taken again; a run with status
  // "error" leaves no identity, so the file can be retried.
  it('remembers a finished run, not a failed one', async () => {
    await saveProcessedEntry(run({ filename: 'Failed.csv', status: 'error', error: '[read-file] busy', exportPath: undefined }));
    await saveProcessedEntry(run({ status: 'partial' }));
    expect(ledgerFile()).toEqual([{ filename: 'Orders.xlsx', contentHash: HASH_A }]);
  });
});

describe('clearing the visible history', () => {
  // Orders.xlsx keeps its first place but takes the spelling of the saved run. Old.csv has no run
  // record and must survive all the same. Old.csv and New.csv share a hash yet remain two
  // identities, because the name is part of the key.
  it('empties the history and keeps every finished identity once, in the spelling of its latest record', async () => {
    await rememberProcessedFileIdentity('orders.xlsx', HASH_A);
    await rememberProcessedFileIdentity('Old.csv', HASH_B);
    await saveProcessedEntry(run({ filename: 'Orders.XLSX' }));
    await saveProcessedEntry(run({ filename: 'New.csv', contentHash: HASH_B }));
    await clearProcessedHistory();
    expect(historyText()).toBe('[]');
    expect(loadProcessedFiles()).toEqual([]);
    expect(ledgerFile()).toEqual([
      { filename: 'Orders.XLSX', contentHash: HASH_A },
      { filename: 'Old.csv', contentHash: HASH_B },
      { filename: 'New.csv', contentHash: HASH_B },
    ]);
  });

  it('forgets a file whose runs all failed, so that it is offered again', async () => {
    // An identity written for a failed run by an older version of the store goes too.
    await rememberProcessedFileIdentity('Failed.csv', HASH_B);
    await saveProcessedEntry(run({ filename: 'Failed.csv', contentHash: HASH_B, status: 'error', error: 'network' }));
    // Orders.xlsx fails at 10:00 and succeeds at 11:00. The different times keep both records, and
    // the one success is enough for its identity to stay.
    await saveProcessedEntry(run({ status: 'error', error: 'network' }));
    await saveProcessedEntry(run({ processedAt: '2024-05-01T11:00:00.000Z' }));
    await clearProcessedHistory();
    expect(ledgerFile()).toEqual([{ filename: 'Orders.xlsx', contentHash: HASH_A }]);
  });

  it('leaves both files with "[]" after the factory reset', async () => {
    await saveProcessedEntry(run());
    await clearProcessedFiles();
    expect([historyText(), readFileSync(processedFileIdentitiesPath(), 'utf8')]).toEqual(['[]', '[]']);
    // The keys are gathered from both stores, so a size of zero shows that neither still knows the
    // file. Clearing only the visible history would have kept this identity.
    expect(loadProcessedFileKeys().size).toBe(0);
  });
});

describe('a bounded history written without blocking', () => {
  // Each day gets its own name, hash and time, so such records neither replace one another nor
  // reach the limit per file. Day numbers may run past the month's end: day 99 becomes 9 April
  // 2024.
  const daily = (day: number, fields: Partial<ProcessedFileEntry> = {}) =>
    run({
      filename: `orders-${day}.xlsx`,
      contentHash: `worksheet-sha256:${String(day).padStart(64, '0')}`,
      processedAt: new Date(Date.UTC(2024, 0, 1 + day)).toISOString(),
      ...fields,
    });
  // The lists grow with the number of jobs and make a record heavy, while the two counts stay
  // small and must still tell the totals after the lists are cut.
  const bulk = (jobs: number) => ({
    jobIds: Array.from({ length: jobs }, (_, i) => i + 1),
    jobsSnapshot: Array.from({ length: jobs }, (_, i) => ({ id: i + 1, name: `Job ${i + 1}`, address: `Street ${i + 1}` })),
    taskAddressMap: Object.fromEntries(Array.from({ length: jobs }, (_, i) => [String(i + 1), { address: `Street ${i + 1}` }])),
    unassigned: Array.from({ length: jobs }, (_, i) => ({ id: { job: i + 1 }, reason: 'no time' })),
    stopsImported: jobs,
    stopsUnassigned: jobs,
  });

  // Three runs too many of one file cost its three oldest, and the single run of the other file
  // stays although it stands near the front. In the second part every file is different, so only
  // the total limit applies and the first five records go.
  it('keeps the last runs of each file, as many records as allowed, and drops the oldest first', () => {
    const runs = Array.from({ length: MAX_RUNS_PER_FILE + 3 }, (_, i) =>
      normalizeProcessedEntry(run({ processedAt: new Date(Date.UTC(2024, 0, 1, i)).toISOString() })),
    );
    const other = normalizeProcessedEntry(run({ filename: 'Other.csv' }));
    const bounded = boundHistory([runs[0], other, ...runs.slice(1)]);
    expect(bounded).toEqual([other, ...runs.slice(3)]);
    const many = Array.from({ length: MAX_HISTORY_RECORDS + 5 }, (_, day) => normalizeProcessedEntry(daily(day)));
    expect(boundHistory(many)).toEqual(many.slice(5));
  });

  it('takes the bulk of the oldest records first when the file grows too large, then the oldest records, never the newest', () => {
    // Twelve records of 12,000 jobs each are together too large for the limit, but fit once some
    // of them have lost their lists.
    const jobs = 12_000;
    const records = Array.from({ length: 12 }, (_, day) =>
      normalizeProcessedEntry(daily(day, bulk(jobs) as unknown as Partial<ProcessedFileEntry>)),
    );
    const bounded = boundHistory(records);
    expect(Buffer.byteLength(JSON.stringify(bounded, null, 2))).toBeLessThanOrEqual(MAX_HISTORY_BYTES);
    expect(bounded.map((r) => r.runId)).toEqual(records.map((r) => r.runId));
    // The first record that still has its job snapshot marks the border: the records before it
    // were shortened, those from it on must be untouched.
    const slim = bounded.findIndex((r) => r.jobsSnapshot !== undefined);
    expect(slim).toBeGreaterThan(0);
    for (const record of bounded.slice(0, slim)) {
      // Shortening a record that is already short must change nothing, so later saves do not wear
      // it down further.
      expect(record).toEqual({ ...withoutBulk(record) });
      expect(record.unassigned).toHaveLength(MAX_KEPT_UNASSIGNED);
      expect(record).toMatchObject({ stopsUnassigned: jobs, status: 'success', exportPath: '/out/Orders.xlsx' });
    }
    expect(bounded.slice(slim)).toEqual(records.slice(slim));

    // The newest record is now too heavy itself. It has to give up its lists like the others, but
    // it must remain the last entry.
    const huge = normalizeProcessedEntry(daily(99, bulk(120_000) as unknown as Partial<ProcessedFileEntry>));
    const alone = boundHistory([...records, huge]);
    expect(alone.at(-1)).toEqual(withoutBulk(huge));
    expect(Buffer.byteLength(JSON.stringify(alone, null, 2))).toBeLessThanOrEqual(MAX_HISTORY_BYTES);
  });

  it('loads an existing history of any size as it is, and bounds it at the next save', async () => {
    // The four surplus runs carry `customField` 0 to 3. Loading leaves them alone; the save of
    // another file drops them, so the stored values start at 4 and end with undefined for the new
    // record.
    const old = Array.from({ length: MAX_RUNS_PER_FILE + 4 }, (_, i) =>
      run({ processedAt: new Date(Date.UTC(2023, 0, 1, i)).toISOString(), customField: i } as Partial<ProcessedFileEntry>),
    );
    writeStore(processedFilesPath(), JSON.stringify(old, null, 2));
    expect(loadProcessedFiles()).toHaveLength(old.length);
    await saveProcessedEntry(daily(1));
    const stored = JSON.parse(historyText()) as ProcessedFileEntry[];
    expect(stored.map((r) => (r as { customField?: number }).customField)).toEqual([
      ...Array.from({ length: MAX_RUNS_PER_FILE }, (_, i) => i + 4),
      undefined,
    ]);
  });

  it('answers the new state at once and has it on disk once the write has ended', async () => {
    await saveProcessedEntry(daily(1));
    const before = historyText();
    // The promise is deliberately not awaited yet. The loader must already answer both runs while
    // the file still has its old text; only after the await do the two agree.
    const saving = saveProcessedEntry(daily(2));
    expect(loadProcessedFiles().map((r) => r.filename)).toEqual(['orders-1.xlsx', 'orders-2.xlsx']);
    expect(historyText()).toBe(before);
    await saving;
    expect((JSON.parse(historyText()) as ProcessedFileEntry[]).map((r) => r.filename)).toEqual(['orders-1.xlsx', 'orders-2.xlsx']);
    expect(ledgerFile()).toHaveLength(2);
  });

  it('rejects when the history cannot be written, leaves the ledger alone, and then answers what is stored', async () => {
    await saveProcessedEntry(daily(1));
    const ledgerBefore = readFileSync(processedFileIdentitiesPath(), 'utf8');
    // A file in the store folder's place: nothing can be written into it.
    const folder = path.dirname(processedFilesPath());
    // The folder is moved away and a plain file takes its name, so the write has to fail. Both
    // steps are undone before the checks, which need the original stores back in place.
    renameSync(folder, `${folder}.away`);
    writeFileSync(folder, 'not a folder');
    await expect(saveProcessedEntry(daily(2))).rejects.toThrow();
    rmSync(folder);
    renameSync(`${folder}.away`, folder);
    expect(readFileSync(processedFileIdentitiesPath(), 'utf8')).toBe(ledgerBefore);
    // The run that could not be written must disappear from the loader's answer too; otherwise the
    // screen would show a record that is gone after a restart.
    expect(loadProcessedFiles().map((r) => r.filename)).toEqual(['orders-1.xlsx']);
    expect(loadIdentityStore()).toHaveLength(1);
  });

  // The loader must notice that the file no longer matches what it last saved and read it again,
  // instead of answering from memory.
  it('reads a file changed by someone else again', async () => {
    await saveProcessedEntry(daily(1));
    writeStore(processedFilesPath(), JSON.stringify([daily(5), daily(6)]));
    expect(loadProcessedFiles().map((r) => r.filename)).toEqual(['orders-5.xlsx', 'orders-6.xlsx']);
  });
});

describe('one record larger than the history may be', () => {
  const MiB = 1024 * 1024;
  const big = (length: number) => 'x'.repeat(length);
  // Measures the indented form in which the history is stored, and in bytes: a character such as
  // "…" takes three bytes in UTF-8, so the string length would be too low.
  const written = (history: readonly ProcessedFileEntry[]) => Buffer.byteLength(JSON.stringify(history, null, 2));

  // Each row gives the oversized members and what must be left of the record. A reported text of 9
  // MiB is cut to its first 2,000 characters and an ellipsis, whereas the small fields beside an
  // oversized one stay as they were.
  it.each([
    ['members nothing reads back', { probeNotes: big(6 * MiB), moreNotes: [big(MiB)] }, { exportPath: '/out/Orders.xlsx' }],
    ['a reported text', { error: big(9 * MiB) }, { error: `${big(2000)}…` }],
    ['reported members that are no text', { resultSummary: { routes: [big(5 * MiB)] }, vehicleIds: [big(MiB)] }, { stopsImported: 3 }],
    ['its bulk and more', { jobsSnapshot: [big(3 * MiB)], unassigned: [big(3 * MiB)], runBy: big(3 * MiB) }, {}],
  ])('is cut down to the bound when it carries %s, keeping what the store and the screen read', async (_what, fields, kept) => {
    const record = normalizeProcessedEntry(run({ stopsImported: 3, ...fields } as Partial<ProcessedFileEntry>));
    const bounded = boundHistory([normalizeProcessedEntry(run({ filename: 'Earlier.csv' })), record]);
    expect(written(bounded)).toBeLessThanOrEqual(MAX_HISTORY_BYTES);
    // The earlier record has to give way, since the newest one is kept whatever its size. Its run
    // id, name, hash and status must come through the cutting unchanged.
    expect(bounded).toHaveLength(1);
    expect(bounded[0]).toMatchObject({ filename: 'Orders.xlsx', contentHash: HASH_A, runId: record.runId, status: 'success', ...kept });

    // The uncut record is saved here, so the limit must also hold on the way to disk, and the file
    // must still be recognised afterwards.
    await saveProcessedEntry(record);
    expect(Buffer.byteLength(historyText())).toBeLessThanOrEqual(MAX_HISTORY_BYTES);
    expect(loadProcessedFileKeys().has(getProcessedFileKey('Orders.xlsx', HASH_A))).toBe(true);
  });

  // Name and hash make up the identity, and a shortened one would no longer match its file. Such a
  // record is therefore refused, again by throwing at once.
  it('refuses a record whose own keys are too long to be held', () => {
    expect(() => saveProcessedEntry(run({ filename: big(5000) }))).toThrow("A run record's filename is too long.");
    expect(() => saveProcessedEntry(run({ contentHash: big(5000) }))).toThrow("A run record's contentHash is too long.");
  });
});

describe('a bounded duplicate ledger', () => {
  const identity = (i: number) => ({ filename: `orders-${i}.csv`, contentHash: `worksheet-sha256:${String(i).padStart(64, '0')}` });

  // The first row exceeds the number of identities. The second has hashes of 3,000 digits, enough
  // of them that the hashes alone exceed `MAX_LEDGER_BYTES`.
  it.each([
    ['more identities than it keeps', MAX_LEDGER_IDENTITIES + 40, (i: number) => identity(i)],
    [
      'more bytes than it keeps',
      Math.ceil(MAX_LEDGER_BYTES / 3000) + 40,
      (i: number) => ({ ...identity(i), contentHash: `worksheet-sha256:${String(i).padStart(3000, '0')}` }),
    ],
  ])(
    'drops the oldest identities of files gone from the import folder when it holds %s, never one still there',
    async (_what, count, make) => {
      const importDir = getImportDir();
      mkdirSync(importDir, { recursive: true });
      const old = Array.from({ length: count }, (_, i) => make(i));
      // The two oldest files are still in the import folder (one in another spelling), and were run as they are.
      const content = Buffer.from('Id\n1\n');
      // The first identity gets the true hash of the file's content, so the scan can recognise it.
      // The second keeps its made-up hash and matches its file by name only.
      old[0] = { filename: 'orders-0.csv', contentHash: createAutomationContentHash(content) };
      const aWhileAgo = new Date(Date.now() - 60_000);
      for (const name of ['orders-0.csv', ' ORDERS-1.CSV']) {
        writeFileSync(path.join(importDir, name), content);
        // The files are dated a minute back because a file changed less than 3 s ago is not yet
        // ready to be read.
        utimesSync(path.join(importDir, name), aWhileAgo, aWhileAgo);
      }
      writeStore(processedFileIdentitiesPath(), JSON.stringify(old, null, 2));

      await rememberProcessedFileIdentity('new.csv', HASH_B);
      const ledger = ledgerFile() as Array<{ filename: string; contentHash: string }>;
      expect(ledger.length).toBeLessThanOrEqual(MAX_LEDGER_IDENTITIES);
      expect(Buffer.byteLength(readFileSync(processedFileIdentitiesPath(), 'utf8'))).toBeLessThanOrEqual(MAX_LEDGER_BYTES);
      expect(ledger.slice(0, 2)).toEqual([old[0], old[1]]);
      expect(ledger.at(-1)).toEqual({ filename: 'new.csv', contentHash: HASH_B });
      // Besides the two protected entries and the new one, the ledger holds the most recent old
      // ones in their order. With 10 entries left, that would be the last 7 of the old list.
      expect(ledger.slice(2, -1)).toEqual(old.slice(old.length - (ledger.length - 3)));
      const keys = loadProcessedFileKeys([]);
      expect([old[0], old[1]].every((kept) => keys.has(getProcessedFileKey(kept.filename, kept.contentHash)))).toBe(true);
      // The folder scan does not offer the file already run again.
      const listed = await scanImportDir({ importDir, identityWaitMs: 120_000 });
      // ORDERS-1.CSV is still offered: its name protects the identity from being dropped, but its
      // content does not have the hash recorded there.
      expect(listed.map((file) => file.filename)).toEqual([' ORDERS-1.CSV']);
    },
  );

  // Protection of present files outranks the limit, so five surplus entries all stay. With an
  // empty folder nothing is protected and the five oldest go.
  it('keeps every identity of a file still in the folder, even beyond the bound', () => {
    const many = Array.from({ length: MAX_LEDGER_IDENTITIES + 5 }, (_, i) => identity(i));
    const present = new Set(many.map((entry) => entry.filename));
    expect(boundLedger(many, present)).toEqual(many);
    expect(boundLedger(many, new Set())).toEqual(many.slice(5));
  });
});
