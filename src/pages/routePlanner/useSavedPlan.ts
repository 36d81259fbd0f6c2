/**
 * A route date opened with the plan saved on it: the session takes the plan's keys once its
 * routes are rebuilt, so it is shown as after a run, and "Plan again" discards it (after a
 * confirmation) by preparing the date afresh.
 */
import { useCallback, useEffect } from 'react';
import { App } from 'antd';
import { requireBridge } from '../../appBridge.js';
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import type { OptimizationStrategy } from '../../services/serviceTypes.js';
import type { AppDispatch } from '../../store/index.js';
import { useAppDispatch } from '../../store/hooks.js';
import { prepareRouteDateJobs } from '../../store/routeJobThunks.js';
import {
  patchRoutePlannerSession,
  setRoutePlannerActiveStep,
  setRoutePlannerHasReachedStrategy,
  type PlannerSession,
} from '../../store/routePlannerSlice.js';
import { errorText } from '../../utils/errorText.js';
import { writeLog } from '../../utils/logger.js';
import { clearShownPlan } from './planEdits.js';
import { jobIdsKey, vehicleNamesKey } from './planKeys.js';
import { formatRouteDateLabel } from './routeDateRules.js';
import { latestPlanOfDate, planAgainConfirmation, savedPlanJobs, strategyIdForLabel } from './savedPlan.js';
import type { PlannerModal } from './useOptimizationRun.js';

/** The session's mark of a saved plan loaded with the date; `shownAt` once the session holds its keys. */
export interface SavedPlanMark {
  routePlanId?: string;
  strategyId?: number | string;
  shownAt?: number;
}

export const savedPlanMarkOf = (session: PlannerSession): SavedPlanMark | undefined => session.savedPlan as SavedPlanMark | undefined;

/** Whether the plan shown is still the saved one the date was opened with (no run since). */
export function isSavedPlanShown(session: PlannerSession): boolean {
  const mark = savedPlanMarkOf(session);
  return mark?.shownAt !== undefined && session.optimizedAt === mark.shownAt;
}

/**
 * After a date was loaded with its saved plan kept: marks the session with the run the
 * history recorded for the date (its id and strategy), when it has one.
 */
export async function markSavedPlan(dispatch: AppDispatch, dateKey: string, strategies: readonly OptimizationStrategy[]): Promise<void> {
  const mark: SavedPlanMark = {};
  try {
    const latest = latestPlanOfDate(await requireBridge().routePlanHistory.list(), dateKey);
    if (latest) {
      mark.routePlanId = latest.id;
      mark.strategyId = strategyIdForLabel(strategies, latest.strategyLabel);
    }
  } catch (error) {
    // The plan is shown all the same; exports then record a plan of their own.
    writeLog('WARN', `[RoutePlanner] The route plan history of ${dateKey} could not be read: ${errorText(error, 'Unknown error')}`);
  }
  dispatch(patchRoutePlannerSession({ savedPlan: mark }));
}

export interface SavedPlanInputs {
  session: PlannerSession;
  hasSolution: boolean;
  isRunning: boolean;
  strategyId: number | string;
  includedJobs: readonly JobModel[];
  includedVehicles: readonly VehicleModel[];
}

/** Once the saved plan's routes are in, the session holds its keys and the review opens, as after a run. */
export function useSavedPlanShown({ session, hasSolution, isRunning, strategyId, includedJobs, includedVehicles }: SavedPlanInputs): void {
  const dispatch = useAppDispatch();
  const mark = savedPlanMarkOf(session);
  useEffect(() => {
    if (!mark || mark.shownAt !== undefined || !hasSolution || isRunning) return;
    const shownAt = Date.now();
    dispatch(
      patchRoutePlannerSession({
        savedPlan: { ...mark, shownAt },
        routePlanId: mark.routePlanId,
        optimizedAt: shownAt,
        exportedAt: undefined,
        optimizedStrategyId: mark.strategyId ?? strategyId,
        optimizedJobKey: jobIdsKey(includedJobs.map((job) => job.id)),
        optimizedVehicleKey: vehicleNamesKey(includedVehicles.map((vehicle) => vehicle.name)),
      }),
    );
    dispatch(setRoutePlannerHasReachedStrategy(true));
    dispatch(setRoutePlannerActiveStep(3));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the keys are read as they are when the routes arrive
  }, [mark, hasSolution, isRunning]);
}

export interface PlanAgainInputs {
  routeDate: Date;
  dateJobs: readonly JobModel[];
  modal: PlannerModal;
  resetWorkspace: (date: Date | string) => void;
}

/** "Plan again": after its confirmation the date's planning state is reset and the planner starts afresh. */
export function usePlanAgain({ routeDate, dateJobs, modal, resetWorkspace }: PlanAgainInputs) {
  const dispatch = useAppDispatch();
  const { message } = App.useApp();
  return useCallback(() => {
    const confirmation = planAgainConfirmation(formatRouteDateLabel(routeDate), savedPlanJobs(dateJobs).length);
    modal.confirm({
      ...confirmation,
      okButtonProps: { danger: true },
      centered: true,
      onOk: async () => {
        if (!(await dispatch(prepareRouteDateJobs(routeDate)))) {
          void message.error('The saved route plan could not be discarded.');
          return;
        }
        clearShownPlan(dispatch);
        resetWorkspace(routeDate);
      },
    });
  }, [dateJobs, dispatch, message, modal, resetWorkspace, routeDate]);
}

/** The saved plan of the date shown: its keys once its routes are in, and the "Plan again" action. */
export function useSavedPlan(inputs: SavedPlanInputs & PlanAgainInputs) {
  useSavedPlanShown(inputs);
  return usePlanAgain(inputs);
}
