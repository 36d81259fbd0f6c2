/**
 * The job store: recurring job definitions and the job occurrences of each route date.
 *
 * Every operation that reads or writes takes the handle of an open transaction as its
 * last, optional argument and runs all its statements on it; without one it runs on the
 * default connection. Every write goes through the work queue.
 *
 * This module is the store's front: the operations the rest of the system calls. The
 * writers, look-ups and import rules they are built on live in `jobStore/` and are used
 * only there. The records they take and answer are the channel records of `platform`.
 */
export {
  cleanupPastJobOccurrences,
  clearRouteDateJobs,
  createRouteJob,
  deleteRouteJob,
  getJobsForRouteDate,
  getRouteJobsByIds,
  loadRouteDateJobs,
  lockRouteJobs,
  prepareRouteDate,
  resetRouteDatePlanningState,
  setRouteTaskStatusesBulk,
  unlockRouteJobsForPlanning,
  updateRouteJob,
} from './jobStore/routeDateOperations.js';
export { reconstructRouteSolutionFromTasks, saveRouteSolutionResults } from './jobStore/solutionResults.js';
export { previewJobRowsForRouteDate, previewUdiJobsForRouteDate } from './jobStore/importPreview.js';
export { importJobRowsForRouteDate, importUdiJobsForRouteDate } from './jobStore/routeDateImport.js';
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
