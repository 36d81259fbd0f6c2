import type { ColumnType, RowRecord } from './normalizedTable.js';

/** How many rows of a sheet type inference looks at. */
export const SAMPLE_SIZE = 20;

/** A clock time as a spreadsheet shows it: "5:30", "17:30:00", "5:30 PM". */
export const CLOCK_TIME = /^\d{1,2}:\d{2}(?::\d{2})?(?:\s*[AP]M)?$/i;

const SLASH_DATE = /^\d{1,2}\/\d{1,2}\/\d{2,4}$/;
const ISO_DATE_START = /^\d{4}-\d{2}-\d{2}/;
const INTEGER_TEXT = /^-?\d+$/;
const DECIMAL_TEXT = /^-?\d+\.\d+$/;
const BOOLEAN_TEXT = new Set(['true', 'false', 'yes', 'no']);

/** The type of one cell value; the first rule that holds decides. */
export function detectValueType(value: unknown): ColumnType {
  if (typeof value === 'boolean') return 'boolean';
  const text = String(value).trim();
  if (BOOLEAN_TEXT.has(text.toLowerCase())) return 'boolean';
  if (CLOCK_TIME.test(text)) return 'time-hhmm';
  const isNumber = typeof value === 'number';
  if (isNumber && value > 0 && value < 1) return 'time-excel-serial';
  if (SLASH_DATE.test(text) || ISO_DATE_START.test(text)) return 'date';
  if (isNumber && Number.isInteger(value)) return 'integer';
  if (INTEGER_TEXT.test(text)) return 'integer';
  if (isNumber) return 'float';
  if (DECIMAL_TEXT.test(text)) return 'float';
  return 'string';
}

/** Ties go to the type earlier in this list. */
const TIE_ORDER: ColumnType[] = ['integer', 'float', 'time-hhmm', 'time-excel-serial', 'date', 'boolean', 'string'];

/** A column's type: the most frequent value type among its first `SAMPLE_SIZE` rows' non-blank values. */
export function inferColumnType(rows: readonly RowRecord[], header: string): ColumnType {
  const counts = new Map<ColumnType, number>();
  const end = Math.min(rows.length, SAMPLE_SIZE);
  for (let index = 0; index < end; index += 1) {
    const row = rows[index];
    const value = row && typeof row === 'object' ? row[header] : undefined;
    if (value === undefined || value === null || value === '') continue;
    const type = detectValueType(value);
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  let best: ColumnType = 'empty';
  let bestCount = 0;
  for (const type of TIE_ORDER) {
    const seen = counts.get(type) ?? 0;
    if (seen > bestCount) {
      best = type;
      bestCount = seen;
    }
  }
  return best;
}
