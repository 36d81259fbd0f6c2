import { useCallback, useMemo } from 'react';
import type { JobModel } from '../../../models/JobModel.js';
import { useAppSelector } from '../../../store/hooks.js';
import { isJobOnRouteDate, isSkippedOccurrence, toRouteDateKey } from '../routeDateRules.js';
import type { PlannerWorkspace } from '../workspaceState.js';
import { filterJobs, pageCount, pageRows, resolveSelectedJob } from './jobList.js';

/** What the dialog keeps in the page's workspace, typed. */
export const jobState = (workspace: PlannerWorkspace) => ({
  selectedJobId: workspace.selectedJobId,
  selectedRowKey: workspace.selectedJobRowKey,
  newJob: workspace.newJob ?? null,
  draft: workspace.jobDraft ?? null,
});

/**
 * The jobs workspace's list: the route date's jobs (skipped occurrences among them; the active
 * ones are those that can run), which are included, the rows that pass the search and filters,
 * the page shown and the job selected on it.
 */
export function useJobList(workspace: PlannerWorkspace, routeDate: Date) {
  const includedJobs = useAppSelector((state) => state.job.selectedOptimizeJobs);
  const storedJobs = useAppSelector((state) => state.job.jobs);
  const dateKey = toRouteDateKey(routeDate);
  const jobs = useMemo(() => storedJobs.filter((job) => isJobOnRouteDate(job, routeDate, dateKey)), [storedJobs, routeDate, dateKey]);
  const activeJobs = useMemo(() => jobs.filter((job) => !isSkippedOccurrence(job)), [jobs]);
  const { selectedJobId, selectedRowKey, newJob } = jobState(workspace);

  const includedIds = useMemo(() => new Set(includedJobs.map((job) => job.id)), [includedJobs]);
  const isIncluded = useCallback((job: JobModel) => typeof job.id === 'number' && includedIds.has(job.id), [includedIds]);
  const filtered = useMemo(
    () => filterJobs(jobs, { search: workspace.jobSearch, status: workspace.jobStatusFilter, type: workspace.jobTypeFilter }, isIncluded),
    [jobs, workspace.jobSearch, workspace.jobStatusFilter, workspace.jobTypeFilter, isIncluded],
  );
  const pages = pageCount(filtered.length);
  const page = Math.min(workspace.jobPage, pages);
  const shown = useMemo(() => pageRows(filtered, page), [filtered, page]);
  const selectedJob = resolveSelectedJob({ selectedJobId, selectedRowKey }, filtered, shown, newJob);

  return { includedJobs, jobs, activeJobs, isIncluded, filtered, pages, page, shown, selectedJob };
}
