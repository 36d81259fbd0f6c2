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
} from './jobStore/importPreview.js';
export {
  ImportRowError,
  importJobModelsForRouteDate,
  importJobRowsForRouteDate,
  importUdiJobsForRouteDate,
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
} from './jobStore/jobDefinitions.js';
export type {
  DateResolution,
  ImportPreviewResult,
  ImportPreviewRow,
  JobDefinitionImportResult,
  JobDefinitionSummary,
  JobDefinitionsDeleteAllResult,
  RouteJobImportMode,
  RouteJobImportResult,
  TaskStatusUpdate,
  UDIJob,
  UDITask,
} from '../../platform/index.js';
export type {
  RebuiltRouteSolution,
  RebuiltSolutionStop,
  RouteSolution,
  SolutionRoute,
  SolutionShift,
  SolutionStop,
  UnassignedTask,
} from '../../platform/index.js';
