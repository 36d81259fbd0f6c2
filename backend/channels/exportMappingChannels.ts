/**
 * The export profile's channels and the profile manifest export: discovery from a sample
 * output file (the saved profile reused when the same file comes again), save and load,
 * the export chat, previews built from the stored results of today's jobs (or of the nearest
 * optimised date when today has none), the sample
 * manifest and the manifest of an optimised date in the customer's layout.
 *
 * These handlers catch nothing: a failure rejects the request with its own error. A route
 * plan record runs after the reply, so its failure never changes the reply.
 */
import path from 'node:path';
import type ExcelJS from 'exceljs';
import { IsNull, Not } from 'typeorm';
import type {
  ExportDiscoveryResult,
  ExportETLConfig,
  ExportPreviewResult,
  ManifestExportMetadata,
  MappedExportRow,
  MappedManifestRows,
  NormalizedTable,
  TemplateSheet,
} from '../platform/index.js';
import { showSaveDialog, type FileFilter } from '../platform/index.js';
import { getDownloadsDir } from '../utils/paths.js';
import { AppDataSource } from '../database/data-source.js';
import { TaskOccurrenceEntity } from '../database/entities/job/TaskOccurrenceEntity.js';
import { VehicleEntity } from '../database/entities/vehicle/VehicleEntity.js';
import type { JobModel } from '../database/model/JobModel.js';
import type { TaskModel } from '../database/model/TaskModel.js';
import { extractTaskExtraData, getRouteJobsByIds, loadRouteDateJobs } from '../database/repository/JobOccurrenceRepository.js';
import { todayKey } from '../database/utils/routeDates.js';
import { recordExportInBackground } from './manifestChannels.js';
import { processRegistrar, type Registrar } from './registrar.js';
import {
  computeTemplateSheets,
  DEFAULT_DATA_SHEET_NAME,
  fieldColumns,
  fingerprintAllSheets,
  fingerprintOutputHeaders,
} from '../manifest/exportConfig.js';
import { clearExportSession, getExportSession, setExportSession } from '../manifest/exportSession.js';
import { defaultManifestFileName } from '../manifest/defaultManifest.js';
import {
  buildManifestRows,
  buildSingleExportRow,
  buildSingleStopRow,
  type ManifestSolution,
  type VehicleNames,
} from '../manifest/manifestRows.js';
import { replaceFileAtomic } from '../utils/atomicFile.js';
import { loadExcelJs } from '../utils/excelJs.js';
import { normalizeFile } from '../fileWork/normalizeFile.js';
import { logMessage } from '../utils/logger.js';
import { buildDbSample, discoverExportConfig } from '../udi/ai/exportDiscovery.js';
import { exportChat } from '../udi/ai/exportChat.js';
import { toFileBuffer } from '../udi/pipeline/normalize.js';
import * as store from '../udi/utils/mappingStore.js';

export const EXPORT_PROFILE_NAME = 'Manifest Export Profile';
export const CACHED_EXPLANATION = 'Loaded from saved mapping (no AI tokens used).';
export const SAMPLE_MANIFEST_NAME = 'formatted-sample-manifest.xlsx';
export const PREVIEW_ROWS = 20;

const WORKBOOK_FILTER: FileFilter = { name: 'Excel Workbook', extensions: ['xlsx'] };

const nonEmpty = <T>(list: readonly T[] | null | undefined): list is T[] => Array.isArray(list) && list.length > 0;

/** The fleet's names by vehicle id, read afresh. */
export async function vehicleNames(): Promise<VehicleNames> {
  const vehicles = await AppDataSource.manager.find(VehicleEntity, { select: { id: true, name: true } });
  return new Map(vehicles.map((vehicle) => [vehicle.id, vehicle.name] as [number, string]));
}

// ---------------------------------------------------------------------------------------
// Discovery, save, chat

export function sampleFingerprint(table: NormalizedTable): string {
  return (table?.sheets ?? []).length === 0 ? 'empty' : fingerprintAllSheets(table);
}

function rememberSample(table: NormalizedTable, fingerprint: string, config: ExportETLConfig, fileName: string | undefined): void {
  setExportSession({
    sessionFingerprintId: fingerprint,
    sessionTemplateSheets: computeTemplateSheets(table, config?.dataSheetName),
    sessionSectionLabels: table?.metadata?.sectionLabels,
    sessionSourceFile: fileName,
  });
}

/** The saved profile when this is its own sample and no instruction was given, else the assistant's proposal. */
export async function discoverExportMapping(
  table: NormalizedTable,
  userContext?: string,
  fileName?: string,
): Promise<ExportDiscoveryResult> {
  const fingerprint = sampleFingerprint(table);
  const saved = store.loadExportMapping();
  if ((userContext ?? '').trim() === '' && saved && saved.fingerprintId === fingerprint) {
    logMessage('INFO', `Export mapping cache hit for fingerprint ${fingerprint}`);
    rememberSample(table, fingerprint, saved.config, fileName);
    return { config: saved.config, explanation: CACHED_EXPLANATION, tokenUsage: null, cached: true };
  }
  const discovered = await discoverExportConfig(table, userContext, fileName, await buildDbSample());
  rememberSample(table, fingerprint, discovered.config, fileName);
  return { ...discovered, cached: false };
}

/** Replaces the saved profile, taking what the configuration does not say from the session, then the earlier profile. */
export function saveExportProfile(config: ExportETLConfig, name?: string): void {
  const saved = store.loadExportMapping();
  const session = getExportSession();
  const fingerprint =
    session.sessionFingerprintId ??
    saved?.fingerprintId ??
    fingerprintOutputHeaders(Array.isArray(config?.outputHeaders) ? config.outputHeaders : []);
  const templateSheets = nonEmpty(session.sessionTemplateSheets) ? session.sessionTemplateSheets : saved?.templateSheets;
  const sectionLabels = nonEmpty(session.sessionSectionLabels) ? session.sessionSectionLabels : saved?.sectionLabels;
  store.saveExportMapping(
    fingerprint,
    config,
    nonEmpty(templateSheets) ? templateSheets : undefined,
    sectionLabels,
    name ? name : saved?.name,
    session.sessionSourceFile ?? saved?.sourceFile,
  );
}

export function clearExportProfile(): void {
  clearExportSession();
  store.clearExportMapping();
}

// ---------------------------------------------------------------------------------------
// Rows from stored results

type StoredTask = TaskModel & { vehicleId?: number | null; eta?: string | null; shiftIndex?: number | null; ordinal?: number | null };

const hasEta = (task: StoredTask | undefined) => typeof task?.eta === 'string' && task.eta !== '';
const rankOf = (ordinal: unknown) => (typeof ordinal === 'number' && Number.isFinite(ordinal) ? ordinal : Infinity);
const hasVehicle = (id: unknown): id is number => id !== null && id !== undefined;

/** Route dates holding at least one stop with a stored ETA, in date order. */
async function optimizedRouteDates(): Promise<string[]> {
  const found = await AppDataSource.manager
    .createQueryBuilder(TaskOccurrenceEntity, 'task')
    .innerJoin('task.jobOccurrence', 'job')
    .select('DISTINCT job.routeDate', 'routeDate')
    .where("task.eta IS NOT NULL AND task.eta <> ''")
    .getRawMany<{ routeDate: string }>();
  return found.map((entry) => entry.routeDate).sort();
}

/**
 * The date whose optimised routes the previews show: today when it has them, else the next
 * date that has, else the latest past one; today when no date has any.
 */
export function previewRouteDate(optimized: readonly string[], today: string): string {
  if (optimized.includes(today)) return today;
  return optimized.find((date) => date > today) ?? optimized.filter((date) => date < today).at(-1) ?? today;
}

/**
 * Preview rows of the jobs of one optimised date (today's when it has results, see
 * `previewRouteDate`) from their stored results (nothing is changed): jobs with a stored
 * ETA, grouped by vehicle in ascending id, then the jobs without one; each group in route
 * order, a job's pickup row directly before its delivery row.
 */
export async function buildAllPreviewRows(config: ExportETLConfig): Promise<MappedExportRow[]> {
  const jobs = await loadRouteDateJobs(previewRouteDate(await optimizedRouteDates(), todayKey()));
  const names = await vehicleNames();
  const passThrough = extractTaskExtraData(jobs);
  const entries: { job: JobModel; pickup?: StoredTask; delivery?: StoredTask; vehicle: number | null; rank: number; order: number }[] = [];
  jobs.forEach((job, order) => {
    const pickup = job.pickups?.[0] as StoredTask | undefined;
    const delivery = job.deliveries?.[0] as StoredTask | undefined;
    if (!pickup && !delivery) return;
    if (!hasEta(pickup) && !hasEta(delivery)) return;
    const vehicle = hasVehicle(pickup?.vehicleId) ? pickup.vehicleId : hasVehicle(delivery?.vehicleId) ? delivery.vehicleId : null;
    entries.push({ job, pickup, delivery, vehicle, rank: Math.min(rankOf(pickup?.ordinal), rankOf(delivery?.ordinal)), order });
  });
  const vehicles = [...new Set(entries.map((entry) => entry.vehicle).filter(hasVehicle))].sort((a, b) => a - b);
  const groups = [
    ...vehicles.map((id) => entries.filter((entry) => entry.vehicle === id)),
    entries.filter((entry) => entry.vehicle === null),
  ];
  const recordOf = (task: StoredTask | undefined) => (task?.id !== undefined ? passThrough.get(task.id) : undefined);
  const perStop = config?.rowFormat === 'per-stop';
  const rows: MappedExportRow[] = [];
  for (const group of groups) {
    group.sort((a, b) => (a.rank === b.rank ? a.order - b.order : a.rank < b.rank ? -1 : 1));
    for (const { job, pickup, delivery, vehicle } of group) {
      const vehicleName = vehicle === null ? undefined : (names.get(vehicle) ?? String(vehicle));
      const jobName = job.name ?? '';
      if (perStop) {
        for (const [task, role] of [
          [pickup, 'pickup'],
          [delivery, 'delivery'],
        ] as const) {
          if (task) rows.push(buildSingleStopRow(jobName, task, role, recordOf(task), vehicleName, task.shiftIndex ?? 0, task.eta, config));
        }
      } else {
        const record = { ...(recordOf(pickup) ?? {}), ...(recordOf(delivery) ?? {}) };
        const shift = pickup?.shiftIndex ?? delivery?.shiftIndex ?? 0;
        rows.push(buildSingleExportRow(jobName, pickup, delivery, record, vehicleName, shift, pickup?.eta, delivery?.eta, config));
      }
    }
  }
  return rows;
}

export async function previewExport(config: ExportETLConfig): Promise<ExportPreviewResult> {
  const rows = await buildAllPreviewRows(config);
  return { rows: rows.slice(0, PREVIEW_ROWS), totalRows: rows.length };
}

/** Whether any task of any date holds a stored ETA. */
export async function hasOptimizedTasks(): Promise<boolean> {
  return (await AppDataSource.manager.count(TaskOccurrenceEntity, { where: { eta: Not(IsNull()) } })) > 0;
}

// ---------------------------------------------------------------------------------------
// Workbooks

const INVALID_SHEET_CHARACTERS = /[\\/?*[\]:]/g;

/** A sheet name the workbook accepts: without the characters Excel refuses, at most 31 characters, not used twice. */
function sheetName(wanted: string | undefined, taken: Set<string>, fallback: string): string {
  const base = (
    String(wanted ?? '')
      .replace(INVALID_SHEET_CHARACTERS, ' ')
      .trim() || fallback
  ).slice(0, 31);
  let name = base;
  for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${base.slice(0, 31 - ` (${n})`.length)} (${n})`;
  taken.add(name.toLowerCase());
  return name;
}

const cellValue = (value: unknown): ExcelJS.CellValue => {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value instanceof Date) return value;
  return JSON.stringify(value);
};

/** The template sheets, then the data sheet with the rows' keys as its header row; no styles. */
export async function buildWorkbook(
  config: ExportETLConfig,
  rows: readonly MappedExportRow[],
  templateSheets?: readonly TemplateSheet[] | null,
): Promise<Buffer> {
  const { Workbook } = await loadExcelJs();
  const workbook = new Workbook();
  const taken = new Set<string>();
  for (const template of templateSheets ?? []) {
    const sheet = workbook.addWorksheet(sheetName(template.name, taken, 'Sheet'));
    const headers = template.headers ?? [];
    sheet.addRow(headers);
    for (const row of template.rows ?? []) sheet.addRow(headers.map((header) => cellValue(row?.[header])));
  }
  const data = workbook.addWorksheet(sheetName(config?.dataSheetName || DEFAULT_DATA_SHEET_NAME, taken, DEFAULT_DATA_SHEET_NAME));
  if (rows.length > 0) {
    const headers = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    data.addRow(headers);
    for (const row of rows) data.addRow(headers.map((header) => cellValue(row[header])));
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** The sample manifest: the first preview rows in the configuration's layout, where the user chooses. */
export async function generateSampleManifest(config: ExportETLConfig): Promise<{ path: string | null }> {
  const choice = await showSaveDialog({
    title: 'Save Export Manifest',
    defaultPath: path.join(getDownloadsDir(), SAMPLE_MANIFEST_NAME),
    filters: [WORKBOOK_FILTER],
  });
  if (choice.canceled || !choice.filePath) return { path: null };
  const rows = (await buildAllPreviewRows(config)).slice(0, PREVIEW_ROWS);
  const templates = getExportSession().sessionTemplateSheets ?? store.loadExportMapping()?.templateSheets;
  replaceFileAtomic(choice.filePath, await buildWorkbook(config, rows, templates));
  return { path: choice.filePath };
}

async function profileRows(solution: ManifestSolution, jobIds: number[], config: ExportETLConfig): Promise<MappedExportRow[]> {
  const jobs = await getRouteJobsByIds(jobIds);
  return buildManifestRows(solution, jobs, extractTaskExtraData(jobs), config, await vehicleNames());
}

/** The manifest of an optimised date in the saved profile's layout, recorded on its route plan. */
export async function exportWithProfile(
  solution: ManifestSolution,
  jobIds: number[],
  metadata?: ManifestExportMetadata | null,
): Promise<{ path: string | null }> {
  const saved = store.loadExportMapping();
  if (!saved) return { path: null };
  const rows = await profileRows(solution, jobIds, saved.config);
  const choice = await showSaveDialog({
    title: 'Save Manifest',
    defaultPath: path.join(getDownloadsDir(), defaultManifestFileName()),
    filters: [WORKBOOK_FILTER],
  });
  if (choice.canceled || !choice.filePath) return { path: null };
  replaceFileAtomic(choice.filePath, await buildWorkbook(saved.config, rows, saved.templateSheets));
  const base: ManifestExportMetadata = { exportProfile: EXPORT_PROFILE_NAME };
  if (Array.isArray(solution?.routes)) base.routeCount = solution.routes.length;
  if (Array.isArray(jobIds)) base.jobCount = jobIds.length;
  void recordExportInBackground(choice.filePath, 'xlsx', { ...base, ...(metadata ?? {}) });
  return { path: choice.filePath };
}

/** The profile's rows of a solution, grouped by the text of the first vehicle column; null without a profile. */
export async function mappedRows(solution: ManifestSolution, jobIds: number[]): Promise<MappedManifestRows | null> {
  const saved = store.loadExportMapping();
  if (!saved) return null;
  const rows = await profileRows(solution, jobIds, saved.config);
  const headers = Array.isArray(saved.config?.outputHeaders) ? saved.config.outputHeaders : [];
  const vehicleColumn = fieldColumns(saved.config, 'vehicleId')[0];
  if (vehicleColumn === undefined) return { headers, vehicleGroups: [{ vehicleId: '', rows }] };
  const groups = new Map<string, MappedExportRow[]>();
  for (const row of rows) {
    const key = row[vehicleColumn] === undefined || row[vehicleColumn] === null ? '' : String(row[vehicleColumn]);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return { headers, vehicleGroups: [...groups].map(([vehicleId, groupRows]) => ({ vehicleId, rows: groupRows })) };
}

export function registerExportMappingChannels(registrar: Registrar = processRegistrar): void {
  registrar.handle('export-mapping:normalize', (_event, bytes, fileType, fileName) =>
    // a template of its header row alone is a layout, kept with its headers
    normalizeFile(toFileBuffer(bytes), fileType, fileName, { headerOnlySheets: true }),
  );
  registrar.handle('export-mapping:discover', (_event, table, userContext, fileName) =>
    discoverExportMapping(table, userContext, fileName),
  );
  registrar.handle('export-mapping:save', (_event, config, name) => saveExportProfile(config, name));
  registrar.handle('export-mapping:load', () => store.loadExportMapping()?.config ?? null);
  registrar.handle('export-mapping:get-profile', () => store.getExportMappingProfile());
  registrar.handle('export-mapping:clear', () => clearExportProfile());
  registrar.handle('export-mapping:chat', async (_event, messages, context) => {
    const sample = await buildDbSample();
    const saved = store.loadExportMapping();
    const session = getExportSession();
    const capacityNames = sample?.capacityNames ?? (Array.isArray(context?.capacityNames) ? context.capacityNames : []);
    const sectionLabels = nonEmpty(session.sessionSectionLabels)
      ? session.sessionSectionLabels
      : nonEmpty(saved?.sectionLabels)
        ? saved.sectionLabels
        : context?.sectionLabels;
    return exportChat(messages, { ...context, capacityNames, sectionLabels });
  });
  registrar.handle('export-mapping:preview', (_event, config) => previewExport(config));
  registrar.handle('export-mapping:generate-manifest', (_event, config) => generateSampleManifest(config));
  registrar.handle('export-mapping:has-optimized-tasks', () => hasOptimizedTasks());
  registrar.handle('schedule:export-result', (_event, solution, jobIds, metadata) => exportWithProfile(solution, jobIds, metadata));
  registrar.handle('schedule:get-mapped-rows', (_event, solution, jobIds) => mappedRows(solution, jobIds));
  registrar.handle('schedule:get-manifest-rows', async (_event, solution, jobIds) => {
    const jobs = await getRouteJobsByIds(jobIds);
    return buildManifestRows(solution, jobs, null, null, await vehicleNames());
  });
  logMessage('INFO', 'Export mapping IPC handlers registered');
}
