import { localStore } from '../../services/localStore.js';
import { requireBridge } from '../../store/backend.js';
import { loadContacts } from '../../store/contactThunks.js';
import type { AppThunk } from '../../store/index.js';
import { clearAllOptimizeJobs } from '../../store/jobSlice.js';
import { clearOptimize, clearSolution, setMapVisible, setOptimizeTriggered } from '../../store/problemSlice.js';
import { loadRouteJobsForDate } from '../../store/routeJobThunks.js';
import { resetRoutePlannerWorkflow } from '../../store/routePlannerSlice.js';
import { clearAllOptimizeVehicles } from '../../store/vehicleSlice.js';
import { loadVehicles } from '../../store/vehicleThunks.js';
import { getZonedNow, isValidDate, toDateKey } from '../../utils/dateHelpers.js';

/**
 * The factory reset: the back end deletes the local data and stops the folder watch, the store
 * forgets the plan on show and reads the (now empty) lists again, and the workstation returns
 * to its first state: local storage emptied but for the interface language (the caller then
 * signs out). Rejects, with nothing in the store or local storage changed, when the back end
 * refuses.
 */
export const runFactoryReset = (): AppThunk => async (dispatch, getState) => {
  await requireBridge().clearAllData();
  dispatch(clearAllOptimizeVehicles());
  dispatch(clearAllOptimizeJobs());
  dispatch(clearSolution());
  dispatch(clearOptimize());
  dispatch(setOptimizeTriggered(false));
  dispatch(setMapVisible(false));
  const selected = getState().optimize.selectedOptimizeDate;
  dispatch(resetRoutePlannerWorkflow({ dateKey: toDateKey(isValidDate(selected) ? selected : getZonedNow()) }));
  await Promise.all([dispatch(loadRouteJobsForDate()), dispatch(loadVehicles()), dispatch(loadContacts())]);
  localStore.clear();
};
