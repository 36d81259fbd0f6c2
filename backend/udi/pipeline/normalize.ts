/**
 * The first stage of the import pipeline: any customer file (XLSX, XLS, CSV or PDF) in,
 * one normalized table out. Spreadsheets are read here; a PDF is sent to the AI, which
 * answers with the tables it finds.
 */
import { createRequire } from 'node:module';
import * as XLSX from '@e965/xlsx';
import { logMessage } from '../../utils/logger.js';
import {
  parseDiscoveryJson,
  pdfDocumentBlock,
  replyText,
  requireApiKey,
  sendRequest,
  textBlock,
  type SendOptions,
} from '../ai/aiClient.js';
import { checkArchiveLimits } from './archiveLimits.js';
import { isBareBiff } from './bareBiff.js';
import { CLOCK_TIME, inferColumnType } from './columnTypes.js';
import { serialIn1900, trimBlanks, usesDate1904, withoutEntityBlanks } from './cellValues.js';
import { eachDelimitedRow, isDelimitedText, NUMBER_TEXT, textCellValue } from './csvRows.js';
import { decodeTextFile, NotTextError } from './textEncoding.js';
import type { NormalizedSheet, NormalizedTable, RowRecord } from './normalizedTable.js';
import { errorMessage } from '../../utils/errorText.js';
import { MAX_IMPORT_FILE_BYTES, MAX_TABLE_FRAME_BYTES, MAX_TABLE_ROWS } from '../../platform/index.js';

/** Header detection looks at this many rows from the top of a sheet. */
const HEADER_SCAN_ROWS = 20;

/** The largest spreadsheet or CSV file read (the whole file is held in memory). */
export const MAX_SPREADSHEET_BYTES = MAX_IMPORT_FILE_BYTES;
/** The largest PDF sent: the Messages API takes requests up to 32 MB, and Base64 adds a third. */
export const MAX_PDF_BYTES = 24 * 1024 * 1024;

export const PDF_PARSE_FAILED_MESSAGE = 'Failed to extract table data from PDF. Please try an Excel file instead.';
export const NO_PDF_TABLES_MESSAGE = 'No tabular data found in the PDF.';
/** Why a workbook that the reader stumbles over could not be read. */
export const DAMAGED_FILE_REASON = 'the file is damaged or incomplete';

const requireModule = createRequire(import.meta.url);

// ---------------------------------------------------------------------------------------
// Bytes as they arrive

/** Node's JSON form of a Buffer. */
interface SerializedBuffer {
  type: 'Buffer';
  data: number[];
}

function isSerializedBuffer(value: unknown): value is SerializedBuffer {
  return (
    !!value &&
    typeof value === 'object' &&
    (value as { type?: unknown }).type === 'Buffer' &&
    Array.isArray((value as { data?: unknown }).data)
  );
}

/**
 * One byte buffer from what the page sends: a byte buffer as such, a record
 * `{ type: "Buffer", data: [...] }`, or any array buffer or typed array (copied).
 */
export function toFileBuffer(input: unknown): Buffer {
  if (Buffer.isBuffer(input)) return input;
  if (isSerializedBuffer(input)) return Buffer.from(input.data);
  if (input instanceof ArrayBuffer) return Buffer.from(new Uint8Array(input));
  if (ArrayBuffer.isView(input)) return Buffer.from(new Uint8Array(input.buffer, input.byteOffset, input.byteLength));
  throw new Error('The file content must be bytes.');
}

// ---------------------------------------------------------------------------------------
// The entry point

/** Reads one file into a normalized table; `fileType` "pdf" goes to the AI, anything else is a spreadsheet. */
export async function normalize(
  buffer: Uint8Array,
  fileType: string,
  fileName: string,
  options: SendOptions = {},
): Promise<NormalizedTable> {
  return fileType === 'pdf' ? normalizePdf(buffer, fileName, options) : normalizeExcel(buffer, fileName);
}

// ---------------------------------------------------------------------------------------
// Spreadsheets and CSV

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');

function tooLarge(fileName: string, size: number, limit: number): Error {
  return new Error(`The file "${fileName}" is too large to import (${megabytes(size)} MB; the limit is ${megabytes(limit)} MB).`);
}

function notASpreadsheet(fileName: string, holds: string): Error {
  return new Error(`The file "${fileName}" is not a spreadsheet (XLSX, XLS or CSV): it holds ${holds}.`);
}

const startsWith = (bytes: Uint8Array, signature: number[]) => signature.every((byte, index) => bytes[index] === byte);

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

export type Source = { kind: 'binary'; data: Uint8Array } | { kind: 'text'; data: string; assumed?: string };

/**
 * What the reader gets: workbooks as bytes, text files as text. A text file is decoded
 * here (`decodeTextFile`), so that every encoding takes the same road: by its byte-order
 * mark, as UTF-8 (a few stray bytes read as Windows-1252), as UTF-16 without its mark, else
 * in the single-byte code page its letters fit best, which `assumed` names when the bytes
 * leave it open. Bytes that are neither a workbook nor text are refused, saying what they hold.
 */
export function readerSource(bytes: Uint8Array, fileName: string): Source {
  if (startsWith(bytes, ZIP) || startsWith(bytes, COMPOUND_FILE) || isBareBiff(bytes)) return { kind: 'binary', data: bytes };
  try {
    const decoded = decodeTextFile(bytes);
    return { kind: 'text', data: decoded.text, ...(decoded.assumed ? { assumed: decoded.assumed } : {}) };
  } catch (error) {
    if (error instanceof NotTextError) throw notASpreadsheet(fileName, error.holds);
    throw error;
  }
}

let codepagesLoaded = false;

/**
 * Gives the reader its code page tables, once, when the first file that may need them is
 * read: Excel 5/95 workbooks store their texts in the code page of the computer that wrote
 * them (Cyrillic, Greek, ...), which the reader cannot decode without them. Half a megabyte
 * of tables that XLSX workbooks and text files never need (text is decoded before the
 * reader sees it).
 */
export function loadCodepages(): void {
  if (codepagesLoaded) return;
  XLSX.set_cptable(requireModule('@e965/xlsx/dist/cpexcel.js'));
  codepagesLoaded = true;
}

/**
 * Why the reader failed, in words for the user. A protected workbook says so in the
 * reader's own words; a workbook cut short or otherwise broken makes the reader trip over
 * its own data (a property of undefined, an offset out of range, a ZIP it cannot follow),
 * which tells the user nothing.
 */
function readFailure(error: unknown): string {
  const reason = errorMessage(error);
  return /encrypt|password|protected/i.test(reason) ? reason : DAMAGED_FILE_REASON;
}

/** Old-format workbooks (a compound file or a bare BIFF stream) may store their texts in a code page. */
const mayNeedCodepages = (source: Source) => source.kind === 'binary' && !startsWith(source.data, ZIP);

function readWorkbook(source: Source, fileName: string): XLSX.WorkBook {
  if (mayNeedCodepages(source)) loadCodepages();
  try {
    return source.kind === 'text'
      ? XLSX.read(source.data, { type: 'string', dense: true, cellNF: true })
      : XLSX.read(source.data, { type: 'buffer', dense: true, cellNF: true });
  } catch (error) {
    throw new Error(`The file "${fileName}" could not be read as a spreadsheet: ${readFailure(error)}`, { cause: error });
  }
}

/**
 * A cell's value: the reader's raw value, a blank as the empty text. In text files the
 * reader turns some texts into numbers that lose what was written: postal codes with a
 * leading zero, telephone numbers with "+", dates (whose day and month order it guesses).
 * Those keep their text; plain numbers and clock times stay numbers. A number the reader could not make of its text is that text, and the blanks of
 * HTML around a text ("&#160;") are dropped.
 */
function cellValue(cell: XLSX.CellObject | undefined, fromText: boolean, date1904: boolean): unknown {
  if (!cell) return '';
  switch (cell.t) {
    case 'z':
      return '';
    case 'e':
      return cell.w ?? '';
    case 'n':
      // The reader's number of a text it could not read ("&nbsp;00:19:42" of an HTML table) is that text.
      if (typeof cell.v === 'number' && !Number.isFinite(cell.v)) return typeof cell.w === 'string' ? trimBlanks(cell.w) : '';
      if (fromText && typeof cell.w === 'string') {
        const written = cell.w.trim();
        if (!NUMBER_TEXT.test(written) && !CLOCK_TIME.test(written)) return cell.w;
      }
      return typeof cell.v === 'number' ? serialIn1900(cell, cell.v, date1904) : (cell.v ?? '');
    case 's':
      return typeof cell.v === 'string' ? withoutEntityBlanks(cell.v) : (cell.v ?? '');
    default:
      return cell.v ?? '';
  }
}

/** A cell as text: what the spreadsheet shows, else its value. */
function cellText(cell: XLSX.CellObject | undefined): string {
  if (!cell || cell.t === 'z') return '';
  if (typeof cell.w === 'string') return cell.w;
  return cell.v === undefined || cell.v === null ? '' : String(cell.v);
}

type Cells = ReadonlyArray<XLSX.CellObject | undefined>;

interface Grid {
  /** The rows that hold a cell, top to bottom, each with its place below the range's first row. */
  rows: Array<{ at: number; cells: Cells }>;
  /** How many rows the used range spans, up to its last row that holds a cell. */
  height: number;
  /** The range's first column: the reader's rows are indexed from column A. */
  firstColumn: number;
  /** The columns that hold a cell in some row, left to right, counted from the range's first column. */
  columns: number[];
}

const EMPTY_GRID: Grid = { rows: [], height: 0, firstColumn: 0, columns: [] };

/**
 * The cells of the used range, read sparsely: only rows and columns that hold a cell are
 * visited, whatever the declared range says. A file may declare a range far larger than
 * what it holds (a stray format on row 1,048,576), or hold a single value in its last cell
 * (XFD1048576); either way the work and memory follow the cells, not the range.
 */
/**
 * Calls `visit` with each index that a list holds, in order. A list without many holes is
 * walked; the reader's list of a sheet's rows, or a row's list of cells, with a far value
 * is mostly holes, which only its keys pass over.
 */
function eachHeld(list: ArrayLike<unknown>, walkUpTo: number, visit: (index: number) => void): void {
  if (list.length <= walkUpTo) {
    for (let index = 0; index < list.length; index += 1) if (list[index] !== undefined) visit(index);
    return;
  }
  for (const key of Object.keys(list)) visit(Number(key));
}

function sheetGrid(sheet: XLSX.WorkSheet): Grid {
  const ref = sheet['!ref'];
  if (!ref) return EMPTY_GRID;
  const range = XLSX.utils.decode_range(ref);
  const data = (sheet['!data'] ?? []) as Array<Cells | undefined>;
  const firstColumn = range.s.c;
  const used = new Uint8Array(range.e.c - firstColumn + 1);
  const rows: Grid['rows'] = [];
  eachHeld(data, 65_536, (r) => {
    const cells = data[r];
    if (!cells || r < range.s.r || r > range.e.r) return;
    let holds = false;
    eachHeld(cells, 1024, (c) => {
      if (c < firstColumn || c > range.e.c) return;
      used[c - firstColumn] = 1;
      holds = true;
    });
    if (holds) rows.push({ at: r - range.s.r, cells });
  });
  if (rows.length === 0) return EMPTY_GRID;
  const columns: number[] = [];
  used.forEach((flag, c) => {
    if (flag) columns.push(c);
  });
  return { rows, height: rows[rows.length - 1].at + 1, firstColumn, columns };
}

function filledCount(cells: Cells, grid: Grid): number {
  let filled = 0;
  for (const c of grid.columns) if (cellText(cells[grid.firstColumn + c]).trim()) filled += 1;
  return filled;
}

/** The header row: the first of the top rows filled to at least max(2, half the widest); else the first row. */
export function findHeaderRow(filledCounts: readonly number[]): number {
  const scanned = filledCounts.slice(0, HEADER_SCAN_ROWS);
  const widest = Math.max(0, ...scanned);
  const threshold = Math.max(2, widest * 0.5);
  const index = scanned.findIndex((filled) => filled >= threshold);
  return index === -1 ? 0 : index;
}

function setField(record: RowRecord, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

const isGeneratedName = (name: string) => name.startsWith('Column ') || name.startsWith('__EMPTY');

/**
 * One sheet as a normalized sheet, or null when it holds no data rows (unless `headerOnly`
 * keeps a header row alone as the sheet's headers). A row record has a
 * key for each column that holds a cell somewhere in the sheet; a column without any
 * cell would only add an empty "Column N" to every record.
 */
function normalizeSheet(
  name: string,
  sheet: XLSX.WorkSheet,
  fromText: boolean,
  budget: TableBudget,
  date1904 = false,
  headerOnly = false,
): NormalizedSheet | null {
  const grid = sheetGrid(sheet);
  if (grid.rows.length === 0) return null;
  const counts = new Array<number>(Math.min(HEADER_SCAN_ROWS, grid.height)).fill(0);
  for (const row of grid.rows) {
    if (row.at >= HEADER_SCAN_ROWS) break;
    counts[row.at] = filledCount(row.cells, grid);
  }
  const headerAt = findHeaderRow(counts);
  const headerCells = grid.rows.find((row) => row.at === headerAt)?.cells ?? [];
  const { firstColumn, columns } = grid;
  const names = columns.map((c) => cellText(headerCells[firstColumn + c]).trim() || `Column ${c + 1}`);

  const rows: RowRecord[] = [];
  for (const { at, cells } of grid.rows) {
    if (at <= headerAt) continue;
    const record: RowRecord = {};
    let blank = true;
    for (let i = 0; i < columns.length; i += 1) {
      const cell = cells[firstColumn + columns[i]];
      let value = cellValue(cell, fromText, date1904);
      if (typeof value === 'number' && value > 0 && value < 1 && typeof cell?.w === 'string' && CLOCK_TIME.test(cell.w.trim())) {
        value = cell.w.trim();
      }
      if (blank && String(value).trim() !== '') blank = false;
      setField(record, names[i], value);
    }
    if (blank) continue;
    budget.take(record);
    rows.push(record);
  }
  return sheetOf(name, names, rows, headerOnly);
}

/**
 * The sheet of the records made under the column names, or null when there are none
 * (unless `headerOnly`): its headers are the names the file gives, or the generated ones
 * when it gives none.
 */
function sheetOf(name: string, names: string[], rows: RowRecord[], headerOnly: boolean): NormalizedSheet | null {
  if (rows.length === 0 && !headerOnly) return null;
  const offered = names.filter((header) => !isGeneratedName(header));
  const headers = offered.length > 0 ? offered : names;
  return { name, headers, types: headers.map((header) => inferColumnType(rows, header)), rows };
}

/** A time of day as timetables write it: hours to 23, a dot, two-digit minutes ("9.30", "0.50"). */
const DOTTED_TIME = /^(?:[01]?\d|2[0-3])\.[0-5]\d$/;
/** A dotted time before one o'clock, whose number (0.5 of "0.50") would read as a fraction of a day. */
const EARLY_DOTTED_TIME = /^0?0\.[0-5]\d$/;

/**
 * Whether a CSV column is a timetable's, and its cells before one o'clock. The reader makes
 * numbers of dotted times, and those from 1.00 on still read as hours and minutes (9.3 is
 * 09:30), but "0.50" becomes 0.5, a fraction of a day. In a column where every number is
 * written as a dotted time and at least one is 1.00 or later, those early cells keep their
 * text, which reads as 00:50. Any other number in the column (an integer, three decimals,
 * 12.99) makes it a column of numbers, whose cells all stay numbers: coordinates, prices
 * and a column of day fractions alone ("0.25", "0.75") are left as they are.
 */
class TimetableColumn {
  private timetable = true;
  private pastOne = false;
  private early: Array<{ row: number; text: string }> = [];

  see(written: string, value: number, row: number): void {
    if (!this.timetable) return;
    if (!DOTTED_TIME.test(written)) {
      this.timetable = false;
      this.early = [];
    } else if (EARLY_DOTTED_TIME.test(written)) this.early.push({ row, text: written });
    else if (value >= 1) this.pastOne = true;
  }

  keepEarlyTimes(rows: RowRecord[], name: string): void {
    if (!this.timetable || !this.pastOne) return;
    for (const { row, text } of this.early) {
      // A later column of the same header holds the record's field.
      if (rows[row][name] === Number(text)) setField(rows[row], name, text);
    }
  }
}

/**
 * A delimited text file as a normalized sheet, or null when it holds no data rows, read as
 * rows of texts in two passes, so that only the table is ever held: the first finds the
 * columns that hold a cell in some row and the header row among the top rows; the second
 * makes the records, counting them against the table's budget as it goes. Rows, header and
 * values come out as a workbook of the same cells would give them.
 */
function normalizeDelimitedText(text: string, budget: TableBudget, headerOnly = false): NormalizedSheet | null {
  const used: boolean[] = [];
  const top: Array<{ at: number; cells: string[] }> = [];
  let held = false;
  eachDelimitedRow(text, (cells, at) => {
    let holds = false;
    for (let c = 0; c < cells.length; c += 1) {
      if (cells[c] === '') continue;
      used[c] = true;
      holds = true;
    }
    if (!holds) return;
    held = true;
    if (at < HEADER_SCAN_ROWS) top.push({ at, cells });
  });
  if (!held) return null;
  const columns: number[] = [];
  for (let c = 0; c < used.length; c += 1) if (used[c]) columns.push(c);
  const counts = new Array<number>(HEADER_SCAN_ROWS).fill(0);
  for (const { at, cells } of top) counts[at] = columns.filter((c) => (cells[c] ?? '').trim() !== '').length;
  counts.length = Math.min(HEADER_SCAN_ROWS, top[top.length - 1].at + 1);
  const headerAt = findHeaderRow(counts);
  const headerCells = top.find((row) => row.at === headerAt)?.cells ?? [];
  const names = columns.map((c) => (headerCells[c] ?? '').trim() || `Column ${c + 1}`);

  const rows: RowRecord[] = [];
  const timetables = columns.map(() => new TimetableColumn());
  eachDelimitedRow(text, (cells, at) => {
    if (at <= headerAt) return;
    const record: RowRecord = {};
    let blank = true;
    for (let i = 0; i < columns.length; i += 1) {
      const written = cells[columns[i]] ?? '';
      const value = textCellValue(written);
      if (typeof value === 'number') timetables[i].see(written.trim(), value, rows.length);
      if (blank && String(value).trim() !== '') blank = false;
      setField(record, names[i], value);
    }
    if (blank) return;
    budget.take(record);
    rows.push(record);
  });
  timetables.forEach((column, i) => column.keepEarlyTimes(rows, names[i]));
  return sheetOf('Sheet1', names, rows, headerOnly);
}

/** The most data rows one file may give: a worksheet's own limit, which a CSV file can pass. */
export { MAX_TABLE_ROWS };

/**
 * What a table's rows may weigh: each row crosses the channels as a record of the table,
 * and again, inside the jobs made of it, as their stops' raw data (twice for a pickup and
 * a delivery) beside the fields of the job and its stops. All of it must fit one frame.
 */
const rowWeight = (recordBytes: number) => 3 * recordBytes + 300;

const thousands = (count: number) => count.toLocaleString('en-US');

/** What a table's rows may take; refuses the file as soon as they take more. */
interface TableBudget {
  take(record: RowRecord): void;
}

function tableBudget(fileName: string): TableBudget {
  let rows = 0;
  let weight = 0;
  return {
    take(record) {
      rows += 1;
      if (rows > MAX_TABLE_ROWS) {
        throw new Error(
          `The file "${fileName}" has too many rows to import (more than ${thousands(MAX_TABLE_ROWS)}; the limit is ${thousands(MAX_TABLE_ROWS)} rows).`,
        );
      }
      // The record's JSON text, close enough: quotes, colon and comma around each field.
      let bytes = 2;
      for (const key in record) {
        const value = record[key];
        bytes += Buffer.byteLength(key) + 4 + (typeof value === 'string' ? Buffer.byteLength(value) + 2 : String(value).length);
      }
      weight += rowWeight(bytes);
      if (weight > MAX_TABLE_FRAME_BYTES) {
        throw new Error(
          `The file "${fileName}" holds too much data to import: its first ${thousands(rows)} rows already take more than the ${megabytes(MAX_TABLE_FRAME_BYTES)} MB that an import can carry (the limit).`,
        );
      }
    },
  };
}

export interface SheetReading {
  /** Keep a sheet that holds a header row and no data rows, as its headers (an export template's layout). */
  headerOnlySheets?: boolean;
}

/** Reads a workbook or CSV file (recognised by its content, not its name) into a normalized table. */
export function normalizeExcel(buffer: Uint8Array, fileName: string, reading: SheetReading = {}): NormalizedTable {
  if (buffer.byteLength > MAX_SPREADSHEET_BYTES) throw tooLarge(fileName, buffer.byteLength, MAX_SPREADSHEET_BYTES);
  checkArchiveLimits(buffer, fileName);
  const source = readerSource(buffer, fileName);
  const budget = tableBudget(fileName);
  const noted = source.kind === 'text' && source.assumed ? { assumedEncoding: source.assumed } : {};
  if (source.kind === 'text' && isDelimitedText(source.data)) {
    const sheet = normalizeDelimitedText(source.data, budget, reading.headerOnlySheets);
    return {
      sheets: sheet ? [sheet] : [],
      metadata: { fileName, fileType: 'excel', totalRows: sheet ? sheet.rows.length : 0, ...noted },
    };
  }
  const workbook = readWorkbook(source, fileName);
  const date1904 = usesDate1904(workbook);
  const sheets: NormalizedSheet[] = [];
  let totalRows = 0;
  for (const sheetName of workbook.SheetNames) {
    const sheet = workbook.Sheets[sheetName];
    const normalized = sheet ? normalizeSheet(sheetName, sheet, source.kind === 'text', budget, date1904, reading.headerOnlySheets) : null;
    if (!normalized) continue;
    sheets.push(normalized);
    totalRows += normalized.rows.length;
  }
  return { sheets, metadata: { fileName, fileType: 'excel', totalRows, ...noted } };
}

// ---------------------------------------------------------------------------------------
// PDF

export const PDF_EXTRACTION_SYSTEM = `You are a data extraction assistant. You are given a PDF document. Find all tabular data in it and return it as structured JSON. Return only a JSON object: no markdown, no explanation.

Reply format:
{
  "sheets": [
    {
      "name": "the sheet or table name",
      "headers": ["the column names"],
      "rows": [{ "header name": "cell value" }]
    }
  ]
}

Rules:
1. Reproduce the column headers exactly as they stand in the document.
2. Each row is a flat object keyed by header name.
3. Each table of the document is a sheet of its own.
4. An empty cell is an empty text "".
5. Do not transform headers or give them other names.`;

const PDF_INSTRUCTION = 'Extract all tabular data from this PDF document.';

interface ReplySheet {
  name?: unknown;
  headers?: unknown;
  rows?: unknown;
}

/** Sends a PDF whole to the AI and reads the tables of its reply; tables with the same headers become one sheet. */
export async function normalizePdf(buffer: Uint8Array, fileName: string, options: SendOptions = {}): Promise<NormalizedTable> {
  requireApiKey();
  if (buffer.byteLength > MAX_PDF_BYTES) throw tooLarge(fileName, buffer.byteLength, MAX_PDF_BYTES);
  logMessage('INFO', `Sending PDF to Claude for extraction: ${fileName} (${buffer.byteLength} bytes)`);
  const reply = await sendRequest(
    'pdfExtraction',
    PDF_EXTRACTION_SYSTEM,
    [{ role: 'user', content: [pdfDocumentBlock(buffer), textBlock(PDF_INSTRUCTION)] }],
    options,
  );
  const parsed = parseDiscoveryJson(replyText(reply), {
    logPrefix: 'PDF extraction failed to parse JSON',
    message: PDF_PARSE_FAILED_MESSAGE,
  });
  const replySheets = parsed && typeof parsed === 'object' ? (parsed as { sheets?: unknown }).sheets : undefined;
  if (!Array.isArray(replySheets) || replySheets.length === 0) throw new Error(NO_PDF_TABLES_MESSAGE);

  const sheets: NormalizedSheet[] = [];
  let totalRows = 0;
  for (const entry of replySheets as ReplySheet[]) {
    if (!entry || typeof entry !== 'object') continue;
    const headers = Array.isArray(entry.headers) ? entry.headers : [];
    const rows = Array.isArray(entry.rows) ? (entry.rows as RowRecord[]) : [];
    if (headers.length === 0 || rows.length === 0) continue;
    const offered = headers
      .filter((header) => header !== null && header !== undefined)
      .map(String)
      .filter((header) => header !== '' && !header.startsWith('__EMPTY'));
    const name = typeof entry.name === 'string' && entry.name ? entry.name : 'Sheet1';
    sheets.push({ name, headers: offered, types: offered.map((header) => inferColumnType(rows, header)), rows });
    totalRows += rows.length;
  }
  if (sheets.length === 0) throw new Error(NO_PDF_TABLES_MESSAGE);

  const first = sheets[0];
  const key = first.headers.join('|');
  if (sheets.length > 1 && sheets.every((sheet) => sheet.headers.join('|') === key)) {
    const sectionLabels = sheets.map((sheet) => sheet.name);
    logMessage(
      'INFO',
      `PDF sheets share identical headers — merging ${sheets.length} sheets into 1. Section labels: ${sectionLabels.join(', ')}`,
    );
    const merged: NormalizedSheet = {
      name: 'Sheet1',
      headers: first.headers,
      types: first.types,
      rows: sheets.flatMap((sheet) => sheet.rows),
    };
    return { sheets: [merged], metadata: { fileName, fileType: 'pdf', totalRows: merged.rows.length, sectionLabels } };
  }
  logMessage('INFO', `PDF extraction complete: ${sheets.length} sheet(s), ${totalRows} rows`);
  return { sheets, metadata: { fileName, fileType: 'pdf', totalRows } };
}
