/** The file types the normalizer reads from a spreadsheet upload or a template. */
export type SpreadsheetType = 'csv' | 'excel';
export type ImportFileType = 'pdf' | 'excel';

const SPREADSHEET_CHOICE = 'an Excel (.xlsx, .xls) or CSV (.csv) file';
const IMPORT_CHOICE = 'an Excel (.xlsx, .xls), CSV (.csv), or PDF (.pdf) file';

/** The lower-cased extension of the last path component; none for a name without a dot or one that starts with its only dot. */
export function fileExtension(nameOrPath: string): string | null {
  const base = nameOrPath.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return null;
  return base.slice(dot + 1).toLowerCase();
}

function refusal(extension: string | null, choice: string): Error {
  const named = extension === null ? 'a file without an extension' : `.${extension}`;
  return new Error(`Unsupported file type (${named}). Choose ${choice}.`);
}

export function detectSpreadsheetType(nameOrPath: string): SpreadsheetType {
  const extension = fileExtension(nameOrPath);
  if (extension === 'csv') return 'csv';
  if (extension === 'xlsx' || extension === 'xls') return 'excel';
  throw refusal(extension, SPREADSHEET_CHOICE);
}

export function detectImportFileType(nameOrPath: string): ImportFileType {
  const extension = fileExtension(nameOrPath);
  if (extension === 'pdf') return 'pdf';
  if (extension === 'xlsx' || extension === 'xls' || extension === 'csv') return 'excel';
  throw refusal(extension, IMPORT_CHOICE);
}
