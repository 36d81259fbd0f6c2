import { Button } from 'antd';
import { formatRouteDateLabel } from './routeDateRules.js';
import type { usePlannerState } from './usePlannerState.js';
import type { PlannerModal } from './useOptimizationRun.js';
import { isSavedPlanShown, useSavedPlan } from './useSavedPlan.js';

export interface SavedPlanProps {
  state: ReturnType<typeof usePlannerState>;
  modal: PlannerModal;
  resetWorkspace: (date: Date | string) => void;
}

/**
 * The plan saved on the date shown: taken up as after a run once its routes are in and, while
 * it is the plan shown in Planning, a note that says so with the choice to plan the date again.
 */
export function SavedPlan({ state, modal, resetWorkspace }: SavedPlanProps) {
  const { planner, view, isRunning, isDispatch, routeDate } = state;
  const planAgain = useSavedPlan({
    session: planner.plannerSession,
    hasSolution: view.hasSolution,
    isRunning,
    strategyId: state.strategyId,
    includedJobs: state.includedJobs,
    includedVehicles: state.includedVehicles,
    routeDate,
    dateJobs: view.dateJobs,
    modal,
    resetWorkspace,
  });
  if (isDispatch || !isSavedPlanShown(planner.plannerSession)) return null;
  return (
    <div className="ov-rp-note ov-rp-saved-plan" role="status" data-testid="rp-saved-plan">
      <div>
        <strong>Saved route plan</strong>
        <p>The route plan saved for {formatRouteDateLabel(routeDate)} is shown. Review and export it, or plan the date again.</p>
      </div>
      <Button onClick={planAgain} disabled={isRunning} data-testid="rp-plan-again">
        Plan again
      </Button>
    </div>
  );
}
