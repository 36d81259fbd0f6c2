import type { RebuiltRouteSolution, RouteSolution, SolutionRoute, UnassignedTask } from '../../backend/platform/channels.js';
import type { OptimizationRequest } from '../models/payloads.js';
import { normalizeApiError } from '../services/apiErrors.js';
import { apiService } from '../services/apiService.js';
import { announceOptimizationRecorded } from '../services/optimizationRuns.js';
import { localStore, StorageKey } from '../services/localStore.js';
import { pollForSolution } from '../services/optimization/pollForSolution.js';
import { getOptimizationPollInterval } from '../services/optimization/pollInterval.js';
import { precheckOptimization } from '../services/optimization/serviceWindowCheck.js';
import { toDateKey } from '../utils/dateHelpers.js';
import { writeLog } from '../utils/logger.js';
import { requireBridge } from './backend.js';
import type { AppThunk, RootState } from './index.js';
import { setSelectedOptimizeJobs } from './jobSlice.js';
import {
  clearSolution,
  createOptimizeFailure,
  createOptimizeRequest,
  createOptimizeSuccess,
  fetchSolutionFailure,
  fetchSolutionRequest,
  fetchSolutionSuccess,
  setReconstructedSolution,
  setSolutionPersistError,
  type SolutionReply,
} from './problemSlice.js';
import { failureMessage } from './records.js';
import { readRouteJobsForDate } from './routeJobThunks.js';
import { setSelectedOptimizeVehicles } from './vehicleSlice.js';
import { loadVehicles } from './vehicleThunks.js';

export const OPTIMIZE_POLL_INTERVAL_MS = 3000;
export const OPTIMIZE_POLL_ATTEMPTS = 200;
const RUN_FAILED = 'Optimization process failed.';

type Dispatch = Parameters<AppThunk>[0];

/** A reply of the service, as far as the client reads its solution. */
interface PolledSolution {
  routes?: unknown;
  unassigned?: unknown;
  [field: string]: unknown;
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function hasSolution(reply: SolutionReply | null | undefined): boolean {
  return Boolean(reply && reply.solution !== undefined && reply.solution !== null);
}

/**
 * What the back end stores of a solution: per route its vehicle, per shift the service's index
 * and per stop its task, arrival, place, position and leg to the next stop; per unassigned task
 * its id. A list the reply lacks stays absent.
 */
export function reduceSolution(solution: PolledSolution): RouteSolution {
  const reduced: Partial<RouteSolution> = {};
  if (Array.isArray(solution.routes)) {
    reduced.routes = solution.routes.map((route): SolutionRoute => {
      const { vehicleId, shifts } = record(route) as Partial<SolutionRoute>;
      const out = { vehicleId } as SolutionRoute;
      if (Array.isArray(shifts)) {
        out.shifts = shifts.map((shift) => {
          const { index, stops } = record(shift) as { index?: number | null; stops?: unknown };
          const reducedShift = { index } as SolutionRoute['shifts'][number];
          if (Array.isArray(stops)) {
            reducedShift.stops = stops.map((stop) => {
              const { taskId, eta, location, ordinal, timeToNext, distanceToNext } = record(
                stop,
              ) as SolutionRoute['shifts'][number]['stops'][number];
              return { taskId, eta, location, ordinal, timeToNext, distanceToNext };
            });
          }
          return reducedShift;
        });
      }
      return out;
    });
  }
  if (Array.isArray(solution.unassigned)) {
    reduced.unassigned = solution.unassigned.map((task): UnassignedTask => ({ id: (record(task) as UnassignedTask).id }));
  }
  return reduced as RouteSolution;
}

const ZERO_STATISTICS = {
  distance: { totalDistance: 0, revenueDistance: 0 },
  vehicles: { used: 0, unused: 0 },
  jobs: { scheduledTasks: 0, unassignedTasks: 0 },
  times: { totalHours: 0, revenueHours: 0 },
};

/** A solution rebuilt from stored task results in the shape of a polled reply. */
export function wrapReconstructedSolution(solution: RebuiltRouteSolution): SolutionReply {
  return { id: 0, status: 200, solution: { ...solution, statistics: structuredClone(ZERO_STATISTICS) }, message: '' };
}

/** The selection as it was, taken from the reloaded list; the old selection stays when none of it came back. */
function reselect<T>(selected: readonly T[], reloaded: readonly T[], key: (item: T) => unknown): T[] | null {
  const wanted = new Set(selected.map(key));
  const again = reloaded.filter((item) => wanted.has(key(item)));
  return again.length > 0 ? again : null;
}

/**
 * Stores the solution on the route date's tasks, then reads the date's jobs and the fleet again
 * and selects what was selected. A refused save leaves the shown routes usable; the planner is
 * told that they were not stored.
 */
async function persistSolution(dispatch: Dispatch, getState: () => RootState, reduced: RouteSolution): Promise<void> {
  try {
    await requireBridge().routeJobs.saveSolution(reduced);
  } catch (error) {
    const cause = failureMessage(error);
    writeLog('ERROR', `Failed to persist solution to DB: ${cause}`);
    dispatch(setSolutionPersistError(cause));
    return;
  }
  const selectedJobIds = getState().job.selectedOptimizeJobs;
  const selectedVehicles = getState().vehicle.selectedOptimizeVehicles;
  await dispatch(readRouteJobsForDate(getState().optimize.selectedOptimizeDate));
  const jobError = getState().job.error;
  await dispatch(loadVehicles());
  const vehicleError = getState().vehicle.error;
  if (jobError || vehicleError) {
    writeLog('WARN', `Failed to persist solution to DB: ${[jobError, vehicleError].filter(Boolean).join('; ')}`);
    return;
  }
  const jobs = reselect(selectedJobIds, getState().job.jobs, (job) => job.id);
  if (jobs) dispatch(setSelectedOptimizeJobs(jobs));
  const vehicles = reselect(selectedVehicles, getState().vehicle.vehicles, (vehicle) => vehicle.name);
  if (vehicles) dispatch(setSelectedOptimizeVehicles(vehicles));
}

/**
 * One optimisation run: submit, poll until the solution is there, show it, and store it on the
 * route date's tasks. Resolves once the solution is shown and its saving has started, or once the
 * failure is recorded; never rejects.
 */
export const createOptimizationAndPoll =
  (request: OptimizationRequest): AppThunk =>
  async (dispatch, getState) => {
    dispatch(createOptimizeRequest());
    // The service records a run when it is submitted and again when it ends: its history is read again each time.
    let submitted = false;
    try {
      const { fleet, jobs } = request.problem;
      const precheck = precheckOptimization(fleet, jobs);
      if (!precheck.passed) throw new Error(`Optimization precheck failed: ${precheck.warnings.join('; ')}`);
      const submission = await apiService.createRouteOptimize(request);
      if (!submission || submission.id === undefined || submission.id === null || submission.id === '') {
        throw new Error('Optimization ID is missing from response.');
      }
      dispatch(createOptimizeSuccess(submission));
      submitted = true;
      announceOptimizationRecorded();
      const interval = await getOptimizationPollInterval(OPTIMIZE_POLL_INTERVAL_MS);
      const reply = await pollForSolution<SolutionReply>(
        dispatch,
        () => apiService.fetchSolution(submission.id),
        hasSolution,
        (done) => dispatch(fetchSolutionSuccess(done)),
        fetchSolutionRequest,
        fetchSolutionFailure,
        OPTIMIZE_POLL_ATTEMPTS,
        interval,
      );
      if (!hasSolution(reply)) return;
      const solution = reply.solution as PolledSolution;
      if (Array.isArray(solution.routes) && solution.routes.length > 0) {
        localStore.setItem(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT, new Date().toISOString());
      }
      void persistSolution(dispatch, getState, reduceSolution(solution));
    } catch (error) {
      const failure = normalizeApiError(error, RUN_FAILED);
      writeLog('ERROR', `Optimization failed ${failure.message}`);
      dispatch(createOptimizeFailure(failure));
    } finally {
      if (submitted) announceOptimizationRecorded();
    }
  };

/**
 * Shows the solution stored on a route date's tasks, or none. Skipped while an optimisation
 * runs, and dropped when a run or another date has taken over by the time it is read.
 */
export const fetchReconstructedSolution =
  (date: Date): AppThunk =>
  async (dispatch, getState) => {
    if (getState().optimize.isLoading) return;
    const key = toDateKey(date);
    const { optimize: run, selectedOptimizeDate: askedOn } = getState().optimize;
    const selectedKey = toDateKey(askedOn);
    // The asked date need not be the selected one; an answer is dropped only when a run started
    // or another date was chosen while it was on its way.
    const stillCurrent = (): boolean => {
      const { isLoading, optimize, selectedOptimizeDate } = getState().optimize;
      return !isLoading && optimize === run && toDateKey(selectedOptimizeDate) === selectedKey;
    };
    try {
      const rebuilt = await requireBridge().routeJobs.reconstructSolution(key);
      if (!stillCurrent()) return;
      dispatch(rebuilt ? setReconstructedSolution(wrapReconstructedSolution(rebuilt)) : clearSolution());
    } catch {
      writeLog('WARN', `fetchReconstructedSolution: failed for date ${key}`);
      if (stillCurrent()) dispatch(clearSolution());
    }
  };
