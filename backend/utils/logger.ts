import { appendFileSync, chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getUserDataDir, isPackaged } from './paths.js';

/** Where `app.log` lies for a run: `logs/` of the user-data folder when packaged, else the working directory. */
export function resolveLogFilePath(packaged: boolean, userDataDir: string, cwd: string = process.cwd()): string {
  return packaged ? path.join(userDataDir, 'logs', 'app.log') : path.resolve(cwd, 'app.log');
}

/** The file of this run, once chosen: by `initLogFile`, or on the first line logged. */
let logFilePath: string | null = null;
/** What the current file holds, in bytes, as far as this process wrote it. */
let logFileBytes = 0;

const defaultLogFilePath = () => resolveLogFilePath(isPackaged(), getUserDataDir());

/** The log tells what the user did and where: readable by our own user only. */
const LOG_FILE_MODE = 0o600;

/** Past this size the log is moved aside as `app.log.1` (the one before as `app.log.2`) and a new one begun. */
export const LOG_ROTATE_BYTES = 10 * 1024 * 1024;
/** How many moved-aside logs are kept. */
export const LOG_KEPT_FILES = 2;
/** A longer message is cut, with a note of how much was left out. */
export const MAX_LOG_MESSAGE_CHARS = 20_000;

let rotateBytes = LOG_ROTATE_BYTES;

/** Another rotation size (tests); without an argument, the standard one. */
export function setLogRotateBytes(bytes: number = LOG_ROTATE_BYTES): void {
  rotateBytes = bytes;
}

/** Where lines go instead of the file (a file-work process hands them to the back end). */
let sink: ((level: string, message: string) => void) | null = null;

export function setLogSink(next: ((level: string, message: string) => void) | null): void {
  sink = next;
}

/**
 * Creates the log folder and an empty log file when they are missing, and makes the file
 * readable by our own user only (a log made by an older version was readable by all);
 * failures only reach stderr.
 */
export function initLogFile(filePath: string = getLogFilePath()): void {
  logFilePath = filePath;
  logFileBytes = 0;
  const dir = path.dirname(filePath);
  try {
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    console.error('Failed to create log directory:', error);
  }
  try {
    if (!existsSync(filePath)) writeFileSync(filePath, '', { mode: LOG_FILE_MODE });
    else {
      if (process.platform !== 'win32') chmodSync(filePath, LOG_FILE_MODE);
      logFileBytes = statSync(filePath).size;
    }
  } catch (error) {
    console.error('Failed to initialize log file:', error);
  }
}

export function getLogFilePath(): string {
  return logFilePath ?? defaultLogFilePath();
}

const SHORT_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The text with every control character written as an escape (line breaks as \n and \r,
 * tabs as \t, the rest, the line and paragraph separators included, as \u followed by four
 * hex digits), so that no value from outside can begin a line of its own or hide what
 * follows it. A backslash stays as it is.
 */
export function escapeControlCharacters(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A message cut to `max` characters, with the number left out. */
export function boundedText(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… (${text.length - max} more characters)`;
}

/** One line of the log: the time, the level and the message, control characters escaped. */
export function formatLogLine(level: string, message: string, when: Date = new Date()): string {
  const safeLevel = escapeControlCharacters(boundedText(String(level), 32));
  const safeMessage = escapeControlCharacters(boundedText(String(message), MAX_LOG_MESSAGE_CHARS));
  return `${when.toISOString()} [${safeLevel}] ${safeMessage}\n`;
}

/** Moves the full log aside (app.log → app.log.1 → app.log.2, the oldest dropped) and begins an empty one. */
function rotate(file: string): void {
  try {
    rmSync(`${file}.${LOG_KEPT_FILES}`, { force: true });
    for (let n = LOG_KEPT_FILES - 1; n >= 1; n--) if (existsSync(`${file}.${n}`)) renameSync(`${file}.${n}`, `${file}.${n + 1}`);
    renameSync(file, `${file}.1`);
    writeFileSync(file, '', { mode: LOG_FILE_MODE });
  } catch (error) {
    console.error('Failed to rotate the log file:', error);
  }
  logFileBytes = 0;
}

/** Appends one line to the application log. Never throws. */
export function logMessage(level: string, message: string): void {
  if (sink) {
    sink(String(level), String(message));
    return;
  }
  if (logFilePath === null) initLogFile(defaultLogFilePath());
  const file = getLogFilePath();
  const line = formatLogLine(level, String(message));
  try {
    if (logFileBytes > 0 && logFileBytes + Buffer.byteLength(line) > rotateBytes) rotate(file);
    appendFileSync(file, line, { encoding: 'utf8', mode: LOG_FILE_MODE });
    logFileBytes += Buffer.byteLength(line);
  } catch (error) {
    console.error('Failed to write to log file:', error);
  }
}
