/**
 * Puts the time of day of an imported value onto a route date: "9:05 pm" and the key
 * 2024-05-02 give 2024-05-02T21:05:00. Values that hold a date of their own, and values
 * that hold no readable time of day, come back as they are.
 */

const LEADING_DATE = /^\d{4}-\d{1,2}-\d{1,2}/;
const NUMERIC_DATE = /\b\d{1,2}[/-]\d{1,2}[/-]\d{2,4}\b/;
const MONTH_NAME_DATE = /\b(?:jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec)[a-z]*\s+\d{1,2},?\s+\d{4}\b/i;
const ISO_TIME_AT_END = /T(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const CLOCK_TIME = /\b(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*(am|pm))?\b/i;

function holdsDate(text: string): boolean {
  return LEADING_DATE.test(text) || NUMERIC_DATE.test(text) || MONTH_NAME_DATE.test(text);
}

function normaliseZone(zone: string): string {
  if (/^z$/i.test(zone)) return 'Z';
  const match = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  return match ? `${match[1]}${match[2]}:${match[3]}` : '';
}

/** The UTC offset a text names: a trailing Z, a trailing sign with four digits, or GMT with one. */
function offsetOf(text: string): string {
  if (/z$/i.test(text)) return 'Z';
  const trailing = /([+-])(\d{2}):?(\d{2})$/.exec(text);
  if (trailing) return `${trailing[1]}${trailing[2]}:${trailing[3]}`;
  const gmt = /GMT([+-])(\d{2}):?(\d{2})/i.exec(text);
  if (gmt) return `${gmt[1]}${gmt[2]}:${gmt[3]}`;
  return '';
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The rebuilt text, or null when the time is not a time of day (hour 0-23, minute and second 0-59). */
function rebuild(
  dateKey: string,
  hour: number,
  minute: number,
  second: number,
  meridiem: string | undefined,
  offset: string,
): string | null {
  let h = hour;
  const m = meridiem?.toLowerCase();
  if (m === 'pm' && h < 12) h += 12;
  if (m === 'am' && h === 12) h = 0;
  if (h < 0 || h > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  return `${dateKey}T${two(h)}:${two(minute)}:${two(second)}${offset}`;
}

export function rebaseTimeOntoDate(value: unknown, dateKey: string): string {
  const text = String(value ?? '').trim();
  if (text === '') return text;
  if (holdsDate(text)) return text;

  const iso = ISO_TIME_AT_END.exec(text);
  if (iso) {
    const rebuilt = rebuild(dateKey, Number(iso[1]), Number(iso[2]), Number(iso[3] ?? 0), undefined, iso[4] ? normaliseZone(iso[4]) : '');
    return rebuilt ?? text;
  }

  const clock = CLOCK_TIME.exec(text);
  if (clock) {
    const rebuilt = rebuild(dateKey, Number(clock[1]), Number(clock[2]), Number(clock[3] ?? 0), clock[4], offsetOf(text));
    return rebuilt ?? text;
  }

  const parsed = new Date(text);
  if (Number.isNaN(parsed.getTime())) return text;
  return rebuild(dateKey, parsed.getHours(), parsed.getMinutes(), parsed.getSeconds(), undefined, offsetOf(text)) ?? text;
}
