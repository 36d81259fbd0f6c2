import { useEffect } from 'react';
import { useAppDispatch, useAppSelector } from '../store/hooks.js';
import { AppRoutes } from './AppRoutes.js';
import { SolutionPersistNotice } from './SolutionPersistNotice.js';

/**
 * The store actions of the loads below, with the models and the date and HTTP libraries they
 * bring: a script of their own, fetched while the first screen is drawn.
 */
const startLoads = () => import('./startLoads.js');

/**
 * The root element of the page. When first shown it loads the address book, the fleet and the
 * selected route date's jobs; for the selected route date it shows the solution stored on its tasks.
 */
export function AppRoot() {
  const dispatch = useAppDispatch();
  const routeDate = useAppSelector((state) => state.optimize.selectedOptimizeDate);
  const routeDateTime = routeDate instanceof Date ? routeDate.getTime() : Number.NaN;

  useEffect(() => {
    void startLoads().then((loads) => loads.loadStartData(dispatch));
  }, [dispatch]);

  useEffect(() => {
    if (!Number.isNaN(routeDateTime)) void startLoads().then((loads) => loads.loadRouteDateSolution(dispatch, new Date(routeDateTime)));
  }, [dispatch, routeDateTime]);

  return (
    <div id="app" className="ov-app">
      <AppRoutes />
      <SolutionPersistNotice />
    </div>
  );
}
