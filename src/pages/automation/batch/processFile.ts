/**
 * One file of a batch, step by step: read and map it with the saved job profile of its
 * layout, check and geocode its stops, have the remote service order them, write the order
 * back into a copy of the customer's workbook, and record the run.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type {
  CustomerDefaults,
  FormatFingerprint,
  JobETLConfig,
  NormalizedTable,
  ProcessedFileEntry,
  RouteSolution,
  UDIJob,
  UnassignedTask,
} from '../../../../backend/platform/channels.js';
import type { AppBridge } from '../../../appBridge.js';
import { JobModel } from '../../../models/JobModel.js';
import { apiService } from '../../../services/apiService.js';
import type { AutomationFileRow } from '../../../store/automationFiles.js';
import { setCurrentFile, updateFileStatus } from '../../../store/automationSlice.js';
import type { RootState } from '../../../store/index.js';
import { geocodeJobTasks } from '../../../services/geocoding/index.js';
import { buildAutomationJobs, type BuiltJobs } from './batchJobs.js';
import { exportSequenceColumn, MISSING_SEQUENCE_COLUMN } from './exportColumn.js';
import { exportFailureMessage, fail, optimizeFailureMessage, step, StepError } from './failures.js';
import { BATCH_VEHICLE_NAME, buildBatchRequest, toAutomationPayload, waitForSolution } from './request.js';
import { resolveRoutingDefaults, resolveRunDays, type RoutingDefaults, type RunDays } from './routingDays.js';
import { findLocationOutliers, splitGeocodableStops, splitGeocodedJobs, unassignedEntry, type LocalUnassigned } from './stopChecks.js';

/**
 * Passed to fail, so it reaches the run record word for word, without a step name in front.
 */
export const SOURCE_CHANGED_AFTER_SCAN =
  'The source file changed after it was scanned. Automation will scan the updated file on the next pass.';

/**
 * What a file's run takes from its caller. The run day and the day the stops are ordered for both
 * derive from runDate, and getState supplies the unit system and the fallback settings.
 */
export interface BatchContext {
  bridge: AppBridge;
  dispatch: (action: UnknownAction) => unknown;
  getState: () => RootState;
  runDate: Date;
  runBy: string;
}

/** A file read and mapped: its sheet's rows, its layout, its profile and the jobs mapped from it. */
interface MappedFile {
  /**
   * These rows go to the export as they were read, and their count goes to the job builder, so
   * rows that yield no stop can still be accounted for.
   */
  sourceRows: unknown[];
  fingerprint: FormatFingerprint;
  config: JobETLConfig;
  customerDefaults?: CustomerDefaults;
  table: NormalizedTable;
}

/**
 * Takes the first sheet when none has the wanted name. A table without sheets gives an empty list,
 * which readFile turns into a failure.
 */
function sourceRowsOf(table: NormalizedTable, sheetName: string): unknown[] {
  const sheet = table.sheets.find((s) => s.name === sheetName) ?? table.sheets[0];
  return sheet?.rows ?? [];
}

/**
 * A failed read of the settings does not end the file: the copy in the store is used instead. Both
 * sources pass through resolveRoutingDefaults, so the same limits and defaults apply to either.
 */
async function settingsFor(context: BatchContext): Promise<RoutingDefaults> {
  try {
    return resolveRoutingDefaults(await context.bridge.automation.getAutomationConfig());
  } catch {
    return resolveRoutingDefaults(context.getState().automation.config);
  }
}

/** Reads the file as scanned and finds its layout's job profile; a file the export cannot write into fails here. */
async function readFile(row: AutomationFileRow, bridge: AppBridge): Promise<MappedFile> {
  const file = await step('read-file', () => bridge.automation.readFile(row.filename));
  // The run is recorded under the hash from the scan, so other contents must stop here, or the
  // record would vouch for a file that was never processed.
  if (file.contentHash !== row.contentHash) fail(SOURCE_CHANGED_AFTER_SCAN);
  const table = await step('normalize', () => bridge.udi.normalize(Uint8Array.from(file.buffer), 'excel', row.filename));
  const fingerprint = await step('fingerprint', () => bridge.udi.fingerprint(table));
  const sourceRows = sourceRowsOf(table, fingerprint.sheetName);
  if (sourceRows.length === 0) fail('[normalize] No source rows were found in the mapped data sheet.');
  // A missing profile ends the file. Since fail returns never, the compiler treats profile as
  // present from there on.
  const profile = await step('load-job-mapping', () => bridge.udi.loadJobMapping(fingerprint.id));
  if (!profile)
    fail(
      `[load-mapping] No job import profile found for fingerprint ${fingerprint.id}. Create a job import profile before running this file.`,
    );
  const { config, customerDefaults } = profile;
  // The export writes the order into an existing column: without one, fail before any request leaves.
  if (exportSequenceColumn(fingerprint.headers ?? [], config.sequenceColumn) === undefined)
    fail(`[export-result] ${MISSING_SEQUENCE_COLUMN}`);
  return { sourceRows, fingerprint, config, table, ...(customerDefaults ? { customerDefaults } : {}) };
}

/** The file's rows as jobs of the run day, with the profile's customer defaults. */
async function mapJobs(row: AutomationFileRow, file: MappedFile, days: RunDays, bridge: AppBridge): Promise<UDIJob[]> {
  // The rows are mapped for the run day, while the stop windows are later set on the day after it;
  // the two must not be swapped.
  const mapped = await step('execute-etl', () => bridge.udi.executeJobs(file.table, file.config, 0, days.runDayKey));
  // Checked before the jobs are used, so a profile with an unusable result fails with the file's
  // name instead of breaking a later step.
  if (!mapped || !Array.isArray(mapped.jobs))
    fail(`[execute-etl] The import profile returned an invalid job result for file: ${row.filename}`);
  const { customerDefaults } = file;
  if (!customerDefaults) return mapped.jobs;
  return (await step('apply-defaults', () => bridge.udi.applyDefaults(mapped.jobs, customerDefaults, days.runDayKey))).jobs;
}

/** Geocodes the stops that can be, builds the jobs and sets apart every job that cannot be ordered whole. */
async function placeStops(
  jobs: UDIJob[],
  days: RunDays,
  sourceRowCount: number,
): Promise<{ built: BuiltJobs; valid: JobModel[]; local: LocalUnassigned[] }> {
  // The reasons found here travel into the job build, so stops left out of geocoding keep their
  // explanation.
  const { geocodable, reasons } = splitGeocodableStops(jobs);
  // Geocoding must come before the build, but its failure is only logged: the jobs are then built
  // as they stand, and the checks below decide which can be ordered.
  try {
    await geocodeJobTasks(geocodable);
  } catch (error) {
    console.warn('[automation] geocoding warning:', error instanceof Error ? error.message : String(error));
  }
  const built = buildAutomationJobs(jobs, days.runDayKey, reasons, sourceRowCount);
  // Outliers join the other issues before the split, because the split reads that map. An
  // outlier's reason replaces an earlier one under the same id.
  for (const [id, reason] of findLocationOutliers(built.jobs, built.issues)) built.issues.set(id, reason);
  const { valid, unassigned: local } = splitGeocodedJobs(built.jobs, built.issues);
  // A negative entry marks a source row without a mapped stop, and serves as the id of its
  // unassigned entry. Position counts from 0 and the message shows the sheet's row: position 0
  // reads as row 2, position 3 as row 5.
  built.rowJobIds.forEach((entry, position) => {
    if (entry < 0) {
      local.push(
        unassignedEntry(
          entry,
          0,
          `Source row ${position + 2} did not produce a mapped pickup or delivery stop. The row was preserved at the end of the export.`,
        ),
      );
    }
  });
  return { built, valid, local };
}

/** The addresses of the built stops by stop id, as the run record keeps them. */
function taskAddresses(jobs: readonly JobModel[]): Record<string, { address: string; city?: string }> {
  // Keys are texts, so number and text ids meet in one map. Stops without an address are left out,
  // and a later stop with the same id replaces the earlier one.
  const map: Record<string, { address: string; city?: string }> = {};
  for (const job of jobs) {
    for (const task of JobModel.getJobTasks(job)) {
      if (!task.address) continue;
      map[String(task.id)] = task.city ? { address: task.address, city: task.city } : { address: task.address };
    }
  }
  return map;
}

/**
 * The id is absent when nothing was sent. The unassigned list is required, so the caller can
 * extend it without a check.
 */
interface Ordering {
  optimizationId?: number | string;
  solution: RouteSolution & { unassigned: UnassignedTask[] };
}

/** Sends the jobs to the optimiser and waits for the order; nothing to send is an empty order. */
async function orderStops(
  sent: ReturnType<typeof toAutomationPayload>[],
  days: RunDays,
  defaults: RoutingDefaults,
  context: BatchContext,
): Promise<Ordering> {
  // With no job to send, no request goes out; the export still runs, and the jobs set apart
  // locally reach it as unassigned.
  if (sent.length === 0) return { solution: { routes: [], unassigned: [] } };
  const request = buildBatchRequest(sent, days.optimizeDay, defaults, context.getState().app.tenantUnitSystem);
  console.debug('[automation] full payload:', JSON.stringify(request, null, 2));
  let submission: Awaited<ReturnType<typeof apiService.createRouteOptimize>>;
  // Only the submission is covered here, so its status and reply can select a known sentence. A
  // failure while polling is written under the name poll-solution instead.
  try {
    submission = await apiService.createRouteOptimize(request);
  } catch (error) {
    throw new StepError(optimizeFailureMessage(error));
  }
  const reply = await step('poll-solution', () => waitForSolution(submission.id));
  // The solution may come back with fields missing; absent routes or unassigned stops become empty
  // lists, which the export step relies on.
  return {
    optimizationId: submission.id,
    solution: { ...reply.solution, routes: reply.solution?.routes ?? [], unassigned: reply.solution?.unassigned ?? [] },
  };
}

/**
 * Takes one file from scan to record. Each stage needs the one before it, and a failure leaves as
 * a thrown error, so the processed record is written only after the export has succeeded. The
 * caller has to handle the error, since the status set here at the start stays at processing.
 */
export async function processAutomationFile(row: AutomationFileRow, context: BatchContext): Promise<void> {
  const { bridge, dispatch, runBy } = context;
  dispatch(updateFileStatus({ filename: row.filename, contentHash: row.contentHash, status: 'processing' }));
  dispatch(setCurrentFile(row.filename));

  const file = await readFile(row, bridge);
  // Resolved once per file, so mapping, stop windows, export and record agree on the day even if
  // midnight passes meanwhile.
  const days = resolveRunDays(context.runDate);
  const defaults = await settingsFor(context);
  const jobs = await mapJobs(row, file, days, bridge);
  const { built, valid, local } = await placeStops(jobs, days, file.sourceRows.length);
  const jobIds = built.jobs.map((job) => job.id!);
  const taskAddressMap = taskAddresses(built.jobs);

  // Payloads are built for the jobs set apart too, because the stop count below needs them. Only
  // those whose id is among the valid ones are sent.
  const allPayloads = built.jobs.map((job) => toAutomationPayload(job, days.optimizeDay, defaults));
  const validIds = new Set(valid.map((job) => job.id));
  const { optimizationId, solution } = await orderStops(
    allPayloads.filter((payload) => validIds.has(payload.id)),
    days,
    defaults,
    context,
  );
  // The service's unassigned stops come first, then those set apart locally; the counts and the
  // record below use this joined list.
  const exportSolution = { ...solution, unassigned: [...solution.unassigned, ...local] };

  let exportPath: string;
  // Not run through step, because a locked or read-only target has its own sentence; other
  // failures still get the export-result name.
  try {
    exportPath = await bridge.automation.exportResult(
      file.sourceRows,
      exportSolution,
      row.filename,
      file.config.sequenceColumn ?? undefined,
      file.fingerprint.sheetName,
      built.rowJobIds,
      undefined,
      days.runDayKey,
      built.records,
    );
  } catch (error) {
    console.error('[automation] export-result failed:', error);
    throw new StepError(exportFailureMessage(error));
  }

  // Takes the larger of the mapped stops and the source rows, so rows without a stop count as
  // well. With 8 mapped stops from 10 rows this is 10; the 2 unmapped rows are unassigned, and the
  // summary reads "8/10 stops ordered; 2 appended as unassigned".
  const stopsImported = Math.max(
    allPayloads.reduce((n, payload) => n + (payload.pickups?.length ?? 0) + (payload.deliveries?.length ?? 0), 0),
    built.rowJobIds.length,
  );
  const stopsUnassigned = exportSolution.unassigned.length;
  // Kept at zero or above, in case there are more unassigned entries than imported stops.
  const stopsOrdered = Math.max(0, stopsImported - stopsUnassigned);
  const entry: ProcessedFileEntry = {
    filename: row.filename,
    contentHash: row.contentHash,
    processedAt: new Date().toISOString(),
    status: stopsUnassigned > 0 ? 'partial' : 'success',
    exportPath,
    resultSummary: `${stopsOrdered}/${stopsImported} stops ordered${stopsUnassigned > 0 ? `; ${stopsUnassigned} appended as unassigned` : ''}`,
    ...(optimizationId !== undefined ? { optimizationId } : {}),
    runBy,
    jobIds,
    jobsSnapshot: built.records,
    taskAddressMap,
    vehicleIds: [BATCH_VEHICLE_NAME],
    optimizeDate: days.optimizeDay.toISOString(),
    unassigned: exportSolution.unassigned,
    stopsImported,
    stopsOrdered,
    stopsUnassigned,
  };
  // The record is stored before the page's state changes: if storing fails, the file is not shown
  // as finished. Both receive the same entry.
  await bridge.automation.markProcessed(entry);
  dispatch(updateFileStatus(entry));
}
