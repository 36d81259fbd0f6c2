/**
 * The result of an automated run: the customer's own workbook written back in the optimised
 * stop order, into a folder named after the route date inside the export folder. The mapped
 * data sheet's rows are reordered and its existing stop-number column filled; nothing else
 * changes and no column is ever added.
 *
 * Rows are counted the way the import counted them: the header row is found by the same
 * rule over the top rows, rows above it (titles) stay where they are, and blank lines are
 * neither counted nor moved. So the n-th row job identifier always belongs to the n-th row
 * the import read.
 *
 * XLSX sources are rewritten with ExcelJS, which keeps styles, number formats, formulas,
 * hyperlinks, comments, merged cells, widths and heights. XLS sources are rewritten as BIFF8
 * with SheetJS, which keeps values, formats and formulas but not styles. CSV sources become
 * an XLSX workbook whose cells are all values (a cell beginning with "=" stays text).
 */
import { linkSync, mkdirSync, renameSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';
import { runFileWork } from '../fileWork/pool.js';
import { findStopNumberColumn } from '../manifest/manifestRows.js';
import { loadExcelJs } from '../utils/excelJs.js';
import { logMessage } from '../utils/logger.js';
import type { ProcessedFileEntry } from '../platform/index.js';
import { loadProcessedFiles } from './ledger.js';
import { getExportDir } from './settings.js';

export { findStopNumberColumn };

/** Property-set header fields of some legacy workbooks that the BIFF8 writer cannot write back. */
export const UNSUPPORTED_BIFF8_PROPERTY_KEYS = ['SystemIdentifier', 'CodePage', 'Locale', 'FMTID'] as const;

/** How many rows from the top the header row is looked for in (as the import does). */
const HEADER_SEARCH_ROWS = 20;

export interface AutomationSolutionStop {
  jobId?: number | null;
  ordinal?: number | null;
}

export interface AutomationSolution {
  routes?: { shifts?: { stops?: AutomationSolutionStop[] | null }[] | null }[] | null;
  unassigned?: { id?: { job?: number | null } | null }[] | null;
}

export type RowJobId = number | null | undefined;

export interface AutomationExportRequest {
  solution: AutomationSolution;
  /** The source file's name as the scan gave it; only its last component is used. */
  sourceFileName: string;
  /** The job profile's sequence column, when it names one. */
  sequenceColumn?: string | null;
  /** The mapped data sheet of the source workbook. */
  dataSheetName: string | null | undefined;
  /** The job each counted data row produced, in row order. */
  rowJobIds: readonly RowJobId[];
  sourceBytes: Uint8Array | null | undefined;
  routeDate?: string | Date | null;
  /** The export folder; the configured one when absent. */
  exportDir?: string;
}

const MISSING_SOURCE = 'Automation export requires the original source workbook and mapped data sheet.';
const MISSING_ORDINAL_COLUMN = 'Automation export requires an existing mapped ordinal column. No columns were added to the source file.';

const pad2 = (n: number) => String(n).padStart(2, '0');
const localDateKey = (date: Date) => `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;

/** The date folder: a route date key as it stands, else a date-time's local date, else today's. */
export function formatExportDateFolder(routeDate: unknown, now: Date = new Date()): string {
  if (typeof routeDate === 'string' && /^\d{4}-\d{2}-\d{2}/.test(routeDate)) return routeDate.slice(0, 10);
  if (routeDate instanceof Date || typeof routeDate === 'string' || typeof routeDate === 'number') {
    const date = routeDate instanceof Date ? routeDate : new Date(routeDate);
    if (!Number.isNaN(date.getTime())) return localDateKey(date);
  }
  return localDateKey(now);
}

/** The last component of a name given with either kind of separator. */
const lastComponent = (name: string) => name.split(/[\\/]/).pop() ?? '';

/** "<name>-optimized.xls" for an XLS source, "<name>-optimized.xlsx" for every other. */
export function automationOutputFilename(sourceFileName: string): string {
  const base = lastComponent(String(sourceFileName ?? ''));
  const ext = path.extname(base);
  const stem = ext ? base.slice(0, -ext.length) : base;
  return `${stem}-optimized${ext.toLowerCase() === '.xls' ? '.xls' : '.xlsx'}`;
}

type SourceKind = 'xlsx' | 'xls' | 'csv';

function sourceKindOf(sourceFileName: string): SourceKind {
  const ext = path.extname(lastComponent(String(sourceFileName ?? ''))).toLowerCase();
  return ext === '.xls' ? 'xls' : ext === '.csv' ? 'csv' : 'xlsx';
}

/** Position of the first header equal to `name` (both trimmed, case ignored); none for an empty name. */
export function findHeaderColumn(headers: readonly string[], name: string | null | undefined): number | undefined {
  const wanted = typeof name === 'string' ? name.trim().toLowerCase() : '';
  if (wanted === '') return undefined;
  const at = headers.findIndex(
    (h) =>
      String(h ?? '')
        .trim()
        .toLowerCase() === wanted,
  );
  return at < 0 ? undefined : at;
}

/* ------------------------------------------------------------------ the output order */

const rankOf = (ordinal: unknown) => (typeof ordinal === 'number' && Number.isFinite(ordinal) ? ordinal : Infinity);
const keyOf = (id: unknown) => String(id);

/** The jobs of the solution's stops in route, shift and ordinal order; repeats dropped. */
export function collectOrderedJobIds(solution: AutomationSolution): number[] {
  const ids: number[] = [];
  for (const route of solution?.routes ?? []) {
    for (const shift of route?.shifts ?? []) {
      const stops = (shift?.stops ?? [])
        .map((stop, i) => ({ stop, i }))
        .sort((a, b) => {
          const ra = rankOf(a.stop?.ordinal);
          const rb = rankOf(b.stop?.ordinal);
          return ra === rb ? a.i - b.i : ra < rb ? -1 : 1;
        });
      for (const { stop } of stops) if (stop?.jobId !== undefined && stop?.jobId !== null) ids.push(stop.jobId);
    }
  }
  return uniqueJobIds(ids);
}

export function uniqueJobIds<T>(ids: readonly T[]): T[] {
  const seen = new Set<string>();
  return ids.filter((id) => {
    const key = keyOf(id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Every row's identifier: its job's, or -(position + 1) for a row that produced none. */
export function rowIdentifiers(rowCount: number, rowJobIds: readonly RowJobId[]): number[] {
  return Array.from({ length: rowCount }, (_, i) => {
    const id = rowJobIds[i];
    return id === undefined || id === null ? -(i + 1) : id;
  });
}

/** Identifiers in output order: assigned, then unassigned, then the remaining rows in row order. */
export function collectAutomationOutputJobIds(solution: AutomationSolution, rowIds: readonly number[]): number[] {
  const present = new Set(rowIds.map(keyOf));
  const assigned = collectOrderedJobIds(solution).filter((id) => present.has(keyOf(id)));
  const assignedKeys = new Set(assigned.map(keyOf));
  const unassigned = uniqueJobIds(
    (solution?.unassigned ?? []).map((entry) => entry?.id?.job).filter((id): id is number => id !== undefined && id !== null),
  ).filter((id) => present.has(keyOf(id)) && !assignedKeys.has(keyOf(id)));
  const placed = new Set([...assignedKeys, ...unassigned.map(keyOf)]);
  const remaining = uniqueJobIds(rowIds).filter((id) => !placed.has(keyOf(id)));
  return [...assigned, ...unassigned, ...remaining];
}

/**
 * The source row (by counted position) for each output position. Every row appears exactly
 * once: should two rows ever share an identifier, both follow at that identifier's place.
 */
export function outputRowOrder(solution: AutomationSolution, rowIds: readonly number[]): number[] {
  const rowsById = new Map<string, number[]>();
  rowIds.forEach((id, row) => {
    const key = keyOf(id);
    const rows = rowsById.get(key);
    if (rows) rows.push(row);
    else rowsById.set(key, [row]);
  });
  return collectAutomationOutputJobIds(solution, rowIds).flatMap((id) => rowsById.get(keyOf(id)) ?? []);
}

/* ------------------------------------------------------------------ counting rows */

/** Where the data of a sheet lies, in absolute 0-based rows and columns. */
export interface SheetLayout {
  headerRow: number;
  /** The rows the import turned into records, in order: below the header, not blank. */
  dataRows: number[];
  firstCol: number;
  lastCol: number;
  /** The header row's texts over the columns, trimmed. */
  headers: string[];
}

const cellText = (cell: XLSX.CellObject | undefined): string => {
  if (!cell) return '';
  if (typeof cell.w === 'string') return cell.w;
  return cell.v === undefined || cell.v === null ? '' : String(cell.v);
};

/** A cell's value as the import reads it when it leaves out blank rows: a stub is blank, an error the text shown for it. */
const valueText = (cell: XLSX.CellObject | undefined): string => {
  if (!cell || cell.t === 'z') return '';
  if (cell.t === 'e') return cell.w ?? '';
  return cell.v === undefined || cell.v === null ? '' : String(cell.v);
};

/** The cells a sheet holds inside its used range, by row and then column (0-based, absolute). */
interface SheetCells {
  range: XLSX.Range;
  rows: Map<number, Map<number, XLSX.CellObject>>;
  /** The last row and column that hold a cell (the range's first when none does). */
  lastRow: number;
  lastCol: number;
}

/**
 * Indexes the cells a sheet holds. Its declared range can be far larger than its cells (a
 * stray format on the last cell of the sheet makes it A1:XFD1048576): only the cells
 * present are visited, and the rows and columns that count end at the last one holding a cell.
 */
function sheetCells(sheet: XLSX.WorkSheet): SheetCells {
  const range = XLSX.utils.decode_range(sheet['!ref'] ?? 'A1:A1');
  const rows = new Map<number, Map<number, XLSX.CellObject>>();
  let lastRow = range.s.r;
  let lastCol = range.s.c;
  const add = (r: number, c: number, cell: XLSX.CellObject) => {
    if (r < range.s.r || r > range.e.r || c < range.s.c || c > range.e.c) return;
    let row = rows.get(r);
    if (!row) rows.set(r, (row = new Map()));
    row.set(c, cell);
    if (r > lastRow) lastRow = r;
    if (c > lastCol) lastCol = c;
  };
  // A sheet read in the reader's dense form holds its cells in rows (forEach skips the gaps).
  const dense = (sheet as { '!data'?: (XLSX.CellObject | undefined)[][] })['!data'];
  if (dense) dense.forEach((held, r) => held?.forEach((cell, c) => cell && add(r, c, cell)));
  else {
    for (const address of Object.keys(sheet)) {
      if (address.startsWith('!')) continue;
      const { r, c } = XLSX.utils.decode_cell(address);
      add(r, c, sheet[address] as XLSX.CellObject);
    }
  }
  return { range, rows, lastRow, lastCol };
}

function layoutOf(cells: SheetCells): SheetLayout {
  const { range, rows, lastRow, lastCol } = cells;
  const texts = (row: number) => {
    const held = rows.get(row);
    const out: string[] = [];
    for (let c = range.s.c; c <= lastCol; c++) out.push(cellText(held?.get(c)));
    return out;
  };
  const filled = (row: number) => {
    let n = 0;
    for (const cell of rows.get(row)?.values() ?? []) if (cellText(cell).trim() !== '') n++;
    return n;
  };
  // Below the header, a row counts when a cell holds a value, as the import reads values: a
  // number its format hides (a zero shown as nothing, say) still counts.
  const holdsValue = (row: number) => {
    for (const cell of rows.get(row)?.values() ?? []) if (valueText(cell).trim() !== '') return true;
    return false;
  };
  const top = Math.min(lastRow, range.s.r + HEADER_SEARCH_ROWS - 1);
  const counts: number[] = [];
  for (let r = range.s.r; r <= top; r++) counts.push(filled(r));
  const widest = Math.max(0, ...counts);
  const threshold = Math.max(2, widest * 0.5);
  const found = counts.findIndex((n) => n >= threshold);
  const headerRow = range.s.r + (found < 0 ? 0 : found);
  const dataRows = [...rows.keys()].filter((r) => r > headerRow && holdsValue(r)).sort((a, b) => a - b);
  return { headerRow, dataRows, firstCol: range.s.c, lastCol, headers: texts(headerRow).map((t) => t.trim()) };
}

/** Reads a sheet's layout the way the import reads it: header row by the widest-row rule, blank rows left out. */
export function readSheetLayout(sheet: XLSX.WorkSheet): SheetLayout {
  return layoutOf(sheetCells(sheet));
}

/** The sequence column: the profile's when the sheet has it, else the first stop-number header. */
function sequenceColumnIndex(headers: readonly string[], sequenceColumn: string | null | undefined): number {
  const named = findHeaderColumn(headers, sequenceColumn);
  const chosen = named !== undefined ? headers[named] : findStopNumberColumn(headers);
  const at = findHeaderColumn(headers, chosen);
  if (at === undefined) throw new Error(MISSING_ORDINAL_COLUMN);
  return at;
}

export interface RebuildOptions {
  solution: AutomationSolution;
  sequenceColumn?: string | null;
  rowJobIds: readonly RowJobId[];
  /** Unassigned jobs come before the remaining rows (the automation always does so). */
  unassignedFirst?: boolean;
  /** Stop numbers start at 1 (else at 0). */
  oneBased?: boolean;
}

interface RowPlan {
  layout: SheetLayout;
  sequenceCol: number;
  /** For each counted slot, in order: the counted row whose content goes there. */
  order: number[];
  firstNumber: number;
}

function planRows(layout: SheetLayout, options: RebuildOptions): RowPlan {
  const sequenceCol = layout.firstCol + sequenceColumnIndex(layout.headers, options.sequenceColumn);
  const rowIds = rowIdentifiers(layout.dataRows.length, options.rowJobIds);
  let order = outputRowOrder(options.solution, rowIds);
  if (options.unassignedFirst === false) {
    // Unassigned rows go back among the remaining rows, in row order.
    const assigned = new Set(collectOrderedJobIds(options.solution).map(keyOf));
    const head = order.filter((row) => assigned.has(keyOf(rowIds[row])));
    const headSet = new Set(head);
    order = [...head, ...rowIds.map((_, row) => row).filter((row) => !headSet.has(row))];
  }
  return { layout, sequenceCol, order, firstNumber: options.oneBased === false ? 0 : 1 };
}

/* ------------------------------------------------------------------ SheetJS sheets (XLS, CSV) */

/**
 * A new sheet from `sheet`: every sheet-level property copied, the header and the rows above
 * it as they were, the counted rows in the optimised order with their stop numbers.
 */
export function buildAutomationSourceWorksheet(sheet: XLSX.WorkSheet, options: RebuildOptions): XLSX.WorkSheet {
  const cells = sheetCells(sheet);
  const plan = planRows(layoutOf(cells), options);
  const next: XLSX.WorkSheet = {};
  for (const key of Object.keys(sheet)) {
    next[key] = structuredClone(sheet[key]);
  }
  const { layout, order, sequenceCol, firstNumber } = plan;
  const address = (r: number, c: number) => XLSX.utils.encode_cell({ r, c });
  order.forEach((sourceIndex, slotIndex) => {
    const from = layout.dataRows[sourceIndex];
    const to = layout.dataRows[slotIndex];
    // The row's place is emptied, then filled with the cells the source row holds.
    for (const c of cells.rows.get(to)?.keys() ?? []) if (c <= layout.lastCol) delete next[address(to, c)];
    for (const [c, source] of cells.rows.get(from) ?? []) if (c <= layout.lastCol) next[address(to, c)] = structuredClone(source);
    const target = address(to, sequenceCol);
    const cell: XLSX.CellObject = { ...((next[target] as XLSX.CellObject | undefined) ?? { t: 's', v: '' }) };
    delete cell.f;
    delete cell.F;
    delete cell.w;
    delete (cell as { R?: unknown }).R;
    cell.t = 'n';
    cell.v = slotIndex + firstNumber;
    next[target] = cell;
  });
  return next;
}

/** Removes the property-set header fields the BIFF8 writer cannot write; drops a group left empty. */
export function sanitizeLegacyBiff8Workbook(workbook: XLSX.WorkBook): XLSX.WorkBook {
  const book = workbook as XLSX.WorkBook & { Props?: Record<string, unknown>; Custprops?: Record<string, unknown> };
  for (const group of ['Props', 'Custprops'] as const) {
    const props = book[group];
    if (!props || typeof props !== 'object') continue;
    for (const key of UNSUPPORTED_BIFF8_PROPERTY_KEYS) delete props[key];
    if (Object.keys(props).length === 0) delete book[group];
  }
  return workbook;
}

/** CSV bytes that are valid UTF-8 are read as UTF-8 (the reader would take them as Latin-1). */
function readCsv(bytes: Uint8Array): XLSX.WorkBook {
  let text: string | undefined;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = undefined;
  }
  const workbook = text === undefined ? XLSX.read(bytes, { type: 'buffer' }) : XLSX.read(text.replace(/^\uFEFF/, ''), { type: 'string' });
  // A CSV file holds values: a cell that begins with "=" is text, never a live formula.
  for (const sheet of Object.values(workbook.Sheets)) {
    for (const key of Object.keys(sheet)) {
      if (key.startsWith('!')) continue;
      const cell = sheet[key] as XLSX.CellObject;
      if (cell.f !== undefined) {
        delete cell.f;
        cell.t = 's';
        cell.v = cell.w ?? String(cell.v ?? '');
      }
    }
  }
  return workbook;
}

function rewriteWithSheetJs(bytes: Uint8Array, kind: 'xls' | 'csv', dataSheetName: string, options: RebuildOptions): Uint8Array {
  const workbook =
    kind === 'csv'
      ? readCsv(bytes)
      : XLSX.read(bytes, { type: 'buffer', cellStyles: true, cellNF: true, cellFormula: true, cellDates: false });
  const sheet = workbook.Sheets[dataSheetName];
  if (!workbook.SheetNames.includes(dataSheetName) || !sheet) throw missingSheet(dataSheetName);
  workbook.Sheets[dataSheetName] = buildAutomationSourceWorksheet(sheet, options);
  if (kind === 'xls') sanitizeLegacyBiff8Workbook(workbook);
  const out = XLSX.write(workbook, {
    type: 'buffer',
    bookType: kind === 'xls' ? 'biff8' : 'xlsx',
    cellStyles: true,
    compression: kind !== 'xls',
  });
  return new Uint8Array(out as Buffer);
}

const missingSheet = (name: string) => new Error(`Automation export could not find mapped data sheet "${name}" in the source workbook.`);

/* ------------------------------------------------------------------ ExcelJS sheets (XLSX) */

/** The workbook library once a rewrite has loaded it (nothing before the first page needs it). */
let excelJs: typeof ExcelJS | null = null;

interface CellSnapshot {
  value: ExcelJS.CellValue;
  style: Partial<ExcelJS.Style>;
  note: ExcelJS.Comment | string | undefined;
}

const isSharedFormula = (value: ExcelJS.CellValue) =>
  value !== null && typeof value === 'object' && ('sharedFormula' in value || ('formula' in value && 'shareType' in value));

/**
 * A cell's value to put elsewhere. A formula stands alone with its own text (a shared or
 * array formula written out) and keeps its cached result, also a 0, an empty text or false,
 * which ExcelJS's own value copy drops.
 */
function ownValue(cell: ExcelJS.Cell): ExcelJS.CellValue {
  if (cell.type !== (excelJs as typeof ExcelJS).ValueType.Formula) return cell.value;
  const result = cell.result;
  return result === undefined ? { formula: cell.formula, date1904: false } : { formula: cell.formula, result, date1904: false };
}

/**
 * Every shared formula of the sheet becomes its own formula before rows move, so that no
 * cell is left pointing at a shared formula's first cell that has moved away.
 */
function unshareFormulas(sheet: ExcelJS.Worksheet): void {
  const shared: ExcelJS.Cell[] = [];
  sheet.eachRow((row) =>
    row.eachCell((cell) => {
      if (isSharedFormula(cell.value) && (cell.value as { shareType?: string }).shareType !== 'array') shared.push(cell);
    }),
  );
  // Translated texts are read first, while every first cell still holds its shared formula.
  const own = shared.map((cell) => ownValue(cell));
  shared.forEach((cell, i) => (cell.value = own[i]));
}

// Cells are found through their row: the sheet's own lookup makes and looks up the cell's address text first.
const findCell = (sheet: ExcelJS.Worksheet, row: number, col: number): ExcelJS.Cell | undefined => sheet.findRow(row)?.findCell(col);

function snapshot(sheet: ExcelJS.Worksheet, row: number, col: number): CellSnapshot | undefined {
  const cell = findCell(sheet, row, col);
  if (!cell) return undefined;
  const note = (cell as { note?: ExcelJS.Comment | string }).note;
  // Values, styles and comments are taken by reference: nothing here changes them in place,
  // every cell that receives one gets it by assignment.
  return { value: ownValue(cell), style: cell.style ?? {}, note };
}

/** Sets or removes a cell's comment (ExcelJS offers no way to remove one but its own field). */
function setNote(cell: ExcelJS.Cell, note: ExcelJS.Comment | string | undefined): void {
  if (note !== undefined) (cell as { note?: unknown }).note = note;
  else (cell as unknown as { _comment?: unknown })._comment = undefined;
}

function put(sheet: ExcelJS.Worksheet, row: number, col: number, source: CellSnapshot | undefined): void {
  const existing = findCell(sheet, row, col);
  if (!source) {
    if (!existing) return;
    existing.value = null;
    existing.style = {};
    setNote(existing, undefined);
    return;
  }
  const cell = existing ?? sheet.getRow(row).getCell(col);
  cell.value = source.value;
  cell.style = source.style;
  setNote(cell, source.note);
}

/** The layout of the data sheet as the import's reader counts its rows. */
function countedLayout(bytes: Uint8Array, dataSheetName: string): SheetLayout {
  const counted = XLSX.read(bytes, { type: 'buffer', sheets: dataSheetName, cellFormula: false, cellHTML: false, dense: true });
  const sheet = counted.Sheets[dataSheetName];
  if (!sheet) throw missingSheet(dataSheetName);
  return readSheetLayout(sheet);
}

/**
 * The merged ranges of a sheet, as "A1:B2". ExcelJS keeps them by their first cell; its
 * `model` would list them too, but builds the model of every row of the sheet to do so.
 */
function mergedRanges(sheet: ExcelJS.Worksheet): string[] {
  const kept = (sheet as unknown as { _merges?: Record<string, { range?: unknown }> })._merges;
  if (!kept || typeof kept !== 'object') return (sheet.model as { merges?: string[] }).merges ?? [];
  return Object.values(kept).flatMap((merge) => (typeof merge?.range === 'string' ? [merge.range] : []));
}

/** Rewrites the data sheet of an XLSX workbook in place, keeping everything the sheet holds besides cells. */
async function rewriteWithExcelJs(bytes: Uint8Array, dataSheetName: string, options: RebuildOptions): Promise<Uint8Array> {
  // The import's row count comes from its own reader, so the layout is read the same way
  // (in the reader's dense form, the quicker to read and to walk); only the layout is kept
  // from that reading, so its cells are gone before the workbook is loaded again for writing.
  const plan = planRows(countedLayout(bytes, dataSheetName), options);
  excelJs ??= await loadExcelJs();
  const workbook = new excelJs.Workbook();
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const sheet = workbook.worksheets.find((ws) => ws.name === dataSheetName);
  if (!sheet) throw missingSheet(dataSheetName);

  const { layout, order, sequenceCol, firstNumber } = plan;
  if (layout.dataRows.length > 0) {
    // Every cell of a counted row moves with it, also one right of the range the import read;
    // each row is as wide as the cells it holds.
    const widths = layout.dataRows.map((r) => Math.max(sheet.findRow(r + 1)?.cellCount ?? 0, layout.lastCol + 1));
    const firstRow = layout.dataRows[0] + 1;
    const lastRow = layout.dataRows[layout.dataRows.length - 1] + 1;
    // Merged ranges stay where they are; they are lifted while the cells move and then laid again.
    const merges = mergedRanges(sheet).filter((range) => {
      const { s, e } = XLSX.utils.decode_range(range);
      return e.r + 1 >= firstRow && s.r + 1 <= lastRow;
    });
    for (const range of merges) sheet.unMergeCells(range);
    unshareFormulas(sheet);
    const rows = layout.dataRows.map((r, i) => Array.from({ length: widths[i] }, (_, c) => snapshot(sheet, r + 1, c + 1)));
    order.forEach((sourceIndex, slotIndex) => {
      const to = layout.dataRows[slotIndex] + 1;
      const width = Math.max(widths[sourceIndex], widths[slotIndex]);
      for (let c = 0; c < width; c++) put(sheet, to, c + 1, rows[sourceIndex][c]);
      const stop = sheet.getRow(to).getCell(sequenceCol + 1);
      stop.value = slotIndex + firstNumber;
    });
    for (const range of merges) sheet.mergeCells(range);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/* ------------------------------------------------------------------ writing the file */

const candidateName = (file: string, n: number) => {
  if (n === 1) return file;
  const ext = path.extname(file);
  return `${file.slice(0, file.length - ext.length)} (${n})${ext}`;
};

/**
 * Puts the bytes under `file`, or under "name (2).ext", "name (3).ext"... The first name that
 * is free, or that `replaceable` says holds an earlier result of the same source, is taken:
 * a run replaces its own earlier result, while two sources of one name on one day never
 * overwrite each other's. The bytes go to a temporary file first and then take the name
 * (a replaced result is swapped by one rename), so the name never holds half a workbook.
 */
export function writeResultFileAtomic(
  file: string,
  content: Uint8Array,
  replaceable: (candidate: string) => boolean = () => false,
): string {
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temp, content);
  try {
    for (let n = 1; n < 10_000; n++) {
      const candidate = candidateName(file, n);
      if (existsSync(candidate)) {
        if (!replaceable(candidate)) continue;
        renameSync(temp, candidate);
        return candidate;
      }
      try {
        linkSync(temp, candidate); // fails when the name was taken meanwhile: another's result is never replaced
        return candidate;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') continue;
        // A file system without hard links: check, then rename (the back end is the only writer here).
        if (existsSync(candidate)) continue;
        renameSync(temp, candidate);
        return candidate;
      }
    }
    throw new Error(`No free file name for ${path.basename(file)} in ${path.dirname(file)}`);
  } finally {
    rmSync(temp, { force: true });
  }
}

const sameSourceName = (a: string, b: string) => lastComponent(a).trim().toLowerCase() === lastComponent(b).trim().toLowerCase();

/**
 * Whether the file at `candidate` is an earlier result of the source named `sourceFileName`:
 * the run history records a run of that source (its name as the file key compares names)
 * whose result was written there. A file the history knows nothing of is never replaced.
 */
export function isEarlierResultOf(sourceFileName: string, candidate: string, history: readonly ProcessedFileEntry[]): boolean {
  const target = path.resolve(candidate);
  return history.some(
    (run) =>
      typeof run.exportPath === 'string' &&
      typeof run.filename === 'string' &&
      run.exportPath !== '' &&
      path.resolve(run.exportPath) === target &&
      sameSourceName(run.filename, sourceFileName),
  );
}

/** What a file-work process needs to make the optimised copy of a workbook. */
export interface WorkbookRebuild {
  kind: SourceKind;
  bytes: Uint8Array;
  dataSheetName: string;
  options: RebuildOptions;
}

/** The optimised copy of a source workbook, as the bytes of the output format (read and written in a file-work process). */
export async function rebuildAutomationWorkbook(request: WorkbookRebuild): Promise<Uint8Array> {
  const { kind, bytes, dataSheetName, options } = request;
  return kind === 'xlsx' ? rewriteWithExcelJs(bytes, dataSheetName, options) : rewriteWithSheetJs(bytes, kind, dataSheetName, options);
}

/**
 * Writes the optimised copy of the source workbook and returns its full path. The workbook
 * is read and rebuilt in a file-work process: one too large or too slow fails with a message
 * naming it, and nothing is written.
 */
export async function writeAutomationSourceExportFile(request: AutomationExportRequest): Promise<string> {
  const { solution, sourceFileName, sequenceColumn, dataSheetName, rowJobIds, sourceBytes, routeDate } = request;
  if (!sourceBytes || sourceBytes.byteLength === 0 || !dataSheetName) throw new Error(MISSING_SOURCE);
  const folder = path.join(request.exportDir ?? getExportDir(), formatExportDateFolder(routeDate));
  mkdirSync(folder, { recursive: true });
  const target = path.join(folder, automationOutputFilename(sourceFileName));
  const options: RebuildOptions = { solution, sequenceColumn, rowJobIds: [...rowJobIds], unassignedFirst: true, oneBased: true };
  const rebuild: WorkbookRebuild = { kind: sourceKindOf(sourceFileName), bytes: sourceBytes, dataSheetName, options };
  const bytes = await runFileWork('rebuildWorkbook', lastComponent(String(sourceFileName ?? '')), rebuild);
  const history = loadProcessedFiles();
  const written = writeResultFileAtomic(target, bytes, (candidate) => isEarlierResultOf(sourceFileName, candidate, history));
  logMessage('INFO', `Automation source export written to ${written}`);
  return written;
}
