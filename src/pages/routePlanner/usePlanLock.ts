/**
 * Planning and Dispatch: entering Dispatch locks the included jobs of the route date in the
 * database; returning to Planning (after a confirmation) unlocks them, clears the vehicles'
 * last known positions and puts the workspace back.
 */
import { useCallback } from 'react';
import { App } from 'antd';
import { requireBridge } from '../../appBridge.js';
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { useAppDispatch } from '../../store/hooks.js';
import { setEnforceLockedTasks } from '../../store/problemSlice.js';
import { loadRouteJobsForDate } from '../../store/routeJobThunks.js';
import { setRoutePlannerActiveStep } from '../../store/routePlannerSlice.js';
import { clearVehicleLastKnownLocation } from '../../store/vehicleSlice.js';
import { errorText } from '../../utils/errorText.js';
import { writeLog } from '../../utils/logger.js';
import { clearShownPlan } from './planEdits.js';
import type { PlannerView } from './plannerView.js';
import type { PlannerModal } from './useOptimizationRun.js';
import { decideModeSwitch, vehicleIdsToClear, type PlannerMode, type RefusalDialog } from './workspaceState.js';

/**
 * isDispatch, isRunning and the view's canEnterDispatch decide what a requested switch leads to.
 * The view's routes and the included vehicles name the positions to clear, and resetWorkspace is
 * the caller's, called here with the unchanged route date.
 */
export interface PlanLockInputs {
  isDispatch: boolean;
  isRunning: boolean;
  view: PlannerView<JobModel, VehicleModel>;
  includedJobs: JobModel[];
  includedVehicles: VehicleModel[];
  routeDate: Date;
  modal: PlannerModal;
  showRefusal: (dialog: RefusalDialog) => void;
  resetWorkspace: (date: Date | string) => void;
}

/** The switch between the planner's modes. */
export function usePlanLock({
  isDispatch,
  isRunning,
  view,
  includedJobs,
  includedVehicles,
  routeDate,
  modal,
  showRefusal,
  resetWorkspace,
}: PlanLockInputs) {
  const dispatch = useAppDispatch();
  const { message } = App.useApp();

  // Runs as the confirmation's OK handler, so its promise steers the dialog: resolving closes it,
  // rejecting keeps it open.
  const returnToPlanning = useCallback(async () => {
    // The ids are gathered from the shown routes as well as the included vehicles, before the plan
    // is cleared below.
    const ids = vehicleIdsToClear(view.routes, includedVehicles);
    // Tells the two failures apart. If the unlock itself fails, the error is thrown again and
    // nothing is reset; if a position fails to clear afterwards, the code carries on with the
    // reset, because the jobs are already unlocked.
    let unlocked = false;
    let failed = false;
    try {
      const bridge = requireBridge();
      await bridge.routeJobs.unlockForPlanning(routeDate);
      unlocked = true;
      // The store is touched after every clearing has succeeded, so one rejection skips the whole
      // loop below.
      await Promise.all(ids.map((id) => bridge.clearVehicleLastKnownLocation(id)));
      for (const vehicleId of ids) dispatch(clearVehicleLastKnownLocation({ vehicleId }));
    } catch (error) {
      const text = errorText(error, 'Failed to return to Planning mode.');
      writeLog('ERROR', `Return to Planning failed: ${text}`);
      void message.error(text);
      failed = true;
      // Nothing changed yet: the dialog stays open and the page stays in Dispatch.
      if (!unlocked) throw error;
      // The date's jobs are already unlocked and reset in the database: show what it now holds.
    }
    // Reached after full success and after a failure that followed the unlock. Turning the flag
    // off is what takes the page out of Dispatch, since usePlannerState reads isDispatch from it.
    dispatch(setEnforceLockedTasks(false));
    clearShownPlan(dispatch);
    resetWorkspace(routeDate);
    await dispatch(loadRouteJobsForDate(routeDate));
    // After a partial failure the error message has already been shown, so no success message
    // follows it.
    if (!failed) void message.success('Planning mode reset. Run a new optimization when ready.');
  }, [dispatch, includedVehicles, message, resetWorkspace, routeDate, view.routes]);

  // decideModeSwitch holds the rules and this callback carries out its answer. A kind that passes
  // the four checks below falls through to the confirmation.
  return useCallback(
    async (requested: PlannerMode) => {
      const decision = decideModeSwitch({
        requested,
        isDispatch,
        isRunning,
        canEnterDispatch: view.canEnterDispatch,
        blockReason: view.dispatchBlockReason,
      });
      if (decision.kind === 'ignore') return;
      if (decision.kind === 'refuse') return showRefusal(decision.dialog);
      if (decision.kind === 'blocked') return void message.warning(decision.reason);
      if (decision.kind === 'enter-dispatch') {
        // Only jobs with a numeric id can be locked, and the type guard narrows the list to
        // numbers: ids 4, undefined and 7 give 4 and 7.
        const ids = includedJobs.map((job) => job.id).filter((id): id is number => typeof id === 'number');
        try {
          const bridge = requireBridge();
          // The lock comes before the store changes. If it fails, the flag stays off and the page
          // remains in Planning, with the reason logged and shown.
          await bridge.routeJobs.lock(ids);
        } catch (error) {
          const text = errorText(error, 'Failed to lock route jobs');
          writeLog('ERROR', `Dispatch could not start: ${text}`);
          void message.error(`Dispatch mode could not start: ${text}`);
          return;
        }
        dispatch(setEnforceLockedTasks(true));
        dispatch(setRoutePlannerActiveStep(1));
        return;
      }
      // Nothing is changed until the user confirms. Cancelling has no handler, so it just closes
      // the dialog and leaves Dispatch as it was.
      modal.confirm({
        title: 'Reset route plan for Planning?',
        content:
          'Your jobs will be kept, but the current optimization and all Dispatch progress will be cleared. You will need to run a new optimization before returning to Dispatch.',
        okText: 'Reset to Planning',
        cancelText: 'Stay in Dispatch',
        centered: true,
        okButtonProps: { 'data-testid': 'rp-reset-planning-confirm' },
        cancelButtonProps: { 'data-testid': 'rp-reset-planning-cancel' },
        onOk: returnToPlanning,
      });
    },
    [
      dispatch,
      includedJobs,
      isDispatch,
      isRunning,
      message,
      modal,
      returnToPlanning,
      showRefusal,
      view.canEnterDispatch,
      view.dispatchBlockReason,
    ],
  );
}
