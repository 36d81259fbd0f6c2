/**
 * What the file-work processes do: each task takes plain data and answers plain data (what a
 * structured copy carries). They run only inside a file-work process (see `pool.ts`).
 */
import { createAutomationContentHash } from '../automation/identity.js';
import { rebuildAutomationWorkbook, type WorkbookRebuild } from '../automation/exportWriter.js';
import { normalizeExcel, type SheetReading } from '../udi/pipeline/normalize.js';

export const fileWorkTasks = {
  /** The worksheet content identity of an automation input file. */
  contentHash: ({ bytes, fileName }: { bytes: Uint8Array; fileName: string }) => createAutomationContentHash(bytes, fileName),
  /** A spreadsheet or CSV file read into the import's normalized table. */
  normalizeSpreadsheet: ({ bytes, fileName, reading }: { bytes: Uint8Array; fileName: string; reading?: SheetReading }) =>
    normalizeExcel(bytes, fileName, reading),
  /** The optimised copy of a source workbook, as bytes. */
  rebuildWorkbook: (request: WorkbookRebuild) => rebuildAutomationWorkbook(request),
};

export type FileWorkTasks = typeof fileWorkTasks;
