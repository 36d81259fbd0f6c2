/**
 * The jobs workspace's list: labels of a job, its predicates, the search and filters, the row
 * keys, and which job the list shows as selected.
 */
import { AnchorType } from '../../../models/enums.js';
import { JobModel } from '../../../models/JobModel.js';
import type { TaskModel } from '../../../models/TaskModel.js';
import { formatJobRequirements } from '../jobDrafts.js';
import { isJobIdInKey } from '../planKeys.js';
import { hasTaskCoordinates, isSkippedOccurrence } from '../routeDateRules.js';
import { formatEtaTime, getOccurrenceOverrideLabel } from '../routePlannerHelpers.js';

/**
 * Shared by pageCount, pageRows and the page arithmetic in keepSelection, which must agree or a
 * job would be sought on a page that does not hold it.
 */
export const JOBS_PAGE_SIZE = 25;
/**
 * Stands for the unsaved job both as an id and as a row key. It cannot collide with a listed row,
 * since jobRowKey starts its keys with "id:" or "local:".
 */
export const NEW_JOB_KEY = 'new';

/**
 * The values are compared as plain strings in filterJobs. 'all' has no branch there, so it lets
 * every status through.
 */
export const JOB_STATUS_FILTERS = [
  { value: 'all', label: 'All' },
  { value: 'included', label: 'Included' },
  { value: 'excluded', label: 'Excluded' },
  { value: 'needs-review', label: 'Needs Review' },
] as const;

/**
 * Apart from 'all', each value must equal a string that jobFilterType returns, or choosing it
 * would leave the list empty.
 */
export const JOB_TYPE_FILTERS = [
  { value: 'all', label: 'All' },
  { value: 'pickup-delivery', label: 'Pickup & Delivery' },
  { value: 'pickup', label: 'Pickup' },
  { value: 'delivery', label: 'Delivery' },
] as const;

/**
 * The two-sided type is spelled 'pickup-and-delivery' here but 'pickup-delivery' in the type
 * filter, so the two sets of values are not interchangeable.
 */
export const NEW_JOB_TYPES = [
  { value: 'pickup-and-delivery', label: 'Pickup & Delivery' },
  { value: 'pickup', label: 'Pickup Only' },
  { value: 'delivery', label: 'Delivery Only' },
] as const;

export const ANCHOR_CHOICES = [
  { value: AnchorType.PICKUP, label: 'Pickup', testId: 'job-window-anchor-pickup' },
  { value: AnchorType.DELIVERY, label: 'Delivery', testId: 'job-window-anchor-delivery' },
] as const;

/**
 * A number is a job with an id and NEW_JOB_KEY the unsaved one. Null means either no selection or
 * a selected row whose job has no numeric id, which only the row key can tell apart.
 */
export type SelectedJobValue = number | typeof NEW_JOB_KEY | null;

const trimmed = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());
/**
 * Turns away NaN, infinities and digits held in a string, so the callers may use the id in keys
 * and comparisons without converting it.
 */
const isNumericId = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Either sign is enough: a job with a repeat type counts as recurring whatever its source says.
 */
export function isRecurringRouteJob(job: Pick<JobModel, 'source' | 'recurrences'>): boolean {
  return job.source === 'recurring' || Boolean(job.recurrences?.repeatType);
}

/**
 * Nothing is locked outside dispatch. Within it, a job is locked when its id occurs in the key of
 * the optimized jobs, so a job without a numeric id stays unlocked.
 */
export function isDispatchLockedJob(job: Pick<JobModel, 'id'>, isDispatch: boolean, optimizedJobKey: string | null | undefined): boolean {
  return isDispatch && isNumericId(job.id) && isJobIdInKey(optimizedJobKey, job.id);
}

export function isSelectableJob(job: JobModel, isDispatch: boolean, optimizedJobKey: string | null | undefined): boolean {
  return isNumericId(job.id) && !isDispatchLockedJob(job, isDispatch, optimizedJobKey) && !isSkippedOccurrence(job);
}

/**
 * One stop without coordinates is enough, and a job for which getJobTasks gives no tasks does not
 * need review.
 */
export function jobNeedsReview(job: Pick<JobModel, 'pickups' | 'deliveries'>): boolean {
  return JobModel.getJobTasks(job).some((task) => !hasTaskCoordinates(task));
}

/**
 * A job without stops on either side yields 'all', which equals no specific filter value, so such
 * a job is listed only while the type filter is 'all'.
 */
export function jobFilterType(job: Pick<JobModel, 'pickups' | 'deliveries'>): string {
  const pickups = (job.pickups ?? []).length > 0;
  const deliveries = (job.deliveries ?? []).length > 0;
  if (pickups && deliveries) return 'pickup-delivery';
  if (pickups) return 'pickup';
  if (deliveries) return 'delivery';
  return 'all';
}

/**
 * Fields of blanks count as empty, so a contact name of spaces falls through to the nickname and
 * then to the address.
 */
export function stopPlace(task: TaskModel | undefined): string {
  if (!task) return '';
  return trimmed(task.contactName) || trimmed(task.nickName) || trimmed(task.address);
}

/**
 * Uses the first stop of each side only. With one side blank the other stands alone, without a
 * dangling "to".
 */
export function stopRouteLabel(job: Pick<JobModel, 'pickups' | 'deliveries'>): string {
  const from = stopPlace(job.pickups?.[0]);
  const to = stopPlace(job.deliveries?.[0]);
  if (from && to) return `${from} to ${to}`;
  return from || to;
}

export function jobDisplayName(job: JobModel): string {
  return trimmed(job.name) || stopRouteLabel(job) || (isNumericId(job.id) ? `Job ${job.id}` : 'Unnamed job');
}

export function jobTypeLabel(job: Pick<JobModel, 'pickups' | 'deliveries'>): string {
  const type = jobFilterType(job);
  if (type === 'pickup-delivery') return 'Pickup & Delivery';
  if (type === 'pickup') return 'Pickup Only';
  if (type === 'delivery') return 'Delivery Only';
  return 'Job';
}

export function firstStop(job: Pick<JobModel, 'pickups' | 'deliveries'>): TaskModel | undefined {
  return job.pickups?.[0] ?? job.deliveries?.[0];
}

/**
 * '-' doubles as the marker for "no window", which primaryWindow compares against, so changing it
 * here means changing it there.
 */
export function stopWindowLabel(task: TaskModel | undefined): string {
  if (!task || (!task.serviceWindowStart && !task.serviceWindowEnd)) return '-';
  return `${formatEtaTime(task.serviceWindowStart)}-${formatEtaTime(task.serviceWindowEnd)}`;
}

/**
 * An anchor other than DELIVERY reads the pickups. If the anchored side is empty, the job's first
 * stop stands in, so the result is undefined only for a job without stops.
 */
export function anchorStop(job: JobModel): TaskModel | undefined {
  const anchor = JobModel.resolveAnchor(job);
  const side = anchor === AnchorType.DELIVERY ? job.deliveries : job.pickups;
  return side?.[0] ?? firstStop(job);
}

/**
 * The anchor's window goes first, then that of the first task that has one, and only a job without
 * windows reads as the full route day.
 */
export function primaryWindow(job: JobModel): string {
  const own = stopWindowLabel(anchorStop(job));
  if (own !== '-') return own;
  const other = JobModel.getJobTasks(job).find((task) => stopWindowLabel(task) !== '-');
  return other ? stopWindowLabel(other) : 'Full route day';
}

export function jobSubtitle(job: JobModel): string {
  const override = getOccurrenceOverrideLabel(job.seriesException);
  if (override) return override;
  const window = primaryWindow(job);
  const route = stopRouteLabel(job);
  const name = trimmed(job.name);
  // The route is shown only when the title does not already show it. An unnamed job takes its
  // route as title through jobDisplayName, so its subtitle falls back to the type label.
  if (name && route && route !== name) return `${route} | ${window}`;
  return `${jobTypeLabel(job)} | ${window}`;
}

export function stopAddressLabel(task: TaskModel | undefined): string {
  if (!task || !trimmed(task.address)) return '-';
  return [trimmed(task.address), trimmed(task.city)].filter((part) => part !== '').join(', ');
}

/**
 * The position keeps keys unique when two jobs share an id or a label: id 7 in the third row gives
 * "id:7:row:2". It also makes a key depend on the current filtering, so the same job can get
 * another key when rows before it come or go.
 */
export function jobRowKey(job: JobModel, position: number): string {
  const base = isNumericId(job.id) ? `id:${job.id}` : `local:${jobDisplayName(job)}:${stopWindowLabel(firstStop(job))}`;
  return `${base}:row:${position}`;
}

export interface JobFilters {
  search: string;
  status: string;
  type: string;
}

export interface JobRow {
  job: JobModel;
  key: string;
}

/**
 * The needle must arrive trimmed and in lower case, because only the haystack is lowered here.
 */
function matchesSearch(job: JobModel, needle: string): boolean {
  if (needle === '') return true;
  const first = firstStop(job);
  // Holds the labels as the user reads them besides the raw name and id, so a search for "Pickup
  // Only" or "Job 12" finds something too. Of the stops' addresses and windows, only those of the
  // first stop are searched.
  const haystack = [
    isNumericId(job.id) ? String(job.id) : '',
    trimmed(job.name),
    jobDisplayName(job),
    stopRouteLabel(job),
    stopAddressLabel(first),
    stopWindowLabel(first),
    formatJobRequirements(job),
    jobTypeLabel(job),
  ];
  return haystack.some((value) => value.toLowerCase().includes(needle));
}

/** The jobs that pass the search and both filters, with their row keys. */
export function filterJobs(jobs: readonly JobModel[], filters: JobFilters, isIncluded: (job: JobModel) => boolean): JobRow[] {
  const needle = filters.search.trim().toLowerCase();
  // Positions for the row keys are counted after filtering and across the whole list, not per
  // page, so the key of a row is the same in the filtered list and on its page.
  return jobs
    .filter((job) => {
      if (!matchesSearch(job, needle)) return false;
      if (filters.status === 'included' && !isIncluded(job)) return false;
      if (filters.status === 'excluded' && isIncluded(job)) return false;
      if (filters.status === 'needs-review' && !jobNeedsReview(job)) return false;
      return filters.type === 'all' || jobFilterType(job) === filters.type;
    })
    .map((job, position) => ({ job, key: jobRowKey(job, position) }));
}

/**
 * An empty list still has one page, which keeps the page number at 1 or above. 25 jobs give 1
 * page, 26 give 2.
 */
export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / JOBS_PAGE_SIZE));
}

export function pageRows(rows: readonly JobRow[], page: number): JobRow[] {
  // Pages count from 1: page 2 starts at index 25 and ends before 50. A page beyond the last gives
  // an empty array.
  const start = (page - 1) * JOBS_PAGE_SIZE;
  return rows.slice(start, start + JOBS_PAGE_SIZE);
}

export interface JobSelection {
  selectedJobId: SelectedJobValue;
  selectedRowKey: string | null;
}

/** The job the editor shows. */
export function resolveSelectedJob(
  selection: JobSelection,
  filtered: readonly JobRow[],
  shown: readonly JobRow[],
  newJob: JobModel | null,
): JobModel | null {
  // The order of these checks decides which field wins. A numeric id is looked up in the whole
  // filtered list and beats the row key, while a row key alone is looked up only on the page
  // shown.
  if (selection.selectedRowKey === NEW_JOB_KEY) return newJob;
  if (isNumericId(selection.selectedJobId)) return filtered.find((row) => row.job.id === selection.selectedJobId)?.job ?? null;
  if (selection.selectedRowKey) return shown.find((row) => row.key === selection.selectedRowKey)?.job ?? null;
  if (selection.selectedJobId === NEW_JOB_KEY) return newJob;
  return null;
}

/**
 * 'select' carries a replacement selection and 'page' a page to turn to with the selection left as
 * it is. 'none' must come back once all is in order, since the caller applies the answer and asks
 * again.
 */
export type SelectionFix =
  { kind: 'none' } | { kind: 'clear' } | { kind: 'select'; selection: JobSelection } | { kind: 'page'; page: number };

const rowSelection = (row: JobRow): JobSelection => ({
  selectedRowKey: row.key,
  selectedJobId: isNumericId(row.job.id) ? row.job.id : null,
});

/** What keeps the selection on the list after the page, the list or the selection changed. */
export function keepSelection(selection: JobSelection, filtered: readonly JobRow[], page: number): SelectionFix {
  // The unsaved job has no row in the list, so the checks below would wrongly replace it.
  if (selection.selectedRowKey === NEW_JOB_KEY) return { kind: 'none' };
  const shown = pageRows(filtered, page);
  // Clearing a selection that is already empty is reported as 'none', which spares the caller a
  // needless write.
  if (shown.length === 0)
    return selection.selectedJobId === null && selection.selectedRowKey === null ? { kind: 'none' } : { kind: 'clear' };
  // A selection made by row follows the page: when its row is no longer shown, the first row of
  // the page takes over.
  if (selection.selectedRowKey !== null) {
    return shown.some((row) => row.key === selection.selectedRowKey)
      ? { kind: 'none' }
      : { kind: 'select', selection: rowSelection(shown[0]) };
  }
  // An id without a row key, as after a new job is saved, works the other way round: the page
  // follows the job. Index 30 lies on page floor(30 / 25) + 1 = 2.
  if (isNumericId(selection.selectedJobId)) {
    const index = filtered.findIndex((row) => row.job.id === selection.selectedJobId);
    if (index >= 0) {
      const itsPage = Math.floor(index / JOBS_PAGE_SIZE) + 1;
      return itsPage === page ? { kind: 'none' } : { kind: 'page', page: itsPage };
    }
  }
  // Reached when the selected id is no longer in the filtered list. The first shown job replaces
  // it by id alone, and if that job has no numeric id the selection becomes empty.
  if (selection.selectedJobId !== null)
    return { kind: 'select', selection: { selectedRowKey: null, selectedJobId: isNumericId(shown[0].job.id) ? shown[0].job.id : null } };
  return { kind: 'none' };
}

/** A job of the date already carrying this name (the store matches jobs of a date by name). */
export function findNameClash(jobs: readonly JobModel[], name: string, exceptId?: number): JobModel | undefined {
  const wanted = name.trim();
  if (wanted === '') return undefined;
  return jobs.find((job) => job.id !== exceptId && trimmed(job.name) === wanted);
}
