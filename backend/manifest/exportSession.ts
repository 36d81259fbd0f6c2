/**
 * The sample file most recently analysed in the export mapping editor, kept in memory only
 * (never stored), so that saving, the sample manifest and the chat can use that file's
 * template sheets and section labels before anything is saved. A discovery sets all four
 * values, a clear empties them, a restart forgets them.
 */
import type { TemplateSheet } from './exportConfig.js';

export interface ExportSessionState {
  sessionFingerprintId?: string;
  sessionTemplateSheets?: TemplateSheet[];
  sessionSectionLabels?: string[];
  sessionSourceFile?: string;
}

let session: ExportSessionState = {};

/** A copy of the session values (each may be absent). */
export function getExportSession(): ExportSessionState {
  return { ...session };
}

/** Replaces all four values at once; a value left out becomes absent. */
export function setExportSession(next: ExportSessionState): void {
  session = {
    sessionFingerprintId: next.sessionFingerprintId,
    sessionTemplateSheets: next.sessionTemplateSheets,
    sessionSectionLabels: next.sessionSectionLabels,
    sessionSourceFile: next.sessionSourceFile,
  };
}

export function clearExportSession(): void {
  session = {};
}
