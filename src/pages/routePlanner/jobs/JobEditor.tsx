/*
 * Renders the workspace panel for one job, either as text to read or as a form over a draft. The
 * component keeps no state of its own: the job, the draft, the flags and the open tab come in as
 * props, and each user action leaves through a callback. Draft changes are handed out as functions
 * from the current draft to the next one, so they build on the value the caller supplies rather
 * than on the rendered copy. The mode flags decide which header, body, notes and buttons appear.
 */
import { Button, Input, Radio, Select, Tabs } from 'antd';
import { CopyOutlined, DeleteOutlined } from '@ant-design/icons';
import type { ContactModel } from '../../../models/ContactModel.js';
import type { AnchorType } from '../../../models/enums.js';
import type { JobModel } from '../../../models/JobModel.js';
import { changeNewJobType, draftJobType, normalizeDraftAnchorWindow, type JobDraft } from '../jobDrafts.js';
import { JobRequirementsTab, JobStopsTab, JobViewBody, type DraftChange, type TaskChange } from './JobEditorSections.js';
import { ANCHOR_CHOICES, NEW_JOB_TYPES, jobDisplayName, jobSubtitle, jobTypeLabel } from './jobList.js';

/** Where the job in the editor stands: what may be done to it and what is under way. */
export interface JobEditorMode {
  isNew: boolean;
  /**
   * Chooses the action buttons: Edit Job when false, reset and save when true. It does not choose
   * the body, which follows viewMode.
   */
  isEditing: boolean;
  /**
   * Swaps the name input, anchor choice and tabs for plain text. The heading then comes from the
   * saved job, not from the draft's name.
   */
  viewMode: boolean;
  /**
   * Separate from viewMode: with both false, the form is shown but its inputs are greyed out.
   */
  fieldsEnabled: boolean;
  editable: boolean;
  /**
   * Shows the Dispatch note and blocks deletion. Edit Job does not test this flag, only editable
   * and saving.
   */
  locked: boolean;
  /**
   * Replaces the hint about editing this date with the skipped note, so a recurring job shows one
   * of the two, not both.
   */
  skipped: boolean;
  /**
   * Holds back the list of missing fields until the draft has been changed, so an untouched draft
   * is not met with a warning.
   */
  dirty: boolean;
  recurring: boolean;
  included: boolean;
  /**
   * The anchor choice is offered only when this is true, and not in view mode.
   */
  hasBothSides: boolean;
  saving: boolean;
  /**
   * The save button depends on this flag alone. Unlike the other buttons it does not test saving,
   * so whoever builds the mode must account for a save under way here.
   */
  canSave: boolean;
}

export interface JobEditorProps {
  job: JobModel;
  draft: JobDraft;
  mode: JobEditorMode;
  /** What the draft still lacks. */
  messages: string[];
  /**
   * Used only when the type of a new job changes, where it is passed on to changeNewJobType.
   */
  routeDate: Date;
  dateLabel: string;
  tab: string;
  /**
   * Keys of the stops whose address is being checked. Like failures, it is looked up by the stop's
   * key in the draft.
   */
  validating: ReadonlySet<string>;
  failures: Readonly<Record<string, string>>;
  contacts: ContactModel[];
  capacityNames: string[];
  skillNames: string[];
  /**
   * Takes a change function, not a finished draft.
   */
  onDraft: DraftChange;
  onTask: TaskChange;
  onCancelCheck: (key: string) => void;
  onAddressLeft: (key: string) => void;
  onTab: (key: string) => void;
  onEdit: () => void;
  onCopy: () => void;
  onDelete: () => void;
  onReset: () => void;
  onSave: () => void;
}

const RecurringBadge = ({ testId }: { testId: string }) => (
  <span className="ov-ws-recurring" title="Recurring job — this is one occurrence" aria-label="Recurring job" data-testid={testId}>
    ↻
  </span>
);

/** The selected job of the jobs workspace: read, or edited in its stops and requirements. */
export function JobEditor(props: JobEditorProps) {
  // The remaining props are passed straight through to the tabs and buttons, so they stay on the
  // props object.
  const { job, draft, mode, messages, routeDate, dateLabel, onDraft } = props;
  const { isNew, isEditing, viewMode, fieldsEnabled, editable, locked, skipped, dirty, recurring, saving } = mode;
  // Both tabs are built as elements before the return, in view mode too, but they are rendered
  // only when the Tabs branch below uses them.
  const stopsTab = (
    <JobStopsTab
      draft={draft}
      disabled={!fieldsEnabled}
      validating={props.validating}
      failures={props.failures}
      contacts={props.contacts}
      onTask={props.onTask}
      onCancelCheck={props.onCancelCheck}
      onAddressLeft={props.onAddressLeft}
    />
  );
  const requirementsTab = (
    <JobRequirementsTab
      draft={draft}
      disabled={!fieldsEnabled}
      capacityNames={props.capacityNames}
      skillNames={props.skillNames}
      onDraft={onDraft}
      onTask={props.onTask}
    />
  );
  // Some rules in this markup are easy to miss. An anchor change is normalized in the same update,
  // so the window is adjusted against the new anchor. The warning lists the first four messages,
  // so six missing items show four, and each text is also the React key, so texts must differ.
  // Copying needs a numeric job id and a job that is not new.
  return (
    <div className={`ov-job-editor ${viewMode ? '' : 'editing'} ${mode.included ? 'included' : 'excluded'}`} data-testid="job-editor">
      <div className="ov-job-editor-head">
        {viewMode ? (
          <>
            <span className="ov-ws-caption">{recurring ? 'Recurring job — this date' : 'Job'}</span>
            <h3>
              {recurring ? <RecurringBadge testId="rp-job-editor-recurring-badge" /> : null} <strong>{jobDisplayName(job)}</strong>
            </h3>
            <span className="ov-ws-subtitle">{jobSubtitle(job)}</span>
          </>
        ) : (
          <label className="ov-job-name">
            <span>Job name</span>
            <Input
              value={draft.name}
              placeholder="Job name"
              data-testid="job-editor-name"
              disabled={!fieldsEnabled}
              onChange={(event) => onDraft((current) => ({ ...current, name: event.target.value }))}
            />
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
              onChange={(value: string) => onDraft((current) => changeNewJobType(current, value, routeDate))}
              style={{ minWidth: 180 }}
            />
          </label>
        ) : (
          <span className="ov-ws-pill">{jobTypeLabel(job)}</span>
        )}
        {!viewMode && mode.hasBothSides && (
          <div className="ov-job-anchor">
            <span>Service window stop</span>
            <Radio.Group
              value={draft.anchor}
              disabled={!fieldsEnabled}
              onChange={(event) =>
                onDraft((current) => normalizeDraftAnchorWindow({ ...current, anchor: event.target.value as AnchorType }))
              }
            >
              {ANCHOR_CHOICES.map((choice) => (
                <Radio.Button key={choice.value} value={choice.value} data-testid={choice.testId}>
                  {choice.label}
                </Radio.Button>
              ))}
            </Radio.Group>
          </div>
        )}
      </div>
      {locked && (
        <div className="ov-rp-note">Existing jobs are locked in Dispatch mode. Add a new job or import more jobs for reoptimization.</div>
      )}
      {recurring && !skipped && (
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
        <JobViewBody job={job} draft={draft} />
      ) : (
        <Tabs
          aria-label="Job editor sections"
          activeKey={props.tab}
          onChange={props.onTab}
          items={[
            { key: 'stops', label: 'Stops', children: stopsTab },
            { key: 'requirements', label: 'Requirements', children: requirementsTab },
          ]}
        />
      )}
      <div className="ov-job-actions">
        {!isEditing && (
          <Button disabled={!editable || saving} onClick={props.onEdit}>
            Edit Job
          </Button>
        )}
        <Button icon={<CopyOutlined />} disabled={saving || isNew || typeof job.id !== 'number'} onClick={props.onCopy}>
          Copy Job
        </Button>
        <Button icon={<DeleteOutlined />} danger disabled={locked || saving} onClick={props.onDelete}>
          {isNew ? 'Discard Draft' : 'Delete Job'}
        </Button>
        {isEditing && (
          <>
            <Button disabled={saving} onClick={props.onReset}>
              {isNew ? 'Reset Draft' : 'Cancel Edit'}
            </Button>
            <Button type="primary" data-testid="job-editor-save" disabled={!mode.canSave} onClick={props.onSave}>
              {saving ? 'Saving...' : 'Save Job'}
            </Button>
          </>
        )}
      </div>
    </div>
  );
}
