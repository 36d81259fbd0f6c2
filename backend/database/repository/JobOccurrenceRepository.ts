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
export {
  DATES_WITHOUT_FREQUENCY_NOTICE,
  UNBOUNDED_SCHEDULE_NOTICE,
  allDefinitionNames,
  candidateDateKeys,
  hasExplicitRowDate,
  invalidServiceWindowNotice,
  isRecurringJobScheduledOnDate,
  isRecurringModel,
  normalizeRawJobs,
  normalizeUdiJobs,
  prepareImportModels,
  previewActionForExisting,
  taskFromUdi,
  type NormalizedImportJob,
  type PreparedImportJob,
} from './jobStore/importRules.js';
export {
  previewImportModelsForRouteDate,
  previewJobRowsForRouteDate,
  previewUdiJobsForRouteDate,
  summarizePreviewRows,
  type ImportPreviewResult,
  type ImportPreviewRow,
} from './jobStore/importPreview.js';
export {
  ImportRowError,
  importJobModelsForRouteDate,
  importJobRowsForRouteDate,
  importUdiJobsForRouteDate,
  type DateResolution,
  type RouteJobImportResult,
} from './jobStore/routeDateImport.js';
export {
  createJobDefinition,
  deleteAllJobDefinitions,
  deleteJobDefinition,
  extractTaskExtraData,
  getAllJobDefinitionsAsFull,
  getJobDefinitionById,
  getJobDefinitions,
  importUdiJobDefinitions,
  updateJobDefinition,
  type JobDefinitionImportResult,
  type JobDefinitionSummary,
  type JobDefinitionsDeleteAllResult,
} from './jobStore/jobDefinitions.js';
export type { UDIJob, UDITask } from '../model/UDIJob.js';
export type {
  RebuiltRouteSolution,
  RebuiltSolutionStop,
  RouteSolution,
  SolutionRoute,
  SolutionShift,
  SolutionStop,
  UnassignedTask,
} from '../model/RouteSolution.js';
