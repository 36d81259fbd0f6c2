/**
 * The database file on disk: made and kept readable by our own user only (it holds every
 * customer's name, address and phone), and, when it cannot be opened, a reason in plain
 * words that names the file.
 */
import { chmodSync, closeSync, existsSync, openSync, rmSync, statfsSync, statSync, accessSync, constants } from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../utils/errorText.js';

/** The database and its companions (write-ahead log, shared memory, rollback journal) are our own user's only. */
export const DATABASE_FILE_MODE = 0o600;
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

/** A path SQLite takes as a file of its own (not its private temporary or in-memory database, nor a URI). */
function isPlainFile(file: string): boolean {
  return file !== '' && file !== ':memory:' && !file.startsWith('file:');
}

/**
 * Makes a missing database file as an empty file readable by our own user only, and takes
 * the other users' rights off an existing one and its companions. SQLite gives the
 * write-ahead log and the shared-memory file it makes the database file's own mode, so
 * these stay private as well. A change of mode that fails (a file of another user, a
 * read-only file system) is left to the opening, which then says why.
 */
export function secureDatabaseFiles(file: string): void {
  if (!isPlainFile(file)) return;
  if (!existsSync(file)) {
    try {
      closeSync(openSync(file, 'wx', DATABASE_FILE_MODE));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  for (const name of [file, ...COMPANION_SUFFIXES.map((suffix) => `${file}${suffix}`)]) {
    try {
      if ((statSync(name).mode & 0o777) !== DATABASE_FILE_MODE) chmodSync(name, DATABASE_FILE_MODE);
    } catch {
      // missing, or not ours to change
    }
  }
}

/** What is known about the place of a database file that could not be opened. */
export interface DatabasePlaceFacts {
  folderExists: boolean;
  /** Blocks free to us on the folder's file system; null when unknown. */
  freeBlocks: number | null;
  /** The error code of making a new file in the folder, null when that worked. */
  folderWriteError: string | null;
  /** The file exists and may not be written. */
  fileReadOnly: boolean;
}

function codeOf(error: unknown): string {
  const own = (error as { code?: unknown } | null)?.code;
  if (typeof own === 'string') return own;
  const driver = (error as { driverError?: { code?: unknown } } | null)?.driverError?.code;
  return typeof driver === 'string' ? driver : '';
}

const SYSTEM_REASONS: Record<string, string> = {
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space is left on the disk',
  EDQUOT: 'no space is left on the disk',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOENT: 'its folder does not exist',
  ENOTDIR: 'a part of its folder path is a file, not a folder',
  EISDIR: 'it is a folder, not a file',
};

/**
 * The plain reason why a database file could not be opened, from the error and what is
 * known about the file's place; null when neither tells more than the error's own text.
 */
export function databaseFailureReason(error: unknown, facts: DatabasePlaceFacts): string | null {
  const code = codeOf(error);
  if (code === 'SQLITE_NOTADB') return 'it is not a database';
  if (code.startsWith('SQLITE_CORRUPT')) return 'the file is damaged';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'no space is left on the disk';
  if (SYSTEM_REASONS[code]) return SYSTEM_REASONS[code];
  if (!facts.folderExists) return 'its folder does not exist';
  if (facts.folderWriteError === 'EROFS') return 'the file system is read-only';
  if (facts.freeBlocks === 0 || facts.folderWriteError === 'ENOSPC' || facts.folderWriteError === 'EDQUOT')
    return 'no space is left on the disk';
  if (facts.fileReadOnly || code.startsWith('SQLITE_READONLY')) return 'the file is read-only';
  if (facts.folderWriteError === 'EACCES' || facts.folderWriteError === 'EPERM') return 'its folder may not be written';
  return null;
}

/** Looks at the place of a database file: its folder, the free space there, whether a file can be made in it. */
export function probeDatabasePlace(file: string): DatabasePlaceFacts {
  const folder = path.dirname(path.resolve(file));
  let folderExists: boolean;
  try {
    folderExists = statSync(folder).isDirectory();
  } catch {
    folderExists = false;
  }
  let freeBlocks: number | null = null;
  let folderWriteError: string | null = null;
  if (folderExists) {
    try {
      freeBlocks = Number(statfsSync(folder).bavail);
    } catch {
      freeBlocks = null;
    }
    const probe = path.join(folder, `.ov-write-probe-${process.pid}-${Date.now()}`);
    try {
      closeSync(openSync(probe, 'wx', DATABASE_FILE_MODE));
      rmSync(probe, { force: true });
    } catch (error) {
      folderWriteError = (error as NodeJS.ErrnoException).code ?? 'unknown';
    }
  }
  let fileReadOnly = false;
  if (existsSync(file)) {
    try {
      accessSync(file, constants.W_OK);
    } catch {
      fileReadOnly = true;
    }
  }
  return { folderExists, freeBlocks, folderWriteError, fileReadOnly };
}

/**
 * The error a failed opening of the database passes on: it names the file and the reason
 * in plain words, followed by SQLite's (or the system's) own text. With `onlyWithReason`
 * (a failure after the file was open, such as a migration's) an error whose reason is not
 * the file's place is passed on as it is.
 */
export function describeDatabaseFailure(
  file: string,
  error: unknown,
  options: { onlyWithReason?: boolean; facts?: DatabasePlaceFacts } = {},
): unknown {
  if (!isPlainFile(file)) return error;
  const reason = databaseFailureReason(error, options.facts ?? probeDatabasePlace(file));
  if (!reason && options.onlyWithReason) return error;
  const own = errorMessage(error);
  const text = reason
    ? `The database file ${path.resolve(file)} cannot be opened: ${reason} (${own})`
    : `The database file ${path.resolve(file)} cannot be opened: ${own}`;
  return new Error(text, { cause: error });
}
