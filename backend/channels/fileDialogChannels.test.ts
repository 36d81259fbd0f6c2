import { mkdirSync, mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createChannelRegistry } from '../platform/registry.js';
import type { OpenDialogOptions, OpenDialogResult } from '../platform/index.js';
import { MAX_PDF_BYTES, MAX_SPREADSHEET_BYTES } from '../udi/pipeline/normalize.js';
import { chooseFile, registerFileDialogChannels } from './fileDialogChannels.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'ov-choose-file-'));
const sheets = [{ name: 'Spreadsheets', extensions: ['xlsx', 'xls', 'csv'] }];
const answering = (result: OpenDialogResult) => vi.fn(async (_options: OpenDialogOptions) => result);
const chose = (filePath: string) => answering({ canceled: false, filePath });

/** A file of `size` bytes that takes no room on disk. */
function sparseFile(name: string, size: number): string {
  const file = path.join(work, name);
  writeFileSync(file, '');
  // Extending an empty file sets the size that a stat reports without writing content, and that
  // size is what the limit is first checked against.
  truncateSync(file, size);
  return file;
}

describe('choose-file', () => {
  it('answers the chosen file with its path, name and bytes, after showing what the page asked for', async () => {
    const file = path.join(work, 'depot fleet.csv');
    writeFileSync(file, 'Van,Seats\nVan 1,6\n');
    const show = chose(file);
    expect(await chooseFile({ title: 'Choose Vehicle File', filters: sheets }, show)).toEqual({
      canceled: false,
      filePath: file,
      fileName: 'depot fleet.csv',
      buffer: new Uint8Array(Buffer.from('Van,Seats\nVan 1,6\n')),
    });
    expect(show).toHaveBeenCalledWith({ title: 'Choose Vehicle File', filters: sheets });
  });

  it.each([
    ['a cancel', { canceled: true }],
    ['an answer without a path', { canceled: false }],
  ])('answers a cancel for %s and reads nothing', async (_name, result) => {
    // The second case has `canceled: false` but no path, so the missing path alone must count as a
    // cancel.
    expect(await chooseFile({}, answering(result))).toEqual({ canceled: true });
  });

  it.each([
    {
      name: 'a spreadsheet one byte over the import limit',
      // One byte over still prints as 50 MB, because the size is rounded to one decimal and a
      // trailing ".0" is dropped.
      file: () => sparseFile('huge fleet.xlsx', MAX_SPREADSHEET_BYTES + 1),
      error: /^The file "huge fleet\.xlsx" is too large to import \(50 MB; the limit is 50 MB\)\.$/,
    },
    {
      name: 'a PDF over its own, smaller limit',
      file: () => sparseFile('scan.pdf', MAX_PDF_BYTES + 1024 * 1024),
      error: /^The file "scan\.pdf" is too large to import \(25 MB; the limit is 24 MB\)\.$/,
    },
    { name: 'a file that is gone', file: () => path.join(work, 'gone.csv'), error: /^The file "gone\.csv" could not be read: / },
    {
      name: 'a folder',
      // A stat of a folder succeeds, so the refusal comes from the separate check for a regular
      // file. The recursive option lets the folder exist already.
      file: () => (mkdirSync(path.join(work, 'folder.csv'), { recursive: true }), path.join(work, 'folder.csv')),
      error: /^The file "folder\.csv" could not be read: it is not a file$/,
    },
  ])('refuses $name, naming the file', async ({ file, error }) => {
    await expect(chooseFile({}, chose(file()))).rejects.toThrow(error);
  });

  it('over the channel: refuses options of the wrong shape before any dialog, and passes a refusal on', async () => {
    const registry = createChannelRegistry({ log: () => undefined });
    const show = chose(sparseFile('big.csv', MAX_SPREADSHEET_BYTES + 10));
    registerFileDialogChannels(registry, show);
    // The first request carries an unknown key, the second gives `extensions` as a string instead
    // of a list.
    await expect(registry.dispatchRequest('choose-file', [{ title: 'x', command: 'rm' }], null)).rejects.toThrow(/refused/);
    await expect(registry.dispatchRequest('choose-file', [{ filters: [{ name: 'x', extensions: 'csv' }] }], null)).rejects.toThrow(
      /refused/,
    );
    expect(show).not.toHaveBeenCalled();
    await expect(registry.dispatchRequest('choose-file', [undefined], null)).rejects.toThrow('The file "big.csv" is too large to import');
    // Omitted options become an empty object, so the dialog still gets both keys, each undefined.
    expect(show).toHaveBeenCalledWith({ title: undefined, filters: undefined });
  });
});
