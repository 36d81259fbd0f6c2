/**
 * The manifest as the page builds it: the default ten columns, the rows of a solution in
 * route, shift and stop order, the rows of the customer's mapping as a table, and the CSV text.
 */
import Papa from 'papaparse';
import type { MappedManifestRows, ManifestExportMetadata, SolutionRoute, SolutionStop } from '../../../../backend/platform/channels.js';
import type { TranslationKey } from '../../../i18n/resource.js';
import { toLocalIsoString, toZonedDateTime } from '../../../utils/dateHelpers.js';
import { findStopJobTask, type StopJob } from '../routePlannerHelpers.js';

export const MANIFEST_COLUMN_KEYS = [
  'vehicle_id',
  'shift',
  'eta',
  'address',
  'city',
  'state_province',
  'type',
  'job_name',
  'job_duration',
  'notes',
] as const;

export const EXPORT_PREVIEW_ROW_LIMIT = 5;

export const EXPORT_FORMATS = [
  { value: 'csv', label: 'Parcelane Manifest CSV' },
  { value: 'pdf', label: 'Operations PDF' },
  { value: 'xlsx', label: 'Excel operations copy' },
] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number]['value'];

export const BUILTIN_LAYOUT = { value: 'builtin:standard-manifest', label: 'Orvane Manifest' } as const;

export type Translate = (key: TranslationKey) => string;

export function getManifestHeaders(t: Translate): string[] {
  return MANIFEST_COLUMN_KEYS.map((key) => t(`schedule.xlsx.${key}`));
}

export interface ManifestVehicle {
  id?: number | null;
  name?: string | null;
}

type ManifestTask = {
  address?: string | null;
  city?: string | null;
  state?: string | null;
  postalCode?: string | null;
  duration?: number | null;
  notes?: string | null;
};

const orDash = (value: unknown): string => (value === undefined || value === null ? '-' : String(value));

function etaText(eta: unknown): string {
  if (typeof eta !== 'string' || eta === '') return '-';
  const time = toZonedDateTime(eta);
  return time.isValid ? time.toFormat('HH:mm') : '-';
}

/** Stops by ascending ordinal, stops without one after all others, ties in the given order. */
export function orderStops(stops: readonly SolutionStop[]): SolutionStop[] {
  const rank = (stop: SolutionStop) => (typeof stop?.ordinal === 'number' ? stop.ordinal : Infinity);
  return stops
    .map((stop, position) => ({ stop, position }))
    .sort((a, b) => {
      const ra = rank(a.stop);
      const rb = rank(b.stop);
      return ra === rb ? a.position - b.position : ra - rb;
    })
    .map(({ stop }) => stop);
}

export interface DefaultRowGroup {
  vehicleName: string;
  rows: string[][];
}

/** The default rows of every stop, grouped per route. */
export function buildDefaultRowGroups(
  routes: readonly SolutionRoute[],
  jobs: readonly StopJob[],
  vehicles: readonly ManifestVehicle[],
): DefaultRowGroup[] {
  const names = new Map<unknown, string>();
  for (const vehicle of vehicles) if (vehicle?.name) names.set(vehicle.id, vehicle.name);
  return routes.map((route) => {
    const vehicleName = names.get(route?.vehicleId) ?? String(route?.vehicleId ?? '');
    const rows: string[][] = [];
    (route?.shifts ?? []).forEach((shift, shiftPosition) => {
      for (const stop of orderStops(shift?.stops ?? [])) {
        const { job, task } = findStopJobTask(stop, jobs) as { job?: StopJob; task?: ManifestTask };
        const statePostal = [task?.state ?? '', task?.postalCode ?? ''].join(' ').trim();
        rows.push([
          vehicleName,
          String(shiftPosition + 1),
          etaText(stop?.eta),
          orDash(task?.address),
          orDash(task?.city),
          statePostal === '' ? '-' : statePostal,
          orDash(stop?.type),
          orDash(job?.name),
          typeof task?.duration === 'number' ? `${task.duration}min` : '-',
          orDash(task?.notes),
        ]);
      }
    });
    return { vehicleName, rows };
  });
}

export function buildDefaultRows(
  routes: readonly SolutionRoute[],
  jobs: readonly StopJob[],
  vehicles: readonly ManifestVehicle[],
): string[][] {
  return buildDefaultRowGroups(routes, jobs, vehicles).flatMap((group) => group.rows);
}

export type TableCell = string | number | boolean | null | undefined;

/** The mapped rows of every vehicle group in order, each as the values of the headers in order. */
export function mappedTable(reply: MappedManifestRows): TableCell[][] {
  return (reply.vehicleGroups ?? []).flatMap((group) => (group.rows ?? []).map((row) => reply.headers.map((header) => row?.[header])));
}

/**
 * A cell that a spreadsheet program would read as a formula: `=` or `@` followed by more text,
 * a leading tab or carriage return, or `+` or `-` followed by anything but a number or a phone
 * number (digits, spaces, dots, dashes and parentheses, which can call nothing), so that
 * "+46701234567" and "-12.5" stay the customer's values.
 */
const FORMULA_START = /^(?:[=@].|[\t\r]|[+-](?![\d .()-]*\d[\d .()-]*$).)/s;

/**
 * The CSV text: header first, cells joined by ",", lines by a line feed with none after the
 * last. Cells holding a comma, a double quote or a line break are quoted; cells that would
 * start a formula get a leading apostrophe. Absent cells are empty.
 */
export function toManifestCsv(table: readonly (readonly TableCell[])[]): string {
  // numbers and yes/no values are never formulas and stay as they are
  const data = table.map((line) => line.map((cell) => (cell === null || cell === undefined ? '' : cell)));
  return Papa.unparse(data, { newline: '\n', quotes: false, escapeFormulae: FORMULA_START });
}

export function manifestMetadata(options: {
  routeDate?: Date | string | null;
  routeCount: number;
  jobCount: number;
  vehicleCount: number;
  exportProfile: string;
  routePlanId?: string | null;
}): ManifestExportMetadata {
  const date = options.routeDate ? new Date(options.routeDate) : null;
  const metadata: ManifestExportMetadata = {
    routeCount: options.routeCount,
    jobCount: options.jobCount,
    vehicleCount: options.vehicleCount,
    exportProfile: options.exportProfile,
  };
  // With the local offset, so that its first ten characters are the route date's own key even
  // east of UTC (the back end files a plan it has to create under that key).
  if (date && !Number.isNaN(date.getTime())) metadata.routeDate = toLocalIsoString(date);
  if (options.routePlanId) metadata.routePlanId = options.routePlanId;
  return metadata;
}

/** The jobs handed to the export: the slice's jobs then the selected ones, numeric ids only, each id once. */
export function exportJobs<Job extends { id?: unknown }>(jobs: readonly Job[], selected: readonly Job[]): Job[] {
  const seen = new Set<number>();
  const out: Job[] = [];
  for (const job of [...jobs, ...selected]) {
    if (typeof job?.id !== 'number' || !Number.isFinite(job.id) || seen.has(job.id)) continue;
    seen.add(job.id);
    out.push(job);
  }
  return out;
}
