import path from 'node:path';
import { writeJsonAtomic } from '../utils/atomicFile.js';
import { automationBaseDir } from './settings.js';

/** The run history: one record per automated run of an input file. */
export function processedFilesPath(): string {
  return path.join(automationBaseDir(), 'processed-files.json');
}

/** The duplicate ledger: the identity of every input file that was ever recorded. */
export function processedFileIdentitiesPath(): string {
  return path.join(automationBaseDir(), 'processed-file-identities.json');
}

/** Empties the run history and the duplicate ledger (the folder is made when missing). */
export function clearProcessedFiles(): void {
  writeJsonAtomic(processedFilesPath(), []);
  writeJsonAtomic(processedFileIdentitiesPath(), []);
}
