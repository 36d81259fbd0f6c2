/**
 * The route planner's page-local state that a workspace reset puts back, with its initial
 * values, and the decisions of a date change and a mode change.
 */
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { isValidDate } from '../../utils/dateHelpers.js';
import type { OutcomeBreakdown } from './import/importDateDecisions.js';
import type { ImportPreviewState, ImportProgress, ImportRunResult } from './import/useJobImport.js';
import type { JobDraft } from './jobDrafts.js';
import { isSameCalendarDay } from './routeDateRules.js';
import type { VehicleDraft } from './vehicles/vehicleDrafts.js';

export type RefreshStatus = 'idle' | 'refreshing' | 'updated';
/**
 * The trailing `string` absorbs the three literals, so the type checker accepts any text as a mode
 * and gives a switch over the modes no exhaustiveness check.
 */
export type ImportMode = 'add-only' | 'add-update' | 'replace' | string;

/** Everything `resetWorkspace` puts back in one go. */
export interface PlannerWorkspace {
  routeMapOpen: boolean;
  /**
   * Starts as null, not 0, so that index 0 stays distinct from "none".
   */
  routeStopsIndex: number | null;
  jobsWorkspaceOpen: boolean;
  vehiclesWorkspaceOpen: boolean;
  jobSearch: string;
  jobStatusFilter: string;
  jobTypeFilter: string;
  jobPage: number;
  vehicleSearch: string;
  /** A job's id, or "new" for the job being added. */
  selectedJobId: number | 'new' | null;
  selectedJobRowKey: string | null;
  selectedVehicleName: string | null;
  /** The job being added, not stored yet. */
  newJob: JobModel | null;
  jobDraft: JobDraft | null;
  jobEditing: boolean;
  jobEditorTab: string;
  /** The vehicle being added, not stored yet. */
  newVehicle: VehicleModel | null;
  vehicleDraft: VehicleDraft | null;
  vehicleEditing: boolean;
  vehicleEditorTab: string;
  importCommitting: boolean;
  importProgress: ImportProgress | null;
  lastImportResult: ImportRunResult | null;
  importMode: ImportMode;
  uploadZoneOpen: boolean;
  importPreview: ImportPreviewState | null;
  previewBusy: boolean;
  dateConfirmationSummary: OutcomeBreakdown | null;
  autoStopKeys: Record<string, string>;
  progressRefreshedAt: number | null;
  vehicleProgressSearch: string;
  stopSearch: string;
  vehicleProgressPage: number;
  stopPage: number;
  refreshing: boolean;
  refreshStatus: RefreshStatus;
  exporting: boolean;
  pdfGeneratorMounted: boolean;
  xlsxGeneratorMounted: boolean;
  csvGeneratorMounted: boolean;
}

/**
 * Builds a new object on each call, so two resets never share the same `autoStopKeys` record. The
 * declared return type makes a field added to `PlannerWorkspace` a compile error until it gets a
 * starting value here.
 */
export function initialWorkspace(): PlannerWorkspace {
  return {
    routeMapOpen: false,
    routeStopsIndex: null,
    jobsWorkspaceOpen: false,
    vehiclesWorkspaceOpen: false,
    jobSearch: '',
    jobStatusFilter: 'all',
    jobTypeFilter: 'all',
    jobPage: 1,
    vehicleSearch: '',
    selectedJobId: null,
    selectedJobRowKey: null,
    selectedVehicleName: null,
    newJob: null,
    jobDraft: null,
    jobEditing: false,
    jobEditorTab: 'stops',
    newVehicle: null,
    vehicleDraft: null,
    vehicleEditing: false,
    vehicleEditorTab: 'details',
    importCommitting: false,
    importProgress: null,
    lastImportResult: null,
    importMode: 'add-only',
    uploadZoneOpen: false,
    importPreview: null,
    previewBusy: false,
    dateConfirmationSummary: null,
    autoStopKeys: {},
    progressRefreshedAt: null,
    vehicleProgressSearch: '',
    stopSearch: '',
    vehicleProgressPage: 1,
    stopPage: 1,
    refreshing: false,
    refreshStatus: 'idle',
    exporting: false,
    pdfGeneratorMounted: false,
    xlsxGeneratorMounted: false,
    csvGeneratorMounted: false,
  };
}

/** The Dispatch progress part of the workspace, put back whenever the page is in Planning. */
export function withDispatchProgressCleared(workspace: PlannerWorkspace): PlannerWorkspace {
  // The values come from `initialWorkspace`, so a full reset and this partial one cannot drift
  // apart. The spread has to come first, because later keys win. A new Dispatch progress field
  // must be listed here by hand: the spread already satisfies the return type, so the compiler
  // will not point out a forgotten one, and its old value would survive the return to Planning.
  const initial = initialWorkspace();
  return {
    ...workspace,
    autoStopKeys: initial.autoStopKeys,
    progressRefreshedAt: initial.progressRefreshedAt,
    vehicleProgressSearch: initial.vehicleProgressSearch,
    stopSearch: initial.stopSearch,
    vehicleProgressPage: initial.vehicleProgressPage,
    stopPage: initial.stopPage,
    refreshing: initial.refreshing,
    refreshStatus: initial.refreshStatus,
  };
}

export interface RefusalDialog {
  title: string;
  content: string;
}

/**
 * Only describes the outcome; the caller acts on `kind`. A refusal carries the text to show, and
 * `load` carries the date that passed the checks.
 */
export type DateChangeDecision = { kind: 'ignore' } | { kind: 'refuse'; dialog: RefusalDialog } | { kind: 'load'; date: Date };

export const RUNNING_DATE_REFUSAL: RefusalDialog = {
  title: 'Optimization is still running',
  content: 'Wait for the current optimization to finish before changing the route date.',
};
export const DISPATCH_DATE_REFUSAL: RefusalDialog = {
  title: 'Dispatch is today only',
  content: 'Switch back to Planning mode before selecting a future route date.',
};
export const RUNNING_MODE_REFUSAL: RefusalDialog = {
  title: 'Optimization is still running',
  content: 'Wait for the current optimization to finish before changing planner mode.',
};

/** What a picked date leads to; `picked` is already in the application's zone. */
export function decideDateChange(state: {
  picked: Date | null | undefined;
  current: Date;
  isDispatch: boolean;
  isRunning: boolean;
  /**
   * Passed in instead of being read from the clock, so the same input gives the same decision.
   */
  now: Date;
}): DateChangeDecision {
  const { picked } = state;
  // Covers a missing date as well as an Invalid Date, and runs first so that the day comparisons
  // below work on a real date.
  if (!picked || !isValidDate(picked)) return { kind: 'ignore' };
  // Picking the day already shown is dropped before either refusal is considered, so it raises no
  // dialog, even in Dispatch or during a run.
  if (isSameCalendarDay(picked, state.current)) return { kind: 'ignore' };
  // Today still passes in Dispatch, which matters when the page shows another day, for example
  // after midnight. This check precedes the running one, so in Dispatch with a run under way,
  // picking tomorrow gives the Dispatch text, while picking today instead of yesterday's plan
  // gives the running text.
  if (state.isDispatch && !isSameCalendarDay(picked, state.now)) return { kind: 'refuse', dialog: DISPATCH_DATE_REFUSAL };
  if (state.isRunning) return { kind: 'refuse', dialog: RUNNING_DATE_REFUSAL };
  return { kind: 'load', date: picked };
}

export type PlannerMode = 'planning' | 'dispatch';

/**
 * `refuse` brings a ready dialog, whereas `blocked` brings only the reason handed in by the
 * caller. `confirm-planning` means the switch is allowed but the caller still has to ask first.
 */
export type ModeSwitchDecision =
  | { kind: 'ignore' }
  | { kind: 'refuse'; dialog: RefusalDialog }
  | { kind: 'blocked'; reason: string }
  | { kind: 'enter-dispatch' }
  | { kind: 'confirm-planning' };

/**
 * The checks run from cheapest outcome to real switch: same mode, then a run in progress, then the
 * rules of the requested direction. `canEnterDispatch` and `blockReason` count only on the way
 * into Dispatch; leaving it depends on neither.
 */
export function decideModeSwitch(state: {
  requested: PlannerMode;
  isDispatch: boolean;
  isRunning: boolean;
  canEnterDispatch: boolean;
  blockReason: string;
}): ModeSwitchDecision {
  const current: PlannerMode = state.isDispatch ? 'dispatch' : 'planning';
  if (state.requested === current) return { kind: 'ignore' };
  if (state.isRunning) return { kind: 'refuse', dialog: RUNNING_MODE_REFUSAL };
  if (state.requested === 'dispatch')
    return state.canEnterDispatch ? { kind: 'enter-dispatch' } : { kind: 'blocked', reason: state.blockReason };
  return { kind: 'confirm-planning' };
}

/** The vehicle ids whose last known position a return to Planning clears: the routes' and the included vehicles', each once. */
export function vehicleIdsToClear(
  routes: ReadonlyArray<{ vehicleId?: unknown }>,
  includedVehicles: ReadonlyArray<{ id?: unknown }>,
): number[] {
  // The set drops repeats and keeps insertion order, so route ids come first. Routes with 2, "5"
  // and 2 plus vehicles 5 and 7 give [2, 5, 7].
  const ids = new Set<number>();
  for (const route of routes) {
    // A route's id may arrive as text, so "5" becomes 5 and matches the numeric id of the same
    // vehicle in the set.
    const id = typeof route.vehicleId === 'number' ? route.vehicleId : Number(route.vehicleId);
    // The raw value is tested as well as the number, because Number(null) and Number('') are both
    // 0 and would otherwise add a vehicle 0. Text such as "abc" becomes NaN and fails the finite
    // test.
    if (route.vehicleId !== null && route.vehicleId !== undefined && route.vehicleId !== '' && Number.isFinite(id)) ids.add(id);
  }
  // Unlike route ids, vehicle ids are not converted: one that is missing or held as text is
  // skipped.
  for (const vehicle of includedVehicles) if (typeof vehicle.id === 'number' && Number.isFinite(vehicle.id)) ids.add(vehicle.id);
  return [...ids];
}
