/**
 * What an edit of the date's jobs or fleet does to the current plan: in Planning the plan is
 * dropped; in Dispatch (keep plan) the routes stay and only the export mark goes.
 */
import type { AppDispatch } from '../../store/index.js';
import { clearOptimize, clearSolution, setMapVisible, setOptimizeTriggered } from '../../store/problemSlice.js';
import { patchRoutePlannerSession } from '../../store/routePlannerSlice.js';

export function resetOptimizationAfterEdit(dispatch: AppDispatch, closeDialogs: () => void, keepPlan = false): void {
  if (!keepPlan) dispatch(clearSolution());
  dispatch(clearOptimize());
  dispatch(setOptimizeTriggered(false));
  dispatch(setMapVisible(false));
  closeDialogs();
  dispatch(
    patchRoutePlannerSession(
      keepPlan ? { exportedAt: undefined } : { exportedAt: undefined, optimizedAt: undefined, optimizedJobKey: undefined, optimizedVehicleKey: undefined },
    ),
  );
}
