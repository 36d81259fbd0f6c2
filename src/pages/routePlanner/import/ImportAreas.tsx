/*
 * Draws the import panels for one route date from state that is mostly held by its caller and the
 * job import controller. A picked file goes from the upload zone to that controller; once a
 * preview exists, the file picker gives way to the staging dialog, whose mode, date and import
 * actions call back into the same controller. The outcome of an upload comes in as a separate prop
 * and decides between the loaded jobs, the empty-result note and the failure panels. Kept here are
 * only a handle on the file picker and whether the clear confirmation is open.
 */
import { useMemo, useRef, useState } from 'react';
import { Button } from 'antd';
import type { RouteJobImportMode } from '../../../../backend/platform/channels.js';
import { ConfirmDialog } from '../../../components/ConfirmDialog.js';
import type { UploadResult as PlannerUploadResult } from '../../../upload/LocalAppContext.js';
import { formatRouteDateLabel } from '../routeDateRules.js';
import { EMPTY_BREAKDOWN, formatDateKeyLabel, formatOutcomeSummary } from './importDateDecisions.js';
import { ImportDateConfirmModal } from './ImportDateConfirmModal.js';
import { findRepeatedJobIds, importResultSummaryItems, isNoMappingUploadError } from './importPreparation.js';
import { unreadCellLines } from '../../../utils/cellNotes.js';
import { ImportStagingModal } from './ImportStagingModal.js';
import { JobFileUpload, type JobFileUploadHandle } from './JobFileUpload.js';
import type { JobImport } from './useJobImport.js';
import './jobImport.css';

/**
 * The part of a job that decides whether it counts as protected. The values are typed unknown, so
 * they are compared strictly below instead of being relied on to have a certain type.
 */
interface StoredJob {
  locked?: unknown;
  /**
   * Null and absent task lists are both accepted and count as having no tasks.
   */
  pickups?: ReadonlyArray<{ status?: unknown }> | null;
  deliveries?: ReadonlyArray<{ status?: unknown }> | null;
}

export interface ImportAreasProps {
  jobImport: JobImport;
  /**
   * Must name the same day as routeDateKey: the panels and the clear dialog print this date, while
   * the staging and date dialogs work from the key. If the two drift apart, the user confirms one
   * day while reading another.
   */
  routeDate: Date;
  routeDateKey: string;
  /**
   * Narrows the staging dialog to add-only and removes the Clear Jobs button from the loaded jobs
   * panel.
   */
  isDispatch: boolean;
  /** The route date's active jobs. */
  activeJobs: readonly StoredJob[];
  /** How many of them a replace may touch (those Dispatch has not locked). */
  replaceTargetCount: number;
  /**
   * A failed status hides the loaded jobs panel and shows the failure note; a success with no
   * active jobs leads to the empty-result note. Null or undefined does neither.
   */
  uploadResult: PlannerUploadResult | null | undefined;
  /**
   * Time of the last import, in a form the Date constructor takes as a number. It is compared with
   * undefined, not tested for truth, so 0 would still count as a time. Without it the loaded jobs
   * panel drops its "Import complete" head and shows a plain count beside the buttons.
   */
  importedAt?: number;
  onAddJob: () => void;
  /** Saves the empty job template. */
  onDownloadTemplate?: () => void;
}

/**
 * The staging dialog stays mounted while closed and still needs a preview of the full shape, so
 * this stands in whenever no file is staged.
 */
const EMPTY_PREVIEW = { rows: [], createCount: 0, updateCount: 0, replaceCount: 0, skipCount: 0 };
const ALL_MODES: RouteJobImportMode[] = ['add-only', 'add-update', 'replace-date'];
/**
 * With add-only as the sole choice, the dialog offers Dispatch neither updating nor replacing jobs
 * that already exist.
 */
const DISPATCH_MODES: RouteJobImportMode[] = ['add-only'];
/**
 * Only exactly one is singular, so 0 reads "0 jobs".
 */
const jobsWord = (count: number) => (count === 1 ? 'job' : 'jobs');

/** A stored job that a planner would not want deleted unasked: locked, or with work already done. */
function isLockedOrPerformed(job: StoredJob): boolean {
  // Only the boolean true locks a job; another truthy value such as 1 or "true" falls through to
  // the task check.
  if (job.locked === true) return true;
  // One performed pickup or delivery is enough. A job with two pending pickups and one performed
  // delivery is protected; a job without any tasks is not.
  return [...(job.pickups ?? []), ...(job.deliveries ?? [])].some((task) => task.status === 'performed');
}

/** The import's panels of step 1: the upload zone, progress, the loaded jobs, failures, and the dialogs. */
export function ImportAreas({
  jobImport,
  routeDate,
  routeDateKey,
  isDispatch,
  activeJobs,
  replaceTargetCount,
  uploadResult,
  importedAt,
  onAddJob,
  onDownloadTemplate,
}: ImportAreasProps) {
  // Lets the "Choose another file" button, which sits outside the upload zone, open the zone's
  // file dialog. The button passes a callback that reads the ref when it runs, not at the click,
  // because the picker is mounted only while the zone shows and no preview is held; the optional
  // call does nothing if it is absent.
  const picker = useRef<JobFileUploadHandle>(null);
  const [confirmClear, setConfirmClear] = useState(false);
  const shortDate = formatRouteDateLabel(routeDate);
  const routeLabel = formatDateKeyLabel(routeDateKey);
  // Without active jobs there is no loaded panel to go back to, so the zone stays up and its
  // cancel button is left out.
  const hasActive = activeJobs.length > 0;
  const failed = uploadResult?.status === 'failed';
  const preview = jobImport.importPreview;
  // The zone and the loaded jobs panel exclude each other through this flag. With 0 active jobs
  // the zone shows even when the import was not opened; with 5 it shows only after Import is
  // pressed.
  const showZone = jobImport.isImportOpen || !hasActive;
  // Counted over all active jobs, since clearing covers locked ones too, unlike
  // replaceTargetCount. A job that is both locked and performed counts once: of 12 jobs with 2
  // locked and 1 other performed, the dialog says 12 are deleted, including 3 locked or performed.
  const protectedCount = useMemo(() => activeJobs.filter(isLockedOrPerformed).length, [activeJobs]);

  // A preview without prepared rows yields an empty list, which keeps the repeated ids note out of
  // the staging dialog.
  const repeated = useMemo(() => (preview?.preparedRows ? findRepeatedJobIds(preview.preparedRows) : []), [preview]);
  // The note lists the first eight lines and sums up the rest, so 11 unread lines end with "and 3
  // more".
  const unread = useMemo(() => unreadCellLines(preview?.preparedUdiJobs ?? []), [preview]);
  const errors = uploadResult?.errors ?? [];
  // A single error of this kind switches the whole failure panel to the import profile message,
  // and the other errors are then not listed there. The first match supplies the file name.
  const noMapping = errors.find(isNoMappingUploadError);
  // Built once for both the staging note and the failure panel, and limited to eight entries. The
  // row is checked against undefined, so a row number of 0 would still be printed, while errors
  // about the file as a whole show their message alone.
  const errorLines = errors
    .slice(0, 8)
    .map((error, index) => <li key={index}>{error.row !== undefined ? `Row ${error.row}: ${error.message}` : error.message}</li>);

  // The staging dialog covers the page, so a failed commit is shown inside it as well.
  const note =
    repeated.length > 0 || unread.length > 0 || (failed && preview) ? (
      <>
        {failed && preview && (
          <div className="ov-rp-note danger ov-staging-note" role="alert" data-testid="staging-import-errors">
            <div>
              <strong>File was not imported</strong>
              <ul>{errorLines}</ul>
            </div>
          </div>
        )}
        {repeated.length > 0 && (
          <div className="ov-rp-note danger ov-staging-note" data-testid="staging-repeated-ids">
            <div>
              <strong>Repeated job ids</strong>
              <p>
                These rows repeat a job id used by an earlier row and will be refused by the import. Give each job its own id, or leave the
                id empty.
              </p>
              <ul>
                {repeated.slice(0, 8).map((entry) => (
                  <li key={entry.row}>
                    Row {entry.row}: jobId {entry.jobId}
                  </li>
                ))}
              </ul>
            </div>
          </div>
        )}
        {unread.length > 0 && (
          <div className="ov-rp-note ov-staging-note" data-testid="staging-unread-cells">
            <div>
              <strong>Cells not read</strong>
              <ul>
                {unread.slice(0, 8).map((line, index) => (
                  <li key={index}>{line}</li>
                ))}
                {unread.length > 8 && <li>and {unread.length - 8} more</li>}
              </ul>
            </div>
          </div>
        )}
      </>
    ) : undefined;

  // Supplies the outcome chips and the breakdown strip. When it is empty but an import time is
  // known, a single "Ready" chip with the active job count takes their place.
  const result = jobImport.lastImportResult;

  // Several panels can show at once, as progress and failure have conditions of their own. The
  // loaded jobs panel needs active jobs, a closed zone, no commit under way and no failed upload.
  // The three dialogs are always rendered and are switched by their open flag, hence the empty
  // fallbacks passed to them.
  return (
    <div className="ov-import-areas">
      {showZone && (
        <div className="ov-import-zone" data-testid="rp-import-zone">
          {!preview && (
            <JobFileUpload
              handle={picker}
              routeDateKey={routeDateKey}
              disabled={jobImport.isPreviewBusy || jobImport.isCommittingImport}
              setUploadResult={jobImport.setUploadResult}
              onFileProcessed={(file) => void jobImport.handleImportFileProcessed(file)}
              onDownloadTemplate={onDownloadTemplate}
            />
          )}
          {!preview && jobImport.importMode === 'replace-date' && hasActive && (
            <p className="ov-rp-note">Replace selected date: unlocked jobs for {shortDate} will be replaced after validation.</p>
          )}
          {!jobImport.isCommittingImport && uploadResult?.status === 'success' && !hasActive && (importedAt !== undefined || result) && (
            <p className="ov-rp-note" data-testid="rp-import-empty-result">
              Import finished, but no jobs are available for {shortDate}. Import another file or change the route date.
            </p>
          )}
          {!preview && (
            <div className="ov-import-zone-buttons">
              <Button onClick={onAddJob} data-testid="rp-import-add">
                Add
              </Button>
              {hasActive && (
                <Button onClick={jobImport.cancelImport} data-testid="rp-import-cancel">
                  Cancel import
                </Button>
              )}
            </div>
          )}
        </div>
      )}

      {(jobImport.isCommittingImport || jobImport.isPreviewBusy) && jobImport.importProgress && (
        <div className="ov-import-progress" data-testid="rp-import-progress" role="status">
          <div className="ov-import-progress-head">
            <div>
              <strong>{jobImport.importProgress.title}</strong>
              <p>{jobImport.importProgress.message}</p>
            </div>
            <span className={['ov-rp-badge', jobImport.importProgress.status === 'success' ? 'good' : ''].filter(Boolean).join(' ')}>
              {jobImport.importProgress.status === 'success' ? 'Complete' : 'Working'}
            </span>
          </div>
          <div className="ov-import-progress-track">
            <div
              className={['ov-import-progress-bar', jobImport.importProgress.status === 'working' ? 'working' : '']
                .filter(Boolean)
                .join(' ')}
              style={{ width: `${jobImport.importProgress.progress}%` }}
              data-testid="rp-import-progress-bar"
              data-progress={jobImport.importProgress.progress}
            />
          </div>
        </div>
      )}

      {!showZone && !jobImport.isCommittingImport && !failed && hasActive && (
        <div className="ov-loaded-jobs" data-testid="rp-loaded-jobs-panel">
          {importedAt !== undefined && (
            <div className="ov-loaded-jobs-head">
              <div>
                <strong>Import complete</strong>
                <span className="ov-loaded-jobs-time">
                  Updated {new Date(importedAt).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}
                </span>
              </div>
              <div className="ov-loaded-jobs-chips" data-testid="rp-import-result-chips">
                {result ? (
                  importResultSummaryItems(result).map((item) => (
                    <span key={item.label} className="ov-import-chip">
                      {item.label} <strong>{item.value}</strong> {jobsWord(item.value)}
                    </span>
                  ))
                ) : (
                  <span className="ov-import-chip">
                    Ready <strong>{activeJobs.length}</strong> {jobsWord(activeJobs.length)} for {shortDate}
                  </span>
                )}
              </div>
              <span className="ov-rp-badge good">Validated</span>
            </div>
          )}
          {result?.breakdown && (
            <div className="ov-import-breakdown" data-testid="import-breakdown-strip">
              <span>
                ✓ {result.breakdown.fileName} — {formatOutcomeSummary(result.breakdown, result.breakdown.routeDateLabel)}
              </span>
              <button type="button" aria-label="Dismiss import breakdown" onClick={jobImport.dismissBreakdown}>
                ✕
              </button>
            </div>
          )}
          <div className="ov-loaded-jobs-buttons">
            {importedAt === undefined && (
              <span className="ov-loaded-jobs-count">
                {activeJobs.length} {jobsWord(activeJobs.length)} for {shortDate}
              </span>
            )}
            <Button onClick={onAddJob}>Add</Button>
            <Button onClick={jobImport.openImport} data-testid="rp-import-open">
              Import
            </Button>
            {!isDispatch && (
              <Button danger onClick={() => setConfirmClear(true)} disabled={jobImport.isClearing} data-testid="rp-clear-jobs">
                Clear Jobs
              </Button>
            )}
          </div>
        </div>
      )}

      {failed &&
        (noMapping ? (
          <div className="ov-rp-note warn" role="alert" data-testid="rp-import-no-mapping">
            <div>
              <strong>No matching import profile</strong>
              <p>
                {noMapping.fileName
                  ? `${noMapping.fileName} does not match a saved import profile.`
                  : 'The selected file does not match a saved import profile.'}{' '}
                Choose another file that uses an existing mapping.
              </p>
            </div>
            <Button onClick={() => jobImport.chooseAnotherFile(() => picker.current?.openFilePicker())}>Choose another file</Button>
          </div>
        ) : (
          <div className="ov-rp-note danger" role="alert" data-testid="rp-import-failure">
            <div>
              <strong>File was not imported</strong>
              <ul>{errorLines}</ul>
            </div>
          </div>
        ))}

      <ImportStagingModal
        open={preview !== null}
        fileName={preview?.upload.file.name ?? ''}
        preview={preview?.result ?? EMPTY_PREVIEW}
        routeDateKey={routeDateKey}
        resolutions={jobImport.dateResolutions}
        onResolutionsChange={jobImport.setDateResolutions}
        replaceTargetCount={replaceTargetCount}
        mode={jobImport.importMode}
        onModeChange={(mode) => void jobImport.changeImportMode(mode)}
        onValidateImport={jobImport.validateAndImport}
        onCancel={jobImport.cancelImport}
        busy={jobImport.isPreviewBusy || jobImport.isCommittingImport}
        allowedModes={isDispatch ? DISPATCH_MODES : ALL_MODES}
        note={note}
      />
      <ImportDateConfirmModal
        open={jobImport.dateConfirmSummary !== null}
        routeDateLabel={routeLabel}
        summary={jobImport.dateConfirmSummary ?? EMPTY_BREAKDOWN}
        busy={jobImport.isCommittingImport}
        onConfirm={jobImport.confirmDates}
        onCancel={jobImport.closeDateConfirm}
        onDropGroup={jobImport.dropDateGroup}
      />
      <ConfirmDialog
        open={confirmClear}
        title={`Clear all jobs for ${shortDate}?`}
        message={
          `This deletes all ${activeJobs.length} ${jobsWord(activeJobs.length)} of ${shortDate}` +
          (protectedCount > 0 ? `, including ${protectedCount} locked or performed ${jobsWord(protectedCount)}` : '') +
          '. This cannot be undone.'
        }
        confirmLabel="Clear Jobs"
        confirmingLabel="Clearing…"
        confirming={jobImport.isClearing}
        onCancel={() => setConfirmClear(false)}
        onConfirm={() => {
          // The dialog stays open with its "Clearing…" label until the promise settles, then
          // closes on success and failure alike. A rejection still passes through finally and is
          // not handled here.
          void jobImport.clearJobsForDate().finally(() => setConfirmClear(false));
        }}
      />
    </div>
  );
}
