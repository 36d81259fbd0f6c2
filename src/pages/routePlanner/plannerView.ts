/**
 * Everything the route planner shows that follows from the store: the date's jobs and
 * vehicles, the routes, whether the plan is current, whether Dispatch may start, the step
 * locks, the tiles' counts and the needs-attention list.
 */
import type { SolutionRoute } from '../../../backend/platform/channels.js';
import { parseDateTime } from '../../utils/dateHelpers.js';
import { isJobRecurringOnDate } from '../../models/recurrenceMatch.js';
import { hasNewJobIds, isPlanStale, jobIdsKey, vehicleNamesKey, type PlanKeys } from './planKeys.js';
import {
  hasTaskCoordinates,
  isJobOnRouteDate,
  isSameCalendarDay,
  isSkippedOccurrence,
  isVehicleAvailableOnDate,
  toRouteDateKey,
  type DatedJob,
  type DatedShift,
} from './routeDateRules.js';

/**
 * Both fields are optional, so code here that needs an id tests for it first; a job with no
 * numeric id never reaches planJobs.
 */
export interface PlannerJob extends DatedJob {
  id?: number;
  name?: string;
}

export interface PlannerVehicle {
  id?: number;
  name?: string;
  isActive?: boolean;
  shifts?: DatedShift[] | null;
}

export interface RouteSummary {
  route: SolutionRoute;
  index: number;
  vehicleName: string;
  routeName: string;
  jobCount: number;
  stopCount: number;
}

export interface PlannerInputs<Job extends PlannerJob, Vehicle extends PlannerVehicle> {
  selectedOptimizeDate: Date | string;
  now: Date;
  jobs: readonly Job[];
  includedJobs: readonly Job[];
  vehicles: readonly Vehicle[];
  /**
   * Only the names of these vehicles are used, to build the key for the staleness check.
   * Availability and route names are worked out from the full vehicles list instead.
   */
  includedVehicles: readonly Vehicle[];
  /** The `solution` member of the store's optimisation reply. */
  solution: { routes?: unknown } | null | undefined;
  isRunning: boolean;
  isDispatch: boolean;
  /**
   * An optimizedAt of null or undefined means no optimisation has been recorded. The checks
   * compare against those two values rather than testing truthiness, so a timestamp of 0 would
   * still count as recorded.
   */
  session: PlanKeys & { optimizedAt?: number | null };
  strategyId: number | string;
}

export type PlannerStepNumber = 1 | 2 | 3 | 4;

export interface PlannerView<Job extends PlannerJob, Vehicle extends PlannerVehicle> {
  routeDate: Date;
  dateKey: string;
  /**
   * Skipped occurrences are still in this list; activeJobs is the same list without them, and the
   * counts, locks and attention texts use activeJobs.
   */
  dateJobs: Job[];
  activeJobs: Job[];
  availableVehicles: Vehicle[];
  routes: SolutionRoute[];
  routeSummaries: RouteSummary[];
  planJobs: Job[];
  hasJobs: boolean;
  hasSolution: boolean;
  isStale: boolean;
  hasNewJobs: boolean;
  canReview: boolean;
  canExport: boolean;
  isToday: boolean;
  canEnterDispatch: boolean;
  /**
   * False whenever Dispatch is already on, even if the conditions for entering it no longer hold.
   */
  dispatchBlocked: boolean;
  /**
   * Filled in on each build, even when nothing blocks Dispatch, where it falls through to
   * "Optimize today first." Read it only together with dispatchBlocked.
   */
  dispatchBlockReason: string;
  recurringCount: number;
  dailyCount: number;
  addressReviewCount: number;
  needsAttention: string[];
  lockedSteps: Record<PlannerStepNumber, boolean>;
}

/**
 * Counts each stop once but each job once per route, so a pickup and a delivery of the same job
 * give two stops and one job. Stops with jobId 7, 7, 0 and none give stopCount 4 and jobCount 1.
 */
function routeSummary(route: SolutionRoute, index: number, vehicleNames: ReadonlyMap<string, string>): RouteSummary {
  const jobIds = new Set<unknown>();
  let stopCount = 0;
  for (const shift of route.shifts ?? []) {
    for (const stop of shift?.stops ?? []) {
      stopCount += 1;
      // A stop whose job id is missing, null or 0 belongs to no job: it still adds to the stop
      // count above but must not enter the set, or it would count as one extra job.
      if (stop?.jobId !== undefined && stop.jobId !== null && stop.jobId !== 0) jobIds.add(stop.jobId);
    }
  }
  const vehicleId = route.vehicleId;
  return {
    route,
    index,
    vehicleName: vehicleNames.get(String(vehicleId)) ?? String(vehicleId ?? ''),
    routeName: `Route ${index + 1}`,
    jobCount: jobIds.size,
    stopCount,
  };
}

/** The jobs, then the included jobs, first of each numeric id. */
export function collectPlanJobs<Job extends PlannerJob>(jobs: readonly Job[], included: readonly Job[]): Job[] {
  const seen = new Set<number>();
  const result: Job[] = [];
  // The order decides which copy wins: when both lists hold id 5, the one from jobs is kept and
  // the included one is dropped. An included job that is absent from jobs is still appended.
  for (const job of [...jobs, ...included]) {
    if (typeof job.id !== 'number' || seen.has(job.id)) continue;
    seen.add(job.id);
    result.push(job);
  }
  return result;
}

/** Why Dispatch cannot start, the first reason that applies. */
export function dispatchBlockReason(state: {
  isToday: boolean;
  isRunning: boolean;
  optimizedAt: unknown;
  hasSolution: boolean;
  isStale: boolean;
  hasRoutes: boolean;
}): string {
  // The order of these tests is what the user sees: another date hides every later reason, and a
  // running optimisation hides staleness. Staleness and empty routes are only looked at once there
  // is both a recorded optimisation and a solution, since without these neither text would apply.
  if (!state.isToday) return 'Today only.';
  if (state.isRunning) return 'Optimization running.';
  const optimized = state.optimizedAt !== undefined && state.optimizedAt !== null;
  if (optimized && state.hasSolution) {
    if (state.isStale) return 'Update route plan first.';
    if (!state.hasRoutes) return 'No routes yet.';
  }
  return 'Optimize today first.';
}

export function buildPlannerView<Job extends PlannerJob, Vehicle extends PlannerVehicle>(
  input: PlannerInputs<Job, Vehicle>,
): PlannerView<Job, Vehicle> {
  // The parsed date and its key are derived once and shared by the job filter, the vehicle filter
  // and the staleness check, so that they all speak of the same day.
  const routeDate = parseDateTime(input.selectedOptimizeDate);
  const dateKey = toRouteDateKey(routeDate);
  const dateJobs = input.jobs.filter((job) => isJobOnRouteDate(job, routeDate, dateKey));
  const activeJobs = dateJobs.filter((job) => !isSkippedOccurrence(job));
  const availableVehicles = input.vehicles.filter((vehicle) => isVehicleAvailableOnDate(vehicle, routeDate));
  const hasSolution = Boolean(input.solution);
  // The reply's routes are typed unknown, so anything but an array becomes an empty list. The
  // elements themselves are cast, not checked.
  const routes = hasSolution && Array.isArray(input.solution!.routes) ? (input.solution!.routes as SolutionRoute[]) : [];
  // Built from all vehicles, not only those available on the date, so a route keeps its vehicle's
  // name when that vehicle is unavailable. Ids are turned into strings on both sides, so 3 and "3"
  // meet; an id not found here is shown as it is.
  const vehicleNames = new Map(
    input.vehicles.filter((vehicle) => vehicle.id !== undefined).map((vehicle) => [String(vehicle.id), String(vehicle.name ?? '')]),
  );
  const routeSummaries = routes.map((route, index) => routeSummary(route, index, vehicleNames));

  const currentJobKey = jobIdsKey(input.includedJobs.map((job) => job.id));
  // Compares the keys stored in the session with keys built from the current selection, so
  // included jobs, included vehicles' names, strategy and date all take part in the comparison.
  const isStale = isPlanStale(input.session, {
    hasSolution,
    isDispatch: input.isDispatch,
    strategyId: input.strategyId,
    jobKey: currentJobKey,
    vehicleKey: vehicleNamesKey(input.includedVehicles.map((vehicle) => vehicle.name)),
    dateKey,
  });
  // Reported only while Dispatch is on; outside it the flag stays false whatever the keys hold.
  const hasNewJobs = input.isDispatch && hasNewJobIds(input.session.optimizedJobKey, currentJobKey);
  // Routes are not required here: a current solution with an empty route list can be reviewed,
  // whereas entering Dispatch below also needs at least one route.
  const canReview = hasSolution && !isStale && !input.isRunning;
  const isToday = isSameCalendarDay(routeDate, input.now);
  const optimizedAt = input.session.optimizedAt;
  // These conditions mirror the tests in dispatchBlockReason. Change both together, or the
  // button's state and its explanation will disagree.
  const canEnterDispatch =
    isToday && optimizedAt !== undefined && optimizedAt !== null && hasSolution && routes.length > 0 && !isStale && !input.isRunning;

  // Recurring and daily split activeJobs between them: 5 active jobs of which 2 recur on the date
  // give 2 and 3.
  const recurringCount = activeJobs.filter((job) => isJobRecurringOnDate(job, routeDate)).length;
  const dailyCount = Math.max(0, activeJobs.length - recurringCount);
  let addressReviewCount = 0;
  for (const job of activeJobs) {
    // Counts tasks, not jobs: a job with two pickups and one delivery, two of them without
    // coordinates, adds 2. Missing lists count as empty, and a null task is replaced by an empty
    // object before the check.
    for (const task of [...(job.pickups ?? []), ...(job.deliveries ?? [])]) if (!hasTaskCoordinates(task ?? {})) addressReviewCount += 1;
  }

  // The tests are independent, so several texts can appear at once, in this order.
  const needsAttention: string[] = [];
  if (hasNewJobs) needsAttention.push('New jobs added; reoptimize the route plan before review or export');
  if (activeJobs.length === 0) needsAttention.push('No jobs for the selected route date');
  if (availableVehicles.length === 0) needsAttention.push('No vehicles available for the selected route date');
  if (addressReviewCount > 0)
    needsAttention.push(`${addressReviewCount === 1 ? '1 task needs' : `${addressReviewCount} tasks need`} address review`);

  const hasJobs = activeJobs.length > 0;
  const canExport = canReview;
  // Locks build up from step to step: step 1 is never locked, step 2 needs an active job, and step
  // 3 also needs canReview. With jobs but a stale plan, steps 1 and 2 are open while 3 and 4 are
  // locked. Step 4 currently opens together with step 3, because canExport equals canReview.
  const locked = (step: PlannerStepNumber): boolean => (step > 1 && !hasJobs) || (step > 2 && !canReview) || (step > 3 && !canExport);

  return {
    routeDate,
    dateKey,
    dateJobs,
    activeJobs,
    availableVehicles,
    routes,
    routeSummaries,
    planJobs: collectPlanJobs(input.jobs, input.includedJobs),
    hasJobs,
    hasSolution,
    isStale,
    hasNewJobs,
    canReview,
    canExport,
    isToday,
    canEnterDispatch,
    dispatchBlocked: !input.isDispatch && !canEnterDispatch,
    dispatchBlockReason: dispatchBlockReason({
      isToday,
      isRunning: input.isRunning,
      optimizedAt,
      hasSolution,
      isStale,
      hasRoutes: routes.length > 0,
    }),
    recurringCount,
    dailyCount,
    addressReviewCount,
    needsAttention,
    lockedSteps: { 1: locked(1), 2: locked(2), 3: locked(3), 4: locked(4) },
  };
}
