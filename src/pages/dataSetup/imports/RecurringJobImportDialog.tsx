/*
 * Walks the user through importing recurring jobs in three steps: pick a file, review the records,
 * see the outcome. The wizard state lives in a reducer, while the stored definitions are loaded
 * separately on each opening and decide which names count as existing. Analysis sends the file
 * through normalize, fingerprint, profile lookup and executeJobs, then turns the mapped jobs into
 * review records. Import takes the recurring ones, geocodes them, hands them to the bridge and
 * reloads the open route date. The exported preview draws one record beside the definition it
 * would update.
 */
import { Button } from 'antd';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { JobDefinitionImportResult, JobDefinitionSummary } from '../../../../backend/platform/channels.js';
import { requireBridge } from '../../../appBridge.js';
import { useAppDispatch } from '../../../store/hooks.js';
import { reloadOpenRouteDate } from '../../../store/routeJobThunks.js';
import { cellNotesOf } from '../../../utils/cellNotes.js';
import { formatLocalDate } from '../../../utils/dateHelpers.js';
import { geocodeJobTasks } from '../../../services/geocoding/importGeocoding.js';
import { ToneBadge } from '../../../components/formParts.js';
import {
  BehaviourSelect,
  CategoryButtons,
  ComparisonTable,
  ErrorBanner,
  fileBytes,
  ImportDialogFrame,
  ImportRecordList,
  wizardFooter,
  UploadZone,
  Working,
} from './ImportDialogFrame.js';
import { importWizardReducer, initialImportWizardState, type ImportWizardAction, type ImportWizardState } from './importWizardState.js';
import {
  buildRecurringImportRecords,
  existingDefinitionNames,
  filterRecurringRecords,
  jobsToImport,
  recurringReviewStatus,
  recurringCompareRows,
  type RecurringCategory,
  type RecurringImportRecord,
} from './recurringImportRecords.js';
import { requireUdiBridge } from '../../../appBridge.js';
import { errorText } from '../../../utils/errorText.js';

/**
 * Thrown by the analysis when no job mapping is stored under the file's fingerprint, and then
 * shown in the step 1 banner.
 */
export const NO_JOB_PROFILE = 'No matching job import profile found. Set up a profile for this file first.';
const UNSUPPORTED = 'Unsupported file type. Please use XLSX, XLS, or CSV.';
/**
 * Lower case on purpose: choose lowers the file name before comparing. The accept text of the
 * upload zone repeats this list, so both have to change together.
 */
const ACCEPTED = ['.xlsx', '.xls', '.csv'];

export interface RecurringJobImportDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Keyed by the status type, so a status added there does not compile until it has a badge here.
 */
const BADGES: Record<RecurringImportRecord['status'], { tone: 'good' | 'info' | 'error'; text: string }> = {
  new: { tone: 'good', text: 'New' },
  updated: { tone: 'info', text: 'Updated' },
  'not-processed': { tone: 'error', text: 'Not Processed' },
};

type State = ImportWizardState<RecurringImportRecord[], JobDefinitionImportResult, RecurringCategory>;
type Action = ImportWizardAction<RecurringImportRecord[], JobDefinitionImportResult, RecurringCategory>;
/**
 * The shared reducer is generic. Assigning it to a typed constant fixes it to this dialog's
 * review, outcome and category types, so useReducer checks each dispatched action against them.
 */
const reducer: (state: State, action: Action) => State = importWizardReducer;
/**
 * One shared empty array, so records keeps the same reference from render to render while there is
 * no review.
 */
const NO_RECORDS: RecurringImportRecord[] = [];

/** Turns a job file into recurring job definitions through the job profile saved for its layout. */
export function RecurringJobImportDialog({ open, onClose }: RecurringJobImportDialogProps) {
  const navigate = useNavigate();
  const storeDispatch = useAppDispatch();
  // The third argument is an initializer that React calls with the second one, here undefined, to
  // build the first state.
  const [state, dispatch] = useReducer(
    reducer,
    undefined,
    initialImportWizardState<RecurringImportRecord[], JobDefinitionImportResult, RecurringCategory>,
  );
  const {
    step,
    behaviour,
    file,
    analysing: analyzing,
    error,
    profileMissing,
    chosen,
    category,
    search,
    importing,
    outcome: result,
  } = state;
  const records = state.review ?? NO_RECORDS;
  // Held outside the wizard state because the list arrives on its own schedule. It feeds both the
  // existing names and the current column of the preview.
  const [definitions, setDefinitions] = useState<JobDefinitionSummary[]>([]);

  useEffect(() => {
    if (!open) return;
    dispatch({ type: 'opened', behaviour: 'upsert' });
    // Each run of the effect has its own flag. Closing the dialog or unmounting it clears the
    // flag, so a list that answers late is dropped instead of overwriting the definitions of a
    // newer opening. A failed request leaves an empty list rather than an error.
    let current = true;
    // The stored definitions as they are now, so that earlier imports count as existing.
    requireBridge()
      .jobDefinitions.list()
      .then((list) => current && setDefinitions(list))
      .catch(() => current && setDefinitions([]));
    return () => {
      current = false;
    };
  }, [open]);

  const existingNames = useMemo(() => existingDefinitionNames(definitions), [definitions]);

  const choose = (candidate: File) => {
    // Looks at the end of the name only, not at the content: "Jobs.XLSX" passes after lowering,
    // "jobs.pdf" is refused with a message and never becomes the chosen file.
    if (!ACCEPTED.some((extension) => candidate.name.toLowerCase().endsWith(extension))) {
      dispatch({ type: 'file-refused', message: UNSUPPORTED });
      return;
    }
    dispatch({ type: 'file-chosen', file: candidate });
  };

  const analyse = async () => {
    if (!file) return;
    dispatch({ type: 'analysis-started' });
    try {
      const udi = requireUdiBridge();
      // Each step needs the one before it: the bytes become a table, the table gives a
      // fingerprint, and the fingerprint's id finds the profile. CSV files also go in as 'excel'.
      // A failure at any of them ends in the catch below.
      const table = await udi.normalize(await fileBytes(file), 'excel', file.name);
      const fingerprint = await udi.fingerprint(table);
      const profile = await udi.loadJobMapping(fingerprint.id);
      if (!profile) {
        // Dispatched before the throw because the catch only passes on a text. This flag is what
        // makes the step 1 banner offer the button to set up a profile.
        dispatch({ type: 'profile-missing' });
        throw new Error(NO_JOB_PROFILE);
      }
      const mapped = await udi.executeJobs(table, profile.config, 0, formatLocalDate(new Date()));
      // The repeat column lets a record that is not processed quote the cell that could not be
      // read, for example: Not a recurring job: repeat "Wöchentlich" not read.
      const built = buildRecurringImportRecords(mapped.jobs, existingNames, profile.config.repeatTypeColumn);
      // the filter and the search stay as they were when the user comes back to the file
      dispatch({ type: 'reviewed', review: built, chosen: built[0]?.id ?? null, fresh: false });
      dispatch({ type: 'analysis-ended' });
    } catch (failure) {
      dispatch({ type: 'analysis-ended', error: errorText(failure, String(failure)) });
    }
  };

  const runImport = async () => {
    dispatch({ type: 'import-started' });
    try {
      // Works on a deep copy, since geocodeJobTasks is awaited for its effect on the jobs and its
      // return value is not used; the records under review must not change with it. The selection
      // comes from all records, so a search or category filter does not narrow what is imported.
      const jobs = structuredClone(jobsToImport(records, addOnly, existingNames));
      await geocodeJobTasks(jobs);
      // The outcome is stored before the wizard completes, because the last step reads its counts.
      // The reload after it is not awaited, so it neither delays completion nor turns a finished
      // import into an error.
      dispatch({ type: 'imported', outcome: await requireBridge().jobDefinitions.importUdi(jobs) });
      // The route date open in the planner gets the recurring jobs now due on it.
      void storeDispatch(reloadOpenRouteDate());
      dispatch({ type: 'completed' });
      dispatch({ type: 'import-ended' });
    } catch (failure) {
      dispatch({ type: 'import-ended', error: errorText(failure, String(failure)) });
    }
  };

  // Counts over all records, not the listed ones, so the numbers on the category buttons hold
  // still while the user searches.
  const count = (status: RecurringImportRecord['status']) => records.filter((record) => record.status === status).length;
  const addOnly = behaviour === 'add-only';
  // Runs the same selection as runImport, so the import button is enabled only when something
  // would be sent. With add-only and two recurring records that are both stored already, this is
  // 0.
  const importable = jobsToImport(records, addOnly, existingNames).length;
  const status = recurringReviewStatus(records, addOnly, existingNames);
  const listed = filterRecurringRecords(records, category, search);
  // Looked up in all records, so the preview stays when a search hides the chosen record from the
  // list. It is undefined when nothing is chosen.
  const chosenRecord = records.find((record) => record.id === chosen);

  let body: React.ReactNode;
  if (step === 1) {
    body = (
      <>
        {error && (
          <ErrorBanner
            text={error}
            action={
              profileMissing ? (
                <Button
                  size="small"
                  onClick={() => {
                    // Whether the dialog is open belongs to the parent, so it is asked to close
                    // before the route changes.
                    onClose();
                    void navigate('/edit-job-mapping?context=definition');
                  }}
                >
                  Set up import profile
                </Button>
              ) : undefined
            }
          />
        )}
        <BehaviourSelect value={behaviour} onChange={(value) => dispatch({ type: 'behaviour', value })} />
        {analyzing ? (
          <Working text="Analyzing file…" />
        ) : (
          <UploadZone
            file={file}
            emptyTitle="Drop job file here"
            accept=".xlsx,.xls,.csv"
            inputTestId="recurring-import-file-input"
            onFile={choose}
            onClear={() => dispatch({ type: 'file-cleared' })}
          />
        )}
      </>
    );
  } else if (step === 2) {
    body = (
      <>
        {error && <ErrorBanner text={error} />}
        <div className="ov-import-file-line">
          <span>
            Selected file <strong>{file?.name ?? '—'}</strong>
          </span>
          <ToneBadge tone={status.tone} testId="recurring-import-status">
            {status.text}
          </ToneBadge>
        </div>
        <CategoryButtons<RecurringCategory>
          value={category}
          onChange={(value) => dispatch({ type: 'category', value })}
          options={[
            { value: 'all', label: 'All records', count: records.length },
            { value: 'new', label: 'New', count: count('new') },
            { value: 'updated', label: 'Updated', count: count('updated') },
            { value: 'not-processed', label: 'Not Processed', count: count('not-processed') },
          ]}
        />
        <div>
          <strong>Recurring jobs to import</strong>
          <div className="ov-muted">
            Only jobs with a repeat frequency will be imported. One-time or date-specific jobs are marked <strong>Not Processed</strong> —
            import those through <strong>Route Planner → Import Jobs</strong>.
          </div>
        </div>
        <div className="ov-import-review">
          <ImportRecordList
            records={listed}
            badges={BADGES}
            search={search}
            onSearch={(text) => dispatch({ type: 'search', text })}
            chosen={chosen}
            onChoose={(id) => dispatch({ type: 'chosen', id })}
          />
          <div className="ov-import-pane" data-testid="recurring-import-preview">
            <RecurringImportRecordPreview record={chosenRecord} definitions={definitions} />
          </div>
        </div>
        {importing && <Working text="Importing records…" />}
      </>
    );
  } else {
    const created = result?.created ?? 0;
    const updated = result?.updated ?? 0;
    const skipped = result?.skipped ?? 0;
    // Skipped records stay out of the total. Created 2 and updated 1 reads "3 recurring job
    // records are now available" with "(2 new, 1 updated)"; created 1 and updated 0 uses the
    // singular and drops the bracket.
    const total = created + updated;
    body = (
      <div className="ov-import-complete" data-testid="recurring-import-complete">
        <div className="ov-import-complete-mark">✓</div>
        <h3>Recurring job import complete</h3>
        <p>
          {`${total} recurring job record${total === 1 ? ' is' : 's are'} now available in Manage Data.`}
          {created > 0 && updated > 0 && <span className="ov-muted">{` (${created} new, ${updated} updated)`}</span>}
        </p>
        <div className="ov-import-file-line">
          <span>
            Imported file <strong>{file?.name ?? '—'}</strong>
          </span>
          <ToneBadge tone="good">Complete</ToneBadge>
        </div>
        {skipped > 0 && (
          <div className="ov-import-note">
            <strong>{`${skipped} record${skipped === 1 ? '' : 's'} skipped`}</strong>
            <div>
              These records were missing recurrence data (repeat type or date range). Check your import profile to ensure Repeat Type and
              Recurring Start/End Date are mapped.
            </div>
          </div>
        )}
      </div>
    );
  }

  const footer = wizardFooter({
    step,
    nextTestId: 'recurring-import-next',
    canReview: Boolean(file),
    reviewing: analyzing,
    canImport: importable > 0,
    importing,
    onClose,
    onBack: () => dispatch({ type: 'back' }),
    // The promise can be ignored because analyse and runImport catch their own failures and put
    // them in the wizard state.
    onReview: () => void analyse(),
    onImport: () => void runImport(),
  });

  return (
    <ImportDialogFrame
      open={open}
      title="Import Recurring Jobs"
      line="Load recurring jobs from a file using a saved import profile."
      step={step}
      onClose={onClose}
      footer={footer}
      testId="recurring-import-dialog"
    >
      {body}
    </ImportDialogFrame>
  );
}

/**
 * Shows one of three things: a hint when no record is chosen, the reason why a record is left out,
 * or a comparison with the stored definition. The pointer to Route Planner appears only for the
 * plain reason or none at all; a more specific reason, such as dates without a frequency, calls
 * for a change to the profile instead.
 */
export function RecurringImportRecordPreview({
  record,
  definitions,
}: {
  record: RecurringImportRecord | undefined;
  definitions: readonly JobDefinitionSummary[];
}) {
  if (!record) {
    return (
      <>
        <strong>No record selected</strong>
        <p className="ov-muted">Select a record from the list to preview it.</p>
      </>
    );
  }
  // Notes on cells of the job, listed below either kind of record, so they also show for one that
  // will not be imported.
  const unread = cellNotesOf(record.job);
  // The pane marks a record that is not processed as a warning, while the list takes the error
  // tone from BADGES.
  const badge =
    record.status === 'not-processed' ? (
      <ToneBadge tone="warning">Not Processed</ToneBadge>
    ) : (
      <ToneBadge tone={BADGES[record.status].tone}>{BADGES[record.status].text}</ToneBadge>
    );
  return (
    <>
      <div className="ov-import-heading">
        <strong>{record.id}</strong>
        {badge}
      </div>
      {record.status === 'not-processed' ? (
        <div className="ov-import-note">
          <strong>This record will not be imported</strong>
          <div>{record.reason ?? 'Not a recurring job'}</div>
          {(record.reason === undefined || record.reason === 'Not a recurring job') && (
            <p>
              To import one-time or date-specific jobs, go to <strong>Route Planner</strong> and use <strong>Import Jobs</strong> there.
            </p>
          )}
        </div>
      ) : (
        <>
          <ComparisonTable rows={recurringCompareRows(record, definitions)} isNew={record.status === 'new'} />
          {record.notice && <div className="ov-import-note">{record.notice}</div>}
        </>
      )}
      {unread.length > 0 && (
        <div className="ov-import-note" data-testid="recurring-import-unread">
          {unread.map((note, index) => (
            <div key={index}>{note}</div>
          ))}
        </div>
      )}
    </>
  );
}
