import { appendFileSync, chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getUserDataDir, isPackaged } from '../config/paths.js';

/** Where `app.log` lies for a run: `logs/` of the user-data folder when packaged, else the working directory. */
export function resolveLogFilePath(packaged: boolean, userDataDir: string, cwd: string = process.cwd()): string {
  return packaged ? path.join(userDataDir, 'logs', 'app.log') : path.resolve(cwd, 'app.log');
}

/** The file of this run, once chosen: by `initLogFile`, or on the first line logged. */
let logFilePath: string | null = null;

const defaultLogFilePath = () => resolveLogFilePath(isPackaged(), getUserDataDir());

/** The log tells what the user did and where: readable by our own user only. */
const LOG_FILE_MODE = 0o600;

/**
 * Creates the log folder and an empty log file when they are missing, and makes the file
 * readable by our own user only (a log made by an older version was readable by all);
 * failures only reach stderr.
 */
export function initLogFile(filePath: string = getLogFilePath()): void {
  logFilePath = filePath;
  const dir = path.dirname(filePath);
  try {
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    console.error('Failed to create log directory:', error);
  }
  try {
    if (!existsSync(filePath)) writeFileSync(filePath, '', { mode: LOG_FILE_MODE });
    else if (process.platform !== 'win32') chmodSync(filePath, LOG_FILE_MODE);
  } catch (error) {
    console.error('Failed to initialize log file:', error);
  }
}

export function getLogFilePath(): string {
  return logFilePath ?? defaultLogFilePath();
}

export function formatLogLine(level: string, message: string, when: Date = new Date()): string {
  return `${when.toISOString()} [${level}] ${message}\n`;
}

/** Appends one line to the application log. Never throws. */
export function logMessage(level: string, message: string): void {
  if (logFilePath === null) initLogFile(defaultLogFilePath());
  try {
    appendFileSync(getLogFilePath(), formatLogLine(level, String(message)), { encoding: 'utf8', mode: LOG_FILE_MODE });
  } catch (error) {
    console.error('Failed to write to log file:', error);
  }
}

