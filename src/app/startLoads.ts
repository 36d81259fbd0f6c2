import { loadContacts } from '../store/contactThunks.js';
import type { AppDispatch } from '../store/index.js';
import { fetchReconstructedSolution } from '../store/optimizeThunks.js';
import { loadRouteJobsForDate } from '../store/routeJobThunks.js';
import { loadVehicles } from '../store/vehicleThunks.js';

/** The page's first loads: the address book, the fleet and the selected route date's jobs. */
export function loadStartData(dispatch: AppDispatch): void {
  void dispatch(loadContacts());
  void dispatch(loadVehicles());
  void dispatch(loadRouteJobsForDate());
}

/** The solution stored on the route date's tasks. */
export function loadRouteDateSolution(dispatch: AppDispatch, routeDate: Date): void {
  void dispatch(fetchReconstructedSolution(routeDate));
}
