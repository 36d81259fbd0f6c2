/**
 * The optimisation step's pure rules: the progress curve, the checks before a run, what a
 * finished run records (statistics and snapshot), the status panel and the step's texts.
 */
import type { RoutePlanSnapshotJob, RoutePlanSnapshotTask, RouteSolution } from '../../../backend/platform/channels.js';

export const OPTIMIZATION_REVIEW_DELAY_MS = 900;
export const SERVICE_WINDOW_LENGTH_LIMIT = 24;
/**
 * With 7 or more issues the list has one line beyond this, the one that counts the hidden issues.
 */
export const SHOWN_ISSUE_LIMIT = 6;

/** Percent shown while the service works: a fixed curve of elapsed time, 8 at the start, never above 94. */
export function estimateOptimizationProgress(elapsedMs: number): number {
  // Negative, NaN and infinite times all count as zero, so the curve then starts at 8.
  const t = Math.max(0, Number.isFinite(elapsedMs) ? elapsedMs : 0) / 1000;
  // Two easing terms added together: the 32 points fill within seconds, the 54 points over a
  // minute or more, so the bar moves quickly at first and then slows. After 30 s the first is
  // practically full and the second at 63%, giving 8 + 32 + 34.1 = 74.1.
  const p = 8 + 32 * (1 - Math.exp(-t / 3)) + 54 * (1 - Math.exp(-t / 30));
  // Rounds to one decimal. The parts sum to 8 + 32 + 54 = 94, so the cap repeats the curve's own
  // limit and has to change together with those constants.
  return Math.min(94, Math.round(p * 10) / 10);
}

/**
 * Fields are unknown because the checks below decide at run time what counts as usable.
 */
interface IssueTask {
  location?: unknown;
  serviceWindows?: unknown;
}

interface IssueJob {
  id?: unknown;
  name?: unknown;
  pickups?: IssueTask[] | null;
  deliveries?: IssueTask[] | null;
}

// A coordinate is a finite number or the text of one; null (a stop never geocoded), empty text and
// anything else that Number() would quietly read as 0 is missing.
const finite = (value: unknown): boolean =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));

/**
 * Accepts a two-element array or an object with lat and lng. It asks only for two readable numbers
 * and does not judge their order or range.
 */
function hasUsableCoordinates(location: unknown): boolean {
  if (Array.isArray(location)) return location.length === 2 && finite(location[0]) && finite(location[1]);
  // The truthiness test comes first because typeof null is also "object" and destructuring null
  // would throw.
  if (location && typeof location === 'object') {
    const { lat, lng } = location as { lat?: unknown; lng?: unknown };
    return finite(lat) && finite(lng);
  }
  return false;
}

/**
 * A window counts when it is a pair of texts and neither is blank; the texts are not parsed as
 * times. One such window is enough, so a stop with three windows is still one stop with a window.
 */
function hasUsableWindow(task: IssueTask): boolean {
  if (!Array.isArray(task.serviceWindows)) return false;
  return task.serviceWindows.some(
    (window) => Array.isArray(window) && window.length === 2 && window.every((end) => typeof end === 'string' && end.trim() !== ''),
  );
}

/** What stops a problem from being sent, each text once, in the order found. */
export function collectOptimizationIssues(jobs: readonly IssueJob[], vehicles: ReadonlyArray<{ id?: unknown }>): string[] {
  const issues: string[] = [];
  jobs.forEach((job, index) => {
    const name = typeof job.name === 'string' ? job.name.trim() : '';
    // Addition binds tighter than ??, so this reads job.id ?? (index + 1): the first job with
    // neither name nor id becomes "Job 1".
    const label = name !== '' ? name : `Job ${job.id ?? index + 1}`;
    // A missing id fails; null reads as 0 and passes.
    if (job.id === undefined || !Number.isFinite(Number(job.id))) issues.push(`${label} is missing a local job id.`);
    const tasks = [...(job.pickups ?? []), ...(job.deliveries ?? [])];
    if (tasks.length === 0) {
      issues.push(`${label} needs at least one stop before optimization.`);
      // Leaves only this job's callback; the remaining checks need stops to look at, and the next
      // job is still examined.
      return;
    }
    // The optional chaining makes a null entry in the list count as a stop without coordinates
    // instead of throwing.
    if (tasks.some((task) => !hasUsableCoordinates(task?.location))) issues.push(`${label} has a stop without usable coordinates.`);
    // Counts stops across pickups and deliveries together, so one window on a pickup and one on a
    // delivery already fail.
    if (tasks.filter((task) => hasUsableWindow(task ?? {})).length > 1) {
      issues.push(`${label} has service windows on more than one stop. Keep the time window on the selected anchor stop.`);
    }
  });
  // The message names no vehicle, so several failing vehicles end up as one line after the
  // duplicates are removed.
  for (const vehicle of vehicles) {
    if (vehicle.id === undefined || !Number.isFinite(Number(vehicle.id))) issues.push('A selected vehicle is missing a local vehicle id.');
  }
  // A Set keeps the order of first insertion. Two jobs that share a name and a problem therefore
  // also show as one line.
  return [...new Set(issues)];
}

/** The items the "Route plan needs attention" dialog lists. */
export function shownIssueItems(issues: readonly string[]): string[] {
  // slice makes a copy, so the push below does not touch the caller's list.
  const shown = issues.slice(0, SHOWN_ISSUE_LIMIT);
  if (issues.length > SHOWN_ISSUE_LIMIT) shown.push(`${issues.length - SHOWN_ISSUE_LIMIT} more issues hidden.`);
  return shown;
}

/**
 * Only words the count; no limit is compared here, so the caller decides when the text applies.
 */
export function tooManyWindowsText(count: number): string {
  return `This optimization has ${count} distinct service windows. Reduce the number of windows before running.`;
}

/**
 * The four fields besides taskId are written onto the task as they are, so a null vehicle or
 * undefined ETA replaces the earlier value instead of being skipped.
 */
export interface TaskProgressUpdate {
  taskId: number;
  status: 'performed' | 'pending';
  vehicleId: number | string | null;
  eta: string | null | undefined;
  ordinal: number;
}

type ProgressTask = { id?: number | null };
type ProgressJob = { pickups?: ProgressTask[]; deliveries?: ProgressTask[] };

/** The jobs with each updated task's status, vehicle, ETA and ordinal; nothing else changes. */
export function mergeTaskProgressIntoJobs<Job extends ProgressJob>(jobs: readonly Job[], updates: readonly TaskProgressUpdate[]): Job[] {
  // A new array holding the same job objects, so job identity survives when there is nothing to
  // merge.
  if (updates.length === 0) return [...jobs];
  // If two updates name the same task, the later one wins.
  const byTask = new Map(updates.map((update) => [update.taskId, update]));
  const merge = (tasks: ProgressTask[] | undefined) =>
    tasks?.map((task) => {
      // Only numeric ids are looked up; a task without one keeps its own object and values.
      const update = typeof task.id === 'number' ? byTask.get(task.id) : undefined;
      // Object.create with the task's prototype followed by assign gives a copy that is still an
      // instance of its class, and leaves the original unmodified.
      return update
        ? Object.assign(Object.create(Object.getPrototypeOf(task) as object) as ProgressTask, task, {
            status: update.status,
            vehicleId: update.vehicleId,
            eta: update.eta,
            ordinal: update.ordinal,
          })
        : task;
    });
  // Once there is any update, each job is copied, including those whose tasks were not named, so
  // callers cannot use job identity to see what changed.
  return jobs.map((job) =>
    Object.assign(Object.create(Object.getPrototypeOf(job) as object) as Job, job, {
      pickups: merge(job.pickups),
      deliveries: merge(job.deliveries),
    }),
  );
}

/**
 * The first four fields are set for every run; the optional ones come only from the solution's
 * statistics.
 */
export interface RoutePlanStats {
  routeCount: number;
  jobCount: number;
  vehicleCount: number;
  unassignedCount: number;
  unusedVehicleCount?: number;
  travelDistance?: number;
  travelTime?: number;
  revenueHours?: number;
}

export function buildRoutePlanStats(solution: RouteSolution, jobCount: number, vehicleCount: number): RoutePlanStats {
  const statistics = solution.statistics;
  // The statistics' unassigned count wins over the list's length. A reported 0 also wins, because
  // ?? passes over only null and undefined.
  const stats: RoutePlanStats = {
    routeCount: solution.routes?.length ?? 0,
    jobCount,
    vehicleCount,
    unassignedCount: statistics?.jobs?.unassignedTasks ?? (Array.isArray(solution.unassigned) ? solution.unassigned.length : 0),
  };
  // Without statistics these keys are not added at all; with them, a missing section leaves its
  // value undefined.
  if (statistics) {
    stats.unusedVehicleCount = statistics.vehicles?.unused;
    stats.travelDistance = statistics.distance?.totalDistance;
    stats.travelTime = statistics.times?.totalHours;
    stats.revenueHours = statistics.times?.revenueHours;
  }
  return stats;
}

type SnapshotTask = RoutePlanSnapshotTask;

/** The snapshot the history keeps of a run (a type, so that it fits the channel's open record). */
export type RoutePlanSnapshot = {
  routePlanId: string;
  solution: RouteSolution;
  jobsById: Record<string, RoutePlanSnapshotJob>;
  vehicleNamesById: Record<string, string>;
};

/**
 * Copies a fixed set of fields, so anything else on a task, such as its coordinates, stays out of
 * the history. A new field must be added here to be kept.
 */
const snapshotTask = (task: SnapshotTask): SnapshotTask => ({
  id: task.id,
  address: task.address,
  city: task.city,
  duration: task.duration,
  notes: task.notes,
  status: task.status,
});

export function buildRoutePlanSnapshot(
  routePlanId: string,
  solution: RouteSolution,
  jobs: ReadonlyArray<{ id?: number; name?: unknown; pickups?: SnapshotTask[] | null; deliveries?: SnapshotTask[] | null }>,
  vehicles: ReadonlyArray<{ id?: number; name?: unknown }>,
): RoutePlanSnapshot {
  const jobsById: RoutePlanSnapshot['jobsById'] = {};
  for (const job of jobs) {
    // The snapshot is looked up by id, so a job without one has no place in it. When an id
    // repeats, the later job replaces the earlier.
    if (job.id === undefined || job.id === null) continue;
    jobsById[String(job.id)] = {
      id: job.id,
      name: job.name ? String(job.name) : '-',
      pickups: (job.pickups ?? []).map(snapshotTask),
      deliveries: (job.deliveries ?? []).map(snapshotTask),
    };
  }
  const vehicleNamesById: Record<string, string> = {};
  for (const vehicle of vehicles) {
    if (vehicle.id === undefined || vehicle.id === null) continue;
    // Only a missing or empty name falls back to the id, so vehicle 8 with name "" is stored as
    // "8".
    vehicleNamesById[String(vehicle.id)] =
      vehicle.name !== undefined && vehicle.name !== null && vehicle.name !== '' ? String(vehicle.name) : String(vehicle.id);
  }
  // The solution is passed on by reference, not cloned, whereas jobs and tasks are fresh objects.
  return { routePlanId, solution, jobsById, vehicleNamesById };
}

/**
 * The badge and panel classes differ only for a run in progress, "info" against "working"; the
 * other states use the same word for both.
 */
export interface OptimizationStatus {
  state: 'running' | 'failed' | 'stale' | 'done';
  title: string;
  message: string;
  badge: string;
  badgeClass: 'info' | 'danger' | 'warn' | 'good';
  panelClass: 'working' | 'danger' | 'warn' | 'good';
}

/** The status panel, the first state that applies; none when there is nothing to say. */
export function optimizationStatus(state: {
  isRunning: boolean;
  error: { message?: string } | null | undefined;
  isStale: boolean;
  hasSolution: boolean;
  isDispatch: boolean;
}): OptimizationStatus | null {
  const dispatch = state.isDispatch;
  // Checked first so that an error or stale mark left from an earlier plan does not show during a
  // new run.
  if (state.isRunning) {
    return {
      state: 'running',
      title: dispatch ? 'Reoptimizing routes' : 'Optimizing routes',
      message: dispatch
        ? 'Preserving current route progress and placing newly added jobs.'
        : 'Building route assignments for the selected jobs, vehicles, and strategy.',
      badge: 'Running',
      badgeClass: 'info',
      panelClass: 'working',
    };
  }
  // Comes before the solution check: routes from an earlier run may still be there, and the
  // failure must not be hidden behind "Routes ready".
  if (state.error)
    return {
      state: 'failed',
      title: 'Optimization failed',
      message: state.error.message ?? '',
      badge: 'Failed',
      badgeClass: 'danger',
      panelClass: 'danger',
    };
  // A stale plan normally still has its solution, so this has to be tested before the done state.
  if (state.isStale) {
    return {
      state: 'stale',
      title: dispatch ? 'New jobs added' : 'Route plan changed',
      message: dispatch
        ? 'Confirm vehicle progress, then reoptimize the updated route plan.'
        : 'Run optimization again before review or export.',
      badge: dispatch ? 'New jobs' : 'Update needed',
      badgeClass: 'warn',
      panelClass: 'warn',
    };
  }
  if (state.hasSolution)
    return {
      state: 'done',
      title: 'Routes ready',
      message: 'Review route assignments before export.',
      badge: 'Done',
      badgeClass: 'good',
      panelClass: 'good',
    };
  return null;
}

/**
 * hasRoutes matters only in Dispatch, which reoptimises an existing plan; Planning may run without
 * any.
 */
export interface RunGate {
  includedJobs: number;
  includedVehicles: number;
  isRunning: boolean;
  isDispatch: boolean;
  hasRoutes: boolean;
}

export function isRunAllowed(gate: RunGate): boolean {
  return gate.includedJobs > 0 && gate.includedVehicles > 0 && !gate.isRunning && !(gate.isDispatch && !gate.hasRoutes);
}

/**
 * Uses isRunAllowed for its middle case, so text and permission agree. Running is handled first
 * because it also makes isRunAllowed false, and would otherwise be explained as missing jobs.
 */
export function strategyStepText(gate: RunGate): string {
  if (gate.isRunning)
    return gate.isDispatch
      ? 'Reoptimization is running. Review will unlock when routes are ready.'
      : 'Optimization is running. Review will unlock when routes are ready.';
  if (!isRunAllowed(gate)) {
    // In Dispatch without routes this reason is given even if jobs or vehicles are missing too.
    return gate.isDispatch && !gate.hasRoutes
      ? 'Run an initial route plan before switching to dispatch reoptimization.'
      : 'Confirm at least one job and one vehicle before running optimization.';
  }
  return gate.isDispatch
    ? 'Confirm vehicle progress, then reoptimize the updated route plan.'
    : 'Run optimization for the selected strategy.';
}

export function runButtonLabel(state: { isRunning: boolean; isDispatch: boolean; isStale: boolean }): string {
  if (state.isRunning) return 'Running...';
  if (state.isDispatch) return 'Reoptimize Route Plan';
  return state.isStale ? 'Update Route Plan' : 'Run Optimization';
}
