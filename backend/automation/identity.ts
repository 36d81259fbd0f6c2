/**
 * The content identity of an automation input file. A file is known by its name together
 * with a digest of what an import can read from it, so that a spreadsheet application that
 * merely opens and saves a workbook again (new timestamps, properties, container layout)
 * does not make it look new, while any change of a cell, a format, a merge or a sheet does.
 *
 * The digest is taken over a canonical text of the worksheets: one object per sheet in
 * workbook order, {name, ref, merges, cells}, each cell as [address, type, value, formula,
 * number format, display text], cells ordered by row and then column. The text is the plain
 * `JSON.stringify` of that value with members built in this order (its numbers are the
 * shortest round-trip form and its strings escape only what JSON must).
 *
 * The older identity, a digest of the raw bytes, is kept only to recognise run records made
 * before the worksheet identity existed.
 */
import { createHash } from 'node:crypto';
import * as XLSX from '@e965/xlsx';
import { runFileWork } from '../fileWork/pool.js';
import { checkArchiveLimits } from '../udi/pipeline/archiveLimits.js';
import { readerSource } from '../udi/pipeline/normalize.js';

export const WORKSHEET_HASH_PREFIX = 'worksheet-sha256:';
export const LEGACY_HASH_PREFIX = 'sha256:';

type CanonicalValue = string | number | boolean | null | { date: string };
type CanonicalCell = [
  address: string,
  type: string | null,
  value: CanonicalValue,
  formula: string | null,
  format: string | number | null,
  text: string | null,
];

interface CanonicalSheet {
  name: string;
  ref: string | null;
  merges: string[];
  cells: CanonicalCell[];
}

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

/** A cell value in the canonical form: numbers that JSON cannot hold become their names. */
function canonicalValue(value: unknown): CanonicalValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NaN';
    if (value === Infinity) return 'Infinity';
    if (value === -Infinity) return '-Infinity';
    return value;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (value instanceof Date) return { date: Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString() };
  return String(value);
}

const orNull = <T>(value: T | undefined | null): T | null => (value === undefined || value === null ? null : value);

function canonicalCell(address: string, cell: XLSX.CellObject): CanonicalCell {
  const format = cell.z;
  return [
    address,
    orNull(cell.t as string | undefined),
    canonicalValue(cell.v),
    orNull(cell.f),
    typeof format === 'string' || typeof format === 'number' ? format : null,
    orNull(cell.w),
  ];
}

/**
 * The positions an array holds an element at, ascending. A sheet's rows and cells are
 * sparse arrays: a file may hold a cell in column XFD or on row 1,048,576 and hardly any
 * other, so only the elements present are visited, never the length between them.
 */
function heldIndices(list: readonly unknown[]): number[] {
  const indices: number[] = [];
  // Integer keys of an array are listed in ascending order.
  for (const key of Object.keys(list)) {
    const index = Number(key);
    if (Number.isInteger(index) && index >= 0) indices.push(index);
  }
  return indices;
}

/** The cells a sheet holds, in row order, then column order. */
function canonicalCells(sheet: XLSX.WorkSheet): CanonicalCell[] {
  const cells: CanonicalCell[] = [];
  const rows = (sheet['!data'] ?? []) as Array<Array<XLSX.CellObject | undefined> | undefined>;
  for (const r of heldIndices(rows)) {
    const row = rows[r];
    if (!row) continue;
    for (const c of heldIndices(row)) {
      const cell = row[c];
      if (cell) cells.push(canonicalCell(XLSX.utils.encode_cell({ r, c }), cell));
    }
  }
  return cells;
}

function canonicalSheet(name: string, sheet: XLSX.WorkSheet | undefined): CanonicalSheet {
  if (!sheet) return { name, ref: null, merges: [], cells: [] };
  return {
    name,
    ref: orNull(sheet['!ref']),
    merges: (sheet['!merges'] ?? []).map((range) => XLSX.utils.encode_range(range)),
    cells: canonicalCells(sheet),
  };
}

/** Reads the bytes as the identity needs them: dates stay numbers, formulas and format codes kept, display texts made. */
function readForIdentity(bytes: Uint8Array, fileName: string): XLSX.WorkBook {
  checkArchiveLimits(bytes, fileName);
  const source = readerSource(bytes, fileName);
  const options: XLSX.ParsingOptions = { dense: true, cellDates: false, cellFormula: true, cellNF: true, cellText: true };
  return source.kind === 'text'
    ? XLSX.read(source.data, { ...options, type: 'string' })
    : XLSX.read(source.data, { ...options, type: 'buffer' });
}

/** The canonical text of a workbook's worksheets, whose digest is the file's identity. */
export function canonicalWorkbookText(bytes: Uint8Array, fileName = 'input file'): string {
  const workbook = readForIdentity(bytes, fileName);
  return JSON.stringify(workbook.SheetNames.map((name) => canonicalSheet(name, workbook.Sheets[name])));
}

/** "worksheet-sha256:" and the digest of the canonical worksheet text. Raises when the bytes are no workbook. */
export function createAutomationContentHash(bytes: Uint8Array, fileName?: string): string {
  return WORKSHEET_HASH_PREFIX + sha256(canonicalWorkbookText(bytes, fileName));
}

/**
 * The worksheet content hash, taken in a file-work process: a file too large or too slow to
 * read fails with a message naming it, and the back end goes on answering meanwhile.
 */
export function automationContentHashOf(bytes: Uint8Array, fileName: string): Promise<string> {
  return runFileWork('contentHash', fileName, { bytes, fileName });
}

/** "sha256:" and the digest of the bytes as stored (older run records only). */
export function createLegacyRawFileHash(bytes: Uint8Array): string {
  return LEGACY_HASH_PREFIX + sha256(bytes);
}

export function isAutomationContentHash(hash: unknown): boolean {
  return typeof hash === 'string' && hash.startsWith(WORKSHEET_HASH_PREFIX);
}
