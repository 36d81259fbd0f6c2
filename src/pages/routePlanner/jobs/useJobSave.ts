/**
 * Saving and deleting the job of the jobs workspace: the checks before a save (the lock, the
 * required fields, a clash of names, the stops' coordinates, looked up where missing), the
 * store's answer, the date's jobs read again, and what the plan must drop after the edit.
 */
import { useState } from 'react';
import { App } from 'antd';
import { useTranslation } from 'react-i18next';
import { requireBridge } from '../../../appBridge.js';
import { JobModel } from '../../../models/JobModel.js';
import { useAppDispatch } from '../../../store/hooks.js';
import { loadRouteJobsForDate } from '../../../store/routeJobThunks.js';
import { errorText } from '../../../utils/errorText.js';
import { batchGeocodeRows } from '../../../services/geocoding/batchGeocoder.js';
import { applyJobDraft, normalizeJobAnchorWindows, type JobDraft } from '../jobDrafts.js';
import { hasTaskCoordinates } from '../routeDateRules.js';
import { getDeleteJobConfirm, getJobDeletedMessage, getJobSavedMessage } from '../routePlannerHelpers.js';
import type { PlannerWorkspace } from '../workspaceState.js';
import { findNameClash, isRecurringRouteJob } from './jobList.js';
import { hasStopsToGeocode, stopGeocodeRows, withGeocodedStops } from './stopGeocoding.js';

export interface JobSaveInputs {
  /** The date's jobs, for the clash of a new job's name. */
  jobs: JobModel[];
  /**
   * The job as last stored, or the unsaved one. The draft is applied over it, so fields the draft
   * does not cover come from here.
   */
  selectedJob: JobModel | null;
  draft: JobDraft | null;
  /** What the draft still lacks, in the order shown. */
  messages: string[];
  isNew: boolean;
  editable: boolean;
  locked: boolean;
  dirty: boolean;
  routeDate: Date;
  dateLabel: string;
  isDispatch: boolean;
  patch: (change: Partial<PlannerWorkspace>) => void;
  confirmDiscard: (action: () => void) => void;
  onPlanEdited: (keepPlan: boolean) => void;
}

/**
 * Both actions report their outcome through messages and write to the workspace through patch. A
 * refused or failed save leaves the draft and the edit mode alone, so the user can correct the
 * input and try again.
 */
export function useJobSave({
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
}: JobSaveInputs) {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { message, modal } = App.useApp();
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (!editable) {
      void message.warning('Jobs already in the active dispatch plan are locked. Add or copy a job for reoptimization.');
      return;
    }
    if (!selectedJob || !draft) return;
    // Only the first missing item is shown, so the order of the list decides what the user is told
    // to fix first.
    if (messages.length > 0) {
      void message.warning(messages[0]);
      return;
    }
    setSaving(true);
    try {
      const bridge = requireBridge();
      // Reassigned below when coordinates are looked up, so the store gets the geocoded copy and
      // not this one.
      let job = normalizeJobAnchorWindows(applyJobDraft(selectedJob, draft, routeDate));
      // The store would write a new job over the date's job of the same name: refuse instead.
      if (isNew && findNameClash(jobs, String(job.name ?? ''))) {
        void message.error(`Another job on ${dateLabel} is already named "${String(job.name).trim()}". Choose another name.`);
        return;
      }
      // Runs after the name check, so a job refused for its name costs no look-up.
      if (hasStopsToGeocode(job)) {
        const result = await batchGeocodeRows(stopGeocodeRows(job), t);
        if (result.geocodeError) {
          void message.error(result.geocodeError);
          return;
        }
        job = withGeocodedStops(job, result.rows);
        // A batch without an overall error can still leave a single stop unfilled, because
        // withGeocodedStops skips a row whose coordinates are missing or not finite.
        if (JobModel.getJobTasks(job).some((task) => !hasTaskCoordinates(task))) {
          void message.error('One or more addresses could not be geocoded. Check the street address and city before saving.');
          return;
        }
      }
      if (isNew) {
        const saved = await bridge.routeJobs.create(job, routeDate);
        if (!saved) {
          void message.error('This job could not be added. Another job on this date may already use that name.');
          return;
        }
        const id = saved.id;
        // The list holds the new job only once the date is read again: select it after that.
        await dispatch(loadRouteJobsForDate(routeDate));
        // With an id and no row key, keepSelection turns to the page that holds the job. Clearing
        // the row key also matters because NEW_JOB_KEY there would keep the selection on the
        // unsaved job.
        patch({ newJob: null, selectedJobId: typeof id === 'number' ? id : null, selectedJobRowKey: null });
      } else if (typeof selectedJob.id === 'number') {
        const saved = await bridge.routeJobs.update(selectedJob.id, job);
        if (!saved) {
          void message.error('This job could not be saved. Another job on this date may already use that name.');
          return;
        }
        // The store's list must be read again before editing ends, so that the editor shows the
        // saved values and not the earlier ones.
        await dispatch(loadRouteJobsForDate(routeDate));
      }
      // In dispatch the plan is kept, outside it the flag is false. This is reached only after the
      // refusals above have returned, so a rejected save does not touch the plan.
      onPlanEdited(isDispatch);
      patch({ jobEditing: false });
      void message.success(
        getJobSavedMessage({ isNewJob: isNew, isRecurringOccurrence: !isNew && isRecurringRouteJob(selectedJob), dateLabel }),
      );
    } catch (error) {
      void message.error(errorText(error, 'Failed to save job.'));
    } finally {
      // Runs after the early returns inside the try as well, so the saving state cannot stick
      // after a refusal.
      setSaving(false);
    }
  };

  const remove = () => {
    if (!selectedJob) return;
    // An unsaved job exists only in the workspace, so removing it needs no call to the store.
    // confirmDiscard asks first if the draft has changes and otherwise acts at once.
    if (isNew) {
      confirmDiscard(() => patch({ newJob: null, selectedJobId: null, selectedJobRowKey: null, jobDraft: null, jobEditing: false }));
      return;
    }
    if (locked) {
      void message.warning('Jobs already in the active dispatch plan are locked.');
      return;
    }
    // The id and the recurring flag are taken before the dialog opens, so the confirmation acts on
    // the job it was opened for and words its message for that job.
    const id = selectedJob.id;
    if (typeof id !== 'number') return;
    const recurring = isRecurringRouteJob(selectedJob);
    const texts = getDeleteJobConfirm({ isRecurringOccurrence: recurring, dateLabel, hasUnsavedDraft: dirty });
    modal.confirm({
      title: texts.title,
      content: texts.content,
      okText: texts.okText,
      cancelText: 'Cancel',
      centered: true,
      okButtonProps: { danger: true, 'data-testid': 'job-delete-confirm' },
      // The failure is caught here and shown as a message, so the promise given to the dialog
      // resolves and the dialog closes in either case.
      onOk: async () => {
        try {
          const bridge = requireBridge();
          const deleted = await bridge.routeJobs.delete(id);
          // Read again before the answer is checked, so the list is refreshed after a refused
          // delete too.
          await dispatch(loadRouteJobsForDate(routeDate));
          if (!deleted) {
            void message.warning("This job is protected by dispatch progress and can't be deleted.");
            return;
          }
          // Both selection fields are emptied together with the draft, since a leftover row key or
          // id would make keepSelection pick another job in its place.
          patch({ selectedJobId: null, selectedJobRowKey: null, jobDraft: null, jobEditing: false });
          onPlanEdited(isDispatch);
          void message.success(getJobDeletedMessage({ isRecurringOccurrence: recurring, dateLabel }));
        } catch (error) {
          void message.error(errorText(error, 'Failed to delete job.'));
        }
      },
    });
  };

  return { saving, save, remove };
}
