import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearProcessedFiles, processedFileIdentitiesPath, processedFilesPath } from './ledger.js';

afterEach(() => vi.restoreAllMocks());

describe('clearing the run history', () => {
  it('writes an empty list to both files, making the automation folder when it is missing', () => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'ov-ledger-'));
    vi.spyOn(process, 'cwd').mockReturnValue(work);
    expect(existsSync(path.join(work, 'automation'))).toBe(false);
    clearProcessedFiles();
    expect(processedFilesPath()).toBe(path.join(work, 'automation', 'processed-files.json'));
    expect(processedFileIdentitiesPath()).toBe(path.join(work, 'automation', 'processed-file-identities.json'));
    expect([readFileSync(processedFilesPath(), 'utf8'), readFileSync(processedFileIdentitiesPath(), 'utf8')]).toEqual(['[]', '[]']);
  });
});
