/*
 * Builds the short table shown before an export. It tries the saved mapping first and falls back
 * to the default layout when there is no mapping, when either bridge call fails, or when the reply
 * has no headers. A failed call therefore changes the layout shown instead of rejecting.
 */
import type { AppBridge, SolutionRoute } from '../../../../backend/platform/channels.js';
import type { StopJob } from '../routePlannerHelpers.js';
import {
  EXPORT_PREVIEW_ROW_LIMIT,
  buildDefaultRows,
  getManifestHeaders,
  mappedTable,
  type ManifestVehicle,
  type Translate,
} from './manifestRows.js';

export interface ExportPreview {
  headers: string[];
  rows: string[][];
  /**
   * True when the rows came through the saved mapping.
   */
  mapped: boolean;
}

export const EMPTY_PREVIEW: ExportPreview = { headers: [], rows: [], mapped: false };

/** The first rows the export will hold: through the saved export mapping when there is one, else the default layout. */
export async function loadExportPreview(input: {
  bridge: Pick<AppBridge, 'exportMapping'>;
  routes: SolutionRoute[];
  jobs: StopJob[];
  vehicles: ManifestVehicle[];
  t: Translate;
}): Promise<ExportPreview> {
  const { bridge, routes, jobs, vehicles, t } = input;
  if (routes.length === 0) return EMPTY_PREVIEW;
  const mapping = await bridge.exportMapping.load().catch(() => null);
  if (mapping) {
    // Drops jobs without a numeric id, as the mapping call identifies jobs by number.
    const jobIds = jobs.map((job) => job.id).filter((id): id is number => typeof id === 'number');
    const reply = await bridge.exportMapping.getMappedRows({ routes }, jobIds, 'occurrence').catch(() => null);
    if (reply && Array.isArray(reply.headers) && reply.headers.length > 0) {
      // Cutting first limits the conversion to visible rows. Null and undefined become `-`, while
      // 0 stays `0` and an empty string stays empty.
      const rows = mappedTable(reply)
        .slice(0, EXPORT_PREVIEW_ROW_LIMIT)
        .map((row) => row.map((cell) => (cell === null || cell === undefined ? '-' : String(cell))));
      return { headers: reply.headers, rows, mapped: true };
    }
  }
  return {
    headers: getManifestHeaders(t),
    rows: buildDefaultRows(routes, jobs, vehicles).slice(0, EXPORT_PREVIEW_ROW_LIMIT),
    mapped: false,
  };
}
