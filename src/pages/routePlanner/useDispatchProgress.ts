/**
 * The Dispatch progress of the route date: which stop each vehicle has reached (from the clock,
 * or as the planner chose), kept in step with the routes, refreshed on request, and written
 * to the back end (positions, then task statuses) before a re-optimisation.
 */
import { useCallback, useEffect, useMemo, useRef, type Dispatch, type SetStateAction } from 'react';
import { useStore } from 'react-redux';
import { requireBridge } from '../../appBridge.js';
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import type { RootState } from '../../store/index.js';
import { setTaskStatuses } from '../../store/jobSlice.js';
import {
  clearDispatchProgressManualFlags,
  replaceDispatchProgressSelections,
  setActiveDispatchProgressVehicleId,
  setDispatchProgressSelection,
} from '../../store/routePlannerSlice.js';
import { clearVehicleLastKnownLocation, setLastKnownStop, setVehicleLastKnownLocation } from '../../store/vehicleSlice.js';
import {
  applyPositionsToVehicles,
  buildDispatchRows,
  computeAutoStopKeys,
  prepareDispatchProgress,
  PROGRESS_REFRESH_MIN_MS,
  resolveActiveVehicle,
} from './dispatchProgress.js';
import { mergeTaskProgressIntoJobs } from './optimizationRun.js';
import type { PlannerView } from './plannerView.js';
import type { PlannerWorkspace } from './workspaceState.js';

/**
 * Inputs of the hook. The workspace belongs to the caller and is changed here through setWorkspace
 * updaters. includedJobs and includedVehicles feed prepareDispatchRun, while the vehicles list
 * serves as a trigger of the upkeep effect alone.
 */
export interface DispatchProgressInputs {
  isDispatch: boolean;
  view: PlannerView<JobModel, VehicleModel>;
  routeDate: Date;
  vehicles: VehicleModel[];
  includedJobs: JobModel[];
  includedVehicles: VehicleModel[];
  workspace: PlannerWorkspace;
  setWorkspace: Dispatch<SetStateAction<PlannerWorkspace>>;
}

/**
 * State is split in two: the store holds the selections, the manual flags and the active vehicle,
 * while the workspace holds the automatic stop keys, the refresh status, the searches and the
 * pages. The upkeep effect and the refresh write to both sides, prepareDispatchRun reads both, and
 * the rows join them for display.
 */
export function useDispatchProgress({
  isDispatch,
  view,
  routeDate,
  vehicles,
  includedJobs,
  includedVehicles,
  workspace,
  setWorkspace,
}: DispatchProgressInputs) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  // The pending timeout that puts refreshStatus back to 'idle'. It is a ref, so storing it causes
  // no render and the unmount cleanup finds the latest one.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hasRoutes = view.routes.length > 0;

  // Upkeep: automatic keys from the clock, selections that still name a stop.
  useEffect(() => {
    if (!isDispatch || !hasRoutes) return;
    const autoKeys = computeAutoStopKeys(view.routeSummaries, routeDate);
    // Read from the store at the moment the effect runs, not through a selector: the effect writes
    // the selections itself, so depending on them would make it run again on its own output.
    const progress = store.getState().routePlanner.dispatchProgress;
    const selections: Record<string, string> = {};
    // Empty selections and no manual ids are enough, because the loop reads just the vehicle id
    // and the stops of a row.
    for (const row of buildDispatchRows(view.routeSummaries, autoKeys, { selections: {}, manualVehicleIds: [] })) {
      const vehicle = String(row.vehicleId);
      const current = progress.selections[vehicle];
      // A current key survives if it is 'route-start' or still names a stop of the row; otherwise
      // the automatic key takes over, and 'route-start' where there is none. With stops a and c, a
      // current key b and the automatic key c, the result is c. A vehicle without a row gets no
      // entry in the new map.
      selections[vehicle] =
        current !== undefined && (current === 'route-start' || row.stops.some((entry) => entry.stopKey === current))
          ? current
          : (autoKeys[vehicle] ?? 'route-start');
    }
    dispatch(replaceDispatchProgressSelections(selections));
    dispatch(setActiveDispatchProgressVehicleId(resolveActiveVehicle(progress.activeVehicleId, view.routeSummaries)));
    setWorkspace((current) => ({ ...current, autoStopKeys: autoKeys, progressRefreshedAt: Date.now() }));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the routes, the fleet and the route date are what this follows; the summaries are read as they are then
  }, [dispatch, store, isDispatch, hasRoutes, view.routes, routeDate, vehicles, setWorkspace]);

  useEffect(
    () => () => {
      // Without this the timer would still call setWorkspace after the component has gone.
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  // Unlike the upkeep effect, a refresh keeps no earlier selection: the automatic keys replace the
  // whole map and the manual flags are cleared, so stops chosen by the planner give way to the
  // clock.
  const refreshDispatchProgress = useCallback(async () => {
    if (!hasRoutes || workspace.refreshing) return;
    // A timer left from the previous refresh would otherwise set 'idle' over the status of this
    // one.
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    const started = Date.now();
    setWorkspace((current) => ({ ...current, refreshing: true, refreshStatus: 'refreshing' }));
    // The pause lets the 'refreshing' state be drawn before the synchronous work below starts.
    await new Promise((resolve) => setTimeout(resolve, 80));
    const autoKeys = computeAutoStopKeys(view.routeSummaries, routeDate);
    dispatch(replaceDispatchProgressSelections(autoKeys));
    dispatch(clearDispatchProgressManualFlags());
    // The active vehicle is read after the pause, so one chosen in the meantime counts.
    dispatch(
      setActiveDispatchProgressVehicleId(
        resolveActiveVehicle(store.getState().routePlanner.dispatchProgress.activeVehicleId, view.routeSummaries),
      ),
    );
    setWorkspace((current) => ({ ...current, autoStopKeys: autoKeys, progressRefreshedAt: Date.now() }));
    // Holds the 'refreshing' state for at least PROGRESS_REFRESH_MIN_MS, counted from the start
    // with the 80 ms pause included. If the minimum were 500 and 95 ms had passed, the wait would
    // be 405 ms; at zero or below there is none.
    const rest = PROGRESS_REFRESH_MIN_MS - (Date.now() - started);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    setWorkspace((current) => ({ ...current, refreshing: false, refreshStatus: 'updated' }));
    // 'updated' stays for 1200 ms before the status goes back to 'idle', unless a new refresh or
    // the unmount clears the timer first.
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setWorkspace((current) => ({ ...current, refreshStatus: 'idle' }));
    }, 1200);
  }, [dispatch, hasRoutes, routeDate, setWorkspace, store, view.routeSummaries, workspace.refreshing]);

  /** Writes the confirmed Dispatch progress (positions, then task statuses) and gives the run's jobs and vehicles. */
  const prepareDispatchRun = useCallback(async (): Promise<{ jobs: JobModel[]; vehicles: VehicleModel[] }> => {
    const bridge = requireBridge();
    const progress = store.getState().routePlanner.dispatchProgress;
    const prepared = prepareDispatchProgress(
      view.routes,
      { selections: progress.selections, autoKeys: workspace.autoStopKeys },
      includedVehicles,
      routeDate,
    );
    // Positions and clearings go out together, and all must succeed before a task status is
    // written. A single rejection leaves the function here, with the store unchanged, and reaches
    // the caller; useOptimizationRun then shows the message and stops the run.
    await Promise.all([
      ...prepared.positions.map((position) =>
        bridge.updateVehicleLastKnownLocation(position.vehicleId, position.lat, position.lng, position.time),
      ),
      ...prepared.clearVehicleIds.map((id) => bridge.clearVehicleLastKnownLocation(id)),
    ]);
    const statuses = prepared.updates.map(({ taskId, status }) => ({ taskId, status }));
    // With no updates neither the bridge nor the store is called. Otherwise the store follows
    // after the back end has accepted the statuses.
    if (statuses.length > 0) {
      await bridge.routeJobs.setTaskStatusesBulk(statuses);
      dispatch(setTaskStatuses(statuses));
    }
    for (const position of prepared.positions) {
      dispatch(setLastKnownStop({ vehicleId: position.vehicleId, stopKey: position.stopKey }));
      dispatch(setVehicleLastKnownLocation({ vehicleId: position.vehicleId, lat: position.lat, lng: position.lng, time: position.time }));
    }
    for (const vehicleId of prepared.clearVehicleIds) dispatch(clearVehicleLastKnownLocation({ vehicleId }));
    // The run needs these merged lists because includedJobs and includedVehicles were captured at
    // render time and do not reflect the dispatches above.
    return {
      vehicles: applyPositionsToVehicles(includedVehicles, prepared.positions),
      jobs: mergeTaskProgressIntoJobs(includedJobs, prepared.updates),
    };
  }, [dispatch, includedJobs, includedVehicles, routeDate, store, view.routes, workspace.autoStopKeys]);

  // Subscribed, unlike the getState reads above, so that a new selection redraws the rows.
  const dispatchProgress = useAppSelector((state) => state.routePlanner.dispatchProgress);
  const rows = useMemo(
    () => (isDispatch ? buildDispatchRows(view.routeSummaries, workspace.autoStopKeys, dispatchProgress) : []),
    [isDispatch, view.routeSummaries, workspace.autoStopKeys, dispatchProgress],
  );

  const chooseVehicle = (vehicleId: number | string | null) => {
    dispatch(setActiveDispatchProgressVehicleId(vehicleId));
    // The page reached in one vehicle's stops may not exist in another's, so the list starts over.
    setWorkspace((current) => ({ ...current, stopPage: 1 }));
  };
  const selectStop = (vehicleId: number | string | null, stopKey: string) => {
    // Selections are keyed by vehicle, so a choice without a vehicle id is dropped.
    if (vehicleId !== null) dispatch(setDispatchProgressSelection({ vehicleId, stopKey }));
  };

  // A new search starts the list over at its first page.
  const searchVehicles = (text: string) => setWorkspace((current) => ({ ...current, vehicleProgressSearch: text, vehicleProgressPage: 1 }));
  const searchStops = (text: string) => setWorkspace((current) => ({ ...current, stopSearch: text, stopPage: 1 }));
  const showVehiclePage = (page: number) => setWorkspace((current) => ({ ...current, vehicleProgressPage: page }));
  const showStopPage = (page: number) => setWorkspace((current) => ({ ...current, stopPage: page }));

  return {
    rows,
    activeVehicleId: dispatchProgress.activeVehicleId,
    refreshDispatchProgress,
    prepareDispatchRun,
    chooseVehicle,
    selectStop,
    searchVehicles,
    searchStops,
    showVehiclePage,
    showStopPage,
  };
}
