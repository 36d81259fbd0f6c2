/*
 * Checks the text that statement logging produces by running real queries and catching what the
 * shared `statementOutput` writer emits. `linesOf` swaps the writer's sink for the length of one
 * run, so runs must not overlap.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDataSource } from './data-source.js';
import { statementOutput } from './statementLogger.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-statements-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The statement lines written while `work` runs on a fresh data source. */
async function linesOf(
  logParameters: boolean,
  work: (query: (sql: string, values?: unknown[]) => Promise<unknown>) => Promise<unknown>,
  logging = true,
) {
  const ds = createDataSource(
    { database: path.join(dir, `${logParameters}-${logging}.sqlite`), synchronize: false, logging, logParameters },
    [],
  );
  await ds.initialize();
  const chunks: string[] = [];
  // Sends lines still buffered from opening the database to the previous sink, so they are not
  // counted as output of `work`.
  statementOutput.flushSync();
  const sink = (chunk: string) => void chunks.push(chunk);
  statementOutput.useSink(sink);
  try {
    await work((sql, values) => ds.query(sql, values));
    // Lines are buffered, so without this flush some could be missing from `chunks`.
    statementOutput.flushSync();
  } finally {
    statementOutput.useSink((chunk) => {
      // Drops the final newline before splitting, so 'a\nb\n' prints two lines, not three. The
      // '%s' keeps percent signs in SQL from being read as format codes.
      for (const line of chunk.slice(0, -1).split('\n')) console.log('%s', line);
    });
    await ds.destroy();
  }
  return chunks.join('').split('\n').filter(Boolean);
}

describe('statement lines', () => {
  it.each([
    [true, ['query: SELECT ? AS name -- PARAMETERS: ["Ada Lovelace"]', 'query: SELECT 1 AS one']],
    [false, ['query: SELECT ? AS name', 'query: SELECT 1 AS one']],
  ])('name each statement in the order run, with its parameters only if kept (%s), in plain text', async (keep, want) => {
    const got = await linesOf(keep, async (query) => {
      await query('SELECT ? AS name', ['Ada Lovelace']);
      await query('SELECT 1 AS one');
    });
    expect(got).toEqual(want);
  });

  it('are left out of a data source whose logging is off', async () => {
    const got = await linesOf(true, (query) => query('SELECT ? AS name', ['Ada Lovelace']), false);
    expect(got).toEqual([]);
  });

  it('tell a failed statement and its error', async () => {
    // The rejection is swallowed so that `linesOf` can still return the lines.
    const got = await linesOf(false, (query) => query('SELECT * FROM missing_table').catch(() => undefined));
    expect(got).toEqual([
      'query: SELECT * FROM missing_table',
      'query failed: SELECT * FROM missing_table',
      'error: SqliteError: no such table: missing_table',
    ]);
  });
});
