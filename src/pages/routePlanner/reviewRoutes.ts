/**
 * The review step's pure rules: first and last ETAs, the stops of one route in order, and the
 * rows of the unassigned jobs dialog with readable reasons.
 */
import type { SolutionRoute, UnassignedTask } from '../../../backend/platform/channels.js';
import { isValidDate, parseDateTime } from '../../utils/dateHelpers.js';
import { flattenRouteStops, formatEtaTime, humanizeLabel, type FlatStop } from './routePlannerHelpers.js';

type Route = Pick<SolutionRoute, 'shifts'>;

/**
 * Keeps stops whose ETA is merely present; whether it parses as a date is not tested here, so
 * callers that compare times must check that themselves.
 */
function stopsWithEta(route: Route): FlatStop[] {
  return flattenRouteStops(route).filter((entry) => Boolean(entry.stop.eta));
}

/**
 * First in route order, not the smallest time: no times are compared within a route.
 */
export function routeFirstEta(route: Route): string {
  const first = stopsWithEta(route)[0];
  return first ? formatEtaTime(first.stop.eta) : '-';
}

export function routeLastEta(route: Route): string {
  const stops = stopsWithEta(route);
  const last = stops[stops.length - 1];
  return last ? formatEtaTime(last.stop.eta) : '-';
}

/**
 * Takes one candidate per route through pick, then compares the candidates across routes. Routes
 * with no ETA, or whose picked ETA does not parse, are skipped, and a dash is returned if none
 * remains. Candidates at 9:00 and 8:00 with earlier set give 8:00.
 */
function extremeEta(routes: readonly Route[], pick: (stops: FlatStop[]) => FlatStop | undefined, earlier: boolean): string {
  let best: { time: number; eta: string } | null = null;
  for (const route of routes) {
    const entry = pick(stopsWithEta(route));
    if (!entry) continue;
    const time = parseDateTime(entry.stop.eta);
    // Needed before the comparison: an invalid date has the time NaN, and as the first best it
    // would make each later comparison false and so block every valid route.
    if (!isValidDate(time)) continue;
    // The strict comparison keeps the first route on a tie.
    if (!best || (earlier ? time.getTime() < best.time : time.getTime() > best.time)) best = { time: time.getTime(), eta: entry.stop.eta! };
  }
  return best ? formatEtaTime(best.eta) : '-';
}

export function earliestRouteEta(routes: readonly Route[]): string {
  return extremeEta(routes, (stops) => stops[0], true);
}

export function latestRouteEta(routes: readonly Route[]): string {
  return extremeEta(routes, (stops) => stops[stops.length - 1], false);
}

/** The route's stops as the stops dialog lists them: by ordinal, else by position within its shift. */
export function routeStopRows(route: Route): FlatStop[] {
  // The type test lets an ordinal of 0 count as given. Without ordinals, the stops of several
  // shifts interleave, since each shift's positions start anew; the position in the flattened list
  // settles ties.
  return flattenRouteStops(route)
    .map((entry, position) => ({ entry, position, order: typeof entry.stop.ordinal === 'number' ? entry.stop.ordinal : entry.stopIndex }))
    .sort((a, b) => a.order - b.order || a.position - b.position)
    .map(({ entry }) => entry);
}

interface WindowTask {
  serviceWindowStart?: unknown;
  serviceWindowEnd?: unknown;
}

export function taskWindowLabel(task: WindowTask | null | undefined): string {
  // One end is enough to show a window; a missing end is still handed to the formatter, which
  // turns it into a dash.
  if (!task || (!task.serviceWindowStart && !task.serviceWindowEnd)) return '-';
  return `${formatEtaTime(task.serviceWindowStart)}-${formatEtaTime(task.serviceWindowEnd)}`;
}

/**
 * The first non-blank string wins, in the order contact, nickname, address. Values that aren't
 * strings are passed over, and an empty result leaves the fallback to the caller.
 */
export function taskPlaceLabel(task: { contactName?: unknown; nickName?: unknown; address?: unknown }): string {
  for (const value of [task.contactName, task.nickName, task.address]) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text !== '') return text;
  }
  return '';
}

export function collapseWhitespace(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/\s+/g, ' ').trim();
}

export function unassignedCategoryLabel(value: unknown): string {
  const text = collapseWhitespace(value);
  return text === '' ? 'Reason' : humanizeLabel(text);
}

export function formatHhmm(text: string): string {
  // Text with anything but digits and outer blanks is returned untouched, so "noon" and "9.30"
  // stay readable.
  if (!/^\s*\d+\s*$/.test(text)) return text;
  const number = Number(text);
  // The last two digits are the minutes: 930 gives 9 and 30. Padding keeps 905 from becoming 9:5.
  return `${Math.floor(number / 100)}:${String(number % 100).padStart(2, '0')}`;
}

export function describeUnassignedReason(description: string): string | undefined {
  // The pickup marker must come before the drop marker, with any text between them, line breaks
  // included. The short match stops at the first drop time that follows.
  const match = /Earliest_Picktime=(\d+)[\s\S]*?Latest_Droptime=(\d+)/.exec(description);
  if (!match) return undefined;
  return `Can't serve on time — earliest pickup ${formatHhmm(match[1])} leaves no way to deliver within the customer window (by ${formatHhmm(match[2])}).`;
}

interface ReviewTask extends WindowTask {
  id?: number;
  type?: unknown;
  address?: unknown;
  contactName?: unknown;
  nickName?: unknown;
}

export interface ReviewJob {
  id?: number;
  name?: unknown;
  pickups?: ReviewTask[] | null;
  deliveries?: ReviewTask[] | null;
}

export function findJobTask(job: ReviewJob | null | undefined, taskId: unknown): ReviewTask | undefined {
  // Requiring a number also keeps an undefined id from matching a task that has no id.
  if (!job || typeof taskId !== 'number') return undefined;
  // Pickups are searched first, so a pickup wins if a delivery has the same id.
  return (job.pickups ?? []).find((task) => task.id === taskId) ?? (job.deliveries ?? []).find((task) => task.id === taskId);
}

export interface UnassignedJobRow {
  /**
   * Ends with the entry's list position, so two entries for the same job and task still get
   * different keys.
   */
  key: string;
  jobId: number | null | undefined;
  taskId: number | null | undefined;
  jobName: string;
  taskType: string;
  address: string;
  window: string;
  reasonMessage: string;
  userAction: string;
  category: string;
  code?: string | number;
  technicalDetail: string;
}

export function buildUnassignedRows(unassigned: readonly UnassignedTask[], planJobs: readonly ReviewJob[]): UnassignedJobRow[] {
  return unassigned.map((entry, position) => {
    const jobId = entry?.id?.job;
    const taskId = entry?.id?.task;
    const job = planJobs.find((candidate) => candidate.id === jobId);
    const task = findJobTask(job, taskId);
    // Only the first reason is used; message, user action, category, code and details all come
    // from it.
    const reason = entry?.reason?.[0];
    const description = collapseWhitespace(reason?.description);
    const message = collapseWhitespace(reason?.message);
    // The message wins, then the description, explained if it holds both time markers and raw
    // otherwise, and last a fixed sentence. Both texts have their whitespace collapsed first, so
    // the later comparison with the description ignores differences in spacing.
    const reasonMessage =
      message !== ''
        ? message
        : description !== ''
          ? (describeUnassignedReason(description) ?? description)
          : 'No reason was returned for this unassigned job.';
    // A non-empty address is shown as it stands. Otherwise a found task falls back to its contact
    // name or nickname, and a dash covers both a task without either and a task that wasn't found.
    const address = typeof task?.address === 'string' && task.address !== '' ? task.address : task ? taskPlaceLabel(task) || '-' : '-';
    return {
      key: `${jobId}-${taskId}-${position}`,
      jobId,
      taskId,
      jobName: job?.name ? String(job.name) : `Job ${jobId}`,
      taskType: task ? humanizeLabel(task.type) : '-',
      address,
      window: taskWindowLabel(task),
      reasonMessage,
      userAction: collapseWhitespace(reason?.userAction),
      category: unassignedCategoryLabel(reason?.category),
      ...(reason?.code !== undefined && reason.code !== null ? { code: reason.code } : {}),
      technicalDetail: description !== '' && description !== reasonMessage ? description : '',
    };
  });
}

/** The unassigned count the review notes show: the list's length, else the statistics' count. */
export function unassignedCountShown(solution: {
  unassigned?: unknown[] | null;
  statistics?: { jobs?: { unassignedTasks?: number } } | null;
}): number {
  // A missing list and an empty one are treated alike: both fall through to the statistics, and to
  // 0 if those are absent too.
  const listed = Array.isArray(solution.unassigned) ? solution.unassigned.length : 0;
  if (listed > 0) return listed;
  return solution.statistics?.jobs?.unassignedTasks ?? 0;
}
