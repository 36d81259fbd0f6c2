/*
 * Checks the input file rules from the name filter up to the complete read. Names, path resolution
 * and the open probe are tested with tables of values; the probe takes its opener and platform as
 * arguments, so Windows and Linux results can be checked on one machine. The readiness and read
 * tests work on real files in a fresh temporary folder, whose modification times are set back
 * because a file younger than 3 s counts as still being copied.
 */
import { mkdirSync, mkdtempSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAutomationContentHash } from './identity.js';
import {
  INPUT_NOT_READY,
  INVALID_INPUT_FILE,
  PATH_TRAVERSAL,
  isAutomationInputFilename,
  isAutomationFileReady,
  isFileAvailable,
  readAutomationInputFile,
  resolveInside,
  type Opener,
} from './inputFiles.js';

describe('input file names', () => {
  it.each([
    ['Orders.XLSX', true],
    ['orders.csv', true],
    ['a.xls', true],
    ['sub/Orders.xlsx', true],
    ['sub\\Orders.xlsx', true],
    ['~$Orders.xlsx', false],
    ['.hidden.xlsx', false],
    ['sub/~$Orders.xlsx', false],
    ['notes.txt', false],
    ['Orders.xlsx.bak', false],
    ['xlsx', false],
    [42, false],
  ])('%j is an input: %s', (name, want) => {
    expect(isAutomationInputFilename(name)).toBe(want);
  });
});

describe('the open probe', () => {
  // The probe decides by `code` alone, while the text "refused" lets the raising cases show that
  // the original error came through.
  const refused = (code: string) => Object.assign(new Error(`${code}: refused`), { code });
  /** An opener that refuses reading-and-writing with one code and reading alone with another (null: it opens). */
  const opener =
    (readWrite: string | null, readOnly: string | null): Opener =>
    async (_file, flags) => {
      // The low two bits of the flags are the access mode: O_RDONLY is 0 and O_RDWR is 2, so a
      // non-zero result means the read-write attempt.
      const code = flags & 3 ? readWrite : readOnly;
      if (code) throw refused(code);
      // Closing fails on purpose: a file that opened must still count as available.
      return { close: async () => Promise.reject(new Error('close failed is ignored')) };
    };

  // Columns are the read-write refusal, the read-only refusal, the platform and the result. EACCES
  // then EIO on darwin raises, because the first refusal only leads to the read-only attempt and
  // EIO is no sign of a held file.
  it.each<[string | null, string | null, NodeJS.Platform, boolean | 'raises']>([
    [null, null, 'linux', true],
    ['EBUSY', null, 'win32', false],
    ['EACCES', null, 'win32', false],
    ['EPERM', null, 'win32', false],
    ['EIO', null, 'win32', 'raises'],
    // Without mandatory locks a refusal is the file's permissions: a read-only file is still available.
    ['EACCES', null, 'linux', true],
    ['EACCES', 'EACCES', 'linux', false],
    ['EACCES', 'EIO', 'darwin', 'raises'],
    ['ENOENT', null, 'linux', 'raises'],
  ])('read-write %s, read-only %s on %s: %s', async (readWrite, readOnly, platform, want) => {
    const probe = isFileAvailable('/x/orders.xlsx', opener(readWrite, readOnly), platform);
    if (want === 'raises') await expect(probe).rejects.toThrow(/refused/);
    else await expect(probe).resolves.toBe(want);
  });

  it.each([
    [null, true],
    ['EBUSY', false],
  ])('a file marked read-only on Windows is probed for reading only (read-only open %s: %s)', async (readOnly, want) => {
    // The read-write open would fail with EPERM, which on win32 answers false at once, so a result
    // of true proves that this attempt was skipped.
    await expect(isFileAvailable('C:\\in\\orders.xlsx', opener('EPERM', readOnly), 'win32', true)).resolves.toBe(want);
  });
});

describe('whether a file is ready', () => {
  const opens: Opener = async () => ({ close: async () => undefined });
  const held: Opener = async () => Promise.reject(Object.assign(new Error('EBUSY: held'), { code: 'EBUSY' }));
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ov-ready-'));
    writeFileSync(path.join(dir, 'orders.xlsx'), 'x');
    // The file's time is 10,000 ms after the epoch, so a `now` of 13,000 makes it exactly 3,000 ms
    // old and ready, while 12,999 makes it 2,999 ms old and too recent.
    utimesSync(path.join(dir, 'orders.xlsx'), new Date(10_000), new Date(10_000));
    mkdirSync(path.join(dir, 'folder.xlsx'));
  });

  it.each<[string, string, number, Opener, boolean]>([
    ['an old file that opens', 'orders.xlsx', 13_000, opens, true],
    ['a file changed less than 3 s ago', 'orders.xlsx', 12_999, opens, false],
    ['a file another program holds', 'orders.xlsx', 20_000, held, false],
    ['a folder with a matching name', 'folder.xlsx', 20_000, opens, false],
  ])('%s: %s', async (_name, file, now, opener, want) => {
    await expect(isAutomationFileReady(path.join(dir, file), now, opener)).resolves.toBe(want);
  });
});

describe('reading one input file', () => {
  let work: string;
  let importDir: string;
  const put = (name: string, content: string, ageMs = 10_000) => {
    const file = path.join(importDir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
    const at = new Date(Date.now() - ageMs);
    utimesSync(file, at, at);
    return file;
  };

  beforeEach(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'ov-input-'));
    importDir = path.join(work, 'import');
    mkdirSync(importDir);
    writeFileSync(path.join(work, 'secret.xlsx'), 'a,b\n1,2\n');
  });

  it('answers the bytes as byte values with the worksheet content hash; a subfolder inside passes', async () => {
    put('sub/Orders.csv', 'Id,Name\n1,Åsa\n');
    const reply = await readAutomationInputFile('sub/Orders.csv', importDir);
    expect(Buffer.from(reply.buffer).toString('utf8')).toBe('Id,Name\n1,Åsa\n');
    expect(reply.buffer.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
    // The expected hash is computed directly in this process, so it also shows that the trip
    // through `runFileWork` gives the same digest.
    expect(reply.contentHash).toBe(createAutomationContentHash(Buffer.from('Id,Name\n1,Åsa\n')));
  });

  // The NUL name ends in .csv and would pass the pattern, so it needs its own check. An absolute
  // name replaces the folder when resolved. `link.xlsx` lies inside by name and is caught only
  // once its real path is known.
  it.each([
    ['notes.txt', INVALID_INPUT_FILE],
    ['~$Orders.xlsx', INVALID_INPUT_FILE],
    ['orders.xlsx\0.csv', INVALID_INPUT_FILE],
    ['../secret.xlsx', PATH_TRAVERSAL],
    ['sub/../../secret.xlsx', PATH_TRAVERSAL],
    ['/etc/passwd.csv', PATH_TRAVERSAL],
    ['link.xlsx', PATH_TRAVERSAL],
    ['young.csv', INPUT_NOT_READY],
    ['folder.csv', INPUT_NOT_READY],
    ['missing.csv', 'Automation input file not found: missing.csv'],
  ])('refuses %j with %j', async (name, message) => {
    symlinkSync(path.join(work, 'secret.xlsx'), path.join(importDir, 'link.xlsx'));
    // An age of 1,000 ms is below the 3,000 ms limit, so this file is refused as not ready.
    put('young.csv', 'a,b\n1,2\n', 1000);
    mkdirSync(path.join(importDir, 'folder.csv'));
    await expect(readAutomationInputFile(name, importDir)).rejects.toThrow(message);
  });

  it('refuses anything but text as the name', async () => {
    await expect(readAutomationInputFile({ name: 'a.csv' }, importDir)).rejects.toThrow(INVALID_INPUT_FILE);
  });

  // `/base2/a.csv` begins with `/base` but not with `/base/`, which is why the separator is part
  // of the comparison. The folder itself lacks that separator and gives null too.
  it.each([
    ['/base', 'a.csv', '/base/a.csv'],
    ['/base', 'sub/a.csv', '/base/sub/a.csv'],
    ['/base', '../base2/a.csv', null],
    ['/base/', '../base/a.csv', '/base/a.csv'],
    ['/base', '/base', null],
  ])('%s with %s resolves inside to %s', (folder, name, want) => {
    expect(resolveInside(folder, name)).toBe(want === null ? null : path.resolve(want));
  });
});
