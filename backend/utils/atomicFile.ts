import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

let counter = 0;

/**
 * Writes a file so that a crash never leaves half of it: the text goes to a
 * temporary file beside the target, which then replaces the target in one rename.
 */
export function writeFileAtomic(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Date.now()}.${counter++}.tmp`;
  try {
    writeFileSync(temp, text, 'utf8');
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** JSON stores are indented by two spaces. */
export function writeJsonAtomic(file: string, value: unknown, indent: number | undefined = 2): void {
  writeFileAtomic(file, JSON.stringify(value, null, indent));
}
