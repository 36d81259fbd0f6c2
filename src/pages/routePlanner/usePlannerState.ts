/**
 * What the route planner shows, read from the store: the route date, its jobs and vehicles
 * (all and included), the run and its answer, the workflow of the date, the strategy in effect
 * and the view built from them.
 */
import { useMemo } from 'react';
import type { RouteSolution } from '../../../backend/platform/channels.js';
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import type { OptimizationStrategy } from '../../services/serviceTypes.js';
import { useAppSelector } from '../../store/hooks.js';
import { getZonedNow, parseDateTime } from '../../utils/dateHelpers.js';
import { buildPlannerView } from './plannerView.js';
import { isJobOnRouteDate, isSkippedOccurrence, toRouteDateKey } from './routeDateRules.js';
import { resolveEffectiveStrategyId } from './routePlannerHelpers.js';

/**
 * Reads the store through one selector per value and derives the rest. The memoised parts keep
 * their identity between renders, which matters to hooks that list them as dependencies.
 */
export function usePlannerState(strategies: readonly OptimizationStrategy[]) {
  const selectedOptimizeDate = useAppSelector((state) => state.optimize.selectedOptimizeDate);
  const reply = useAppSelector((state) => state.optimize.solution);
  const submission = useAppSelector((state) => state.optimize.optimize);
  const isRunning = useAppSelector((state) => state.optimize.isLoading);
  const runError = useAppSelector((state) => state.optimize.error);
  // Dispatch has no mode field of its own here: it is the enforceLockedTasks flag, which
  // usePlanLock raises after the jobs are locked and lowers on the return to Planning.
  const isDispatch = useAppSelector((state) => state.optimize.enforceLockedTasks);
  const jobs = useAppSelector((state) => state.job.jobs);
  const includedJobs = useAppSelector((state) => state.job.selectedOptimizeJobs);
  const vehicles = useAppSelector((state) => state.vehicle.vehicles);
  const includedVehicles = useAppSelector((state) => state.vehicle.selectedOptimizeVehicles);
  // The whole slice is selected, so any change in it renders again, but the view below depends on
  // plannerSession alone and is not rebuilt for, say, a new stop selection.
  const planner = useAppSelector((state) => state.routePlanner);
  const tenantStrategy = useAppSelector((state) => state.app.tenantStrategy);

  // Dates are compared by identity in dependency lists. Without the memo each render would make a
  // new Date, and the filter below would run again every time.
  const routeDate = useMemo(() => parseDateTime(selectedOptimizeDate), [selectedOptimizeDate]);
  const dateKey = toRouteDateKey(routeDate);
  // The same test as activeJobsOf in useInclusionFollowsLists. Keep the two alike, or the active
  // jobs shown would differ from those included after a reload.
  const activeJobs = useMemo(
    () => jobs.filter((job) => isJobOnRouteDate(job, routeDate, dateKey) && !isSkippedOccurrence(job)),
    [jobs, routeDate, dateKey],
  );
  // Undefined as long as there is no reply.
  const solution = reply?.solution as RouteSolution | undefined;

  const strategyId = resolveEffectiveStrategyId({
    currentStrategyId: planner.selectedStrategy,
    hasUserSelectedStrategy: planner.hasUserSelectedStrategy,
    optimizedStrategyId: planner.plannerSession.optimizedStrategyId,
    tenantStrategy,
    strategies,
  });

  // The current time is read when one of the listed inputs changes; the passing of time alone does
  // not rebuild the view.
  const view = useMemo(
    () =>
      buildPlannerView<JobModel, VehicleModel>({
        selectedOptimizeDate,
        now: getZonedNow(),
        jobs,
        includedJobs,
        vehicles,
        includedVehicles,
        solution,
        isRunning,
        isDispatch,
        session: planner.plannerSession,
        strategyId,
      }),
    [
      selectedOptimizeDate,
      jobs,
      includedJobs,
      vehicles,
      includedVehicles,
      solution,
      isRunning,
      isDispatch,
      planner.plannerSession,
      strategyId,
    ],
  );

  return {
    selectedOptimizeDate,
    routeDate,
    dateKey,
    activeJobs,
    reply,
    solution,
    submission,
    isRunning,
    runError,
    isDispatch,
    jobs,
    includedJobs,
    vehicles,
    includedVehicles,
    planner,
    strategyId,
    view,
  };
}
