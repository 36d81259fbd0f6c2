/**
 * The first stage of the import pipeline: any customer file (XLSX, XLS, CSV or PDF) in,
 * one normalized table out. Spreadsheets are read here; a PDF is sent to the AI, which
 * answers with the tables it finds.
 */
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
import { CLOCK_TIME, inferColumnType } from './columnTypes.js';
import type { NormalizedSheet, NormalizedTable, RowRecord } from './normalizedTable.js';
import { errorMessage } from '../../utils/errorText.js';

/** Header detection looks at this many rows from the top of a sheet. */
const HEADER_SCAN_ROWS = 20;

/** The largest spreadsheet or CSV file read (the whole file is held in memory). */
export const MAX_SPREADSHEET_BYTES = 50 * 1024 * 1024;
/** The largest PDF sent: the Messages API takes requests up to 32 MB, and Base64 adds a third. */
export const MAX_PDF_BYTES = 24 * 1024 * 1024;

export const PDF_PARSE_FAILED_MESSAGE = 'Failed to extract table data from PDF. Please try an Excel file instead.';
export const NO_PDF_TABLES_MESSAGE = 'No tabular data found in the PDF.';

// ---------------------------------------------------------------------------------------
// Bytes as they arrive

/** Node's JSON form of a Buffer. */
interface SerializedBuffer {
  type: 'Buffer';
  data: number[];
}

function isSerializedBuffer(value: unknown): value is SerializedBuffer {
  return !!value && typeof value === 'object' && (value as { type?: unknown }).type === 'Buffer' && Array.isArray((value as { data?: unknown }).data);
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
export async function normalize(buffer: Uint8Array, fileType: string, fileName: string, options: SendOptions = {}): Promise<NormalizedTable> {
  return fileType === 'pdf' ? normalizePdf(buffer, fileName, options) : normalizeExcel(buffer, fileName);
}

// ---------------------------------------------------------------------------------------
// Spreadsheets and CSV

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');

function tooLarge(fileName: string, size: number, limit: number): Error {
  return new Error(`The file "${fileName}" is too large to import (${megabytes(size)} MB; the limit is ${megabytes(limit)} MB).`);
}

function notASpreadsheet(fileName: string): Error {
  return new Error(`The file "${fileName}" is not a spreadsheet (XLSX, XLS or CSV).`);
}

const startsWith = (bytes: Uint8Array, signature: number[]) => signature.every((byte, index) => bytes[index] === byte);

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d];
const UTF16_LE = [0xff, 0xfe];
const UTF16_BE = [0xfe, 0xff];
const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** Old single-stream Excel files (BIFF 2 to 5) begin with a BOF record. */
function isBareBiff(bytes: Uint8Array): boolean {
  return bytes[0] === 0x09 && [0x00, 0x02, 0x04, 0x08].includes(bytes[1] ?? -1);
}

export type Source = { kind: 'binary'; data: Uint8Array } | { kind: 'text'; data: string };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * What the reader gets: workbooks as bytes; text as text, decoded as UTF-8 whenever the
 * bytes are valid UTF-8 (a CSV without a byte-order mark would otherwise be read as
 * Latin-1). Bytes that are neither a workbook nor text are refused.
 */
export function readerSource(bytes: Uint8Array, fileName: string): Source {
  if (startsWith(bytes, ZIP) || startsWith(bytes, COMPOUND_FILE) || isBareBiff(bytes)) return { kind: 'binary', data: bytes };
  if (startsWith(bytes, UTF16_LE) || startsWith(bytes, UTF16_BE)) return { kind: 'binary', data: bytes };
  if (startsWith(bytes, PDF) || bytes.includes(0)) throw notASpreadsheet(fileName);
  const body = startsWith(bytes, UTF8_BOM) ? bytes.subarray(3) : bytes;
  try {
    return { kind: 'text', data: strictUtf8.decode(body) };
  } catch {
    return { kind: 'binary', data: bytes };
  }
}

function readWorkbook(source: Source, fileName: string): XLSX.WorkBook {
  try {
    return source.kind === 'text'
      ? XLSX.read(source.data, { type: 'string', dense: true })
      : XLSX.read(source.data, { type: 'buffer', dense: true });
  } catch (error) {
    const reason = errorMessage(error);
    throw new Error(`The file "${fileName}" could not be read as a spreadsheet: ${reason}`, { cause: error });
  }
}

/** A plain number as a CSV writes it; other numbers the reader made from text keep their text. */
const NUMBER_TEXT = /^-?(?:0|[1-9]\d*|[1-9]\d{0,2}(?:,\d{3})+)(?:\.\d+)?(?:[eE][+-]?\d+)?%?$/;

/**
 * A cell's value: the reader's raw value, a blank as the empty text. In text files the
 * reader turns some texts into numbers that lose what was written: postal codes with a
 * leading zero, telephone numbers with "+", dates (whose day and month order it guesses).
 * Those keep their text; plain numbers and clock times stay numbers.
 */
function cellValue(cell: XLSX.CellObject | undefined, fromText: boolean): unknown {
  if (!cell) return '';
  switch (cell.t) {
    case 'z':
      return '';
    case 'e':
      return cell.w ?? '';
    case 'n':
      if (fromText && typeof cell.w === 'string') {
        const written = cell.w.trim();
        if (!NUMBER_TEXT.test(written) && !CLOCK_TIME.test(written)) return cell.w;
      }
      return cell.v ?? '';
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

interface Grid {
  /** The rows of the used range, top to bottom; each as many cells wide as the range. */
  cells: Array<Array<XLSX.CellObject | undefined>>;
  width: number;
}

/**
 * The used range as rows of cells. The declared range can be far larger than the cells a
 * file holds (a stray format on row 1,048,576): only rows and columns that hold a cell count.
 */
function sheetGrid(sheet: XLSX.WorkSheet): Grid {
  const ref = sheet['!ref'];
  const data = (sheet['!data'] ?? []) as Array<Array<XLSX.CellObject | undefined> | undefined>;
  if (!ref) return { cells: [], width: 0 };
  const range = XLSX.utils.decode_range(ref);
  const lastRow = Math.min(range.e.r, data.length - 1);
  let lastCol = range.s.c - 1;
  for (let r = range.s.r; r <= lastRow; r += 1) {
    const row = data[r];
    if (row) lastCol = Math.max(lastCol, Math.min(range.e.c, row.length - 1));
  }
  const width = lastCol - range.s.c + 1;
  if (lastRow < range.s.r || width <= 0) return { cells: [], width: 0 };
  const cells: Grid['cells'] = [];
  for (let r = range.s.r; r <= lastRow; r += 1) {
    const row = data[r];
    const line: Array<XLSX.CellObject | undefined> = new Array(width);
    if (row) for (let c = 0; c < width; c += 1) line[c] = row[range.s.c + c];
    cells.push(line);
  }
  return { cells, width };
}

const filledCount = (row: ReadonlyArray<XLSX.CellObject | undefined>) => row.reduce((filled, cell) => filled + (cellText(cell).trim() ? 1 : 0), 0);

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

function normalizeSheet(name: string, sheet: XLSX.WorkSheet, fromText: boolean): NormalizedSheet | null {
  const { cells, width } = sheetGrid(sheet);
  if (cells.length === 0) return null;
  const headerIndex = findHeaderRow(cells.slice(0, HEADER_SCAN_ROWS).map(filledCount));
  const names = Array.from({ length: width }, (_, c) => cellText(cells[headerIndex]![c]).trim() || `Column ${c + 1}`);

  const rows: RowRecord[] = [];
  for (let r = headerIndex + 1; r < cells.length; r += 1) {
    const line = cells[r]!;
    const record: RowRecord = {};
    let blank = true;
    for (let c = 0; c < width; c += 1) {
      const cell = line[c];
      let value = cellValue(cell, fromText);
      if (typeof value === 'number' && value > 0 && value < 1 && typeof cell?.w === 'string' && CLOCK_TIME.test(cell.w.trim())) {
        value = cell.w.trim();
      }
      if (blank && String(value).trim() !== '') blank = false;
      setField(record, names[c]!, value);
    }
    if (!blank) rows.push(record);
  }
  if (rows.length === 0) return null;

  const offered = names.filter((header) => !isGeneratedName(header));
  const headers = offered.length > 0 ? offered : names;
  return { name, headers, types: headers.map((header) => inferColumnType(rows, header)), rows };
}

/** Reads a workbook or CSV file (recognised by its content, not its name) into a normalized table. */
export function normalizeExcel(buffer: Uint8Array, fileName: string): NormalizedTable {
  if (buffer.byteLength > MAX_SPREADSHEET_BYTES) throw tooLarge(fileName, buffer.byteLength, MAX_SPREADSHEET_BYTES);
  const source = readerSource(buffer, fileName);
  const workbook = readWorkbook(source, fileName);
  const sheets: NormalizedSheet[] = [];
  let totalRows = 0;
  for (const sheetName of workbook.SheetNames) {
    const sheet = workbook.Sheets[sheetName];
    const normalized = sheet ? normalizeSheet(sheetName, sheet, source.kind === 'text') : null;
    if (!normalized) continue;
    sheets.push(normalized);
    totalRows += normalized.rows.length;
  }
  return { sheets, metadata: { fileName, fileType: 'excel', totalRows } };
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
  const parsed = parseDiscoveryJson(replyText(reply), { logPrefix: 'PDF extraction failed to parse JSON', message: PDF_PARSE_FAILED_MESSAGE });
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

  const first = sheets[0]!;
  const key = first.headers.join('|');
  if (sheets.length > 1 && sheets.every((sheet) => sheet.headers.join('|') === key)) {
    const sectionLabels = sheets.map((sheet) => sheet.name);
    logMessage('INFO', `PDF sheets share identical headers — merging ${sheets.length} sheets into 1. Section labels: ${sectionLabels.join(', ')}`);
    const merged: NormalizedSheet = { name: 'Sheet1', headers: first.headers, types: first.types, rows: sheets.flatMap((sheet) => sheet.rows) };
    return { sheets: [merged], metadata: { fileName, fileType: 'pdf', totalRows: merged.rows.length, sectionLabels } };
  }
  logMessage('INFO', `PDF extraction complete: ${sheets.length} sheet(s), ${totalRows} rows`);
  return { sheets, metadata: { fileName, fileType: 'pdf', totalRows } };
}
