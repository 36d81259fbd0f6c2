import { getAppBridge } from '../appBridge.js';
import { redactSecrets } from './redact.js';

export const LogLevel = { INFO: 'INFO', WARN: 'WARN', ERROR: 'ERROR' } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/**
 * Writes one line to the console and, through the bridge, to the application log. The log
 * call is not awaited and a failing bridge is ignored: logging never breaks the caller.
 */
export function writeLog(level: LogLevel | string = LogLevel.INFO, message: string = ''): void {
  const text = redactSecrets(String(message ?? ''));
  const line = `[${level}] ${text}`;
  if (level === LogLevel.ERROR) console.error(line);
  else if (level === LogLevel.WARN) console.warn(line);
  else console.info(line);
  try {
    const bridge = getAppBridge();
    if (typeof bridge?.logMessage === 'function') {
      const sent = bridge.logMessage(String(level), text);
      if (sent && typeof sent.catch === 'function') sent.catch(() => undefined);
    }
  } catch {
    // the console line is all there is
  }
}
