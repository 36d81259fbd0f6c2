/*
 * Runs writeLog against a mocked console and a back-end double installed as the app bridge, and
 * compares what each of the two receives. Console lines collect in a shared array that is emptied
 * before each test, while log-message entries collect in an array local to the test. Because
 * writeLog does not wait for its bridge call, each test lets the event loop turn once before it
 * reads the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble } from '../../test/fakes/appBridgeDouble.js';
import { writeLog } from './logger.js';
import { registerSecret } from './redact.js';

let consoleLines: string[];
beforeEach(() => {
  consoleLines = [];
  for (const method of ['info', 'warn', 'error'] as const) {
    // The method's name goes in front of the line, so an assertion shows which console method was
    // chosen as well as what was written.
    vi.spyOn(console, method).mockImplementation((line: unknown) => void consoleLines.push(`${method}: ${String(line)}`));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  delete window.appBridge;
});

/**
 * A zero timeout runs after the promise callbacks already queued, so a rejected log call has been
 * handled or reported by the time this resolves.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('writeLog', () => {
  it('writes to the console and, through log-message, to the application log', async () => {
    const backend = createBackendDouble();
    const entries: unknown[] = [];
    backend.handle('log-message', (_event, entry) => void entries.push(entry));
    backend.install();
    writeLog('WARN', 'Geocoding slow');
    // Without arguments both defaults apply: level INFO and an empty message, which leaves the
    // blank after "[INFO]" in the expected line.
    writeLog();
    await settle();
    expect(consoleLines).toEqual(['warn: [WARN] Geocoding slow', 'info: [INFO] ']);
    expect(entries).toEqual([
      { level: 'WARN', message: 'Geocoding slow' },
      { level: 'INFO', message: '' },
    ]);
  });

  it('a failing log channel or no bridge at all leaves the console line alone', async () => {
    const backend = createBackendDouble();
    backend.handle('log-message', () => {
      throw new Error('disk full');
    });
    backend.install();
    const unhandled = vi.fn();
    // writeLog drops the promise of its log call, so a rejection it failed to catch would show up
    // as this process event and not as an error thrown at the call.
    process.on('unhandledRejection', unhandled);
    try {
      writeLog('ERROR', 'Save failed');
      await settle();
      delete window.appBridge;
      writeLog('INFO', 'Offline');
      await settle();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(consoleLines).toEqual(['error: [ERROR] Save failed', 'info: [INFO] Offline']);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a key parameter of an address',
      'GET https://api.tomtom.test/search/2/search/Main.json?key=abcDEF123&limit=5 failed',
      'GET https://api.tomtom.test/search/2/search/Main.json?key=[redacted]&limit=5 failed',
    ],
    ['a key parameter in any case, among others', 'batch ?language=en&API_KEY=zzz#top', 'batch ?language=en&API_KEY=[redacted]#top'],
    ['the configured key anywhere in the text', 'retry of /batch/KeyKeyKey0123456789 failed', 'retry of /batch/[redacted] failed'],
  ])('cuts out %s', async (_name, message, written) => {
    // Registered values stay in a module-level set for the rest of the run; the first two cases
    // are cut by the parameter pattern alone, the third only by this value.
    registerSecret('KeyKeyKey0123456789');
    const backend = createBackendDouble();
    const entries: Array<{ message: string }> = [];
    backend.handle('log-message', (_event, entry) => void entries.push(entry as { message: string }));
    backend.install();
    writeLog('ERROR', message);
    await settle();
    expect(consoleLines).toEqual([`error: [ERROR] ${written}`]);
    expect(entries.map((entry) => entry.message)).toEqual([written]);
  });
});
