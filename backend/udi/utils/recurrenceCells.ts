/**
 * The recurrence cells of a sample that the mapping cannot read: a repeat frequency that is no
 * cadence this import knows, and day texts that are not (only) day letters. The mapping
 * previews name them, with the words and letters that are read, so that a file whose rhythm is
 * written in another language does not silently import as one-time jobs.
 */
import {
  mapFrequencyCycleCode,
  normalizeRepeatType,
  parseFrequencyDays,
  recurrenceCell,
  repeatCellValue,
  type RecurrenceColumns,
} from './frequency.js';

export interface UnreadRecurrence {
  /** One line per distinct unread text of a column, in the order first met. */
  cells: string[];
  /** How many distinct unread texts there are in all (more than `cells` holds when cut). */
  total: number;
  /** What the import reads, one line for the repeat frequency and one for the days. */
  accepted: string[];
}

export const ACCEPTED_REPEAT_TEXT =
  'Repeat frequencies read: Daily, Weekly, Monthly, Bi-Weekly Odd, Bi-Weekly Even, a number from 1 to 4 (a week of the month), and English words holding "day", "week" or "month".';
export const ACCEPTED_DAY_LETTERS_TEXT =
  'Day letters read, in capitals: M (Monday), T (Tuesday), W (Wednesday), R (Thursday), F (Friday), S (Saturday), U (Sunday).';

/** At most this many distinct texts are named; the rest are counted. */
export const MAX_UNREAD_NAMED = 20;
const MAX_TEXT = 60;

const SHORT_DAY = (day: string) => day.slice(0, 3);
// Letters and digits that are no day letter; spaces and punctuation only separate letters.
const FOREIGN_CHARACTER = /[^\sMTWRFSU\p{P}\p{S}]/u;

const quoted = (text: string) => `"${text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text}"`;
const rowsText = (count: number) => `${count} row${count === 1 ? '' : 's'}`;

/** Whether a repeat cell reads as a cadence, as `readRecurrence` reads it. */
function repeatRead(raw: unknown): boolean {
  const value = repeatCellValue(raw);
  return mapFrequencyCycleCode(value) !== undefined || normalizeRepeatType(value) !== undefined;
}

/** What a days cell is read as, or why it is not; undefined when it reads as it stands. */
function daysProblem(text: string): string | undefined {
  const days = parseFrequencyDays(text);
  if (days.length === 0) return 'holds no day letters';
  if (FOREIGN_CHARACTER.test(text)) return `holds other characters than day letters: read as ${days.map(SHORT_DAY).join(', ')} only`;
  return undefined;
}

/**
 * The unread recurrence cells of the rows under a mapping, or undefined when every filled
 * repeat and days cell reads (or neither column is mapped).
 */
export function unreadRecurrenceCells(
  rows: readonly Record<string, unknown>[],
  config: Pick<RecurrenceColumns, 'repeatTypeColumn' | 'frequencyDaysColumn'>,
): UnreadRecurrence | undefined {
  const found = new Map<string, { line: (count: number) => string; count: number }>();
  const note = (key: string, line: (count: number) => string) => {
    const seen = found.get(key);
    if (seen) seen.count += 1;
    else found.set(key, { line, count: 1 });
  };
  const repeatColumn = config.repeatTypeColumn || undefined;
  const daysColumn = config.frequencyDaysColumn || undefined;
  let repeatUnread = false;
  let daysUnread = false;
  for (const row of rows) {
    if (repeatColumn) {
      const raw = recurrenceCell(row, repeatColumn);
      const text = raw === undefined || raw === null ? '' : String(raw).trim();
      if (text !== '' && !repeatRead(raw)) {
        repeatUnread = true;
        note(`r\u0000${text}`, (count) => `${repeatColumn} ${quoted(text)} (${rowsText(count)}) is not a repeat frequency: not recurring`);
      }
    }
    if (daysColumn) {
      const raw = recurrenceCell(row, daysColumn);
      const text = raw === undefined || raw === null ? '' : String(raw).trim();
      const problem = text === '' ? undefined : daysProblem(text);
      if (problem) {
        daysUnread = true;
        note(`d\u0000${text}`, (count) => `${daysColumn} ${quoted(text)} (${rowsText(count)}) ${problem}`);
      }
    }
  }
  if (found.size === 0) return undefined;
  const cells = [...found.values()].slice(0, MAX_UNREAD_NAMED).map((entry) => entry.line(entry.count));
  const accepted = [...(repeatUnread ? [ACCEPTED_REPEAT_TEXT] : []), ...(daysUnread ? [ACCEPTED_DAY_LETTERS_TEXT] : [])];
  return { cells, total: found.size, accepted };
}
