/**
 * One manifest export per package, as plain async functions over the bridge. Each resolves
 * with the saved path, null when the user cancelled the save, or rejects when the export
 * failed; `isCancelled` tells a runner that its caller went away, after which it starts
 * nothing more and its result is not used.
 */
import type {
  AppBridge,
  ManifestExportMetadata,
  MappedManifestRows,
  RouteSolution,
  SolutionRoute,
} from '../../../../backend/platform/channels.js';
import { getFileTimestamp } from '../../../utils/dateHelpers.js';
import type { StopJob } from '../routePlannerHelpers.js';
import {
  buildDefaultRowGroups,
  buildDefaultRows,
  getManifestHeaders,
  manifestMetadata,
  mappedTable,
  toManifestCsv,
  type ManifestVehicle,
  type TableCell,
  type Translate,
} from './manifestRows.js';

export type ManifestBridge = Pick<AppBridge, 'saveManifest' | 'exportMapping'>;

export class ExportStopped extends Error {
  constructor() {
    super('The export was stopped');
  }
}

export interface ManifestRunInput {
  bridge: ManifestBridge;
  routes: SolutionRoute[];
  jobs: StopJob[];
  vehicles: ManifestVehicle[];
  routeDate?: Date | string | null;
  routePlanId?: string | null;
  jobSource?: unknown;
  t: Translate;
  isCancelled: () => boolean;
}

const jobIdsOf = (jobs: readonly StopJob[]): number[] => jobs.map((job) => job.id).filter((id): id is number => typeof id === 'number');

function metadataFor(input: ManifestRunInput, exportProfile: string): ManifestExportMetadata {
  return manifestMetadata({
    routeDate: input.routeDate,
    routeCount: input.routes.length,
    jobCount: input.jobs.length,
    vehicleCount: input.vehicles.length,
    exportProfile,
    routePlanId: input.routePlanId,
  });
}

function checkpoint(input: ManifestRunInput): void {
  if (input.isCancelled()) throw new ExportStopped();
}

async function mappedRows(input: ManifestRunInput, source: string): Promise<MappedManifestRows | null> {
  try {
    const reply = await input.bridge.exportMapping.getMappedRows(
      { routes: input.routes },
      jobIdsOf(input.jobs),
      input.jobSource ?? 'occurrence',
    );
    return reply && Array.isArray(reply.headers) ? reply : null;
  } catch (error) {
    console.warn(`[${source}] getMappedRows failed, falling back:`, error);
    return null;
  }
}

export async function runCsvExport(input: ManifestRunInput): Promise<string | null> {
  if (input.routes.length === 0) return null;
  const reply = await mappedRows(input, 'ManifestCsvGenerator');
  checkpoint(input);
  const table: TableCell[][] = reply
    ? [reply.headers, ...mappedTable(reply)]
    : [getManifestHeaders(input.t), ...buildDefaultRows(input.routes, input.jobs, input.vehicles)];
  const bytes = new TextEncoder().encode(toManifestCsv(table));
  return input.bridge.saveManifest(bytes, `manifest_${getFileTimestamp()}.csv`, 'csv', metadataFor(input, 'CSV Manifest'));
}

/**
 * The workbook: in the customer's layout when an export mapping is saved, else the built-in
 * layout. A failure on the mapped path is a failure of the export; it is not written in
 * another layout behind the user's back.
 */
export async function runXlsxExport(input: ManifestRunInput): Promise<string | null> {
  if (input.routes.length === 0) return null;
  const mapping = await input.bridge.exportMapping.load();
  checkpoint(input);
  const solution = { routes: input.routes } as RouteSolution;
  const jobIds = jobIdsOf(input.jobs);
  const source = input.jobSource ?? 'occurrence';
  if (mapping) {
    const reply = await input.bridge.exportMapping.scheduleExport(solution, jobIds, metadataFor(input, 'Manifest Export Profile'), source);
    return reply?.path ?? null;
  }
  return input.bridge.exportMapping.saveDefaultManifest(
    solution,
    jobIds,
    getManifestHeaders(input.t),
    metadataFor(input, 'Orvane Manifest'),
    source,
  );
}

export interface PdfSection {
  title: string;
  headers: string[];
  rows: string[][];
}

const cellText = (cell: TableCell): string => (cell === null || cell === undefined ? '-' : String(cell));

/** The PDF's sections, one per vehicle: the customer's mapped rows when a mapping is saved, else the default columns. */
export async function pdfSections(input: ManifestRunInput): Promise<PdfSection[]> {
  const reply = await mappedRows(input, 'ManifestPdfGenerator');
  const heading = input.t('schedule.pdf.heading');
  if (reply && reply.headers.length > 0) {
    const names = new Map(input.vehicles.map((vehicle) => [String(vehicle.id), vehicle.name ?? '']));
    return reply.vehicleGroups.map((group) => ({
      title: `${heading}: ${names.get(String(group.vehicleId)) || group.vehicleId}`,
      headers: reply.headers,
      rows: group.rows.map((row) => reply.headers.map((header) => cellText(row?.[header]))),
    }));
  }
  const headers = getManifestHeaders(input.t);
  return buildDefaultRowGroups(input.routes, input.jobs, input.vehicles).map((group) => ({
    title: `${heading}: ${group.vehicleName}`,
    headers,
    rows: group.rows,
  }));
}

export async function runPdfExport(
  input: ManifestRunInput,
  writePdf: (sections: PdfSection[], labels: { page: string; poweredBy: string }) => Promise<Uint8Array>,
): Promise<string | null> {
  if (input.routes.length === 0) return null;
  const sections = await pdfSections(input);
  checkpoint(input);
  const bytes = await writePdf(sections, { page: input.t('schedule.pdf.page_no'), poweredBy: input.t('schedule.pdf.powered_by') });
  checkpoint(input);
  return input.bridge.saveManifest(bytes, `manifest_${getFileTimestamp()}.pdf`, 'pdf', metadataFor(input, 'PDF Manifest'));
}
