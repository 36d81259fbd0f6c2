/*
 * Kills a real child process in the middle of an import and checks that the database file holds
 * none of that import's rows, then runs the same import to its end and checks that all of them are
 * there. The parent starts the children, handing them the file's path in the environment, and
 * counts rows in that file between runs. A child's standard output is turned into lines the test
 * can wait for, which is how the kill is timed. The steps build on each other: kill, reopening by
 * another child, raw counts, then the full import into the same file.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const importRows = path.join(repo, 'test/support/importRows.ts');
const reopen = path.join(repo, 'test/support/reopenRouteDate.ts');
const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-import-kill-'));
const dbFile = path.join(dir, 'database.sqlite');
const env = { ...process.env, OV_DB_PATH: dbFile, TSX_TSCONFIG_PATH: path.join(repo, 'tsconfig.json') };

// A Monday far enough ahead that the real clock of the child processes never makes it past.
const DATE = '2099-03-02';
const ROWS = 10_000;

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function start(args: string[]): {
  child: ChildProcess;
  lines: string[];
  line: (text: string) => Promise<void>;
  exited: Promise<{ code: number | null; signal: string | null }>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', importRows, ...args], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  let stderr = '';
  const waiters: { text: string; resolve: () => void }[] = [];
  // Kept so that a child that ends too early is reported with its own error text.
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)));
  // A line can arrive split over two chunks: keep the unfinished end until its newline comes.
  let partial = '';
  const take = (line: string) => {
    lines.push(line);
    for (const waiter of waiters.filter((w) => w.text === line)) waiter.resolve();
  };
  child.stdout!.on('data', (chunk) => {
    const parts = (partial + String(chunk)).split('\n');
    // The last piece has no newline yet. The chunks "pau" and "sed\n" first leave "pau" here, then
    // give the line "paused" and leave an empty rest.
    partial = parts.pop()!;
    for (const line of parts.filter(Boolean)) take(line);
  });
  child.stdout!.on('end', () => {
    if (partial) take(partial);
    partial = '';
  });
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const line = (text: string) =>
    new Promise<void>((resolve, reject) => {
      // A line printed before the call counts too, so the caller cannot miss it by asking late.
      if (lines.includes(text)) return resolve();
      waiters.push({ text, resolve });
      // Without this a child that dies early would leave the wait hanging until the test times
      // out. Once the line has come, the promise is settled and this rejection does nothing.
      void exited.then(({ code, signal }) => reject(new Error(`child ended (${code ?? signal}) before "${text}": ${stderr}`)));
    });
  return { child, lines, line, exited };
}

function inFile<T>(read: (db: Database.Database) => T): T {
  const db = new Database(dbFile);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const countOn = (db: Database.Database, sql: string) => (db.prepare(sql).get(DATE) as { n: number }).n;

describe('an import killed part-way', () => {
  it('leaves none of its rows after reopening; run to its end it leaves all of them', async () => {
    const run = start([DATE, String(ROWS), String(ROWS / 2)]);
    await run.line('paused');
    run.child.kill('SIGKILL');
    // No exit code and the signal's name show that the kill ended the child, not a normal finish
    // just before it.
    expect(await run.exited).toEqual({ code: null, signal: 'SIGKILL' });

    // The application opens the file again, as at the next start, and loads the date.
    const output = path.join(dir, 'reopened.json');
    // The result travels through a file. The raised buffer is for what the child prints, since
    // execFile fails when that outgrows its limit.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', reopen, DATE, output], {
      cwd: repo,
      env,
      maxBuffer: 256 * 1024 * 1024,
    });
    expect(JSON.parse(readFileSync(output, 'utf8')).jobs).toEqual([]);
    inFile((db) => {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(countOn(db, `SELECT COUNT(*) AS n FROM job_occurrence WHERE "routeDate" = ?`)).toBe(0);
      // These two counts have no date filter, so they also find tasks and contacts left behind
      // without a job row.
      expect((db.prepare(`SELECT COUNT(*) AS n FROM task_occurrence`).get() as { n: number }).n).toBe(0);
      expect((db.prepare(`SELECT COUNT(*) AS n FROM contact`).get() as { n: number }).n).toBe(0);
    });

    const full = start([DATE, String(ROWS)]);
    expect(await full.exited).toEqual({ code: 0, signal: null });
    // The statement log shares standard output with the result line.
    expect(JSON.parse(full.lines.filter((line) => line.startsWith('{') && line.includes('"jobIds":')).at(-1)!)).toEqual({
      imported: ROWS,
      created: ROWS,
      updated: 0,
      replaced: 0,
      skipped: 0,
      jobIds: ROWS,
    });
    // Each job has two tasks, so 10,000 jobs must give 20,000 task rows; the join leaves out tasks
    // without a job.
    inFile((db) => {
      expect(countOn(db, `SELECT COUNT(*) AS n FROM job_occurrence WHERE "routeDate" = ?`)).toBe(ROWS);
      expect(
        countOn(
          db,
          `SELECT COUNT(*) AS n FROM task_occurrence t JOIN job_occurrence j ON j.id = t."jobOccurrenceId" WHERE j."routeDate" = ?`,
        ),
      ).toBe(2 * ROWS);
    });
  }, 120_000);
});
