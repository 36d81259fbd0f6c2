/**
 * The route planner's workspace over time: its reset (on a date change, a return to Planning
 * or the window event), the workflow that belongs to the date shown, the strategy shown, the
 * unsaved-changes flag, and a change of the route date.
 */
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { App } from 'antd';
import { useStore } from 'react-redux';
import type { OptimizationStrategy } from '../../services/serviceTypes.js';
import type { RootState } from '../../store/index.js';
import type { LocalAppValue } from '../../upload/LocalAppContext.js';
import { setUnsavedFormActive } from '../../store/appSlice.js';
import { useAppDispatch } from '../../store/hooks.js';
import { setSelectedOptimizeDate } from '../../store/problemSlice.js';
import { fetchReconstructedSolution } from '../../store/optimizeThunks.js';
import { prepareRouteDateJobs } from '../../store/routeJobThunks.js';
import {
  clearDispatchProgress,
  resetRoutePlannerWorkflow,
  setRoutePlannerOptimizationStarted,
  setRoutePlannerSelectedStrategy,
} from '../../store/routePlannerSlice.js';
import { getZonedNow, parseDateTime, toZonedDate } from '../../utils/dateHelpers.js';
import { clearShownPlan, resetOptimizationAfterEdit, withRouteDialogsClosed } from './planEdits.js';
import { isJobOnRouteDate, toRouteDateKey } from './routeDateRules.js';
import { savedPlanJobs } from './savedPlan.js';
import { markSavedPlan } from './useSavedPlan.js';
import {
  decideDateChange,
  initialWorkspace,
  withDispatchProgressCleared,
  type PlannerWorkspace,
  type RefusalDialog,
} from './workspaceState.js';

/** The window event on which the planner puts its workspace back; its detail may name a route date. */
export const RESET_WORKSPACE_EVENT = 'ov-route-planner-reset-workspace';

export interface PlannerSessionInputs {
  dateKey: string;
  sessionDateKey: string;
  strategyId: number | string;
  selectedStrategy: number | string;
  isDispatch: boolean;
  /** Whether an import preview is open (the page's or the job import's). */
  importPending: boolean;
  setWorkspace: Dispatch<SetStateAction<PlannerWorkspace>>;
  upload: LocalAppValue;
  resetJobImport: () => void;
  cancelReviewTimer: () => void;
}

export function usePlannerSession({
  dateKey,
  sessionDateKey,
  strategyId,
  selectedStrategy,
  isDispatch,
  importPending,
  setWorkspace,
  upload,
  resetJobImport,
  cancelReviewTimer,
}: PlannerSessionInputs) {
  const dispatch = useAppDispatch();

  const { resetUpload, setFileType, setUploadResult } = upload;
  const resetWorkspace = useCallback(
    (date: Date | string) => {
      cancelReviewTimer();
      dispatch(setRoutePlannerOptimizationStarted(false));
      dispatch(resetRoutePlannerWorkflow({ dateKey: toRouteDateKey(parseDateTime(date)) }));
      resetUpload();
      setFileType('jobs');
      setUploadResult(null);
      dispatch(clearDispatchProgress());
      // The saving flags, the date resolutions, the export choices and the unassigned dialog are not part of the workspace.
      setWorkspace(initialWorkspace());
      resetJobImport();
    },
    [cancelReviewTimer, dispatch, resetJobImport, resetUpload, setFileType, setUploadResult, setWorkspace],
  );

  // The workflow belongs to the route date shown.
  useEffect(() => {
    if (sessionDateKey !== dateKey) dispatch(resetRoutePlannerWorkflow({ dateKey }));
  }, [dispatch, sessionDateKey, dateKey]);

  // The strategy shown follows the user's choice, the last run and the tenant's default.
  useEffect(() => {
    if (String(strategyId) !== String(selectedStrategy)) dispatch(setRoutePlannerSelectedStrategy(strategyId));
  }, [dispatch, strategyId, selectedStrategy]);

  // In Planning there is no Dispatch progress.
  useEffect(() => {
    if (isDispatch) return;
    dispatch(clearDispatchProgress());
    setWorkspace(withDispatchProgressCleared);
  }, [dispatch, isDispatch, setWorkspace]);

  useEffect(() => {
    const onReset = (event: Event) => {
      const detail = (event as CustomEvent<{ routeDate?: Date | string } | null>).detail;
      resetWorkspace(detail?.routeDate ? parseDateTime(detail.routeDate) : getZonedNow());
    };
    window.addEventListener(RESET_WORKSPACE_EVENT, onReset);
    return () => window.removeEventListener(RESET_WORKSPACE_EVENT, onReset);
  }, [resetWorkspace]);

  // The workspaces report whether they hold an unsaved draft.
  const [jobDraftDirty, setJobDraftDirty] = useState(false);
  const [vehicleDraftDirty, setVehicleDraftDirty] = useState(false);
  const afterPlanEdit = useCallback(
    (keepPlan: boolean) => {
      resetOptimizationAfterEdit(dispatch, keepPlan);
      setWorkspace(withRouteDialogsClosed);
    },
    [dispatch, setWorkspace],
  );

  const hasUnsavedChanges = importPending || jobDraftDirty || vehicleDraftDirty;
  useEffect(() => {
    dispatch(setUnsavedFormActive(hasUnsavedChanges));
  }, [dispatch, hasUnsavedChanges]);

  // Mount and unmount.
  const uploadRef = useRef(upload);
  uploadRef.current = upload;
  useEffect(() => {
    if (!uploadRef.current.fileType) uploadRef.current.setFileType('jobs');
    return () => {
      dispatch(setUnsavedFormActive(false));
      if (uploadRef.current.uploadResult?.status === 'failed') uploadRef.current.resetUpload();
    };
  }, [dispatch]);

  return { resetWorkspace, afterPlanEdit, setJobDraftDirty, setVehicleDraftDirty };
}

export interface RouteDateChangeInputs {
  routeDate: Date;
  isDispatch: boolean;
  isRunning: boolean;
  showRefusal: (dialog: RefusalDialog) => void;
  resetWorkspace: (date: Date | string) => void;
  strategies: readonly OptimizationStrategy[];
}

/**
 * A date picked in the planner: refused while a run is on or (in Dispatch) for another day;
 * otherwise its jobs are prepared and the workspace starts afresh. A plan saved on the date is
 * kept and shown again; a date without one is reset for planning.
 */
export function useRouteDateChange({ routeDate, isDispatch, isRunning, showRefusal, resetWorkspace, strategies }: RouteDateChangeInputs) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { message } = App.useApp();
  return useCallback(
    async (picked: Date | null) => {
      const decision = decideDateChange({
        picked: picked ? toZonedDate(picked) : null,
        current: routeDate,
        isDispatch,
        isRunning,
        now: getZonedNow(),
      });
      if (decision.kind === 'ignore') return;
      if (decision.kind === 'refuse') {
        showRefusal(decision.dialog);
        return;
      }
      const loaded = await dispatch(prepareRouteDateJobs(decision.date, { keepSavedPlan: true }));
      if (!loaded) {
        void message.error('Failed to load jobs for the date change.');
        return;
      }
      dispatch(setSelectedOptimizeDate(decision.date));
      clearShownPlan(dispatch);
      resetWorkspace(decision.date);
      const dateKey = toRouteDateKey(decision.date);
      const dateJobs = store.getState().job.jobs.filter((job) => isJobOnRouteDate(job, decision.date, dateKey));
      if (savedPlanJobs(dateJobs).length === 0) return;
      await markSavedPlan(dispatch, dateKey, strategies);
      // The root also asks for it on every new date; asking here does not depend on that.
      await dispatch(fetchReconstructedSolution(decision.date));
    },
    [dispatch, isDispatch, isRunning, message, resetWorkspace, routeDate, showRefusal, store, strategies],
  );
}
