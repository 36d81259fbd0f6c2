/**
 * A delimited text file (CSV, semicolon- or tab-separated) read as rows of texts, one row
 * at a time, without the workbook reader's cell objects: a file of 50 MB is millions of
 * cells, and an object for each of them, kept until the whole sheet is read, takes far more
 * memory than the table made of them.
 *
 * The rows and cells are cut as the workbook reader cuts them, so that a CSV reads the same
 * either way: the separator named by a "sep=" line or guessed from the first 1,024
 * characters (comma, tab, semicolon or bar, counted outside quotes; comma, then tab, then
 * semicolon on a tie), a cell quoted only when it begins with a quote, a carriage return, a
 * line feed or both ending a row.
 */
import * as XLSX from '@e965/xlsx';
import { CLOCK_TIME } from './columnTypes.js';

/** A plain number as a CSV writes it; other numbers the reader would make of a text keep their text. */
export const NUMBER_TEXT = /^-?(?:0|[1-9]\d*|[1-9]\d{0,2}(?:,\d{3})+)(?:\.\d+)?(?:[eE][+-]?\d+)?%?$/;

/**
 * Whether a text file is delimited text. Text that the workbook reader reads as something
 * else keeps its road: HTML or XML tables (a "workbook" saved as a web page), SYLK, DIF and
 * SocialCalc files.
 */
export function isDelimitedText(text: string): boolean {
  const start = text.search(/[^\r\n ]/);
  if (start === -1) return true;
  if (text[start] === '<') return false;
  const head = text.slice(0, 20);
  return !head.startsWith('ID;') && !head.startsWith('TABLE') && !head.startsWith('socialcalc:version:');
}

const SEPARATORS = [',', '\t', ';', '|'];

/** The separator the first characters use most, outside quotes; comma, tab, semicolon, bar on a tie, comma when none. */
function guessSeparator(head: string): string {
  const counts = new Map<string, number>();
  let quoted = false;
  for (const char of head) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && SEPARATORS.includes(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  let best = ',';
  let most = 0;
  for (const separator of SEPARATORS) {
    const count = counts.get(separator) ?? 0;
    if (count > most) [best, most] = [separator, count];
  }
  return best;
}

/** The separator and where the rows begin, past a "sep=" line. */
function layoutOf(text: string): { separator: string; from: number } {
  if (text.startsWith('sep=')) {
    if (text.charCodeAt(5) === 13 && text.charCodeAt(6) === 10) return { separator: text.charAt(4), from: 7 };
    if (text.charCodeAt(5) === 13 || text.charCodeAt(5) === 10) return { separator: text.charAt(4), from: 6 };
  }
  return { separator: guessSeparator(text.slice(0, 1024)), from: 0 };
}

/**
 * Calls `visit` with each row of the text, top to bottom: its cells as texts (a quoted cell
 * without its quotes, an empty cell as ""), and its place (0 for the first row; an empty
 * line is a row without cells). `visit` may keep the list it is given.
 */
export function eachDelimitedRow(text: string, visit: (cells: string[], at: number) => void): void {
  const { separator, from } = layoutOf(text);
  const sep = separator.charCodeAt(0);
  let row: string[] = [];
  let at = 0;
  let start = from;
  let startCode = text.charCodeAt(start);
  let quoted = false;
  const finishCell = (end: number, endsRow: boolean) => {
    let cell = text.slice(start, end);
    if (cell.endsWith('\r')) cell = cell.slice(0, -1);
    if (cell.length >= 2 && cell.startsWith('"') && cell.endsWith('"')) cell = cell.slice(1, -1).replace(/""/g, '"');
    else if (cell === '"') cell = '';
    row.push(cell);
    start = end + 1;
    startCode = text.charCodeAt(start);
    if (endsRow) {
      visit(row, at);
      row = [];
      at += 1;
    }
  };
  let end = from;
  for (; end < text.length; end += 1) {
    const code = text.charCodeAt(end);
    if (code === 0x22) {
      if (startCode === 0x22) quoted = !quoted;
    } else if (code === 0x0d) {
      if (quoted) continue;
      if (text.charCodeAt(end + 1) === 0x0a) end += 1;
      finishCell(end, true);
    } else if (code === sep || code === 0x0a) {
      if (!quoted) finishCell(end, code !== sep);
    }
  }
  if (end - start > 0) finishCell(end, true);
  else if (row.length > 0) visit(row, at);
}

/**
 * The number the workbook reader makes of a text ("1,234", "$5", "50%", "(7)"), or NaN:
 * digit-grouping commas and dollar signs are dropped, a percent divides by a hundred,
 * brackets make it negative.
 */
function readerNumber(text: string): number {
  let value = Number(text);
  if (!Number.isNaN(value)) return Number.isFinite(value) ? value : NaN;
  if (!/\d/.test(text)) return value;
  let scale = 1;
  let plain = text
    .replace(/(\d),(\d)/g, '$1$2')
    .replace(/[$]/g, '')
    .replace(/[%]/g, () => {
      scale *= 100;
      return '';
    });
  if (!Number.isNaN((value = Number(plain)))) return value / scale;
  plain = plain.replace(/[(]([^()]*)[)]/, (_whole, inner: string) => {
    scale = -scale;
    return inner;
  });
  if (!Number.isNaN((value = Number(plain)))) return value / scale;
  return value;
}

/** Clock times as the workbook reader reads them, 12-hour with am or pm, and 24-hour. */
const TWELVE_HOUR = /^(0?\d|1[0-2])(?:|:([0-5]?\d)(?:|(\.\d+)(?:|:([0-5]?\d))|:([0-5]?\d)(|\.\d+)))\s+([ap])m?$/;
const TWENTY_FOUR_HOUR = /^([01]?\d|2[0-3])(?:|:([0-5]?\d)(?:|(\.\d+)(?:|:([0-5]?\d))|:([0-5]?\d)(|\.\d+)))$/;

/** What the reader makes of the rare clock-like texts that neither form reads ("9:75"), by asking it, once a text. */
const oddClockValues = new Map<string, unknown>();
function oddClockValue(text: string): unknown {
  let value = oddClockValues.get(text);
  if (value === undefined) {
    const book = XLSX.read(`x\n${text}`, { type: 'string', dense: true, sheets: 0 });
    const cell = book.Sheets[book.SheetNames[0]]?.['!data']?.[1]?.[0];
    value = cell?.t === 'n' ? cell.v : text;
    if (oddClockValues.size < 10_000) oddClockValues.set(text, value);
  }
  return value;
}

/** Whether a clock text that the reader reads names midnight (its value then is 0). */
function clockIsMidnight(text: string): boolean | null {
  const compact = text.toLowerCase().replace(/\s+/g, ' ').trim();
  let match = compact.match(TWELVE_HOUR);
  if (match) {
    const hour = (Number(match[1]) % 12) + (match[7] === 'p' ? 12 : 0);
    if (!match[2]) return hour === 0;
    // "h:mm.s am" reads as minutes and seconds
    if (match[3] && !match[4]) return match[7] !== 'p' && Number(match[1]) === 0 && Number(match[2]) === 0 && Number(match[3]) === 0;
    return hour === 0 && Number(match[2]) === 0 && Number(match[4] ?? match[5] ?? 0) === 0 && !Number(match[3] ?? match[6] ?? 0);
  }
  match = compact.match(TWENTY_FOUR_HOUR);
  if (match) {
    if (!match[2]) return Number(match[1]) === 0;
    if (match[3] && !match[4]) return Number(match[1]) === 0 && Number(match[2]) === 0 && Number(match[3]) === 0;
    return (
      Number(match[1]) === 0 && Number(match[2]) === 0 && Number(match[4] ?? match[5] ?? 0) === 0 && !Number(match[3] ?? match[6] ?? 0)
    );
  }
  return null;
}

/**
 * A text cell's value in a table row, as a text file's cell reads through the workbook
 * reader into the import: the empty text for an empty cell; TRUE and FALSE as booleans;
 * plain numbers ("7", "1,234", "2.5e3", "50%") as numbers; a clock time as its text
 * ("12:30 PM"), midnight as the number 0; a cell "="text"" as its text; every other text as
 * written, so that postal codes with a leading zero, "+46..." numbers and dates keep what
 * the file says.
 */
export function textCellValue(cell: string): unknown {
  if (cell.length === 0 || cell.trim().length === 0) return cell;
  const first = cell.charCodeAt(0);
  if (first === 0x3d) {
    return cell.charCodeAt(1) === 0x22 && cell.charCodeAt(cell.length - 1) === 0x22 ? cell.slice(2, -1).replace(/""/g, '"') : cell;
  }
  if (cell === 'TRUE') return true;
  if (cell === 'FALSE') return false;
  const written = cell.trim();
  const number = readerNumber(cell);
  if (!Number.isNaN(number)) return NUMBER_TEXT.test(written) ? number : cell;
  if (!CLOCK_TIME.test(written)) return cell;
  const midnight = clockIsMidnight(cell);
  if (midnight !== null) return midnight ? 0 : written;
  const value = oddClockValue(cell);
  if (typeof value !== 'number') return cell;
  return value > 0 && value < 1 ? written : value;
}
