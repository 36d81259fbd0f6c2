import { copyFileSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';

let counter = 0;

const tempBeside = (file: string) => `${file}.${process.pid}.${Date.now()}.${counter++}.tmp`;

/** Fills a temporary file beside the target, then puts it in the target's place in one rename. */
function replaceAtomically(file: string, fill: (temp: string) => void): void {
  const temp = tempBeside(file);
  try {
    fill(temp);
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** Our own store files may hold addresses and names: readable by our own user only. */
const OWN_FILE_MODE = 0o600;

/**
 * Writes a store file of ours so that a crash never leaves half of it: the content goes
 * to a temporary file beside the target, which then replaces the target in one rename.
 * Text is written as UTF-8; bytes unchanged. The file is readable by our own user only.
 */
export function writeFileAtomic(file: string, content: string | Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  replaceAtomically(file, (temp) =>
    writeFileSync(temp, content, typeof content === 'string' ? { encoding: 'utf8', mode: OWN_FILE_MODE } : { mode: OWN_FILE_MODE }),
  );
}

/** JSON stores are indented by two spaces. */
export function writeJsonAtomic(file: string, value: unknown, indent: number | undefined = 2): void {
  writeFileAtomic(file, JSON.stringify(value, null, indent));
}

/**
 * Replaces a file with a copy of another in the same way; a failed copy leaves the target
 * as it was. The target's folder must exist (it is the user's choice, never created here).
 */
export function copyFileAtomic(source: string, target: string): void {
  replaceAtomically(target, (temp) => copyFileSync(source, temp));
}

/** Writes bytes into a file the user chose: the folder must exist; a failed write leaves the old file. */
export function replaceFileAtomic(target: string, content: Uint8Array): void {
  replaceAtomically(target, (temp) => writeFileSync(temp, content));
}

/**
 * `writeFileAtomic` without blocking: the content is written to a temporary file beside
 * the target by the file system's own threads, then renamed into place.
 */
export async function writeFileAtomicAsync(file: string, content: string | Uint8Array): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temp = tempBeside(file);
  try {
    await writeFile(temp, content, typeof content === 'string' ? { encoding: 'utf8', mode: OWN_FILE_MODE } : { mode: OWN_FILE_MODE });
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
