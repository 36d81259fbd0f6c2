/*
 * Holds an optimisation run from its submission to the solution shown, along with the route date
 * and a few planner switches. createOptimizeRequest turns isLoading on, createOptimizeSuccess
 * leaves it on because polling follows, and fetchSolutionSuccess or either failure turns it off. A
 * solution rebuilt from stored results lands in the same `solution` field without touching
 * isLoading. Choosing another date removes the solution and its notice, so neither is shown under
 * a date it does not belong to.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ApiErrorInfo } from '../services/apiErrors.js';
import type { OptimizationResponse, OptimizationSubmission } from '../services/serviceTypes.js';

/** A solution reply: its routes are what the screens and the vehicle removal read. */
export type SolutionReply = OptimizationResponse<{
  routes?: Array<{ vehicleId?: number | string; [field: string]: unknown }>;
  [field: string]: unknown;
}>;

/** The optimisation error as the store holds it: at least a message. */
export type OptimizeError = Partial<ApiErrorInfo> & { message: string };

export interface ProblemState {
  /**
   * Keeps the previous run's submission until the next one is accepted. fetchReconstructedSolution
   * compares it by identity to notice a run that began while its answer was on the way.
   */
  optimize?: OptimizationSubmission;
  solution?: SolutionReply;
  selectedOptimizeDate: Date;
  isLoading: boolean;
  /**
   * Set when a run starts and not reset when it ends; setOptimizeTriggered is what turns it off.
   */
  optimizeTriggered: boolean;
  isMapVisible: boolean;
  enforceLockedTasks: boolean;
  error: OptimizeError | null;
  /**
   * Why the shown solution could not be stored on the route date's tasks, or null. The routes
   * stay reviewable and exportable, but they are not restored after a restart.
   */
  solutionPersistError: string | null;
}

/**
 * A function, so that the date is taken when a store is created and not once when the module
 * loads.
 */
function initialState(): ProblemState {
  return {
    selectedOptimizeDate: new Date(),
    isLoading: false,
    optimizeTriggered: false,
    isMapVisible: false,
    enforceLockedTasks: false,
    error: null,
    solutionPersistError: null,
  };
}

export const problemSlice = createSlice({
  name: 'problem',
  initialState,
  reducers: {
    createOptimizeRequest(state) {
      state.isLoading = true;
      state.optimizeTriggered = true;
      state.error = null;
      state.solutionPersistError = null;
    },
    createOptimizeSuccess(state, action: PayloadAction<OptimizationSubmission>) {
      state.optimize = action.payload;
    },
    createOptimizeFailure(state, action: PayloadAction<OptimizeError>) {
      state.isLoading = false;
      state.error = action.payload;
    },
    // Drops the error of an earlier poll but leaves isLoading alone, since the run is still going.
    fetchSolutionRequest(state) {
      state.error = null;
    },
    fetchSolutionSuccess(state, action: PayloadAction<SolutionReply>) {
      state.isLoading = false;
      state.solution = action.payload;
    },
    fetchSolutionFailure(state, action: PayloadAction<OptimizeError>) {
      state.isLoading = false;
      state.error = action.payload;
    },
    setSelectedOptimizeDate(state, action: PayloadAction<Date>) {
      const held = state.selectedOptimizeDate;
      // Compares the instants, not the objects: a new Date for the same millisecond keeps the
      // solution, while another hour of the same day counts as a change and drops it.
      if (held instanceof Date && action.payload instanceof Date && held.getTime() === action.payload.getTime()) return;
      state.selectedOptimizeDate = action.payload;
      delete state.solution;
      state.solutionPersistError = null;
    },
    setOptimizeTriggered(state, action: PayloadAction<boolean>) {
      state.optimizeTriggered = action.payload;
    },
    clearSolution(state) {
      delete state.solution;
      state.solutionPersistError = null;
    },
    clearOptimize(state) {
      delete state.optimize;
    },
    setReconstructedSolution(state, action: PayloadAction<SolutionReply>) {
      state.solution = action.payload;
      state.solutionPersistError = null;
    },
    setSolutionPersistError(state, action: PayloadAction<string | null>) {
      state.solutionPersistError = action.payload;
    },
    setMapVisible(state, action: PayloadAction<boolean>) {
      state.isMapVisible = action.payload;
    },
    setEnforceLockedTasks(state, action: PayloadAction<boolean>) {
      state.enforceLockedTasks = action.payload;
    },
  },
});

export const {
  createOptimizeRequest,
  createOptimizeSuccess,
  createOptimizeFailure,
  fetchSolutionRequest,
  fetchSolutionSuccess,
  fetchSolutionFailure,
  setSelectedOptimizeDate,
  setOptimizeTriggered,
  clearSolution,
  clearOptimize,
  setReconstructedSolution,
  setSolutionPersistError,
  setMapVisible,
  setEnforceLockedTasks,
} = problemSlice.actions;
