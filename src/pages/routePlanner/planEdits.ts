import type { AppDispatch } from '../../store/index.js';
import { clearOptimize, clearSolution, setMapVisible, setOptimizeTriggered } from '../../store/problemSlice.js';
import { patchRoutePlannerSession } from '../../store/routePlannerSlice.js';
import type { PlannerWorkspace } from './workspaceState.js';

/** The plan on show is gone: its solution, the run's submission and the map that showed it. */
export function clearShownPlan(dispatch: AppDispatch): void {
  dispatch(clearSolution());
  dispatch(clearOptimize());
  dispatch(setOptimizeTriggered(false));
  dispatch(setMapVisible(false));
}

/**
 * What an edit of the date's jobs or fleet makes out of date: the submission and the export mark
 * always; the solution and the run keys too unless the plan is kept (Dispatch edits keep it, so
 * that the next run re-optimises around it).
 */
export function resetOptimizationAfterEdit(dispatch: AppDispatch, keepPlan = false): void {
  if (!keepPlan) dispatch(clearSolution());
  dispatch(clearOptimize());
  dispatch(setOptimizeTriggered(false));
  dispatch(setMapVisible(false));
  dispatch(
    patchRoutePlannerSession(
      keepPlan
        ? { exportedAt: undefined }
        : { exportedAt: undefined, optimizedAt: undefined, optimizedJobKey: undefined, optimizedVehicleKey: undefined },
    ),
  );
}

/** The route dialogs close after such an edit: the routes they show are gone. */
export function withRouteDialogsClosed(workspace: PlannerWorkspace): PlannerWorkspace {
  return { ...workspace, routeMapOpen: false, routeStopsIndex: null };
}
