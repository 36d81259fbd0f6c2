import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildDataSourceConfig, getDataSourceConfig, setupDatabase } from './config.js';
import { createDataSource, initializeDatabase } from './data-source.js';
import { statementOutput } from './statementLogger.js';
import { getLogFilePath, initLogFile } from '../utils/logger.js';

// Before any test below redirects the log: loading the modules did no work of its own.
const logAfterImport = readFileSync(getLogFilePath(), 'utf8');
/**
 * Needs `OV_DB_PATH` to be set before this module loads: `existsSync` answers false for undefined,
 * which would let the first test pass without looking at any file.
 */
const databaseAfterImport = existsSync(process.env.OV_DB_PATH!);

function tmp(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Cuts the leading run of non-space characters and one space from each line, so the part that
 * varies between runs is not compared: `X [INFO] Text` becomes `[INFO] Text`. The filter removes
 * the empty string that `split` leaves after the last newline.
 */
function logLines(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\S+ /, ''));
}

describe('database location and seed copy', () => {
  it('loading the database modules writes no log line and no database file', () => {
    expect(logAfterImport).toBe('');
    expect(databaseAfterImport).toBe(false);
  });

  it('copies the seed into a new user-data folder, and never over an existing database', () => {
    const root = tmp('ov-seed-');
    const log = path.join(root, 'app.log');
    initLogFile(log);
    const resources = path.join(root, 'resources');
    const userData = path.join(root, 'user-data');
    // neither seed nor database: nothing copied, nothing logged
    expect(setupDatabase(userData, resources)).toBe(path.join(userData, 'database.sqlite'));
    expect(existsSync(path.join(userData, 'database.sqlite'))).toBe(false);
    expect(logLines(log)).toEqual([]);

    // seed present: copied byte for byte
    mkdirSync(resources, { recursive: true });
    // Plain text will do as a seed, because `setupDatabase` copies the bytes without opening them
    // as a database.
    writeFileSync(path.join(resources, 'database.sqlite'), 'seed-v1');
    const target = setupDatabase(userData, resources);
    expect(readFileSync(target, 'utf8')).toBe('seed-v1');

    // database present: skipped even when the seed changed
    writeFileSync(path.join(resources, 'database.sqlite'), 'seed-v2');
    setupDatabase(userData, resources);
    expect(readFileSync(target, 'utf8')).toBe('seed-v1');
    expect(logLines(log)).toEqual([`[INFO] Database copied to: ${target}`, '[INFO] Database already exists. Skipping copy.']);
  });

  it.each([
    { env: {}, want: './database.sqlite' },
    { env: { OV_DB_PATH: '/tmp/other.sqlite' }, want: '/tmp/other.sqlite' },
    { env: { OV_DB_PATH: '' }, want: '' },
  ])('unpackaged path with $env', ({ env, want }) => {
    // Passing `env` keeps the process's own variables out of the result. The default path applies
    // only when the variable is undefined; one that is set wins.
    const config = buildDataSourceConfig('/ud/database.sqlite', env);
    expect(config.development).toEqual({ database: want, synchronize: false, logging: true, logParameters: true });
    expect(config.production).toEqual({ database: '/ud/database.sqlite', synchronize: false, logging: true, logParameters: false });
  });

  it('logs the chosen entry in three lines', () => {
    const log = path.join(tmp('ov-cfg-'), 'app.log');
    initLogFile(log);
    const config = buildDataSourceConfig('/ud/database.sqlite', {});
    expect(getDataSourceConfig(true, config).database).toBe('/ud/database.sqlite');
    expect(getDataSourceConfig(false, config).database).toBe('./database.sqlite');
    expect(logLines(log)).toEqual([
      '[INFO] Application packaged: true',
      '[INFO] Using environment configuration for: production',
      '[INFO] Database path: /ud/database.sqlite',
      '[INFO] Application packaged: false',
      '[INFO] Using environment configuration for: development',
      '[INFO] Database path: ./database.sqlite',
    ]);
  });
});

describe('connection', () => {
  it('opens a new file with WAL, synchronous NORMAL and foreign keys on, and logs the path', async () => {
    const dir = tmp('ov-db-');
    const log = path.join(dir, 'app.log');
    initLogFile(log);
    const file = path.join(dir, 'database.sqlite');
    const ds = createDataSource({ database: file, synchronize: false, logging: false });
    await initializeDatabase(ds);
    const [journal] = await ds.query('PRAGMA journal_mode');
    const [sync] = await ds.query('PRAGMA synchronous');
    const [fk] = await ds.query('PRAGMA foreign_keys');
    expect([journal.journal_mode, sync.synchronous, fk.foreign_keys]).toEqual(['wal', 1, 1]);
    // The whole log is compared, so order counts: `initializeDatabase` writes its success line
    // only after `openDataSource` has returned, with the migrations applied.
    expect(logLines(log)).toEqual([
      '[INFO] [sweepAllLegacyJobsToOccurrences] completed',
      `[INFO] Database connected successfully at: ${file}`,
    ]);
    await ds.destroy();
  });

  it.each([
    { run: 'the development run', entry: buildDataSourceConfig('/ud/database.sqlite', {}).development, withParameters: true },
    { run: 'a packaged run', entry: buildDataSourceConfig('/ud/database.sqlite', {}).production, withParameters: false },
  ])('$run writes each statement to standard output, with its parameters only when it keeps them', async ({ entry, withParameters }) => {
    const dir = tmp('ov-db-');
    initLogFile(path.join(dir, 'app.log'));
    // The entry's own path is replaced by a temporary file, while its logging and parameter
    // settings stay, since these are what the test compares.
    const ds = createDataSource({ ...entry, database: path.join(dir, 'database.sqlite') });
    const lines: string[] = [];
    // Installed before the opening, so the statements of the migrations are caught too and kept
    // off the test output.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    try {
      await initializeDatabase(ds);
      await ds.query('INSERT INTO contact (name, address, phone) VALUES (?, ?, ?)', ['Ann Archer', 'Main St 1', '555-0100']);
      // The table does not exist, so this statement fails. Its parameter must follow the same rule
      // as that of a successful one, and the rejection itself does not matter here.
      await ds.query('INSERT INTO no_such_table (phone) VALUES (?)', ['555-0199']).catch(() => undefined);
      // The lines wait in the statement writer's buffer until it is flushed.
      statementOutput.flushSync();
    } finally {
      spy.mockRestore();
      await ds.destroy();
    }
    const output = lines.join('\n');
    expect(output).toContain('INSERT INTO contact (name, address, phone) VALUES (?, ?, ?)');
    expect(output).toContain('INSERT INTO no_such_table');
    for (const value of ['Ann Archer', 'Main St 1', '555-0100', '555-0199']) expect(output.includes(value)).toBe(withParameters);
  });

  it('logs and passes on a failure to open', async () => {
    const dir = tmp('ov-db-');
    const log = path.join(dir, 'app.log');
    initLogFile(log);
    // A regular file stands where a folder is needed, so the database file cannot be made below
    // it, whatever rights the user running the test has.
    const blocker = path.join(dir, 'file');
    writeFileSync(blocker, 'x');
    const ds = createDataSource({ database: path.join(blocker, 'db.sqlite'), synchronize: false, logging: false });
    await expect(initializeDatabase(ds)).rejects.toThrow();
    expect(logLines(log)[0]).toMatch(/^\[ERROR\] Database connection failed: /);
  });
});
