/**
 * The folder scan: every ready input file of the import folder, either pending or with the
 * run it already had. Files are recognised by name and content identity; run records made
 * with the older raw-file identity are rewritten with the worksheet identity on the way.
 *
 * One file that cannot be checked or read (an unparsable workbook, a read error, an open
 * probe refused with an unexpected code, a link pointing out of the folder) is reported with
 * status "error" and its message and skipped; the others go on. Only a failure of the run
 * history itself ends the whole scan, since nothing could be recorded then. Identities are
 * taken in file-work processes, two files at a time: a file too large or too slow to read is
 * failed with a message naming it, and is not read again until it changes, not even after a
 * restart (`givenUp.ts`). The scan waits for one file's identity `SCAN_IDENTITY_WAIT_MS` at
 * most: a file that takes longer is left out of this scan, its identity taken on meanwhile,
 * and a later scan lists it once it is known.
 *
 * A failed run is tried again on its own, a few times and further apart each time (see
 * `AUTOMATION_RETRY_DELAYS_MS`): a lost connection, an expired sign-in or a file locked
 * between the scan and the read should not need the user to rename the file.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ProcessedFileEntry, ScannedFileSummary } from '../platform/index.js';
import { FILE_WORK_THREADS, FileWorkLimitError } from '../fileWork/pool.js';
import { errorMessage } from '../utils/errorText.js';
import { logMessage } from '../utils/logger.js';
import { forgetGivenUpFiles, giveUpFile, givenUpFile } from './givenUp.js';
import { automationContentHashOf, createLegacyRawFileHash, isAutomationContentHash } from './identity.js';
import {
  checkAutomationFileReady,
  isAutomationInputFilename,
  isMissing,
  MAX_AUTOMATION_INPUT_BYTES,
  realPathInside,
  tooLargeMessage,
  type Opener,
} from './inputFiles.js';
import {
  getProcessedFileKey,
  loadProcessedFileKeys,
  loadProcessedFiles,
  rememberProcessedFileIdentity,
  REPORTED_RECORD_FIELDS,
  saveProcessedEntry,
} from './ledger.js';
import { profileNowSavedTest } from './profileRetry.js';
import { getImportDir } from './settings.js';

export const LEGACY_HASH_MIGRATION_CLOCK_TOLERANCE_MS = 5000;

/**
 * How long after its n-th failed run a file is offered again (the first retry after one
 * minute, the last after an hour). After as many failures as there are delays plus one, the
 * file waits for the user: a new name or content, or clearing the history.
 */
export const AUTOMATION_RETRY_DELAYS_MS: readonly number[] = [60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000];
export const AUTOMATION_MAX_ATTEMPTS = AUTOMATION_RETRY_DELAYS_MS.length + 1;

export const OUTSIDE_IMPORT_FOLDER = 'The file is a link to a place outside the import folder.';

/** How long the scan waits for one file's identity before it lists the others without it. */
export const SCAN_IDENTITY_WAIT_MS = 5000;

/** A file key's latest record, and how many runs of it failed in a row up to that one. */
interface KnownRun {
  record: ProcessedFileEntry;
  failures: number;
}

export interface ScanOptions {
  importDir?: string;
  now?: () => number;
  opener?: Opener;
  /** How long to wait for one file's identity (`SCAN_IDENTITY_WAIT_MS`). */
  identityWaitMs?: number;
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
const keyed = (entry: ProcessedFileEntry) => typeof entry.filename === 'string' && typeof entry.contentHash === 'string';

/** Failures already logged, by file name, so that a file that stays unreadable is logged once and not on every tick. */
const reportedFailures = new Map<string, string>();

function noteFailure(filename: string, message: string): void {
  if (reportedFailures.get(filename) === message) return;
  reportedFailures.set(filename, message);
  logMessage('WARN', `[AutomationScan] Skipped ${filename}: ${message}`);
}

function indexHistory(history: readonly ProcessedFileEntry[]): Map<string, KnownRun> {
  const runs = new Map<string, KnownRun>();
  for (const record of history) {
    if (!keyed(record)) continue;
    const key = getProcessedFileKey(record.filename, record.contentHash);
    const failures = record.status === 'error' ? (runs.get(key)?.failures ?? 0) + 1 : 0;
    runs.set(key, { record, failures });
  }
  return runs;
}

/** The latest legacy run of this name that ended no earlier than 5 s before the file's last change. */
function legacyRunByTime(history: readonly ProcessedFileEntry[], filename: string, mtimeMs: number): ProcessedFileEntry | undefined {
  let best: { record: ProcessedFileEntry; at: number } | undefined;
  for (const record of history) {
    if (!keyed(record) || !sameName(record.filename, filename) || isAutomationContentHash(record.contentHash)) continue;
    const at = typeof record.processedAt === 'string' ? Date.parse(record.processedAt) : Number.NaN;
    if (!Number.isFinite(at) || at + LEGACY_HASH_MIGRATION_CLOCK_TOLERANCE_MS < mtimeMs) continue;
    if (!best || at > best.at) best = { record, at };
  }
  return best?.record;
}

/** When a failed run's file is offered again; null when no automatic attempt is left. */
export function nextRetryAt(run: KnownRun): number | null {
  if (run.failures >= AUTOMATION_MAX_ATTEMPTS) return null;
  const failedAt = typeof run.record.processedAt === 'string' ? Date.parse(run.record.processedAt) : Number.NaN;
  const delay = AUTOMATION_RETRY_DELAYS_MS[Math.max(0, run.failures - 1)] ?? 0;
  return Number.isFinite(failedAt) ? failedAt + delay : 0;
}

function recordedSummary(filename: string, contentHash: string, run: KnownRun, now: number): ScannedFileSummary {
  const summary: Record<string, unknown> = { filename, contentHash };
  for (const field of REPORTED_RECORD_FIELDS) if (run.record[field] !== undefined) summary[field] = run.record[field];
  if (run.record.status === 'error') {
    summary.failedAttempts = run.failures;
    const retryAt = nextRetryAt(run);
    if (retryAt !== null && retryAt > now) summary.retryAt = new Date(retryAt).toISOString();
  }
  return summary as ScannedFileSummary;
}

/** A failed run that is due to be tried again. */
function isRetryDue(run: KnownRun, now: number): boolean {
  if (run.record.status !== 'error' || run.failures === 0) return false;
  const retryAt = nextRetryAt(run);
  return retryAt !== null && retryAt <= now;
}

type FileRead =
  | { state: 'gone' }
  | { state: 'not-ready' }
  /** Its identity is still being taken: a later scan lists it. */
  | { state: 'checking' }
  | { state: 'failed'; message: string; contentHash: string }
  | { state: 'read'; legacyHash: string; mtimeMs: number; contentHash: string };

/**
 * Identities being taken, by path: overlapping scans wait for the same one, and one that a
 * scan stopped waiting for is kept, once ended, for the next scan of the same version.
 */
interface Check {
  version: string;
  result: Promise<FileRead>;
  done?: FileRead;
}
const checks = new Map<string, Check>();

/** Reads the file and takes its identity; a file too large or too slow to read is given up on until it changes. */
async function readAndHash(file: string, name: string, version: string, mtimeMs: number): Promise<FileRead> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    if (isMissing(error)) return { state: 'gone' };
    return { state: 'failed', message: errorMessage(error), contentHash: '' };
  }
  const legacyHash = createLegacyRawFileHash(bytes);
  try {
    return { state: 'read', legacyHash, mtimeMs, contentHash: await automationContentHashOf(bytes, name) };
  } catch (error) {
    if (error instanceof FileWorkLimitError) await giveUpFile({ file, version, message: error.message, contentHash: legacyHash });
    return { state: 'failed', message: errorMessage(error), contentHash: legacyHash };
  }
}

function startCheck(file: string, name: string, version: string, mtimeMs: number): Check {
  const check: Check = { version, result: readAndHash(file, name, version, mtimeMs) };
  void check.result.then((read) => (check.done = read));
  checks.set(file, check);
  return check;
}

/** The check's result, or null when it takes longer than `waitMs`. */
async function within(check: Check, waitMs: number): Promise<FileRead | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
    timer.unref();
  });
  try {
    return await Promise.race([check.result, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Checks and reads one listed file; every failure that belongs to the file is answered, not raised. */
async function readListedFile(folder: string, name: string, now: number, waitMs: number, opener?: Opener): Promise<FileRead> {
  const file = path.join(folder, name);
  try {
    if (!(await realPathInside(folder, file))) return { state: 'failed', message: OUTSIDE_IMPORT_FOLDER, contentHash: '' };
    const readiness = await checkAutomationFileReady(file, now, opener);
    if (!readiness.ready) return { state: 'not-ready' };
    if (readiness.stats.size > MAX_AUTOMATION_INPUT_BYTES)
      return { state: 'failed', message: tooLargeMessage(readiness.stats.size), contentHash: '' };
    const version = `${readiness.stats.size}:${readiness.stats.mtimeMs}`;
    const given = givenUpFile(file, version);
    if (given) return { state: 'failed', message: given.message, contentHash: given.contentHash };
    let check = checks.get(file);
    if (check?.version !== version) check = startCheck(file, name, version, readiness.stats.mtimeMs);
    const read = check.done ?? (await within(check, waitMs));
    if (read === null) return { state: 'checking' };
    if (checks.get(file) === check) checks.delete(file);
    return read;
  } catch (error) {
    if (isMissing(error)) return { state: 'gone' };
    return { state: 'failed', message: errorMessage(error), contentHash: '' };
  }
}

/** Forgets what is known of files of the folder that are no longer in it. */
function forgetFilesNotIn(folder: string, names: readonly string[]): void {
  const listed = new Set(names.map((name) => path.join(folder, name)));
  const inFolder = path.dirname(path.join(folder, 'x'));
  const isGone = (file: string) => path.dirname(file) === inFolder && !listed.has(file);
  forgetGivenUpFiles(isGone);
  for (const file of [...checks.keys()]) if (isGone(file)) checks.delete(file);
}

/** Reads the listed files, `FILE_WORK_THREADS` at a time; each answer in the place of its name. */
async function readListedFiles(folder: string, names: readonly string[], options: ScanOptions, clock: () => number): Promise<FileRead[]> {
  const reads: FileRead[] = new Array<FileRead>(names.length);
  const waitMs = options.identityWaitMs ?? SCAN_IDENTITY_WAIT_MS;
  let next = 0;
  const lane = async () => {
    while (next < names.length) {
      const at = next++;
      reads[at] = await readListedFile(folder, names[at], clock(), waitMs, options.opener);
    }
  };
  await Promise.all(Array.from({ length: Math.min(FILE_WORK_THREADS, names.length) }, lane));
  return reads;
}

/** Lists the import folder's input files: pending, or with the run they had. A missing folder gives an empty list. */
export async function scanImportDir(options: ScanOptions = {}): Promise<ScannedFileSummary[]> {
  const folder = options.importDir ?? getImportDir();
  const clock = options.now ?? Date.now;
  let names: string[];
  try {
    names = (await readdir(folder)).filter(isAutomationInputFilename);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }

  const reads = await readListedFiles(folder, names, options, clock);
  forgetFilesNotIn(folder, names);

  const history = loadProcessedFiles();
  const runs = indexHistory(history);
  const knownKeys = loadProcessedFileKeys(history);
  // A run that lacked its job import profile is offered again once the profile is saved.
  const profileNowSaved = profileNowSavedTest();
  const result: ScannedFileSummary[] = [];

  /** A legacy record rewritten under the worksheet identity, keeping its run id. */
  const migrate = async (record: ProcessedFileEntry, contentHash: string, key: string): Promise<KnownRun> => {
    const failures = runs.get(getProcessedFileKey(record.filename, record.contentHash))?.failures ?? 0;
    const copy: ProcessedFileEntry = { ...record, contentHash, runId: record.runId };
    await saveProcessedEntry(copy);
    const run = { record: copy, failures: record.status === 'error' ? Math.max(1, failures) : 0 };
    runs.set(key, run);
    knownKeys.add(key);
    return run;
  };

  for (const [at, name] of names.entries()) {
    const now = clock();
    const read = reads[at];
    if (read.state === 'gone' || read.state === 'not-ready' || read.state === 'checking') continue;
    if (read.state === 'failed') {
      noteFailure(name, read.message);
      result.push({ filename: name, contentHash: read.contentHash, status: 'error', error: read.message });
      continue;
    }
    reportedFailures.delete(name);

    const { contentHash } = read;
    const key = getProcessedFileKey(name, contentHash);
    let run = runs.get(key);
    if (!run && knownKeys.has(key)) continue;
    if (!run) {
      const { legacyHash } = read;
      const legacyKey = getProcessedFileKey(name, legacyHash);
      const legacy = runs.get(legacyKey);
      if (legacy) run = await migrate(legacy.record, contentHash, key);
      else if (knownKeys.has(legacyKey)) {
        await rememberProcessedFileIdentity(name, contentHash);
        knownKeys.add(key);
        continue;
      }
    }
    if (!run) {
      const byTime = legacyRunByTime(history, name, read.mtimeMs);
      if (byTime) run = await migrate(byTime, contentHash, key);
    }
    if (!run || isRetryDue(run, now) || profileNowSaved(run.record)) result.push({ filename: name, contentHash, status: 'pending' });
    else result.push(recordedSummary(name, contentHash, run, now));
  }
  return result;
}
