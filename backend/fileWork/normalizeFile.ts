/**
 * The import's first stage as the channels run it: a spreadsheet or CSV file is read in a
 * file-work process (one too large or too slow for its limits fails with a message naming
 * it, while the back end goes on answering); a PDF goes to the AI from here, as it needs no
 * local reading.
 */
import type { NormalizedTable } from '../udi/pipeline/normalizedTable.js';
import { normalize, type SheetReading } from '../udi/pipeline/normalize.js';
import { runFileWork } from './pool.js';

export function normalizeFile(bytes: Uint8Array, fileType: string, fileName: string, reading?: SheetReading): Promise<NormalizedTable> {
  if (fileType === 'pdf') return normalize(bytes, fileType, fileName);
  return runFileWork('normalizeSpreadsheet', String(fileName), { bytes, fileName, ...(reading ? { reading } : {}) });
}
