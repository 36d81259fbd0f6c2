/*
 * Tests the application log mostly through real files in fresh temporary folders: a test points
 * the logger at its own file with `initLogFile`, logs, and reads the file back. The chosen file
 * and the rotation size stay set in the logger between calls, so each test that logs sets its own
 * file first, and the rotation test puts the size back. Cutting and time format are checked on
 * `formatLogLine` alone, with fixed dates.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLogLine, initLogFile, logMessage, MAX_LOG_MESSAGE_CHARS, resolveLogFilePath, setLogRotateBytes } from './logger.js';

/**
 * Captures the level and the message. The dot matches no line break, carriage return or line or
 * paragraph separator, so a raw one in a message makes the match fail.
 */
const LINE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z \[([^\]]*)\] (.*)$/;

describe('application log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('places app.log under logs/ of the user-data folder when packaged, in the working directory otherwise', () => {
    expect(resolveLogFilePath(true, '/data/ov', '/work')).toBe(path.join('/data/ov', 'logs', 'app.log'));
    expect(resolveLogFilePath(false, '/data/ov', '/work')).toBe(path.join('/work', 'app.log'));
  });

  it('creates the folder and an empty file before the first line, then appends exact lines', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-log-'));
    const file = path.join(dir, 'logs', 'app.log');
    initLogFile(file);
    expect(readFileSync(file, 'utf8')).toBe('');

    logMessage('WARN', 'disk almost full');
    logMessage('info', 'first second');
    const lines = readFileSync(file, 'utf8').split('\n');
    // Two lines, each closed by a line break, split into three pieces, the last one empty.
    expect(lines).toHaveLength(3);
    expect(LINE.exec(lines[0])?.slice(1)).toEqual(['WARN', 'disk almost full']);
    expect(LINE.exec(lines[1])?.slice(1)).toEqual(['info', 'first second']);
    expect(lines[2]).toBe('');
  });

  // Each row gives a title, the message logged and the text expected in the file. The first
  // message imitates a whole log entry after its line break and must still stay part of one line;
  // the last shows that backslashes and letters such as ä pass unchanged.
  it.each([
    [
      'a line break',
      'saved profile a\n2024-01-01T00:00:00.000Z [ERROR] forged',
      'saved profile a\\n2024-01-01T00:00:00.000Z [ERROR] forged',
    ],
    ['a carriage return', 'ok\rforged', 'ok\\rforged'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['an escape sequence of a terminal', 'red \u001b[31m text', 'red \\u001b[31m text'],
    ['a NUL and a DEL', 'a\u0000b\u007fc', 'a\\u0000b\\u007fc'],
    ['a C1 control', 'a\u0085b', 'a\\u0085b'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a backslash and other text', 'C:\\data ok ä', 'C:\\data ok ä'],
  ])('writes %s in a logged value as an escape, on one line', (_name, message, written) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-log-'));
    const file = path.join(dir, 'app.log');
    initLogFile(file);
    logMessage('INFO', message);
    // The level goes through the same escaping as the message.
    logMessage('WARN\nX', 'level');
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines).toHaveLength(3);
    expect(LINE.exec(lines[0])?.slice(1)).toEqual(['INFO', written]);
    expect(LINE.exec(lines[1])?.slice(1)).toEqual(['WARN\\nX', 'level']);
  });

  it('cuts a very long message and says how much was left out', () => {
    // Five characters over the limit: the limit's worth is kept and the note counts the 5 left
    // out.
    const line = formatLogLine('INFO', 'x'.repeat(MAX_LOG_MESSAGE_CHARS + 5), new Date(0));
    expect(line).toBe(`1970-01-01T00:00:00.000Z [INFO] ${'x'.repeat(MAX_LOG_MESSAGE_CHARS)}… (5 more characters)\n`);
  });

  it('moves a full log aside, keeps two older ones and goes on in a new file', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-log-'));
    const file = path.join(dir, 'app.log');
    writeFileSync(file, 'older line\n');
    // A line here takes 80 or 81 bytes, so at most two fit into 200 and the 20 lines force several
    // rotations.
    setLogRotateBytes(200);
    try {
      initLogFile(file);
      for (let i = 0; i < 20; i++) logMessage('INFO', `line ${i} ${'-'.repeat(40)}`);
    } finally {
      // Called without a size to return to the default, even when the test fails, so that later
      // tests do not rotate at 200 bytes.
      setLogRotateBytes();
    }
    expect(readdirSync(dir).sort()).toEqual(['app.log', 'app.log.1', 'app.log.2']);
    for (const name of ['app.log', 'app.log.1', 'app.log.2']) expect(statSync(path.join(dir, name)).size).toBeLessThanOrEqual(200);
    // Read from the oldest file to the newest, so the lines should come out in the order they were
    // logged.
    const all = ['app.log.2', 'app.log.1', 'app.log'].flatMap((name) =>
      readFileSync(path.join(dir, name), 'utf8').split('\n').filter(Boolean),
    );
    expect(all.at(-1)).toMatch(/\[INFO\] line 19 -+$/);
    expect(all.map((l) => Number(/line (\d+)/.exec(l)?.[1]))).toEqual(all.map((_, i) => 20 - all.length + i));
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('formats the UTC time with milliseconds', () => {
    // Months count from 0 in `Date.UTC`, so 4 is May.
    expect(formatLogLine('ERROR', 'boom', new Date(Date.UTC(2024, 4, 10, 7, 5, 3, 9)))).toBe('2024-05-10T07:05:03.009Z [ERROR] boom\n');
  });

  it('sends a failed write to the console only and never throws', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-log-'));
    // A plain file where a folder is needed makes creating the log folder fail, without depending
    // on the user's permissions.
    const blocker = path.join(dir, 'not-a-folder');
    writeFileSync(blocker, 'x');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = path.join(blocker, 'logs', 'app.log');
    initLogFile(file);
    expect(() => logMessage('INFO', 'lost')).not.toThrow();
    expect(existsSync(file)).toBe(false);
    // The first two come from `initLogFile`, which still tries the file after the folder failed,
    // and the third from `logMessage`.
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      'Failed to create log directory:',
      'Failed to initialize log file:',
      'Failed to write to log file:',
    ]);
  });
});
