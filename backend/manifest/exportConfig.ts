/**
 * The export mapping: how a customer's own manifest layout is described (sheet, output
 * headers in order, which export field writes into which columns), the saved export
 * profile record, and the two fingerprints that recognise a sample file again.
 *
 * Configurations arrive from the page, from AI replies and from the profiles file, so
 * every reader here tolerates missing or malformed parts instead of trusting the shape.
 */
import { createHash } from 'node:crypto';
import type {
  ExportETLConfig,
  ExportFieldMapping,
  ExportFieldMappings,
  ExportFieldName,
  ExportMappingRecord,
  TemplateSheet,
} from '../platform/index.js';

/** The export fields in their fixed order (AI reply schemas and the editor's rows follow it). */
export const EXPORT_FIELD_NAMES = [
  'vehicleId',
  'shift',
  'jobName',
  'pickupEta',
  'pickupAddress',
  'pickupCity',
  'pickupState',
  'pickupDuration',
  'pickupNotes',
  'deliveryEta',
  'deliveryAddress',
  'deliveryCity',
  'deliveryState',
  'deliveryDuration',
  'deliveryNotes',
  'taskType',
  'contactName',
  'postalCode',
  'nickName',
  'serviceWindowStart',
  'serviceWindowEnd',
  'ordinal',
  'timeToNext',
  'distanceToNext',
] as const satisfies readonly ExportFieldName[];

export type { ExportETLConfig, ExportFieldMapping, ExportFieldMappings, ExportFieldName, ExportMappingRecord, TemplateSheet };

/** What the fingerprint and template-sheet rules read of a normalized sample file. */
export interface ExportSampleTable {
  sheets: readonly { name: string; headers: readonly string[]; rows: readonly Record<string, unknown>[] }[];
  metadata?: { fileType?: string } | null;
}

export const DEFAULT_DATA_SHEET_NAME = 'Manifest';

export function isPerStop(config: Pick<ExportETLConfig, 'rowFormat'> | null | undefined): boolean {
  return config?.rowFormat === 'per-stop';
}

/** The column names of one field mapping as stored; anything malformed reads as unmapped. */
export function columnsOf(mapping: unknown): string[] {
  if (mapping === null || typeof mapping !== 'object' || Array.isArray(mapping)) return [];
  const names = (mapping as { outputColumnNames?: unknown }).outputColumnNames;
  return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
}

/** The columns an export field writes to. */
export function fieldColumns(config: ExportETLConfig, field: ExportFieldName): string[] {
  return columnsOf(fieldMappingsOf(config)[field]);
}

/**
 * The explicit `demands` entry for a demand name: its columns (possibly none, which keeps
 * the demand out of every column), or undefined when there is no entry (or a null one), in
 * which case the demand may still reach a column whose header resembles its name.
 */
export function demandColumns(config: ExportETLConfig, demandName: string): string[] | undefined {
  const demands = fieldMappingsOf(config).demands;
  if (demands === null || typeof demands !== 'object' || !Object.prototype.hasOwnProperty.call(demands, demandName)) return undefined;
  const entry = demands[demandName];
  if (entry === null || entry === undefined) return undefined;
  return columnsOf(entry);
}

export function outputHeadersOf(config: ExportETLConfig): string[] {
  return Array.isArray(config?.outputHeaders) ? config.outputHeaders.filter((h): h is string => typeof h === 'string') : [];
}

function fieldMappingsOf(config: ExportETLConfig): ExportFieldMappings {
  const mappings = config?.fieldMappings;
  return mappings !== null && typeof mappings === 'object' && !Array.isArray(mappings) ? mappings : {};
}

/** Header texts in the form both fingerprints compare: trimmed, lower-cased, then sorted by code unit. */
function canonicalHeaders(headers: readonly unknown[]): string[] {
  return headers
    .map((header) =>
      String(header ?? '')
        .trim()
        .toLowerCase(),
    )
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function shortDigest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);
}

/**
 * Fingerprint of a sample output file over all its sheets: each sheet's name, ":" and its
 * canonical headers joined by ",", the sheets joined by "|". Headers that differ only in
 * case or surrounding blanks give the same fingerprint; a renamed sheet does not.
 */
export function fingerprintAllSheets(table: ExportSampleTable): string {
  const text = (table?.sheets ?? []).map((sheet) => `${sheet.name}:${canonicalHeaders(sheet.headers ?? []).join(',')}`).join('|');
  return shortDigest(text);
}

/** Fingerprint of a configuration's output headers, used when a profile is saved without a sample. */
export function fingerprintOutputHeaders(outputHeaders: readonly string[]): string {
  return shortDigest(canonicalHeaders(outputHeaders ?? []).join('|'));
}

/**
 * The non-data sheets of an Excel sample, in file order; undefined (not an empty list)
 * when none remains or the sample is a PDF. Without `dataSheetName` every sheet is kept.
 */
export function computeTemplateSheets(table: ExportSampleTable, dataSheetName: string | null | undefined): TemplateSheet[] | undefined {
  if (table?.metadata?.fileType !== 'excel') return undefined;
  const sheets = (table.sheets ?? [])
    .filter((sheet) => sheet.name !== dataSheetName)
    .map((sheet) => ({ name: sheet.name, rows: sheet.rows.map((row) => ({ ...row })), headers: [...sheet.headers] }));
  return sheets.length > 0 ? sheets : undefined;
}
