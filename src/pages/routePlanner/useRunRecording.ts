/**
 * What a finished run leaves: the session's keys of what was optimised at once, the run's
 * record and snapshot in the route plan history in the background, and after a short pause the
 * review step. A failed run only ends the run.
 */
import { useEffect } from 'react';
import { App } from 'antd';
import { useStore } from 'react-redux';
import type { RouteSolution } from '../../../backend/platform/channels.js';
import { requireBridge } from '../../appBridge.js';
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { getUserFirstName } from '../../services/apiService.js';
import { useAppDispatch } from '../../store/hooks.js';
import type { RootState } from '../../store/index.js';
import type { OptimizeError } from '../../store/problemSlice.js';
import { patchRoutePlannerSession, setRoutePlannerActiveStep, setRoutePlannerOptimizationStarted } from '../../store/routePlannerSlice.js';
import { errorText } from '../../utils/errorText.js';
import { writeLog } from '../../utils/logger.js';
import { buildRoutePlanSnapshot, buildRoutePlanStats, OPTIMIZATION_REVIEW_DELAY_MS } from './optimizationRun.js';
import { jobIdsKey, vehicleNamesKey } from './planKeys.js';

export interface RunRecordingInputs {
  optimizationStarted: boolean;
  isRunning: boolean;
  runError: OptimizeError | null;
  solution: RouteSolution | undefined;
  /** The optimisation's id, kept with the record. */
  runId: string | number | null;
  /** The plan a re-optimisation is based on. */
  previousPlanId: string | undefined;
  isDispatch: boolean;
  strategyId: number | string;
  strategyLabel: string;
  dateKey: string;
  includedJobs: JobModel[];
  includedVehicles: VehicleModel[];
  reviewTimer: { cancel: () => void; schedule: (action: () => void, delayMs: number) => void };
  completeProgress: () => void;
}

export function useRunRecording(inputs: RunRecordingInputs) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { message } = App.useApp();
  const { optimizationStarted, isRunning, runError, solution } = inputs;

  useEffect(() => {
    const { previousPlanId, isDispatch, strategyId, strategyLabel, runId, dateKey, includedJobs, includedVehicles, reviewTimer } = inputs;
    if (!optimizationStarted || isRunning) return;
    if (runError) {
      reviewTimer.cancel();
      dispatch(setRoutePlannerOptimizationStarted(false));
      return;
    }
    if (!solution) return;
    const runType = isDispatch ? 'reoptimization' : 'initial';
    const jobCount = includedJobs.length;
    const vehicleCount = includedVehicles.length;
    void (async () => {
      try {
        const bridge = requireBridge();
        const runBy = await getUserFirstName().catch(() => '');
        const record = await bridge.routePlanHistory.start(
          dateKey,
          runType,
          isDispatch ? (previousPlanId ?? null) : null,
          strategyLabel,
          buildRoutePlanStats(solution, jobCount, vehicleCount),
          runBy || null,
          runId,
        );
        dispatch(patchRoutePlannerSession({ routePlanId: record.id }));
        const state = store.getState();
        await bridge.routePlanHistory.saveSnapshot(
          record.id,
          buildRoutePlanSnapshot(record.id, solution, state.job.jobs, state.vehicle.vehicles),
        );
      } catch (error) {
        // Later exports would attach to a plan made up afterwards: the planner must know.
        const text = errorText(error, 'Unknown error');
        writeLog('ERROR', `[RoutePlanner] Failed to record route plan history: ${text}`);
        void message.warning(`This run was not recorded in the route plan history: ${text}`);
      }
    })();
    dispatch(
      patchRoutePlannerSession({
        optimizedAt: Date.now(),
        exportedAt: undefined,
        optimizedStrategyId: strategyId,
        optimizedJobKey: jobIdsKey(includedJobs.map((job) => job.id)),
        optimizedVehicleKey: vehicleNamesKey(includedVehicles.map((vehicle) => vehicle.name)),
      }),
    );
    reviewTimer.cancel();
    inputs.completeProgress();
    dispatch(setRoutePlannerOptimizationStarted(false));
    reviewTimer.schedule(() => dispatch(setRoutePlannerActiveStep(3)), OPTIMIZATION_REVIEW_DELAY_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the end of a run starts this; the values it records are read as they are then
  }, [optimizationStarted, isRunning, runError, solution]);
}
