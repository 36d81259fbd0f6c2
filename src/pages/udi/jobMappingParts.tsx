/**
 * The job mapping editor's parts that only show: the sample step, the mapping's tabs with
 * the buttons under them, the assistant (once the first preview is in), and the preview.
 */
import { InboxOutlined } from '@ant-design/icons';
import { Button, Input, Popconfirm, Spin, Tabs } from 'antd';
import { useMemo, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type {
  CustomerDefaults,
  ImportChatContext,
  JobETLConfig,
  JobExecuteResult,
  NormalizedTable,
  UDIJob,
  UDIValidationResult,
} from '../../../backend/platform/channels.js';
import { unreadCellLines } from '../../utils/cellNotes.js';
import { ImportAssistantChat } from './ImportAssistantChat.js';
import type { JobPreview } from './jobEditorState.js';
import { jobPreviewStatus, type ImportPurpose } from './jobMappingRules.js';
import {
  AddressSection,
  FieldRows,
  JobPreviewTable,
  LayoutSection,
  LoadSection,
  OtherColumnsSection,
  RecurrenceSection,
  WindowSection,
  type Edit,
} from './jobMappingSections.js';
import { MappingEditorButtons, SampleFileLine } from './mappingEditorFrame.js';

/**
 * Caps the lines IssueList prints: of 8 messages it shows 5 and then "and 3 more". The job table
 * and the note on unread recurrence cells do not use it.
 */
const PREVIEW_LIMIT = 5;

/**
 * The component stores nothing itself: the highlight and the context text come in as props and go
 * back out through the callbacks, so the owner has to keep both and pass them in again.
 */
interface DropZoneProps {
  dragOver: boolean;
  onDrag: (over: boolean) => void;
  /**
   * Receives the raw drop event. The browser sends no dragleave after a drop, so ending the
   * highlight then is up to this handler; onDragLeave covers only a pointer that moves away.
   */
  onDrop: (event: DragEvent<HTMLElement>) => void;
  userContext: string;
  onUserContext: (text: string) => void;
  onChoose: () => void;
}

/** Before a new profile's sample: a drop zone, what to tell the assistant, and the file button. */
export function JobMappingDropZone({ dragOver, onDrag, onDrop, userContext, onUserContext, onChoose }: DropZoneProps) {
  const { t } = useTranslation();
  return (
    <div
      className={`ov-mapping-drop dashed${dragOver ? ' over' : ''}`}
      data-testid="job-mapping-drop"
      onDragOver={(event) => {
        // Browsers refuse a drop on an element whose dragover is not cancelled, so without this
        // line onDrop would not fire.
        event.preventDefault();
        // Dragover repeats for as long as the pointer stays over the zone, so onDrag must tolerate
        // many calls with true. The repeats also restore the highlight after the pointer crosses
        // onto a child element, which sends a dragleave that bubbles up here.
        onDrag(true);
      }}
      onDragLeave={() => onDrag(false)}
      onDrop={onDrop}
    >
      <InboxOutlined className="ov-jme-drop-icon" />
      <p>Upload a job file to automatically detect column mappings</p>
      <p className="ov-muted">{t('udi.file_upload.jobs_upload_text')} · .xlsx, .xls, .csv</p>
      <Input.TextArea
        className="ov-jme-context"
        data-testid="job-mapping-context"
        autoSize={{ minRows: 2, maxRows: 4 }}
        placeholder={t('udi.upload.context_placeholder')}
        value={userContext}
        onChange={(event) => onUserContext(event.target.value)}
      />
      <Button type="primary" data-testid="job-mapping-choose-file" onClick={onChoose}>
        Choose Job File
      </Button>
    </div>
  );
}

/**
 * Everything shown is controlled from outside, the active tab included. A click or an edit only
 * calls back, and the display changes once the owner passes new props.
 */
interface MappingProps {
  config: JobETLConfig;
  edit: Edit;
  options: string[];
  defaults: CustomerDefaults | undefined;
  /**
   * Customer defaults travel apart from the job configuration, with their own value and callback.
   * Undefined is a valid value to send and means there are no defaults.
   */
  onDefaults: (next: CustomerDefaults | undefined) => void;
  tab: string;
  onTab: (key: string) => void;
  openAmbiguous: readonly string[];
  sampleMissing: string | null;
  isNew: boolean;
  saving: boolean;
  saveable: boolean;
  /**
   * Passed on unchanged to the buttons. Null means there is nothing to tell, while a failed save
   * has its own text in saveError, shown below the buttons.
   */
  hint: { text: string; error: boolean } | null;
  saveError: string | null;
  onSave: () => void;
  onCancel: () => void;
  onTestFile: () => void;
  onClear: () => void;
}

/** The mapping in its tabs, the buttons under it, and why the last save failed. */
export function JobMappingTabs(props: MappingProps) {
  const { t } = useTranslation();
  const { config, edit, options, defaults, onDefaults, tab, onTab, openAmbiguous, sampleMissing, isNew, saveError } = props;
  // One bundle for all seven sections, so an edit made in one tab goes through the same function
  // and configuration as an edit in another. Only the windows section gets the customer defaults
  // as well.
  const sectionProps = { config, edit, options };
  // The keys are the values that tab and onTab exchange with the owner. The fields tab jumps with
  // onTab('addresses'), so renaming that key here alone would leave its link pointing at no tab.
  const tabs = [
    { key: 'fields', label: 'Fields', children: <FieldRows {...sectionProps} onEditAddresses={() => onTab('addresses')} /> },
    { key: 'layout', label: 'Stops', children: <LayoutSection {...sectionProps} /> },
    { key: 'addresses', label: 'Addresses', children: <AddressSection {...sectionProps} /> },
    { key: 'windows', label: 'Windows', children: <WindowSection {...sectionProps} defaults={defaults} onDefaults={onDefaults} /> },
    { key: 'load', label: 'Load', children: <LoadSection {...sectionProps} /> },
    { key: 'recurrence', label: 'Dates', children: <RecurrenceSection {...sectionProps} /> },
    { key: 'other', label: 'Other', children: <OtherColumnsSection {...sectionProps} /> },
  ];
  return (
    <>
      {openAmbiguous.length > 0 && (
        <p className="ov-jme-ambiguous" data-testid="job-mapping-ambiguous">
          <strong>{t('udi.mapping_review.ambiguous_columns_label')}:</strong> {openAmbiguous.join(', ')}
        </p>
      )}
      {sampleMissing && (
        <p className="ov-muted" data-testid="job-mapping-sample-missing">
          {sampleMissing}
        </p>
      )}
      <Tabs className="ov-jme-tabs" activeKey={tab} onChange={onTab} items={tabs} size="small" tabBarGutter={18} />
      <MappingEditorButtons
        kind="job"
        isNew={isNew}
        saving={props.saving}
        saveable={props.saveable}
        onSave={props.onSave}
        cancelText={t('udi.jobs_tab.cancel')}
        onCancel={props.onCancel}
        onTestFile={props.onTestFile}
        hint={props.hint}
      >
        <Popconfirm
          title="Clear the whole mapping?"
          description={isNew ? 'You choose the sample file again.' : 'Every field becomes unmapped.'}
          okText="Clear"
          cancelText="Keep"
          onConfirm={props.onClear}
        >
          <Button data-testid="job-mapping-clear">Clear Mapping</Button>
        </Popconfirm>
      </MappingEditorButtons>
      {saveError && (
        <p className="ov-mapping-error" role="alert" data-testid="job-mapping-save-error">
          {saveError}
        </p>
      )}
    </>
  );
}

/**
 * The context is passed on as it comes, without a language, and ready decides whether the chat
 * exists at all.
 */
interface ChatProps {
  ready: boolean;
  chatKey: string;
  context: Omit<ImportChatContext, 'language'>;
  ambiguousColumns: string[];
  fromCache: boolean;
  onConfigUpdate: (update: Record<string, unknown>) => void;
}

/** The assistant, once the first preview of the file is in. */
export function JobAssistantPane({ ready, chatKey, context, ambiguousColumns, fromCache, onConfigUpdate }: ChatProps) {
  // The chat is not mounted until the preview is in, so it cannot start from a context that lacks
  // the preview's results. If ready falls back to false later, the chat is unmounted and its
  // component state is lost.
  if (!ready) {
    return (
      <div className="ov-mapping-drop">
        <Spin size="small" />
        <p className="ov-muted">Previewing the jobs for the assistant…</p>
      </div>
    );
  }
  // React remounts the chat when chatKey changes, which starts it afresh. With the same key, a new
  // context reaches the running chat and its state stays, so the key should change only when the
  // conversation must restart.
  return (
    <ImportAssistantChat
      key={chatKey}
      context={context}
      ambiguousColumns={ambiguousColumns}
      fromCache={fromCache}
      useSystemColors
      stretchMessages
      onConfigUpdate={(update) => onConfigUpdate(update)}
    />
  );
}

/**
 * Validation, table and preview are null until they exist, and each part of the card checks its
 * own value. The jobs come as a separate list, which may be empty but not null.
 */
interface PreviewProps {
  purpose: ImportPurpose;
  executing: boolean;
  validation: UDIValidationResult | null;
  table: NormalizedTable | null;
  samplePath: string;
  preview: JobPreview | null;
  jobs: readonly UDIJob[];
  recurringCount: number;
}

/** The jobs the mapping makes of the sample, with their check. */
export function JobPreviewCard({ purpose, executing, validation, table, samplePath, preview, jobs, recurringCount }: PreviewProps) {
  const { t } = useTranslation();
  // Recomputed only when the array itself is replaced. Jobs changed in place would keep the old
  // lines on screen, so the owner must pass a new array.
  const unread = useMemo(() => unreadCellLines(jobs), [jobs]);
  // No badge appears before there is a validation. After that the purpose matters: 3 jobs of which
  // none repeats are ready as occurrences, but give a warning as definitions.
  const status = validation ? jobPreviewStatus(purpose, validation, jobs.length, recurringCount) : null;
  // Undefined both when there is no preview and when the result reports no unread cells, so one
  // check below hides the note in either case.
  const unreadRecurrence = preview?.result.unreadRecurrence;
  return (
    <>
      <div className="ov-jme-preview-head">
        <h2>Job Preview</h2>
        {executing && <Spin size="small" />}
        {status && (
          <span className={`ov-badge tone-${status.tone}`} data-testid="job-preview-status">
            {status.text}
          </span>
        )}
      </div>
      {table && <SampleFileLine testId="job-mapping-sample-file" table={table} path={samplePath} />}
      {jobs.length > 0 && (
        <p className="ov-muted" data-testid="job-preview-count">
          {t('udi.mapping_review.preview', { count: jobs.length, shown: Math.min(10, jobs.length), total: jobs.length })}
        </p>
      )}
      {purpose === 'definition' && jobs.length > 0 && (
        <p className="ov-muted" data-testid="job-preview-recurring">
          {recurringCount} of {jobs.length} job{jobs.length === 1 ? '' : 's'} repeat: only those import as recurring job definitions.
        </p>
      )}
      {unreadRecurrence && <UnreadRecurrenceNote unread={unreadRecurrence} />}
      {validation && validation.errors.length > 0 && <IssueList testId="job-preview-errors" tone="error" items={validation.errors} />}
      {validation && validation.warnings.length > 0 && <IssueList testId="job-preview-warnings" tone="warn" items={validation.warnings} />}
      {preview && preview.defaultsNotes.length > 0 && (
        <IssueList testId="job-preview-defaults" tone="warn" items={preview.defaultsNotes.map((note) => note.message)} />
      )}
      {unread.length > 0 && <IssueList testId="job-preview-unread" tone="warn" items={unread} />}
      <JobPreviewTable jobs={jobs} />
      {preview && <p className="ov-muted ov-jme-notes">{preview.result.mappingNotes}</p>}
    </>
  );
}

/** The repeat and days cells the mapping cannot read, and what it does read. */
function UnreadRecurrenceNote({ unread }: { unread: NonNullable<JobExecuteResult['unreadRecurrence']> }) {
  // The total may exceed the cells listed: with a total of 12 and 5 cells listed, the last line
  // says "and 7 more". At zero that line is left out.
  const more = unread.total - unread.cells.length;
  return (
    <div className="ov-jme-unread" data-testid="job-preview-unread-recurrence">
      <p>Not read as a repeat frequency or as day letters:</p>
      <ul className="ov-jme-issues warn">
        {unread.cells.map((line) => (
          <li key={line}>{line}</li>
        ))}
        {more > 0 && <li className="ov-muted">and {more} more</li>}
      </ul>
      {unread.accepted.map((line) => (
        <p key={line} className="ov-muted">
          {line}
        </p>
      ))}
    </div>
  );
}

/**
 * Takes the full list and does the cutting itself, so callers must not shorten it first or the
 * count of hidden items would be too low.
 */
function IssueList({ items, tone, testId }: { items: readonly string[]; tone: 'error' | 'warn'; testId: string }) {
  // Slice copies, so the caller's list stays whole. The index serves as key below because the same
  // message may occur twice.
  const shown = items.slice(0, PREVIEW_LIMIT);
  return (
    <ul className={`ov-jme-issues ${tone}`} data-testid={testId}>
      {shown.map((item, index) => (
        <li key={index}>{item}</li>
      ))}
      {items.length > shown.length && <li className="ov-muted">and {items.length - shown.length} more</li>}
    </ul>
  );
}
