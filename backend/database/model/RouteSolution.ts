/**
 * The optimisation service's solution as the user interface hands it to the back end,
 * reduced to what the job store reads, and the solution the store rebuilds from its
 * stops. Plain records: they cross the channels as structured copies.
 */

/** One stop of a shift, in the order the service returned it. */
export interface SolutionStop {
  /** The task occurrence id the optimisation request carried. */
  taskId?: number | null;
  /** The job occurrence id (full copies and rebuilt solutions only). */
  jobId?: number;
  type?: string;
  /** [lat, lng]; not stored, a rebuilt stop takes it from its stop row. */
  location?: number[] | null;
  /** Arrival time as the service reports it (ISO 8601 with offset). */
  eta?: string | null;
  /** Position in the vehicle's sequence. */
  ordinal?: number | null;
  /** Seconds to the next stop. */
  timeToNext?: number | null;
  /** Metres to the next stop. */
  distanceToNext?: number | null;
}

export interface SolutionShift {
  /** The service's own shift number; stored shift indexes are positions in the route's list. */
  index?: number | null;
  stops: SolutionStop[];
}

export interface SolutionRoute {
  /** The id of the vehicle's stored row, as the optimisation request carried it. */
  vehicleId: number | null;
  shifts: SolutionShift[];
}

/** A task that found no vehicle; `id.task` is its task occurrence id. */
export interface UnassignedTask {
  id?: { task?: number | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface RouteSolution {
  routes: SolutionRoute[];
  unassigned?: UnassignedTask[] | null;
}

/** A stop rebuilt from its stored row. */
export interface RebuiltSolutionStop {
  jobId: number;
  taskId: number;
  location?: [number, number];
  eta: string;
  ordinal?: number;
  type: string;
}

/** The solution rebuilt from a date's stored stops: no statistics, no unassigned tasks. */
export interface RebuiltRouteSolution {
  routes: { vehicleId: number; shifts: { index: number; stops: RebuiltSolutionStop[] }[] }[];
  statistics: null;
  unassigned: [];
}
