/*
 * Turns the mapped jobs into review records and derives from them the filtered list, the status
 * line, the comparison with stored definitions and the jobs to send. A job's repeat type decides
 * whether it counts as recurring, and its display name decides whether it is new or updated. Names
 * are compared in lower case, so the sets of existing names passed in must hold lower-case names,
 * as `existingDefinitionNames` builds them. The functions share no mutable state; each works from
 * its arguments.
 */
import type { JobDefinitionSummary, UDIJob } from '../../../../backend/platform/channels.js';
import { formatDayDate } from '../../../models/recordSummaries.js';
import type { CompareRow } from './ImportDialogFrame.js';

export type RecurringRecordStatus = 'new' | 'updated' | 'not-processed';
export type RecurringCategory = 'all' | RecurringRecordStatus;

export interface RecurringImportRecord {
  /**
   * The display name, not necessarily the job's own id. Search and matching with definitions go by
   * it, and two jobs of the same name share it.
   */
  id: string;
  job: UDIJob;
  status: RecurringRecordStatus;
  summary: string;
  /**
   * Set on records that are not processed; `notice` is set on recurring ones without dates.
   */
  reason?: string;
  notice?: string;
}

const DASH = '—';
const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const SHORT: Record<string, string> = {
  Monday: 'Mon',
  Tuesday: 'Tue',
  Wednesday: 'Wed',
  Thursday: 'Thu',
  Friday: 'Fri',
  Saturday: 'Sat',
  Sunday: 'Sun',
};
export const UNBOUNDED_NOTICE = 'Unbounded schedule — repeats indefinitely until the recurring job is deleted.';

/**
 * Zero and false count as present; undefined, null and the empty string do not.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * The id steps in when the name is empty or not a string, and a job with neither gives an empty
 * text.
 */
export const displayName = (job: UDIJob): string => (typeof job.name === 'string' && job.name !== '' ? job.name : String(job.id ?? ''));

function cadenceText(
  repeatType: string | null | undefined,
  repeatInterval: number | null | undefined,
  days: readonly string[] | null | undefined,
): string {
  if (!repeatType) return DASH;
  // Day and Month are settled before the interval is looked at, and any other type reads as
  // weekly. An interval of 2 gives 'Bi-weekly', while 3 still reads 'Weekly'.
  const cadence = repeatType === 'Day' ? 'Daily' : repeatType === 'Month' ? 'Monthly' : repeatInterval === 2 ? 'Bi-weekly' : 'Weekly';
  // the days the rule keeps: a daily rule without days runs on all seven
  const dayText =
    repeatType === 'Day' && (days ?? []).length === 0 ? WEEK.join(', ') : (days ?? []).map((day) => SHORT[day] ?? day).join(', ');
  // Dropping empty parts keeps a weekly rule without days from ending in a separator. 'Week' with
  // interval 2 on Monday and Friday gives "Bi-weekly · Mon, Fri"; a day name missing from `SHORT`
  // is shown as it came.
  return [cadence, dayText].filter(Boolean).join(' · ');
}

export const formatIncomingCadence = (job: UDIJob): string => cadenceText(job.repeatType, job.repeatInterval, job.selectedDays);
export const formatDefinitionCadence = (definition: JobDefinitionSummary | undefined): string =>
  definition?.recurrence
    ? cadenceText(definition.recurrence.repeatType, definition.recurrence.repeatInterval, definition.recurrence.selectedDays)
    : DASH;

const dayOrDash = (value: unknown): string => formatDayDate(value) || DASH;

export function incomingDateRange(job: UDIJob): string {
  const start = dayOrDash(job.recurringStartDate);
  const end = dayOrDash(job.recurringEndDate);
  // Two missing ends collapse into a single dash, which the record summary relies on to leave the
  // range out. With one end missing, that side alone shows a dash.
  return start === DASH && end === DASH ? DASH : `${start} – ${end}`;
}

export function currentDateRange(definition: JobDefinitionSummary | undefined): string {
  const recurrence = definition?.recurrence;
  if (!recurrence || (!recurrence.startDate && !recurrence.endDate)) return DASH;
  return `${dayOrDash(recurrence.startDate)} – ${dayOrDash(recurrence.endDate)}`;
}

const MAX_QUOTED = 60;
/**
 * A text of 61 characters is cut to its first 60 plus an ellipsis; one of exactly 60 stays whole.
 */
const quoted = (text: string) => `"${text.length > MAX_QUOTED ? `${text.slice(0, MAX_QUOTED)}…` : text}"`;

/**
 * The text of a job's repeat cell, as its row gives it to the stops' raw data, when the cell
 * holds one: on a job without a repeat frequency, a text the mapping could not read as one.
 */
function repeatCellText(job: UDIJob, repeatColumn: string | null | undefined): string | undefined {
  if (!repeatColumn) return undefined;
  // Pickups are searched before deliveries, and the first cell with text wins. A blank cell does
  // not end the search, since a later stop may hold the text.
  for (const task of [...(job.pickups ?? []), ...(job.deliveries ?? [])]) {
    const raw = task?.rawData;
    // The own-property check keeps a column called, say, "constructor" from finding the object's
    // inherited member instead of a cell.
    if (!raw || typeof raw !== 'object' || !Object.prototype.hasOwnProperty.call(raw, repeatColumn)) continue;
    const value = raw[repeatColumn];
    const text = value === undefined || value === null ? '' : String(value).trim();
    if (text) return text;
  }
  return undefined;
}

/**
 * The review's records of the mapped jobs. `repeatColumn`, the mapping's repeat column, lets
 * a job whose repeat cell did not read name that cell's text as the reason it is not recurring.
 */
export function buildRecurringImportRecords(
  jobs: readonly UDIJob[],
  existingNames: ReadonlySet<string>,
  repeatColumn?: string | null,
): RecurringImportRecord[] {
  // Gives one record per job in the order of the file; jobs of the same name are not merged.
  return jobs.map((job) => {
    const id = displayName(job);
    // One of the two dates is enough to count as dated, and it need not be readable as a date.
    const dated = present(job.recurringStartDate) || present(job.recurringEndDate);
    // Without a repeat type the job is not sent. The two results below differ in whether dates
    // were found, which points to a repeat column that is unmapped or unread rather than to a
    // one-time job.
    if (!job.repeatType) {
      const unread = repeatCellText(job, repeatColumn);
      if (dated) {
        return {
          id,
          job,
          status: 'not-processed',
          summary: 'Dates without frequency',
          reason: unread
            ? `Schedule dates found but repeat ${quoted(unread)} not read — check the import profile.`
            : 'Schedule dates found but no repeat frequency mapped — check the import profile.',
        };
      }
      return {
        id,
        job,
        status: 'not-processed',
        summary: 'One-time job',
        reason: unread ? `Not a recurring job: repeat ${quoted(unread)} not read` : 'Not a recurring job',
      };
    }
    const range = dated ? incomingDateRange(job) : 'Unbounded';
    // A range that came out as a dash is dropped, so a job whose dates cannot be formatted shows
    // its cadence alone. A daily job with neither days nor dates reads "Daily · Mon, Tue, Wed,
    // Thu, Fri, Sat, Sun · Unbounded".
    const summary = [formatIncomingCadence(job), range].filter((part) => part !== DASH).join(' · ');
    return {
      id,
      job,
      status: existingNames.has(id.toLowerCase()) ? 'updated' : 'new',
      summary,
      notice: dated ? undefined : UNBOUNDED_NOTICE,
    };
  });
}

export const existingDefinitionNames = (definitions: readonly JobDefinitionSummary[]): Set<string> =>
  new Set(definitions.map((definition) => (definition.name ?? '').toLowerCase()));

export function filterRecurringRecords(
  records: readonly RecurringImportRecord[],
  category: RecurringCategory,
  search: string,
): RecurringImportRecord[] {
  // A search of nothing but spaces becomes empty and lets the whole category through.
  const needle = search.trim().toLowerCase();
  return records.filter(
    (record) => (category === 'all' || record.status === category) && (!needle || record.id.toLowerCase().includes(needle)),
  );
}

/** The jobs the import sends: every recurring record in order; under add-only none that names an existing definition. */
export function jobsToImport(records: readonly RecurringImportRecord[], addOnly: boolean, existingNames: ReadonlySet<string>): UDIJob[] {
  // Add-only checks the set given here, not the record's 'updated' status, so pass the same set
  // the records were built with or the two can disagree.
  return records
    .filter((record) => record.status !== 'not-processed' && !(addOnly && existingNames.has(record.id.toLowerCase())))
    .map((record) => record.job);
}

export interface ReviewStatus {
  tone: 'good' | 'warning';
  text: string;
}

/** The review's status: ready while the import would send a job, else why it would send none. */
export function recurringReviewStatus(
  records: readonly RecurringImportRecord[],
  addOnly: boolean,
  existingNames: ReadonlySet<string>,
): ReviewStatus {
  // Asking `jobsToImport` itself keeps this text in step with what would be sent.
  if (jobsToImport(records, addOnly, existingNames).length > 0) return { tone: 'good', text: 'Ready to import' };
  // This must come before the next check, because `every` is true for an empty list and would give
  // the wrong reason.
  if (records.length === 0) return { tone: 'warning', text: 'Nothing to import: the file holds no jobs' };
  if (records.every((record) => record.status === 'not-processed'))
    return { tone: 'warning', text: 'Nothing to import: no row is a recurring job' };
  // Reached when at least one record is recurring yet none would be sent, which can happen only
  // under add-only with their names all taken.
  return { tone: 'warning', text: 'Nothing to import: every recurring job already exists' };
}

const jobTypeOf = (job: UDIJob): string => {
  const pickups = (job.pickups ?? []).length > 0;
  const deliveries = (job.deliveries ?? []).length > 0;
  if (pickups && deliveries) return 'Pickup & Delivery';
  if (pickups) return 'Pickup Only';
  return deliveries ? 'Delivery Only' : DASH;
};
/**
 * Any job type other than 'pickup' or 'delivery' reads as both.
 */
const definitionJobType = (jobType: string): string =>
  jobType === 'pickup' ? 'Pickup Only' : jobType === 'delivery' ? 'Delivery Only' : 'Pickup & Delivery';
/**
 * The conditional type takes the element type out of the nullable pickups list. The street address
 * wins over the location, and an absent stop gives a dash.
 */
const stopText = (task: UDIJob['pickups'] extends (infer T)[] | null | undefined ? T | undefined : never): string =>
  task?.streetAddress || task?.location || DASH;

export function recurringCompareRows(record: RecurringImportRecord, definitions: readonly JobDefinitionSummary[]): CompareRow[] {
  const matching = definitions.find((definition) => (definition.name ?? '').toLowerCase() === record.id.toLowerCase());
  const isNew = record.status === 'new';
  // `text` is a function so that the `matching!` accesses below run only once a definition was
  // found. A new record shows `forNew`, blank except for the name row, and other records without a
  // match show a dash.
  const current = (text: () => string, forNew = ''): string => (isNew ? forNew : matching ? text() : DASH);
  const job = record.job;
  return [
    { field: 'Job Name', incoming: record.id, current: current(() => matching!.name, DASH) },
    { field: 'Cadence', incoming: formatIncomingCadence(job), current: current(() => formatDefinitionCadence(matching)) },
    {
      field: 'Date Range',
      incoming: !job.repeatType || present(job.recurringStartDate) || present(job.recurringEndDate) ? incomingDateRange(job) : 'Unbounded',
      current: current(() => currentDateRange(matching)),
    },
    { field: 'Job Type', incoming: jobTypeOf(job), current: current(() => definitionJobType(matching!.jobType)) },
    { field: 'Pickup address', incoming: stopText(job.pickups?.[0]), current: current(() => matching!.pickupAddress || DASH) },
    { field: 'Delivery address', incoming: stopText(job.deliveries?.[0]), current: current(() => matching!.deliveryAddress || DASH) },
  ];
}
