/*
 * Keeps the selection, page and draft in the planner workspace consistent with the filtered list.
 * The selection comes in as values and goes out through patch, so a correction leads to another
 * render, and the effects run again until keepSelection answers 'none'. A changed selection then
 * replaces the draft. User actions that would lose edits pass through confirmDiscard, which cleans
 * up the workspace before it runs the action.
 */
import { useCallback, useEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import { App } from 'antd';
import type { JobModel } from '../../../models/JobModel.js';
import { toJobDraft } from '../jobDrafts.js';
import type { PlannerWorkspace } from '../workspaceState.js';
import { keepSelection, NEW_JOB_KEY, type JobRow, type SelectedJobValue } from './jobList.js';
import { withNewJobDraft } from './jobWorkspace.js';

export interface JobSelectionInputs {
  open: boolean;
  dirty: boolean;
  isNew: boolean;
  selectedJobId: SelectedJobValue;
  selectedRowKey: string | null;
  selectedJob: JobModel | null;
  filtered: JobRow[];
  page: number;
  pages: number;
  /**
   * The page number as stored in the workspace, which can exceed pages after a filter shortens the
   * list.
   */
  jobPage: number;
  setWorkspace: Dispatch<SetStateAction<PlannerWorkspace>>;
  patch: (change: Partial<PlannerWorkspace>) => void;
  dropValidation: () => void;
  onDirtyChange: (dirty: boolean) => void;
}

/**
 * The jobs workspace's selection: kept on the list and its pages, a fresh draft for each job
 * selected, the draft's unsaved state told to the page, and a question before an unsaved draft
 * is dropped for another job, a filter or a page.
 */
export function useJobSelection({
  open,
  dirty,
  isNew,
  selectedJobId,
  selectedRowKey,
  selectedJob,
  filtered,
  page,
  pages,
  jobPage,
  setWorkspace,
  patch,
  dropValidation,
  onDirtyChange,
}: JobSelectionInputs) {
  const { modal } = App.useApp();

  // A closed dialog reports false even if its draft has changes.
  useEffect(() => {
    onDirtyChange(open && dirty);
  }, [open, dirty, onDirtyChange]);

  // The page never lies beyond the last one.
  useEffect(() => {
    if (jobPage > pages) patch({ jobPage: pages });
  }, [jobPage, pages, patch]);

  // The selection stays on the list.
  useEffect(() => {
    // While the dialog is closed the selection is left as it is, and it is checked once the dialog
    // opens.
    if (!open) return;
    const fix = keepSelection({ selectedJobId, selectedRowKey }, filtered, page);
    if (fix.kind === 'clear') patch({ selectedJobId: null, selectedJobRowKey: null });
    else if (fix.kind === 'select') patch({ selectedJobId: fix.selection.selectedJobId, selectedJobRowKey: fix.selection.selectedRowKey });
    else if (fix.kind === 'page') patch({ jobPage: fix.page });
  }, [open, filtered, page, selectedJobId, selectedRowKey, patch]);

  // A new selection starts a new draft.
  const previous = useRef<{ job: JobModel | null; value: SelectedJobValue }>({ job: null, value: null });
  // Jobs are compared by reference, so a job read again from the store as a new object starts a
  // new draft even under the same id. Without this guard, a change of the callbacks alone would
  // overwrite what the user is typing.
  useEffect(() => {
    if (previous.current.job === selectedJob && previous.current.value === selectedJobId) return;
    previous.current = { job: selectedJob, value: selectedJobId };
    // Edit mode starts at once only for the unsaved job. Others open for reading, on the stops
    // tab.
    patch({ jobDraft: selectedJob ? toJobDraft(selectedJob) : null, jobEditing: selectedJobId === NEW_JOB_KEY, jobEditorTab: 'stops' });
    dropValidation();
  }, [selectedJob, selectedJobId, patch, dropValidation]);

  const confirmDiscard = useCallback(
    (action: () => void) => {
      if (!dirty) return action();
      modal.confirm({
        title: 'Discard unsaved job changes?',
        content: isNew
          ? 'This new job has not been saved yet. Continuing will remove it from the workspace.'
          : 'The current job has unsaved edits. Continuing will discard those edits.',
        okText: 'Discard changes',
        cancelText: 'Stay here',
        centered: true,
        // The workspace is reset before the action runs, so the action's own patch has the last
        // word on the selection.
        onOk: () => {
          setWorkspace((current) => {
            const next = { ...current, jobEditing: false };
            if (isNew || current.newJob) next.newJob = null;
            if (isNew) {
              next.selectedJobId = null;
              next.selectedJobRowKey = null;
            }
            // The draft is rebuilt from the stored job because an action such as a filter change
            // may leave the same job selected, and then the effect above would not renew it.
            next.jobDraft = !isNew && selectedJob ? toJobDraft(selectedJob) : null;
            return next;
          });
          action();
        },
      });
    },
    [dirty, isNew, modal, selectedJob, setWorkspace],
  );

  const startNewJob = (record: JobModel) => setWorkspace((current) => withNewJobDraft(current, record));
  const selectRow = (row: JobRow) => {
    // Choosing the current row again does nothing, so it raises no question about unsaved edits.
    if (selectedRowKey === row.key) return;
    confirmDiscard(() => patch({ selectedJobRowKey: row.key, selectedJobId: typeof row.job.id === 'number' ? row.job.id : null }));
  };

  return { confirmDiscard, startNewJob, selectRow };
}
