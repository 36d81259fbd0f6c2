import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeWithTsx, root } from '../../test/support/launchApp.js';
import { longTextWorkbook, manyCellsWorkbook } from '../../test/support/handMadeWorkbooks.js';
import { createAutomationContentHash } from '../automation/identity.js';
import { normalizeExcel } from '../udi/pipeline/normalize.js';
import { normalizeFile } from './normalizeFile.js';
import { FileWorkLimitError, outOfMemoryMessage, runFileWork, setFileWorkLimits, stopFileWork, tooSlowMessage } from './pool.js';

const CSV = Buffer.from('Id,Name,__proto__,constructor\n1,Alpha,x,y\n2,Beta,z,w\n');
/** Millions of cells in a file of a few hundred kilobytes: more than a small heap can hold, and slow to read. */
const HEAVY = manyCellsWorkbook(1, 300, 16_384);
/** One cell of 200 million letters: the reader takes it in one allocation, beyond a small heap at once. */
const LONG_TEXT = longTextWorkbook(200_000_000);

afterEach(() => setFileWorkLimits());

/** The processes on this machine whose environment holds `tag` (Linux). */
function processesTagged(tag: string): string[] {
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(tag);
    } catch {
      return false;
    }
  });
}

describe('file work in child processes', () => {
  it('answers what the task answers, a table with any column name included', async () => {
    expect(await runFileWork('contentHash', 'orders.csv', { bytes: CSV, fileName: 'orders.csv' })).toBe(
      createAutomationContentHash(CSV, 'orders.csv'),
    );
    const table = await normalizeFile(CSV, 'excel', 'orders.csv');
    expect(table).toEqual(normalizeExcel(CSV, 'orders.csv'));
    expect(Object.keys(table.sheets[0]!.rows[0]!)).toEqual(['Id', 'Name', '__proto__', 'constructor']);
    expect(Object.getPrototypeOf(table.sheets[0]!.rows[0])).toBe(Object.prototype);
  });

  it("passes a task's own failure on with its message", async () => {
    await expect(
      runFileWork('normalizeSpreadsheet', 'notes.csv', { bytes: Buffer.from('%PDF-1.4 x'), fileName: 'notes.csv' }),
    ).rejects.toThrow('The file "notes.csv" is not a spreadsheet (XLSX, XLS or CSV): it holds a PDF document.');
  });

  it.each([
    ['runs out of memory', { memoryMb: 64 }, outOfMemoryMessage('huge.xlsx', 64)],
    ['takes too long', { timeMs: 1500 }, tooSlowMessage('huge.xlsx', 1500)],
  ])(
    'fails a file that %s with a message naming it, while other files are answered, and goes on afterwards',
    async (_what, limits, message) => {
      setFileWorkLimits(limits);
      const heavy = runFileWork('contentHash', 'huge.xlsx', { bytes: HEAVY, fileName: 'huge.xlsx' }).catch((error: unknown) => error);
      const light = runFileWork('contentHash', 'orders.csv', { bytes: CSV, fileName: 'orders.csv' });
      expect(await light).toBe(createAutomationContentHash(CSV));
      const failure = await heavy;
      expect(failure).toBeInstanceOf(FileWorkLimitError);
      expect((failure as Error).message).toBe(message);
      expect(await runFileWork('contentHash', 'orders.csv', { bytes: CSV, fileName: 'orders.csv' })).toBe(createAutomationContentHash(CSV));
    },
  );

  it('fails a file whose reading needs one allocation beyond the memory limit, and the back end lives on', async () => {
    setFileWorkLimits({ memoryMb: 64 });
    for (const task of ['contentHash', 'normalizeSpreadsheet'] as const) {
      const failure = await runFileWork(task, 'long.xlsx', { bytes: LONG_TEXT, fileName: 'long.xlsx' }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FileWorkLimitError);
      expect((failure as Error).message).toBe(outOfMemoryMessage('long.xlsx', 64));
    }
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
    writeFileSync(
      script,
      `import { runFileWork } from ${JSON.stringify(pool)};\nconsole.log(await runFileWork('contentHash', 'a.csv', { bytes: new TextEncoder().encode('a,b\\n1,2\\n'), fileName: 'a.csv' }));\n`,
    );
    const run = spawnSync(nodeWithTsx[0]!, [...nodeWithTsx.slice(1), script], { cwd: root, encoding: 'utf8', timeout: 60_000 });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout.trim()).toMatch(/^worksheet-sha256:[0-9a-f]{64}$/);
  });

  it('ends the tasks it runs when stopped, and answers the next one', async () => {
    setFileWorkLimits({ memoryMb: 4096 });
    const heavy = runFileWork('normalizeSpreadsheet', 'huge.xlsx', { bytes: HEAVY, fileName: 'huge.xlsx' }).catch(
      (error: unknown) => error,
    );
    await stopFileWork();
    expect(await heavy).toBeInstanceOf(Error);
    expect(await runFileWork('contentHash', 'orders.csv', { bytes: CSV, fileName: 'orders.csv' })).toBe(createAutomationContentHash(CSV));
  });

  it.runIf(process.platform === 'linux').each([
    ['exits while a task runs', `runFileWork('contentHash', 'huge.xlsx', { bytes: heavy, fileName: 'huge.xlsx' });\nprocess.exit(0);`],
    ['is killed outright', `process.kill(process.pid, 'SIGKILL');`],
  ])('leaves no file-work process behind when the back end %s', async (_how, ending) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-file-work-'));
    const script = path.join(dir, 'quit.mts');
    const pool = pathToFileURL(path.join(root, 'backend', 'fileWork', 'pool.ts')).href;
    const workbooks = pathToFileURL(path.join(root, 'test', 'support', 'handMadeWorkbooks.ts')).href;
    writeFileSync(
      script,
      `import { runFileWork } from ${JSON.stringify(pool)};\nimport { manyCellsWorkbook } from ${JSON.stringify(workbooks)};\n` +
        `const heavy = manyCellsWorkbook(1, 300, 16_384);\n` +
        `await Promise.all([1, 2].map((n) => runFileWork('contentHash', n + '.csv', { bytes: new TextEncoder().encode('a,b\\n' + n + ',2\\n'), fileName: n + '.csv' })));\n` +
        `console.log('started');\n${ending}\n`,
    );
    const tag = `OV_FILE_WORK_TEST=${path.basename(dir)}`;
    const run = spawnSync(nodeWithTsx[0]!, [...nodeWithTsx.slice(1), script], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, OV_FILE_WORK_TEST: path.basename(dir) },
    });
    expect(run.stdout.trim()).toBe('started');
    await expect.poll(() => processesTagged(tag), { timeout: 30_000 }).toEqual([]);
  });
});
