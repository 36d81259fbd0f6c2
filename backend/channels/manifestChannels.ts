/**
 * The manifest channels: a manifest the page built (CSV, XLSX or PDF) written unchanged,
 * and the default ten-column XLSX manifest built here. Both record the file on its route
 * plan after replying; a cancelled dialog replies null.
 *
 * These handlers catch nothing: a failing dialog, read or write rejects with its own error.
 * The recording runs after the reply, so its failure is only logged: it never changes the
 * reply and never becomes an unhandled rejection (which would end the process).
 */
import path from 'node:path';
import { getDownloadsDir } from '../utils/paths.js';
import { showSaveDialog, type FileFilter, type ManifestExportMetadata } from '../platform/index.js';
import { getAllVehicles } from '../database/repository/VehicleRepository.js';
import { getRouteJobsByIds } from '../database/repository/JobOccurrenceRepository.js';
import { recordRoutePlanExport } from '../database/repository/RoutePlanRepository.js';
import { buildManifestRows, type ManifestJob, type ManifestSolution } from '../manifest/manifestRows.js';
import { defaultManifestFileName, writeDefaultManifestWorkbook } from '../manifest/defaultManifest.js';
import { replaceFileAtomic } from '../utils/atomicFile.js';
import { logMessage } from '../utils/logger.js';
import { processRegistrar, type Registrar } from './registrar.js';
import { EXCEL_FILTER, bytesOf } from './saveTarget.js';
import { errorMessage } from '../utils/errorText.js';

export interface ManifestFile {
  buffer: unknown;
  filename: string;
  extension: string;
  metadata?: ManifestExportMetadata | null;
}

/** Loads the route jobs of the given ids, in the order of the ids; fails on an unknown id. */
export type RouteJobLoader = (jobIds: number[]) => Promise<ManifestJob[]>;

const FILTERS: Record<string, FileFilter> = {
  xlsx: EXCEL_FILTER,
  csv: { name: 'CSV Files', extensions: ['csv'] },
  pdf: { name: 'PDF Files', extensions: ['pdf'] },
};

/** The dialog filter offered for a manifest of the given extension. */
export function manifestFilter(extension: string): FileFilter {
  return FILTERS[extension] ?? { name: 'Files', extensions: [extension] };
}

/** Records the export on its route plan without holding up the reply; a failure is logged. */
export function recordExportInBackground(filePath: string, extension: string, metadata: ManifestExportMetadata | undefined): Promise<void> {
  return Promise.resolve()
    .then(() => recordRoutePlanExport(filePath, extension, metadata ?? undefined))
    .then(
      () => undefined,
      (error: unknown) => {
        logMessage('ERROR', `Failed to record the manifest export of ${filePath}: ${errorMessage(error)}`);
      },
    );
}

export async function saveManifest(manifest: ManifestFile): Promise<string | null> {
  const { buffer, filename, extension, metadata } = manifest;
  const content = bytesOf(buffer);
  const choice = await showSaveDialog({ defaultPath: filename, filters: [manifestFilter(extension)] });
  if (choice.canceled || !choice.filePath) return null;
  replaceFileAtomic(choice.filePath, content);
  void recordExportInBackground(choice.filePath, extension, metadata ?? undefined);
  return choice.filePath;
}

/** The metadata recorded with a default manifest: base values under the page's own fields. */
export function defaultManifestMetadata(
  solution: ManifestSolution | null | undefined,
  jobIds: readonly number[] | null | undefined,
  metadata?: ManifestExportMetadata | null,
): ManifestExportMetadata {
  const base: ManifestExportMetadata = { exportProfile: 'Orvane Manifest' };
  if (Array.isArray(solution?.routes)) base.routeCount = solution.routes.length;
  if (Array.isArray(jobIds)) base.jobCount = jobIds.length;
  return { ...base, ...(metadata ?? {}) };
}

export async function saveDefaultManifest(
  solution: ManifestSolution,
  jobIds: number[],
  headers: string[],
  metadata: ManifestExportMetadata | null | undefined,
  loadJobs: RouteJobLoader,
): Promise<string | null> {
  const jobs = await loadJobs(jobIds);
  const vehicleNames = new Map((await getAllVehicles()).map((v) => [v.id, v.name] as [number, string]));
  const rows = buildManifestRows(solution, jobs, new Map(), null, vehicleNames);
  const choice = await showSaveDialog({
    title: 'Save Manifest',
    defaultPath: path.join(getDownloadsDir(), defaultManifestFileName()),
    filters: [EXCEL_FILTER],
  });
  if (choice.canceled || !choice.filePath) return null;
  await writeDefaultManifestWorkbook(choice.filePath, headers, rows);
  void recordExportInBackground(choice.filePath, 'xlsx', defaultManifestMetadata(solution, jobIds, metadata));
  return choice.filePath;
}

/** Registers `save-manifest` and `schedule:save-manifest-default` (its fifth argument, the job source, is not used). */
export function registerManifestChannels(registrar: Registrar = processRegistrar): void {
  registrar.handle('save-manifest', (_event, manifest) => saveManifest(manifest));
  registrar.handle('schedule:save-manifest-default', (_event, solution, jobIds, headers, metadata) =>
    saveDefaultManifest(solution, jobIds, headers, metadata, getRouteJobsByIds),
  );
}
