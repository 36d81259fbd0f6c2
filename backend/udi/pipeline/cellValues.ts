/**
 * Corrections to cell values as the spreadsheet reader gives them: blanks of an HTML table
 * saved as a spreadsheet, and date serials of workbooks in the 1904 date system.
 */
import type * as XLSX from '@e965/xlsx';

/** Days from 1 January 1900 to 1 January 1904 in Excel's count: a 1904 serial plus this is the 1900 serial. */
export const DATE_1904_OFFSET = 1462;

/**
 * Blanks around a value, as HTML writes them: spaces, non-breaking spaces and the entities
 * of such spaces, which an HTML table saved as ".xls" leaves in its cells ("&nbsp;00:19:42").
 */
const BLANK = String.raw`(?:\s|&nbsp;|&#160;|&#x0*a0;|&#32;|&ensp;|&emsp;|&thinsp;)`;
const LEADING_BLANKS = new RegExp(`^${BLANK}+`, 'i');
const TRAILING_BLANKS = new RegExp(`${BLANK}+$`, 'i');
const ENTITY_OR_NBSP = /&(?:nbsp|#160|#x0*a0|#32|ensp|emsp|thinsp);|\u00a0/i;

/** A text without the blanks around it, when they include an entity or a non-breaking space; else the text as it stands. */
export function withoutEntityBlanks(text: string): string {
  const lead = LEADING_BLANKS.exec(text)?.[0] ?? '';
  const trail = lead.length === text.length ? '' : (TRAILING_BLANKS.exec(text)?.[0] ?? '');
  if (!ENTITY_OR_NBSP.test(lead) && !ENTITY_OR_NBSP.test(trail)) return text;
  return text.slice(lead.length, text.length - trail.length);
}

/** A text without any blanks around it, entities included. */
export function trimBlanks(text: string): string {
  return text.replace(LEADING_BLANKS, '').replace(TRAILING_BLANKS, '');
}

/** Whether a workbook counts its date serials from 1904 (Mac Excel's old default, and every Numbers file). */
export function usesDate1904(workbook: XLSX.WorkBook): boolean {
  const flag = (workbook.Workbook?.WBProps as { date1904?: unknown } | undefined)?.date1904;
  return flag === true || flag === 'true' || flag === 1 || flag === '1';
}

/** Quoted texts, bracketed sections ([h], [$-407], colours) and escaped characters of a number format. */
const FORMAT_LITERALS = /"[^"]*"|\[[^\]]*\]|\\./g;

/** Whether a number format shows a calendar day (a year, a day or a month name), not only a time or a duration. */
export function showsCalendarDay(format: unknown): boolean {
  if (typeof format !== 'string' || !format) return false;
  const bare = format.replace(FORMAT_LITERALS, '');
  return /[yd]/i.test(bare) || /m{3,}/i.test(bare);
}

/** A cell's serial in the 1900 date system, when it is a date of a 1904 workbook; else its value. */
export function serialIn1900(cell: XLSX.CellObject, value: number, date1904: boolean): number {
  return date1904 && value >= 0 && showsCalendarDay(cell.z) ? value + DATE_1904_OFFSET : value;
}
