/*
 * Holds the route planning workflow for one route date: the step, the chosen strategy, a set of
 * marks on the plan and the progress of each vehicle in dispatch. The step and strategy reducers
 * store what they are given, so keeping those fields in line with each other is up to the caller.
 * Session marks are patched key by key, while selections and hand-set flags can be changed apart
 * or cleared together. A reset puts everything back to its start under a new date key.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

/** The route planner's marks for one route date. */
export interface PlannerSession {
  /**
   * Empty in the initial state, until a reset or a patch names a date.
   */
  dateKey: string;
  routePlanId?: string;
  importedAt?: number;
  optimizedAt?: number;
  exportedAt?: number;
  optimizedStrategyId?: number | string;
  optimizedJobKey?: string;
  optimizedVehicleKey?: string;
  /**
   * Further marks may be stored under any key, which also lets the patch reducer set and delete by
   * a plain string.
   */
  [mark: string]: unknown;
}

export interface DispatchProgress {
  /** Vehicle id to the key of the stop it has reached. */
  selections: Record<string, string>;
  /**
   * Vehicles whose stop was set through setDispatchProgressSelection; replacing the selections as
   * a whole leaves this list alone.
   */
  manualVehicleIds: Array<number | string>;
  activeVehicleId: number | string | null;
}

export type RoutePlannerStep = 1 | 2 | 3 | 4;

export interface RoutePlannerState {
  activeStep: RoutePlannerStep;
  hasReachedStrategy: boolean;
  selectedStrategy: number | string;
  hasUserSelectedStrategy: boolean;
  optimizationStarted: boolean;
  plannerSession: PlannerSession;
  dispatchProgress: DispatchProgress;
}

export const DEFAULT_STRATEGY_ID = 3;

/**
 * A function rather than a constant, so that each reset gets its own empty object and list.
 */
function initialDispatchProgress(): DispatchProgress {
  return { selections: {}, manualVehicleIds: [], activeVehicleId: null };
}

const initialState: RoutePlannerState = {
  activeStep: 1,
  hasReachedStrategy: false,
  selectedStrategy: DEFAULT_STRATEGY_ID,
  hasUserSelectedStrategy: false,
  optimizationStarted: false,
  plannerSession: { dateKey: '' },
  dispatchProgress: initialDispatchProgress(),
};

export const routePlannerSlice = createSlice({
  name: 'routePlanner',
  initialState,
  reducers: {
    setRoutePlannerActiveStep(state, action: PayloadAction<RoutePlannerStep>) {
      state.activeStep = action.payload;
    },
    setRoutePlannerHasReachedStrategy(state, action: PayloadAction<boolean>) {
      state.hasReachedStrategy = action.payload;
    },
    setRoutePlannerSelectedStrategy(state, action: PayloadAction<number | string>) {
      state.selectedStrategy = action.payload;
    },
    setRoutePlannerHasUserSelectedStrategy(state, action: PayloadAction<boolean>) {
      state.hasUserSelectedStrategy = action.payload;
    },
    setRoutePlannerOptimizationStarted(state, action: PayloadAction<boolean>) {
      state.optimizationStarted = action.payload;
    },
    /** Shallow merge; a mark given as undefined is removed. */
    patchRoutePlannerSession(state, action: PayloadAction<Partial<PlannerSession>>) {
      // Only undefined removes a mark; null is stored like any other value. With { exportedAt:
      // undefined, optimizedAt: 4 }, exportedAt is deleted, optimizedAt becomes 4 and the marks
      // not named stay.
      for (const [mark, value] of Object.entries(action.payload)) {
        if (value === undefined) delete state.plannerSession[mark];
        else state.plannerSession[mark] = value;
      }
    },
    setDispatchProgressSelection(state, action: PayloadAction<{ vehicleId: number | string; stopKey: string }>) {
      const { vehicleId, stopKey } = action.payload;
      // Object keys are strings, so vehicle 4 is held under '4', while the flag list below keeps
      // the id in the type it was given.
      state.dispatchProgress.selections[String(vehicleId)] = stopKey;
      if (!state.dispatchProgress.manualVehicleIds.includes(vehicleId)) state.dispatchProgress.manualVehicleIds.push(vehicleId);
    },
    replaceDispatchProgressSelections(state, action: PayloadAction<Record<string, string>>) {
      state.dispatchProgress.selections = { ...action.payload };
    },
    clearDispatchProgressManualFlags(state) {
      state.dispatchProgress.manualVehicleIds = [];
    },
    setActiveDispatchProgressVehicleId(state, action: PayloadAction<number | string | null>) {
      state.dispatchProgress.activeVehicleId = action.payload;
    },
    clearDispatchProgress(state) {
      state.dispatchProgress = initialDispatchProgress();
    },
    resetRoutePlannerWorkflow(_state, action: PayloadAction<{ dateKey: string }>) {
      // A value returned from the reducer becomes the whole new state, so no earlier mark, flag or
      // strategy choice survives.
      return { ...initialState, plannerSession: { dateKey: action.payload.dateKey }, dispatchProgress: initialDispatchProgress() };
    },
  },
});

export const {
  setRoutePlannerActiveStep,
  setRoutePlannerHasReachedStrategy,
  setRoutePlannerSelectedStrategy,
  setRoutePlannerHasUserSelectedStrategy,
  setRoutePlannerOptimizationStarted,
  patchRoutePlannerSession,
  setDispatchProgressSelection,
  replaceDispatchProgressSelections,
  clearDispatchProgressManualFlags,
  setActiveDispatchProgressVehicleId,
  clearDispatchProgress,
  resetRoutePlannerWorkflow,
} = routePlannerSlice.actions;
