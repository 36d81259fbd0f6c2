/**
 * The automation's run history and duplicate ledger.
 *
 * `processed-files.json` holds one record per automated run of an input file, in the order
 * the runs were recorded; the store reads only `filename`, `contentHash`, `runId` and
 * `processedAt` and keeps every other field as it was given. `processed-file-identities.json`
 * remembers the name and content identity of every file whose run finished, so that
 * clearing the visible history does not make old input files look new.
 *
 * A failed run is kept out of the ledger: it may be tried again (the folder scan decides
 * when), and clearing the history forgets it, so the file is offered again afterwards.
 *
 * There is no copy in memory: every operation reads the files anew and every change
 * rewrites a whole file, synchronously and atomically, so one read-modify-write always ends
 * before another store operation starts. A file that cannot be read is kept aside under a
 * time-stamped name and counts as empty.
 */
import path from 'node:path';
import type { ProcessedFileEntry, ProcessedFileIdentity } from '../platform/index.js';
import { writeFileAtomic, writeJsonAtomic } from '../utils/atomicFile.js';
import { logMessage } from '../utils/logger.js';
import { readJsonStore } from '../utils/storeFiles.js';
import { automationBaseDir } from './settings.js';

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
export function getProcessedRunKey(entry: Pick<ProcessedFileEntry, 'filename' | 'contentHash' | 'processedAt'> & { runId?: unknown }): string {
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
const isKeyableEntry = (value: unknown) => isRecord(value) && ((value.runId !== undefined && value.runId !== null) || typeof value.filename === 'string');

const isHistory = (value: unknown) => Array.isArray(value) && value.every(isKeyableEntry);

/** The run history, each record with its `runId`; empty when the file is missing or unusable. */
export function loadProcessedFiles(): ProcessedFileEntry[] {
  const read = readJsonStore(processedFilesPath(), isHistory);
  if (read.state === 'missing') return [];
  if (read.state === 'unreadable') {
    logMessage('ERROR', 'Failed to parse processed-files.json. Resetting.');
    return [];
  }
  return (read.value as ProcessedFileEntry[]).map(normalizeProcessedEntry);
}

const isIdentity = (value: unknown): value is ProcessedFileIdentity =>
  isRecord(value) && typeof value.filename === 'string' && typeof value.contentHash === 'string';

/** The ledger's identities; empty when the file is missing or unusable. */
export function loadIdentityStore(): ProcessedFileIdentity[] {
  const read = readJsonStore(processedFileIdentitiesPath(), Array.isArray);
  if (read.state === 'missing') return [];
  if (read.state === 'unreadable') {
    logMessage('ERROR', 'Failed to parse processed-file-identities.json. Rebuilding from run history.');
    return [];
  }
  return (read.value as unknown[]).filter(isIdentity).map(({ filename, contentHash }) => ({ filename, contentHash }));
}

/** Refuses a record that could not be told apart from others. */
function checkEntry(entry: unknown): asserts entry is ProcessedFileEntry {
  if (!isRecord(entry)) throw new Error('A run record must be an object.');
  if (typeof entry.filename !== 'string' || entry.filename.trim() === '') throw new Error('A run record needs the file name.');
  if (typeof entry.contentHash !== 'string' || entry.contentHash === '') throw new Error('A run record needs the content hash.');
  const hasRunId = entry.runId !== undefined && entry.runId !== null;
  if (!hasRunId && (typeof entry.processedAt !== 'string' || entry.processedAt === '')) throw new Error('A run record needs its run id or its processing time.');
}

/**
 * Inserts or replaces one record by its run key (a replaced record keeps its place), rewrites
 * the history, then remembers the file's identity when the run finished. The history is
 * written first: a failed ledger write leaves the record in the history.
 */
export function saveProcessedEntry(entry: ProcessedFileEntry): void {
  checkEntry(entry);
  const history = loadProcessedFiles();
  const record = normalizeProcessedEntry(entry);
  const at = history.findIndex((existing) => existing.runId === record.runId);
  if (at === -1) history.push(record);
  else history[at] = record;
  writeJsonAtomic(processedFilesPath(), history);
  if (isFinishedRun(record)) rememberProcessedFileIdentity(record.filename, record.contentHash);
}

const hasFileName = (entry: ProcessedFileEntry) => typeof entry.filename === 'string' && typeof entry.contentHash === 'string';

/** The file keys of every ledger identity and every history record (the history as just read, when given). */
export function loadProcessedFileKeys(history: readonly ProcessedFileEntry[] = loadProcessedFiles()): Set<string> {
  const keys = new Set(loadIdentityStore().map((identity) => getProcessedFileKey(identity.filename, identity.contentHash)));
  for (const entry of history) if (hasFileName(entry)) keys.add(getProcessedFileKey(entry.filename, entry.contentHash));
  return keys;
}

/** Adds one identity to the ledger unless one with the same file key is there (the file is then not rewritten). */
export function rememberProcessedFileIdentity(filename: string, contentHash: string): void {
  const ledger = loadIdentityStore();
  const key = getProcessedFileKey(filename, contentHash);
  if (ledger.some((identity) => getProcessedFileKey(identity.filename, identity.contentHash) === key)) return;
  ledger.push({ filename, contentHash });
  writeJsonAtomic(processedFileIdentitiesPath(), ledger);
}

/**
 * Empties the visible history. Every file whose run finished stays known (the ledger takes
 * its identity, in the record's spelling of the name); a file that only ever failed is
 * forgotten, so it is offered again. The ledger is written first, so a failure never loses
 * an identity.
 */
export function clearProcessedHistory(): void {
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
  writeJsonAtomic(processedFileIdentitiesPath(), [...identities.values()]);
  writeFileAtomic(processedFilesPath(), '[]');
}

/** Empties the run history and the duplicate ledger (the folder is made when missing): every input file is new again. */
export function clearProcessedFiles(): void {
  writeJsonAtomic(processedFilesPath(), []);
  writeJsonAtomic(processedFileIdentitiesPath(), []);
}
