/**
 * The automation screen's rules: what it shows of the automation slice and what it sends back.
 * Plain functions, no React.
 */
import type { AutomationConfigView, AutomationPollConfig } from '../../../backend/platform/channels.js';
import type { AutomationFileRow } from '../../store/automationFiles.js';
import { mergeAutomationFiles } from '../../store/automationFiles.js';
import { formatLocalDate, parseDateTime } from '../../utils/dateHelpers.js';
import { userLocale } from '../../utils/userLocale.js';

export const DEFAULT_WATCH_START = '00:00';
export const DEFAULT_WATCH_END = '23:59';
export const DEFAULT_CUSTOM_DAYS: readonly number[] = [1, 2, 3, 4, 5];
export const DEFAULT_ROUTE_START = '00:00';
export const DEFAULT_ROUTE_END = '23:59';
export const DEFAULT_DELIVERY_SECONDS = 120;
export const DEFAULT_PICKUP_SECONDS = 180;
export const DEFAULT_POLL_SECONDS = 60;
/** The largest timer delay the back end accepts (2147483647 ms), in whole seconds. */
export const MAX_POLL_SECONDS = 2147483;
export const MAX_SERVICE_SECONDS = 86400;
export const COPY_CONFIRM_MS = 1400;
export const HISTORY_PAGE_SIZES = [10, 25, 50];
export const WATCH_STATUS_EVENT = 'ov:automation-watch-status';

export type ScheduleFrequency = 'everyday' | 'weekdays' | 'weekends' | 'custom';

export const SCHEDULE_DAYS: ReadonlyArray<{ day: number; label: string; title: string }> = [
  { day: 0, label: 'Sun', title: 'Sunday' },
  { day: 1, label: 'Mon', title: 'Monday' },
  { day: 2, label: 'Tue', title: 'Tuesday' },
  { day: 3, label: 'Wed', title: 'Wednesday' },
  { day: 4, label: 'Thu', title: 'Thursday' },
  { day: 5, label: 'Fri', title: 'Friday' },
  { day: 6, label: 'Sat', title: 'Saturday' },
];

export const FREQUENCIES: ReadonlyArray<{ value: ScheduleFrequency; label: string }> = [
  { value: 'everyday', label: 'Everyday' },
  { value: 'weekdays', label: 'Weekdays only' },
  { value: 'weekends', label: 'Weekends only' },
  { value: 'custom', label: 'Custom' },
];

export function frequencyLabel(frequency: ScheduleFrequency): string {
  return FREQUENCIES.find((entry) => entry.value === frequency)?.label ?? 'Everyday';
}

// ---------------------------------------------------------------------------------------
// Value rules

const TIME_TEXT = /^\d{2}:\d{2}$/;

/** "HH:MM" as typed is taken; anything else gives the default. */
export function timeRule(value: unknown, fallback: string): string {
  return typeof value === 'string' && TIME_TEXT.test(value) ? value : fallback;
}

export function frequencyRule(value: unknown): ScheduleFrequency {
  return value === 'weekdays' || value === 'weekends' || value === 'custom' ? value : 'everyday';
}

/** Weekdays 0 (Sunday) to 6, once each, ascending; nothing given means Monday to Friday. */
export function dayRule(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) return [...DEFAULT_CUSTOM_DAYS];
  const days = new Set<number>();
  for (const entry of value) if (typeof entry === 'number' && Number.isInteger(entry) && entry >= 0 && entry <= 6) days.add(entry);
  return [...days].sort((a, b) => a - b);
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 1;

/** Poll interval in whole seconds, 1 to 2147483; an unusable value gives the (itself made valid) fallback. */
export function intervalRule(value: unknown, fallback: unknown = DEFAULT_POLL_SECONDS): number {
  const safeFallback = isCount(fallback) ? Math.min(MAX_POLL_SECONDS, Math.round(fallback)) : DEFAULT_POLL_SECONDS;
  if (!isCount(value)) return safeFallback;
  return Math.min(MAX_POLL_SECONDS, Math.round(value));
}

/** Service time in whole seconds, 0 to 86400; an unusable value gives the default. */
export function serviceTimeRule(value: unknown, fallback: number): number {
  const seconds = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
  return Math.min(MAX_SERVICE_SECONDS, Math.max(0, seconds));
}

/** A typed number: empty or blank text is no number at all. */
export function typedNumber(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text);
}

/** What the "Check every" field keeps of a keystroke: digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

// ---------------------------------------------------------------------------------------
// Effective settings

export interface WatchSettings {
  pollEnabled: boolean;
  intervalSeconds: number;
  scheduleStartTime: string;
  scheduleEndTime: string;
  scheduleFrequency: ScheduleFrequency;
  scheduleDays: number[];
  cycleStartedAt: number | null;
}

export function effectiveWatch(pollConfig: Partial<AutomationPollConfig> | null | undefined): WatchSettings {
  const source = pollConfig ?? {};
  const ms = typeof source.pollIntervalMs === 'number' ? source.pollIntervalMs : DEFAULT_POLL_SECONDS * 1000;
  return {
    pollEnabled: source.pollEnabled === true,
    intervalSeconds: intervalRule(Math.round(ms / 1000), DEFAULT_POLL_SECONDS),
    scheduleStartTime: timeRule(source.scheduleStartTime, DEFAULT_WATCH_START),
    scheduleEndTime: timeRule(source.scheduleEndTime, DEFAULT_WATCH_END),
    scheduleFrequency: frequencyRule(source.scheduleFrequency),
    scheduleDays: dayRule(source.scheduleDays),
    cycleStartedAt: typeof source.cycleStartedAt === 'number' ? source.cycleStartedAt : null,
  };
}

export interface PlanningSettings {
  routeStartTime: string;
  routeEndTime: string;
  deliveryServiceTimeSeconds: number;
  pickupServiceTimeSeconds: number;
}

export function effectivePlanning(config: Partial<AutomationConfigView> | null | undefined): PlanningSettings {
  const source = config ?? {};
  return {
    routeStartTime: timeRule(source.routeStartTime, DEFAULT_ROUTE_START),
    routeEndTime: timeRule(source.routeEndTime, DEFAULT_ROUTE_END),
    deliveryServiceTimeSeconds: serviceTimeRule(source.deliveryServiceTimeSeconds, DEFAULT_DELIVERY_SECONDS),
    pickupServiceTimeSeconds: serviceTimeRule(source.pickupServiceTimeSeconds, DEFAULT_PICKUP_SECONDS),
  };
}

export interface WatchChange {
  intervalSeconds?: number;
  scheduleStartTime?: string;
  scheduleEndTime?: string;
  scheduleFrequency?: string;
  scheduleDays?: number[];
}

/** A change of the watch completed from the present settings and made valid. */
export function resolveWatchChange(current: WatchSettings, change: WatchChange) {
  const scheduleFrequency = frequencyRule(change.scheduleFrequency ?? current.scheduleFrequency);
  return {
    pollIntervalMs: intervalRule(change.intervalSeconds ?? current.intervalSeconds, current.intervalSeconds) * 1000,
    scheduleStartTime: timeRule(change.scheduleStartTime ?? current.scheduleStartTime, DEFAULT_WATCH_START),
    scheduleEndTime: timeRule(change.scheduleEndTime ?? current.scheduleEndTime, DEFAULT_WATCH_END),
    scheduleFrequency,
    scheduleDays: dayRule(change.scheduleDays ?? current.scheduleDays),
  };
}

/** The day list after pressing one day: added, or removed unless it is the last one left. */
export function toggleDay(days: readonly number[], day: number): number[] {
  if (days.includes(day)) return days.length <= 1 ? [...days] : days.filter((entry) => entry !== day);
  return dayRule([...days, day]);
}

// ---------------------------------------------------------------------------------------
// Rows

export interface UserProfileLike {
  firstName?: unknown;
  email?: unknown;
  basicLogin?: ReadonlyArray<{ username?: unknown }> | null;
}

/** Who a run started here is recorded as: first name, else the login before the at sign, else "User". */
export function runnerName(profile: UserProfileLike | null | undefined): string {
  const first = typeof profile?.firstName === 'string' ? profile.firstName.trim() : '';
  if (first) return first;
  const login = typeof profile?.email === 'string' && profile.email ? profile.email : profile?.basicLogin?.[0]?.username;
  const local = typeof login === 'string' ? login.split('@')[0].trim() : '';
  return local || 'User';
}

function processedDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = parseDateTime(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A file name in the pieces a narrow column may break it into: after each "_", "-" or "." (never inside a word). */
export const fileNameParts = (name: string): string[] => name.match(/[^_.-]+[_.-]*|[_.-]+/g) ?? [];

export function formatProcessedTime(value: unknown): string {
  const date = processedDate(value);
  return date ? date.toLocaleString(userLocale(), { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }) : '-';
}

export function processedDateKey(value: unknown): string {
  const date = processedDate(value);
  return date ? formatLocalDate(date) : '';
}

const NO_MAPPING_MARKS = ['no_mapping_found', 'no mapping found', 'no etl mapping found', 'load-mapping'];

export function isNoMappingError(error: unknown): boolean {
  if (typeof error !== 'string') return false;
  const text = error.toLowerCase();
  return NO_MAPPING_MARKS.some((mark) => text.includes(mark));
}

/** The folder a run wrote into: the export path without its file name, in the path's own separator. */
export function outputFolderOf(exportPath: unknown): string {
  if (typeof exportPath !== 'string') return '';
  const segments = exportPath.split(/[\\/]/);
  if (segments.length <= 1) return '';
  return segments.slice(0, -1).join(exportPath.includes('\\') ? '\\' : '/');
}

/** Whether `target` lies inside `folder` (or is it), compared as paths of either separator. */
export function isInsideFolder(target: string, folder: string): boolean {
  const parts = (value: string) => value.split(/[\\/]+/).filter((part) => part !== '' && part !== '.');
  const windowsLike = /^[A-Za-z]:/.test(folder) || folder.includes('\\');
  const same = (a: string, b: string) => (windowsLike ? a.toLowerCase() === b.toLowerCase() : a === b);
  const inner = parts(target);
  const outer = parts(folder);
  if (outer.length === 0 || inner.includes('..') || outer.includes('..')) return false;
  if (target.startsWith('/') !== folder.startsWith('/')) return false;
  return inner.length >= outer.length && outer.every((part, index) => same(part, inner[index]));
}

export function rowUnassignedCount(row: AutomationFileRow): number {
  if (typeof row.stopsUnassigned === 'number') return row.stopsUnassigned;
  return Array.isArray(row.unassigned) ? row.unassigned.length : 0;
}

export function rowStops(row: AutomationFileRow): number | '-' {
  if (typeof row.stopsImported === 'number') return row.stopsImported;
  const sum = (typeof row.stopsOrdered === 'number' ? row.stopsOrdered : 0) + rowUnassignedCount(row);
  return sum === 0 ? '-' : sum;
}

export type BadgeTone = 'good' | 'warn' | 'danger' | 'info' | 'neutral';

const STATUSES: Record<string, { label: string; tone: BadgeTone }> = {
  success: { label: 'Complete', tone: 'good' },
  partial: { label: 'Review', tone: 'warn' },
  error: { label: 'Failed', tone: 'danger' },
  warning: { label: 'Warning', tone: 'warn' },
  processing: { label: 'Processing', tone: 'info' },
  skipped: { label: 'Skipped', tone: 'neutral' },
};

/**
 * The badge of a row. The file the batch is on reads "Processing" (keeping its own tone) until
 * the batch moves on; a stored run of the same name (it has a run id) keeps its own label.
 */
export function rowBadge(row: AutomationFileRow, currentFile: string | null): { label: string; tone: BadgeTone } {
  const known = STATUSES[row.status] ?? { label: 'Pending', tone: 'neutral' as const };
  const isCurrent = currentFile !== null && row.filename === currentFile && !row.runId;
  return isCurrent ? { label: 'Processing', tone: known.tone } : known;
}

/**
 * When a failed file is tried again, as the list shows it under its status: the time of its
 * next automatic try, or that no automatic try is left (the scan then reports the failures
 * without a time). Empty for any other row, and for a run the scan did not report.
 */
export function retryText(row: Pick<AutomationFileRow, 'status' | 'retryAt' | 'failedAttempts'>): string {
  if (row.status !== 'error') return '';
  if (row.retryAt) {
    const at = formatProcessedTime(row.retryAt);
    return at === '-' ? '' : `Next try ${at}`;
  }
  return typeof row.failedAttempts === 'number' && row.failedAttempts > 0 ? 'No automatic try left' : '';
}

/** The reasons of one unassigned stop as one line. */
export function unassignedReasonText(entry: unknown): string {
  const reasons = (entry as { reason?: unknown } | null)?.reason;
  const texts = Array.isArray(reasons)
    ? reasons
        .map((reason) =>
          typeof (reason as { description?: unknown })?.description === 'string'
            ? (reason as { description: string }).description.trim()
            : '',
        )
        .filter(Boolean)
    : [];
  return texts.length > 0 ? texts.join('; ') : 'No reason returned by optimizer.';
}

export function unassignedLabel(entry: unknown): string {
  const id = (entry as { id?: { job?: unknown; task?: unknown } } | null)?.id;
  return `Job ${String(id?.job ?? '')}, task ${String(id?.task ?? '')}`;
}

/** The scan and the run history as the screen lists them (the same rows as the store's merge). */
export function mergeAutomationRows(
  scanned: readonly unknown[] | null | undefined,
  processed: readonly unknown[] | null | undefined,
): AutomationFileRow[] {
  return mergeAutomationFiles(scanned, processed);
}

// ---------------------------------------------------------------------------------------
// Header, run button and queue

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export function countRows(files: readonly AutomationFileRow[]): { pending: number; processing: number } {
  let pending = 0;
  let processing = 0;
  for (const row of files) {
    if (row.status === 'pending') pending += 1;
    else if (row.status === 'processing') processing += 1;
  }
  return { pending, processing };
}

export function lastRunTime(files: readonly AutomationFileRow[]): string {
  const row = files.find((entry) => processedDate(entry.processedAt) !== null);
  return row ? formatProcessedTime(row.processedAt) : 'None';
}

export function runButtonLabel(isRunning: boolean, pending: number): string {
  if (isRunning) return 'Running';
  return pending > 0 ? `Run ${plural(pending, 'file')}` : 'Run now';
}

export function canClearHistory(files: readonly AutomationFileRow[], isRunning: boolean): boolean {
  return !isRunning && files.some((row) => row.status !== 'pending' && row.status !== 'processing');
}

export interface QueueInput {
  isRunning: boolean;
  queueTotal: number;
  queueCompleted: number;
  currentFile: string | null;
  pending: number;
  processing: number;
}

export interface QueueView {
  visible: boolean;
  badge: { label: string; tone: BadgeTone };
  total: number;
  done: number;
  progress: number;
  headline: string;
  detail: string;
  progressText: string;
}

export function queueView(input: QueueInput): QueueView {
  const { isRunning, queueTotal, queueCompleted, currentFile, pending, processing } = input;
  const total = isRunning ? Math.max(queueTotal, queueCompleted, pending + processing) : pending;
  const done = isRunning ? Math.min(queueCompleted, total) : 0;
  const progress = total === 0 || !isRunning ? 0 : Math.min(100, Math.max(8, (done / total) * 100));
  const headline = isRunning
    ? currentFile
      ? `Processing ${currentFile}`
      : 'Preparing the next file'
    : `${plural(pending, 'file')} ready to run`;
  const detail = isRunning
    ? `${done} of ${plural(total, 'file')} completed${pending !== 0 ? `, ${pending} waiting` : ''}`
    : 'Pending files will run as one batch.';
  return {
    visible: total > 0 || isRunning || processing > 0,
    badge: isRunning ? { label: 'Automation running', tone: 'info' } : { label: 'Files ready', tone: 'warn' },
    total,
    done,
    progress,
    headline,
    detail,
    progressText: isRunning ? `${Math.round(progress)}%` : `${pending} pending`,
  };
}

// ---------------------------------------------------------------------------------------
// History list

export type StatusFilter = 'all' | 'success' | 'partial' | 'error' | 'skipped';

export const STATUS_FILTERS: ReadonlyArray<{ value: StatusFilter; label: string }> = [
  { value: 'all', label: 'All statuses' },
  { value: 'success', label: 'Complete' },
  { value: 'partial', label: 'Review' },
  { value: 'error', label: 'Failed' },
  { value: 'skipped', label: 'Skipped' },
];

export interface HistoryQuery {
  search: string;
  status: StatusFilter;
  dateKey: string;
  page: number;
  pageSize: number;
}

const collator = new Intl.Collator();

function timeOf(row: AutomationFileRow): number | null {
  const date = processedDate(row.processedAt);
  return date ? date.getTime() : null;
}

function matchesSearch(row: AutomationFileRow, needle: string): boolean {
  const fields = [row.filename, row.exportPath, row.resultSummary, row.error, row.contentHash, row.optimizationId, row.runBy];
  return fields.some((field) => field !== undefined && field !== null && String(field).toLowerCase().includes(needle));
}

/** Past runs, newest first, filtered and cut to the page; `page` is the page actually shown. */
export function historyView(files: readonly AutomationFileRow[], query: HistoryQuery) {
  const needle = query.search.trim().toLowerCase();
  const sorted = files
    .filter((row) => row.status !== 'pending' && row.status !== 'processing')
    .map((row) => ({ row, time: timeOf(row) }))
    .sort((a, b) => {
      if (a.time !== b.time) {
        if (a.time === null) return 1;
        if (b.time === null) return -1;
        return b.time - a.time;
      }
      return collator.compare(String(a.row.filename ?? ''), String(b.row.filename ?? ''));
    })
    .map((entry) => entry.row);
  const filtered = sorted.filter(
    (row) =>
      (query.status === 'all' || row.status === query.status) &&
      (query.dateKey === '' || processedDateKey(row.processedAt) === query.dateKey) &&
      (needle === '' || matchesSearch(row, needle)),
  );
  const pageCount = Math.max(1, Math.ceil(filtered.length / query.pageSize));
  const page = Math.min(Math.max(1, query.page), pageCount);
  return { total: filtered.length, pageCount, page, rows: filtered.slice((page - 1) * query.pageSize, page * query.pageSize) };
}

// ---------------------------------------------------------------------------------------
// Folder paths

const DRIVE_ROOT = /^[A-Za-z]:[\\/]$/;

export interface FolderPathParts {
  prefix: string;
  suffix: string;
  full: string;
}

/** A folder path split for display: the dimmed leading part and the last segment with its separator. */
export function splitFolderPath(value: unknown): FolderPathParts {
  let text = typeof value === 'string' ? value.trim() : '';
  while (text.length > 1 && /[\\/]$/.test(text) && !DRIVE_ROOT.test(text)) text = text.slice(0, -1);
  if (text === '') return { prefix: '', suffix: 'Not loaded', full: 'Not loaded' };
  const split = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  if (split <= 0 || split === text.length - 1) return { prefix: '', suffix: text, full: text };
  return { prefix: text.slice(0, split), suffix: text.slice(split), full: text };
}
