/**
 * Small pure functions shared by the pieces of the route planner: the strategy to show, the
 * job draft's validation messages, stop-draft address editing, solution stop labels and keys,
 * dispatch selections, duration texts, and the texts of saving and deleting a job.
 */
import type { SolutionRoute, SolutionStop } from '../../../backend/platform/channels.js';
import { parseDateTime, isValidDate } from '../../utils/dateHelpers.js';
import { parseTimeOfDay } from '../../utils/timeOfDay.js';

/** The dispatch progress key meaning that a vehicle has not left its start. */
export const ROUTE_START_KEY = 'route-start';

// ---------------------------------------------------------------------------------------
// Strategy

export interface StrategyChoice {
  currentStrategyId: number | string;
  hasUserSelectedStrategy: boolean;
  /**
   * Null, undefined, an empty text, 0 and anything that is not a positive number count as no last
   * run.
   */
  optimizedStrategyId?: number | string | null;
  /**
   * Holds either a number, possibly written as text, or the name of a strategy.
   */
  tenantStrategy?: number | string | null;
  strategies: ReadonlyArray<{ id: number | string; name?: string }>;
}

/**
 * Reads the tenant setting first as a number, then as a strategy name in any letter case. Null
 * means that the setting decides nothing, and the caller moves on to the current strategy.
 */
function tenantStrategyId(tenantStrategy: unknown, strategies: StrategyChoice['strategies']): number | string | null {
  if (tenantStrategy === null || tenantStrategy === undefined || tenantStrategy === '') return null;
  const text = String(tenantStrategy).trim();
  // Blank text has to leave here: Number('') is 0, which would pass the numeric test below as an
  // id.
  if (text === '') return null;
  const number = Number(text);
  if (Number.isFinite(number)) {
    // Numbers up to 3 are accepted without a look at the list. A larger one must match a listed
    // id, and both sides are compared as numbers, so a listed '9' matches 9.
    return number <= 3 || strategies.some((strategy) => Number(strategy.id) === number) ? number : null;
  }
  // Reached only by text that is not a finite number. "  minimize TRAVEL time " is trimmed and
  // lowered, matches "Minimize Travel Time" and gives that entry's id in the type the list holds.
  const lowered = text.toLowerCase();
  const named = strategies.find((strategy) => String(strategy.name ?? '').toLowerCase() === lowered);
  return named ? named.id : null;
}

/** The strategy the planner sees as chosen: the user's, else the last run's, else the tenant's default, else the current one. */
export function resolveEffectiveStrategyId(choice: StrategyChoice): number | string {
  if (choice.hasUserSelectedStrategy) return choice.currentStrategyId;
  // Number(null) and Number('') are both 0 and Number(undefined) is NaN, so the checks below tell
  // a real run from an absent one. The result is the converted number: an id of '2' comes back as
  // 2.
  const optimized = Number(choice.optimizedStrategyId);
  if (
    choice.optimizedStrategyId !== null &&
    choice.optimizedStrategyId !== undefined &&
    choice.optimizedStrategyId !== '' &&
    Number.isFinite(optimized) &&
    optimized > 0
  ) {
    return optimized;
  }
  return tenantStrategyId(choice.tenantStrategy, choice.strategies) ?? choice.currentStrategyId;
}

// ---------------------------------------------------------------------------------------
// Job draft editing and validation

/** The editable texts of one stop, as the job editor holds them. */
export interface StopDraftFields {
  /**
   * Starts each validation message about this stop. Stops that share a label and a fault therefore
   * share one message.
   */
  label: string;
  address: string;
  city: string;
  state: string;
  postalCode: string;
  nickName: string;
  /**
   * Coordinates are kept as text. An empty one marks an address that has not been validated yet.
   */
  lat: string;
  lng: string;
  /**
   * Time of day as typed. Start and end must be filled in together or both left blank.
   */
  windowStart: string;
  windowEnd: string;
  duration: string;
  /**
   * Lets a draft carry further fields, such as notes, and lets them be set by name.
   */
  [field: string]: unknown;
}

export interface JobDraftFields {
  name: string;
  tasks: StopDraftFields[];
  demands: Array<{ name: string; count: string }>;
}

/**
 * The nickname is not among these, so renaming a stop keeps its coordinates.
 */
const ADDRESS_FIELDS = new Set(['address', 'city', 'state', 'postalCode']);

export function isAddressField(field: string): boolean {
  return ADDRESS_FIELDS.has(field);
}

/** A copy of the stop draft with one field set; an address change drops the coordinates it no longer matches. */
export function setTaskDraftField<T extends StopDraftFields>(draft: T, field: string, value: unknown): T {
  // The spread leaves the given draft untouched, so callers must use the returned one. The value
  // is set before the clearing below, which never touches the street address itself.
  const next = { ...draft, [field]: value } as T;
  if (isAddressField(field)) {
    next.lat = '';
    next.lng = '';
    // A new street may lie in another town, so the rest of the address goes too. Changing the
    // city, state or postal code keeps the street.
    if (field === 'address') {
      next.city = '';
      next.state = '';
      next.postalCode = '';
    }
  }
  return next;
}

export interface ContactFields {
  name?: unknown;
  address?: unknown;
  city?: unknown;
  state?: unknown;
  postalCode?: unknown;
  lat?: unknown;
  lng?: unknown;
}

/**
 * Only null and undefined become empty; 0 turns into '0'.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Coordinates count only as real numbers. NaN gives an empty text, so the stop then reads as not
 * validated.
 */
const numberText = (value: unknown): string => (typeof value === 'number' && !Number.isNaN(value) ? String(value) : '');

/** A copy of the stop draft holding the contact's name, address and coordinates. */
export function applyContactToTaskDraft<T extends StopDraftFields>(draft: T, contact: ContactFields): T {
  return {
    ...draft,
    nickName: textOf(contact.name),
    address: textOf(contact.address),
    city: textOf(contact.city),
    state: textOf(contact.state),
    postalCode: textOf(contact.postalCode),
    lat: numberText(contact.lat),
    lng: numberText(contact.lng),
  };
}

const isBlank = (value: unknown): boolean => String(value ?? '').trim() === '';

/** A text that reads as a finite number; blank reads as 0. */
function numberOfText(value: unknown): number {
  // Text that is no number yields NaN, so callers test the result with Number.isFinite before they
  // compare it.
  const text = String(value ?? '').trim();
  return text === '' ? 0 : Number(text);
}

export function hasValidCoordinates(draft: Pick<StopDraftFields, 'lat' | 'lng'>): boolean {
  // Blank must be ruled out first, because Number('') is 0 and would pass as a coordinate.
  if (isBlank(draft.lat) || isBlank(draft.lng)) return false;
  return Number.isFinite(Number(String(draft.lat).trim())) && Number.isFinite(Number(String(draft.lng).trim()));
}

/** Everything that stops a job draft from being saved, each message once, in the order found. */
export function validateJobDraft(draft: JobDraftFields | null | undefined): string[] {
  // Without a draft there is nothing else to check, so this is the sole message.
  if (!draft) return ['Select or add a job.'];
  const messages: string[] = [];
  const add = (message: string): void => {
    // Three stops labelled Pickup without a duration give one line, placed where the first was
    // found.
    if (!messages.includes(message)) messages.push(message);
  };
  if (isBlank(draft.name)) add('Job name is required.');
  if (draft.tasks.length === 0) add('At least one pickup or delivery task is required.');
  for (const demand of draft.demands ?? []) {
    if (isBlank(demand.name)) {
      // A demand row with neither name nor count is an unused row and passes without a message.
      if (!isBlank(demand.count)) add('Demand needs a name.');
    } else {
      // A named demand with a blank count reads as 0 and fails the test below just as '-1' or 'x'
      // does.
      const count = numberOfText(demand.count);
      if (!(Number.isFinite(count) && count > 0)) add('Demand count must be greater than 0.');
    }
  }
  for (const task of draft.tasks) {
    const label = task.label;
    // Missing coordinates give one of two messages: with no street the stop needs an address, with
    // a street typed in it still has to be validated.
    if (!hasValidCoordinates(task)) add(isBlank(task.address) ? `${label} needs an address.` : `${label} address must be validated.`);
    const hasStart = !isBlank(task.windowStart);
    const hasEnd = !isBlank(task.windowEnd);
    // Null stands for both a blank and an unreadable time. The hasStart and hasEnd flags keep the
    // two apart in the checks below.
    const start = hasStart ? parseTimeOfDay(task.windowStart) : null;
    const end = hasEnd ? parseTimeOfDay(task.windowEnd) : null;
    if (hasStart && !start) add(`${label} window start is invalid.`);
    if (hasEnd && !end) add(`${label} window end is invalid.`);
    // Compares whether the texts are filled in, not whether they can be read. A lone start of
    // '25:00' thus gives two messages: invalid, and missing its counterpart.
    if (hasStart !== hasEnd) add(`${label} needs both window start and end, or neither.`);
    // Runs only when both times could be read. An equal end is refused as well, and so is a window
    // that passes midnight: from 22:00 to 02:00 compares 120 with 1320.
    if (start && end && end.minutes <= start.minutes) add(`${label} window end must be later than start.`);
    const duration = numberOfText(task.duration);
    if (!(Number.isFinite(duration) && duration > 0)) add(`${label} needs a duration greater than 0.`);
  }
  return messages;
}

// ---------------------------------------------------------------------------------------
// Job messages

export function getJobSavedMessage(options: { isNewJob: boolean; isRecurringOccurrence: boolean; dateLabel: string }): string {
  // Must come before the recurring check, or a new job that is also an occurrence would be
  // reported as saved for one date.
  if (options.isNewJob) return 'Job added.';
  if (options.isRecurringOccurrence) return `Saved for ${options.dateLabel} only. To change every occurrence, edit it in Recurring Jobs.`;
  return 'Job saved.';
}

export function getJobDeletedMessage(options: { isRecurringOccurrence: boolean; dateLabel: string }): string {
  return options.isRecurringOccurrence ? `Removed from ${options.dateLabel} only.` : 'Job deleted.';
}

export interface ConfirmTexts {
  title: string;
  content: string;
  okText: string;
}

/**
 * An occurrence is skipped for its date while the series stays, so title and button name the date.
 * For any other job only the content changes with unsaved edits.
 */
export function getDeleteJobConfirm(options: {
  hasUnsavedDraft: boolean;
  isRecurringOccurrence: boolean;
  dateLabel: string;
}): ConfirmTexts {
  const { dateLabel } = options;
  if (options.isRecurringOccurrence) {
    return {
      title: `Remove this job from ${dateLabel}?`,
      content:
        `This recurring job will be skipped for ${dateLabel} only. The series and every other date are unaffected.` +
        (options.hasUnsavedDraft ? ' The unsaved edits currently shown will be discarded.' : ''),
      okText: `Skip ${dateLabel}`,
    };
  }
  return {
    title: 'Delete this job?',
    content: options.hasUnsavedDraft
      ? 'This will delete the job and discard the unsaved edits currently shown.'
      : 'This removes the job from local data for the selected route plan.',
    okText: 'Delete job',
  };
}

/**
 * Matches the two known values exactly; whatever else comes in gives undefined, so there is no
 * label to show.
 */
export function getOccurrenceOverrideLabel(seriesException: unknown): string | undefined {
  if (seriesException === 'skipped') return 'Skipped for this date';
  if (seriesException === 'edited') return 'Edited for this date';
  return undefined;
}

// ---------------------------------------------------------------------------------------
// Solution stops and routes

export interface FlatStop {
  /**
   * Position in the route's list of shifts, with empty shifts counted.
   */
  shiftIndex: number;
  /**
   * Starts again at 0 in each shift, so it identifies a stop only together with shiftIndex.
   */
  stopIndex: number;
  stop: SolutionStop;
}

/**
 * Walks shifts and stops in their given order. A missing route, shift or stop list adds nothing
 * instead of failing.
 */
export function flattenRouteStops(route: Pick<SolutionRoute, 'shifts'> | null | undefined): FlatStop[] {
  const entries: FlatStop[] = [];
  (route?.shifts ?? []).forEach((shift, shiftIndex) => {
    (shift?.stops ?? []).forEach((stop, stopIndex) => entries.push({ shiftIndex, stopIndex, stop }));
  });
  return entries;
}

export function getStopKey(shiftIndex: number, stopIndex: number, stop: Pick<SolutionStop, 'taskId'> | null | undefined): string {
  const taskId = stop?.taskId;
  // A key built from the task id survives reordering, whereas the position key changes when the
  // stop moves. The explicit null checks let a task id of 0 count.
  return taskId === null || taskId === undefined ? `position-${shiftIndex}-${stopIndex}` : `task-${taskId}`;
}

/** Each routed vehicle's stop selection, kept when it still names a stop of its route. */
export function resolveDispatchSelections(
  routes: ReadonlyArray<{ vehicleId: number | string | null; stopKeys: readonly string[] }>,
  current: Readonly<Record<string, string>>,
  fallback: Readonly<Record<string, string>>,
): Record<string, string> {
  // Filled from the routes alone, so selections of vehicles without a route are dropped.
  const result: Record<string, string> = {};
  for (const route of routes) {
    // Record keys are texts, so the vehicle ids 1 and '1' share one entry.
    const vehicle = String(route.vehicleId);
    const selected = current[vehicle];
    // The start key is accepted separately because it names no stop. A fallback, by contrast, is
    // taken without a look at stopKeys.
    if (selected !== undefined && (selected === ROUTE_START_KEY || route.stopKeys.includes(selected))) result[vehicle] = selected;
    else result[vehicle] = fallback[vehicle] ?? ROUTE_START_KEY;
  }
  return result;
}

export interface StopTask {
  id?: number | null;
  address?: string | null;
  city?: string | null;
}

export interface StopJob<Task extends StopTask = StopTask> {
  id?: number | null;
  name?: string | null;
  pickups?: Task[] | null;
  deliveries?: Task[] | null;
}

const hasId = (value: unknown): boolean => value !== null && value !== undefined;

/**
 * Pickups are searched before deliveries, so a pickup wins if both hold the id. The comparison is
 * strict: 11 does not match '11'.
 */
function taskWithId<Task extends StopTask>(job: StopJob<Task>, taskId: unknown): Task | undefined {
  return (job.pickups ?? []).find((task) => task?.id === taskId) ?? (job.deliveries ?? []).find((task) => task?.id === taskId);
}

/** The job and task a solution stop belongs to. */
export function findStopJobTask<Job extends StopJob>(
  stop: Pick<SolutionStop, 'jobId' | 'taskId'> | null | undefined,
  jobs: readonly Job[],
): { job: Job | undefined; task: NonNullable<Job['pickups']>[number] | undefined } {
  // Without a task id the job can still be found by its own id, but no task is returned.
  if (!stop || !hasId(stop.taskId)) {
    return { job: stop && hasId(stop.jobId) ? jobs.find((job) => job.id === stop.jobId) : undefined, task: undefined };
  }
  // The named job goes first because task ids may repeat between jobs. It is accepted only if it
  // holds the task.
  if (hasId(stop.jobId)) {
    const job = jobs.find((candidate) => candidate.id === stop.jobId);
    const task = job ? taskWithId(job, stop.taskId) : undefined;
    if (job && task) return { job, task };
  }
  // Reached when no job is named or the named one lacks the task. The first job in list order that
  // holds it wins, so the result may differ from the stop's jobId.
  for (const job of jobs) {
    const task = taskWithId(job, stop.taskId);
    if (task) return { job, task };
  }
  // A task found nowhere gives no job either, even if the stop names an existing one.
  return { job: undefined, task: undefined };
}

export function getStopTask<Job extends StopJob>(stop: Pick<SolutionStop, 'jobId' | 'taskId'>, jobs: readonly Job[]) {
  return findStopJobTask(stop, jobs).task;
}

const nameOr = (name: unknown): string => (name === undefined || name === null || name === '' ? '-' : String(name));

export function getStopJobName(stop: Pick<SolutionStop, 'jobId' | 'taskId'>, jobs: readonly StopJob[]): string {
  return nameOr(findStopJobTask(stop, jobs).job?.name);
}

/**
 * Looks only at the job id, unlike getStopJobName, which goes through the task. An unknown id
 * gives "-".
 */
export function getJobNameById(jobId: unknown, jobs: readonly StopJob[] = []): string {
  return nameOr(jobs.find((job) => job.id === jobId)?.name);
}

export function getStopAddressLabel(stop: Pick<SolutionStop, 'jobId' | 'taskId' | 'location'>, jobs: readonly StopJob[]): string {
  const task = findStopJobTask(stop, jobs).task;
  // A task without an address falls through to the stop's coordinates.
  if (task?.address) return task.city ? `${task.address}, ${task.city}` : String(task.address);
  const location = stop.location;
  if (Array.isArray(location) && location.length >= 2) return `${location[0]}, ${location[1]}`;
  return '-';
}

/** Hour and minute of a time in the user's locale. */
export function formatLocalClock(value: Date): string {
  return value.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function formatEtaTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  // The cast checks nothing at run time; isValidDate on the next line catches values that give no
  // usable date.
  const time = parseDateTime(value as Date | string | number);
  return isValidDate(time) ? formatLocalClock(time) : '-';
}

export function humanizeLabel(text: unknown): string {
  if (text === undefined || text === null || text === '') return '-';
  // Separators become spaces first so that the second replace sees each word start: 'in_progress'
  // becomes 'in progress', then 'In Progress'. Other letters keep their case.
  return String(text)
    .replace(/[_-]/g, ' ')
    .replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

// ---------------------------------------------------------------------------------------
// Durations

function hoursText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // Minutes beyond the full hours: 135 leaves 15 after 2 hours, and a rest of 0 is left out of the
  // text.
  const rest = minutes % 60;
  return rest > 0 ? `${hours}h ${rest}m` : `${hours}h`;
}

export function formatSecondsDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '-';
  // Rounding comes before the split into hours. 7170 s is 119.5 minutes, rounds to 120 and reads
  // 2h, where splitting first could end in "1h 60m".
  return hoursText(Math.round(seconds / 60));
}

export function formatMinutesDuration(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined) return '-';
  return hoursText(minutes);
}
