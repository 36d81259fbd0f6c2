/**
 * The job store: recurring job definitions and the job occurrences of each route date.
 *
 * Every operation that reads or writes takes the handle of an open transaction as its
 * last, optional argument and runs all its statements on it; without one it runs on the
 * default connection. Every write goes through the work queue.
 */
export { occurrenceToModel, taskDefinitionFromModel, taskModelsFromEntities, taskOccurrenceFromModel } from './jobStore/conversions.js';
export {
  deriveName,
  isAddOnlyMode,
  normalizeJobNameKey,
  normalizeRouteJobImportMode,
  withNameSuffixUntilFree,
  type RouteJobImportMode,
} from './jobStore/jobNames.js';
export {
  IN_CHUNK_SIZE,
  activeRecurringDefinitionNameKeys,
  definitionOccurrenceKey,
  definitionsByName,
  isDetachedFromSeries,
  isOccurrenceProtected,
  isTombstone,
  occurrenceIndexesForDates,
  occurrenceKey,
  sameDateExisting,
  sameDateExistingForDefinition,
  type OccurrenceIndexes,
} from './jobStore/lookups.js';
export {
  clearReplaceableOccurrencesForDate,
  materializeDefinitionForDate,
  refreshRecurringOccurrencesForDate,
  removeOccurrenceTasks,
  saveContactsForJob,
  upsertOccurrenceFromModel,
  upsertRecurringDefinition,
  type OccurrenceUpsertOptions,
  type OccurrenceUpsertResult,
  type SeriesException,
} from './jobStore/writers.js';
export {
  cleanupPastJobOccurrences,
  clearRouteDateJobs,
  createRouteJob,
  deleteRouteJob,
  getJobsForRouteDate,
  getRouteJobsByIds,
  loadOccurrencesForDate,
  loadRouteDateJobs,
  lockRouteJobs,
  prepareRouteDate,
  resetRouteDatePlanningState,
  setRouteTaskStatusesBulk,
  unlockRouteJobsForPlanning,
  updateRouteJob,
  type TaskStatusUpdate,
} from './jobStore/routeDateOperations.js';
export { reconstructRouteSolutionFromTasks, saveRouteSolutionResults } from './jobStore/solutionResults.js';
export type {
  RebuiltRouteSolution,
  RebuiltSolutionStop,
  RouteSolution,
  SolutionRoute,
  SolutionShift,
  SolutionStop,
  UnassignedTask,
} from '../model/RouteSolution.js';
