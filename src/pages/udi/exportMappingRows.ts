import type { ExportETLConfig, ExportFieldMappings, NormalizedTable } from '../../../backend/platform/channels.js';
import { EXPORT_FIELD_KEYS, getExportFieldLabel, type ExportFieldKey } from './exportFieldCatalog.js';

export interface ExportMappingRow {
  key: ExportFieldKey;
  label: string;
  outputColumns: string;
}

export const NEW_EXPORT_PROFILE_NAME = 'New Export Profile';
export const emptyExportConfig = (): ExportETLConfig => ({ outputHeaders: [], fieldMappings: {} });

/** A sample's own columns with nothing mapped: the start of a mapping made by hand. The data sheet is the one with most rows. */
export function unmappedExportConfig(table: NormalizedTable): ExportETLConfig {
  const sheet = [...table.sheets].sort((a, b) => b.rows.length - a.rows.length)[0];
  if (!sheet) return emptyExportConfig();
  return { dataSheetName: sheet.name, outputHeaders: [...sheet.headers], fieldMappings: {} };
}

/** One row per export field, in the catalogue's order, with its columns joined by ", ". */
export function toExportMappingRows(config: ExportETLConfig | null | undefined): ExportMappingRow[] {
  const mappings = config?.fieldMappings ?? {};
  return EXPORT_FIELD_KEYS.map((key) => ({
    key,
    label: getExportFieldLabel(key),
    outputColumns: (mappings[key]?.outputColumnNames ?? []).join(', '),
  }));
}

/** The configuration with each row's columns (split at ",", trimmed, empties dropped) or null; demands pass through. */
export function applyExportMappingRows(rows: readonly ExportMappingRow[], config: ExportETLConfig): ExportETLConfig {
  const fieldMappings: ExportFieldMappings = { ...config.fieldMappings };
  for (const row of rows) {
    const names = row.outputColumns
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    fieldMappings[row.key] = names.length > 0 ? { outputColumnNames: names } : null;
  }
  return { ...config, fieldMappings };
}

export const mappedRowCount = (rows: readonly ExportMappingRow[]): number => rows.filter((row) => row.outputColumns.trim() !== '').length;

/** Why the profile cannot be saved yet, in order. */
export function exportMissing(hasConfig: boolean, mapped: number, analysing: boolean): string[] {
  const missing: string[] = [];
  if (!hasConfig) missing.push('a template analyzed');
  else if (mapped === 0) missing.push('at least one field mapped');
  if (analysing) missing.push('analysis to finish');
  return missing;
}

/** The assistant's first message: what is mapped where, and what is left out. */
export function exportOpeningMessage(config: ExportETLConfig): string {
  const rows = toExportMappingRows(config);
  const lines = ["Here's the current export mapping:"];
  const mapped = rows.filter((row) => row.outputColumns !== '');
  const unmapped = rows.filter((row) => row.outputColumns === '');
  if (mapped.length > 0) {
    lines.push('Mapped:');
    for (const row of mapped) {
      const columns = (config.fieldMappings[row.key]?.outputColumnNames ?? []).map((name) => `"${name}"`).join(', ');
      lines.push(`**${row.label}** → ${columns}`);
    }
  }
  if (unmapped.length > 0)
    lines.push(`Not mapped (will be left out of the export): ${unmapped.map((row) => `**${row.label}**`).join(', ')}`);
  lines.push('Tell me what to change, for example "put the driver name in the Route column".');
  return lines.join('\n');
}

/** The reply without its re-analysis marker, and the marker's instruction when there is one. */
export function splitReanalyze(reply: string): { text: string; instruction: string | null } {
  const start = reply.indexOf('[REANALYZE:');
  if (start < 0) return { text: reply.trim(), instruction: null };
  const end = reply.lastIndexOf(']');
  if (end < start) return { text: reply.trim(), instruction: null };
  const instruction = reply.slice(start + '[REANALYZE:'.length, end).trim();
  return { text: (reply.slice(0, start) + reply.slice(end + 1)).trim(), instruction };
}

export function outputColumnsNoMatch(_options: readonly string[], typed: string): string {
  return typed.trim() !== '' ? 'No match — press Enter to add' : 'No columns available';
}
