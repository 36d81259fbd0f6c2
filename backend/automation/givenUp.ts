/**
 * Input files whose content check the folder scan gave up on (out of memory or time, or an
 * archive that would unpack beyond the limits), kept in `given-up-files.json` with the size
 * and modification time they had: such a file is not read again, not even after a restart,
 * until its name, size or modification time differs. A file that cannot be read counts as
 * empty (the scan then tries such files once more). The list keeps the latest
 * `MAX_GIVEN_UP_FILES`; it is held in memory once read and written whole and atomically,
 * one write after another.
 */
import path from 'node:path';
import { writeFileAtomicAsync } from '../utils/atomicFile.js';
import { errorMessage } from '../utils/errorText.js';
import { logMessage } from '../utils/logger.js';
import { readJsonStore } from '../utils/storeFiles.js';
import { automationBaseDir } from './settings.js';

export interface GivenUpFile {
  /** The file's path. */
  file: string;
  /** Its size and modification time when it was given up, as `<size>:<mtimeMs>`. */
  version: string;
  /** Why: the sentence the scan reports for it. */
  message: string;
  /** Its raw-file identity, reported with it. */
  contentHash: string;
}

export const MAX_GIVEN_UP_FILES = 500;

export function givenUpFilesPath(): string {
  return path.join(automationBaseDir(), 'given-up-files.json');
}

const isGivenUp = (value: unknown): value is GivenUpFile => {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['file', 'version', 'message', 'contentHash'].every((key) => typeof entry[key] === 'string');
};

/** The list as held, by path; read again when the automation folder is another one. */
let held: { store: string; files: Map<string, GivenUpFile> } | null = null;
let writes: Promise<void> = Promise.resolve();

function givenUpFiles(): Map<string, GivenUpFile> {
  const store = givenUpFilesPath();
  if (held?.store === store) return held.files;
  const read = readJsonStore(store, Array.isArray);
  if (read.state === 'unreadable') logMessage('ERROR', 'Failed to parse given-up-files.json. Starting with an empty list.');
  const files = new Map<string, GivenUpFile>();
  if (read.state === 'read') for (const entry of (read.value as unknown[]).filter(isGivenUp)) files.set(entry.file, entry);
  held = { store, files };
  return files;
}

function save(): Promise<void> {
  const store = givenUpFilesPath();
  const text = JSON.stringify([...givenUpFiles().values()], null, 2);
  writes = writes
    .then(() => writeFileAtomicAsync(store, text))
    .catch((error: unknown) => logMessage('WARN', `[AutomationScan] Could not write given-up-files.json: ${errorMessage(error)}`));
  return writes;
}

/** The entry of a file given up on in this version of it; a file since changed is forgotten. */
export function givenUpFile(file: string, version: string): GivenUpFile | undefined {
  const files = givenUpFiles();
  const entry = files.get(file);
  if (!entry || entry.version === version) return entry;
  files.delete(file);
  void save();
  return undefined;
}

/** Remembers a file given up on (the oldest entries beyond the bound go). */
export function giveUpFile(entry: GivenUpFile): Promise<void> {
  const files = givenUpFiles();
  files.delete(entry.file);
  files.set(entry.file, entry);
  for (const file of files.keys()) {
    if (files.size <= MAX_GIVEN_UP_FILES) break;
    files.delete(file);
  }
  return save();
}

/** Forgets the files that `isGone` says are no longer there. */
export function forgetGivenUpFiles(isGone: (file: string) => boolean): void {
  const files = givenUpFiles();
  let changed = false;
  for (const file of [...files.keys()]) {
    if (!isGone(file)) continue;
    files.delete(file);
    changed = true;
  }
  if (changed) void save();
}

/** Resolves once every write asked for so far has ended. */
export function givenUpFilesWritten(): Promise<void> {
  return writes;
}
