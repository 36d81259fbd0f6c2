/**
 * The template download channels: a blank template workbook, or the workbook with its
 * sheet "Data" filled from the stores, saved where the user chooses.
 *
 * The only rejections are "User canceled save dialog" and "Failed to download templates";
 * the cause of the latter goes to standard error.
 */
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { showSaveDialog } from '../platform/index.js';
import { getAllContacts } from '../database/repository/ContactRepository.js';
import { getAllVehicles, getAllVehicleTypes } from '../database/repository/VehicleRepository.js';
import { getAllJobDefinitionsAsFull } from '../database/repository/JobOccurrenceRepository.js';
import { ContactModel } from '../database/model/ContactModel.js';
import { JobModel } from '../database/model/JobModel.js';
import { VehicleModel } from '../database/model/VehicleModel.js';
import { getCurrentZonedTimestamp } from '../database/utils/dateUtils.js';
import { copyFileAtomic, replaceFileAtomic } from '../utils/atomicFile.js';
import { templateWorkbookPath } from '../utils/templateCache.js';
import { isTemplateName, type TemplateName } from '../utils/templateDefinitions.js';
import { processRegistrar, type Registrar } from './registrar.js';
import { EXCEL_FILTER, SaveCanceledError } from './saveTarget.js';

type DataRow = Record<string, unknown>;

/** The stored data of a template, as the row records of its "Data" sheet. */
const DATA_SOURCES: Partial<Record<TemplateName, () => Promise<DataRow[]>>> = {
  // the active recurring definitions, by name; one-off jobs of route dates are not template data
  'Job-Template': async () => JobModel.toJSONArray(await getAllJobDefinitionsAsFull()),
  'Vehicle-Template': async () => VehicleModel.toJSONArray((await getAllVehicles()).map((row) => row.toModel())),
  'Contact-Template': async () => ContactModel.toJSONArray(await getAllContacts()),
  'VehicleType-Template': async () =>
    VehicleModel.toVehicleTypeJSONArray((await getAllVehicleTypes()).map((row) => row.toModel())) as unknown as DataRow[],
};

function cellOf(value: unknown): XLSX.CellObject {
  if (typeof value === 'number') return { t: 'n', v: value, z: '@' };
  if (typeof value === 'boolean') return { t: 'b', v: value, z: '@' };
  if (typeof value === 'string') return { t: 's', v: value, z: '@' };
  if (value instanceof Date) return { t: 's', v: value.toISOString(), z: '@' };
  return { t: 's', v: JSON.stringify(value), z: '@' };
}

/**
 * A sheet of the rows: the keys in order of first occurrence as the header, one row a
 * record, every cell in text format ("@") so that dates written as text stay text.
 * Absent and null values leave their cells empty; no rows give a sheet without cells.
 */
export function buildDataSheet(rows: readonly DataRow[]): XLSX.WorkSheet {
  const keys = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const sheet: XLSX.WorkSheet = {};
  if (keys.length === 0) return sheet;
  keys.forEach((key, c) => {
    sheet[XLSX.utils.encode_cell({ r: 0, c })] = cellOf(key);
  });
  rows.forEach((row, r) => {
    keys.forEach((key, c) => {
      const value = row[key];
      if (value !== undefined && value !== null) sheet[XLSX.utils.encode_cell({ r: r + 1, c })] = cellOf(value);
    });
  });
  sheet['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: rows.length, c: keys.length - 1 } });
  return sheet;
}

/** The template workbook with its sheet "Data" replaced by the rows; the other sheets and the order stay. */
export function fillDataSheet(workbookBytes: Uint8Array, rows: readonly DataRow[]): Buffer {
  const workbook = XLSX.read(workbookBytes);
  workbook.Sheets.Data = buildDataSheet(rows);
  if (!workbook.SheetNames.includes('Data')) workbook.SheetNames.push('Data');
  return XLSX.write(workbook, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

/** Runs a download; every failure but the user's cancel becomes "Failed to download templates". */
async function download(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof SaveCanceledError) throw error;
    console.error('Error downloading templates:', error);
    throw new Error('Failed to download templates', { cause: error });
  }
}

export async function downloadTemplate(templateName: unknown): Promise<void> {
  await download(async () => {
    if (!isTemplateName(templateName)) throw new Error(`Invalid template name: ${JSON.stringify(templateName)}`);
    const source = templateWorkbookPath(templateName);
    const choice = await showSaveDialog({ title: 'Save Template', defaultPath: source, filters: [EXCEL_FILTER] });
    if (choice.canceled || !choice.filePath) throw new SaveCanceledError();
    copyFileAtomic(source, choice.filePath);
  });
}

export async function downloadData(templateName: unknown): Promise<void> {
  await download(async () => {
    if (!isTemplateName(templateName)) throw new Error('Invalid template name');
    const source = DATA_SOURCES[templateName];
    if (!source) throw new Error(`No stored data is available for ${templateName}`);
    const template = readFileSync(templateWorkbookPath(templateName));
    const rows = await source();
    // only the count: the rows hold customers' names, addresses and phone numbers
    console.log(`Retrieved data: ${rows.length} rows`);
    const workbook = fillDataSheet(template, rows);
    const choice = await showSaveDialog({
      title: 'Save Data',
      defaultPath: `${templateName}_${getCurrentZonedTimestamp()}.xlsx`,
      filters: [EXCEL_FILTER],
    });
    if (choice.canceled || !choice.filePath) throw new SaveCanceledError();
    replaceFileAtomic(choice.filePath, workbook);
  });
}

/** Registers `download-template` and `download-data`. */
export function registerTemplateChannels(registrar: Registrar = processRegistrar): void {
  registrar.handle('download-template', (_event, templateName) => downloadTemplate(templateName));
  registrar.handle('download-data', (_event, templateName) => downloadData(templateName));
}
