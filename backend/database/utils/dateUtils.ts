import { DateTime, IANAZone } from 'luxon';
import type { ValueTransformer } from 'typeorm';

/** Pattern of template-row date-times: local wall-clock fields, no fraction, no offset. */
export const DATE_FORMATE = 'YYYY-MM-DDTHH:mm:ss';

/**
 * The process's zone, asked once, on first use: the first time-zone question loads the
 * zone tables (some 20 ms), which start-up need not wait for.
 */
let systemZone: string | undefined;
/** The application zone; none set means the system zone. */
let appZone: string | undefined;

export function getSystemTimezone(): string {
  systemZone ??= Intl.DateTimeFormat().resolvedOptions().timeZone || DateTime.local().zoneName || 'UTC';
  return systemZone;
}

/**
 * Sets the application zone. A name that is no valid IANA zone is refused and the
 * previous zone stays in force, so no conversion ever runs without a valid zone.
 */
export function setAppTimezone(zone: string): void {
  if (typeof zone === 'string' && IANAZone.isValidZone(zone)) appZone = zone;
}

export function getAppTimezone(): string {
  return appZone ?? getSystemTimezone();
}

/** Whether conversions between the two zones are the identity. */
const inSystemZone = (): boolean => appZone === undefined || appZone === getSystemTimezone();

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** A value whose local (system zone) fields equal the given wall-clock fields. */
function fromLocalFields(dt: DateTime): Date {
  return new Date(dt.year, dt.month - 1, dt.day, dt.hour, dt.minute, dt.second, dt.millisecond);
}

/** The instant at which the application zone's clock shows the value's local fields. */
export function toUtcFromAppTimezone(value: Date): Date {
  if (inSystemZone()) return value;
  const wall = DateTime.fromObject(
    {
      year: value.getFullYear(),
      month: value.getMonth() + 1,
      day: value.getDate(),
      hour: value.getHours(),
      minute: value.getMinutes(),
      second: value.getSeconds(),
      millisecond: value.getMilliseconds(),
    },
    { zone: getAppTimezone() },
  );
  return wall.toJSDate();
}

/** A value whose local fields are the wall-clock time of the instant in `zone`. */
export function convertUtcToTimezone(instant: Date, zone: string): Date {
  return fromLocalFields(DateTime.fromJSDate(instant).setZone(zone));
}

export function fromUtcToAppTimezone(instant: Date): Date {
  if (inSystemZone()) return instant;
  return convertUtcToTimezone(instant, getAppTimezone());
}

/** Current time in the application zone, "yyyyMMdd_HHmm". */
export function getCurrentZonedTimestamp(now: Date = new Date()): string {
  return DateTime.fromJSDate(now).setZone(getAppTimezone()).toFormat('yyyyMMdd_HHmm');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Formats a value's local fields as `DATE_FORMATE`; null for an absent or invalid value. */
export function formatLocalDateTime(value: Date | null | undefined): string | null {
  if (!isValidDate(value)) return null;
  return (
    `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}` +
    `T${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}`
  );
}

/** Stored form of a UTC instant: "YYYY-MM-DD HH:mm:ss.SSS". */
export function toStoredUtcText(instant: Date): string {
  return instant.toISOString().replace('T', ' ').replace('Z', '');
}

const SQL_FORM = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2}(\.\d+)?)?$/;
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** Reads stored date-time text: SQL form without offset is UTC; ISO with Z or offset is that instant. */
export function parseStoredUtc(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return isValidDate(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const sql = SQL_FORM.exec(text);
  if (sql) {
    const parsed = new Date(`${sql[1]}T${sql[2]}${sql[3] ?? ':00'}Z`);
    return isValidDate(parsed) ? parsed : null;
  }
  if (ISO_WITH_ZONE.test(text)) {
    const parsed = new Date(text.replace(' ', 'T'));
    return isValidDate(parsed) ? parsed : null;
  }
  return null;
}

/**
 * Column conversion of the zoned date-time columns of the job and vehicle tables.
 * `to` hands the UTC instant to the object-relational layer, which writes it in the
 * stored form ("YYYY-MM-DD HH:mm:ss.SSS", UTC); raw SQL writers use `toStoredUtcText`.
 */
export const dateTransformer: ValueTransformer = {
  to(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
    if (!isValidDate(date)) return null;
    return toUtcFromAppTimezone(date);
  },
  from(value: unknown): Date | null {
    const instant = parseStoredUtc(value);
    return instant ? fromUtcToAppTimezone(instant) : null;
  },
};
