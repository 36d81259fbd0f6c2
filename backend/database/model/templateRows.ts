import { DateTime } from 'luxon';
import { formatLocalDateTime } from '../utils/dateUtils.js';

import type { TemplateRow } from '../../platform/index.js';

export const DAY_KEYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const PLAIN_WHOLE = /^(0|[1-9]\d*)$/;
const MAX_ORDERED_KEY = 2 ** 32 - 2;

/**
 * Groups rows by the text form of `key`. Groups whose key is a plain whole number
 * (0 .. 2^32-2) come first in ascending order, then the others in order of first
 * occurrence; each group keeps its rows in input order.
 */
export function groupRowsByKey<R extends TemplateRow>(rows: readonly R[], key: string): { key: string; rows: R[] }[] {
  const groups = new Map<string, R[]>();
  // Indexed loops: a file has thousands of rows, read before the code is optimised.
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    const k = String(row[key]);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  const numeric: { key: string; rows: R[]; order: number }[] = [];
  const others: { key: string; rows: R[] }[] = [];
  let ascending = true;
  groups.forEach((list, k) => {
    if (PLAIN_WHOLE.test(k)) {
      const order = Number(k);
      if (order <= MAX_ORDERED_KEY) {
        if (numeric.length > 0 && numeric[numeric.length - 1].order > order) ascending = false;
        numeric.push({ key: k, rows: list, order });
        return;
      }
    }
    others.push({ key: k, rows: list });
  });
  // Keys are distinct, so groups met in ascending order are sorted already.
  if (!ascending) numeric.sort((a, b) => a.order - b.order);
  // The numeric groups go out as they are, their order beside key and rows.
  const grouped: { key: string; rows: R[] }[] = numeric;
  for (let i = 0; i < others.length; i += 1) grouped.push(others[i]);
  return grouped;
}

/** The whole number a key's text begins with (leading blanks skipped, a fraction dropped). */
export function leadingInteger(text: string): number {
  return parseInt(text, 10);
}

/**
 * Whether a template cell counts as true: not absent, null, false, 0 or empty text,
 * and not the text "false" in any letter case (a spreadsheet's FALSE cell).
 */
export function cellIsTrue(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (typeof value === 'string' && value.trim().toLowerCase() === 'false') return false;
  return Boolean(value);
}

function requireText(value: unknown, column: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${column} must be text, got ${typeof value}`);
  return value;
}

/** "box:2, pallet:1,crate" -> [{name:'box',count:'2'},{name:'pallet',count:'1'}]; counts stay text. */
export function parseNameCountList(value: unknown, column: string): { name: string; count: string }[] {
  const text = requireText(value, column);
  if (text === null) return [];
  return text
    .split(',')
    .filter((piece) => piece.includes(':'))
    .map((piece) => {
      const parts = piece.trim().split(':');
      return { name: parts[0], count: parts[1] };
    });
}

/** "a, b" -> ['a','b']; empty text gives one empty name. */
export function parseNameList(value: unknown, column: string): string[] {
  const text = requireText(value, column);
  if (text === null) return [];
  return text.split(',').map((piece) => piece.trim());
}

/**
 * `parseNameCountList` and `parseNameList` of a text cell, remembered per text: the rows of
 * a file repeat the same few lists. The lists handed out are shared: callers only read them.
 */
const nameCountLists = new Map<string, readonly { name: string; count: string }[]>();
const nameLists = new Map<string, readonly string[]>();
const LISTS_KEPT = 1024;

function remembered<T>(kept: Map<string, T>, text: string, parse: () => T): T {
  let list = kept.get(text);
  if (list === undefined) {
    list = parse();
    if (kept.size >= LISTS_KEPT) kept.clear();
    kept.set(text, list);
  }
  return list;
}

export function readNameCountList(value: unknown, column: string): readonly { name: string; count: string }[] {
  if (typeof value !== 'string') return parseNameCountList(value, column);
  return remembered(nameCountLists, value, () => parseNameCountList(value, column));
}

export function readNameList(value: unknown, column: string): readonly string[] {
  if (typeof value !== 'string') return parseNameList(value, column);
  return remembered(nameLists, value, () => parseNameList(value, column));
}

const EXCEL_EPOCH_LOCAL = { year: 1899, month: 12, day: 30 };

/**
 * Reads a date-time cell: ISO 8601 text (a date alone is local midnight, no zone
 * means local time), a date value as is, or a spreadsheet serial number (days since
 * 30 December 1899, local time). Anything else gives an invalid date.
 */
export function readDateCell(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const whole = Math.floor(value);
    const ms = Math.round((value - whole) * 86_400_000);
    return DateTime.fromObject(EXCEL_EPOCH_LOCAL).plus({ days: whole, milliseconds: ms }).toJSDate();
  }
  if (typeof value === 'string') return new Date(isoCellTime(value));
  return new Date(Number.NaN);
}

/**
 * The instant of a date-time text, remembered per text: an import reads the same few
 * window times over and over. The result depends only on the text and the process's
 * own zone, which does not change while it runs.
 */
const isoTimes = new Map<string, number>();
const ISO_TIMES_KEPT = 4096;

function isoCellTime(text: string): number {
  let time = isoTimes.get(text);
  if (time === undefined) {
    time = DateTime.fromISO(text.trim()).toJSDate().getTime();
    if (isoTimes.size >= ISO_TIMES_KEPT) isoTimes.clear();
    isoTimes.set(text, time);
  }
  return time;
}

/** An absent or empty date cell. */
export function isEmptyCell(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function dayStart(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0);
}

export function dayEnd(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
}

/** Selected day names, Sunday to Saturday, from the seven day cells of a row. */
export function selectedDaysFromRow(row: TemplateRow): string[] {
  return DAY_KEYS.filter((day) => cellIsTrue(row[day]));
}

/** The seven day cells of a written row; no values when the rule has no list of days. */
export function dayCells(selectedDays: readonly string[] | null | undefined): Partial<Record<(typeof DAY_KEYS)[number], boolean>> {
  if (!Array.isArray(selectedDays)) return {};
  const cells: Partial<Record<(typeof DAY_KEYS)[number], boolean>> = {};
  for (const day of DAY_KEYS) cells[day] = selectedDays.includes(day);
  return cells;
}

/** Writes a date-time cell in the template pattern from its local fields; empty text when there is none. */
export function formatDateCell(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return '';
  const date = value instanceof Date ? value : typeof value === 'string' ? readDateCell(value) : null;
  return formatLocalDateTime(date) ?? '';
}
