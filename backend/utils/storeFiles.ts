/**
 * The back end's own JSON stores as files: reading one that may have been damaged (a
 * crash, a full disk, an edit by hand), keeping a damaged one aside rather than letting
 * the next save overwrite it, and removing the temporary files of writes that a killed
 * process left behind.
 */
import { closeSync, constants, fstatSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { logMessage } from './logger.js';
import { errorMessage } from './errorText.js';

export type StoreRead = { state: 'missing' } | { state: 'read'; value: unknown } | { state: 'unreadable' };

/** The time stamp of a kept-aside name: `20261230T061500123Z`, sortable and valid on every file system. */
function stamp(when: Date): string {
  return when.toISOString().replace(/[-:.]/g, '');
}

/**
 * Moves a store file that cannot be used out of the way, as `<name>.unreadable-<time><ext>`
 * beside it, and says so at `WARN`; the caller then goes on with its defaults. The file's
 * text is never logged (it may hold anything). Answers the new path, or null when even
 * the move failed (the file then stays where it is, and is still not overwritten by a read).
 */
export function setAsideUnreadable(file: string, reason: string, when: Date = new Date()): string | null {
  const ext = path.extname(file);
  const aside = path.join(path.dirname(file), `${path.basename(file, ext)}.unreadable-${stamp(when)}${ext}`);
  try {
    renameSync(file, aside);
    logMessage('WARN', `${file} could not be read (${reason}); it was kept as ${aside} and defaults apply`);
    return aside;
  } catch (error) {
    logMessage('WARN', `${file} could not be read (${reason}) nor kept aside: ${errorMessage(error)}`);
    return null;
  }
}

/**
 * Where a JSON text stops being JSON: the offset of the first character that cannot
 * continue it (the text's length when it ends too early), or null when it is JSON. The
 * reader's own messages may quote the text, which must not reach the log.
 */
export function jsonErrorOffset(text: string): number | null {
  let i = 0;
  const fail = (): never => {
    throw i;
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const literal = (word: string) => {
    for (const ch of word) {
      if (text[i] !== ch) fail();
      i++;
    }
  };
  const string = () => {
    i++;
    for (;;) {
      if (i >= text.length) fail();
      const ch = text[i];
      if (ch === '"') return void i++;
      if (ch < ' ') fail();
      if (ch === '\\') {
        i++;
        if (text[i] === 'u') {
          for (let k = 1; k <= 4; k++) {
            if (!/[0-9a-fA-F]/.test(text[i + k] ?? '')) {
              i += k;
              fail();
            }
          }
          i += 5;
        } else if (text[i] !== undefined && '"\\/bfnrt'.includes(text[i])) i++;
        else fail();
      } else i++;
    }
  };
  const number = () => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!match) fail();
    i += match![0].length;
  };
  const value = (): void => {
    space();
    const ch = text[i];
    if (ch === '{') {
      i++;
      space();
      if (text[i] === '}') return void i++;
      for (;;) {
        space();
        if (text[i] !== '"') fail();
        string();
        space();
        if (text[i] !== ':') fail();
        i++;
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === '}') return void i++;
        else fail();
      }
    }
    if (ch === '[') {
      i++;
      space();
      if (text[i] === ']') return void i++;
      for (;;) {
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === ']') return void i++;
        else fail();
      }
    }
    if (ch === '"') return string();
    if (ch === 't') return literal('true');
    if (ch === 'f') return literal('false');
    if (ch === 'n') return literal('null');
    if (ch === '-' || (ch >= '0' && ch <= '9')) return number();
    fail();
  };
  try {
    value();
    space();
    return i < text.length ? i : null;
  } catch (offset) {
    // A nesting too deep for the stack is reported at the start.
    return typeof offset === 'number' ? Math.min(offset, text.length) : 0;
  }
}

/** Line and column (from 1) of an offset, for a log line that names a place in a file. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - before.lastIndexOf('\n') };
}

/** Why a text is not JSON, by place only. */
export function jsonFailure(text: string): string {
  if (text.trim() === '') return 'empty';
  const offset = jsonErrorOffset(text) ?? 0;
  const { line, column } = lineAndColumn(text, offset);
  return `not valid JSON at line ${line}, column ${column}`;
}

/** The code of the error `readRegularFile` raises for a path that is there but is no regular file. */
export const NOT_A_REGULAR_FILE = 'ENOTREGULAR';

/**
 * The bytes of a regular file, links followed. Anything else (a folder, a named pipe, a
 * device such as `/dev/zero`, a socket) raises an error with the code `NOT_A_REGULAR_FILE`
 * and is never read: a pipe would wait for a writer for ever, a device never ends. The file
 * is opened without waiting (a pipe put in its place in between opens at once) and checked
 * again once open.
 */
export function readRegularFile(file: string): Buffer {
  const notRegular = () => Object.assign(new Error(`${file} is not a regular file`), { code: NOT_A_REGULAR_FILE });
  if (!statSync(file).isFile()) throw notRegular();
  const fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if (!fstatSync(fd).isFile()) throw notRegular();
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The text of a regular file (UTF-8); see `readRegularFile`. */
export function readRegularFileText(file: string): string {
  return readRegularFile(file).toString('utf8');
}

/**
 * Reads a JSON store. A missing file is `missing`; a path that is not a regular file (a
 * folder, a pipe, a device), a file whose text is not JSON, or one whose value `accept`
 * refuses, is kept aside (see `setAsideUnreadable`) and `unreadable`.
 */
export function readJsonStore(file: string, accept: (value: unknown) => boolean = () => true): StoreRead {
  let text: string;
  try {
    text = readRegularFileText(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { state: 'missing' };
    setAsideUnreadable(file, code === NOT_A_REGULAR_FILE ? 'not a regular file' : (code ?? 'unreadable'));
    return { state: 'unreadable' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    setAsideUnreadable(file, jsonFailure(text));
    return { state: 'unreadable' };
  }
  if (!accept(value)) {
    setAsideUnreadable(file, 'not the expected content');
    return { state: 'unreadable' };
  }
  return { state: 'read', value };
}

/** `<file>.<pid>.<ms>.<n>.tmp` of the atomic writer, or `<file>.<pid>.tmp` of the lock's notice file. */
const TEMP_NAME = /\.(\d+)(?:\.\d+\.\d+)?\.tmp$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of our own writers in the given folders (not below them)
 * whose writing process is gone. Answers the names removed. Missing folders are skipped.
 */
export function removeStaleTempFiles(dirs: readonly string[]): string[] {
  const removed: string[] = [];
  for (const dir of dirs) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const match = TEMP_NAME.exec(name);
      if (!match) continue;
      const pid = Number(match[1]);
      if (pid === process.pid || isRunning(pid)) continue;
      try {
        rmSync(path.join(dir, name), { force: true });
        removed.push(path.join(dir, name));
      } catch {
        // left for the next start
      }
    }
  }
  return removed;
}
