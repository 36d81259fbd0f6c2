/**
 * The input files of the import folder: which names count as inputs, when a file is ready
 * to be read (complete and not held by another program), and reading one file that the
 * page names, which must lie inside the import folder, links resolved.
 */
import { constants as fsConstants, type Stats } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { AutomationFileBytes } from '../platform/index.js';
import { MAX_SPREADSHEET_BYTES } from '../udi/pipeline/normalize.js';
import { automationContentHashOf } from './identity.js';
import { getImportDir } from './settings.js';

/** A workbook or CSV name, in any letter case. */
export const AUTOMATION_INPUT_PATTERN = /\.(xlsx|xls|csv)$/i;
/** A file modified more recently than this may still be being copied in. */
export const AUTOMATION_FILE_STABLE_AGE_MS = 3000;

export const INVALID_INPUT_FILE = 'Invalid automation input file.';
export const PATH_TRAVERSAL = 'Invalid filename: path traversal detected';
export const INPUT_NOT_READY = 'Automation input file is not ready. Close the file or wait for the copy to finish, then try again.';

/** The codes with which an open is refused while another program holds the file or copies it in. */
const HELD_CODES = new Set(['EACCES', 'EBUSY', 'EPERM']);

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;
export const isMissing = (error: unknown) => codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR';

const lastComponent = (name: string) => name.split(/[\\/]/).pop() ?? '';

/** An input file's name: a workbook or CSV, not a spreadsheet application's owner file ("~$..."), not hidden. */
export function isAutomationInputFilename(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  const base = lastComponent(name);
  return AUTOMATION_INPUT_PATTERN.test(base) && !base.startsWith('~$') && !base.startsWith('.');
}

export function isStableFile(stats: Pick<Stats, 'mtimeMs'>, now: number = Date.now()): boolean {
  return now - stats.mtimeMs >= AUTOMATION_FILE_STABLE_AGE_MS;
}

export type Opener = (file: string, flags: number) => Promise<{ close(): Promise<void> }>;

const openFile: Opener = (file, flags) => open(file, flags);

/**
 * The open probe: the file opened for reading and writing (nothing created, truncated or
 * written) and closed at once. A refusal with EACCES, EBUSY or EPERM means another program
 * holds it (or a copy is in progress). On systems without mandatory locks (all but Windows)
 * such a refusal can only come from the file's permissions, so a file that still opens for
 * reading is available; so is a file marked read-only (on Windows too), which is probed
 * for reading only. Other failures are raised.
 */
export async function isFileAvailable(
  file: string,
  opener: Opener = openFile,
  platform: NodeJS.Platform = process.platform,
  readOnly = false,
): Promise<boolean> {
  const probe = async (flags: number) => {
    const handle = await opener(file, flags);
    await handle.close().catch(() => undefined);
  };
  if (!readOnly) {
    try {
      await probe(fsConstants.O_RDWR);
      return true;
    } catch (error) {
      if (!HELD_CODES.has(codeOf(error) ?? '')) throw error;
      if (platform === 'win32') return false;
    }
  }
  try {
    await probe(fsConstants.O_RDONLY);
    return true;
  } catch (error) {
    if (HELD_CODES.has(codeOf(error) ?? '')) return false;
    throw error;
  }
}

export type Readiness = { ready: true; stats: Stats } | { ready: false; reason: 'not-a-file' | 'too-recent' | 'held' };

/**
 * Whether a file can be read now: a regular file, unchanged for 3 s, not held by another
 * program. `opened` is the state of the file as an open handle holds it, when it is open.
 */
export async function checkAutomationFileReady(
  file: string,
  now: number = Date.now(),
  opener?: Opener,
  opened?: Stats,
): Promise<Readiness> {
  const stats = opened ?? (await stat(file));
  if (!stats.isFile()) return { ready: false, reason: 'not-a-file' };
  if (!isStableFile(stats, now)) return { ready: false, reason: 'too-recent' };
  const readOnly = (stats.mode & 0o222) === 0;
  if (!(await isFileAvailable(file, opener, process.platform, readOnly))) return { ready: false, reason: 'held' };
  return { ready: true, stats };
}

/** Whether a file can be read now; `checkAutomationFileReady` also tells why not, or gives its status. */
export async function isAutomationFileReady(file: string, now: number = Date.now(), opener?: Opener): Promise<boolean> {
  return (await checkAutomationFileReady(file, now, opener)).ready;
}

const withSeparator = (folder: string) => (folder.endsWith(path.sep) ? folder : folder + path.sep);

/** The name resolved against the folder, when it stays inside it (a subfolder passes); else null. */
export function resolveInside(folder: string, name: string): string | null {
  const root = path.resolve(folder);
  const target = path.resolve(root, name);
  return target.startsWith(withSeparator(root)) ? target : null;
}

/**
 * Where a file inside the import folder really lies, links resolved: null when that place
 * is outside the folder (a link pointing out of it). Raises ENOENT when the file is missing.
 */
export async function realPathInside(folder: string, file: string): Promise<string | null> {
  const [root, target] = await Promise.all([realpath(folder), realpath(file)]);
  return target.startsWith(withSeparator(root)) ? target : null;
}

/** The size above which a file is not read (the import would refuse it too). */
export const MAX_AUTOMATION_INPUT_BYTES = MAX_SPREADSHEET_BYTES;

export function tooLargeMessage(size: number): string {
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');
  return `The file is too large to import (${mb(size)} MB; the limit is ${mb(MAX_AUTOMATION_INPUT_BYTES)} MB).`;
}

/**
 * The content identities this process handed out by `automation:read-file`, by real path,
 * so that writing a result can tell whether the source changed since it was read.
 */
const servedHashes = new Map<string, string>();

export function servedContentHash(realFile: string): string | undefined {
  return servedHashes.get(realFile);
}

/**
 * Opens a file inside the import folder and proves that what was opened lies inside it: the
 * file is opened first, and only then is its real path resolved and checked against the
 * folder's, and the file found there must be the very one the handle holds (same device
 * and inode). A link swapped in between is then caught, whichever moment it comes. Answers
 * null, the handle closed, when the file lies outside; raises ENOENT when it is missing.
 */
async function openInside(folder: string, file: string): Promise<{ handle: FileHandle; stats: Stats; realFile: string } | null> {
  const handle = await open(file, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  try {
    const stats = await handle.stat();
    const realFile = await realPathInside(folder, file);
    if (realFile) {
      const there = await stat(realFile);
      if (there.dev === stats.dev && there.ino === stats.ino) return { handle, stats, realFile };
    }
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close().catch(() => undefined);
  return null;
}

/**
 * Checks and reads one input file named by the page: an input name, inside the import
 * folder (links resolved), ready. Answers its bytes as a list of byte values and its
 * worksheet content hash. The bytes are read from the handle that was checked.
 */
export async function readAutomationInputFile(
  filename: unknown,
  importDir: string = getImportDir(),
  now?: number,
): Promise<AutomationFileBytes> {
  if (typeof filename !== 'string' || filename.includes('\0') || !isAutomationInputFilename(filename)) throw new Error(INVALID_INPUT_FILE);
  const file = resolveInside(importDir, filename);
  if (!file) throw new Error(PATH_TRAVERSAL);
  let opened: Awaited<ReturnType<typeof openInside>>;
  try {
    opened = await openInside(importDir, file);
  } catch (error) {
    if (isMissing(error)) throw new Error(`Automation input file not found: ${filename}`, { cause: error });
    throw error;
  }
  if (!opened) throw new Error(PATH_TRAVERSAL);
  const { handle, stats, realFile } = opened;
  try {
    const readiness = await checkAutomationFileReady(realFile, now ?? Date.now(), undefined, stats);
    if (!readiness.ready) throw new Error(INPUT_NOT_READY);
    if (stats.size > MAX_AUTOMATION_INPUT_BYTES) throw new Error(tooLargeMessage(stats.size));
    const bytes = await handle.readFile();
    const contentHash = await automationContentHashOf(bytes, filename);
    servedHashes.set(realFile, contentHash);
    return { buffer: new Uint8Array(bytes), contentHash };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * The source workbook of a result, for the writer: its bytes and real path, or null when the
 * name lies outside the import folder (nothing is read then). Read failures are raised.
 */
export async function readSourceInside(
  filename: string,
  importDir: string = getImportDir(),
): Promise<{ bytes: Buffer; realFile: string } | null> {
  if (typeof filename !== 'string' || filename.includes('\0')) return null;
  const file = resolveInside(importDir, filename);
  if (!file) return null;
  const opened = await openInside(importDir, file);
  if (!opened) return null;
  try {
    return { bytes: await opened.handle.readFile(), realFile: opened.realFile };
  } finally {
    await opened.handle.close().catch(() => undefined);
  }
}
