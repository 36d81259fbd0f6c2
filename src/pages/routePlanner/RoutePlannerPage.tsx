import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { App, Modal, type ButtonProps } from 'antd';
import { useStore } from 'react-redux';
import { useNavigate } from 'react-router-dom';
import type { RouteSolution } from '../../../backend/platform/channels.js';
import { requireBridge } from '../../appBridge.js';
import { JobModel } from '../../models/JobModel.js';
import { defaultOptimizeOptions, type OptimizationRequest } from '../../models/payloads.js';
import { VehicleModel } from '../../models/VehicleModel.js';
import { getUserFirstName } from '../../services/apiService.js';
import { stripJobRuntimeFields, stripVehicleLastKnown } from '../../services/optimization/payloadStrip.js';
import { countDistinctWindowLengths } from '../../services/optimization/serviceWindowCheck.js';
import { setUnsavedFormActive, requestGuardedNavigation } from '../../store/appSlice.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import type { AppStore } from '../../store/index.js';
import { setTaskStatuses } from '../../store/jobSlice.js';
import { createOptimizationAndPoll } from '../../store/optimizeThunks.js';
import { clearOptimize, clearSolution, setEnforceLockedTasks, setMapVisible, setOptimizeTriggered, setSelectedOptimizeDate } from '../../store/problemSlice.js';
import { loadRouteJobsForDate, prepareRouteDateJobs } from '../../store/routeJobThunks.js';
import {
  clearDispatchProgress,
  clearDispatchProgressManualFlags,
  patchRoutePlannerSession,
  replaceDispatchProgressSelections,
  resetRoutePlannerWorkflow,
  setActiveDispatchProgressVehicleId,
  setDispatchProgressSelection,
  setRoutePlannerActiveStep,
  setRoutePlannerHasReachedStrategy,
  setRoutePlannerHasUserSelectedStrategy,
  setRoutePlannerOptimizationStarted,
  setRoutePlannerSelectedStrategy,
  type RoutePlannerStep,
} from '../../store/routePlannerSlice.js';
import { clearVehicleLastKnownLocation, setLastKnownStop, setVehicleLastKnownLocation } from '../../store/vehicleSlice.js';
import { getZonedNow, parseDateTime, toZonedDate } from '../../utils/dateHelpers.js';
import { writeLog } from '../../utils/logger.js';
import { applyPositionsToVehicles, buildDispatchRows, computeAutoStopKeys, prepareDispatchProgress, PROGRESS_REFRESH_MIN_MS, resolveActiveVehicle } from './dispatchProgress.js';
import { DispatchProgressStep } from './DispatchProgressStep.js';
import { ImportAreas } from './import/ImportAreas.js';
import { useJobImport } from './import/useJobImport.js';
import { ImportStep } from './ImportStep.js';
import { createBlankJob } from './jobDrafts.js';
import { JobsWorkspaceDialog } from './jobs/JobsWorkspaceDialog.js';
import { isDispatchLockedJob } from './jobs/jobList.js';
import { withNewJobDraft } from './jobs/jobWorkspace.js';
import { resetOptimizationAfterEdit, withRouteDialogsClosed } from './planEdits.js';
import { VehiclesWorkspaceDialog } from './vehicles/VehiclesWorkspaceDialog.js';
import {
  buildRoutePlanSnapshot,
  buildRoutePlanStats,
  collectOptimizationIssues,
  estimateOptimizationProgress,
  isRunAllowed,
  mergeTaskProgressIntoJobs,
  OPTIMIZATION_REVIEW_DELAY_MS,
  optimizationStatus,
  runButtonLabel,
  SERVICE_WINDOW_LENGTH_LIMIT,
  shownIssueItems,
  strategyStepText,
  tooManyWindowsText,
} from './optimizationRun.js';
import { PlannerControls } from './PlannerControls.js';
import { PlannerStepper } from './PlannerStepper.js';
import { jobIdsKey, vehicleNamesKey } from './planKeys.js';
import { usePlannerProfiles, usePlannerStrategies, usePlannerUpload } from './plannerServices.js';
import { buildPlannerView } from './plannerView.js';
import { ReviewStep, RouteStopsDialog, UnassignedJobsDialog } from './ReviewStep.js';
import { isJobOnRouteDate, isSkippedOccurrence, toRouteDateKey } from './routeDateRules.js';
import { resolveEffectiveStrategyId } from './routePlannerHelpers.js';
import { StrategyStep } from './StrategyStep.js';
import { useInclusionFollowsLists } from './useInclusionFollowsLists.js';
import { normalizeJobAnchorWindows } from './jobDrafts.js';
import { PlannerExportStep, PlannerManifestGenerators } from './export/PlannerExportStep.js';
import { useManifestExport } from './export/useManifestExport.js';
import { RouteMapDialog } from './routeMap/RouteMapDialog.js';
import { decideDateChange, decideModeSwitch, initialWorkspace, vehicleIdsToClear, withDispatchProgressCleared, type PlannerMode, type PlannerWorkspace, type RefusalDialog } from './workspaceState.js';
import './routePlanner.css';
import { errorText } from '../../utils/errorText.js';

/** The window event on which the planner puts its workspace back; its detail may name a route date. */
export const RESET_WORKSPACE_EVENT = 'ov-route-planner-reset-workspace';


/** The route planner: one route date at a time, in Planning or Dispatch, through four steps. */
export function RoutePlannerPage() {
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const navigate = useNavigate();
  const { message } = App.useApp();
  const [modal, modalHolder] = Modal.useModal();

  const selectedOptimizeDate = useAppSelector((state) => state.optimize.selectedOptimizeDate);
  const reply = useAppSelector((state) => state.optimize.solution);
  const submission = useAppSelector((state) => state.optimize.optimize);
  const isRunning = useAppSelector((state) => state.optimize.isLoading);
  const runError = useAppSelector((state) => state.optimize.error);
  const isDispatch = useAppSelector((state) => state.optimize.enforceLockedTasks);
  const jobs = useAppSelector((state) => state.job.jobs) as JobModel[];
  const includedJobs = useAppSelector((state) => state.job.selectedOptimizeJobs) as JobModel[];
  const vehicles = useAppSelector((state) => state.vehicle.vehicles);
  const includedVehicles = useAppSelector((state) => state.vehicle.selectedOptimizeVehicles);
  const planner = useAppSelector((state) => state.routePlanner);
  const tenantStrategy = useAppSelector((state) => state.app.tenantStrategy);
  const tenantUnitSystem = useAppSelector((state) => state.app.tenantUnitSystem);
  const unsavedFormActive = useAppSelector((state) => state.app.unsavedFormActive);

  const upload = usePlannerUpload();
  const profiles = usePlannerProfiles();
  const { strategies, getStrategyLabel, getStrategyObjective } = usePlannerStrategies();

  const [workspace, setWorkspace] = useState<PlannerWorkspace>(initialWorkspace);
  const [unassignedOpen, setUnassignedOpen] = useState(false);
  const [progressPercent, setProgressPercent] = useState(0);
  const reviewTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const runStartedAt = useRef<number | null>(null);

  useInclusionFollowsLists(store);

  const routeDate = useMemo(() => parseDateTime(selectedOptimizeDate), [selectedOptimizeDate]);
  const dateKey = toRouteDateKey(routeDate);
  const activeJobs = useMemo(() => jobs.filter((job) => isJobOnRouteDate(job, routeDate, dateKey) && !isSkippedOccurrence(job)), [jobs, routeDate, dateKey]);
  const solution = reply?.solution as RouteSolution | undefined;

  const strategyId = resolveEffectiveStrategyId({
    currentStrategyId: planner.selectedStrategy,
    hasUserSelectedStrategy: planner.hasUserSelectedStrategy,
    optimizedStrategyId: planner.plannerSession.optimizedStrategyId,
    tenantStrategy,
    strategies,
  });

  const view = useMemo(
    () =>
      buildPlannerView<JobModel, VehicleModel>({
        selectedOptimizeDate,
        now: getZonedNow(),
        jobs,
        includedJobs,
        vehicles,
        includedVehicles,
        solution,
        isRunning,
        isDispatch,
        session: planner.plannerSession,
        strategyId,
      }),
    [selectedOptimizeDate, jobs, includedJobs, vehicles, includedVehicles, solution, isRunning, isDispatch, planner.plannerSession, strategyId],
  );

  const jobImport = useJobImport({
    routeDate,
    routeDateKey: dateKey,
    isDispatch,
    upload,
    toast: message,
    onDateCleared: () => setWorkspace(withRouteDialogsClosed),
  });
  const resetJobImport = jobImport.reset;

  const showRefusal = useCallback((dialog: RefusalDialog) => void modal.warning({ title: dialog.title, content: dialog.content, centered: true }), [modal]);

  const cancelReviewTimer = useCallback(() => {
    if (reviewTimer.current) clearTimeout(reviewTimer.current);
    reviewTimer.current = null;
  }, []);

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
    [cancelReviewTimer, dispatch, resetJobImport, resetUpload, setFileType, setUploadResult],
  );

  // The workflow belongs to the route date shown.
  useEffect(() => {
    if (planner.plannerSession.dateKey !== dateKey) dispatch(resetRoutePlannerWorkflow({ dateKey }));
  }, [dispatch, planner.plannerSession.dateKey, dateKey]);

  // The strategy shown follows the user's choice, the last run and the tenant's default.
  useEffect(() => {
    if (String(strategyId) !== String(planner.selectedStrategy)) dispatch(setRoutePlannerSelectedStrategy(strategyId));
  }, [dispatch, strategyId, planner.selectedStrategy]);

  // In Planning there is no Dispatch progress.
  useEffect(() => {
    if (isDispatch) return;
    dispatch(clearDispatchProgress());
    setWorkspace(withDispatchProgressCleared);
  }, [dispatch, isDispatch]);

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
    [dispatch],
  );

  const hasUnsavedChanges = workspace.importPreview !== null || jobImport.importPreview !== null || jobDraftDirty || vehicleDraftDirty;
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
      if (reviewTimer.current) clearTimeout(reviewTimer.current);
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    };
  }, [dispatch]);

  // The progress bar: a curve of the time since the run began, every 500 ms.
  useEffect(() => {
    if (!isRunning) {
      runStartedAt.current = null;
      setProgressPercent(reply?.solution || runError ? 100 : 0);
      return;
    }
    runStartedAt.current ??= Date.now();
    const tick = () => setProgressPercent(estimateOptimizationProgress(Date.now() - (runStartedAt.current ?? Date.now())));
    tick();
    const timer = setInterval(tick, 500);
    return () => clearInterval(timer);
  }, [isRunning, reply, runError]);

  // Dispatch progress upkeep: automatic keys from the clock, selections that still name a stop.
  const hasRoutes = view.routes.length > 0;
  useEffect(() => {
    if (!isDispatch || !hasRoutes) return;
    const autoKeys = computeAutoStopKeys(view.routeSummaries, routeDate);
    const progress = store.getState().routePlanner.dispatchProgress;
    const selections: Record<string, string> = {};
    for (const row of buildDispatchRows(view.routeSummaries, autoKeys, { selections: {}, manualVehicleIds: [] })) {
      const vehicle = String(row.vehicleId);
      const current = progress.selections[vehicle];
      selections[vehicle] = current !== undefined && (current === 'route-start' || row.stops.some((entry) => entry.stopKey === current)) ? current : autoKeys[vehicle] ?? 'route-start';
    }
    dispatch(replaceDispatchProgressSelections(selections));
    dispatch(setActiveDispatchProgressVehicleId(resolveActiveVehicle(progress.activeVehicleId, view.routeSummaries)));
    setWorkspace((current) => ({ ...current, autoStopKeys: autoKeys, progressRefreshedAt: Date.now() }));
    // the routes, the fleet and the route date are what this follows; the summaries are read as they are then
  }, [dispatch, store, isDispatch, hasRoutes, view.routes, routeDate, vehicles]);

  const changeRouteDate = useCallback(
    async (picked: Date | null) => {
      const decision = decideDateChange({ picked: picked ? toZonedDate(picked) : null, current: routeDate, isDispatch, isRunning, now: getZonedNow() });
      if (decision.kind === 'ignore') return;
      if (decision.kind === 'refuse') {
        showRefusal(decision.dialog);
        return;
      }
      const loaded = await dispatch(prepareRouteDateJobs(decision.date));
      if (!loaded) {
        void message.error('Failed to load jobs for the date change.');
        return;
      }
      dispatch(setSelectedOptimizeDate(decision.date));
      dispatch(clearSolution());
      dispatch(clearOptimize());
      dispatch(setOptimizeTriggered(false));
      dispatch(setMapVisible(false));
      resetWorkspace(decision.date);
    },
    [dispatch, isDispatch, isRunning, message, resetWorkspace, routeDate, showRefusal],
  );

  const returnToPlanning = useCallback(async () => {
    const ids = vehicleIdsToClear(view.routes, includedVehicles);
    let unlocked = false;
    let failed = false;
    try {
      const bridge = requireBridge();
      await bridge.routeJobs.unlockForPlanning(routeDate);
      unlocked = true;
      await Promise.all(ids.map((id) => bridge.clearVehicleLastKnownLocation(id)));
      for (const vehicleId of ids) dispatch(clearVehicleLastKnownLocation({ vehicleId }));
    } catch (error) {
      const text = errorText(error, 'Failed to return to Planning mode.');
      writeLog('ERROR', `Return to Planning failed: ${text}`);
      void message.error(text);
      failed = true;
      // Nothing changed yet: the dialog stays open and the page stays in Dispatch.
      if (!unlocked) throw error;
      // The date's jobs are already unlocked and reset in the database: show what it now holds.
    }
    dispatch(setEnforceLockedTasks(false));
    dispatch(clearSolution());
    dispatch(clearOptimize());
    dispatch(setOptimizeTriggered(false));
    dispatch(setMapVisible(false));
    resetWorkspace(routeDate);
    await dispatch(loadRouteJobsForDate(routeDate));
    if (!failed) void message.success('Planning mode reset. Run a new optimization when ready.');
  }, [dispatch, includedVehicles, message, resetWorkspace, routeDate, view.routes]);

  const switchPlannerMode = useCallback(
    async (requested: PlannerMode) => {
      const decision = decideModeSwitch({ requested, isDispatch, isRunning, canEnterDispatch: view.canEnterDispatch, blockReason: view.dispatchBlockReason });
      if (decision.kind === 'ignore') return;
      if (decision.kind === 'refuse') return showRefusal(decision.dialog);
      if (decision.kind === 'blocked') return void message.warning(decision.reason);
      if (decision.kind === 'enter-dispatch') {
        const ids = includedJobs.map((job) => job.id).filter((id): id is number => typeof id === 'number');
        try {
          const bridge = requireBridge();
          await bridge.routeJobs.lock(ids);
        } catch (error) {
          const text = errorText(error, 'Failed to lock route jobs');
          writeLog('ERROR', `Dispatch could not start: ${text}`);
          void message.error(`Dispatch mode could not start: ${text}`);
          return;
        }
        dispatch(setEnforceLockedTasks(true));
        dispatch(setRoutePlannerActiveStep(1));
        return;
      }
      modal.confirm({
        title: 'Reset route plan for Planning?',
        content:
          'Your jobs will be kept, but the current optimization and all Dispatch progress will be cleared. You will need to run a new optimization before returning to Dispatch.',
        okText: 'Reset to Planning',
        cancelText: 'Stay in Dispatch',
        centered: true,
        okButtonProps: { 'data-testid': 'rp-reset-planning-confirm' } as ButtonProps,
        cancelButtonProps: { 'data-testid': 'rp-reset-planning-cancel' } as ButtonProps,
        onOk: returnToPlanning,
      });
    },
    [dispatch, includedJobs, isDispatch, isRunning, message, modal, returnToPlanning, showRefusal, view.canEnterDispatch, view.dispatchBlockReason],
  );

  /** Writes the confirmed Dispatch progress (positions, then task statuses) and gives the run's jobs and vehicles. */
  const prepareDispatchRun = useCallback(async (): Promise<{ jobs: JobModel[]; vehicles: VehicleModel[] }> => {
    const bridge = requireBridge();
    const progress = store.getState().routePlanner.dispatchProgress;
    const prepared = prepareDispatchProgress(view.routes, { selections: progress.selections, autoKeys: workspace.autoStopKeys }, includedVehicles, routeDate);
    await Promise.all([
      ...prepared.positions.map((position) => bridge.updateVehicleLastKnownLocation(position.vehicleId, position.lat, position.lng, position.time)),
      ...prepared.clearVehicleIds.map((id) => bridge.clearVehicleLastKnownLocation(id)),
    ]);
    const statuses = prepared.updates.map(({ taskId, status }) => ({ taskId, status }));
    if (statuses.length > 0) {
      await bridge.routeJobs.setTaskStatusesBulk(statuses);
      dispatch(setTaskStatuses(statuses));
    }
    for (const position of prepared.positions) {
      dispatch(setLastKnownStop({ vehicleId: position.vehicleId, stopKey: position.stopKey }));
      dispatch(setVehicleLastKnownLocation({ vehicleId: position.vehicleId, lat: position.lat, lng: position.lng, time: position.time }));
    }
    for (const vehicleId of prepared.clearVehicleIds) dispatch(clearVehicleLastKnownLocation({ vehicleId }));
    return { vehicles: applyPositionsToVehicles(includedVehicles, prepared.positions), jobs: mergeTaskProgressIntoJobs(includedJobs, prepared.updates) };
  }, [dispatch, includedJobs, includedVehicles, routeDate, store, view.routes, workspace.autoStopKeys]);

  const runGate = { includedJobs: includedJobs.length, includedVehicles: includedVehicles.length, isRunning, isDispatch, hasRoutes };
  const runOptimization = useCallback(async () => {
    if (!isRunAllowed(runGate)) return;
    let runJobs = includedJobs;
    let runVehicles = includedVehicles;
    if (isDispatch) {
      try {
        ({ jobs: runJobs, vehicles: runVehicles } = await prepareDispatchRun());
      } catch (error) {
        void message.error(errorText(error, 'Could not prepare dispatch state.'));
        return;
      }
    }
    const fleet = runVehicles.map((vehicle) => {
      const payload = VehicleModel.toVehiclePayload(vehicle, routeDate);
      return isDispatch ? payload : stripVehicleLastKnown(payload);
    });
    const jobPayloads = runJobs.map((job) => {
      const payload = JobModel.toJobPayload(normalizeJobAnchorWindows(JobModel.fromJSON(job)), routeDate);
      return isDispatch ? payload : stripJobRuntimeFields(payload);
    });
    const issues = collectOptimizationIssues(jobPayloads, fleet);
    if (issues.length > 0) {
      modal.warning({
        title: 'Route plan needs attention',
        centered: true,
        content: (
          <ul className="ov-rp-issue-list">
            {shownIssueItems(issues).map((issue) => (
              <li key={issue}>{issue}</li>
            ))}
          </ul>
        ),
      });
      return;
    }
    const windowLengths = countDistinctWindowLengths(jobPayloads);
    if (windowLengths > SERVICE_WINDOW_LENGTH_LIMIT) {
      modal.warning({ title: 'Too many service windows', centered: true, content: tooManyWindowsText(windowLengths) });
      return;
    }
    const request: OptimizationRequest = {
      problem: {
        fleet,
        jobs: jobPayloads,
        objective: getStrategyObjective(strategyId),
        configuration: {
          ...defaultOptimizeOptions(),
          polylineType: 'encoded',
          units: tenantUnitSystem ? tenantUnitSystem.toLowerCase() : 'metric',
          enforceLockedTasks: isDispatch,
        },
      },
    };
    if (!isDispatch) dispatch(clearSolution());
    cancelReviewTimer();
    runStartedAt.current = Date.now();
    setProgressPercent(estimateOptimizationProgress(0));
    dispatch(setRoutePlannerOptimizationStarted(true));
    dispatch(patchRoutePlannerSession({ exportedAt: undefined }));
    dispatch(setRoutePlannerActiveStep(2));
    dispatch(setMapVisible(false));
    setWorkspace((current) => ({ ...current, routeStopsIndex: null }));
    try {
      await dispatch(createOptimizationAndPoll(request));
    } finally {
      dispatch(setOptimizeTriggered(false));
    }
    // runGate is rebuilt every render; its fields are listed below
  }, [cancelReviewTimer, dispatch, getStrategyObjective, includedJobs, includedVehicles, isDispatch, isRunning, hasRoutes, message, modal, prepareDispatchRun, routeDate, strategyId, tenantUnitSystem]);

  // What a finished run leaves: the session keys at once, the history record in the background.
  useEffect(() => {
    if (!planner.optimizationStarted || isRunning) return;
    if (runError) {
      cancelReviewTimer();
      dispatch(setRoutePlannerOptimizationStarted(false));
      return;
    }
    if (!solution) return;
    const previousPlanId = planner.plannerSession.routePlanId;
    const runType = isDispatch ? 'reoptimization' : 'initial';
    const strategyLabel = getStrategyLabel(strategyId);
    const runId = reply?.id ?? null;
    const key = dateKey;
    const jobCount = includedJobs.length;
    const vehicleCount = includedVehicles.length;
    void (async () => {
      try {
        const bridge = requireBridge();
        const runBy = await getUserFirstName().catch(() => '');
        const record = await bridge.routePlanHistory.start(key, runType, isDispatch ? (previousPlanId ?? null) : null, strategyLabel, buildRoutePlanStats(solution, jobCount, vehicleCount), runBy || null, runId);
        dispatch(patchRoutePlannerSession({ routePlanId: record.id }));
        const state = store.getState();
        await bridge.routePlanHistory.saveSnapshot(record.id, buildRoutePlanSnapshot(record.id, solution, state.job.jobs, state.vehicle.vehicles));
      } catch (error) {
        // Later exports would attach to a plan made up afterwards: the planner must know.
        const text = errorText(error, 'Unknown error');
        writeLog('ERROR', `[RoutePlanner] Failed to record route plan history: ${text}`);
        void message.warning(`This run was not recorded in the route plan history: ${text}`);
      }
    })();
    dispatch(
      patchRoutePlannerSession({
        optimizedAt: Date.now(),
        exportedAt: undefined,
        optimizedStrategyId: strategyId,
        optimizedJobKey: jobIdsKey(includedJobs.map((job) => job.id)),
        optimizedVehicleKey: vehicleNamesKey(includedVehicles.map((vehicle) => vehicle.name)),
      }),
    );
    cancelReviewTimer();
    setProgressPercent(100);
    dispatch(setRoutePlannerOptimizationStarted(false));
    reviewTimer.current = setTimeout(() => {
      reviewTimer.current = null;
      dispatch(setRoutePlannerActiveStep(3));
    }, OPTIMIZATION_REVIEW_DELAY_MS);
    // only the end of a run starts this; the values it records are read as they are then
  }, [planner.optimizationStarted, isRunning, runError, solution]);

  const refreshDispatchProgress = useCallback(async () => {
    if (!hasRoutes || workspace.refreshing) return;
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    const started = Date.now();
    setWorkspace((current) => ({ ...current, refreshing: true, refreshStatus: 'refreshing' }));
    await new Promise((resolve) => setTimeout(resolve, 80));
    const autoKeys = computeAutoStopKeys(view.routeSummaries, routeDate);
    dispatch(replaceDispatchProgressSelections(autoKeys));
    dispatch(clearDispatchProgressManualFlags());
    dispatch(setActiveDispatchProgressVehicleId(resolveActiveVehicle(store.getState().routePlanner.dispatchProgress.activeVehicleId, view.routeSummaries)));
    setWorkspace((current) => ({ ...current, autoStopKeys: autoKeys, progressRefreshedAt: Date.now() }));
    const rest = PROGRESS_REFRESH_MIN_MS - (Date.now() - started);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    setWorkspace((current) => ({ ...current, refreshing: false, refreshStatus: 'updated' }));
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setWorkspace((current) => ({ ...current, refreshStatus: 'idle' }));
    }, 1200);
  }, [dispatch, hasRoutes, routeDate, store, view.routeSummaries, workspace.refreshing]);

  const openGuardedLink = useCallback(
    (path: string) => {
      if (unsavedFormActive) dispatch(requestGuardedNavigation(path));
      else void navigate(path);
    },
    [dispatch, navigate, unsavedFormActive],
  );

  const step = planner.activeStep;
  const manifestExport = useManifestExport(planner.plannerSession.dateKey);
  const goToStep = (next: RoutePlannerStep) => dispatch(setRoutePlannerActiveStep(next));
  const status = optimizationStatus({ isRunning, error: runError, isStale: view.isStale, hasSolution: view.hasSolution, isDispatch });
  const actionText = strategyStepText(runGate);
  const runLabel = runButtonLabel({ isRunning, isDispatch, isStale: view.isStale });
  const runAllowed = isRunAllowed(runGate);
  const dispatchRows = useMemo(
    () => (isDispatch ? buildDispatchRows(view.routeSummaries, workspace.autoStopKeys, planner.dispatchProgress) : []),
    [isDispatch, view.routeSummaries, workspace.autoStopKeys, planner.dispatchProgress],
  );
  const stopsSummary = workspace.routeStopsIndex === null ? undefined : view.routeSummaries.find((summary) => summary.index === workspace.routeStopsIndex);
  const openJobsWorkspace = () => setWorkspace((current) => ({ ...current, selectedJobId: null, selectedJobRowKey: null, jobsWorkspaceOpen: true }));

  return (
    <div className="ov-route-planner">
      {modalHolder}
      <JobsWorkspaceDialog
        workspace={workspace}
        setWorkspace={setWorkspace}
        routeDate={routeDate}
        isDispatch={isDispatch}
        optimizedJobKey={planner.plannerSession.optimizedJobKey}
        onPlanEdited={afterPlanEdit}
        onDirtyChange={setJobDraftDirty}
      />
      <VehiclesWorkspaceDialog
        workspace={workspace}
        setWorkspace={setWorkspace}
        routeDate={routeDate}
        isDispatch={isDispatch}
        onPlanEdited={afterPlanEdit}
        onDirtyChange={setVehicleDraftDirty}
      />
      <header className="ov-rp-header">
        <h1>Route Planner</h1>
      </header>
      <PlannerControls
        routeDate={routeDate}
        isDispatch={isDispatch}
        optimizeId={submission?.id}
        dispatchBlocked={view.dispatchBlocked}
        dispatchBlockReason={view.dispatchBlockReason}
        onDateChange={(date) => void changeRouteDate(date)}
        onModeChange={(mode) => void switchPlannerMode(mode)}
      />
      {profiles.error && (
        <div className="ov-rp-note danger" role="alert">
          Local profile summaries could not be loaded. Imports and exports can still use the underlying local tools.
        </div>
      )}
      <PlannerStepper activeStep={step} isDispatch={isDispatch} lockedSteps={view.lockedSteps} onSelect={goToStep} />
      <section className="ov-rp-step-content" aria-live="polite">
        {step === 1 && (
          <ImportStep
            view={view}
            isDispatch={isDispatch}
            includedJobCount={includedJobs.length}
            includedVehicleCount={includedVehicles.length}
            onManageJobs={openJobsWorkspace}
            onManageVehicles={() => setWorkspace((current) => ({ ...current, selectedVehicleName: null, vehiclesWorkspaceOpen: true }))}
            onManageMappings={() => openGuardedLink('/import-profiles')}
            onContinue={() => {
              dispatch(setRoutePlannerActiveStep(2));
              dispatch(setRoutePlannerHasReachedStrategy(true));
            }}
            importAreas={
              <ImportAreas
                jobImport={jobImport}
                routeDate={routeDate}
                routeDateKey={dateKey}
                isDispatch={isDispatch}
                activeJobs={activeJobs}
                replaceTargetCount={activeJobs.filter((job) => !isDispatchLockedJob(job, isDispatch, planner.plannerSession.optimizedJobKey)).length}
                uploadResult={upload.uploadResult}
                importedAt={planner.plannerSession.importedAt}
                onAddJob={() => setWorkspace((current) => withNewJobDraft(current, createBlankJob(routeDate)))}
                onDownloadTemplate={() => void upload.downloadTemplate('jobs')}
              />
            }
          />
        )}
        {step === 2 && !isDispatch && (
          <StrategyStep
            strategies={strategies}
            selectedStrategy={planner.selectedStrategy}
            isRunning={isRunning}
            includedJobCount={includedJobs.length}
            includedVehicleCount={includedVehicles.length}
            status={status}
            percent={progressPercent}
            actionText={actionText}
            runLabel={runLabel}
            runAllowed={runAllowed}
            canReview={view.canReview}
            onChoose={(id) => {
              dispatch(setRoutePlannerHasUserSelectedStrategy(true));
              dispatch(setRoutePlannerSelectedStrategy(id));
            }}
            onRun={() => void runOptimization()}
            onReview={() => goToStep(3)}
          />
        )}
        {step === 2 && isDispatch && (
          <DispatchProgressStep
            rows={dispatchRows}
            activeVehicleId={planner.dispatchProgress.activeVehicleId}
            jobs={jobs}
            refreshedAt={workspace.progressRefreshedAt}
            vehicleSearch={workspace.vehicleProgressSearch}
            stopSearch={workspace.stopSearch}
            vehiclePage={workspace.vehicleProgressPage}
            stopPage={workspace.stopPage}
            refreshing={workspace.refreshing}
            refreshStatus={workspace.refreshStatus}
            isRunning={isRunning}
            status={status}
            showStatus={isRunning || Boolean(runError) || view.isStale}
            percent={progressPercent}
            actionText={actionText}
            runLabel={runLabel}
            runAllowed={runAllowed}
            canReview={view.canReview}
            onVehicleSearch={(text) => setWorkspace((current) => ({ ...current, vehicleProgressSearch: text, vehicleProgressPage: 1 }))}
            onStopSearch={(text) => setWorkspace((current) => ({ ...current, stopSearch: text, stopPage: 1 }))}
            onVehiclePage={(page) => setWorkspace((current) => ({ ...current, vehicleProgressPage: page }))}
            onStopPage={(page) => setWorkspace((current) => ({ ...current, stopPage: page }))}
            onChooseVehicle={(vehicleId) => {
              dispatch(setActiveDispatchProgressVehicleId(vehicleId));
              setWorkspace((current) => ({ ...current, stopPage: 1 }));
            }}
            onSelectStop={(vehicleId, stopKey) => {
              if (vehicleId !== null) dispatch(setDispatchProgressSelection({ vehicleId, stopKey }));
            }}
            onRefresh={() => void refreshDispatchProgress()}
            onRun={() => void runOptimization()}
            onReview={() => goToStep(3)}
          />
        )}
        {step === 3 && (
          <ReviewStep
            summaries={view.routeSummaries}
            solution={solution}
            planJobs={view.planJobs}
            jobs={jobs}
            includedJobCount={includedJobs.length}
            isDispatch={isDispatch}
            strategyLabel={getStrategyLabel(strategyId)}
            unitSystem={tenantUnitSystem}
            canReview={view.canReview}
            canExport={view.canExport}
            onViewRoutes={() => setWorkspace((current) => ({ ...current, routeMapOpen: true }))}
            onViewStops={(index) => setWorkspace((current) => ({ ...current, routeStopsIndex: index }))}
            onViewReasons={() => setUnassignedOpen(true)}
            onReviewJobs={openJobsWorkspace}
            onContinue={() => goToStep(4)}
          />
        )}
        {step === 4 && <PlannerExportStep exportable={view.canExport} stale={view.isStale} onNavigate={openGuardedLink} controller={manifestExport} />}
      </section>
      <PlannerManifestGenerators controller={manifestExport} />
      <RouteStopsDialog summary={stopsSummary} jobs={jobs} onClose={() => setWorkspace((current) => ({ ...current, routeStopsIndex: null }))} />
      <UnassignedJobsDialog open={unassignedOpen} solution={solution} planJobs={view.planJobs} onClose={() => setUnassignedOpen(false)} />
      <RouteMapDialog
        open={workspace.routeMapOpen}
        onClose={() => setWorkspace((current) => ({ ...current, routeMapOpen: false }))}
        routeSummaries={view.routeSummaries}
        jobs={view.planJobs}
        problemId={submission?.problemId}
        unitSystem={tenantUnitSystem}
      />
    </div>
  );
}
