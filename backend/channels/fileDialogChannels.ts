/**
 * `choose-file`: the page asks the user for a file through the system's open dialog and
 * gets the chosen file's content with its path, which a page's own file input never gives.
 * The mapping editors keep that path with a profile so that the profile's sample file can
 * be read again when it is reopened.
 *
 * Only a file the user picked in the dialog is read. A file larger than the import reads is
 * refused with its name, before it is read.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  showOpenDialog,
  type ChooseFileOptions,
  type ChosenFileReply,
  type OpenDialogOptions,
  type OpenDialogResult,
} from '../platform/index.js';
import { MAX_PDF_BYTES, MAX_SPREADSHEET_BYTES } from '../udi/pipeline/normalize.js';
import { errorMessage } from '../utils/errorText.js';
import { logMessage } from '../utils/logger.js';
import { processRegistrar, type Registrar } from './registrar.js';

export type OpenDialogFn = (options: OpenDialogOptions) => Promise<OpenDialogResult>;

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');

/** The most bytes the import takes of a file of this name: PDFs go to the AI whole, the rest is read into memory. */
export function importLimitOf(fileName: string): number {
  return path.extname(fileName).toLowerCase() === '.pdf' ? MAX_PDF_BYTES : MAX_SPREADSHEET_BYTES;
}

/** Shows the open dialog and answers the chosen file with its content, or the cancel. */
export async function chooseFile(options: ChooseFileOptions = {}, show: OpenDialogFn = showOpenDialog): Promise<ChosenFileReply> {
  const answer = await show({ title: options.title, filters: options.filters });
  if (answer.canceled || !answer.filePath) return { canceled: true };
  const filePath = answer.filePath;
  const fileName = path.basename(filePath);
  let size: number;
  try {
    const stats = statSync(filePath);
    if (!stats.isFile()) throw new Error('it is not a file');
    size = stats.size;
  } catch (error) {
    throw new Error(`The file "${fileName}" could not be read: ${errorMessage(error)}`, { cause: error });
  }
  const limit = importLimitOf(fileName);
  if (size > limit)
    throw new Error(`The file "${fileName}" is too large to import (${megabytes(size)} MB; the limit is ${megabytes(limit)} MB).`);
  let content: Buffer;
  try {
    content = readFileSync(filePath);
  } catch (error) {
    throw new Error(`The file "${fileName}" could not be read: ${errorMessage(error)}`, { cause: error });
  }
  // It may have grown between the look and the read.
  if (content.byteLength > limit)
    throw new Error(
      `The file "${fileName}" is too large to import (${megabytes(content.byteLength)} MB; the limit is ${megabytes(limit)} MB).`,
    );
  return { canceled: false, filePath, fileName, buffer: new Uint8Array(content) };
}

export function registerFileDialogChannels(registrar: Registrar = processRegistrar, show: OpenDialogFn = showOpenDialog): void {
  registrar.handle('choose-file', async (_event, options) => {
    try {
      return await chooseFile(options, show);
    } catch (error) {
      logMessage('ERROR', `choose-file failed: ${errorMessage(error)}`);
      throw error;
    }
  });
}
