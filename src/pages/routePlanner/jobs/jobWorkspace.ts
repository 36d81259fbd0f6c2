/** How the page opens the jobs workspace: for a look at the list, or on a new job's draft. */
import type { JobModel } from '../../../models/JobModel.js';
import { toJobDraft } from '../jobDrafts.js';
import type { PlannerWorkspace } from '../workspaceState.js';
import { NEW_JOB_KEY } from './jobList.js';

/** "Manage Jobs", "Review Jobs": the dialog opens without a selection. */
export function withJobsWorkspaceOpen(workspace: PlannerWorkspace): PlannerWorkspace {
  return { ...workspace, selectedJobId: null, selectedJobRowKey: null, jobsWorkspaceOpen: true };
}

/** "Add", "Copy Job": the dialog opens on the never-saved job, in edit mode, over an unfiltered list. */
export function withNewJobDraft(workspace: PlannerWorkspace, record: JobModel): PlannerWorkspace {
  return {
    ...workspace,
    newJob: record,
    jobsWorkspaceOpen: true,
    jobSearch: '',
    jobStatusFilter: 'all',
    jobTypeFilter: 'all',
    jobPage: 1,
    selectedJobId: NEW_JOB_KEY,
    selectedJobRowKey: NEW_JOB_KEY,
    jobDraft: toJobDraft(record),
    jobEditing: true,
  };
}
