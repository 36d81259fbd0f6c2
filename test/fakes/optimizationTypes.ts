/**
 * The problem and solution records as they travel to and from the optimisation service.
 * Only what the fake reads or writes is typed; every field is optional on the way in because
 * the fake must cope with whatever a client sends.
 */

export interface WireLatLng {
  lat?: number | string | null;
  lng?: number | string | null;
}

export interface CapacityAmount {
  name?: string;
  units?: number | string | null;
}

export interface JobTaskPayload {
  id?: number | string;
  location?: WireLatLng | null;
  serviceWindows?: Array<[string, string]>;
  duration?: number | null;
  demand?: CapacityAmount[];
  skills?: string[];
  alias?: string;
  address?: string;
  notes?: string;
  vehicleId?: number | string;
  status?: string;
  eta?: string;
}

export interface JobPayload {
  id?: number | string;
  name?: string;
  pickups?: JobTaskPayload[];
  deliveries?: JobTaskPayload[];
}

export interface ShiftEndpointPayload {
  location?: WireLatLng;
  time?: string;
  alias?: string;
  address?: string;
}

export interface VehiclePayload {
  id?: number | string;
  name?: string;
  shifts?: Array<{ start?: ShiftEndpointPayload; end?: ShiftEndpointPayload }>;
  capacities?: CapacityAmount[];
  skills?: string[];
  limits?: { maxDistance?: number; maxStops?: number };
  lastKnownLocation?: { location?: WireLatLng; time?: string };
}

export interface OptimizationConfiguration {
  polylineType?: string;
  unassignedTasks?: boolean;
  statistics?: boolean;
  units?: string;
  enforceLockedTasks?: boolean;
  [key: string]: unknown;
}

export interface OptimizationProblem {
  fleet?: VehiclePayload[];
  jobs?: JobPayload[];
  objective?: number | string;
  configuration?: OptimizationConfiguration;
}

export interface OptimizationRequest {
  problem?: OptimizationProblem;
}

export type TaskType = 'pickup' | 'delivery';

export interface SolutionStop {
  jobId: number | string;
  taskId: number | string;
  type: TaskType;
  location: [number, number];
  /** Arrival time, ISO 8601 with the UTC offset of the shift's start time. */
  eta: string;
  /** Position in the vehicle's whole sequence, from 1 across its shifts. */
  ordinal: number;
  /** Seconds to the next stop (or to the shift's end location after the last stop). */
  timeToNext: number;
  /** Distance to the next stop (or to the shift's end location after the last stop), in the problem's unit system. */
  distanceToNext: number;
  /** Seconds waited for the service window to open. */
  waitTime: number;
  /** Service time in seconds. */
  duration: number;
  /** Encoded leg from the previous position to this stop, when the problem asks for encoded polylines. */
  polyline?: string;
}

export interface SolutionShift {
  index: number;
  stops: SolutionStop[];
  /** Distance driven in the shift, start and end legs included, in the problem's unit system. */
  distance: number;
  /** Seconds from the shift's departure to its finish. */
  duration: number;
}

export interface SolutionRoute {
  vehicleId: number | string;
  vehicleName?: string;
  shifts: SolutionShift[];
}

export interface UnassignedReason {
  code: number;
  category: string;
  description: string;
  message: string;
  userAction: string;
}

export interface UnassignedTask {
  id: { job: number | string; task: number | string };
  reason: UnassignedReason[];
}

export interface SolutionStatistics {
  /** In the problem's unit system, as the route distances. */
  distance: { totalDistance: number; revenueDistance: number };
  vehicles: { used: number; unused: number };
  jobs: { scheduledTasks: number; unassignedTasks: number };
  times: { totalHours: number; revenueHours: number };
}

export interface RouteSolution {
  routes: SolutionRoute[];
  unassigned: UnassignedTask[];
  statistics: SolutionStatistics;
  problemId?: number | string;
}
