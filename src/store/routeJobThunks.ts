import type { PrepareRouteDateOptions } from '../../backend/platform/channels.js';
import { requireBridge } from './backend.js';
import type { AppThunk } from './index.js';
import { fetchJobsFailure, fetchJobsRequest, fetchJobsSuccess } from './jobSlice.js';
import { failureMessage } from './records.js';

type RouteDate = Date | string;

/** The route date's jobs, with past dates removed and the due recurring jobs added; the store's date by default. */
export const loadRouteJobsForDate =
  (routeDate?: RouteDate | null): AppThunk =>
  async (dispatch, getState) => {
    dispatch(fetchJobsRequest());
    try {
      const date = routeDate ?? getState().optimize.selectedOptimizeDate;
      dispatch(fetchJobsSuccess(await requireBridge().routeJobs.getForDate(date)));
    } catch (error) {
      dispatch(fetchJobsFailure(failureMessage(error)));
    }
  };

/** The route date's jobs as stored, changing nothing (the results of a saved solution survive). */
export const readRouteJobsForDate =
  (routeDate?: RouteDate | null): AppThunk =>
  async (dispatch, getState) => {
    dispatch(fetchJobsRequest());
    try {
      const date = routeDate ?? getState().optimize.selectedOptimizeDate;
      dispatch(fetchJobsSuccess(await requireBridge().routeJobs.loadForDate(date)));
    } catch (error) {
      dispatch(fetchJobsFailure(failureMessage(error)));
    }
  };

/**
 * Prepares a route date for planning and loads its jobs; false when the back end could not.
 * With `keepSavedPlan`, a plan saved on the date's jobs is kept rather than reset.
 */
export const prepareRouteDateJobs =
  (routeDate: RouteDate, options?: PrepareRouteDateOptions): AppThunk<Promise<boolean>> =>
  async (dispatch) => {
    dispatch(fetchJobsRequest());
    try {
      const routeJobs = requireBridge().routeJobs;
      dispatch(fetchJobsSuccess(await (options ? routeJobs.prepareDate(routeDate, options) : routeJobs.prepareDate(routeDate))));
      return true;
    } catch (error) {
      dispatch(fetchJobsFailure(failureMessage(error)));
      return false;
    }
  };
