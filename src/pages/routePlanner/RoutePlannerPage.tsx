/*
 * Draws the whole planner screen and joins its hooks to its step components. One usePlannerState
 * call yields the date, the lists, the plan and the view, and the hooks after it take parts of
 * that result. Two kinds of state meet here: planner state in the store, such as the active step,
 * and a local workspace object for dialogs, searches and paging. Callbacks from the steps dispatch
 * to the store, update the workspace or call a hook's function, and the next render hands the
 * outcome back down. Hook order matters, because later hooks take the reset function, review timer
 * and progress starter that earlier ones return.
 */
import { useCallback, useState, type ComponentProps } from 'react';
import { App, Modal } from 'antd';
import { useStore } from 'react-redux';
import { useNavigate } from 'react-router-dom';
import { requestGuardedNavigation } from '../../store/appSlice.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import type { RootState } from '../../store/index.js';
import {
  setRoutePlannerActiveStep,
  setRoutePlannerHasReachedStrategy,
  setRoutePlannerHasUserSelectedStrategy,
  setRoutePlannerSelectedStrategy,
  type RoutePlannerStep,
} from '../../store/routePlannerSlice.js';
import { DispatchProgressStep } from './DispatchProgressStep.js';
import { ImportAreas } from './import/ImportAreas.js';
import { useJobImport } from './import/useJobImport.js';
import { ImportStep } from './ImportStep.js';
import { createBlankJob } from './jobDrafts.js';
import { JobsWorkspaceDialog } from './jobs/JobsWorkspaceDialog.js';
import { isDispatchLockedJob } from './jobs/jobList.js';
import { withJobsWorkspaceOpen, withNewJobDraft } from './jobs/jobWorkspace.js';
import { withRouteDialogsClosed } from './planEdits.js';
import { VehiclesWorkspaceDialog } from './vehicles/VehiclesWorkspaceDialog.js';
import { isRunAllowed, optimizationStatus, runButtonLabel, strategyStepText } from './optimizationRun.js';
import { PlannerControls } from './PlannerControls.js';
import { PlannerStepper } from './PlannerStepper.js';
import { usePlannerProfiles, usePlannerStrategies, usePlannerUpload } from './plannerServices.js';
import { usePlannerState } from './usePlannerState.js';
import { ReviewStep, RouteStopsDialog, UnassignedJobsDialog } from './ReviewStep.js';
import { StrategyStep } from './StrategyStep.js';
import { useDispatchProgress } from './useDispatchProgress.js';
import { useInclusionFollowsLists } from './useInclusionFollowsLists.js';
import { useOptimizationRun } from './useOptimizationRun.js';
import { usePlanLock } from './usePlanLock.js';
import { usePlannerSession, useRouteDateChange } from './usePlannerSession.js';
import { useReviewTimer, useRunProgress } from './useRunProgress.js';
import { useRunRecording } from './useRunRecording.js';
import { PlannerExportStep, PlannerManifestGenerators } from './export/PlannerExportStep.js';
import { useManifestExport } from './export/useManifestExport.js';
import { RouteMapDialog } from './routeMap/RouteMapDialog.js';
import { SavedPlan } from './SavedPlanNote.js';
import { initialWorkspace, type PlannerWorkspace, type RefusalDialog } from './workspaceState.js';
import './routePlanner.css';

export { RESET_WORKSPACE_EVENT } from './usePlannerSession.js';

/**
 * The shared props are picked from the jobs dialog's own, so a type change there carries over to
 * this wrapper. The session is narrowed to the three callbacks that the two dialogs use.
 */
type PlannerWorkspacesProps = Pick<
  ComponentProps<typeof JobsWorkspaceDialog>,
  'workspace' | 'setWorkspace' | 'routeDate' | 'isDispatch' | 'optimizedJobKey'
> & { session: Pick<ReturnType<typeof usePlannerSession>, 'afterPlanEdit' | 'setJobDraftDirty' | 'setVehicleDraftDirty'> };

/** The jobs and vehicles workspaces the planner opens over its steps. */
function PlannerWorkspaces({ workspace, setWorkspace, routeDate, isDispatch, optimizedJobKey, session }: PlannerWorkspacesProps) {
  // Both dialogs work on the same workspace object and report plan edits to the same callback, but
  // each reports its unsaved draft through its own setter. The optimized job key goes to the jobs
  // dialog alone.
  return (
    <>
      <JobsWorkspaceDialog
        workspace={workspace}
        setWorkspace={setWorkspace}
        routeDate={routeDate}
        isDispatch={isDispatch}
        optimizedJobKey={optimizedJobKey}
        onPlanEdited={session.afterPlanEdit}
        onDirtyChange={session.setJobDraftDirty}
      />
      <VehiclesWorkspaceDialog
        workspace={workspace}
        setWorkspace={setWorkspace}
        routeDate={routeDate}
        isDispatch={isDispatch}
        onPlanEdited={session.afterPlanEdit}
        onDirtyChange={session.setVehicleDraftDirty}
      />
    </>
  );
}

/** The route planner: one route date at a time, in Planning or Dispatch, through four steps. */
export function RoutePlannerPage() {
  const dispatch = useAppDispatch();
  // The store object itself is needed by useInclusionFollowsLists. Reading it with useStore does
  // not subscribe the page, so this line causes no renders.
  const store = useStore<RootState>();
  const navigate = useNavigate();
  const { message } = App.useApp();
  // The hook's dialogs appear inside modalHolder, so that element has to stay in the rendered
  // tree. Without it, modal.warning and the other calls made through this modal would show
  // nothing.
  const [modal, modalHolder] = Modal.useModal();

  const upload = usePlannerUpload();
  const profiles = usePlannerProfiles();
  // The strategies are loaded before usePlannerState because that hook takes them as input. The
  // two getters are used further down to turn the current strategy id into a label and an
  // objective.
  const { strategies, getStrategyLabel, getStrategyObjective } = usePlannerStrategies();
  const plannerState = usePlannerState(strategies);
  const {
    routeDate,
    dateKey,
    activeJobs,
    reply,
    solution,
    submission,
    isRunning,
    runError,
    isDispatch,
    jobs,
    includedJobs,
    vehicles,
    includedVehicles,
    planner,
    strategyId,
    view,
  } = plannerState;
  const tenantUnitSystem = useAppSelector((root) => root.app.tenantUnitSystem);
  const unsavedFormActive = useAppSelector((root) => root.app.unsavedFormActive);

  // Several hooks and dialogs share this one setter. The updates written in this component use the
  // function form and spread the current value, so a change queued just before, such as an open
  // map, is kept when another field changes.
  const [workspace, setWorkspace] = useState<PlannerWorkspace>(initialWorkspace);
  // This flag is separate from the workspace object, so workspace updates do not affect it. It
  // changes through the review step's reasons callback and the dialog's own close callback.
  const [unassignedOpen, setUnassignedOpen] = useState(false);
  // A single timer is shared: the session and the optimization run receive its cancel function,
  // while run recording receives the timer as a whole. It must therefore be created before those
  // three hooks are called.
  const reviewTimer = useReviewTimer();

  useInclusionFollowsLists(store);

  const jobImport = useJobImport({
    routeDate,
    routeDateKey: dateKey,
    isDispatch,
    upload,
    toast: message,
    // The updater function is passed as it is, and React calls it with the current workspace. The
    // callback therefore needs no workspace value from the render in which it was made.
    onDateCleared: () => setWorkspace(withRouteDialogsClosed),
  });

  // Gives the date change and the mode switch one way to explain a refusal. The void drops what
  // modal.warning returns, and useCallback keeps the same function while the modal object is
  // unchanged.
  const showRefusal = useCallback(
    (dialog: RefusalDialog) => void modal.warning({ title: dialog.title, content: dialog.content, centered: true }),
    [modal],
  );

  // Two date keys go in: the one for the date on the page and the one stored with the planner
  // session. An import counts as pending if either preview is present, the one in the workspace or
  // the one held by the job import hook, so checking one of them would miss the other.
  const session = usePlannerSession({
    dateKey,
    sessionDateKey: planner.plannerSession.dateKey,
    strategyId,
    selectedStrategy: planner.selectedStrategy,
    isDispatch,
    importPending: workspace.importPreview !== null || jobImport.importPreview !== null,
    setWorkspace,
    upload,
    resetJobImport: jobImport.reset,
    cancelReviewTimer: reviewTimer.cancel,
  });
  // This one reset function serves the date change, the mode switch and the saved plan note, so
  // all three start a date over in the same way.
  const { resetWorkspace } = session;
  // The progress object is split between two later hooks: begin goes to the optimization run and
  // complete to the run recording. The percentage it holds feeds the status shown in step 2 of
  // both modes.
  const progress = useRunProgress(isRunning, reply, runError);
  // Most of what this returns feeds the Dispatch step, but prepareDispatchRun is handed to the
  // optimization run below. That is why the hook is called here even while another step is open.
  const dispatchProgress = useDispatchProgress({
    isDispatch,
    view,
    routeDate,
    vehicles,
    includedJobs,
    includedVehicles,
    workspace,
    setWorkspace,
  });
  const changeRouteDate = useRouteDateChange({ routeDate, isDispatch, isRunning, showRefusal, resetWorkspace, strategies });
  // Takes the view and the included lists as well as the mode, since the switch is decided from
  // the plan and not from the mode alone. The returned function is called from the mode control,
  // with its result discarded there.
  const switchPlannerMode = usePlanLock({
    isDispatch,
    isRunning,
    view,
    includedJobs,
    includedVehicles,
    routeDate,
    modal,
    showRefusal,
    resetWorkspace,
  });

  const hasRoutes = view.routes.length > 0;
  // The button's permission, the text beside it and the run itself all judge by this one object,
  // so they cannot work from different counts in the same render. It holds numbers instead of
  // lists: 12 included jobs and 3 included vehicles without a plan give includedJobs 12,
  // includedVehicles 3 and hasRoutes false.
  const runGate = { includedJobs: includedJobs.length, includedVehicles: includedVehicles.length, isRunning, isDispatch, hasRoutes };
  // The returned function is the run action of both step 2 variants. It gets the objective for the
  // current strategy id, the Dispatch preparation, and the functions that cancel the review timer
  // and begin the progress.
  const runOptimization = useOptimizationRun({
    gate: runGate,
    includedJobs,
    includedVehicles,
    routeDate,
    objective: getStrategyObjective(strategyId),
    tenantUnitSystem,
    modal,
    prepareDispatchRun: dispatchProgress.prepareDispatchRun,
    cancelReviewTimer: reviewTimer.cancel,
    beginProgress: progress.begin,
    setWorkspace,
  });
  // Follows the run through the store's values instead of being called by the run button. The run
  // id is null until there is a reply, and the plan id already stored in the session is passed as
  // the previous one.
  useRunRecording({
    optimizationStarted: planner.optimizationStarted,
    isRunning,
    runError,
    solution,
    runId: reply?.id ?? null,
    previousPlanId: planner.plannerSession.routePlanId,
    isDispatch,
    strategyId,
    strategyLabel: getStrategyLabel(strategyId),
    dateKey,
    includedJobs,
    includedVehicles,
    reviewTimer,
    completeProgress: progress.complete,
  });

  const openGuardedLink = useCallback(
    (path: string) => {
      // While a form has unsaved changes, the path goes to the store as a request and this
      // function does not navigate. Calling navigate directly in that case would bypass the guard
      // and leave the form at once.
      if (unsavedFormActive) dispatch(requestGuardedNavigation(path));
      else void navigate(path);
    },
    [dispatch, navigate, unsavedFormActive],
  );

  const step = planner.activeStep;
  // Keyed by the date stored in the planner session. The controller is shared by the export step
  // and by the manifest generators, which are rendered outside the step section and so stay
  // mounted when the user leaves step 4.
  const manifestExport = useManifestExport(planner.plannerSession.dateKey);
  const goToStep = (next: RoutePlannerStep) => dispatch(setRoutePlannerActiveStep(next));
  const status = optimizationStatus({ isRunning, error: runError, isStale: view.isStale, hasSolution: view.hasSolution, isDispatch });
  const actionText = strategyStepText(runGate);
  const runLabel = runButtonLabel({ isRunning, isDispatch, isStale: view.isStale });
  const runAllowed = isRunAllowed(runGate);
  const progressPercent = progress.percent;
  // Looks the route up by the summary's own index field, not by its place in the array. The
  // explicit null test matters because 0 is a usable index. If the plan changes and no summary has
  // the index any more, find gives undefined, the same value as for a closed dialog.
  const stopsSummary =
    workspace.routeStopsIndex === null ? undefined : view.routeSummaries.find((summary) => summary.index === workspace.routeStopsIndex);
  const openJobsWorkspace = () => setWorkspace(withJobsWorkspaceOpen);

  return (
    <div className="ov-route-planner">
      {modalHolder}
      <PlannerWorkspaces
        workspace={workspace}
        setWorkspace={setWorkspace}
        routeDate={routeDate}
        isDispatch={isDispatch}
        optimizedJobKey={planner.plannerSession.optimizedJobKey}
        session={session}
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
      <SavedPlan state={plannerState} modal={modal} resetWorkspace={resetWorkspace} />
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
              // Continue does more than goToStep(2): it also records that the strategy step has
              // been reached. Moving through the stepper uses goToStep and leaves that mark alone.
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
                replaceTargetCount={
                  activeJobs.filter((job) => !isDispatchLockedJob(job, isDispatch, planner.plannerSession.optimizedJobKey)).length
                }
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
              // The choice is first marked as the user's own and then stored. In this order, code
              // that reacts to the new strategy id already finds the mark set.
              dispatch(setRoutePlannerHasUserSelectedStrategy(true));
              dispatch(setRoutePlannerSelectedStrategy(id));
            }}
            onRun={() => void runOptimization()}
            onReview={() => goToStep(3)}
          />
        )}
        {step === 2 && isDispatch && (
          <DispatchProgressStep
            rows={dispatchProgress.rows}
            activeVehicleId={dispatchProgress.activeVehicleId}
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
            onVehicleSearch={dispatchProgress.searchVehicles}
            onStopSearch={dispatchProgress.searchStops}
            onVehiclePage={dispatchProgress.showVehiclePage}
            onStopPage={dispatchProgress.showStopPage}
            onChooseVehicle={dispatchProgress.chooseVehicle}
            onSelectStop={dispatchProgress.selectStop}
            onRefresh={() => void dispatchProgress.refreshDispatchProgress()}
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
        {step === 4 && (
          <PlannerExportStep exportable={view.canExport} stale={view.isStale} onNavigate={openGuardedLink} controller={manifestExport} />
        )}
      </section>
      <PlannerManifestGenerators controller={manifestExport} />
      <RouteStopsDialog
        summary={stopsSummary}
        jobs={jobs}
        onClose={() => setWorkspace((current) => ({ ...current, routeStopsIndex: null }))}
      />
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
