/**
 * The automation's run history and duplicate ledger.
 *
 * `processed-files.json` holds one record per automated run of an input file, in the order
 * the runs were recorded; the store reads only `filename`, `contentHash`, `runId`,
 * `processedAt` and `status` and keeps every other field as it was given.
 * `processed-file-identities.json` remembers the name and content identity of every file
 * whose run finished, so that clearing the visible history does not make old input files
 * look new.
 *
 * A failed run is kept out of the ledger: it may be tried again (the folder scan decides
 * when), and clearing the history forgets it, so the file is offered again afterwards.
 *
 * The history is bounded (`boundHistory`): the last runs of each file, up to a number of
 * records and a size in all, the oldest going first; what the screen lists and the folder
 * scan decides by stays, and a record too large for the bound on its own is cut down to it.
 * The ledger is bounded too (`boundLedger`), by dropping the oldest identities of files no
 * longer in the import folder: a file already run that is still there is never offered again. Both files are held in memory once read and written whole and
 * atomically without blocking, one write after another in the order of the changes, each
 * with the state as it then stands. A file changed by someone else while no write of ours
 * is under way is read again. A file that cannot be read is kept aside under a time-stamped
 * name and counts as empty.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ProcessedFileEntry, ProcessedFileIdentity } from '../platform/index.js';
import { writeFileAtomicAsync } from '../utils/atomicFile.js';
import { logMessage } from '../utils/logger.js';
import { readJsonStore } from '../utils/storeFiles.js';
import { automationBaseDir, getImportDir } from './settings.js';

export type { ProcessedFileEntry, ProcessedFileIdentity };

/** The run history: one record per automated run of an input file. */
export function processedFilesPath(): string {
  return path.join(automationBaseDir(), 'processed-files.json');
}

/** The duplicate ledger: the identity of every input file whose run finished. */
export function processedFileIdentitiesPath(): string {
  return path.join(automationBaseDir(), 'processed-file-identities.json');
}

/** The file key: the trimmed, lower-cased name, "::" and the content hash as stored. */
export function getProcessedFileKey(filename: string, contentHash: string): string {
  return `${filename.trim().toLowerCase()}::${contentHash}`;
}

/** The run key: the record's own `runId` (an empty text included), else `processedAt`, "::" and the file key. */
export function getProcessedRunKey(
  entry: Pick<ProcessedFileEntry, 'filename' | 'contentHash' | 'processedAt'> & { runId?: unknown },
): string {
  if (entry.runId !== undefined && entry.runId !== null) return String(entry.runId);
  return `${entry.processedAt}::${getProcessedFileKey(entry.filename, entry.contentHash)}`;
}

/** The record with its run key as `runId`. */
export function normalizeProcessedEntry(entry: ProcessedFileEntry): ProcessedFileEntry {
  return { ...entry, runId: getProcessedRunKey(entry) };
}

/** Whether a record counts as a finished run (anything but a failure). */
export const isFinishedRun = (entry: Pick<ProcessedFileEntry, 'status'>) => entry.status !== 'error';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A history element the store can key: a record with its own run id or a text file name. */
const isKeyableEntry = (value: unknown) =>
  isRecord(value) && ((value.runId !== undefined && value.runId !== null) || typeof value.filename === 'string');

const isHistory = (value: unknown) => Array.isArray(value) && value.every(isKeyableEntry);

/* ------------------------------------------------------------------ the files in memory */

interface HeldFile<T> {
  value: T;
  /** Size and modification time of the file as last read or written by us; null when it was missing. */
  stamp: string | null;
  /** Writes queued or under way. */
  writing: number;
}

const held = new Map<string, HeldFile<unknown>>();
/** One write after another, in the order of the changes. */
let writes: Promise<void> = Promise.resolve();

function stampOf(file: string): string | null {
  try {
    const stats = statSync(file);
    return `${stats.size}:${stats.mtimeMs}`;
  } catch {
    return null;
  }
}

/** The file's value as held, or read anew when it is not held or was changed by someone else. */
function heldValue<T>(file: string, read: () => T): T {
  const current = held.get(file) as HeldFile<T> | undefined;
  if (current && (current.writing > 0 || current.stamp === stampOf(file))) return current.value;
  const value = read();
  held.set(file, { value, stamp: stampOf(file), writing: 0 });
  return value;
}

/**
 * Holds the new value at once (every read sees it) and writes it after the writes before
 * it; with `after`, only once that write succeeded. A failed or dropped write is raised to
 * the caller, and the file is read anew afterwards, so what is held never stays ahead of
 * what is stored.
 */
function store<T>(file: string, value: T, text: (value: T) => string, after?: Promise<void>): Promise<void> {
  const entry = (held.get(file) as HeldFile<T> | undefined) ?? { value, stamp: null, writing: 0 };
  entry.value = value;
  entry.writing += 1;
  held.set(file, entry);
  const write = writes.then(async () => {
    try {
      // A write that must follow another one is dropped when that one failed.
      if (after) await after;
      await writeFileAtomicAsync(file, text(entry.value));
    } catch (error) {
      if (held.get(file) === entry) held.delete(file);
      throw error;
    } finally {
      entry.writing -= 1;
      if (entry.writing === 0) entry.stamp = stampOf(file);
    }
  });
  writes = write.catch(() => undefined);
  return write;
}

/** Resolves once every write asked for so far has ended. */
export function processedFilesWritten(): Promise<void> {
  return writes;
}

/** The history as `JSON.stringify(history, null, 2)` writes it, joined from the records' parts. */
const historyText = (history: readonly ProcessedFileEntry[]) =>
  history.length === 0 ? '[]' : `[\n${history.map((record) => partOf(record).text).join(',\n')}\n]`;
const ledgerText = (ledger: readonly ProcessedFileIdentity[]) => JSON.stringify(ledger, null, 2);

/* ------------------------------------------------------------------ reading */

function readHistory(): ProcessedFileEntry[] {
  const read = readJsonStore(processedFilesPath(), isHistory);
  if (read.state === 'missing') return [];
  if (read.state === 'unreadable') {
    logMessage('ERROR', 'Failed to parse processed-files.json. Resetting.');
    return [];
  }
  return (read.value as ProcessedFileEntry[]).map(normalizeProcessedEntry);
}

/** The run history, each record with its `runId`; empty when the file is missing or unusable. */
export function loadProcessedFiles(): ProcessedFileEntry[] {
  return heldValue(processedFilesPath(), readHistory).slice();
}

const isIdentity = (value: unknown): value is ProcessedFileIdentity =>
  isRecord(value) && typeof value.filename === 'string' && typeof value.contentHash === 'string';

function readLedger(): ProcessedFileIdentity[] {
  const read = readJsonStore(processedFileIdentitiesPath(), Array.isArray);
  if (read.state === 'missing') return [];
  if (read.state === 'unreadable') {
    logMessage('ERROR', 'Failed to parse processed-file-identities.json. Rebuilding from run history.');
    return [];
  }
  return (read.value as unknown[]).filter(isIdentity).map(({ filename, contentHash }) => ({ filename, contentHash }));
}

/** The ledger's identities; empty when the file is missing or unusable. */
export function loadIdentityStore(): ProcessedFileIdentity[] {
  return heldValue(processedFileIdentitiesPath(), readLedger).slice();
}

/* ------------------------------------------------------------------ the bound */

/** Runs kept of one file (name and content): enough for the retry rule, which counts up to five failures in a row. */
export const MAX_RUNS_PER_FILE = 10;
/** Records kept in all, the oldest dropped first. */
export const MAX_HISTORY_RECORDS = 1000;
/** The size the history file may reach, as written. */
export const MAX_HISTORY_BYTES = 4 * 1024 * 1024;
/**
 * Members of a run record that neither the screen nor the folder scan reads, and that grow
 * with the number of jobs: they are the first to go when the history is too large.
 */
export const BULK_RECORD_FIELDS = ['jobsSnapshot', 'taskAddressMap', 'jobIds'] as const;
/** Entries of `unassigned` a record keeps once its bulk is gone (its `stopsUnassigned` still counts them all). */
export const MAX_KEPT_UNASSIGNED = 200;
/** The members the store itself reads: a record keeps them whatever its size. */
export const KEY_RECORD_FIELDS = ['filename', 'contentHash', 'runId', 'processedAt', 'status'] as const;
/** The members of a run record that the folder scan reports with a file (and so the screen shows). */
export const REPORTED_RECORD_FIELDS = [
  'runId',
  'status',
  'exportPath',
  'error',
  'processedAt',
  'resultSummary',
  'optimizationId',
  'runBy',
  'jobIds',
  'jobsSnapshot',
  'taskAddressMap',
  'vehicleIds',
  'optimizeDate',
  'stopsImported',
  'stopsOrdered',
  'stopsUnassigned',
  'unassigned',
] as const satisfies readonly (keyof ProcessedFileEntry)[];
/** The longest text a key member may be: a file name, a digest, a run id or a time is far shorter. */
export const MAX_KEY_TEXT = 4096;
/** The longest text a reported member keeps when its record must be cut down to fit the history. */
export const MAX_KEPT_TEXT = 2000;
/** Identities the ledger keeps at most, and the size its file may reach, beyond the files still in the import folder. */
export const MAX_LEDGER_IDENTITIES = 10_000;
export const MAX_LEDGER_BYTES = 2 * 1024 * 1024;

/** Each record's part of the written file and its size in bytes, made once: a save then only joins the parts. */
const parts = new WeakMap<ProcessedFileEntry, { text: string; bytes: number }>();

/** The record as an element of the indented list: its indented text, every line indented once more. */
function partOf(record: ProcessedFileEntry): { text: string; bytes: number } {
  let part = parts.get(record);
  if (part === undefined) {
    const text = `  ${JSON.stringify(record, null, 2).replace(/\n/g, '\n  ')}`;
    part = { text, bytes: Buffer.byteLength(text) };
    parts.set(record, part);
  }
  return part;
}

/** The record's share of the written file: its part and the separator. */
const sizeOf = (record: ProcessedFileEntry) => partOf(record).bytes + 2;

const hasBulk = (record: ProcessedFileEntry) =>
  BULK_RECORD_FIELDS.some((field) => record[field] !== undefined) ||
  (Array.isArray(record.unassigned) && record.unassigned.length > MAX_KEPT_UNASSIGNED);

/** The record without its bulk members and with its list of unassigned stops cut (a copy). */
export function withoutBulk(record: ProcessedFileEntry): ProcessedFileEntry {
  const copy: ProcessedFileEntry = { ...record };
  for (const field of BULK_RECORD_FIELDS) delete copy[field];
  if (Array.isArray(copy.unassigned) && copy.unassigned.length > MAX_KEPT_UNASSIGNED)
    copy.unassigned = copy.unassigned.slice(0, MAX_KEPT_UNASSIGNED);
  return copy;
}

/**
 * The record cut down to `budget` bytes of the written file: first the members that nothing
 * reads back go, largest first, then long texts among the reported ones are cut and the
 * others go, largest first. The store's own members stay (`checkEntry` keeps them short).
 */
export function fitRecord(record: ProcessedFileEntry, budget: number): ProcessedFileEntry {
  if (sizeOf(record) <= budget) return record;
  const copy: ProcessedFileEntry = { ...record };
  const members = copy as unknown as Record<string, unknown>;
  const fits = () => sizeOf({ ...copy }) <= budget;
  const size = (key: string) => JSON.stringify(members[key] ?? null).length;
  const keys = new Set<string>(KEY_RECORD_FIELDS);
  const reported = new Set<string>(REPORTED_RECORD_FIELDS);
  const bySize = (names: string[]) => names.sort((a, b) => size(b) - size(a));
  for (const key of bySize(Object.keys(members).filter((name) => !keys.has(name) && !reported.has(name)))) {
    delete members[key];
    if (fits()) return copy;
  }
  for (const key of bySize(Object.keys(members).filter((name) => !keys.has(name)))) {
    const value = members[key];
    if (typeof value === 'string' && value.length > MAX_KEPT_TEXT) members[key] = `${value.slice(0, MAX_KEPT_TEXT)}…`;
    else delete members[key];
    if (fits()) return copy;
  }
  return copy;
}

/**
 * The history within its bounds: of each file (name and content) its last
 * `MAX_RUNS_PER_FILE` runs; then at most `MAX_HISTORY_RECORDS` records; then, while the file
 * would be larger than `MAX_HISTORY_BYTES`, the oldest records first lose their bulk, and
 * then the oldest records go. The newest record always stays, cut down to the bound when it
 * is too large on its own (`fitRecord`). Order is kept.
 */
export function boundHistory(history: readonly ProcessedFileEntry[]): ProcessedFileEntry[] {
  const seen = new Map<string, number>();
  const kept: ProcessedFileEntry[] = [];
  for (let i = history.length - 1; i >= 0; i--) {
    const record = history[i];
    const key = hasFileName(record) ? getProcessedFileKey(record.filename, record.contentHash) : `run::${String(record.runId)}`;
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    if (count <= MAX_RUNS_PER_FILE) kept.push(record);
  }
  kept.reverse();
  const recent = kept.slice(Math.max(0, kept.length - MAX_HISTORY_RECORDS));
  let total = recent.reduce((sum, record) => sum + sizeOf(record), 2);
  for (let i = 0; i < recent.length && total > MAX_HISTORY_BYTES; i++) {
    if (!hasBulk(recent[i])) continue;
    const slim = withoutBulk(recent[i]);
    total += sizeOf(slim) - sizeOf(recent[i]);
    recent[i] = slim;
  }
  let first = 0;
  while (total > MAX_HISTORY_BYTES && first < recent.length - 1) total -= sizeOf(recent[first++]);
  const bounded = first === 0 ? recent : recent.slice(first);
  // The list's brackets and line ends around the one record left.
  if (total > MAX_HISTORY_BYTES && bounded.length === 1) bounded[0] = fitRecord(bounded[0], MAX_HISTORY_BYTES - 4);
  return bounded;
}

/** The names in the import folder, as file keys name them; none when it cannot be listed. */
function namesInImportFolder(): Set<string> {
  try {
    return new Set(readdirSync(getImportDir()).map((name) => name.trim().toLowerCase()));
  } catch {
    return new Set();
  }
}

/** An identity's share of the written ledger: its indented lines and the separator. */
const identityBytes = (identity: ProcessedFileIdentity) => Buffer.byteLength(JSON.stringify([identity], null, 2)) - 2;

/**
 * The ledger within its bounds: while it holds more than `MAX_LEDGER_IDENTITIES` identities
 * or would be larger than `MAX_LEDGER_BYTES`, the oldest identities of files not in the
 * import folder (`present`, by trimmed, lower-cased name) go. Those of files still there
 * stay, whatever their number. Order is kept.
 */
export function boundLedger(
  ledger: readonly ProcessedFileIdentity[],
  present: ReadonlySet<string> | (() => ReadonlySet<string>),
): ProcessedFileIdentity[] {
  let count = ledger.length;
  let bytes = ledger.reduce((sum, identity) => sum + identityBytes(identity), 4);
  if (count <= MAX_LEDGER_IDENTITIES && bytes <= MAX_LEDGER_BYTES) return [...ledger];
  const names = typeof present === 'function' ? present() : present;
  const dropped = new Set<number>();
  for (let i = 0; i < ledger.length && (count > MAX_LEDGER_IDENTITIES || bytes > MAX_LEDGER_BYTES); i++) {
    if (names.has(ledger[i].filename.trim().toLowerCase())) continue;
    dropped.add(i);
    count -= 1;
    bytes -= identityBytes(ledger[i]);
  }
  return ledger.filter((_, i) => !dropped.has(i));
}

/** Refuses a record that could not be told apart from others. */
function checkEntry(entry: unknown): asserts entry is ProcessedFileEntry {
  if (!isRecord(entry)) throw new Error('A run record must be an object.');
  if (typeof entry.filename !== 'string' || entry.filename.trim() === '') throw new Error('A run record needs the file name.');
  if (typeof entry.contentHash !== 'string' || entry.contentHash === '') throw new Error('A run record needs the content hash.');
  const hasRunId = entry.runId !== undefined && entry.runId !== null;
  if (!hasRunId && (typeof entry.processedAt !== 'string' || entry.processedAt === ''))
    throw new Error('A run record needs its run id or its processing time.');
  for (const field of KEY_RECORD_FIELDS) {
    const value = entry[field];
    if (typeof value === 'string' && value.length > MAX_KEY_TEXT) throw new Error(`A run record's ${field} is too long.`);
  }
}

/**
 * Inserts or replaces one record by its run key (a replaced record keeps its place), bounds
 * the history, writes it, then remembers the file's identity when the run finished. The
 * history is written first: a failed ledger write leaves the record in the history.
 */
export function saveProcessedEntry(entry: ProcessedFileEntry): Promise<void> {
  checkEntry(entry);
  const history = loadProcessedFiles();
  const record = normalizeProcessedEntry(entry);
  const at = history.findIndex((existing) => existing.runId === record.runId);
  if (at === -1) history.push(record);
  else history[at] = record;
  const written = store(processedFilesPath(), boundHistory(history), historyText);
  if (!isFinishedRun(record)) return written;
  return Promise.all([written, rememberProcessedFileIdentity(record.filename, record.contentHash, written)]).then(() => undefined);
}

const hasFileName = (entry: ProcessedFileEntry) => typeof entry.filename === 'string' && typeof entry.contentHash === 'string';

/** The file keys of every ledger identity and every history record (the history as just read, when given). */
export function loadProcessedFileKeys(history: readonly ProcessedFileEntry[] = loadProcessedFiles()): Set<string> {
  const keys = new Set(loadIdentityStore().map((identity) => getProcessedFileKey(identity.filename, identity.contentHash)));
  for (const entry of history) if (hasFileName(entry)) keys.add(getProcessedFileKey(entry.filename, entry.contentHash));
  return keys;
}

/** Adds one identity to the ledger unless one with the same file key is there (the file is then not rewritten). */
export function rememberProcessedFileIdentity(filename: string, contentHash: string, after?: Promise<void>): Promise<void> {
  const ledger = loadIdentityStore();
  const key = getProcessedFileKey(filename, contentHash);
  if (ledger.some((identity) => getProcessedFileKey(identity.filename, identity.contentHash) === key)) return Promise.resolve();
  ledger.push({ filename, contentHash });
  return store(processedFileIdentitiesPath(), boundLedger(ledger, namesInImportFolder), ledgerText, after);
}

/**
 * Empties the visible history. Every file whose run finished stays known (the ledger takes
 * its identity, in the record's spelling of the name); a file that only ever failed is
 * forgotten, so it is offered again. The ledger is written first, so a failure never loses
 * an identity.
 */
export function clearProcessedHistory(): Promise<void> {
  const identities = new Map<string, ProcessedFileIdentity>();
  for (const identity of loadIdentityStore()) {
    const key = getProcessedFileKey(identity.filename, identity.contentHash);
    if (!identities.has(key)) identities.set(key, identity);
  }
  const history = loadProcessedFiles().filter(hasFileName);
  const finished = new Set(history.filter(isFinishedRun).map((entry) => getProcessedFileKey(entry.filename, entry.contentHash)));
  for (const entry of history) {
    const key = getProcessedFileKey(entry.filename, entry.contentHash);
    if (finished.has(key)) identities.set(key, { filename: entry.filename, contentHash: entry.contentHash });
    else identities.delete(key);
  }
  const ledgerWritten = store(processedFileIdentitiesPath(), boundLedger([...identities.values()], namesInImportFolder), ledgerText);
  return Promise.all([ledgerWritten, store(processedFilesPath(), [], historyText, ledgerWritten)]).then(() => undefined);
}

/** Empties the run history and the duplicate ledger (the folder is made when missing): every input file is new again. */
export function clearProcessedFiles(): Promise<void> {
  const historyWritten = store(processedFilesPath(), [], historyText);
  const ledgerWritten = store(processedFileIdentitiesPath(), [], ledgerText);
  return Promise.all([historyWritten, ledgerWritten]).then(() => undefined);
}
