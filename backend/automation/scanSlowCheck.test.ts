import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAutomationContentHash } from './identity.js';
import { scanImportDir } from './scan.js';

/** The identity of "slow.xlsx" is answered only when the test says so; every other file's at once. */
const slow = vi.hoisted(() => ({ release: null as (() => void) | null, calls: 0 }));

vi.mock('./identity.js', async (original) => {
  const actual = await original<typeof import('./identity.js')>();
  return {
    ...actual,
    automationContentHashOf: (bytes: Uint8Array, fileName: string) => {
      if (fileName !== 'slow.xlsx') return Promise.resolve(actual.createAutomationContentHash(bytes, fileName));
      slow.calls++;
      return new Promise<string>((resolve) => (slow.release = () => resolve(actual.createAutomationContentHash(bytes, fileName))));
    },
  };
});

const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
let importDir: string;

beforeEach(() => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-scan-slow-'));
  importDir = path.join(work, 'import');
  mkdirSync(importDir);
  vi.spyOn(process, 'cwd').mockReturnValue(work);
  slow.release = null;
  slow.calls = 0;
});

afterEach(() => vi.restoreAllMocks());

function put(name: string, content: string): void {
  const file = path.join(importDir, name);
  writeFileSync(file, content);
  utimesSync(file, new Date(NOW - 10_000), new Date(NOW - 10_000));
}

describe('a file whose identity takes long', () => {
  it('is left out while the others are listed, taken once, and listed by a later scan when its identity is known', async () => {
    const names = ['a.csv', 'slow.xlsx', 'b.csv', 'c.csv', 'd.csv'];
    for (const [i, name] of names.entries()) put(name, `Id,Name\n${i},Row ${i}\n`);
    const scan = () => scanImportDir({ importDir, now: () => NOW, identityWaitMs: 1000 });
    const listed = async () => (await scan()).map((file) => `${file.filename}:${file.status}`);

    const others = names.filter((name) => name !== 'slow.xlsx').map((name) => `${name}:pending`);
    expect(await listed()).toEqual(others);
    // Still being taken: not started again.
    expect(await listed()).toEqual(others);
    expect(slow.calls).toBe(1);
    slow.release?.();
    expect(await scan()).toContainEqual({
      filename: 'slow.xlsx',
      status: 'pending',
      contentHash: createAutomationContentHash(Buffer.from('Id,Name\n1,Row 1\n'), 'slow.xlsx'),
    });
    expect(slow.calls).toBe(1);
  });
});
