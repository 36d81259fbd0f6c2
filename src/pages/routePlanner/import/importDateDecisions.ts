/**
 * The decision rules over an import preview: which rows are on the route date, which have no
 * date, which are recurring, and which belong to other days; what happens to each row under the
 * planner's date resolutions; and the counts and texts the staging dialog shows.
 */
import type { DateResolution, ImportPreviewRow, RouteJobImportMode } from '../../../../backend/platform/channels.js';

export type Resolution = DateResolution['resolution'];
/** Date key to the planner's choice for the rows of that date. */
export type DateResolutions = Record<string, Resolution>;

/**
 * partitionRowsByRouteDate puts each row in exactly one of these buckets. The two maps are keyed
 * by the row's own date key, and a key exists only once a row has been added, so no group is ever
 * empty.
 */
export interface DateBuckets {
  onDate: ImportPreviewRow[];
  noDate: ImportPreviewRow[];
  recurring: ImportPreviewRow[];
  futureGroups: Map<string, ImportPreviewRow[]>;
  pastGroups: Map<string, ImportPreviewRow[]>;
}

/**
 * 'staged' and 'moved' rows both end up on the route date. countRowOutcomes adds them together,
 * while getOutcomeBreakdown keeps them apart so that moves can be confirmed.
 */
export type RowOutcomeKind = 'staged' | 'moved' | 'scheduled' | 'discarded' | 'recurring' | 'skipped';
export interface RowOutcome {
  kind: RowOutcomeKind;
  label: string;
}

/**
 * The five outcome counts add up to total, and a moved row is counted under staged. committable
 * leaves out the discarded and skipped rows.
 */
export interface RowOutcomeCounts {
  total: number;
  staged: number;
  scheduled: number;
  discarded: number;
  recurring: number;
  skipped: number;
  committable: number;
}

export interface DateCount {
  dateKey: string;
  count: number;
}

/**
 * movedGroups and scheduled are lists per original date, sorted by date; the other outcomes are
 * plain totals. The sum of the movedGroups counts equals moved.
 */
export interface OutcomeBreakdown {
  staged: number;
  moved: number;
  movedGroups: DateCount[];
  scheduled: DateCount[];
  discarded: number;
  recurring: number;
  skipped: number;
  hasOffDateOutcomes: boolean;
}

export interface CommitActionCounts {
  createCount: number;
  updateCount: number;
  replaceCount: number;
  skipCount: number;
}

/**
 * A spread of this object is shallow, so copies share its two arrays. Replace movedGroups and
 * scheduled in a copy, as getOutcomeBreakdown does, and never push into them.
 */
export const EMPTY_BREAKDOWN: OutcomeBreakdown = {
  staged: 0,
  moved: 0,
  movedGroups: [],
  scheduled: [],
  discarded: 0,
  recurring: 0,
  skipped: 0,
  hasOffDateOutcomes: false,
};

export interface ImportModeOption {
  value: RouteJobImportMode;
  label: string;
  description: string;
  group: 'Append' | 'Replace';
}

export const IMPORT_MODE_OPTIONS: readonly ImportModeOption[] = [
  { value: 'add-only', label: 'Add new only', description: 'Create new jobs and skip matches already on a route date.', group: 'Append' },
  { value: 'add-update', label: 'Add & update', description: 'Create new jobs and update existing unlocked matches.', group: 'Append' },
  {
    value: 'replace-date',
    label: 'Replace selected date',
    description: 'Replace unlocked jobs for this route date only.',
    group: 'Replace',
  },
];

/**
 * Tests the shape and not the calendar: "2026-13-45" passes, "2026-3-5" does not. The fixed width
 * with leading zeros is what lets date keys be compared as plain strings elsewhere.
 */
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

export function isDateKey(text: unknown): text is string {
  return typeof text === 'string' && DATE_KEY.test(text);
}

/**
 * A row is off date only when it carries its own well-formed date that differs from the route
 * date. Recurring rows, inherited dates and text that is no date key all give false, so callers
 * may compare row.routeDate as a string after a true result.
 */
function isOffDate(row: ImportPreviewRow, routeDateKey: string): boolean {
  return row.source !== 'recurring' && !row.dateInherited && isDateKey(row.routeDate) && row.routeDate !== routeDateKey;
}

function push(groups: Map<string, ImportPreviewRow[]>, key: string, row: ImportPreviewRow): void {
  const list = groups.get(key);
  if (list) list.push(row);
  else groups.set(key, [row]);
}

export function partitionRowsByRouteDate(rows: readonly ImportPreviewRow[], routeDateKey: string): DateBuckets {
  const buckets: DateBuckets = { onDate: [], noDate: [], recurring: [], futureGroups: new Map(), pastGroups: new Map() };
  for (const row of rows) {
    // The order of the checks matters: a recurring row stays recurring whatever its date, and an
    // inherited date counts as no date even though routeDate is filled in. With route date
    // 2026-03-10, a row of 2026-03-01 goes to the past groups and one of 2026-03-12 to the future
    // groups.
    if (row.source === 'recurring') buckets.recurring.push(row);
    else if (row.dateInherited) buckets.noDate.push(row);
    else if (!isOffDate(row, routeDateKey)) buckets.onDate.push(row);
    else push(row.routeDate < routeDateKey ? buckets.pastGroups : buckets.futureGroups, row.routeDate, row);
  }
  return buckets;
}

/**
 * Future dates are scheduled and past dates discarded. getRowOutcome falls back to the same pair
 * when a date has no entry, so the two places must change together.
 */
export function defaultDateResolutions(buckets: DateBuckets): DateResolutions {
  const resolutions: DateResolutions = {};
  for (const key of buckets.futureGroups.keys()) resolutions[key] = 'schedule';
  for (const key of buckets.pastGroups.keys()) resolutions[key] = 'discard';
  return resolutions;
}

/** The defaults of the new buckets with the planner's earlier choices kept where they still apply. */
export function mergeDateResolutions(previous: DateResolutions, buckets: DateBuckets): DateResolutions {
  const merged = defaultDateResolutions(buckets);
  // Walks the new keys only, so choices for dates that no longer occur in the preview are dropped.
  for (const key of Object.keys(merged)) {
    const earlier = Object.hasOwn(previous, key) ? previous[key] : undefined;
    if (!earlier) continue;
    // A date that now lies in the past can't be scheduled, so its default 'discard' stands.
    // Earlier 'move' and 'discard' choices carry over for past and future dates alike.
    if (earlier === 'schedule' && buckets.pastGroups.has(key)) continue;
    merged[key] = earlier;
  }
  return merged;
}

/**
 * The first matching reason wins, so a row that is both invalid and protected reads as invalid. A
 * skip with neither mark is labelled a duplicate.
 */
function skippedLabel(row: ImportPreviewRow): string {
  if (row.validationError) return 'Skipped (invalid)';
  if (row.protected) return 'Skipped (protected)';
  return 'Skipped (duplicate)';
}

/**
 * Decides one row's fate; the counting functions below all go through here, so the badges, totals
 * and confirmation can't disagree. Recurring rows are settled first and ignore the resolutions,
 * off-date rows follow the choice for their date, and the rest follow row.action.
 */
export function getRowOutcome(row: ImportPreviewRow, routeDateKey: string, resolutions: DateResolutions): RowOutcome {
  const skipped: RowOutcome = { kind: 'skipped', label: skippedLabel(row) };
  if (row.source === 'recurring') return row.action === 'skip' ? skipped : { kind: 'recurring', label: 'Recurring' };
  if (isOffDate(row, routeDateKey)) {
    const past = row.routeDate < routeDateKey;
    const chosen = Object.hasOwn(resolutions, row.routeDate) ? resolutions[row.routeDate] : undefined;
    // A date without a choice gets its default: with route date 2026-03-10, a row of 2026-03-01 is
    // discarded and one of 2026-03-12 is scheduled.
    const resolution = chosen ?? (past ? 'discard' : 'schedule');
    if (resolution === 'discard') return { kind: 'discarded', label: 'Discarded' };
    // A protected row stays where it is, even when the rest of its date group moves.
    if (resolution === 'move') return row.protected ? skipped : { kind: 'moved', label: `Moved → ${routeDateKey}` };
    // Reached by a past date whose choice is 'schedule': scheduling works forwards only, so the
    // row is discarded.
    if (past) return { kind: 'discarded', label: 'Discarded' };
    if (row.action === 'skip') return skipped;
    return { kind: 'scheduled', label: `Scheduled ${row.routeDate}` };
  }
  if (row.action === 'skip') return skipped;
  if (row.action === 'update') return { kind: 'staged', label: 'Update' };
  if (row.action === 'replace') return { kind: 'staged', label: 'Replace' };
  return { kind: 'staged', label: 'Staged' };
}

export function countRowOutcomes(rows: readonly ImportPreviewRow[], routeDateKey: string, resolutions: DateResolutions): RowOutcomeCounts {
  const counts: RowOutcomeCounts = { total: rows.length, staged: 0, scheduled: 0, discarded: 0, recurring: 0, skipped: 0, committable: 0 };
  for (const row of rows) {
    const { kind } = getRowOutcome(row, routeDateKey, resolutions);
    if (kind === 'staged' || kind === 'moved') counts.staged += 1;
    else if (kind === 'scheduled') counts.scheduled += 1;
    else if (kind === 'discarded') counts.discarded += 1;
    else if (kind === 'recurring') counts.recurring += 1;
    else counts.skipped += 1;
  }
  counts.committable = counts.staged + counts.scheduled + counts.recurring;
  return counts;
}

/**
 * Date keys sort as strings in calendar order, because year, month and day have fixed widths.
 */
function sortedCounts(counts: Map<string, number>): DateCount[] {
  return [...counts.entries()]
    .map(([dateKey, count]) => ({ dateKey, count }))
    .sort((a, b) => (a.dateKey < b.dateKey ? -1 : a.dateKey > b.dateKey ? 1 : 0));
}

export function getOutcomeBreakdown(
  rows: readonly ImportPreviewRow[],
  routeDateKey: string,
  resolutions: DateResolutions,
): OutcomeBreakdown {
  const moved = new Map<string, number>();
  const scheduled = new Map<string, number>();
  const result = { ...EMPTY_BREAKDOWN };
  for (const row of rows) {
    const { kind } = getRowOutcome(row, routeDateKey, resolutions);
    if (kind === 'staged') result.staged += 1;
    else if (kind === 'moved') {
      result.moved += 1;
      moved.set(row.routeDate, (moved.get(row.routeDate) ?? 0) + 1);
    } else if (kind === 'scheduled') scheduled.set(row.routeDate, (scheduled.get(row.routeDate) ?? 0) + 1);
    else if (kind === 'discarded') result.discarded += 1;
    else if (kind === 'recurring') result.recurring += 1;
    else result.skipped += 1;
  }
  result.movedGroups = sortedCounts(moved);
  result.scheduled = sortedCounts(scheduled);
  // True as soon as one row leaves its own date, is dropped or is planned for another day. Skipped
  // and recurring rows don't set it.
  result.hasOffDateOutcomes = result.moved > 0 || result.discarded > 0 || result.scheduled.length > 0;
  return result;
}

/**
 * The outcome is looked at before row.action, so an 'update' row on a discarded date counts as a
 * skip. What is neither update nor replace counts as a create, recurring rows included.
 */
export function countCommitActions(
  rows: readonly ImportPreviewRow[],
  routeDateKey: string,
  resolutions: DateResolutions,
): CommitActionCounts {
  const counts: CommitActionCounts = { createCount: 0, updateCount: 0, replaceCount: 0, skipCount: 0 };
  for (const row of rows) {
    const { kind } = getRowOutcome(row, routeDateKey, resolutions);
    if (kind === 'discarded' || kind === 'skipped') counts.skipCount += 1;
    else if (row.action === 'update') counts.updateCount += 1;
    else if (row.action === 'replace') counts.replaceCount += 1;
    else counts.createCount += 1;
  }
  return counts;
}

/**
 * The staged and discarded parts are printed even at zero, the other parts only when above zero.
 * Five rows with three staged and two discarded read "5 in file → 3 staged for 10 Mar 2026 · 2
 * discarded".
 */
export function formatOutcomeSummary(
  counts: Omit<RowOutcomeCounts, 'committable'> & { committable?: number },
  dateLabel: string,
  withTotal = true,
): string {
  const parts = [`${counts.staged} staged for ${dateLabel}`];
  if (counts.scheduled) parts.push(`${counts.scheduled} scheduled ahead`);
  parts.push(`${counts.discarded} discarded`);
  if (counts.recurring) parts.push(`${counts.recurring} recurring`);
  if (counts.skipped) parts.push(`${counts.skipped} skipped`);
  const text = parts.join(' · ');
  return withTotal ? `${counts.total} in file → ${text}` : text;
}

export function toDateResolutionList(resolutions: DateResolutions): DateResolution[] {
  return Object.entries(resolutions).map(([dateKey, resolution]) => ({ dateKey, resolution }));
}

const LABEL_FORMAT = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: 'numeric' });

/** A date key as "05 Mar 2026"; any other text unchanged. */
export function formatDateKeyLabel(text: string): string {
  if (!isDateKey(text)) return text;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  // Built from parts as local midnight, because the formatter also works in local time. Parsing
  // the key as an ISO string would give UTC midnight and show the day before in zones west of UTC.
  // Days out of range roll over: 2026-02-30 becomes 2 March.
  const date = new Date(year, month - 1, day);
  if (Number.isNaN(date.getTime())) return text;
  return LABEL_FORMAT.format(date);
}

const JOB_TYPE_LABELS: Record<string, string> = { 'pickup-and-delivery': 'Pickup & Delivery', pickup: 'Pickup', delivery: 'Delivery' };

/**
 * Unknown types are split at hyphens and capitalised, so "site-visit" becomes "Site Visit". The
 * own-property check keeps a type such as "constructor" from matching something inherited by the
 * label table.
 */
export function formatJobTypeLabel(jobType: string): string {
  if (Object.hasOwn(JOB_TYPE_LABELS, jobType)) return JOB_TYPE_LABELS[jobType];
  return String(jobType ?? '')
    .split('-')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export type BadgeTone = 'good' | 'info' | 'neutral';

export function actionBadgeTone(action: string): BadgeTone {
  if (action === 'create') return 'good';
  if (action === 'update' || action === 'replace') return 'info';
  return 'neutral';
}
