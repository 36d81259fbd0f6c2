import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteJobMapping, saveJobMapping } from '../udi/utils/mappingStore.js';
import { createAutomationContentHash } from './identity.js';
import { saveProcessedEntry } from './ledger.js';
import { missingProfileFingerprint } from './profileRetry.js';
import { AUTOMATION_MAX_ATTEMPTS, scanImportDir } from './scan.js';

const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const ORDERS = 'Id,Address\n1,Main St 1\n2,High St 2\n';
const NO_PROFILE = (id: string) =>
  `[load-mapping] No job import profile found for fingerprint ${id}. Create a job import profile before running this file.`;

let importDir: string;

beforeEach(() => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-profile-retry-'));
  importDir = path.join(work, 'import');
  mkdirSync(importDir);
  vi.spyOn(process, 'cwd').mockReturnValue(work);
});
afterEach(() => vi.restoreAllMocks());

function put(name: string): void {
  const file = path.join(importDir, name);
  writeFileSync(file, ORDERS);
  utimesSync(file, new Date(NOW - 60_000), new Date(NOW - 60_000));
}

/** A failed run of the file, `agoMs` before NOW. */
const failed = (filename: string, error: string, agoMs = 1000) =>
  saveProcessedEntry({
    filename,
    contentHash: createAutomationContentHash(Buffer.from(ORDERS)),
    processedAt: new Date(NOW - agoMs).toISOString(),
    status: 'error',
    error,
  });

// Ten seconds after the failure: no retry is due by the delays.
const statuses = async () =>
  Object.fromEntries((await scanImportDir({ importDir, now: () => NOW + 10_000 })).map((file) => [file.filename, file.status]));

describe('a run that lacked its job import profile is offered again once the profile is saved', () => {
  it('is pending at the next scan after the profile of its fingerprint is saved; other failures and other fingerprints wait', async () => {
    put('orders.csv');
    put('other-layout.csv');
    put('offline.csv');
    await failed('orders.csv', NO_PROFILE('0123456789abcdef'));
    await failed('other-layout.csv', NO_PROFILE('fedcba9876543210'));
    await failed('offline.csv', '[geocode] Network Error');
    expect(await statuses()).toEqual({ 'orders.csv': 'error', 'other-layout.csv': 'error', 'offline.csv': 'error' });

    saveJobMapping('0123456789abcdef', {} as never);
    expect(await statuses()).toEqual({ 'orders.csv': 'pending', 'other-layout.csv': 'error', 'offline.csv': 'error' });

    // A profile deleted again: the file waits for its retry as before.
    deleteJobMapping('0123456789abcdef');
    expect(await statuses()).toEqual({ 'orders.csv': 'error', 'other-layout.csv': 'error', 'offline.csv': 'error' });
  });

  it('is offered also after the automatic tries have run out', async () => {
    put('orders.csv');
    for (let n = 0; n < AUTOMATION_MAX_ATTEMPTS; n++) await failed('orders.csv', NO_PROFILE('0123456789abcdef'), 10_000 - n);
    const [waiting] = await scanImportDir({ importDir, now: () => NOW + 86_400_000 });
    expect(waiting).toMatchObject({ status: 'error', failedAttempts: AUTOMATION_MAX_ATTEMPTS });
    expect(waiting).not.toHaveProperty('retryAt');
    saveJobMapping('0123456789abcdef', {} as never);
    expect(await statuses()).toEqual({ 'orders.csv': 'pending' });
  });

  it.each([
    [NO_PROFILE('0123456789abcdef'), '0123456789abcdef'],
    ['No job import profile found for fingerprint a1b2', 'a1b2'],
    ['[optimize-request] Network Error', null],
    [undefined, null],
  ])('the fingerprint a failure lacked a profile for: %s gives %s', (error, expected) => {
    expect(missingProfileFingerprint(error)).toBe(expected);
  });
});
