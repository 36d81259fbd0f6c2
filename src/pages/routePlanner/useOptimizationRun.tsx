/**
 * A run of the optimisation: the gate, in Dispatch the progress written first, the checks of
 * the request (stops without coordinates, too many service windows) and the request itself.
 */
import { useCallback, type Dispatch, type SetStateAction } from 'react';
import { App, type Modal } from 'antd';
import { JobModel } from '../../models/JobModel.js';
import { defaultOptimizeOptions, type OptimizationRequest } from '../../models/payloads.js';
import { VehicleModel } from '../../models/VehicleModel.js';
import { stripJobRuntimeFields, stripVehicleLastKnown } from '../../services/optimization/payloadStrip.js';
import { countDistinctWindowLengths } from '../../services/optimization/serviceWindowCheck.js';
import { useAppDispatch } from '../../store/hooks.js';
import { createOptimizationAndPoll } from '../../store/optimizeThunks.js';
import { clearSolution, setMapVisible, setOptimizeTriggered } from '../../store/problemSlice.js';
import { patchRoutePlannerSession, setRoutePlannerActiveStep, setRoutePlannerOptimizationStarted } from '../../store/routePlannerSlice.js';
import { errorText } from '../../utils/errorText.js';
import { normalizeJobAnchorWindows } from './jobDrafts.js';
import {
  collectOptimizationIssues,
  isRunAllowed,
  SERVICE_WINDOW_LENGTH_LIMIT,
  shownIssueItems,
  tooManyWindowsText,
  type RunGate,
} from './optimizationRun.js';
import type { PlannerWorkspace } from './workspaceState.js';

/**
 * The instance part of what antd's useModal returns, without the context holder that comes with
 * it. usePlanLock takes the same type.
 */
export type PlannerModal = ReturnType<typeof Modal.useModal>[0];

/**
 * The gate carries its own job and vehicle lists, which decide whether a run may start; the
 * includedJobs and includedVehicles beside it are what the request is built from.
 * prepareDispatchRun is called in Dispatch alone, and cancelReviewTimer and beginProgress once the
 * checks have passed.
 */
export interface OptimizationRunInputs {
  gate: RunGate;
  includedJobs: JobModel[];
  includedVehicles: VehicleModel[];
  routeDate: Date;
  objective: unknown;
  tenantUnitSystem: string | null | undefined;
  modal: PlannerModal;
  prepareDispatchRun: () => Promise<{ jobs: JobModel[]; vehicles: VehicleModel[] }>;
  cancelReviewTimer: () => void;
  beginProgress: () => void;
  setWorkspace: Dispatch<SetStateAction<PlannerWorkspace>>;
}

/**
 * Gives back one callback that runs in a fixed order: gate, Dispatch preparation, payloads,
 * checks, request. Each early return comes before the old solution is cleared and the progress
 * begins, so a run that is turned down leaves the plan on screen.
 */
export function useOptimizationRun(inputs: OptimizationRunInputs) {
  const dispatch = useAppDispatch();
  const { message } = App.useApp();
  const {
    gate,
    includedJobs,
    includedVehicles,
    routeDate,
    objective,
    tenantUnitSystem,
    modal,
    prepareDispatchRun,
    cancelReviewTimer,
    beginProgress,
    setWorkspace,
  } = inputs;
  // The gate is unpacked so that the callback depends on its fields: a new gate object with the
  // same values does not rebuild the callback.
  const { includedJobs: gateJobs, includedVehicles: gateVehicles, isRunning, isDispatch, hasRoutes } = gate;

  return useCallback(async () => {
    if (!isRunAllowed({ includedJobs: gateJobs, includedVehicles: gateVehicles, isRunning, isDispatch, hasRoutes })) return;
    let runJobs = includedJobs;
    let runVehicles = includedVehicles;
    if (isDispatch) {
      try {
        // Awaited before any payload is built, because the payloads must carry the positions and
        // task statuses just written. On failure no request is sent.
        ({ jobs: runJobs, vehicles: runVehicles } = await prepareDispatchRun());
      } catch (error) {
        void message.error(errorText(error, 'Could not prepare dispatch state.'));
        return;
      }
    }
    // Dispatch keeps the last known position in the payload, and Planning strips it, so a plan
    // made afresh does not depend on where a vehicle was last seen.
    const fleet = runVehicles.map((vehicle) => {
      const payload = VehicleModel.toVehiclePayload(vehicle, routeDate);
      return isDispatch ? payload : stripVehicleLastKnown(payload);
    });
    // The same split as for the vehicles: the runtime fields of a job go out in Dispatch only.
    const jobPayloads = runJobs.map((job) => {
      const payload = JobModel.toJobPayload(normalizeJobAnchorWindows(JobModel.fromJSON(job)), routeDate);
      return isDispatch ? payload : stripJobRuntimeFields(payload);
    });
    // The checks read the finished payloads, not the records, so what is checked is what will be
    // sent.
    const issues = collectOptimizationIssues(jobPayloads, fleet);
    if (issues.length > 0) {
      modal.warning({
        title: 'Route plan needs attention',
        centered: true,
        content: (
          <ul className="ov-rp-issue-list">
            {shownIssueItems(issues).map((issue) => (
              <li key={issue}>{issue}</li>
            ))}
          </ul>
        ),
      });
      return;
    }
    const windowLengths = countDistinctWindowLengths(jobPayloads);
    // The limit itself still passes: with a limit of 5, five distinct lengths would run and six
    // would stop here.
    if (windowLengths > SERVICE_WINDOW_LENGTH_LIMIT) {
      modal.warning({ title: 'Too many service windows', centered: true, content: tooManyWindowsText(windowLengths) });
      return;
    }
    // The defaults are spread first, so the three fields after them win. A unit system such as
    // 'METRIC' becomes 'metric', and null, undefined or an empty one falls back to 'metric'.
    // Locked tasks are enforced in Dispatch alone.
    const request: OptimizationRequest = {
      problem: {
        fleet,
        jobs: jobPayloads,
        objective,
        configuration: {
          ...defaultOptimizeOptions(),
          polylineType: 'encoded',
          units: tenantUnitSystem ? tenantUnitSystem.toLowerCase() : 'metric',
          enforceLockedTasks: isDispatch,
        },
      },
    };
    // From here on the run is under way. Planning drops the old solution at once, while in
    // Dispatch it is not cleared here and stays in the store as the run starts.
    if (!isDispatch) dispatch(clearSolution());
    cancelReviewTimer();
    beginProgress();
    dispatch(setRoutePlannerOptimizationStarted(true));
    dispatch(patchRoutePlannerSession({ exportedAt: undefined }));
    dispatch(setRoutePlannerActiveStep(2));
    dispatch(setMapVisible(false));
    setWorkspace((current) => ({ ...current, routeStopsIndex: null }));
    // There is no catch: the trigger flag is lowered on success and on failure, and a rejection
    // still goes on to the caller.
    try {
      await dispatch(createOptimizationAndPoll(request));
    } finally {
      dispatch(setOptimizeTriggered(false));
    }
  }, [
    beginProgress,
    cancelReviewTimer,
    dispatch,
    gateJobs,
    gateVehicles,
    hasRoutes,
    includedJobs,
    includedVehicles,
    isDispatch,
    isRunning,
    message,
    modal,
    objective,
    prepareDispatchRun,
    routeDate,
    setWorkspace,
    tenantUnitSystem,
  ]);
}
