import { mkdirSync, mkdtempSync, renameSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// The moment between the check of where a file lies and its reading, made to happen every
// time: right after the real path of the named file has been worked out, its folder is
// swapped for a link to a folder outside the import folder.
const swap = vi.hoisted(() => ({ after: null as null | { file: string; run: () => void } }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const realpath = async (...args: Parameters<typeof actual.realpath>) => {
    const answer = await actual.realpath(...args);
    if (swap.after && String(args[0]) === swap.after.file) {
      const { run } = swap.after;
      swap.after = null;
      run();
    }
    return answer;
  };
  return { ...actual, realpath, default: { ...actual, realpath } };
});

const { PATH_TRAVERSAL, readAutomationInputFile, readSourceInside } = await import('./inputFiles.js');

function folders() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-input-swap-'));
  const importDir = path.join(work, 'import');
  const outside = path.join(work, 'private');
  const old = new Date(Date.now() - 60_000);
  for (const [folder, content] of [
    [path.join(importDir, 'sub'), 'Id\n1\n'],
    [outside, 'secret\n'],
  ] as const) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'orders.csv'), content);
    utimesSync(path.join(folder, 'orders.csv'), old, old);
  }
  const file = path.join(importDir, 'sub', 'orders.csv');
  swap.after = {
    file,
    run: () => {
      renameSync(path.join(importDir, 'sub'), path.join(importDir, 'sub-before'));
      symlinkSync(outside, path.join(importDir, 'sub'));
    },
  };
  return { importDir };
}

describe('a link swapped in while an input file is read', () => {
  it.each([
    [
      'automation:read-file',
      async (importDir: string) => Buffer.from((await readAutomationInputFile('sub/orders.csv', importDir)).buffer).toString(),
    ],
    [
      'the source of a result',
      async (importDir: string) => (await readSourceInside('sub/orders.csv', importDir))?.bytes.toString() ?? null,
    ],
  ])('%s never reads the file outside the import folder', async (_name, read) => {
    const { importDir } = folders();
    const outcome = await read(importDir).catch((error: Error) => error.message);
    expect(swap.after).toBeNull();
    expect(outcome).not.toBe('secret\n');
    expect([PATH_TRAVERSAL, null, 'Id\n1\n']).toContain(outcome);
  });
});
