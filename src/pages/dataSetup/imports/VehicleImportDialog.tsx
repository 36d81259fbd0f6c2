/*
 * Imports a fleet file in three steps: upload, review, complete. Analysis normalizes the file,
 * finds the vehicle mapping by the table's fingerprint, executes it and builds one review with the
 * fleet, its validation and the display rows. The review screen reads the rows, but the import
 * sends the fleet from the same review, filtered by the chosen behaviour and geocoded first. Names
 * of the vehicles in the store decide what is new or existing, so the store is reloaded after
 * writing and before the last step appears.
 */
import { useEffect, useMemo, useReducer } from 'react';
import type { UDIValidationResult, VehicleExecuteResult, VehicleImportResult } from '../../../../backend/platform/channels.js';
import { useAppDispatch, useAppSelector } from '../../../store/hooks.js';
import { loadContacts } from '../../../store/contactThunks.js';
import { loadVehicles } from '../../../store/vehicleThunks.js';
import { formatLocalDate } from '../../../utils/dateHelpers.js';
import { geocodeVehicleLocations } from '../../../services/geocoding/importGeocoding.js';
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
import { isSupportedImportFile } from '../../../utils/importFileValidation.js';
import { importWizardReducer, initialImportWizardState, type ImportWizardAction, type ImportWizardState } from './importWizardState.js';
import { requireUdiBridge } from '../../../appBridge.js';
import {
  buildVehicleReviewRows,
  filterVehicleReviewRows,
  plural,
  vehicleCompareRows,
  type VehicleReviewFilter,
  type VehicleReviewRow,
} from './vehicleImportReview.js';
import { errorText } from '../../../utils/errorText.js';

/**
 * Thrown by the analysis when the fingerprint has no stored vehicle mapping; the catch there turns
 * it into the banner of step 1.
 */
export const NO_VEHICLE_PROFILE =
  'This file format is not recognized. No matching import profile was found. Please set up an import profile for this file first.';
const UNSUPPORTED = 'Unsupported file type. Please use XLSX, XLS, CSV, or PDF.';

export interface VehicleImportDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Covers the three statuses a row can have. The review also offers an "Unchanged" filter, but no
 * row carries that status, so its count is a fixed 0 and it has no badge.
 */
const STATUS_BADGES: Record<VehicleReviewRow['status'], { tone: 'good' | 'info' | 'error'; text: string }> = {
  new: { tone: 'good', text: 'New' },
  updated: { tone: 'info', text: 'Updated' },
  error: { tone: 'error', text: 'Error' },
};

/** What the analysis of a fleet file gave: the fleet, its check, and each vehicle as new, updated or in error. */
interface VehicleReview {
  /**
   * The fleet in here is what gets imported; the rows are only its display form. Both are set by
   * one action, so they describe the same file.
   */
  result: VehicleExecuteResult;
  validation: UDIValidationResult;
  rows: VehicleReviewRow[];
}
type State = ImportWizardState<VehicleReview, VehicleImportResult, VehicleReviewFilter>;
type Action = ImportWizardAction<VehicleReview, VehicleImportResult, VehicleReviewFilter>;
/**
 * Pins the generic wizard reducer to this dialog's types, so a dispatch with a wrong review or
 * outcome shape fails to compile.
 */
const reducer: (state: State, action: Action) => State = importWizardReducer;

/** Brings a fleet file in through the vehicle profile saved for its layout: upload, review, complete. */
export function VehicleImportDialog({ open, onClose }: VehicleImportDialogProps) {
  const appDispatch = useAppDispatch();
  // The day selected on the optimize side of the store. It may be unset, in which case the
  // analysis uses today.
  const routeDate = useAppSelector((state) => state.optimize.selectedOptimizeDate);
  const vehicles = useAppSelector((state) => state.vehicle.vehicles);
  const [state, dispatch] = useReducer(
    reducer,
    undefined,
    initialImportWizardState<VehicleReview, VehicleImportResult, VehicleReviewFilter>,
  );
  const {
    step,
    behaviour,
    file,
    analysing,
    error,
    review,
    chosen: selected,
    category: filter,
    search,
    importing,
    outcome: imported,
  } = state;
  // Null until an analysis has succeeded. Both the review step and runImport check it before they
  // touch the fleet.
  const result = review?.result ?? null;
  const validation = review?.validation ?? null;
  const rows = useMemo(() => review?.rows ?? [], [review]);

  // Each opening starts again from the file; the behaviour chosen last time stays.
  useEffect(() => {
    if (open) dispatch({ type: 'opened' });
  }, [open]);

  // Names are compared exactly, case included: a stored "Van 2" does not make an incoming "van 2"
  // an existing vehicle. A vehicle without a name adds an empty string to the set.
  const existingNames = useMemo(() => new Set(vehicles.map((vehicle) => String(vehicle.name ?? ''))), [vehicles]);

  const choose = (chosen: File) => {
    // A refused file only sets a message; file-chosen is not dispatched for it.
    if (!isSupportedImportFile(chosen)) {
      dispatch({ type: 'file-refused', message: UNSUPPORTED });
      return;
    }
    dispatch({ type: 'file-chosen', file: chosen });
  };

  const analyse = async () => {
    if (!file) return;
    dispatch({ type: 'analysis-started' });
    try {
      const udi = requireUdiBridge();
      // PDF files need their own reader, so the ending picks the kind and everything else, CSV
      // included, goes in as 'excel'. The name is lowered first, so "FLEET.PDF" is also read as a
      // PDF.
      const table = await udi.normalize(await fileBytes(file), file.name.toLowerCase().endsWith('.pdf') ? 'pdf' : 'excel', file.name);
      const fingerprint = await udi.fingerprint(table);
      const profile = await udi.loadVehicleMapping(fingerprint.id);
      // Leaves the try block before executeVehicles, which needs the profile's config, and reaches
      // the user through the analysis-ended error.
      if (!profile) throw new Error(NO_VEHICLE_PROFILE);
      // The mapping runs for a given day, passed as a local date so that the time zone cannot move
      // it to the day before or after.
      const answer = await udi.executeVehicles(table, profile.config, formatLocalDate(routeDate ?? new Date()));
      const built = buildVehicleReviewRows(answer.result, existingNames);
      // Fleet, validation and rows go into the state together, and the first row is chosen so the
      // preview has something to show. An empty fleet gives null, which brings up the "No record
      // selected" hint. This dialog passes fresh as true, where the recurring job dialog passes
      // false to keep its filter and search.
      dispatch({
        type: 'reviewed',
        review: { result: answer.result, validation: answer.validation, rows: built },
        chosen: built[0]?.id ?? null,
        fresh: true,
      });
      dispatch({ type: 'analysis-ended' });
    } catch (failure) {
      dispatch({ type: 'analysis-ended', error: errorText(failure, String(failure)) });
    }
  };

  const runImport = async () => {
    if (!result) return;
    dispatch({ type: 'import-started' });
    try {
      // The copy keeps the reviewed fleet as it was, because geocoding is run for its effect on
      // the vehicles passed in and a failed import can be tried again from the same review. Upsert
      // sends the whole fleet. Otherwise existing names are dropped: with "Van 1" stored, a file
      // holding "Van 1" and "Van 3" sends only "Van 3".
      const fleet = structuredClone(result.fleet).filter((vehicle) => behaviour === 'upsert' || !existingNames.has(String(vehicle.id)));
      // Has its own try so that a geocoding failure stays here and does not reach the outer catch,
      // which would stop the import.
      try {
        await geocodeVehicleLocations(fleet);
      } catch {
        // Depots without coordinates are still written; they can be geocoded later.
      }
      const answer = await requireUdiBridge().importVehicles(fleet);
      dispatch({ type: 'imported', outcome: answer });
      // Both lists are awaited before the wizard completes, so the last step appears once the
      // reloads have settled. If one of them rejects, the catch runs and completed is not
      // dispatched, although the outcome is already stored.
      await Promise.all([appDispatch(loadVehicles()), appDispatch(loadContacts())]);
      dispatch({ type: 'completed' });
      dispatch({ type: 'import-ended' });
    } catch (failure) {
      dispatch({ type: 'import-ended', error: errorText(failure, String(failure)) });
    }
  };

  // Counts over all rows, so the category numbers do not follow the search or the active filter.
  const counts = (status: VehicleReviewRow['status']) => rows.filter((row) => row.status === status).length;
  const errorRows = counts('error');
  const listed = filterVehicleReviewRows(rows, filter, search);
  // Searched in all rows rather than the listed ones, so the preview survives a filter that hides
  // the chosen row.
  const chosenRow = rows.find((row) => row.id === selected);
  // Failed means errors and nothing inserted. With 3 inserted and 1 error the import counts as
  // complete and the error is listed below; with 0 inserted and no errors it is also complete, for
  // example when add-only found nothing new.
  const failedImport = imported !== null && imported.errors.length > 0 && imported.inserted === 0;

  let body: React.ReactNode;
  // Step 1 swaps the upload zone for a progress line while analysing, so the file cannot be
  // replaced or cleared under a running analysis.
  if (step === 1) {
    body = (
      <>
        {error && <ErrorBanner text={error} />}
        <BehaviourSelect value={behaviour} onChange={(value) => dispatch({ type: 'behaviour', value })} />
        {analysing ? (
          <Working text="Analyzing file…" />
        ) : (
          <UploadZone
            file={file}
            emptyTitle="Drop vehicle file here"
            accept=".xlsx,.xls,.csv,.pdf"
            inputTestId="vehicle-import-file-input"
            onFile={choose}
            onClear={() => dispatch({ type: 'file-cleared' })}
          />
        )}
      </>
    );
  } else if (step === 2 && result) {
    // Number of errors from the validation of the whole fleet. It is separate from errorRows,
    // which counts vehicles whose row is in error, so the two badges can show different numbers.
    const validationErrors = validation?.errors.length ?? 0;
    body = (
      <>
        {error && <ErrorBanner text={error} />}
        <div className="ov-import-file-line">
          <span>
            Selected file <strong>{file?.name ?? '—'}</strong>
          </span>
          {errorRows === 0 ? (
            <ToneBadge tone="good">Ready to import</ToneBadge>
          ) : (
            <ToneBadge tone="warning">{plural(errorRows, 'issue')}</ToneBadge>
          )}
        </div>
        <CategoryButtons<VehicleReviewFilter>
          value={filter}
          onChange={(value) => dispatch({ type: 'category', value })}
          options={[
            { value: 'all', label: 'All records', count: rows.length },
            { value: 'new', label: 'New', count: counts('new') },
            { value: 'updated', label: 'Updated', count: counts('updated') },
            { value: 'unchanged', label: 'Unchanged', count: 0 },
            { value: 'error', label: 'Errors', count: errorRows },
          ]}
        />
        <div className="ov-import-heading">
          <div>
            <strong>Validation results</strong>
            <div className="ov-muted">Review the detected changes before updating Manage Data.</div>
          </div>
          {validation?.valid ? (
            <ToneBadge tone="good">All required fields valid</ToneBadge>
          ) : (
            <ToneBadge tone="warning">{`${validationErrors} validation error${validationErrors === 1 ? '' : 's'}`}</ToneBadge>
          )}
        </div>
        <div className="ov-import-review">
          <ImportRecordList
            records={listed}
            badges={STATUS_BADGES}
            search={search}
            onSearch={(text) => dispatch({ type: 'search', text })}
            chosen={selected}
            onChoose={(id) => dispatch({ type: 'chosen', id })}
          />
          <div className="ov-import-pane" data-testid="vehicle-import-preview">
            {chosenRow ? (
              <>
                <div className="ov-import-heading">
                  <div>
                    <strong>{chosenRow.id}</strong>
                    <div className="ov-muted">{chosenRow.status === 'new' ? 'New vehicle' : chosenRow.summary}</div>
                  </div>
                  <ToneBadge tone={STATUS_BADGES[chosenRow.status].tone}>{STATUS_BADGES[chosenRow.status].text}</ToneBadge>
                </div>
                <ComparisonTable
                  rows={vehicleCompareRows(
                    chosenRow,
                    vehicles.find((vehicle) => vehicle.name === chosenRow.id),
                  )}
                  isNew={chosenRow.status === 'new'}
                />
                {chosenRow.status === 'error' && (
                  <div className="ov-import-note">{chosenRow.message ?? 'This record has validation issues.'}</div>
                )}
              </>
            ) : (
              <>
                <strong>No record selected</strong>
                <p className="ov-muted">Select a record from the list to preview changes.</p>
              </>
            )}
          </div>
        </div>
        {importing && <Working text="Importing records…" />}
      </>
    );
  } else {
    // The outcome can be null by type, so both values fall back to empty ones. The skipped list is
    // optional as well and is checked for length before its block is drawn.
    const inserted = imported?.inserted ?? 0;
    const errors = imported?.errors ?? [];
    body = (
      <div className={failedImport ? 'ov-import-complete is-failed' : 'ov-import-complete'} data-testid="vehicle-import-complete">
        <div className="ov-import-complete-mark">{failedImport ? '✕' : '✓'}</div>
        <h3>{failedImport ? 'Vehicle import failed' : 'Vehicle import complete'}</h3>
        <p>
          {failedImport
            ? 'No vehicle records were changed: the import stopped and everything it had written was undone.'
            : `${inserted} vehicle record${inserted === 1 ? ' is' : 's are'} now available in Manage Data.`}
        </p>
        <div className="ov-import-file-line">
          <span>
            Imported file <strong>{file?.name ?? '—'}</strong>
          </span>
          {failedImport ? <ToneBadge tone="error">Failed</ToneBadge> : <ToneBadge tone="good">Complete</ToneBadge>}
        </div>
        {errors.length > 0 && (
          <div className="ov-import-note" data-testid="vehicle-import-errors">
            <strong>{`${plural(errors.length, 'record')} had errors`}</strong>
            <ul>
              {errors.map((text, index) => (
                <li key={index}>{text}</li>
              ))}
            </ul>
          </div>
        )}
        {(imported?.skipped?.length ?? 0) > 0 && (
          <div className="ov-import-note" data-testid="vehicle-import-skipped">
            <ul>
              {imported!.skipped!.map((text, index) => (
                <li key={index}>{text}</li>
              ))}
            </ul>
          </div>
        )}
      </div>
    );
  }

  // Review needs a chosen file and import needs at least one analysed row. The handlers drop their
  // promises, which is fine because analyse and runImport report their own failures through the
  // state.
  const footer = wizardFooter({
    step,
    nextTestId: 'vehicle-import-next',
    canReview: Boolean(file),
    reviewing: analysing,
    canImport: rows.length > 0,
    importing,
    onClose,
    onBack: () => dispatch({ type: 'back' }),
    onReview: () => void analyse(),
    onImport: () => void runImport(),
  });

  return (
    <ImportDialogFrame
      open={open}
      title="Import Vehicles"
      line="Update fleet records using a saved import profile."
      step={step}
      onClose={onClose}
      footer={footer}
      testId="vehicle-import-dialog"
    >
      {body}
    </ImportDialogFrame>
  );
}
