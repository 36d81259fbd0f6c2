/*
 * Exercises both ways of choosing a sample file: the back end's open dialog, played by a bridge
 * double, and the browser's own chooser when no bridge is installed. Tests that need the dialog
 * install the double through `withDialog`, and the hook after each test removes it again. The
 * remaining tests rely on that removal, since they expect files without a path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChooseFileOptions } from '../../../backend/platform/channels.js';
import { createBackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import { acceptOf, chooseSampleFile, droppedFile, sampleFileOf } from './sampleFileChooser.js';

/**
 * ".xls" carries a dot on purpose: the dialog must receive it without one, while the `accept` text
 * must have exactly one dot per extension.
 */
const request = { title: 'Choose Vehicle File', extensions: ['xlsx', '.xls', 'csv'] };
let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
  vi.restoreAllMocks();
});

/**
 * Installs a back end whose open dialog replies with `answer`, and returns the list of options it
 * was shown. The list is filled as calls come in, so read it after choosing. A second call
 * overwrites `uninstall`, so a test that needs two dialogs has to uninstall the first itself.
 */
function withDialog(answer: (options: ChooseFileOptions | undefined) => unknown) {
  const backend = createBackendDouble();
  const shown: Array<ChooseFileOptions | undefined> = [];
  backend.handle('choose-file', ((_event: unknown, options: ChooseFileOptions | undefined) => {
    shown.push(options);
    return answer(options);
  }) as never);
  uninstall = backend.install();
  return shown;
}

describe('choosing a sample file through the open dialog', () => {
  it('gives the chosen file with its full path, after asking for the title and the extensions', async () => {
    const shown = withDialog(() => ({
      canceled: false,
      filePath: '/home/u/depot fleet.csv',
      fileName: 'depot fleet.csv',
      buffer: [...new TextEncoder().encode('Van,Seats')],
    }));
    const sample = await chooseSampleFile(request);
    expect(shown).toEqual([
      { title: 'Choose Vehicle File', filters: [{ name: 'Spreadsheets and CSV files', extensions: ['xlsx', 'xls', 'csv'] }] },
    ]);
    expect(sample?.path).toBe('/home/u/depot fleet.csv');
    expect(sample?.file.name).toBe('depot fleet.csv');
    expect(await sample?.file.text()).toBe('Van,Seats');
    // the bridge knows the path of that very file, and of no look-alike
    expect(sampleFileOf(sample!.file).path).toBe('/home/u/depot fleet.csv');
    expect(sampleFileOf(new File(['Van,Seats'], 'depot fleet.csv')).path).toBe('');
  });

  it('answers null for a cancel and passes a refusal on', async () => {
    withDialog(() => ({ canceled: true }));
    expect(await chooseSampleFile(request)).toBeNull();
    uninstall?.();
    withDialog(() => {
      // Thrown inside the handler, this has to reach the caller as a rejection; the check below
      // matches only the start of the message, as `toThrow` with a string looks for a substring.
      throw new Error('The file "huge.xlsx" is too large to import (51 MB; the limit is 50 MB).');
    });
    await expect(chooseSampleFile(request)).rejects.toThrow('The file "huge.xlsx" is too large to import');
  });
});

describe('without an open dialog', () => {
  it('opens the plain file chooser for the same extensions; its file has no path, closing it is a cancel', async () => {
    const file = new File(['Van'], 'vans.csv');
    const clicked: string[] = [];
    let give: File | null = file;
    // Stands in for the user: a click on the detached input answers at once with `change` when
    // `give` holds a file, else with `cancel`. This works because the chooser adds its listeners
    // before it clicks.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this.accept);
      if (give) {
        // An own property shadows the prototype's `files` accessor, which would not accept a plain
        // array.
        Object.defineProperty(this, 'files', { value: [give] });
        this.dispatchEvent(new Event('change'));
      } else this.dispatchEvent(new Event('cancel'));
    });
    expect(await chooseSampleFile(request)).toEqual({ file, path: '' });
    give = null;
    expect(await chooseSampleFile(request)).toBeNull();
    // Both clicks are recorded, so the cancelled round also went through the plain chooser with
    // the same extensions.
    expect(clicked).toEqual(['.xlsx,.xls,.csv', '.xlsx,.xls,.csv']);
  });
});

describe('files the page got by itself', () => {
  it('takes the first file of a drop, none when nothing was dropped', () => {
    const file = new File(['x'], 'a.csv');
    expect(droppedFile({ files: [file, new File(['y'], 'b.csv')] as unknown as FileList })).toBe(file);
    expect(droppedFile({ files: [] as unknown as FileList })).toBeNull();
    expect(droppedFile(null)).toBeNull();
  });

  it('has no path without a bridge either', () => {
    expect(sampleFileOf(new File(['x'], 'a.csv'))).toEqual({ file: expect.any(File), path: '' });
    expect(acceptOf(['xlsx', '.csv'])).toBe('.xlsx,.csv');
  });
});
