import { parseDateKey } from './dateHelpers.js';
import { userLocale } from './userLocale.js';

const MISSING = '-';
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A date-only key is local midnight of that day; anything else is read as a date-time. */
function readDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  let date: Date;
  if (typeof value === 'string' && DATE_KEY.test(value)) date = parseDateKey(value);
  else if (value instanceof Date) date = value;
  else if (typeof value === 'string' || typeof value === 'number') date = new Date(value);
  else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "May 2, 2024" in the user's locale. */
export function formatShortDate(value: unknown): string {
  const date = readDate(value);
  return date ? date.toLocaleDateString(userLocale(), { month: 'short', day: 'numeric', year: 'numeric' }) : MISSING;
}

/** "May 2, 2024, 2:05 PM" in the user's locale. */
export function formatShortDateTime(value: unknown): string {
  const date = readDate(value);
  return date
    ? date.toLocaleString(userLocale(), { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' })
    : MISSING;
}

/** A finite number with digit grouping and at most three decimals. */
export function formatCount(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  return value.toLocaleString(undefined, { maximumFractionDigits: 3 });
}

/**
 * A distance with one decimal at most and its unit. The service reports distances in the
 * tenant's unit system already, so only the label follows it.
 */
export function formatDistance(value: unknown, unitSystem?: string | null): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  const unit = String(unitSystem ?? '').toLowerCase() === 'imperial' ? 'mi' : 'km';
  return `${value.toLocaleString(undefined, { maximumFractionDigits: 1 })} ${unit}`;
}

export function formatHours(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${formatCount(value)} hours` : MISSING;
}

export type StatusTone = 'good' | 'danger' | 'info' | 'neutral';

export function statusTone(status: unknown): StatusTone {
  const text = String(status ?? '').toLowerCase();
  if (text.includes('complete') || text.includes('success') || text === 'done') return 'good';
  if (text.includes('fail') || text.includes('error')) return 'danger';
  if (text.includes('run') || text.includes('queue') || text.includes('process')) return 'info';
  return 'neutral';
}

export const displayFormat = { formatShortDate, formatShortDateTime, formatCount, formatDistance, formatHours, statusTone };

/** One value on the account screens: absent or empty gives "-", a yes/no value "Yes" or "No", anything else its text. */
export function formatDisplayValue(value: unknown): string {
  if (value === undefined || value === null || value === '') return MISSING;
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  return String(value);
}
