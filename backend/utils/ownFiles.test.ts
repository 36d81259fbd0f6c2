/*
 * Checks on a real file system that files written by the logger, the atomic writer and the
 * mapping-file maker end with mode 0600, whether newly made or already present. Each case gets a
 * path in a fresh temporary folder, runs one writer on it and then reads the mode back. The logger
 * keeps its path in module state, so its cases move the log and the end of the run points it back.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getLogFilePath, initLogFile, logMessage } from './logger.js';
import { writeFileAtomic, writeJsonAtomic } from './atomicFile.js';
import { ensureMappingFile } from './templateCache.js';

const testLog = getLogFilePath();
afterAll(() => initLogFile(testLog));

const dir = () => mkdtempSync(path.join(os.tmpdir(), 'ov-own-'));

describe.skipIf(process.platform === 'win32')('files of our own', () => {
  it.each([
    ['a new log', (file: string) => initLogFile(file)],
    [
      'a log an older version left readable by all',
      (file: string) => {
        writeFileSync(file, 'old line\n', { mode: 0o644 });
        // The mode given at creation is narrowed by the umask, and this call is not. Under a umask
        // of 077 the file would otherwise start at 0600 and the case would prove nothing.
        chmodSync(file, 0o644);
        initLogFile(file);
      },
    ],
    [
      'a log removed while running, made again by the next line',
      (file: string) => {
        initLogFile(file);
        rmSync(file);
        // The logger still holds its path, so it does not run `initLogFile` again; the append
        // itself creates the file, with the mode passed to it.
        logMessage('INFO', 'after');
      },
    ],
    ['a new JSON store', (file: string) => writeJsonAtomic(file, { a: 1 })],
    [
      'a JSON store replacing one readable by all',
      (file: string) => {
        writeFileSync(file, '{}', { mode: 0o644 });
        chmodSync(file, 0o644);
        writeFileAtomic(file, '{"a":2}');
      },
    ],
    ['a new mapping file', (file: string) => ensureMappingFile(file)],
  ])('%s is readable by our own user only', (_name, make) => {
    const file = path.join(dir(), 'store.json');
    make(file);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
