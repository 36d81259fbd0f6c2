/**
 * The route planner's jobs-file import: the preview, the planner's date decisions and mode,
 * the stepped commit and its result, and clearing the date. The page owns one of these.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ImportPreviewResult, JobTemplateRow, RouteJobImportMode, UDIJob } from '../../../../backend/platform/channels.js';
import { requireBridge } from '../../../appBridge.js';
import { useAppDispatch } from '../../../store/hooks.js';
import { clearAllOptimizeJobs, clearLoadedJobs } from '../../../store/jobSlice.js';
import { clearOptimize, clearSolution, setMapVisible } from '../../../store/problemSlice.js';
import { loadRouteJobsForDate } from '../../../store/routeJobThunks.js';
import { patchRoutePlannerSession, resetRoutePlannerWorkflow } from '../../../store/routePlannerSlice.js';
import { batchGeocodeRows, geocodeJobTasks } from '../../../services/geocoding/index.js';
import { writeLog } from '../../../utils/logger.js';
import { validateImportRows } from '../../../utils/importFileValidation.js';
import type { LocalAppValue } from '../../../upload/LocalAppContext.js';

/** What the import takes of the shared upload context. */
type PlannerUploadContext = Pick<
  LocalAppValue,
  'fileType' | 'setFileType' | 'setFileData' | 'uploadResult' | 'setUploadResult' | 'resetUpload'
>;
import {
  countRowOutcomes,
  defaultDateResolutions,
  formatDateKeyLabel,
  getOutcomeBreakdown,
  mergeDateResolutions,
  partitionRowsByRouteDate,
  toDateResolutionList,
  type DateResolutions,
  type OutcomeBreakdown,
  type RowOutcomeCounts,
} from './importDateDecisions.js';
import { assignGeneratedJobIds, formatImportResultSummary, prepareUdiJobsForDate } from './importPreparation.js';
import type { ProcessedJobFile } from './JobFileUpload.js';
import { errorText } from '../../../utils/errorText.js';

/**
 * previewJobFile fills one of the two prepared lists, and commitImport picks its path by whether
 * preparedUdiJobs is set. The original upload is kept so that a change of mode can prepare and
 * preview the file again.
 */
export interface ImportPreviewState {
  upload: ProcessedJobFile;
  preparedRows?: JobTemplateRow[];
  preparedUdiJobs?: UDIJob[];
  result: ImportPreviewResult;
}

export interface ImportProgress {
  progress: number;
  title: string;
  message: string;
  status: 'working' | 'success';
}

/**
 * The counts come from the back end after the commit, while breakdown is worked out from the
 * preview rows and the planner's choices. dismissBreakdown can remove the latter and leave the
 * counts.
 */
export interface ImportRunResult {
  imported: number;
  created: number;
  updated: number;
  replaced: number;
  skipped: number;
  mode: RouteJobImportMode;
  breakdown?: RowOutcomeCounts & { fileName: string; routeDateLabel: string };
}

export interface Toasts {
  success: (text: string) => unknown;
  info: (text: string) => unknown;
  error: (text: string) => unknown;
}

/**
 * routeDate goes to the bridge and the store, routeDateKey into the comparisons with preview rows.
 * Both must name the same day, or the counts shown would not match what is imported.
 */
export interface JobImportOptions {
  routeDate: Date;
  routeDateKey: string;
  isDispatch: boolean;
  upload: PlannerUploadContext;
  toast: Toasts;
  /** Called once the date's jobs were deleted, for the page to close its route dialogs. */
  onDateCleared?: () => void;
  /** How long each progress step stays on screen; the default is the designed pace. */
  pace?: { preview: number; validate: number; step: number; done: number };
}

/**
 * Milliseconds. These waits keep each step readable, and no step depends on them for its result,
 * so tests can pass smaller values.
 */
const PACE = { preview: 160, validate: 120, step: 180, done: 800 };
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const VEHICLE_FILE_MESSAGE = 'This looks like a vehicle file. Upload a jobs file for Route Planner.';

/**
 * Carries a whole list of row errors through a throw, so that commitImport's catch can show each
 * of them. The message of the error itself is just the first entry.
 */
class CommitFailure extends Error {
  constructor(readonly errors: Array<{ row?: number; message: string }>) {
    super(errors[0]?.message ?? 'Failed to process the jobs file.');
  }
}

/** What importing `file` onto the route date in `mode` would do, asked of the back end. */
async function previewJobFile(
  file: ProcessedJobFile,
  mode: RouteJobImportMode,
  routeDate: Date,
  routeDateKey: string,
): Promise<ImportPreviewState> {
  // A file with no detected type passes; it is refused only when it was recognised as something
  // other than jobs.
  if (file.detectedFileType && file.detectedFileType !== 'jobs') throw new Error(VEHICLE_FILE_MESSAGE);
  const bridge = requireBridge();
  // Jobs that already went through a mapping take their own path: they get windows on the route
  // date and no generated ids.
  if (file.pendingUdiJobs) {
    const prepared = prepareUdiJobsForDate(file.pendingUdiJobs, routeDateKey);
    return { upload: file, preparedUdiJobs: prepared, result: await bridge.routeJobs.previewUdi(prepared, routeDate, mode) };
  }
  const prepared = assignGeneratedJobIds(file.processedData);
  return { upload: file, preparedRows: prepared, result: await bridge.routeJobs.previewRows(prepared, routeDate, mode) };
}

export function useJobImport({ routeDate, routeDateKey, isDispatch, upload, toast, onDateCleared, pace = PACE }: JobImportOptions) {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const [importMode, setImportMode] = useState<RouteJobImportMode>('add-only');
  const [importPreview, setImportPreview] = useState<ImportPreviewState | null>(null);
  const [dateResolutions, setDateResolutionsState] = useState<DateResolutions>({});
  // Mirrors the state so that callbacks read the newest choices at once, without waiting for a
  // render. commitImport and validateAndImport rely on this and don't list the resolutions as a
  // dependency.
  const resolutionsRef = useRef<DateResolutions>({});
  const [importProgress, setImportProgress] = useState<ImportProgress | null>(null);
  const [isPreviewBusy, setIsPreviewBusy] = useState(false);
  const [isCommittingImport, setIsCommittingImport] = useState(false);
  const [lastImportResult, setLastImportResult] = useState<ImportRunResult | null>(null);
  const [isImportOpen, setIsImportOpen] = useState(false);
  const [dateConfirmSummary, setDateConfirmSummary] = useState<OutcomeBreakdown | null>(null);
  const [isClearing, setIsClearing] = useState(false);

  // The one place where choices are written. Setting the state alone would leave the ref behind,
  // and the commit would send outdated choices.
  const setDateResolutions = useCallback((next: DateResolutions) => {
    resolutionsRef.current = next;
    setDateResolutionsState(next);
  }, []);

  const { setFileType, setFileData, setUploadResult, resetUpload } = upload;
  const routeLabel = formatDateKeyLabel(routeDateKey);

  const buildImportPreview = useCallback(
    (file: ProcessedJobFile, mode: RouteJobImportMode) => previewJobFile(file, mode, routeDate, routeDateKey),
    [routeDate, routeDateKey],
  );

  /** Puts every import value back; `open` says whether the upload zone stays open. */
  const resetImport = useCallback(
    (open: boolean) => {
      resetUpload();
      setFileType('jobs');
      setUploadResult(null);
      setIsCommittingImport(false);
      setIsPreviewBusy(false);
      setImportProgress(null);
      setLastImportResult(null);
      setImportMode('add-only');
      setIsImportOpen(open);
      setImportPreview(null);
      setDateConfirmSummary(null);
      setDateResolutions({});
    },
    [resetUpload, setDateResolutions, setFileType, setUploadResult],
  );

  // A new route date starts without any import state.
  const resetRef = useRef(resetImport);
  // Refreshed on each render, so the effect below calls the current resetImport while depending on
  // the date key alone.
  resetRef.current = resetImport;
  const firstKey = useRef(routeDateKey);
  useEffect(() => {
    // Skips the first run, when nothing has changed yet. The ref then holds the last key seen, so
    // a repeat run for the same date resets nothing.
    if (firstKey.current === routeDateKey) return;
    firstKey.current = routeDateKey;
    resetRef.current(false);
  }, [routeDateKey]);

  const handleImportFileProcessed = useCallback(
    async (file: ProcessedJobFile) => {
      setFileType('jobs');
      setUploadResult(null);
      setIsImportOpen(true);
      // The old preview goes before the new one is built, so a failure can't leave the previous
      // file ready to commit.
      setImportPreview(null);
      setIsPreviewBusy(true);
      setImportProgress({
        progress: 28,
        title: 'Preparing import preview',
        message: 'Reading the selected file and checking what would change.',
        status: 'working',
      });
      try {
        await wait(pace.preview);
        const preview = await buildImportPreview(file, importMode);
        setImportPreview(preview);
        // A new file starts from the default choices; those made for an earlier file are not
        // carried over, unlike in changeImportMode.
        setDateResolutions(defaultDateResolutions(partitionRowsByRouteDate(preview.result.rows, routeDateKey)));
        setImportProgress(null);
      } catch (error) {
        // The error ends here as a failed upload result and is not thrown on, so callers can't
        // detect a failure by catching.
        setUploadResult({ status: 'failed', errors: [{ message: errorText(error, 'Failed to prepare the import preview.') }] });
        setImportProgress(null);
      } finally {
        setIsPreviewBusy(false);
      }
    },
    [buildImportPreview, importMode, pace.preview, routeDateKey, setDateResolutions, setFileType, setUploadResult],
  );

  const changeImportMode = useCallback(
    async (mode: RouteJobImportMode) => {
      // Dispatch use is limited to adding; a request for another mode is ignored without a
      // message.
      if (isDispatch && mode !== 'add-only') return;
      // Set even when there is no preview yet, so the next file is previewed in the chosen mode.
      setImportMode(mode);
      if (!importPreview) return;
      setIsPreviewBusy(true);
      try {
        // Starts again from the original upload, because the back end decides each row's action
        // for a given mode.
        const preview = await buildImportPreview(importPreview.upload, mode);
        setImportPreview(preview);
        // Keeps the planner's choices for dates that still occur and gives the others their
        // defaults.
        setDateResolutions(mergeDateResolutions(resolutionsRef.current, partitionRowsByRouteDate(preview.result.rows, routeDateKey)));
      } catch (error) {
        setUploadResult({ status: 'failed', errors: [{ message: errorText(error, 'Failed to update import preview.') }] });
        // The mode has already changed, so the old preview would describe a different import than
        // the one a commit would run.
        setImportPreview(null);
      } finally {
        setIsPreviewBusy(false);
      }
    },
    [buildImportPreview, importPreview, isDispatch, routeDateKey, setDateResolutions, setUploadResult],
  );

  // Runs the import in fixed order: take the choices, check, find coordinates, save, reload the
  // date, then report. A failure at any point lands in one catch, which shows the errors and
  // leaves the preview in place for another try.
  const commitImport = useCallback(async () => {
    const preview = importPreview;
    if (!preview) return;
    const step = async (progress: number, title: string, message: string) => {
      setImportProgress({ progress, title, message, status: 'working' });
      await wait(pace.step);
    };
    setFileType('jobs');
    setUploadResult(null);
    setIsCommittingImport(true);
    setIsImportOpen(true);
    setImportProgress({
      progress: 12,
      title: 'Validating import',
      message: 'Checking the selected rows before saving local route data.',
      status: 'working',
    });
    try {
      await wait(pace.validate);
      // Read once, so the list sent to the back end and the counts shown afterwards rest on the
      // same choices.
      const resolutions = resolutionsRef.current;
      const resolutionList = toDateResolutionList(resolutions);
      const breakdown = {
        ...countRowOutcomes(preview.result.rows, routeDateKey, resolutions),
        fileName: preview.upload.file.name,
        routeDateLabel: routeLabel,
      };
      const bridge = requireBridge();
      let counts;
      // The two paths treat address lookup differently: for mapped jobs a failed lookup is logged
      // and the import goes on, while for plain rows a geocodeError stops it.
      if (preview.preparedUdiJobs) {
        await step(35, 'Validating mapped jobs', 'Applying the saved import profile and checking mapped rows.');
        try {
          await geocodeJobTasks(preview.preparedUdiJobs);
        } catch (error) {
          // Stops without coordinates are still imported; the planner places them later.
          writeLog('WARN', `Geocoding of mapped jobs failed: ${errorText(error, 'unknown error')}`);
        }
        await step(82, 'Importing jobs', 'Saving validated jobs to local route data.');
        counts = await bridge.routeJobs.importUdi(preview.preparedUdiJobs, routeDate, importMode, resolutionList);
      } else {
        const rows = preview.preparedRows ?? [];
        await step(35, 'Validating jobs file', 'Checking required fields, mapping, and route date.');
        // Checked before any address lookup, so a file with invalid rows costs no geocoding and
        // saves nothing.
        const errors = validateImportRows(rows, 'jobs', t);
        if (errors.length > 0) throw new CommitFailure(errors);
        await step(58, 'Resolving addresses', 'Checking job coordinates and filling missing locations when possible.');
        // The geocoder gets copies of the rows, so fields it sets on them don't reach the preview,
        // which a second try would use again.
        const geocoded = await batchGeocodeRows(
          rows.map((row) => ({ ...row })),
          t,
        );
        if (geocoded.geocodeError) throw new CommitFailure([{ message: geocoded.geocodeError }]);
        await step(82, 'Importing jobs', 'Saving validated jobs to local route data.');
        // The rows with their coordinates go to the upload context before the save, so they are
        // there even if importRows then fails.
        setFileData(geocoded.rows);
        counts = await bridge.routeJobs.importRows(geocoded.rows, routeDate, importMode, resolutionList);
      }
      const result: ImportRunResult = {
        imported: counts.imported,
        created: counts.created,
        updated: counts.updated,
        replaced: counts.replaced,
        skipped: counts.skipped,
        mode: importMode,
        breakdown,
      };
      const importedAt = Date.now();
      // Waits for the reload of the date before reporting success, so the result does not appear
      // while that load is still running.
      await dispatch(loadRouteJobsForDate(routeDate));
      dispatch(patchRoutePlannerSession({ importedAt, exportedAt: undefined }));
      setLastImportResult(result);
      setUploadResult({ status: 'success' });
      // commitImport returns early without a preview, so clearing it keeps the same rows from
      // being imported a second time.
      setImportPreview(null);
      const summary = formatImportResultSummary(result);
      setImportProgress({ progress: 100, title: 'Validation complete', message: summary, status: 'success' });
      // The success step stays visible for this time with the upload zone open; then the zone
      // closes and the mode goes back to 'add-only'.
      await wait(pace.done);
      setIsImportOpen(false);
      setImportProgress(null);
      setImportMode('add-only');
      // One success toast when something was imported. A run that only skipped rows gets the same
      // summary as information, and a run with no counts at all gets a fixed text.
      if (result.imported > 0) toast.success(summary);
      else if (result.skipped > 0) toast.info(summary);
      else toast.info('No local route data was changed.');
    } catch (error) {
      // A CommitFailure keeps its full list with row numbers; other errors become a single
      // message.
      const errors = error instanceof CommitFailure ? error.errors : [{ message: errorText(error, 'Failed to process the jobs file.') }];
      setUploadResult({ status: 'failed', errors });
      setImportProgress(null);
    } finally {
      // Runs after success and failure alike, so the dialog can't stay stuck in the committing
      // state.
      setIsCommittingImport(false);
    }
  }, [
    dispatch,
    importMode,
    importPreview,
    pace.done,
    pace.step,
    pace.validate,
    routeDate,
    routeDateKey,
    routeLabel,
    setFileData,
    setFileType,
    setUploadResult,
    t,
    toast,
  ]);

  const validateAndImport = useCallback(() => {
    if (!importPreview) return;
    // Uses the ref, so a choice made just before the click is already included.
    const summary = getOutcomeBreakdown(importPreview.result.rows, routeDateKey, resolutionsRef.current);
    // Moving rows off the date in the file needs a confirmation; scheduled and discarded rows do
    // not. With no moved rows the commit starts straight away.
    if (summary.moved > 0) setDateConfirmSummary(summary);
    else void commitImport();
  }, [commitImport, importPreview, routeDateKey]);

  const dropDateGroup = useCallback(
    (dateKey: string) => {
      if (!importPreview) return;
      // The explicit 'discard' also holds for future dates, whose default would be to schedule.
      const next = { ...resolutionsRef.current, [dateKey]: 'discard' as const };
      setDateResolutions(next);
      // Computed from next, because the new state is not visible until the next render. With 2
      // rows moved from 2026-03-01 and 1 from 2026-03-12, dropping the latter leaves 2 moved and
      // adds 1 to the discarded. The summary stays set even when no moved group is left.
      setDateConfirmSummary(getOutcomeBreakdown(importPreview.result.rows, routeDateKey, next));
    },
    [importPreview, routeDateKey, setDateResolutions],
  );

  // Groups dropped in the dialog are already in the ref, so the commit picks them up without being
  // handed anything.
  const confirmDates = useCallback(() => {
    setDateConfirmSummary(null);
    void commitImport();
  }, [commitImport]);

  const clearJobsForDate = useCallback(async () => {
    if (isDispatch) return;
    setIsClearing(true);
    try {
      // The deletion comes first: if it fails, the store keeps its jobs and solution and the
      // planner sees just the error toast.
      await requireBridge().routeJobs.clearDate(routeDate);
      dispatch(clearAllOptimizeJobs());
      dispatch(clearSolution());
      dispatch(clearOptimize());
      dispatch(setMapVisible(false));
      dispatch(resetRoutePlannerWorkflow({ dateKey: routeDateKey }));
      onDateCleared?.();
      // Leaves the upload zone open, ready for a new file for the emptied date.
      resetImport(true);
      dispatch(clearLoadedJobs());
      toast.success('Jobs cleared.');
    } catch (error) {
      toast.error(errorText(error, 'Failed to clear jobs.'));
    } finally {
      setIsClearing(false);
    }
  }, [dispatch, isDispatch, onDateCleared, resetImport, routeDate, routeDateKey, toast]);

  const cancelImport = useCallback(() => resetImport(false), [resetImport]);
  const openImport = useCallback(() => resetImport(true), [resetImport]);

  /** "Choose another file": back to an empty upload, then the file chooser. */
  const chooseAnotherFile = useCallback(
    (openFilePicker?: () => void) => {
      // Clears less than resetImport: the mode, the open upload zone and the last result stay. The
      // old date choices stay too, until the next file's preview replaces them with defaults.
      resetUpload();
      setFileType('jobs');
      setUploadResult(null);
      setImportPreview(null);
      openFilePicker?.();
    },
    [resetUpload, setFileType, setUploadResult],
  );

  // Removes just the breakdown and keeps the counts. The updater form reads the current result, so
  // the callback needs no dependencies.
  const dismissBreakdown = useCallback(
    () => setLastImportResult((current) => (current ? { ...current, breakdown: undefined } : current)),
    [],
  );

  return {
    importMode,
    importPreview,
    dateResolutions,
    setDateResolutions,
    importProgress,
    isPreviewBusy,
    isCommittingImport,
    isClearing,
    lastImportResult,
    isImportOpen,
    dateConfirmSummary,
    handleImportFileProcessed,
    changeImportMode,
    validateAndImport,
    dropDateGroup,
    confirmDates,
    // Closing without confirming keeps the choices as they are, including groups already dropped
    // in the dialog.
    closeDateConfirm: () => setDateConfirmSummary(null),
    commitImport,
    clearJobsForDate,
    cancelImport,
    openImport,
    chooseAnotherFile,
    dismissBreakdown,
    setUploadResult,
    /** The whole import state back to its start, the upload zone closed. */
    reset: cancelImport,
  };
}

/**
 * Derived from the hook's return value, so a component typed with it follows changes to that
 * object.
 */
export type JobImport = ReturnType<typeof useJobImport>;
