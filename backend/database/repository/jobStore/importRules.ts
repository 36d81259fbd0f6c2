import type { JobTemplateRow, PreviewAction, RouteJobImportMode } from '../../../platform/index.js';
import type { EntityManager } from 'typeorm';
import { DateTime } from 'luxon';
import { TaskStatus, TaskType } from '../../enum/JobEnum.js';
import type { JobOccurrenceEntity } from '../../entities/job/JobOccurrenceEntity.js';
import { JobModel } from '../../model/JobModel.js';
import { JobRecurrences } from '../../model/JobRecurrences.js';
import { Skill, TaskDemandModel, TaskModel } from '../../model/TaskModel.js';
import type { UDIJob, UDITask } from '../../../platform/index.js';
import { readNameCountList, readNameList } from '../../model/templateRows.js';
import {
  dateFromKey,
  isRuleScheduledOnDate,
  isTimeOnlyDate,
  normalizeAnchor,
  resolveJobType,
  routeDateKey,
  routeDatesForSingleOccurrence,
  stringifyArray,
} from '../../utils/routeDates.js';
import { deriveName, normalizeRouteJobImportMode } from './jobNames.js';
import { managerOf } from './lookups.js';
import { errorMessage } from '../../../utils/errorText.js';

/**
 * The rules an import of jobs into a route date follows, shared by the preview and the
 * import: turning template rows and mapped jobs into jobs, naming them, telling recurring
 * from single-date jobs, finding their route dates and checking their service windows.
 */

/** A job of an import, and whether its name is made up rather than its own. */
export interface NormalizedImportJob {
  job: JobModel;
  /** The job has no usable name of its own: the name it is stored under is minted. */
  generatedName: boolean;
}

/** A normalised job ready to be judged: `name` is what it is matched by, and stored under unless generated. */
export interface PreparedImportJob extends NormalizedImportJob {
  name: string;
  /** Its route dates once worked out (see `preparedRouteDates`), and the selected date they were worked out for. */
  routeDates?: readonly string[];
  routeDatesFor?: string;
  /** Its `invalidServiceWindowNotice` once worked out (null: none), and its `hasExplicitRowDate`. */
  windowNotice?: string | null;
  explicitDate?: boolean;
}

export const RECURRING_RULE_DATE = 'Recurring rule';

export const REASONS = {
  invalidWindow: 'Invalid service window.',
  ruleNotOnDate: 'Recurring rule does not create a job on the selected route date.',
  protectedExisting: 'Existing job is locked or already performed.',
  nameOnDate: 'A job with this name already exists for this route date.',
  definitionExists: 'Recurring definition already exists.',
  pastDate: 'Past route dates are not imported.',
  recurringName: 'A recurring job with this name already exists.',
  /** A date of a series the planner deleted keeps its name on the date; a row of that name cannot be stored there. */
  deletedHoldsName: 'A deleted job still holds this name on this route date.',
  newJob: 'New job for this route date.',
  updateJob: 'Existing job will be updated.',
  newSelectedDateJob: 'New selected-date job.',
  replaceSelectedDateJob: 'Selected-date job will be replaced.',
  updateDefinition:
    'Recurring definition will update current and future unlocked occurrences, except dates you edited or skipped in Route Planner.',
  newDefinition: 'New recurring definition will be created.',
} as const;

export const UNBOUNDED_SCHEDULE_NOTICE = 'Unbounded schedule — repeats indefinitely until the recurring job is deleted.';
export const DATES_WITHOUT_FREQUENCY_NOTICE =
  'Schedule dates found but no repeat frequency mapped — importing as a one-time job. Check the import profile.';

export interface PreviewDecision {
  action: PreviewAction;
  reason: string;
  protected: boolean;
}

const IMPORT_MODES: readonly string[] = ['add-only', 'add-update', 'replace-date'];

/** The mode an import runs in; a text that names none of the modes or their aliases is refused. */
export function importModeOf(mode?: string | null): RouteJobImportMode {
  const used = normalizeRouteJobImportMode(mode);
  if (!IMPORT_MODES.includes(used)) throw new Error(`Unknown import mode: ${String(mode)}`);
  return used as RouteJobImportMode;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

const blank = (name: unknown) => (typeof name === 'string' ? name.trim() === '' : !present(name));

/**
 * A date-time from what a row or a mapped stop carries: a date value as it is, ISO 8601
 * text (no offset means local time, a date alone local midnight), other date text as the
 * platform reads it, or milliseconds. Nothing gives null; anything unreadable an invalid date.
 */
export function readDateTime(value: unknown): Date | null {
  if (!present(value)) return null;
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') {
    const iso = DateTime.fromISO(value.trim());
    return iso.isValid ? iso.toJSDate() : new Date(value);
  }
  return new Date(Number.NaN);
}

const isValidDate = (value: Date | null): value is Date => value !== null && !Number.isNaN(value.getTime());

// ---------------------------------------------------------------------------------------
// Template rows

/**
 * Jobs from template rows, each with its generated-name flag. A job whose rows all leave
 * `jobName` blank is generated. Missing window bounds of anchor stops become the start or
 * end of the selected day. A demand or skill cell that is not text fails the whole call,
 * naming the row.
 */
export function normalizeRawJobs(rows: readonly JobTemplateRow[], selectedDate: Date): NormalizedImportJob[] {
  const generatedByGroup = new Map<string, boolean>();
  rows.forEach((row, i) => {
    const key = present(row.jobId)
      ? String(row.jobId)
      : present(row.jobName)
        ? String(row.jobName)
        : present(row.id)
          ? String(row.id)
          : String(generatedByGroup.size + 1);
    const named = present(row.jobName) && String(row.jobName).trim() !== '';
    generatedByGroup.set(key, (generatedByGroup.get(key) ?? true) && !named);
    try {
      readNameCountList(row.requiredCapacities, 'requiredCapacities');
      readNameList(row.requiredSkills, 'requiredSkills');
    } catch (error) {
      const message = errorMessage(error);
      throw new Error(`Job row ${i + 1}${present(row.jobId) ? ` (jobId ${String(row.jobId)})` : ''}: ${message}`, { cause: error });
    }
  });
  return JobModel.fromJSONArray(rows, selectedDate).map((job) => {
    // A name cell typed as a number is still the job's name.
    if (typeof job.name === 'number' || typeof job.name === 'boolean') job.name = String(job.name);
    const flag = generatedByGroup.get(String(job.id));
    return { job, generatedName: flag ?? blank(job.name) };
  });
}

/**
 * The last preview's jobs, kept for the import that usually follows with the same rows:
 * normalising is a function of the rows' cells, the default date and the process's time
 * zone alone, so when all three are the same the jobs are the same. Rows count as the same
 * only when each is a plain record holding the same keys in the same order with the same
 * text, number, boolean, null or date values; a row holding anything else is never kept.
 * The jobs handed out are only read; `prepareImportModels` settles them in place, which
 * changes nothing the second time.
 */
interface KeptNormalisation {
  /** Per row: its keys (one list shared by the rows that have the same) and its values, a date as its time in a box. */
  keys: (readonly string[])[];
  values: unknown[][];
  day: number;
  zone: string;
  jobs: NormalizedImportJob[];
}

let kept: KeptNormalisation | null = null;

class KeptDate {
  constructor(readonly time: number) {}
}

const processZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

const isPlainRecord = (row: unknown): row is Record<string, unknown> => {
  if (row === null || typeof row !== 'object') return false;
  const proto = Object.getPrototypeOf(row);
  return proto === Object.prototype || proto === null;
};

/**
 * Appends the row's keys and values to the lists; false when the row holds something that
 * is not kept. A plain record inherits no enumerable keys: `for ... in` walks its own, in order.
 */
function keepCells(row: unknown, keys: (readonly string[])[], values: unknown[][]): boolean {
  if (!isPlainRecord(row)) return false;
  const previous = keys.length > 0 ? keys[keys.length - 1] : null;
  let same = previous !== null;
  let at = 0;
  const cells: unknown[] = [];
  for (const key in row) {
    const value = row[key];
    if (value instanceof Date) cells.push(new KeptDate(value.getTime()));
    else if (value !== null && (typeof value === 'object' || typeof value === 'function' || typeof value === 'symbol')) return false;
    else cells.push(value);
    if (same && previous![at] !== key) same = false;
    at += 1;
  }
  keys.push(same && at === previous!.length ? previous! : Object.keys(row));
  values.push(cells);
  return true;
}

function holdsCells(row: unknown, keys: readonly string[], values: readonly unknown[]): boolean {
  if (!isPlainRecord(row)) return false;
  let at = 0;
  for (const key in row) {
    if (at >= keys.length || key !== keys[at]) return false;
    const value = row[key];
    const was = values[at];
    if (was instanceof KeptDate) {
      if (!(value instanceof Date) || !Object.is(value.getTime(), was.time)) return false;
    } else if (!Object.is(value, was)) return false;
    at += 1;
  }
  return at === keys.length;
}

function keptFor(rows: readonly JobTemplateRow[], day: Date): NormalizedImportJob[] | null {
  if (!kept || kept.values.length !== rows.length || kept.day !== day.getTime() || kept.zone !== processZone()) return null;
  const { keys, values } = kept;
  for (let i = 0; i < rows.length; i += 1) if (!holdsCells(rows[i], keys[i], values[i])) return null;
  return kept.jobs;
}

/**
 * `normalizeRawJobs` for the preview, which keeps its jobs for `normalizedRowsForImport`.
 */
export function normalizedRowsForPreview(rows: readonly JobTemplateRow[], selectedDate: Date): NormalizedImportJob[] {
  const reused = keptFor(rows, selectedDate);
  if (reused) return reused;
  kept = null;
  const jobs = normalizeRawJobs(rows, selectedDate);
  const keys: (readonly string[])[] = [];
  const values: unknown[][] = [];
  for (const row of rows) if (!keepCells(row, keys, values)) return jobs;
  kept = { keys, values, day: selectedDate.getTime(), zone: processZone(), jobs };
  return jobs;
}

/** `normalizeRawJobs` for the import: the preview's jobs when it had the same rows. Nothing is kept after it. */
export function normalizedRowsForImport(rows: readonly JobTemplateRow[], selectedDate: Date): NormalizedImportJob[] {
  const reused = keptFor(rows, selectedDate);
  kept = null;
  return reused ?? normalizeRawJobs(rows, selectedDate);
}

// ---------------------------------------------------------------------------------------
// Mapped jobs

const STATUSES: readonly string[] = [TaskStatus.PERFORMED, TaskStatus.IN_PROGRESS];

/** One stop of a mapped job as a task record. */
export function taskFromUdi(stop: UDITask, type: TaskType | string): TaskModel {
  const task = new TaskModel();
  task.id = stop.id;
  task.type = type;
  const street = typeof stop.streetAddress === 'string' && stop.streetAddress.trim() !== '' ? stop.streetAddress : undefined;
  task.address = street ?? stop.location ?? undefined;
  task.lat = stop.lat ?? undefined;
  task.lng = stop.lng ?? undefined;
  task.city = stop.city ?? undefined;
  task.state = stop.state ?? undefined;
  task.postalCode = stop.postalCode ?? undefined;
  task.nickName = stop.locationName ?? undefined;
  task.notes = stop.notes ?? undefined;
  const minutes = Math.round(Number(stop.duration ?? 0));
  task.duration = Number.isFinite(minutes) ? Math.max(0, minutes) : 0;
  task.status = typeof stop.status === 'string' && STATUSES.includes(stop.status) ? stop.status : TaskStatus.PENDING;
  const window = Array.isArray(stop.serviceWindows) && Array.isArray(stop.serviceWindows[0]) ? stop.serviceWindows[0] : [];
  task.serviceWindowStart = readDateTime(window[0]);
  task.serviceWindowEnd = readDateTime(window[1]);
  task.capacities = (stop.demand ?? []).map((d) =>
    TaskDemandModel.fromJSON({ name: String(d?.name ?? '').toLowerCase(), count: d?.units }),
  );
  task.skills = (stop.skills ?? []).map((name) => Skill.fromJSON({ name }));
  if (stop.rawData && typeof stop.rawData === 'object' && Object.keys(stop.rawData).length > 0)
    task.extraData = JSON.stringify(stop.rawData);
  task.saveAddress = false;
  task.searchAddressBook = false;
  return task;
}

const validOrNull = (value: unknown): Date | null => {
  const date = readDateTime(value);
  return isValidDate(date) ? date : null;
};

/** Mapped jobs as jobs, in order. A placeholder name the mapper made up never takes part in matching. */
export function normalizeUdiJobs(jobs: readonly UDIJob[]): NormalizedImportJob[] {
  return (jobs ?? []).map((source) => {
    const job = new JobModel();
    job.id = source.id;
    job.name = source.name === undefined || source.name === null ? String(source.id) : String(source.name);
    if (present(source.routeDate)) job.routeDate = routeDateKey(source.routeDate);
    job.pickups = (source.pickups ?? []).map((stop) => taskFromUdi(stop, TaskType.PICKUP));
    job.deliveries = (source.deliveries ?? []).map((stop) => taskFromUdi(stop, TaskType.DELIVERY));
    job.jobType = resolveJobType(job);
    job.anchor = normalizeAnchor(job);
    const recurrences = new JobRecurrences();
    recurrences.startDate = validOrNull(source.recurringStartDate);
    recurrences.endDate = validOrNull(source.recurringEndDate);
    recurrences.repeatType = present(source.repeatType) ? String(source.repeatType) : undefined;
    recurrences.repeatInterval = source.repeatInterval ?? 1;
    recurrences.weekParity = source.weekParity ?? undefined;
    recurrences.weekOfMonth = source.weekOfMonth ?? undefined;
    recurrences.selectedDays = Array.isArray(source.selectedDays) ? [...source.selectedDays] : [];
    job.recurrences = recurrences;
    return { job, generatedName: source.nameGenerated === true || blank(job.name) };
  });
}

// ---------------------------------------------------------------------------------------
// Preparing, classifying, dating

/**
 * Fresh copies of the jobs with their job type, anchor and matching name settled. Jobs the
 * store made itself from rows or mapped jobs (`owned`) are settled in place instead of
 * copied: nothing but the kept preview holds them, settling is idempotent, and neither
 * the preview nor the import changes a job after it.
 */
export function prepareImportModels(
  jobs: readonly unknown[],
  generatedFlags: readonly (boolean | undefined)[] = [],
  owned = false,
): PreparedImportJob[] {
  return jobs.map((source, i) => {
    const job = owned && source instanceof JobModel ? source : JobModel.fromJSON(source);
    const generatedName = generatedFlags[i] ?? blank(job.name);
    job.jobType = job.jobType || resolveJobType(job);
    job.anchor = normalizeAnchor(job);
    return {
      job,
      generatedName,
      name: deriveName(job, generatedName, 'Job'),
      routeDates: undefined,
      routeDatesFor: undefined,
      windowNotice: undefined,
      explicitDate: undefined,
    };
  });
}

/**
 * `prepareImportModels` of jobs the store normalised itself, once per list of them: the
 * import that follows a preview of the same rows gets the preview's list back (see
 * `normalizedRowsForImport`), and with it the prepared jobs, their route dates included.
 */
const preparedLists = new WeakMap<readonly NormalizedImportJob[], PreparedImportJob[]>();

export function prepareNormalizedJobs(normalized: readonly NormalizedImportJob[]): PreparedImportJob[] {
  let prepared = preparedLists.get(normalized);
  if (!prepared) {
    prepared = prepareImportModels(
      normalized.map((n) => n.job),
      normalized.map((n) => n.generatedName),
      true,
    );
    preparedLists.set(normalized, prepared);
  }
  return prepared;
}

/** A job repeats exactly when its recurrence names a repeat type; its dates alone never make it recurring. */
export function isRecurringModel(job: Pick<JobModel, 'recurrences'> | null | undefined): boolean {
  return Boolean(job?.recurrences?.repeatType);
}

export function isRecurringJobScheduledOnDate(job: Pick<JobModel, 'recurrences'>, key: string): boolean {
  if (!isRecurringModel(job)) return false;
  const r = job.recurrences;
  return isRuleScheduledOnDate(
    {
      startDate: r.startDate ?? null,
      endDate: r.endDate ?? null,
      repeatType: r.repeatType ?? null,
      repeatInterval: r.repeatInterval || 1,
      weekParity: r.weekParity ?? null,
      weekOfMonth: r.weekOfMonth ?? null,
      selectedDays: stringifyArray(r.selectedDays) ?? null,
    },
    key,
  );
}

/** The job names its own day: a route date, or a window bound with a real date (a time of day alone is none). */
export function hasExplicitRowDate(job: Pick<JobModel, 'routeDate' | 'pickups' | 'deliveries'>): boolean {
  if (job.routeDate) return true;
  return stopsNameADay(job.pickups) || stopsNameADay(job.deliveries);
}

function stopsNameADay(tasks: readonly TaskModel[] | null | undefined): boolean {
  if (!tasks) return false;
  for (let i = 0; i < tasks.length; i += 1) {
    const task = tasks[i];
    if (boundNamesADay(task.serviceWindowStart) || boundNamesADay(task.serviceWindowEnd)) return true;
  }
  return false;
}

function boundNamesADay(bound: unknown): boolean {
  const date = readDateTime(bound);
  return isValidDate(date) && !isTimeOnlyDate(date);
}

/** The route dates a single-date job lands on, past ones included. */
export function singleJobRouteDates(job: JobModel, selectedKey: string): string[] {
  return routeDatesForSingleOccurrence(job, selectedKey, { includePast: true });
}

/** The job carries a start or an end date for a schedule. */
export function hasScheduleDates(job: Pick<JobModel, 'recurrences'>): boolean {
  return present(job.recurrences?.startDate) || present(job.recurrences?.endDate);
}

/** The first failing service window of the job, pickups first: the notice that says what is wrong. */
export function invalidServiceWindowNotice(job: Pick<JobModel, 'pickups' | 'deliveries'>): string | undefined {
  return invalidWindowOf('Pickup', job.pickups) ?? invalidWindowOf('Delivery', job.deliveries);
}

function invalidWindowOf(label: string, tasks: readonly TaskModel[] | null | undefined): string | undefined {
  if (!tasks) return undefined;
  // Indexed loops on the per-job paths: an import runs them for every job, mostly before they are optimised.
  for (let i = 0; i < tasks.length; i += 1) {
    const task = tasks[i];
    const hasStart = present(task.serviceWindowStart);
    const hasEnd = present(task.serviceWindowEnd);
    if (hasStart !== hasEnd) return `${label} needs both service-window times.`;
    if (!hasStart) continue;
    const start = readDateTime(task.serviceWindowStart);
    const end = readDateTime(task.serviceWindowEnd);
    if (!isValidDate(start) || !isValidDate(end)) return `${label} has an invalid service-window time.`;
    if (end.getTime() <= start.getTime()) return `${label} service-window end must be later than start.`;
  }
  return undefined;
}

/** What a row does to the job of its name on its date (skipped tombstones are never passed in). */
export function previewActionForExisting(
  mode: string | null | undefined,
  existing: JobOccurrenceEntity | null | undefined,
  isProtected: boolean,
): PreviewDecision {
  const used = normalizeRouteJobImportMode(mode);
  if (existing && isProtected) return { action: 'skip', reason: REASONS.protectedExisting, protected: true };
  if (used === 'add-only') {
    return existing
      ? { action: 'skip', reason: REASONS.nameOnDate, protected: false }
      : { action: 'create', reason: REASONS.newJob, protected: false };
  }
  if (used === 'replace-date') {
    return existing
      ? { action: 'replace', reason: REASONS.replaceSelectedDateJob, protected: false }
      : { action: 'create', reason: REASONS.newSelectedDateJob, protected: false };
  }
  return existing
    ? { action: 'update', reason: REASONS.updateJob, protected: false }
    : { action: 'create', reason: REASONS.newJob, protected: false };
}

/**
 * `singleJobRouteDates` of a prepared job, worked out once per prepared job and selected
 * date and kept on it: the lookups and the loop both need them. A prepared job is never
 * changed (see `prepareImportModels`).
 */
export function preparedRouteDates(item: PreparedImportJob, selectedKey: string): readonly string[] {
  if (item.routeDates === undefined || item.routeDatesFor !== selectedKey) {
    item.routeDates = singleJobRouteDates(item.job, selectedKey);
    item.routeDatesFor = selectedKey;
  }
  return item.routeDates;
}

/** `invalidServiceWindowNotice` of a prepared job, worked out once and kept on it. */
export function preparedWindowNotice(item: PreparedImportJob): string | undefined {
  if (item.windowNotice === undefined) item.windowNotice = invalidServiceWindowNotice(item.job) ?? null;
  return item.windowNotice ?? undefined;
}

/** `hasExplicitRowDate` of a prepared job, worked out once and kept on it. */
export function preparedHasExplicitDate(item: PreparedImportJob): boolean {
  if (item.explicitDate === undefined) item.explicitDate = hasExplicitRowDate(item.job);
  return item.explicitDate;
}

/** The selected key, then every route date of every single-date job, each once. */
export function candidateDateKeys(prepared: readonly PreparedImportJob[], selectedKey: string): string[] {
  const keys = new Set<string>([selectedKey]);
  for (let i = 0; i < prepared.length; i += 1) {
    const item = prepared[i];
    if (isRecurringModel(item.job)) continue;
    const dates = preparedRouteDates(item, selectedKey);
    for (let d = 0; d < dates.length; d += 1) keys.add(dates[d]);
  }
  return [...keys];
}

/** The non-generated names of the import's recurring jobs. */
export function recurringImportNames(prepared: readonly PreparedImportJob[]): string[] {
  return prepared.filter((p) => !p.generatedName && isRecurringModel(p.job)).map((p) => p.name);
}

/** Every stored definition name, active or not; empty names left out. */
export async function allDefinitionNames(manager?: EntityManager): Promise<Set<string>> {
  const rows: { name: string }[] = await managerOf(manager).query(
    `SELECT "name" FROM "job_definition" WHERE "name" IS NOT NULL AND "name" <> ''`,
  );
  return new Set(rows.map((row) => row.name));
}

/** The default date of template rows: local midnight of the selected date's day. */
export function selectedDayStart(selectedDate: unknown): Date {
  return dateFromKey(routeDateKey(selectedDate));
}
