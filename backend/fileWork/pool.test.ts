import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeWithTsx, root } from '../../test/support/launchApp.js';
import { manyCellsWorkbook } from '../../test/support/handMadeWorkbooks.js';
import { createAutomationContentHash } from '../automation/identity.js';
import { normalizeExcel } from '../udi/pipeline/normalize.js';
import { normalizeFile } from './normalizeFile.js';
import { FileWorkLimitError, outOfMemoryMessage, runFileWork, setFileWorkLimits, tooSlowMessage } from './pool.js';

const CSV = Buffer.from('Id,Name,__proto__,constructor\n1,Alpha,x,y\n2,Beta,z,w\n');
/** Millions of cells in a file of a few hundred kilobytes: more than a small worker can hold, and slow to read. */
const HEAVY = manyCellsWorkbook(1, 300, 16_384);

afterEach(() => setFileWorkLimits());

describe('file work in worker threads', () => {
  it('answers what the task answers, a table with any column name included', async () => {
    expect(await runFileWork('contentHash', 'orders.csv', { bytes: CSV, fileName: 'orders.csv' })).toBe(createAutomationContentHash(CSV, 'orders.csv'));
    const table = await normalizeFile(CSV, 'excel', 'orders.csv');
    expect(table).toEqual(normalizeExcel(CSV, 'orders.csv'));
    expect(Object.keys(table.sheets[0]!.rows[0]!)).toEqual(['Id', 'Name', '__proto__', 'constructor']);
    expect(Object.getPrototypeOf(table.sheets[0]!.rows[0])).toBe(Object.prototype);
  });

  it("passes a task's own failure on with its message", async () => {
    await expect(runFileWork('normalizeSpreadsheet', 'notes.csv', { bytes: Buffer.from('%PDF-1.4 x'), fileName: 'notes.csv' })).rejects.toThrow(
      'The file "notes.csv" is not a spreadsheet (XLSX, XLS or CSV).',
    );
  });

  it.each([
    ['runs out of memory', { memoryMb: 64 }, outOfMemoryMessage('huge.xlsx', 64)],
    ['takes too long', { timeMs: 1500 }, tooSlowMessage('huge.xlsx', 1500)],
  ])('fails a file that %s with a message naming it, while other files are answered, and goes on afterwards', async (_what, limits, message) => {
    setFileWorkLimits(limits);
    const heavy = runFileWork('contentHash', 'huge.xlsx', { bytes: HEAVY, fileName: 'huge.xlsx' }).catch((error: unknown) => error);
    const light = runFileWork('contentHash', 'orders.csv', { bytes: CSV, fileName: 'orders.csv' });
    expect(await light).toBe(createAutomationContentHash(CSV));
    const failure = await heavy;
    expect(failure).toBeInstanceOf(FileWorkLimitError);
    expect((failure as Error).message).toBe(message);
    expect(await runFileWork('contentHash', 'orders.csv', { bytes: CSV, fileName: 'orders.csv' })).toBe(createAutomationContentHash(CSV));
  });

  it('runs tasks beyond the number of threads one after another, each answered', async () => {
    const files = Array.from({ length: 6 }, (_, i) => Buffer.from(`Id,Name\n${i},Row ${i}\n`));
    const hashes = await Promise.all(files.map((bytes, i) => runFileWork('contentHash', `f${i}.csv`, { bytes, fileName: `f${i}.csv` })));
    expect(hashes).toEqual(files.map((bytes) => createAutomationContentHash(bytes)));
  });

  it('keeps a process that waits for a task alive until it is answered, and lets it end afterwards', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-file-work-'));
    const script = path.join(dir, 'wait.mts');
    const pool = pathToFileURL(path.join(root, 'backend', 'fileWork', 'pool.ts')).href;
    writeFileSync(script, `import { runFileWork } from ${JSON.stringify(pool)};\nconsole.log(await runFileWork('contentHash', 'a.csv', { bytes: new TextEncoder().encode('a,b\\n1,2\\n'), fileName: 'a.csv' }));\n`);
    const run = spawnSync(nodeWithTsx[0]!, [...nodeWithTsx.slice(1), script], { cwd: root, encoding: 'utf8', timeout: 60_000 });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout.trim()).toMatch(/^worksheet-sha256:[0-9a-f]{64}$/);
  });
});
