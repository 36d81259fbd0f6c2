/**
 * The automation's file channels: the folder scan, reading one input file, writing the
 * optimised result into a copy of the source workbook, and the run history (record, list,
 * clear). Nothing is caught here: a refusal or a failed write rejects the request with its
 * own message.
 */
import type { ProcessedFileEntry } from '../platform/index.js';
import { writeAutomationSourceExportFile, type RowJobId } from '../automation/exportWriter.js';
import { automationContentHashOf } from '../automation/identity.js';
import { readAutomationInputFile, readSourceInside, servedContentHash } from '../automation/inputFiles.js';
import { clearProcessedHistory, loadProcessedFiles, saveProcessedEntry } from '../automation/ledger.js';
import { scanImportDir } from '../automation/scan.js';
import { getImportDir } from '../automation/settings.js';
import { errorMessage } from '../utils/errorText.js';
import { logMessage } from '../utils/logger.js';
import { processRegistrar, type Registrar } from './registrar.js';

export const SOURCE_CHANGED = 'The source file changed after it was read. Automation will scan the updated file on the next pass.';

/** Whether the bytes still hold the content that `automation:read-file` handed out for that file. */
async function sameContent(bytes: Uint8Array, fileName: string, served: string): Promise<boolean> {
  try {
    return (await automationContentHashOf(bytes, fileName)) === served;
  } catch {
    return false;
  }
}

/**
 * Writes the optimised copy of a source workbook and answers its full path. The rows, the
 * fallback export configuration and the jobs snapshot are accepted for the page's sake and
 * not used: the rows are the source file's own, read again here. When this process handed
 * the file out earlier and its content has changed since, the row identifiers no longer
 * belong to its rows, so nothing is written.
 */
export async function exportAutomationResult(
  _rawRows: unknown,
  solution: unknown,
  originalFilename: unknown,
  seqColName?: unknown,
  dataSheetName?: unknown,
  fileJobIds?: unknown,
  _fallbackConfig?: unknown,
  routeDate?: unknown,
  _jobsSnapshot?: unknown,
  importDir: string = getImportDir(),
): Promise<string> {
  const sourceFileName = typeof originalFilename === 'string' ? originalFilename : '';
  let source: Awaited<ReturnType<typeof readSourceInside>> = null;
  try {
    source = await readSourceInside(sourceFileName, importDir);
  } catch (error) {
    logMessage('WARN', `[export-result] Could not read original file for sheet preservation: ${errorMessage(error)}`);
  }
  if (source) {
    const served = servedContentHash(source.realFile);
    if (served !== undefined && !(await sameContent(source.bytes, sourceFileName, served))) throw new Error(SOURCE_CHANGED);
  }
  return writeAutomationSourceExportFile({
    solution: solution ?? {},
    sourceFileName,
    sequenceColumn: typeof seqColName === 'string' ? seqColName : null,
    dataSheetName: typeof dataSheetName === 'string' ? dataSheetName : null,
    rowJobIds: Array.isArray(fileJobIds) ? (fileJobIds as RowJobId[]) : [],
    sourceBytes: source?.bytes ?? null,
    routeDate: typeof routeDate === 'string' || routeDate instanceof Date ? routeDate : null,
  });
}

/** Registers the six file channels; once per process (a second registration is refused by the registry). */
export function registerAutomationHandlers(registrar: Registrar = processRegistrar): void {
  registrar.handle('automation:scan-import-dir', () => scanImportDir());
  registrar.handle('automation:read-file', (_event, filename) => readAutomationInputFile(filename));
  registrar.handle('automation:export-result', (_event, ...args) => exportAutomationResult(...args));
  registrar.handle('automation:mark-processed', (_event, entry: ProcessedFileEntry) => saveProcessedEntry(entry));
  registrar.handle('automation:get-processed', () => loadProcessedFiles());
  registrar.handle('automation:clear-processed', () => clearProcessedHistory());
}
