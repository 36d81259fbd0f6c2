import { useEffect } from 'react';
import { loadContacts } from '../store/contactThunks.js';
import { useAppDispatch, useAppSelector } from '../store/hooks.js';
import { fetchReconstructedSolution } from '../store/optimizeThunks.js';
import { loadRouteJobsForDate } from '../store/routeJobThunks.js';
import { loadVehicles } from '../store/vehicleThunks.js';
import { AppRoutes } from './AppRoutes.js';
import { SolutionPersistNotice } from './SolutionPersistNotice.js';

/**
 * The root element of the page. When first shown it loads the address book, the fleet and the
 * selected route date's jobs; for the selected route date it shows the solution stored on its tasks.
 */
export function AppRoot() {
  const dispatch = useAppDispatch();
  const routeDate = useAppSelector((state) => state.optimize.selectedOptimizeDate);
  const routeDateTime = routeDate instanceof Date ? routeDate.getTime() : Number.NaN;

  useEffect(() => {
    void dispatch(loadContacts());
    void dispatch(loadVehicles());
    void dispatch(loadRouteJobsForDate());
  }, [dispatch]);

  useEffect(() => {
    if (!Number.isNaN(routeDateTime)) void dispatch(fetchReconstructedSolution(new Date(routeDateTime)));
  }, [dispatch, routeDateTime]);

  return (
    <div id="app" className="ov-app">
      <AppRoutes />
      <SolutionPersistNotice />
    </div>
  );
}
