/*
 * Joins the job list and the job editor in one modal and works out what may be edited and saved.
 * The selection, filters and draft live in the parent's PlannerWorkspace and change through
 * patches merged into its latest state, while inclusion for optimizing goes to the Redux store.
 * The list hook and jobState read rows, selection and draft from the workspace, the flags are
 * derived from those, and the hooks for address checks, selection and saving build on both.
 * Adding, copying, filtering, paging and opening the new job's row all run inside confirmDiscard,
 * so an edited draft is not replaced without passing through it.
 */
import { useCallback, useMemo, type Dispatch, type SetStateAction } from 'react';
import { Modal } from 'antd';
import { TaskType } from '../../../models/enums.js';
import type { JobModel } from '../../../models/JobModel.js';
import { useAppDispatch, useAppSelector } from '../../../store/hooks.js';
import { clearAllOptimizeJobs, removedOptimizeJob, selectedOptimizeJob, setSelectedOptimizeJobs } from '../../../store/jobSlice.js';
import { copyJobForDate, createBlankJob, toJobDraft, type JobDraft, type TaskDraft } from '../jobDrafts.js';
import { formatRouteDateLabel, isSkippedOccurrence } from '../routeDateRules.js';
import { validateJobDraft } from '../routePlannerHelpers.js';
import type { PlannerWorkspace } from '../workspaceState.js';
import { JobEditor } from './JobEditor.js';
import { JobListPanel, JobsCommandBar } from './JobListPanel.js';
import { NEW_JOB_KEY, isDispatchLockedJob, isRecurringRouteJob } from './jobList.js';
import { useAddressChecks } from './useAddressChecks.js';
import { jobState, useJobList } from './useJobList.js';
import { useJobSave } from './useJobSave.js';
import { useJobSelection } from './useJobSelection.js';
import '../workspaces.css';

export interface JobsWorkspaceDialogProps {
  workspace: PlannerWorkspace;
  setWorkspace: Dispatch<SetStateAction<PlannerWorkspace>>;
  routeDate: Date;
  isDispatch: boolean;
  optimizedJobKey: string | null | undefined;
  /** After a saved or deleted job: drop what the edit made out of date. */
  onPlanEdited: (keepPlan: boolean) => void;
  onDirtyChange: (dirty: boolean) => void;
}

/**
 * Compares serialized text, so the order of the keys counts. Updates that spread the current draft
 * keep that order; rebuilding a draft with its fields in another order would make it look changed.
 * A field set to undefined equals a missing one.
 */
const sameDraft = (a: JobDraft, b: JobDraft): boolean => JSON.stringify(a) === JSON.stringify(b);
/** The fleet's names of one kind (capacities or skills), each once, sorted. */
const fleetNames = (lists: Array<Array<{ name?: unknown } | null | undefined> | undefined>): string[] =>
  [...new Set(lists.flatMap((list) => (list ?? []).map((entry) => String(entry?.name ?? '').trim())).filter((name) => name !== ''))].sort();

/** The jobs of the route date: the list with its filters and the job editor. */
export function JobsWorkspaceDialog({
  workspace,
  setWorkspace,
  routeDate,
  isDispatch,
  optimizedJobKey,
  onPlanEdited,
  onDirtyChange,
}: JobsWorkspaceDialogProps) {
  const dispatch = useAppDispatch();
  const fleet = useAppSelector((state) => state.vehicle.vehicles);
  const contacts = useAppSelector((state) => state.contact.contacts);
  const list = useJobList(workspace, routeDate);
  const { includedJobs, jobs, activeJobs, isIncluded, filtered, page, shown, selectedJob } = list;

  const open = workspace.jobsWorkspaceOpen;
  const { selectedJobId, selectedRowKey, newJob, draft } = jobState(workspace);
  const dateLabel = formatRouteDateLabel(routeDate);

  // The functional form merges into the newest state, so two patches made in the same tick both
  // survive. It also keeps workspace out of the dependencies, so the callback stays the same while
  // setWorkspace does.
  const patch = useCallback((change: Partial<PlannerWorkspace>) => setWorkspace((current) => ({ ...current, ...change })), [setWorkspace]);
  // Takes a function instead of a finished draft, so a change that arrives late applies to the
  // draft as it is by then. When no draft is open the same state object goes back and nothing
  // changes.
  const updateDraft = useCallback(
    (change: (current: JobDraft) => JobDraft) =>
      setWorkspace((current) => (current.jobDraft ? { ...current, jobDraft: change(current.jobDraft) } : current)),
    [setWorkspace],
  );
  // Finds the stop by its key, not its position. A key that is no longer in the draft leaves the
  // stops as they are.
  const updateTask = (key: string, change: (task: TaskDraft) => TaskDraft) =>
    updateDraft((current) => ({ ...current, tasks: current.tasks.map((task) => (task.key === key ? change(task) : task)) }));

  const isNew = selectedJobId === NEW_JOB_KEY;
  // A new job counts as neither locked nor skipped, whatever its fields say, because both flags
  // start from !isNew.
  const locked = !isNew && selectedJob !== null && isDispatchLockedJob(selectedJob, isDispatch, optimizedJobKey);
  const skipped = !isNew && selectedJob !== null && isSkippedOccurrence(selectedJob);
  // In Dispatch a job of the active run is locked and cannot be edited, while one added after the
  // run can. A skipped occurrence is closed to editing in both modes, and a new job is open in
  // both.
  const editable = !skipped && (!isDispatch || isNew || !locked);
  // A new job is in edit mode from the start; a saved one only while jobEditing is set, which the
  // editor's onEdit does.
  const isEditing = isNew || workspace.jobEditing;
  // Derived by comparison rather than by tracking edits, so typing a change and taking it back
  // makes a saved job clean again. This needs toJobDraft to give equal output for the same job
  // each time. A new job is dirty even before anything is typed.
  const dirty = draft !== null && (isNew || (selectedJob !== null && !sameDraft(draft, toJobDraft(selectedJob))));
  const messages = useMemo(() => validateJobDraft(draft), [draft]);

  // The order of these hooks follows what they hand on: the checks supply dropValidation to the
  // selection hook, which supplies confirmDiscard to the save hook.
  const checks = useAddressChecks(draft, updateTask);
  const { confirmDiscard, startNewJob, selectRow } = useJobSelection({
    open,
    dirty,
    isNew,
    selectedJobId,
    selectedRowKey,
    selectedJob,
    filtered,
    page,
    pages: list.pages,
    jobPage: workspace.jobPage,
    setWorkspace,
    patch,
    dropValidation: checks.dropValidation,
    onDirtyChange,
  });
  const jobSave = useJobSave({
    jobs,
    selectedJob,
    draft,
    messages,
    isNew,
    editable,
    locked,
    dirty,
    routeDate,
    dateLabel,
    isDispatch,
    patch,
    confirmDiscard,
    onPlanEdited,
  });
  const { saving } = jobSave;
  // A running address check blocks saving, because the hook holds updateTask and may still write
  // to the draft. With one look-up on, validating.size is 1 and saving waits until it is 0. A new
  // job is excused from having a numeric id; any other job needs one.
  const canSave =
    editable &&
    isEditing &&
    !saving &&
    dirty &&
    messages.length === 0 &&
    checks.validating.size === 0 &&
    selectedJob !== null &&
    (isNew || typeof selectedJob.id === 'number');

  // fleetNames trims before it removes duplicates, so " Lift" and "Lift" become one entry, while
  // "lift" stays separate. Empty names and null entries drop out.
  const capacityNames = useMemo(() => fleetNames(fleet.map((vehicle) => vehicle.capacities)), [fleet]);
  const skillNames = useMemo(() => fleetNames(fleet.map((vehicle) => vehicle.skills)), [fleet]);
  // Reads the draft and not the stored job, so the answer follows the stops while they are being
  // edited.
  const hasBothSides =
    draft !== null &&
    draft.tasks.some((task) => task.taskType === TaskType.PICKUP) &&
    draft.tasks.some((task) => task.taskType === TaskType.DELIVERY);
  // Row key and id are set together: the key highlights the row and the id is what makes isNew
  // true.
  const selectNew = () =>
    selectedRowKey !== NEW_JOB_KEY && confirmDiscard(() => patch({ selectedJobRowKey: NEW_JOB_KEY, selectedJobId: NEW_JOB_KEY }));
  // Expects a job that may be included. The list sees to that by disabling the checkbox of the
  // others.
  const toggleIncluded = (job: JobModel) => {
    if (isIncluded(job)) dispatch(removedOptimizeJob(job.id));
    else dispatch(selectedOptimizeJob(job));
  };

  // Search and filter changes also go back to page 1, since the current page may not exist in a
  // shorter result. Picking the filter value or page already in force is ignored before
  // confirmDiscard is reached. The new job's row follows the draft's name while that job is
  // selected and its stored name otherwise; a blank name such as "  " trims to nothing and shows
  // "New Job".
  return (
    <Modal
      open={open}
      title="Jobs workspace"
      width={1180}
      centered
      footer={null}
      destroyOnHidden
      closable={{ 'aria-label': 'Close jobs workspace' }}
      onCancel={() => patch({ jobsWorkspaceOpen: false })}
      className="ov-ws-dialog"
    >
      <JobsCommandBar
        search={workspace.jobSearch}
        statusFilter={workspace.jobStatusFilter}
        typeFilter={workspace.jobTypeFilter}
        isDispatch={isDispatch}
        canSelectAll={includedJobs.length !== activeJobs.length}
        canClear={includedJobs.length !== 0}
        onSearch={(value) => confirmDiscard(() => patch({ jobSearch: value, jobPage: 1 }))}
        onStatusFilter={(value) =>
          value !== workspace.jobStatusFilter && confirmDiscard(() => patch({ jobStatusFilter: value, jobPage: 1 }))
        }
        onTypeFilter={(value) => value !== workspace.jobTypeFilter && confirmDiscard(() => patch({ jobTypeFilter: value, jobPage: 1 }))}
        onAdd={() => confirmDiscard(() => startNewJob(createBlankJob(routeDate)))}
        onSelectAll={() => dispatch(setSelectedOptimizeJobs(activeJobs))}
        onClear={() => dispatch(clearAllOptimizeJobs())}
      />
      <div className="ov-ws-body">
        <JobListPanel
          shown={shown}
          filteredCount={filtered.length}
          jobCount={jobs.length}
          includedCount={includedJobs.length}
          page={page}
          newJob={newJob}
          newJobName={(selectedJobId === NEW_JOB_KEY ? draft?.name.trim() : String(newJob?.name ?? '').trim()) || 'New Job'}
          selectedRowKey={selectedRowKey}
          selectedJob={selectedJob}
          isDispatch={isDispatch}
          optimizedJobKey={optimizedJobKey}
          isIncluded={isIncluded}
          onSelectNew={selectNew}
          onSelectRow={selectRow}
          onToggleIncluded={toggleIncluded}
          onPage={(next) => next !== page && confirmDiscard(() => patch({ jobPage: next }))}
        />
        <section className="ov-ws-editor-panel">
          {!selectedJob || !draft ? (
            <p className="ov-ws-empty">No job selected</p>
          ) : (
            <JobEditor
              job={selectedJob}
              draft={draft}
              mode={{
                isNew,
                isEditing,
                viewMode: !isEditing || locked || skipped,
                fieldsEnabled: editable && isEditing,
                editable,
                locked,
                skipped,
                dirty,
                recurring: !isNew && isRecurringRouteJob(selectedJob),
                included: isIncluded(selectedJob),
                hasBothSides,
                saving,
                canSave,
              }}
              messages={messages}
              routeDate={routeDate}
              dateLabel={dateLabel}
              tab={workspace.jobEditorTab}
              validating={checks.validating}
              failures={checks.failures}
              contacts={contacts}
              capacityNames={capacityNames}
              skillNames={skillNames}
              onDraft={updateDraft}
              onTask={updateTask}
              onCancelCheck={checks.cancelValidation}
              onAddressLeft={(key) => void checks.geocodeStopAddress(key)}
              onTab={(key) => patch({ jobEditorTab: key })}
              onEdit={() => patch({ jobEditing: true })}
              onCopy={() => confirmDiscard(() => startNewJob(copyJobForDate(selectedJob, routeDate)))}
              onDelete={jobSave.remove}
              onReset={() => {
                // Comes before the draft is replaced, so that no check of the abandoned address
                // text outlives it.
                checks.dropValidation();
                // A fresh draft of the stored job makes a saved job clean, and it returns to view
                // mode. For a new job jobEditing is left alone, as it is in edit mode regardless.
                patch({ jobDraft: toJobDraft(selectedJob), ...(isNew ? {} : { jobEditing: false }) });
              }}
              onSave={() => void jobSave.save()}
            />
          )}
        </section>
      </div>
    </Modal>
  );
}
