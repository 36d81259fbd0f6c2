/*
 * Exercises the file-work pool with real child processes: tasks go in through runFileWork or
 * normalizeFile, and what comes back is compared with the same work done in this process or with
 * the pool's own message builders. Limits are shrunk through setFileWorkLimits before a task is
 * handed in; that also ends idle processes, so the next one starts under the new limits. What
 * happens when a whole back end ends is tried with scripts run by a separate Node, because this
 * process has to live on to look at what is left.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeWithTsx, root } from '../../test/support/launchApp.js';
import { bombWorkbook, longTextWorkbook, manyCellsWorkbook } from '../../test/support/handMadeWorkbooks.js';
import { createAutomationContentHash } from '../automation/identity.js';
import { normalizeExcel } from '../udi/pipeline/normalize.js';
import { normalizeFile } from './normalizeFile.js';
import { MAX_UNPACKED_BYTES, unpacksTooLargeMessage } from '../udi/pipeline/archiveLimits.js';
import {
  busyMessage,
  fileWorkProcessIds,
  FileWorkLimitError,
  killedMessage,
  outOfMemoryMessage,
  runFileWork,
  setFileWorkLimits,
  stopFileWork,
  tooSlowMessage,
  workerFailedMessage,
} from './pool.js';

/**
 * Assigning a string to __proto__ on a plain object is silently ignored, so a reader that built
 * its rows that way would lose the column; constructor is an inherited name as well.
 */
const CSV = Buffer.from('Id,Name,__proto__,constructor\n1,Alpha,x,y\n2,Beta,z,w\n');
/** Millions of cells in a file of a few hundred kilobytes: more than a small heap can hold, and slow to read. */
const HEAVY = manyCellsWorkbook(1, 300, 16_384);
/** One cell of 200 million letters: the reader takes it in one allocation, beyond a small heap at once. */
const LONG_TEXT = longTextWorkbook(200_000_000);

// A process keeps the heap size it was started with. Going back to the standard limits also ends
// idle processes, so one left from a 64 MB test does not serve the next test.
afterEach(() => setFileWorkLimits());

/** The addresses by which a script run by a Node of its own imports the pool and the hand-made workbooks. */
const POOL = pathToFileURL(path.join(root, 'backend', 'fileWork', 'pool.ts')).href;
const WORKBOOKS = pathToFileURL(path.join(root, 'test', 'support', 'handMadeWorkbooks.ts')).href;

/** Writes `text` as the file `name` into a new folder of its own, and answers its path. */
function fileInNewFolder(name: string, text: string): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'ov-file-work-')), name);
  writeFileSync(file, text);
  return file;
}

/** The processes on this machine whose environment holds `tag` (Linux). */
function processesTagged(tag: string): string[] {
  // Numeric names in /proc are processes. Their environment is a list of NAME=value entries parted
  // by NUL bytes, and whole entries are compared, so a longer value does not match.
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
    ['takes too long', { timeMs: 5000 }, tooSlowMessage('huge.xlsx', 5000)],
  ])(
    'fails a file that %s with a message naming it, while other files are answered, and goes on afterwards',
    async (_what, limits, message) => {
      setFileWorkLimits(limits);
      const heavy = runFileWork('contentHash', 'huge.xlsx', { bytes: HEAVY, fileName: 'huge.xlsx' }).catch((error: unknown) => error);
      // Heavy holds one of the two processes and this task gets the other, so its answer does not
      // depend on how heavy ends. In the slow case it must itself start and finish within the 5000
      // ms.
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
    const script = fileInNewFolder(
      'wait.mts',
      `import { runFileWork } from ${JSON.stringify(POOL)};\nconsole.log(await runFileWork('contentHash', 'a.csv', { bytes: new TextEncoder().encode('a,b\\n1,2\\n'), fileName: 'a.csv' }));\n`,
    );
    // The pool refs the child's handles while it holds a task and unrefs them afterwards. Without
    // the ref, Node would leave with the top-level await unsettled and a status other than 0; the
    // unref lets the script end while its file-work process is merely idle.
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
    // runFileWork gave the task its process synchronously, so there is one to end here. The wait
    // lasts until that process has closed; by then the pool has dropped its slot, and the next
    // task starts a new one.
    await stopFileWork();
    expect(await heavy).toBeInstanceOf(Error);
    expect(await runFileWork('contentHash', 'orders.csv', { bytes: CSV, fileName: 'orders.csv' })).toBe(createAutomationContentHash(CSV));
  });

  // On process.exit the pool's exit handler kills the processes. SIGKILL lets no handler run in
  // the back end, so in that case the processes have to end without being told by it.
  it.runIf(process.platform === 'linux').each([
    ['exits while a task runs', `runFileWork('contentHash', 'huge.xlsx', { bytes: heavy, fileName: 'huge.xlsx' });\nprocess.exit(0);`],
    ['is killed outright', `process.kill(process.pid, 'SIGKILL');`],
  ])('leaves no file-work process behind when the back end %s', async (_how, ending) => {
    const script = fileInNewFolder(
      'quit.mts',
      `import { runFileWork } from ${JSON.stringify(POOL)};\nimport { manyCellsWorkbook } from ${JSON.stringify(WORKBOOKS)};\n` +
        `const heavy = manyCellsWorkbook(1, 300, 16_384);\n` +
        `await Promise.all([1, 2].map((n) => runFileWork('contentHash', n + '.csv', { bytes: new TextEncoder().encode('a,b\\n' + n + ',2\\n'), fileName: n + '.csv' })));\n` +
        `console.log('started');\n${ending}\n`,
    );
    // The folder's random name makes the tag unique to this run. The pool copies its environment
    // into each process it forks, so the tag still finds them after their parent is gone.
    const folder = path.basename(path.dirname(script));
    const tag = `OV_FILE_WORK_TEST=${folder}`;
    const run = spawnSync(nodeWithTsx[0]!, [...nodeWithTsx.slice(1), script], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, OV_FILE_WORK_TEST: folder },
    });
    expect(run.stdout.trim()).toBe('started');
    await expect.poll(() => processesTagged(tag), { timeout: 30_000 }).toEqual([]);
  });
});

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('how a file-work process ends, told as it happened', () => {
  /** A script every new file-work process runs before its own modules (through NODE_OPTIONS). */
  async function withPreload<T>(code: string, body: () => Promise<T>): Promise<T> {
    const preload = fileInNewFolder('preload.cjs', code);
    const before = process.env.NODE_OPTIONS;
    process.env.NODE_OPTIONS = `${before ?? ''} --require ${preload}`.trim();
    try {
      return await body();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", which a
      // later Node would read as its options.
      if (before === undefined) delete process.env.NODE_OPTIONS;
      else process.env.NODE_OPTIONS = before;
    }
  }

  // None of these processes gets as far as reporting ready, so the task is never handed over. The
  // first two are ended by the clock, which runs from the moment the task gets a process: 3000 ms,
  // told as 3 s. The third exits with code 3 and no signal, which the pool words as a stopped
  // reader.
  it.each([
    ['stops (a signal) before it is ready', `process.kill(process.pid, 'SIGSTOP');`, tooSlowMessage('orders.csv', 3000)],
    ['hangs before it is ready', `Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);`, tooSlowMessage('orders.csv', 3000)],
    ['dies before it is ready', `process.exit(3);`, workerFailedMessage('orders.csv', 'the reader stopped.')],
  ])('answers the task of a process that %s, and the next task is answered', async (_what, code, message) => {
    // Idle processes end here, so the task below has to start a new one, and the preload takes
    // effect in it.
    setFileWorkLimits({ timeMs: 3000 });
    const failure = await withPreload(code, () =>
      runFileWork('contentHash', 'orders.csv', { bytes: CSV, fileName: 'orders.csv' }).catch((error: unknown) => error),
    );
    expect((failure as Error).message).toBe(message);
    expect(await runFileWork('contentHash', 'orders.csv', { bytes: CSV, fileName: 'orders.csv' })).toBe(createAutomationContentHash(CSV));
  });

  it.runIf(process.platform !== 'win32').each(['SIGKILL', 'SIGTERM'] as const)(
    'reports a process killed by another program with %s as killed, not as out of memory',
    async (signal) => {
      setFileWorkLimits({ memoryMb: 4096 });
      const heavy = runFileWork('contentHash', 'huge.xlsx', { bytes: HEAVY, fileName: 'huge.xlsx' }).catch((error: unknown) => error);
      await expect.poll(() => fileWorkProcessIds().length, { timeout: 30_000 }).toBe(1);
      // The pool did not end this process itself, so it judges by what it sees: SIGABRT, exit code
      // 134 or V8's words in the error output mean out of memory, and another signal is reported
      // by name.
      process.kill(fileWorkProcessIds()[0]!, signal);
      const failure = await heavy;
      expect(failure).not.toBeInstanceOf(FileWorkLimitError);
      expect((failure as Error).message).toBe(killedMessage('huge.xlsx', signal));
    },
  );

  // The number in the message tells which limit struck. With 64 MB of heap V8 aborts the process;
  // with 4096 MB of heap and 320 MB resident, the pool reads the size from /proc every 200 ms and
  // kills the process. Other systems skip the second case.
  it.each([
    ['its heap', { memoryMb: 64 }, outOfMemoryMessage('long.xlsx', 64), true],
    ['its whole resident size', { memoryMb: 4096, residentMb: 320 }, outOfMemoryMessage('long.xlsx', 320), process.platform === 'linux'],
  ])('reports a process that runs out of %s as out of memory', async (_what, limits, message, shown) => {
    if (!shown) return;
    setFileWorkLimits(limits);
    const failure = await runFileWork('normalizeSpreadsheet', 'long.xlsx', { bytes: LONG_TEXT, fileName: 'long.xlsx' }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FileWorkLimitError);
    expect((failure as Error).message).toBe(message);
  });

  it('refuses an archive that would unpack beyond the limits as a file beyond the limits', async () => {
    // Eight MB beyond the bound. A ZIP local header keeps the unpacked size at byte 22, hence 30
    // back from the name and 22 on. The first match of the name is the local header, as the
    // archive's central directory comes after the entries.
    const bytes = bombWorkbook(MAX_UNPACKED_BYTES + 8 * 1024 * 1024);
    // The sheet's local header declares its size; its name follows the header's 30 bytes.
    const declared = bytes.readUInt32LE(bytes.indexOf('xl/worksheets/sheet1.xml') - 30 + 22);
    const failure = await runFileWork('contentHash', 'bomb.xlsx', { bytes, fileName: 'bomb.xlsx' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileWorkLimitError);
    expect((failure as Error).message).toBe(unpacksTooLargeMessage('bomb.xlsx', declared));
  });
});

describe('the bytes waiting for a file-work process', () => {
  it('takes files while those waiting hold no more than the bound, and refuses the next one at once', async () => {
    setFileWorkLimits({ queueBytes: 1000 });
    // Both outcomes become text, so that a refusal does not make Promise.all reject before the
    // other answers are in.
    const file = (i: number, size: number) => {
      const bytes = Buffer.alloc(size, 'x');
      bytes.write(`Id,Name\n${i},Row ${i}\n`);
      return runFileWork('contentHash', `f${i}.csv`, { bytes, fileName: `f${i}.csv` }).then(
        () => 'read',
        (error: unknown) => (error as Error).message,
      );
    };
    // Two run at once and hold nothing in the queue; then the queue fills up to its bound.
    const sizes = [900, 900, 600, 600, 300, 200];
    // All six are handed in before an answer can arrive. The first two get processes and 600
    // waits; another 600 would make 1200 and is refused; 300 makes 900 and waits; 200 would make
    // 1100 and is refused. A refused file adds nothing to the sum, so a smaller one after it can
    // still get in.
    const answers = await Promise.all(sizes.map((size, i) => file(i, size)));
    expect(answers).toEqual(['read', 'read', 'read', busyMessage('f3.csv'), 'read', busyMessage('f5.csv')]);
  });
});

describe.runIf(process.platform === 'linux')('a file-work process whose back end is gone', () => {
  // The script looks every 50 ms whether its child's resident size has passed 400,000 kB, a sign
  // that reading is well under way. The raised memory limits keep the pool from ending the child
  // before that.
  it('ends at once, even in the middle of a long task', async () => {
    // The parent hands over a task of about a minute, waits until its child is busy reading, and is killed outright.
    const script = fileInNewFolder(
      'parent.mts',
      `import { readFileSync } from 'node:fs';\nimport { fileWorkProcessIds, runFileWork, setFileWorkLimits } from ${JSON.stringify(POOL)};\n` +
        `import { manyCellsWorkbook } from ${JSON.stringify(WORKBOOKS)};\n` +
        `setFileWorkLimits({ memoryMb: 4096, residentMb: 8192 });\n` +
        `void runFileWork('contentHash', 'huge.xlsx', { bytes: manyCellsWorkbook(1, 1000, 16_384), fileName: 'huge.xlsx' });\n` +
        `const rss = (pid) => { try { return Number(/VmRSS:\\s+(\\d+)/.exec(readFileSync('/proc/' + pid + '/status', 'latin1'))[1]); } catch { return 0; } };\n` +
        `const busy = setInterval(() => { const [pid] = fileWorkProcessIds(); if (pid && rss(pid) > 400_000) { clearInterval(busy); console.log(pid); process.kill(process.pid, 'SIGKILL'); } }, 50);\n`,
    );
    const parent = spawn(nodeWithTsx[0]!, [...nodeWithTsx.slice(1), script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    parent.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    // Waiting for 'close' rather than 'exit' means the printed pid has been read in full. The
    // file-work process inherits this same stdout, so the pipe stays open until that process has
    // let go of it too.
    const code = await new Promise((resolve) => parent.on('close', (exitCode, signal) => resolve(signal ?? exitCode)));
    expect(code).toBe('SIGKILL');
    const child = Number(out.trim());
    // Empty output turns into 0, and on Linux process.kill with pid 0 signals the caller's whole
    // process group, so this check must come before the kill in the finally block.
    expect(child).toBeGreaterThan(0);
    try {
      await expect.poll(() => isAlive(child), { timeout: 15_000 }).toBe(false);
    } finally {
      if (isAlive(child)) process.kill(child, 'SIGKILL');
    }
  });
});
