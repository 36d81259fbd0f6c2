/*
 * Checks that a database file, its companions and the user-data folder end up accessible to their
 * owner only, and that a failed opening yields a message naming the file and a plain reason.
 * Permissions are read from real files, the choice of a reason is tested as a pure function over
 * made-up errors and place facts, and the last group starts the whole application on a damaged
 * disk. Groups that need POSIX permissions or private mounts are skipped where the platform lacks
 * them.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, nodeWithTsx, root, type RunningApp } from '../../test/support/launchApp.js';
import { setupDatabase } from './config.js';
import { createDataSource, initializeDatabase } from './data-source.js';
import { databaseFailureReason, type DatabasePlaceFacts } from './databaseFile.js';
import { initLogFile } from '../utils/logger.js';

const tmp = (prefix: string) => mkdtempSync(path.join(os.tmpdir(), prefix));
/**
 * Keeps the permission bits and drops the file type: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

const running: RunningApp[] = [];
// `splice(0)` empties the list while handing over its apps, so none is stopped again after a later
// test.
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

describe.skipIf(process.platform === 'win32')('database files of our own user only', () => {
  it.each([
    ['a new database', (_file: string) => undefined],
    [
      'a database, log and shared memory that an older version left readable by all',
      (file: string) => {
        const old = createDataSource({ database: file, synchronize: false, logging: false });
        return old.initialize().then(async () => {
          await old.query('CREATE TABLE kept (v TEXT)');
          // a copy of the three files as a killed process left them
          for (const name of [file, `${file}-wal`, `${file}-shm`]) chmodSync(name, 0o644);
          await old.destroy();
          // Closing the last connection removes the log, so an empty one is put back to give the
          // next opening a companion with wide permissions.
          writeFileSync(`${file}-wal`, '', { mode: 0o644 });
          // The mode given at creation is narrowed by the process umask; an explicit `chmodSync`
          // sets exactly 0o644.
          chmodSync(`${file}-wal`, 0o644);
        });
      },
    ],
  ])('%s is opened with the file and its companions readable by our own user only', async (_name, make) => {
    const dir = tmp('ov-dbmode-');
    initLogFile(path.join(dir, 'app.log'));
    const file = path.join(dir, 'database.sqlite');
    await make(file);
    const ds = createDataSource({ database: file, synchronize: false, logging: false });
    await initializeDatabase(ds);
    try {
      await ds.query("INSERT INTO contact (name, address) VALUES ('Ann', 'Main 1')");
      // Read while the connection is still open, because closing it would delete the log and
      // shared memory.
      expect([file, `${file}-wal`, `${file}-shm`].map((name) => [path.basename(name), mode(name)])).toEqual([
        ['database.sqlite', 0o600],
        ['database.sqlite-wal', 0o600],
        ['database.sqlite-shm', 0o600],
      ]);
    } finally {
      await ds.destroy();
    }
  });

  it('the seed step makes the user-data folder and the copied database private, and tightens an existing folder', () => {
    const dir = tmp('ov-dbmode-');
    initLogFile(path.join(dir, 'app.log'));
    const resources = path.join(dir, 'resources');
    mkdirSync(resources);
    writeFileSync(path.join(resources, 'database.sqlite'), 'seed', { mode: 0o644 });
    const fresh = path.join(dir, 'fresh');
    setupDatabase(fresh, resources);
    expect([mode(fresh), mode(path.join(fresh, 'database.sqlite'))]).toEqual([0o700, 0o600]);

    const older = path.join(dir, 'older');
    mkdirSync(older, { mode: 0o755 });
    // Sets 0o755 whatever the umask. `setupDatabase` then finds 0o755 & 0o077 = 0o055, which is
    // not zero, and reduces the folder to 0o755 & 0o700 = 0o700.
    chmodSync(older, 0o755);
    setupDatabase(older, resources);
    expect(mode(older)).toBe(0o700);
  });
});

/**
 * The defaults describe a healthy place that explains no failure, so the reason in each case comes
 * from the error code or from the one fact overridden.
 */
const facts = (over: Partial<DatabasePlaceFacts> = {}): DatabasePlaceFacts => ({
  folderExists: true,
  freeBlocks: 1000,
  folderWriteError: null,
  fileReadOnly: false,
  ...over,
});
/**
 * The message is the same for every code, as `databaseFailureReason` looks only at the code.
 */
const sqliteError = (code: string) => Object.assign(new Error('unable to open database file'), { code });

describe('why a database file cannot be opened', () => {
  it.each([
    ['not a database', sqliteError('SQLITE_NOTADB'), facts(), 'it is not a database'],
    ['a damaged file', sqliteError('SQLITE_CORRUPT'), facts(), 'the file is damaged'],
    ['a full disk reported by SQLite', sqliteError('SQLITE_FULL'), facts(), 'no space is left on the disk'],
    ['a full disk behind a plain I/O error', sqliteError('SQLITE_IOERR_WRITE'), facts({ freeBlocks: 0 }), 'no space is left on the disk'],
    ['a full disk met making the file', Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }), facts(), 'no space is left on the disk'],
    ['a read-only file system', sqliteError('SQLITE_CANTOPEN'), facts({ folderWriteError: 'EROFS' }), 'the file system is read-only'],
    [
      'a read-only file system met making the file',
      Object.assign(new Error('EROFS'), { code: 'EROFS' }),
      facts(),
      'the file system is read-only',
    ],
    ['a read-only file', sqliteError('SQLITE_READONLY'), facts({ fileReadOnly: true }), 'the file is read-only'],
    ['a folder we may not write', sqliteError('SQLITE_CANTOPEN'), facts({ folderWriteError: 'EACCES' }), 'its folder may not be written'],
    ['a missing folder', sqliteError('SQLITE_CANTOPEN'), facts({ folderExists: false }), 'its folder does not exist'],
    ['a failure the place does not explain', sqliteError('SQLITE_ERROR'), facts(), null],
    ['an error wrapped by the data layer', { message: 'x', driverError: { code: 'SQLITE_NOTADB' } }, facts(), 'it is not a database'],
  ])('%s', (_name, error, place, reason) => {
    // Codes with a reason of their own are tried before the facts. `SQLITE_IOERR_WRITE` has none,
    // so `freeBlocks: 0` decides; `SQLITE_ERROR` with healthy facts falls through to null.
    expect(databaseFailureReason(error, place)).toBe(reason);
  });

  it('a file that is not a database is named with the reason at opening', async () => {
    const dir = tmp('ov-dbfail-');
    initLogFile(path.join(dir, 'app.log'));
    const file = path.join(dir, 'database.sqlite');
    writeFileSync(file, 'this is a text file, long enough to hold what SQLite takes for a header, and more text after it.\n'.repeat(20));
    const ds = createDataSource({ database: file, synchronize: false, logging: false });
    // The file exists, so the failure comes from SQLite while `initialize` runs. The text in
    // parentheses is SQLite's own, kept behind the plain reason.
    await expect(initializeDatabase(ds)).rejects.toThrow(
      `The database file ${file} cannot be opened: it is not a database (file is not a database)`,
    );
  });
});

/** Whether this machine lets a test mount a file system of its own in a private namespace. */
const canMount =
  process.platform === 'linux' && spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs tmpfs "$1"', 'sh', os.tmpdir()]).status === 0;

describe.skipIf(!canMount)('a start whose database cannot be opened', () => {
  it.each([
    ['a read-only file system', 'mount -o remount,ro "$DIR"', 'the file system is read-only'],
    [
      'a read-only file system holding the database',
      'cp "$SEED" "$DIR/db.sqlite" && mount -o remount,ro "$DIR"',
      'the file system is read-only',
    ],
    ['a full disk', 'dd if=/dev/zero of="$DIR/fill" bs=4096 2>/dev/null; true', 'no space is left on the disk'],
  ])('on %s ends with a message naming the file and the reason', async (_name, damage, reason) => {
    const cwd = tmp('ov-dbstart-');
    const dir = path.join(cwd, 'disk');
    mkdirSync(dir);
    const file = path.join(dir, 'db.sqlite');
    const seed = path.join(cwd, 'seed.sqlite');
    // Made and closed before the launch, so that `cp` in the script copies a complete database
    // file.
    const db = new Database(seed);
    db.exec('CREATE TABLE kept (v TEXT)');
    db.close();
    // The damage is done after the mount and before the application starts. `exec` replaces the
    // shell, so the exit code seen below is the application's. `dd` ends with an error once the
    // disk is full, hence the `true` after it.
    const script = `mount -t tmpfs -o size=256k tmpfs "$DIR" && ${damage} && exec "$@"`;
    // `unshare -rm` gives the shell its own user and mount namespaces, so the mount needs no real
    // root rights and vanishes with the process. The `sh` after the script fills `$0`, leaving the
    // node command as `"$@"`.
    const app = launchApp(
      cwd,
      { OV_E2E: '1', OV_E2E_HEADLESS: '1', OV_DB_PATH: file, OV_USER_DATA_DIR: path.join(cwd, 'ud'), DIR: dir, SEED: seed },
      ['-rm', 'sh', '-c', script, 'sh', ...nodeWithTsx, path.join(root, 'backend', 'main-loader.ts')],
      'unshare',
    );
    // Registered before the first expectation, so `afterEach` stops the application even when one
    // fails.
    running.push(app);
    expect(await app.exited).toBe(1);
    // With a database already on the read-only disk, the failed mode change is swallowed and the
    // opening reports the error. The folder probe's `EROFS` is tested before `SQLITE_READONLY`, so
    // the file system is named rather than the file.
    expect(app.stderr()).toContain(`App initialization failed: The database file ${file} cannot be opened: ${reason}`);
  });
});
