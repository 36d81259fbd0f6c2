import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLogLine, initLogFile, logMessage, resolveLogFilePath } from './logger.js';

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
    logMessage('info', 'first\nsecond');
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines).toHaveLength(4);
    expect(LINE.exec(lines[0])?.slice(1)).toEqual(['WARN', 'disk almost full']);
    expect(LINE.exec(lines[1])?.slice(1)).toEqual(['info', 'first']);
    expect(lines[2]).toBe('second');
    expect(lines[3]).toBe('');
  });

  it('formats the UTC time with milliseconds', () => {
    expect(formatLogLine('ERROR', 'boom', new Date(Date.UTC(2024, 4, 10, 7, 5, 3, 9)))).toBe(
      '2024-05-10T07:05:03.009Z [ERROR] boom\n',
    );
  });

  it('sends a failed write to the console only and never throws', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-log-'));
    const blocker = path.join(dir, 'not-a-folder');
    writeFileSync(blocker, 'x');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = path.join(blocker, 'logs', 'app.log');
    initLogFile(file);
    expect(() => logMessage('INFO', 'lost')).not.toThrow();
    expect(existsSync(file)).toBe(false);
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      'Failed to create log directory:',
      'Failed to initialize log file:',
      'Failed to write to log file:',
    ]);
  });
});
