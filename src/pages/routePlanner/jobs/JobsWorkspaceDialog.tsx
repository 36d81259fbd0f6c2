import { useCallback, useEffect, useMemo, useRef, useState, type Dispatch, type KeyboardEvent, type SetStateAction } from 'react';
import { App, AutoComplete, Button, Checkbox, Input, Modal, Radio, Select, Tabs, type ButtonProps } from 'antd';
import { CopyOutlined, DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { requireBridge } from '../../../appBridge.js';
import { TablePagination } from '../../../components/TablePagination.js';
import { AnchorType, TaskType } from '../../../models/enums.js';
import type { JobModel } from '../../../models/JobModel.js';
import { JobModel as Job } from '../../../models/JobModel.js';
import type { VehicleModel } from '../../../models/VehicleModel.js';
import { useAppDispatch, useAppSelector } from '../../../store/hooks.js';
import { clearAllOptimizeJobs, removedOptimizeJob, selectedOptimizeJob, setSelectedOptimizeJobs } from '../../../store/jobSlice.js';
import { loadRouteJobsForDate } from '../../../store/routeJobThunks.js';
import { validateAddress } from '../../../services/geocoding/addressValidation.js';
import { batchGeocodeRows, type GeocodeRow } from '../../../services/geocoding/batchGeocoder.js';
import { FilterDropdown } from '../FilterDropdown.js';
import {
  applyJobDraft,
  changeNewJobType,
  copyJobForDate,
  createBlankJob,
  draftJobType,
  formatJobRequirements,
  newDemandRowKey,
  normalizeDraftAnchorWindow,
  normalizeJobAnchorWindows,
  toJobDraft,
  type JobDraft,
  type TaskDraft,
} from '../jobDrafts.js';
import { formatRouteDateLabel, hasTaskCoordinates, isJobOnRouteDate, isSkippedOccurrence, toRouteDateKey } from '../routeDateRules.js';
import {
  applyContactToTaskDraft,
  getDeleteJobConfirm,
  getJobDeletedMessage,
  getJobSavedMessage,
  hasValidCoordinates,
  isAddressField,
  setTaskDraftField,
  validateJobDraft,
} from '../routePlannerHelpers.js';
import type { PlannerWorkspace } from '../workspaceState.js';
import {
  ANCHOR_CHOICES,
  JOB_STATUS_FILTERS,
  JOB_TYPE_FILTERS,
  JOBS_PAGE_SIZE,
  NEW_JOB_KEY,
  NEW_JOB_TYPES,
  filterJobs,
  findNameClash,
  isDispatchLockedJob,
  isRecurringRouteJob,
  isSelectableJob,
  jobDisplayName,
  jobSubtitle,
  jobTypeLabel,
  keepSelection,
  pageCount,
  pageRows,
  primaryWindow,
  resolveSelectedJob,
  type JobRow,
  type SelectedJobValue,
} from './jobList.js';
import { withNewJobDraft } from './jobWorkspace.js';
import { StopEditorCard, coordinateText } from './StopEditorCard.js';
import '../workspaces.css';
import { errorText } from '../../../utils/errorText.js';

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

const numberFormat = new Intl.NumberFormat();
const sameDraft = (a: JobDraft, b: JobDraft): boolean => JSON.stringify(a) === JSON.stringify(b);
const activate = (event: KeyboardEvent, action: () => void) => {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    action();
  }
};

/** What the dialog keeps in the page's workspace, typed. */
const jobState = (workspace: PlannerWorkspace) => ({
  selectedJobId: workspace.selectedJobId as SelectedJobValue,
  selectedRowKey: workspace.selectedJobRowKey,
  newJob: (workspace.newJob as JobModel | null) ?? null,
  draft: (workspace.jobDraft as JobDraft | null) ?? null,
});

function stopWindowText(task: TaskDraft, mayHoldWindow: boolean): string {
  if (task.windowStart !== '' && task.windowEnd !== '') return `${task.windowStart}-${task.windowEnd}`;
  return mayHoldWindow ? 'Full route day' : 'No time window';
}

function mayHoldWindowOf(draft: JobDraft, task: TaskDraft): boolean {
  const both = draft.tasks.some((stop) => stop.taskType === TaskType.PICKUP) && draft.tasks.some((stop) => stop.taskType === TaskType.DELIVERY);
  if (!both) return true;
  return task.taskType === (draft.anchor === AnchorType.PICKUP ? TaskType.PICKUP : TaskType.DELIVERY);
}

/** The jobs of the route date: the list with its filters and the job editor. */
export function JobsWorkspaceDialog({ workspace, setWorkspace, routeDate, isDispatch, optimizedJobKey, onPlanEdited, onDirtyChange }: JobsWorkspaceDialogProps) {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { message, modal } = App.useApp();
  const includedJobs = useAppSelector((state) => state.job.selectedOptimizeJobs) as JobModel[];
  const fleet = useAppSelector((state) => state.vehicle.vehicles) as VehicleModel[];
  const contacts = useAppSelector((state) => state.contact.contacts);
  const storedJobs = useAppSelector((state) => state.job.jobs) as JobModel[];
  const dateKey = toRouteDateKey(routeDate);
  // The date's jobs, skipped occurrences among them; the active ones are those that can run.
  const jobs = useMemo(() => storedJobs.filter((job) => isJobOnRouteDate(job, routeDate, dateKey)), [storedJobs, routeDate, dateKey]);
  const activeJobs = useMemo(() => jobs.filter((job) => !isSkippedOccurrence(job)), [jobs]);

  const open = workspace.jobsWorkspaceOpen;
  const { selectedJobId, selectedRowKey, newJob, draft } = jobState(workspace);
  const editing = workspace.jobEditing;
  const dateLabel = formatRouteDateLabel(routeDate);

  const [saving, setSaving] = useState(false);
  const [validating, setValidating] = useState<Set<string>>(() => new Set());
  const [failures, setFailures] = useState<Record<string, string>>({});
  const requests = useRef<Record<string, number>>({});

  const patch = useCallback((change: Partial<PlannerWorkspace>) => setWorkspace((current) => ({ ...current, ...change })), [setWorkspace]);
  const updateDraft = useCallback(
    (change: (current: JobDraft) => JobDraft) => setWorkspace((current) => (current.jobDraft ? { ...current, jobDraft: change(current.jobDraft as JobDraft) } : current)),
    [setWorkspace],
  );

  const includedIds = useMemo(() => new Set(includedJobs.map((job) => job.id)), [includedJobs]);
  const isIncluded = useCallback((job: JobModel) => typeof job.id === 'number' && includedIds.has(job.id), [includedIds]);
  const filtered = useMemo(
    () => filterJobs(jobs, { search: workspace.jobSearch, status: workspace.jobStatusFilter, type: workspace.jobTypeFilter }, isIncluded),
    [jobs, workspace.jobSearch, workspace.jobStatusFilter, workspace.jobTypeFilter, isIncluded],
  );
  const pages = pageCount(filtered.length);
  const page = Math.min(workspace.jobPage, pages);
  const shown = useMemo(() => pageRows(filtered, page), [filtered, page]);
  const selection = { selectedJobId, selectedRowKey };
  const selectedJob = resolveSelectedJob(selection, filtered, shown, newJob);

  const isNew = selectedJobId === NEW_JOB_KEY;
  const locked = !isNew && selectedJob !== null && isDispatchLockedJob(selectedJob, isDispatch, optimizedJobKey);
  const skipped = !isNew && selectedJob !== null && isSkippedOccurrence(selectedJob);
  const editable = !skipped && (!isDispatch || isNew || !locked);
  const isEditing = isNew || editing;
  const fieldsEnabled = editable && isEditing;
  const viewMode = !isEditing || locked || skipped;
  const dirty = draft !== null && (isNew || (selectedJob !== null && !sameDraft(draft, toJobDraft(selectedJob))));
  const messages = useMemo(() => validateJobDraft(draft), [draft]);
  const canSave =
    editable && isEditing && !saving && dirty && messages.length === 0 && validating.size === 0 && selectedJob !== null && (isNew || typeof selectedJob.id === 'number');

  useEffect(() => {
    onDirtyChange(open && dirty);
  }, [open, dirty, onDirtyChange]);

  // The page never lies beyond the last one.
  useEffect(() => {
    if (workspace.jobPage > pages) patch({ jobPage: pages });
  }, [workspace.jobPage, pages, patch]);

  // The selection stays on the list.
  useEffect(() => {
    if (!open) return;
    const fix = keepSelection(selection, filtered, page);
    if (fix.kind === 'clear') patch({ selectedJobId: null, selectedJobRowKey: null });
    else if (fix.kind === 'select') patch({ selectedJobId: fix.selection.selectedJobId, selectedJobRowKey: fix.selection.selectedRowKey });
    else if (fix.kind === 'page') patch({ jobPage: fix.page });
  }, [open, filtered, page, selectedJobId, selectedRowKey]);

  const dropValidation = useCallback(() => {
    for (const key of Object.keys(requests.current)) requests.current[key] = (requests.current[key] ?? 0) + 1;
    setValidating(new Set());
    setFailures({});
  }, []);

  // A new selection starts a new draft.
  const previous = useRef<{ job: JobModel | null; value: SelectedJobValue }>({ job: null, value: null });
  useEffect(() => {
    if (previous.current.job === selectedJob && previous.current.value === selectedJobId) return;
    previous.current = { job: selectedJob, value: selectedJobId };
    patch({ jobDraft: selectedJob ? toJobDraft(selectedJob) : null, jobEditing: selectedJobId === NEW_JOB_KEY, jobEditorTab: 'stops' });
    dropValidation();
  }, [selectedJob, selectedJobId, patch, dropValidation]);

  const draftRef = useRef(draft);
  draftRef.current = draft;

  const confirmDiscard = useCallback(
    (action: () => void) => {
      if (!dirty) return action();
      modal.confirm({
        title: 'Discard unsaved job changes?',
        content: isNew ? 'This new job has not been saved yet. Continuing will remove it from the workspace.' : 'The current job has unsaved edits. Continuing will discard those edits.',
        okText: 'Discard changes',
        cancelText: 'Stay here',
        centered: true,
        onOk: () => {
          setWorkspace((current) => {
            const next = { ...current, jobEditing: false };
            if (isNew || current.newJob) next.newJob = null;
            if (isNew) {
              next.selectedJobId = null;
              next.selectedJobRowKey = null;
            }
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

  const cancelValidation = (key: string) => {
    requests.current[key] = (requests.current[key] ?? 0) + 1;
    setValidating((current) => {
      const next = new Set(current);
      next.delete(key);
      return next;
    });
    setFailures((current) => {
      const { [key]: _dropped, ...rest } = current;
      return rest;
    });
  };

  const updateTask = (key: string, change: (task: TaskDraft) => TaskDraft) =>
    updateDraft((current) => ({ ...current, tasks: current.tasks.map((task) => (task.key === key ? change(task) : task)) }));

  const geocodeStopAddress = async (key: string) => {
    const task = draftRef.current?.tasks.find((stop) => stop.key === key);
    if (!task || task.address.trim() === '' || hasValidCoordinates(task)) return;
    const mine = (requests.current[key] ?? 0) + 1;
    requests.current[key] = mine;
    const current = () => requests.current[key] === mine;
    setValidating((set) => new Set(set).add(key));
    setFailures((all) => {
      const { [key]: _dropped, ...rest } = all;
      return rest;
    });
    try {
      const reply = await validateAddress(task.address, task.city.trim() === '' ? undefined : task.city);
      if (!current()) return;
      if ('failure' in reply) setFailures((all) => ({ ...all, [key]: reply.failure }));
      else
        updateTask(key, (stop) => ({
          ...stop,
          lat: String(reply.lat),
          lng: String(reply.lng),
          city: stop.city.trim() === '' ? reply.city : stop.city,
          state: stop.state.trim() === '' ? reply.state : stop.state,
          postalCode: stop.postalCode.trim() === '' ? reply.postalCode : stop.postalCode,
        }));
    } catch {
      if (current()) setFailures((all) => ({ ...all, [key]: 'Address not found — check street address and city.' }));
    } finally {
      if (current())
        setValidating((set) => {
          const next = new Set(set);
          next.delete(key);
          return next;
        });
    }
  };

  const saveJobDraft = async () => {
    if (!editable) {
      void message.warning('Jobs already in the active dispatch plan are locked. Add or copy a job for reoptimization.');
      return;
    }
    if (!selectedJob || !draft) return;
    if (messages.length > 0) {
      void message.warning(messages[0]);
      return;
    }
    setSaving(true);
    try {
      const bridge = requireBridge();
      let job = normalizeJobAnchorWindows(applyJobDraft(selectedJob, draft, routeDate));
      // The store would write a new job over the date's job of the same name: refuse instead.
      if (isNew && findNameClash(jobs, String(job.name ?? ''))) {
        void message.error(`Another job on ${dateLabel} is already named "${String(job.name).trim()}". Choose another name.`);
        return;
      }
      const missing = Job.getJobTasks(job).filter((task) => !hasTaskCoordinates(task) && String(task.address ?? '').trim() !== '');
      if (missing.length > 0) {
        const rowsFor = (tasks: typeof job.pickups, taskType: 'pickup' | 'delivery', prefix: 'pick' | 'drop'): GeocodeRow[] =>
          tasks.map((task, taskIndex) => ({ task, taskType, taskIndex, prefix })).filter(({ task }) => !hasTaskCoordinates(task) && String(task.address ?? '').trim() !== '')
            .map(({ task, taskIndex }) => ({
              taskType,
              taskIndex,
              [`${prefix}Address`]: task.address,
              [`${prefix}LookupAddress`]: task.address,
              [`${prefix}LookupCity`]: task.city,
              [`${prefix}LookupState`]: task.state,
              [`${prefix}LookupPostalCode`]: task.postalCode,
              [`${prefix}LocationName`]: task.contactName || task.nickName,
              [`${prefix}Lat`]: task.lat,
              [`${prefix}Lng`]: task.lng,
            }));
        const rows = [...rowsFor(job.pickups, 'pickup', 'pick'), ...rowsFor(job.deliveries, 'delivery', 'drop')];
        const result = await batchGeocodeRows(rows, t);
        if (result.geocodeError) {
          void message.error(result.geocodeError);
          return;
        }
        job = Job.fromJSON({ ...job });
        for (const row of result.rows) {
          const prefix = row.taskType === 'pickup' ? 'pick' : 'drop';
          const side = row.taskType === 'pickup' ? job.pickups : job.deliveries;
          const task = side[Number(row.taskIndex)];
          const lat = Number(row[`${prefix}Lat`]);
          const lng = Number(row[`${prefix}Lng`]);
          if (task && row[`${prefix}Lat`] !== undefined && row[`${prefix}Lng`] !== undefined && Number.isFinite(lat) && Number.isFinite(lng)) {
            task.lat = lat;
            task.lng = lng;
          }
        }
        if (Job.getJobTasks(job).some((task) => !hasTaskCoordinates(task))) {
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
        patch({ newJob: null, selectedJobId: typeof id === 'number' ? id : null, selectedJobRowKey: null });
      } else if (typeof selectedJob.id === 'number') {
        const saved = await bridge.routeJobs.update(selectedJob.id, job);
        if (!saved) {
          void message.error('This job could not be saved. Another job on this date may already use that name.');
          return;
        }
        await dispatch(loadRouteJobsForDate(routeDate));
      }
      onPlanEdited(isDispatch);
      patch({ jobEditing: false });
      void message.success(getJobSavedMessage({ isNewJob: isNew, isRecurringOccurrence: !isNew && isRecurringRouteJob(selectedJob), dateLabel }));
    } catch (error) {
      void message.error(errorText(error, 'Failed to save job.'));
    } finally {
      setSaving(false);
    }
  };

  const deleteSelectedJob = () => {
    if (!selectedJob) return;
    if (isNew) {
      confirmDiscard(() => patch({ newJob: null, selectedJobId: null, selectedJobRowKey: null, jobDraft: null, jobEditing: false }));
      return;
    }
    if (locked) {
      void message.warning('Jobs already in the active dispatch plan are locked.');
      return;
    }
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
      okButtonProps: { danger: true, 'data-testid': 'job-delete-confirm' } as ButtonProps,
      onOk: async () => {
        try {
          const bridge = requireBridge();
          const deleted = await bridge.routeJobs.delete(id);
          await dispatch(loadRouteJobsForDate(routeDate));
          if (!deleted) {
            void message.warning("This job is protected by dispatch progress and can't be deleted.");
            return;
          }
          patch({ selectedJobId: null, selectedJobRowKey: null, jobDraft: null, jobEditing: false });
          onPlanEdited(isDispatch);
          void message.success(getJobDeletedMessage({ isRecurringOccurrence: recurring, dateLabel }));
        } catch (error) {
          void message.error(errorText(error, 'Failed to delete job.'));
        }
      },
    });
  };

  const selectRow = (row: JobRow) => {
    if (selectedRowKey === row.key) return;
    confirmDiscard(() => patch({ selectedJobRowKey: row.key, selectedJobId: typeof row.job.id === 'number' ? row.job.id : null }));
  };

  const fleetCapacityNames = useMemo(
    () => [...new Set(fleet.flatMap((vehicle) => (vehicle.capacities ?? []).map((capacity) => String(capacity?.name ?? '').trim())).filter((name) => name !== ''))].sort(),
    [fleet],
  );
  const fleetSkillNames = useMemo(
    () => [...new Set(fleet.flatMap((vehicle) => (vehicle.skills ?? []).map((skill) => String(skill?.name ?? '').trim())).filter((name) => name !== ''))].sort(),
    [fleet],
  );

  const headerCount = `${numberFormat.format(filtered.length)}${newJob ? ' + draft' : ''} of ${numberFormat.format(jobs.length)}`;
  const recurringSelected = selectedJob !== null && !isNew && isRecurringRouteJob(selectedJob);
  const hasBothSides = draft !== null && draft.tasks.some((task) => task.taskType === TaskType.PICKUP) && draft.tasks.some((task) => task.taskType === TaskType.DELIVERY);

  const renderEditor = () => {
    if (!selectedJob || !draft) return <p className="ov-ws-empty">No job selected</p>;
    const pickups = draft.tasks.filter((task) => task.taskType === TaskType.PICKUP).length;
    const deliveries = draft.tasks.length - pickups;
    const badge = (testId: string) =>
      recurringSelected ? (
        <span className="ov-ws-recurring" title="Recurring job — this is one occurrence" aria-label="Recurring job" data-testid={testId}>
          ↻
        </span>
      ) : null;
    const stopsTab = draft.tasks.map((task) => {
      const mayHold = mayHoldWindowOf(draft, task);
      return (
        <StopEditorCard
          key={task.key}
          task={task}
          windowText={stopWindowText(task, mayHold)}
          disabled={!fieldsEnabled}
          mayHoldWindow={mayHold}
          validating={validating.has(task.key)}
          failure={failures[task.key]}
          contacts={contacts}
          onField={(field, value) => {
            if (isAddressField(field)) cancelValidation(task.key);
            updateTask(task.key, (stop) => setTaskDraftField(stop, field, value));
          }}
          onAddressBook={(on) => {
            cancelValidation(task.key);
            updateTask(task.key, (stop) => ({ ...stop, searchAddressBook: on, address: '', city: '', state: '', postalCode: '', lat: '', lng: '' }));
          }}
          onContact={(contact) => {
            cancelValidation(task.key);
            updateTask(task.key, (stop) => applyContactToTaskDraft(stop, contact));
          }}
          onSuggestion={(details) => {
            cancelValidation(task.key);
            updateTask(task.key, (stop) => ({
              ...stop,
              address: details.address,
              city: details.city,
              state: details.state,
              postalCode: details.postalCode,
              lat: coordinateText(details.lat),
              lng: coordinateText(details.lng),
            }));
          }}
          onAddressLeft={() => void geocodeStopAddress(task.key)}
        />
      );
    });
    const demandNames = (own: string) => fleetCapacityNames.filter((name) => !draft.demands.some((row) => row.name.trim() === name && row.name !== own));
    const requirementsTab = (
      <div className="ov-job-requirements">
        <section className="ov-job-demand">
          <header>
            <strong>Job demand</strong>
            <span>Applied identically to every stop in this job.</span>
            <span>
              {draft.demands.length === 0 ? 'No' : draft.demands.length} {draft.demands.length === 1 ? 'requirement' : 'requirements'}
            </span>
          </header>
          {draft.demands.length === 0 && <p className="ov-ws-empty">This job has no capacity demand.</p>}
          {draft.demands.map((row) => (
            <div className="ov-job-demand-row" key={row.key}>
              <label>
                <span>Capacity</span>
                <AutoComplete
                  value={row.name}
                  placeholder="e.g. wheelchair"
                  disabled={!fieldsEnabled}
                  options={demandNames(row.name).map((name) => ({ value: name }))}
                  onChange={(value: string) => updateDraft((current) => ({ ...current, demands: current.demands.map((demand) => (demand.key === row.key ? { ...demand, name: value } : demand)) }))}
                />
              </label>
              <label>
                <span>Units</span>
                <Input
                  type="number"
                  min={0}
                  placeholder="1"
                  value={row.count}
                  disabled={!fieldsEnabled}
                  onChange={(event) => updateDraft((current) => ({ ...current, demands: current.demands.map((demand) => (demand.key === row.key ? { ...demand, count: event.target.value } : demand)) }))}
                />
              </label>
              <Button aria-label="Remove demand" icon={<DeleteOutlined />} disabled={!fieldsEnabled} onClick={() => updateDraft((current) => ({ ...current, demands: current.demands.filter((demand) => demand.key !== row.key) }))} />
            </div>
          ))}
          <Button icon={<PlusOutlined />} disabled={!fieldsEnabled} onClick={() => updateDraft((current) => ({ ...current, demands: [...current.demands, { key: newDemandRowKey(), name: '', count: '' }] }))}>
            Add Demand
          </Button>
        </section>
        {draft.tasks.map((task) => (
          <section className="ov-job-skills" key={task.key} aria-label={`${task.label} skills`}>
            <header>
              <strong>{task.label} skills</strong>
              <span>Capabilities required at this stop</span>
            </header>
            {task.skills.length === 0 && <p className="ov-ws-empty">No skills required.</p>}
            {task.skills.map((skill, index) => (
              <div className="ov-job-skill-row" key={`${task.key}-skill-${index}`}>
                <label>
                  <span>Skill</span>
                  <AutoComplete
                    value={skill}
                    placeholder="e.g. Standard"
                    disabled={!fieldsEnabled}
                    options={fleetSkillNames.filter((name) => !task.skills.some((other, at) => at !== index && other.trim() === name)).map((name) => ({ value: name }))}
                    onChange={(value: string) => updateTask(task.key, (stop) => ({ ...stop, skills: stop.skills.map((old, at) => (at === index ? value : old)) }))}
                  />
                </label>
                <Button
                  aria-label={`Remove ${task.label} skill`}
                  icon={<DeleteOutlined />}
                  disabled={!fieldsEnabled}
                  onClick={() => updateTask(task.key, (stop) => ({ ...stop, skills: stop.skills.filter((_old, at) => at !== index) }))}
                />
              </div>
            ))}
            <Button icon={<PlusOutlined />} disabled={!fieldsEnabled} onClick={() => updateTask(task.key, (stop) => ({ ...stop, skills: [...stop.skills, ''] }))}>
              Add Skill
            </Button>
          </section>
        ))}
      </div>
    );
    const viewBody = (
      <div className="ov-job-view">
        <dl className="ov-job-strip">
          <div>
            <dt>Anchor</dt>
            <dd>{Job.resolveAnchor(selectedJob) === AnchorType.PICKUP ? 'Pickup' : 'Delivery'}</dd>
          </div>
          <div>
            <dt>Primary window</dt>
            <dd>{primaryWindow(selectedJob)}</dd>
          </div>
          <div>
            <dt>Requirements</dt>
            <dd>{formatJobRequirements(selectedJob)}</dd>
          </div>
          <div>
            <dt>Stops</dt>
            <dd>
              {pickups} {pickups === 1 ? 'pickup' : 'pickups'}, {deliveries} {deliveries === 1 ? 'delivery' : 'deliveries'}
            </dd>
          </div>
        </dl>
        {draft.tasks.map((task) => {
          const location = [task.address, task.city, task.state].map((part) => part.trim()).filter((part) => part !== '').join(', ');
          return (
            <section className="ov-job-stop-card view" key={task.key} aria-label={task.label}>
              <header className="ov-job-stop-head">
                <strong>{task.label}</strong>
                <span className="ov-job-stop-window">{stopWindowText(task, mayHoldWindowOf(draft, task))}</span>
              </header>
              <dl>
                <dt>Location</dt>
                <dd>{location || '-'}</dd>
                <dt>Service</dt>
                <dd>{task.duration.trim() === '' ? '-' : `${task.duration} min`}</dd>
                {task.notes.trim() !== '' && (
                  <>
                    <dt>Notes</dt>
                    <dd>{task.notes}</dd>
                  </>
                )}
              </dl>
            </section>
          );
        })}
      </div>
    );
    return (
      <div className={`ov-job-editor ${viewMode ? '' : 'editing'} ${isIncluded(selectedJob) ? 'included' : 'excluded'}`} data-testid="job-editor">
        <div className="ov-job-editor-head">
          {viewMode ? (
            <>
              <span className="ov-ws-caption">{recurringSelected ? 'Recurring job — this date' : 'Job'}</span>
              <h3>
                {badge('rp-job-editor-recurring-badge')} <strong>{jobDisplayName(selectedJob)}</strong>
              </h3>
              <span className="ov-ws-subtitle">{jobSubtitle(selectedJob)}</span>
            </>
          ) : (
            <label className="ov-job-name">
              <span>Job name</span>
              <Input value={draft.name} placeholder="Job name" data-testid="job-editor-name" disabled={!fieldsEnabled} onChange={(event) => updateDraft((current) => ({ ...current, name: event.target.value }))} />
            </label>
          )}
        </div>
        <div className="ov-job-context">
          {isNew && isEditing ? (
            <label>
              <span>Job type</span>
              <Select
                data-testid="job-editor-type"
                value={draftJobType(draft)}
                options={NEW_JOB_TYPES.map((option) => ({ value: option.value, label: option.label }))}
                onChange={(value: string) => updateDraft((current) => changeNewJobType(current, value, routeDate))}
                style={{ minWidth: 180 }}
              />
            </label>
          ) : (
            <span className="ov-ws-pill">{jobTypeLabel(selectedJob)}</span>
          )}
          {!viewMode && hasBothSides && (
            <div className="ov-job-anchor">
              <span>Service window stop</span>
              <Radio.Group value={draft.anchor} disabled={!fieldsEnabled} onChange={(event) => updateDraft((current) => normalizeDraftAnchorWindow({ ...current, anchor: event.target.value as AnchorType }))}>
                {ANCHOR_CHOICES.map((choice) => (
                  <Radio.Button key={choice.value} value={choice.value} data-testid={choice.testId}>
                    {choice.label}
                  </Radio.Button>
                ))}
              </Radio.Group>
            </div>
          )}
        </div>
        {locked && <div className="ov-rp-note">Existing jobs are locked in Dispatch mode. Add a new job or import more jobs for reoptimization.</div>}
        {recurringSelected && !skipped && (
          <div className="ov-rp-note" data-testid="rp-job-recurring-hint">
            Editing here applies to this date only. Manage the series in Recurring Jobs.
          </div>
        )}
        {skipped && (
          <div className="ov-rp-note" data-testid="rp-job-skipped-note">
            This recurring job is skipped for {dateLabel}. Other dates in the series are unaffected.
          </div>
        )}
        {editable && dirty && messages.length > 0 && (
          <div className="ov-rp-note warning" role="status">
            <strong>Complete required fields before saving</strong>
            <ul>
              {messages.slice(0, 4).map((text) => (
                <li key={text}>{text}</li>
              ))}
            </ul>
          </div>
        )}
        {viewMode ? (
          viewBody
        ) : (
          <Tabs
            aria-label="Job editor sections"
            activeKey={workspace.jobEditorTab}
            onChange={(key) => patch({ jobEditorTab: key })}
            items={[
              { key: 'stops', label: 'Stops', children: stopsTab },
              { key: 'requirements', label: 'Requirements', children: requirementsTab },
            ]}
          />
        )}
        <div className="ov-job-actions">
          {!isEditing && (
            <Button disabled={!editable || saving} onClick={() => patch({ jobEditing: true })}>
              Edit Job
            </Button>
          )}
          <Button
            icon={<CopyOutlined />}
            disabled={saving || isNew || typeof selectedJob.id !== 'number'}
            onClick={() => confirmDiscard(() => startNewJob(copyJobForDate(selectedJob, routeDate)))}
          >
            Copy Job
          </Button>
          <Button icon={<DeleteOutlined />} danger disabled={locked || saving} onClick={deleteSelectedJob}>
            {isNew ? 'Discard Draft' : 'Delete Job'}
          </Button>
          {isEditing && (
            <>
              <Button
                disabled={saving}
                onClick={() => {
                  dropValidation();
                  patch({ jobDraft: toJobDraft(selectedJob), ...(isNew ? {} : { jobEditing: false }) });
                }}
              >
                {isNew ? 'Reset Draft' : 'Cancel Edit'}
              </Button>
              <Button type="primary" data-testid="job-editor-save" disabled={!canSave} onClick={() => void saveJobDraft()}>
                {saving ? 'Saving...' : 'Save Job'}
              </Button>
            </>
          )}
        </div>
      </div>
    );
  };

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
      <div className="ov-ws-command">
        <Input.Search
          placeholder="Search jobs"
          value={workspace.jobSearch}
          allowClear
          onChange={(event) => {
            const value = event.target.value;
            confirmDiscard(() => patch({ jobSearch: value, jobPage: 1 }));
          }}
          style={{ maxWidth: 280 }}
        />
        <div className="ov-ws-filters" role="group" aria-label="Job filters">
          <FilterDropdown
            label="Status"
            value={workspace.jobStatusFilter}
            options={JOB_STATUS_FILTERS}
            onChange={(value) => value !== workspace.jobStatusFilter && confirmDiscard(() => patch({ jobStatusFilter: value, jobPage: 1 }))}
          />
          <FilterDropdown
            label="Type"
            value={workspace.jobTypeFilter}
            options={JOB_TYPE_FILTERS}
            onChange={(value) => value !== workspace.jobTypeFilter && confirmDiscard(() => patch({ jobTypeFilter: value, jobPage: 1 }))}
          />
        </div>
        <div className="ov-ws-command-actions">
          <Button icon={<PlusOutlined />} data-testid="job-workspace-add" onClick={() => confirmDiscard(() => startNewJob(createBlankJob(routeDate)))}>
            Add
          </Button>
          {!isDispatch && (
            <>
              <Button disabled={includedJobs.length === activeJobs.length} onClick={() => dispatch(setSelectedOptimizeJobs(activeJobs))}>
                Select all
              </Button>
              <Button disabled={includedJobs.length === 0} onClick={() => dispatch(clearAllOptimizeJobs())}>
                Clear
              </Button>
            </>
          )}
        </div>
      </div>
      <div className="ov-ws-body">
        <section className="ov-ws-list-panel">
          <header className="ov-ws-list-head">
            <strong>
              Jobs <span data-testid="job-workspace-count">{headerCount}</span>
            </strong>
            <span>{newJob ? 'Unsaved draft' : `${numberFormat.format(includedJobs.length)} included`}</span>
          </header>
          <div className="ov-ws-list" role="listbox" aria-label="Jobs">
            {newJob && (
              <div
                role="option"
                tabIndex={0}
                aria-selected={selectedRowKey === NEW_JOB_KEY}
                className={`ov-ws-row draft ${selectedRowKey === NEW_JOB_KEY ? 'selected' : ''}`}
                onClick={() => selectedRowKey !== NEW_JOB_KEY && confirmDiscard(() => patch({ selectedJobRowKey: NEW_JOB_KEY, selectedJobId: NEW_JOB_KEY }))}
                onKeyDown={(event) => activate(event, () => selectedRowKey !== NEW_JOB_KEY && confirmDiscard(() => patch({ selectedJobRowKey: NEW_JOB_KEY, selectedJobId: NEW_JOB_KEY })))}
              >
                <span className="ov-ws-dot" aria-label="Unsaved changes" />
                <div className="ov-ws-row-text">
                  <strong>{(selectedJobId === NEW_JOB_KEY ? draft?.name.trim() : String(newJob.name ?? '').trim()) || 'New Job'}</strong>
                  <span className="ov-ws-subtitle">Unsaved draft</span>
                </div>
              </div>
            )}
            {shown.map((row) => {
              const rowSelected = selectedRowKey !== null ? selectedRowKey === row.key : selectedJob !== null && (typeof selectedJob.id === 'number' ? selectedJob.id === row.job.id : selectedJob === row.job);
              const selectable = isSelectableJob(row.job, isDispatch, optimizedJobKey);
              const rowSkipped = isSkippedOccurrence(row.job);
              const name = jobDisplayName(row.job);
              const subtitle = jobSubtitle(row.job);
              const hint = selectable
                ? 'Include this job'
                : rowSkipped
                  ? 'This job is skipped for this date'
                  : isDispatch
                    ? 'This job is locked in the active dispatch route plan'
                    : 'This job cannot be selected';
              return (
                <div
                  key={row.key}
                  role="option"
                  tabIndex={0}
                  aria-selected={rowSelected}
                  className={`ov-ws-row ${rowSelected ? 'selected' : ''} ${rowSkipped ? 'skipped' : ''}`}
                  data-testid={rowSkipped ? 'rp-job-row-skipped' : undefined}
                  onClick={() => selectRow(row)}
                  onKeyDown={(event) => event.target === event.currentTarget && activate(event, () => selectRow(row))}
                >
                  <span onClick={(event) => event.stopPropagation()} title={hint}>
                    <Checkbox
                      checked={isIncluded(row.job)}
                      disabled={!selectable}
                      aria-label={`Select ${name}`}
                      onChange={() => {
                        if (isIncluded(row.job)) dispatch(removedOptimizeJob(row.job.id));
                        else dispatch(selectedOptimizeJob(row.job));
                      }}
                    />
                  </span>
                  <div className="ov-ws-row-text">
                    <strong title={name}>
                      {isRecurringRouteJob(row.job) && (
                        <span className="ov-ws-recurring" title="Recurring job — this is one occurrence" aria-label="Recurring job" data-testid="rp-job-recurring-badge">
                          ↻
                        </span>
                      )}{' '}
                      {name}
                    </strong>
                    <span className="ov-ws-subtitle" title={subtitle}>
                      {subtitle}
                    </span>
                  </div>
                </div>
              );
            })}
            {!newJob && shown.length === 0 && <p className="ov-ws-empty">No jobs match this view</p>}
          </div>
          <TablePagination compact page={page} pageSize={JOBS_PAGE_SIZE} total={filtered.length} onPageChange={(next) => next !== page && confirmDiscard(() => patch({ jobPage: next }))} />
        </section>
        <section className="ov-ws-editor-panel">{renderEditor()}</section>
      </div>
    </Modal>
  );
}
