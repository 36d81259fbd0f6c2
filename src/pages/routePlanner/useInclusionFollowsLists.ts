import { useEffect } from 'react';
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import type { AppStore } from '../../store/index.js';
import { setSelectedOptimizeJobs } from '../../store/jobSlice.js';
import { setSelectedOptimizeVehicles } from '../../store/vehicleSlice.js';
import { parseDateTime } from '../../utils/dateHelpers.js';
import { isJobOnRouteDate, isSkippedOccurrence, isVehicleAvailableOnDate, toRouteDateKey } from './routeDateRules.js';

function activeJobsOf(state: ReturnType<AppStore['getState']>): JobModel[] {
  const routeDate = parseDateTime(state.optimize.selectedOptimizeDate);
  const key = toRouteDateKey(routeDate);
  return state.job.jobs.filter((job) => isJobOnRouteDate(job, routeDate, key) && !isSkippedOccurrence(job));
}

function availableVehiclesOf(state: ReturnType<AppStore['getState']>): VehicleModel[] {
  const routeDate = parseDateTime(state.optimize.selectedOptimizeDate);
  return state.vehicle.vehicles.filter((vehicle) => isVehicleAvailableOnDate(vehicle, routeDate));
}

interface SeenLists {
  jobLists: number;
  vehicleLists: number;
  dateKey: string;
}

// What the planner last included from, per store: leaving the screen and coming back is no reload.
const seenLists = new WeakMap<AppStore, SeenLists>();

/**
 * Every newly loaded list of the date's jobs or of the fleet, and every new route date, includes
 * all active jobs and available vehicles again. New task statuses or last known positions on
 * the loaded records are no reload. This follows the store's own dispatches (not the page's
 * renders), so an action that re-selects right after a reload keeps its selection; and coming
 * back to the screen without a reload keeps the exclusions made before.
 */
export function useInclusionFollowsLists(store: AppStore): void {
  useEffect(() => {
    const seen = seenLists.get(store) ?? { jobLists: -1, vehicleLists: -1, dateKey: '' };
    seenLists.set(store, seen);
    const follow = () => {
      const state = store.getState();
      const key = toRouteDateKey(parseDateTime(state.optimize.selectedOptimizeDate));
      const dateChanged = key !== seen.dateKey;
      seen.dateKey = key;
      if (state.job.loadedLists !== seen.jobLists || dateChanged) {
        seen.jobLists = state.job.loadedLists;
        store.dispatch(setSelectedOptimizeJobs(activeJobsOf(state)));
      }
      if (state.vehicle.loadedLists !== seen.vehicleLists || dateChanged) {
        seen.vehicleLists = state.vehicle.loadedLists;
        store.dispatch(setSelectedOptimizeVehicles(availableVehiclesOf(store.getState())));
      }
    };
    follow();
    return store.subscribe(follow);
  }, [store]);
}
