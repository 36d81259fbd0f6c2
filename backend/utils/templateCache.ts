import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { getAppDir, getResourcesDir, getUserDataDir, isPackaged } from './paths.js';
import { TEMPLATE_NAMES } from './templateDefinitions.js';
import { errorMessage } from './errorText.js';
import { readRegularFileText } from './storeFiles.js';

export type TemplateRows = Record<string, unknown>[];

/** The shipped workbook of a template name. */
export function templateWorkbookPath(name: string): string {
  const dir = isPackaged() ? path.join(getResourcesDir(), 'extraResources') : path.join(getAppDir(), 'src', 'extraResources');
  return path.join(dir, `${name}.xlsx`);
}

/** `data-mapping/mapping-template.json`: in the user-data folder when packaged, else the working directory. */
export function mappingTemplatePath(): string {
  return path.join(isPackaged() ? getUserDataDir() : process.cwd(), 'data-mapping', 'mapping-template.json');
}

/** Creates the mapping folder and an empty mapping file when they are missing; never touches an existing file. */
export function ensureMappingFile(file: string = mappingTemplatePath()): void {
  const dir = path.dirname(file);
  try {
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    console.error('Failed to create data-mapping directory:', error);
  }
  try {
    if (!existsSync(file)) writeFileSync(file, '{}', { mode: 0o600 });
  } catch (error) {
    console.error('Failed to initialize mapping template file:', error);
  }
}

const templateCache: { xlsxTemplates: Map<string, TemplateRows>; mappingTemplate: unknown } = {
  xlsxTemplates: new Map(),
  mappingTemplate: null,
};

/** The rows of the sheet "Template" of a workbook's bytes: the first row gives the keys, empty cells are left out. */
function templateRowsOf(bytes: Buffer): TemplateRows {
  const workbook = XLSX.read(bytes);
  const sheet = workbook.Sheets.Template;
  return sheet ? XLSX.utils.sheet_to_json<Record<string, unknown>>(sheet) : [];
}

/**
 * The rows of the sheet "Template": the first row gives the keys, empty cells are left out.
 * `known` holds rows read earlier from workbooks, by the digest of their bytes; a workbook
 * with the same bytes gives those rows without being read as a workbook again.
 */
export function readXlsxTemplateFromFile(name: string, file: string = templateWorkbookPath(name), known?: KnownTemplateRows): TemplateRows {
  try {
    if (!existsSync(file)) throw new Error(`Template file not found at path: ${file}`);
    const bytes = readFileSync(file);
    const entry = known?.[name];
    if (entry && Array.isArray(entry.rows) && entry.sha256 === workbookDigest(bytes)) return entry.rows;
    return templateRowsOf(bytes);
  } catch (error) {
    console.error('Error reading xlsx template:', error);
    const cause = errorMessage(error);
    throw new Error(`Failed to read xlsx template "${name}" from "${file}": ${cause}`, { cause: error });
  }
}

/**
 * The file beside the shipped workbooks that holds their rows as read when the
 * application was packaged (reading a workbook is the slow part of every start).
 */
export const TEMPLATE_ROWS_FILE = 'template-rows.json';

/** Rows of workbooks by template name, each with the digest of the workbook's bytes. */
export type KnownTemplateRows = Partial<Record<string, { sha256: string; rows: TemplateRows }>>;

const workbookDigest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Writes the rows file of a folder of workbooks. A workbook is left out when its rows would
 * not come back from the file exactly as the workbook reads (a kind of value JSON cannot hold).
 */
export function writeTemplateRowsFile(dir: string): void {
  const known: KnownTemplateRows = {};
  for (const name of TEMPLATE_NAMES) {
    const file = path.join(dir, `${name}.xlsx`);
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    const rows = templateRowsOf(bytes);
    if (isDeepStrictEqual(JSON.parse(JSON.stringify(rows)), rows)) known[name] = { sha256: workbookDigest(bytes), rows };
  }
  writeFileSync(path.join(dir, TEMPLATE_ROWS_FILE), `${JSON.stringify(known)}\n`);
}

/** The rows file of a folder, or nothing when there is none or it cannot be read. */
function readTemplateRowsFile(dir: string): KnownTemplateRows | undefined {
  const file = path.join(dir, TEMPLATE_ROWS_FILE);
  if (!existsSync(file)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readRegularFileText(file));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function readMappingTemplateFromFile(file: string = mappingTemplatePath()): unknown {
  try {
    // A pipe or a device in the file's place is refused unread, like a damaged file.
    const text = readRegularFileText(file);
    if (text === '') return null;
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && Object.keys(parsed).length === 0) return null;
    return parsed;
  } catch (error) {
    console.error('Failed to read mapping template file:', error);
    return null;
  }
}

/** Fills the cache from the four workbooks and the mapping file; never fails. */
export async function loadTemplateFiles(
  workbookPath: (name: string) => string = templateWorkbookPath,
  mappingFile: string = mappingTemplatePath(),
): Promise<void> {
  const knownByDir = new Map<string, KnownTemplateRows | undefined>();
  for (const name of TEMPLATE_NAMES) {
    try {
      const file = workbookPath(name);
      const dir = path.dirname(file);
      if (!knownByDir.has(dir)) knownByDir.set(dir, readTemplateRowsFile(dir));
      templateCache.xlsxTemplates.set(name, readXlsxTemplateFromFile(name, file, knownByDir.get(dir)));
    } catch (error) {
      templateCache.xlsxTemplates.delete(name);
      console.error(`Failed to preload template ${name}:`, error);
    }
  }
  templateCache.mappingTemplate = readMappingTemplateFromFile(mappingFile);
}

/** Answer of `read-xlsx-template`: cached rows, or an empty list. */
export function readXlsxTemplate(name: string): TemplateRows {
  return templateCache.xlsxTemplates.get(name) ?? [];
}

/** Answer of `read-data-mapping-template`: the cached mapping content, or null. */
export function readDataMappingTemplate(): unknown {
  return templateCache.mappingTemplate;
}
