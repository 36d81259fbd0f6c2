import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { getAppDir, getResourcesDir, getUserDataDir, isPackaged } from '../config/paths.js';
import { TEMPLATE_NAMES } from './templateDefinitions.js';
import { errorMessage } from './errorText.js';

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
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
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

/** The rows of the sheet "Template": the first row gives the keys, empty cells are left out. */
export function readXlsxTemplateFromFile(name: string, file: string = templateWorkbookPath(name)): TemplateRows {
  try {
    if (!existsSync(file)) throw new Error(`Template file not found at path: ${file}`);
    const workbook = XLSX.read(readFileSync(file));
    const sheet = workbook.Sheets.Template;
    return sheet ? XLSX.utils.sheet_to_json<Record<string, unknown>>(sheet) : [];
  } catch (error) {
    console.error('Error reading xlsx template:', error);
    const cause = errorMessage(error);
    throw new Error(`Failed to read xlsx template "${name}" from "${file}": ${cause}`, { cause: error });
  }
}

export function readMappingTemplateFromFile(file: string = mappingTemplatePath()): unknown {
  try {
    const text = readFileSync(file, 'utf8');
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
  for (const name of TEMPLATE_NAMES) {
    try {
      templateCache.xlsxTemplates.set(name, readXlsxTemplateFromFile(name, workbookPath(name)));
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
