import { InboxOutlined } from '@ant-design/icons';
import { Button, Input, Popconfirm, Spin, Tabs } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import type { CustomerDefaults, DefaultsResult, JobDiscoveryResult, JobETLConfig, JobExecuteResult, NormalizedTable, UDIValidationResult } from '../../../backend/platform/channels.js';
import { useGuardedNavigate } from '../../hooks/useGuardedNavigate.js';
import type { FailureParts } from '../../components/failureText.js';
import { setUnsavedFormActive } from '../../store/appSlice.js';
import { useAppDispatch } from '../../store/hooks.js';
import { assistantFailure } from './assistantFailure.js';
import { ImportAssistantChat } from './ImportAssistantChat.js';
import {
  applyConfigUpdate,
  baseName,
  buildJobChatContext,
  canSave,
  columnNames,
  emptyColumns,
  emptyJobMapping,
  lacksJobIdColumn,
  NEW_JOB_PROFILE_NAME,
  openAmbiguousColumns,
  purposeOf,
  requiredRows,
  SAVED_JOB_PROFILE_NAME,
  saveHint,
} from './jobMappingRules.js';
import { AddressSection, FieldRows, JobPreviewTable, LayoutSection, LoadSection, OtherColumnsSection, RecurrenceSection, WindowSection, type Edit } from './jobMappingSections.js';
import {
  MappingEditorButtons,
  MappingEditorHeader,
  MappingEditorLayout,
  mappingEditorPending,
  readStoredSample,
  SampleFileLine,
  takeSampleFile,
  type CarriedSample,
  useNewestRun,
  useProfileLoad,
  useSampleFileInput,
  useUnsavedForm,
} from './mappingEditorFrame.js';
import { requireUdiBridge } from './requireUdiBridge.js';
import type { SampleFile } from './sampleFileChooser.js';
import '../../components/screenParts.css';
import './mappingEditor.css';
import './jobMappingEditor.css';
import { errorText } from '../../utils/errorText.js';

const PROFILES_ROUTE = '/import-profiles?tab=jobs';

interface Baseline {
  config: string;
  defaults: string;
  name: string;
}
const baselineOf = (config: JobETLConfig, defaults: CustomerDefaults | undefined, name: string): Baseline => ({ config: JSON.stringify(config), defaults: JSON.stringify(defaults ?? null), name });

interface Preview {
  result: JobExecuteResult;
  validation: UDIValidationResult;
  defaultsNotes: DefaultsResult['needsUserInput'];
}

const PREVIEW_LIMIT = 5;

/** The job mapping editor: a new profile from a sample file, or a saved one by its fingerprint. */
export function EditJobMappingPage() {
  const { t } = useTranslation();
  const { fingerprintId } = useParams();
  const [params] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  const guardedNavigate = useGuardedNavigate();
  const dispatch = useAppDispatch();
  const isNew = !fingerprintId;
  const purpose = purposeOf(params.get('context'));
  const routeName = params.get('name') ?? SAVED_JOB_PROFILE_NAME;
  const carried = (location.state as CarriedSample | null) ?? null;

  const [config, setConfig] = useState<JobETLConfig>(emptyJobMapping);
  const [defaults, setDefaults] = useState<CustomerDefaults | undefined>(undefined);
  const [baseline, setBaseline] = useState<Baseline>(() => baselineOf(emptyJobMapping(), undefined, NEW_JOB_PROFILE_NAME));
  const [storedEmptyColumns, setStoredEmptyColumns] = useState<string[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [table, setTable] = useState<NormalizedTable | null>(null);
  const [sampleMissing, setSampleMissing] = useState<string | null>(null);
  // The full path of the sample on screen, where it is known.
  const [samplePath, setSamplePath] = useState('');
  const [preview, setPreview] = useState<Preview | null>(null);
  const { running: executing, error: executionError, setError: setExecutionError, run, cancel: cancelRun } = useNewestRun();
  const [newFingerprint, setNewFingerprint] = useState<string | null>(null);
  const [profileName, setProfileName] = useState(NEW_JOB_PROFILE_NAME);
  const [sourcePath, setSourcePath] = useState('');
  const [analyzing, setAnalyzing] = useState(false);
  const [userContext, setUserContext] = useState('');
  const [ambiguous, setAmbiguous] = useState<string[]>([]);
  const [discoveryFailure, setDiscoveryFailure] = useState<FailureParts | null>(null);
  const [noJobId, setNoJobId] = useState(false);
  const [chatReady, setChatReady] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const [tab, setTab] = useState('fields');
  // The chat opens once the first preview of a file is in, so that it counts the real issues.
  const awaitingFirstPreview = useRef(false);

  const execute = useCallback(
    (sample: NormalizedTable, mapping: JobETLConfig, fallback: CustomerDefaults | undefined) =>
      run(
        async (current) => {
          const udi = requireUdiBridge();
          const result = await udi.executeJobs(sample, mapping);
          let defaultsNotes: DefaultsResult['needsUserInput'] = [];
          // The imports fill the fallback window before they check; the preview does the same.
          if (fallback && current()) {
            const filled = await udi.applyDefaults(result.jobs, fallback);
            result.jobs = filled.jobs;
            defaultsNotes = filled.needsUserInput;
          }
          if (!current()) return;
          const validation = await udi.validate(result);
          if (!current()) return;
          setPreview({ result, validation, defaultsNotes });
          if (awaitingFirstPreview.current) {
            awaitingFirstPreview.current = false;
            setNoJobId(lacksJobIdColumn(mapping, result.jobs));
            setChatReady(true);
          }
        },
        () => {
          if (awaitingFirstPreview.current) {
            awaitingFirstPreview.current = false;
            setChatReady(true);
          }
        },
      ),
    [run],
  );

  useEffect(() => {
    if (table) void execute(table, config, defaults);
  }, [table, config, defaults, execute]);

  // The profile of the route, opened whenever its fingerprint changes. The name and the carried
  // sample belong to the profile being opened, not a reason to load again.
  const { loading, pageError } = useProfileLoad(fingerprintId, {
    reset: () => {
      setSaveError(null);
      setTable(null);
      setPreview(null);
      setExecutionError(null);
      setSampleMissing(null);
      setSamplePath('');
      setAmbiguous([]);
      setNoJobId(false);
      setChatReady(false);
      awaitingFirstPreview.current = false;
    },
    openNew: () => {
      setConfig(emptyJobMapping());
      setDefaults(undefined);
      setBaseline(baselineOf(emptyJobMapping(), undefined, NEW_JOB_PROFILE_NAME));
      setProfileName(NEW_JOB_PROFILE_NAME);
      setNewFingerprint(null);
    },
    load: (id) => requireUdiBridge().loadJobMapping(id),
    open: async (saved, gone) => {
      setConfig(saved.config);
      setDefaults(saved.customerDefaults);
      setStoredEmptyColumns(saved.emptyColumnsAtSave);
      setProfileName(routeName);
      setBaseline(baselineOf(saved.config, saved.customerDefaults, routeName));
      // The file the user has just chosen comes first; else the profile's own sample file.
      let sample: NormalizedTable | null = carried?.sample ?? null;
      if (sample) setSamplePath(carried?.path ?? '');
      else if (saved.sourceFilePath) {
        const shortName = saved.sourceFilePath.split(/[/\\]/).pop() ?? saved.sourceFilePath;
        // A sample that cannot be read again leaves the profile editable without a preview.
        try {
          const stored = await readStoredSample(saved.sourceFilePath);
          if (gone()) return;
          if (stored) {
            sample = stored;
            setSourcePath(saved.sourceFilePath);
            setSamplePath(saved.sourceFilePath);
          } else {
            setSampleMissing(`The sample file ${shortName} of this profile was not found. Test another file to preview the jobs.`);
          }
        } catch (error) {
          if (gone()) return;
          setSampleMissing(`The sample file ${shortName} of this profile could not be read (${errorText(error, 'unknown error')}). Test another file to preview the jobs.`);
        }
      }
      if (sample) {
        awaitingFirstPreview.current = true;
        setTable(sample);
      } else setChatReady(true);
    },
  });

  const dirty = JSON.stringify(config) !== baseline.config || JSON.stringify(defaults ?? null) !== baseline.defaults || profileName !== baseline.name;
  useUnsavedForm(dirty);

  /** A sample file from the open dialog (with its path), a drop or the page's own input (without). */
  const takeSample = (sample: SampleFile) =>
    takeSampleFile(isNew, sample, {
      reset: () => {
        setExecutionError(null);
        setSaveError(null);
        setPreview(null);
        setDiscoveryFailure(null);
      },
      preview: (table, path) => {
        setSampleMissing(null);
        setSamplePath(path);
        setTable(table);
      },
      openSaved: async (id, table, file, path) => {
        if (!(await requireUdiBridge().loadJobMapping(id))) return false;
        const query = new URLSearchParams({ name: baseName(file.name) });
        if (purpose === 'definition') query.set('context', 'definition');
        await navigate(`/edit-job-mapping/${id}?${query.toString().replace(/\+/g, '%20')}`, { state: { sample: table, path } satisfies CarriedSample });
        return true;
      },
      startNew: async (id, table, file, path) => {
        // Without the assistant the file still opens, on an empty mapping made by hand.
        let discovered: JobDiscoveryResult | null = null;
        try {
          discovered = await requireUdiBridge().discoverJobs(table, userContext, file.name, purpose);
        } catch (error) {
          setDiscoveryFailure(assistantFailure(error));
        }
        setProfileName(baseName(file.name));
        setSourcePath(path || file.name);
        setSamplePath(path);
        setConfig(discovered?.config ?? emptyJobMapping());
        setDefaults(discovered?.customerDefaults);
        setAmbiguous(discovered?.ambiguousColumns ?? []);
        setNewFingerprint(id);
        awaitingFirstPreview.current = true;
        setChatReady(false);
        setTable(table);
      },
      setAnalyzing,
      onError: setExecutionError,
    });

  const { pick: pickSample, onFileInput, onDrop: takeDrop } = useSampleFileInput('Choose Job File', takeSample, setExecutionError);
  const onDrop = (event: DragEvent<HTMLElement>) => {
    setDragOver(false);
    takeDrop(event);
  };

  const clearMapping = () => {
    setSaveError(null);
    if (isNew) {
      cancelRun();
      awaitingFirstPreview.current = false;
      setTable(null);
      setPreview(null);
      setExecutionError(null);
      setNewFingerprint(null);
      setAmbiguous([]);
      setDiscoveryFailure(null);
      setNoJobId(false);
      setChatReady(false);
      setSourcePath('');
      setSamplePath('');
      setProfileName(NEW_JOB_PROFILE_NAME);
    }
    setConfig(emptyJobMapping());
    setDefaults(undefined);
  };

  const save = async () => {
    const id = fingerprintId ?? newFingerprint;
    if (!id) return;
    setSaving(true);
    setSaveError(null);
    try {
      // An empty record replaces stored defaults the user removed; leaving the argument out would keep them.
      const empty = table ? emptyColumns(table) : (storedEmptyColumns ?? undefined);
      await requireUdiBridge().saveJobMapping(id, config, defaults ?? {}, empty, profileName, isNew ? sourcePath : undefined);
      dispatch(setUnsavedFormActive(false));
      void navigate(PROFILES_ROUTE);
    } catch (error) {
      setSaveError(errorText(error, 'Failed to save.'));
    } finally {
      setSaving(false);
    }
  };

  const validation = preview?.validation ?? null;
  const saveState = { config, defaults, dirty, isNew, hasSample: table !== null, validation, executing };
  const saveable = canSave(saveState);
  const hint = saveHint(saveState);
  const required = requiredRows(config);
  const requiredHeld = required.filter((row) => row.holds).length;
  const options = useMemo(() => columnNames(table), [table]);
  const showMapping = !isNew || (newFingerprint !== null && table !== null);
  const openAmbiguous = useMemo(() => openAmbiguousColumns(ambiguous, config), [ambiguous, config]);
  const chatContext = useMemo(
    () => buildJobChatContext({ config, defaults, table, validation, purpose, noJobIdColumn: noJobId }),
    [config, defaults, table, validation, purpose, noJobId],
  );
  const edit: Edit = useCallback((change) => setConfig((current) => change(current)), []);
  const jobs = preview?.result.jobs ?? [];
  const recurringCount = jobs.filter((job) => Boolean(job.repeatType)).length;

  const header = (
    <MappingEditorHeader
      isNew={isNew}
      title={isNew ? 'New Job Import Profile' : 'Edit Job Import Profile'}
      below={
        <span className={`ov-badge ${purpose === 'definition' ? 'tone-info' : 'tone-neutral'} ov-jme-purpose`} data-testid="job-mapping-purpose">
          {purpose === 'definition' ? 'Recurring job definitions' : 'Jobs on route dates'}
        </span>
      }
      showBack={!loading && !pageError}
      onBack={() => guardedNavigate(PROFILES_ROUTE)}
    />
  );
  const pending = mappingEditorPending({ header, loading, error: pageError, onGoBack: () => void navigate(-1) });
  if (pending) return pending;

  const sectionProps = { config, edit, options };
  const tabs = [
    { key: 'fields', label: 'Fields', children: <FieldRows {...sectionProps} onEditAddresses={() => setTab('addresses')} /> },
    { key: 'layout', label: 'Stops', children: <LayoutSection {...sectionProps} /> },
    { key: 'addresses', label: 'Addresses', children: <AddressSection {...sectionProps} /> },
    { key: 'windows', label: 'Windows', children: <WindowSection {...sectionProps} defaults={defaults} onDefaults={setDefaults} /> },
    { key: 'load', label: 'Load', children: <LoadSection {...sectionProps} /> },
    { key: 'recurrence', label: 'Dates', children: <RecurrenceSection {...sectionProps} /> },
    { key: 'other', label: 'Other', children: <OtherColumnsSection {...sectionProps} /> },
  ];

  const dropZone = (
    <div
      className={`ov-mapping-drop dashed${dragOver ? ' over' : ''}`}
      data-testid="job-mapping-drop"
      onDragOver={(event) => {
        event.preventDefault();
        setDragOver(true);
      }}
      onDragLeave={() => setDragOver(false)}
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
        onChange={(event) => setUserContext(event.target.value)}
      />
      <Button type="primary" data-testid="job-mapping-choose-file" onClick={() => void pickSample()}>
        Choose Job File
      </Button>
    </div>
  );
  const mapping = (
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
      <Tabs className="ov-jme-tabs" activeKey={tab} onChange={setTab} items={tabs} size="small" tabBarGutter={18} />
      <MappingEditorButtons
        kind="job"
        isNew={isNew}
        saving={saving}
        saveable={saveable}
        onSave={() => void save()}
        cancelText={t('udi.jobs_tab.cancel')}
        onCancel={() => guardedNavigate(PROFILES_ROUTE)}
        onTestFile={() => void pickSample()}
        hint={hint}
      >
        <Popconfirm title="Clear the whole mapping?" description={isNew ? 'You choose the sample file again.' : 'Every field becomes unmapped.'} okText="Clear" cancelText="Keep" onConfirm={clearMapping}>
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
  const chat = chatReady ? (
    <ImportAssistantChat
      key={fingerprintId ?? newFingerprint ?? 'no-file'}
      context={chatContext}
      ambiguousColumns={openAmbiguous}
      fromCache={!isNew || table === null}
      useSystemColors
      stretchMessages
      onConfigUpdate={(update) => {
        const next = applyConfigUpdate(config, defaults, update as Record<string, unknown>);
        setConfig(next.config);
        setDefaults(next.defaults);
      }}
    />
  ) : (
    <div className="ov-mapping-drop">
      <Spin size="small" />
      <p className="ov-muted">Previewing the jobs for the assistant…</p>
    </div>
  );

  return (
    <MappingEditorLayout
      kind="job"
      header={header}
      onFileInput={onFileInput}
      profileName={profileName}
      onProfileName={setProfileName}
      count={{
        text: (
          <>
            {requiredHeld} of {required.length} required mapped
          </>
        ),
        complete: requiredHeld === required.length,
      }}
      showMapping={showMapping}
      analyzing={analyzing}
      analyzingText={t('udi.discovery.analyzing_jobs_tip')}
      dropZone={dropZone}
      mapping={mapping}
      chat={chat}
      executionError={executionError}
      assistantFailure={discoveryFailure}
      preview={
        <>
          <div className="ov-jme-preview-head">
            <h2>Job Preview</h2>
            {executing && <Spin size="small" />}
            {validation && (
              <span className={`ov-badge ${validation.valid ? 'tone-good' : 'tone-danger'}`} data-testid="job-preview-status">
                {validation.valid ? 'Ready to import' : `${validation.errors.length} error${validation.errors.length === 1 ? '' : 's'}`}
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
          {validation && validation.errors.length > 0 && (
            <IssueList testId="job-preview-errors" tone="error" items={validation.errors} />
          )}
          {validation && validation.warnings.length > 0 && <IssueList testId="job-preview-warnings" tone="warn" items={validation.warnings} />}
          {preview && preview.defaultsNotes.length > 0 && <IssueList testId="job-preview-defaults" tone="warn" items={preview.defaultsNotes.map((note) => note.message)} />}
          <JobPreviewTable jobs={jobs} />
          {preview && <p className="ov-muted ov-jme-notes">{preview.result.mappingNotes}</p>}
        </>
      }
    />
  );
}

function IssueList({ items, tone, testId }: { items: readonly string[]; tone: 'error' | 'warn'; testId: string }) {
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
