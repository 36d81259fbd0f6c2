/**
 * Builders of manifest rows from an optimisation solution and the route jobs it covers.
 * Pure functions: the channels load the inputs and write the result into a workbook.
 */

import type { DefaultManifestRow } from '../platform/index.js';

export interface ManifestSolutionStop {
  jobId?: number | null;
  taskId?: number | null;
  type?: string | null;
  eta?: string | null;
  ordinal?: number | null;
  timeToNext?: number | null;
  distanceToNext?: number | null;
}

export interface ManifestSolution {
  routes?: { vehicleId: number | string; shifts?: { stops?: ManifestSolutionStop[] }[] }[];
  unassigned?: unknown[];
}

export interface ManifestTask {
  id?: number;
  address?: string | null;
  city?: string | null;
  state?: string | null;
  postalCode?: string | null;
  notes?: string | null;
  duration?: number | null;
}

export interface ManifestJob {
  id?: number;
  name?: string | null;
  pickups?: ManifestTask[];
  deliveries?: ManifestTask[];
}


const MISSING = '-';
const orMissing = (value: unknown): string => (value === undefined || value === null ? MISSING : String(value));
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of an ETA in the back end's local time; an unreadable text stays as it is. */
export function formatEta(eta: string | null | undefined): string | null {
  if (eta === undefined || eta === null) return null;
  const date = new Date(eta);
  if (Number.isNaN(date.getTime())) return eta;
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Stops by ordinal ascending; stops without an ordinal last; ties keep their order. */
function byOrdinal(stops: readonly ManifestSolutionStop[]): ManifestSolutionStop[] {
  const rank = (s: ManifestSolutionStop) => (typeof s.ordinal === 'number' && Number.isFinite(s.ordinal) ? s.ordinal : Infinity);
  return stops
    .map((stop, i) => ({ stop, i }))
    .sort((a, b) => rank(a.stop) - rank(b.stop) || a.i - b.i)
    .map((e) => e.stop);
}

export function buildDefaultManifestRows(
  solution: ManifestSolution,
  jobs: readonly ManifestJob[],
  vehicleNames: ReadonlyMap<number | string, string> = new Map(),
): DefaultManifestRow[] {
  if (!solution || !Array.isArray(solution.routes)) throw new Error('buildManifestRows: solution.routes is not an array');
  const jobsById = new Map(jobs.map((j) => [j.id, j]));
  const rows: DefaultManifestRow[] = [];
  for (const route of solution.routes) {
    const vehicle = vehicleNames.get(route.vehicleId) ?? vehicleNames.get(Number(route.vehicleId)) ?? String(route.vehicleId);
    (route.shifts ?? []).forEach((shift, position) => {
      for (const stop of byOrdinal(shift.stops ?? [])) {
        if (stop.jobId === undefined || stop.jobId === null) continue;
        const job = jobsById.get(stop.jobId);
        if (!job) continue;
        const task = [...(job.pickups ?? []), ...(job.deliveries ?? [])].find((t) => t.id === stop.taskId);
        if (!task) continue;
        const statePostal = [task.state, task.postalCode].filter((v) => v !== undefined && v !== null).join(' ').trim();
        rows.push([
          vehicle,
          ` ${position + 1}`,
          formatEta(stop.eta) ?? MISSING,
          orMissing(task.address),
          orMissing(task.city),
          statePostal === '' ? MISSING : statePostal,
          orMissing(stop.type),
          orMissing(job.name),
          task.duration === undefined || task.duration === null ? MISSING : `${task.duration}min`,
          orMissing(task.notes),
        ]);
      }
    });
  }
  return rows;
}

/**
 * Manifest rows of a solution. Without an export configuration these are the default
 * ten-column rows; rows in a customer's own layout need the export configuration.
 */
export function buildManifestRows(
  solution: ManifestSolution,
  jobs: readonly ManifestJob[],
  _taskExtraData: ReadonlyMap<number, Record<string, unknown>> | Record<string, unknown>,
  config: unknown,
  vehicleNames: ReadonlyMap<number | string, string> = new Map(),
): DefaultManifestRow[] {
  if (config !== null && config !== undefined) throw new Error('Export layouts are not supported by this manifest builder');
  return buildDefaultManifestRows(solution, jobs, vehicleNames);
}
