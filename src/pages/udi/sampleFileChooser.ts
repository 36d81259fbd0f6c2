/**
 * How the mapping editors get a sample file, with its full path where there is one.
 *
 * A page's own file input and a drop give a `File` without a path. A profile keeps its sample
 * file's path so that the editor can read the file again when the profile is reopened, so
 * the editors' "choose a file" buttons go through the back end's open dialog, which gives
 * the file together with its path:
 *
 *   const sample = await chooseSampleFile({ title: 'Choose Vehicle File', extensions: ['xlsx', 'xls', 'csv'] });
 *   if (!sample) return;                         // the user canceled
 *   const bytes = new Uint8Array(await sample.file.arrayBuffer());
 *   const sourcePath = sample.path || sample.file.name;
 *
 * - `chooseSampleFile(request)` resolves `{ file, path }`, or null when the user cancels. It
 *   rejects with the back end's message when the chosen file cannot be used (too large for
 *   the import, unreadable) or the dialog fails. Where the bridge has no open dialog (an
 *   older back end, the development server alone) it opens the browser's plain file chooser
 *   instead, and `path` is "".
 * - `sampleFileOf(file)` is the same record for a file the page got by itself (a drop, its
 *   own file input): `path` is what the bridge knows of it, "" for such files.
 * - `droppedFile(dataTransfer)` is the first file of a drop, or null.
 * - `acceptOf(extensions)` is the `accept` text of a file input for the same extensions.
 * - `automationInputSample(filename)` is a file of the automation's import folder, read by the
 *   back end (which checks that it lies inside that folder), with its full path there: the
 *   automation screen hands a file whose run found no profile to the job mapping editor so.
 */
import { getAppBridge } from '../../appBridge.js';

export interface SampleFile {
  file: File;
  /** The file's full path; "" when the page got the file without one. */
  path: string;
}

export interface SampleFileRequest {
  /** The dialog's title, e.g. "Choose Vehicle File". */
  title: string;
  /** The extensions offered, without their dot: ["xlsx", "xls", "csv"]. */
  extensions: readonly string[];
  /** The name of that kind of file in the dialog; "Spreadsheets and CSV files" by default. */
  filterName?: string;
}

/** ".xlsx,.xls,.csv" for ["xlsx", "xls", "csv"]. */
export function acceptOf(extensions: readonly string[]): string {
  return extensions.map((extension) => `.${extension.replace(/^\.+/, '')}`).join(',');
}

export function sampleFileOf(file: File): SampleFile {
  return { file, path: getAppBridge()?.getPathForFile(file) ?? '' };
}

export function droppedFile(dataTransfer: Pick<DataTransfer, 'files'> | null | undefined): File | null {
  return dataTransfer?.files?.[0] ?? null;
}

/** The browser's own file chooser; resolves null when it is closed without a file. */
function choosePlainFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

export async function chooseSampleFile(request: SampleFileRequest): Promise<SampleFile | null> {
  const bridge = getAppBridge();
  if (typeof bridge?.chooseFile !== 'function') {
    const file = await choosePlainFile(acceptOf(request.extensions));
    return file ? sampleFileOf(file) : null;
  }
  const chosen = await bridge.chooseFile({
    title: request.title,
    filters: [
      {
        name: request.filterName ?? 'Spreadsheets and CSV files',
        extensions: request.extensions.map((extension) => extension.replace(/^\.+/, '')),
      },
    ],
  });
  return chosen.canceled ? null : { file: chosen.file, path: chosen.filePath };
}

/** A file of the automation's import folder as a sample, with its full path there. */
export async function automationInputSample(filename: string): Promise<SampleFile> {
  const bridge = getAppBridge();
  if (!bridge) throw new Error('The back end is not available.');
  const [read, config] = await Promise.all([bridge.automation.readFile(filename), bridge.automation.getAutomationConfig()]);
  const folder = config.importDir;
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  const path = folder ? `${folder.replace(/[\\/]+$/, '')}${separator}${filename}` : '';
  return { file: new File([Uint8Array.from(read.buffer)], filename), path };
}
