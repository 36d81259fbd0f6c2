import type { PrepareRouteDateOptions } from '../../backend/platform/channels.js';
import { toDateKey } from '../utils/dateHelpers.js';
import { writeLog } from '../utils/logger.js';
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

/**
 * The open route date's jobs read again after a recurring job definition was saved, so that the
 * recurring jobs now due that day are on it. The date is loaded as at start-up: its due recurring
 * jobs are put on it and its planning state is not reset, so a plan saved on its jobs stays. The
 * list is replaced in the background (no loading state); an answer that arrives after another
 * date was opened is dropped, and a failure keeps the list shown and is logged.
 */
export const reloadOpenRouteDate = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const date = getState().optimize.selectedOptimizeDate;
  const key = toDateKey(date);
  if (key === '') return;
  try {
    const jobs = await requireBridge().routeJobs.getForDate(date);
    if (toDateKey(getState().optimize.selectedOptimizeDate) === key) dispatch(fetchJobsSuccess(jobs));
  } catch (error) {
    writeLog('WARN', `[RoutePlanner] The jobs of ${key} could not be read again after a recurring job was saved: ${failureMessage(error)}`);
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
      dispatch(fetchJobsSuccess(await requireBridge().routeJobs.prepareDate(routeDate, options)));
      return true;
    } catch (error) {
      dispatch(fetchJobsFailure(failureMessage(error)));
      return false;
    }
  };
