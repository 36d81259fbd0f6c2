import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { App, Modal, type ButtonProps } from 'antd';
import { useNavigate } from 'react-router-dom';
import { getAppBridge } from '../../appBridge.js';
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { setUnsavedFormActive, requestGuardedNavigation } from '../../store/appSlice.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import { setSelectedOptimizeJobs } from '../../store/jobSlice.js';
import { clearOptimize, clearSolution, setEnforceLockedTasks, setMapVisible, setOptimizeTriggered, setSelectedOptimizeDate } from '../../store/problemSlice.js';
import { loadRouteJobsForDate, prepareRouteDateJobs } from '../../store/routeJobThunks.js';
import {
  clearDispatchProgress,
  resetRoutePlannerWorkflow,
  setRoutePlannerActiveStep,
  setRoutePlannerHasReachedStrategy,
  setRoutePlannerOptimizationStarted,
  type RoutePlannerStep,
} from '../../store/routePlannerSlice.js';
import { clearVehicleLastKnownLocation, setSelectedOptimizeVehicles } from '../../store/vehicleSlice.js';
import { getZonedNow, parseDateTime, toZonedDate } from '../../utils/dateHelpers.js';
import { writeLog } from '../../utils/logger.js';
import { ImportStep } from './ImportStep.js';
import { JobsWorkspaceDialog } from './jobs/JobsWorkspaceDialog.js';
import { resetOptimizationAfterEdit, withRouteDialogsClosed } from './planEdits.js';
import { VehiclesWorkspaceDialog } from './vehicles/VehiclesWorkspaceDialog.js';
import { PlannerControls } from './PlannerControls.js';
import { PlannerStepper } from './PlannerStepper.js';
import { usePlannerProfilesError, usePlannerStrategies, usePlannerUpload } from './plannerServices.js';
import { buildPlannerView } from './plannerView.js';
import { isJobOnRouteDate, isSkippedOccurrence, isVehicleAvailableOnDate, toRouteDateKey } from './routeDateRules.js';
import { resolveEffectiveStrategyId } from './routePlannerHelpers.js';
import { StepPlaceholder } from './StepPlaceholder.js';
import { PlannerExportStep } from './export/PlannerExportStep.js';
import { decideDateChange, decideModeSwitch, initialWorkspace, vehicleIdsToClear, withDispatchProgressCleared, type PlannerMode, type PlannerWorkspace, type RefusalDialog } from './workspaceState.js';
import './routePlanner.css';

/** The window event on which the planner puts its workspace back; its detail may name a route date. */
export const RESET_WORKSPACE_EVENT = 'ov-route-planner-reset-workspace';

const errorMessage = (error: unknown): string | undefined => (error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : undefined);

/** The route planner: one route date at a time, in Planning or Dispatch, through four steps. */
export function RoutePlannerPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { message } = App.useApp();
  const [modal, modalHolder] = Modal.useModal();

  const selectedOptimizeDate = useAppSelector((state) => state.optimize.selectedOptimizeDate);
  const reply = useAppSelector((state) => state.optimize.solution);
  const submission = useAppSelector((state) => state.optimize.optimize);
  const isRunning = useAppSelector((state) => state.optimize.isLoading);
  const isDispatch = useAppSelector((state) => state.optimize.enforceLockedTasks);
  const jobs = useAppSelector((state) => state.job.jobs) as JobModel[];
  const includedJobs = useAppSelector((state) => state.job.selectedOptimizeJobs) as JobModel[];
  const vehicles = useAppSelector((state) => state.vehicle.vehicles);
  const includedVehicles = useAppSelector((state) => state.vehicle.selectedOptimizeVehicles);
  const planner = useAppSelector((state) => state.routePlanner);
  const tenantStrategy = useAppSelector((state) => state.app.tenantStrategy);
  const unsavedFormActive = useAppSelector((state) => state.app.unsavedFormActive);

  const upload = usePlannerUpload();
  const profilesError = usePlannerProfilesError();
  const strategies = usePlannerStrategies();

  const [workspace, setWorkspace] = useState<PlannerWorkspace>(initialWorkspace);
  const reviewTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const routeDate = useMemo(() => parseDateTime(selectedOptimizeDate), [selectedOptimizeDate]);
  const dateKey = toRouteDateKey(routeDate);

  // The date's active jobs and available vehicles: memoised on their sources alone, so that
  // including them (below) does not make them new lists again.
  const activeJobs = useMemo(() => jobs.filter((job) => isJobOnRouteDate(job, routeDate, dateKey) && !isSkippedOccurrence(job)), [jobs, routeDate, dateKey]);
  const availableVehicles = useMemo(() => vehicles.filter((vehicle) => isVehicleAvailableOnDate(vehicle, routeDate)), [vehicles, routeDate]);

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
        solution: reply?.solution,
        isRunning,
        isDispatch,
        session: planner.plannerSession,
        strategyId,
      }),
    [selectedOptimizeDate, jobs, includedJobs, vehicles, includedVehicles, reply, isRunning, isDispatch, planner.plannerSession, strategyId],
  );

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
      setUploadResult(undefined);
      dispatch(clearDispatchProgress());
      // The saving flags, the date resolutions and the export choices are not part of the workspace.
      setWorkspace(initialWorkspace());
    },
    [cancelReviewTimer, dispatch, resetUpload, setFileType, setUploadResult],
  );

  // Every new list of the date's active jobs or available vehicles includes all of them again.
  useEffect(() => {
    dispatch(setSelectedOptimizeJobs(activeJobs));
  }, [dispatch, activeJobs]);
  useEffect(() => {
    dispatch(setSelectedOptimizeVehicles(availableVehicles));
  }, [dispatch, availableVehicles]);

  // The workflow belongs to the route date shown.
  useEffect(() => {
    if (planner.plannerSession.dateKey !== dateKey) dispatch(resetRoutePlannerWorkflow({ dateKey }));
  }, [dispatch, planner.plannerSession.dateKey, dateKey]);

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

  const hasUnsavedChanges = workspace.importPreview !== null || jobDraftDirty || vehicleDraftDirty;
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
    const bridge = getAppBridge();
    const ids = vehicleIdsToClear(view.routes, includedVehicles);
    let unlocked = false;
    let failed = false;
    try {
      if (!bridge) throw new Error('The back end is not reachable');
      await bridge.routeJobs.unlockForPlanning(routeDate);
      unlocked = true;
      await Promise.all(ids.map((id) => bridge.clearVehicleLastKnownLocation(id)));
      for (const vehicleId of ids) dispatch(clearVehicleLastKnownLocation({ vehicleId }));
    } catch (error) {
      const text = errorMessage(error) ?? 'Failed to return to Planning mode.';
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
          const bridge = getAppBridge();
          if (!bridge) throw new Error('The back end is not reachable');
          await bridge.routeJobs.lock(ids);
        } catch (error) {
          const text = errorMessage(error) ?? 'Failed to lock route jobs';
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

  const openGuardedLink = useCallback(
    (path: string) => {
      if (unsavedFormActive) dispatch(requestGuardedNavigation(path));
      else void navigate(path);
    },
    [dispatch, navigate, unsavedFormActive],
  );

  const step = planner.activeStep;
  const goToStep = (next: RoutePlannerStep) => dispatch(setRoutePlannerActiveStep(next));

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
      {profilesError && (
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
            onManageJobs={() => setWorkspace((current) => ({ ...current, selectedJobId: null, selectedJobRowKey: null, jobsWorkspaceOpen: true }))}
            onManageVehicles={() => setWorkspace((current) => ({ ...current, selectedVehicleName: null, vehiclesWorkspaceOpen: true }))}
            onManageMappings={() => openGuardedLink('/import-profiles')}
            onContinue={() => {
              dispatch(setRoutePlannerActiveStep(2));
              dispatch(setRoutePlannerHasReachedStrategy(true));
            }}
          />
        )}
        {step === 2 && <StepPlaceholder title={isDispatch ? 'Confirm Vehicle Progress' : 'Choose Strategy'} />}
        {step === 3 && <StepPlaceholder title="Review Route Plan" />}
        {step === 4 && <PlannerExportStep exportable={view.canExport} stale={view.isStale} onNavigate={openGuardedLink} />}
      </section>
    </div>
  );
}
