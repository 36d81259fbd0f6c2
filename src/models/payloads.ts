/** The problem sent to the remote optimisation service and its parts, as this page builds them. */
import type { TimeWindow } from '../utils/dateHelpers.js';

export interface LatLng {
  lat: number | string | null | undefined;
  lng: number | string | null | undefined;
}

/** A service window or shift window: start and end as ISO 8601 date-time texts with offset. */
export type { TimeWindow };

export interface CapacityAmount {
  name: string;
  units: number;
}

export interface JobTaskPayload {
  id: number | undefined;
  location: LatLng;
  serviceWindows?: TimeWindow[];
  /** Seconds; null when the task has no duration. */
  duration: number | null;
  demand: CapacityAmount[];
  skills?: string[];
  alias?: string;
  address?: string;
  notes?: string;
  vehicleId?: number | string;
  status?: string;
  eta?: string;
}

export interface JobPayload {
  id: number | undefined;
  name?: string;
  pickups?: JobTaskPayload[];
  deliveries?: JobTaskPayload[];
}

export interface ShiftEndpointPayload {
  location?: { lat: unknown; lng: unknown };
  time?: string;
  alias?: string;
  address?: string;
}

export interface VehicleShiftPayload {
  start: ShiftEndpointPayload;
  end: ShiftEndpointPayload;
}

export interface VehicleLimitsPayload {
  maxDistance?: number;
  maxStops?: number;
}

export interface VehiclePayload {
  id: number | undefined;
  name?: string;
  shifts?: VehicleShiftPayload[];
  capacities: CapacityAmount[];
  skills?: string[];
  limits?: VehicleLimitsPayload;
  lastKnownLocation?: { location: { lat: number; lng: number }; time: unknown };
}

export interface VehicleBreakPayload {
  location?: { lat: number; lng: number };
  serviceWindow: unknown[];
  duration: unknown;
}

export interface OptimizationConfiguration {
  polylineType: string;
  unassignedTasks: boolean;
  statistics: boolean;
  units: string;
  site: Record<string, unknown>;
  maxRideTable: number[][];
  enforceLockedTasks?: boolean;
  [option: string]: unknown;
}

export interface OptimizationProblem {
  fleet: VehiclePayload[];
  jobs: JobPayload[];
  objective: unknown;
  configuration: OptimizationConfiguration;
}

export interface OptimizationRequest {
  problem: OptimizationProblem;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The configuration every optimisation request starts from; copy it and override fields. */
export const DEFAULT_OPTIMIZE_OPTIONS: Readonly<OptimizationConfiguration> = deepFreeze({
  polylineType: 'none',
  unassignedTasks: true,
  statistics: true,
  units: 'metric',
  site: {},
  maxRideTable: [[0, 300, 720]],
});

/** A fresh, changeable copy of the default configuration. */
export function defaultOptimizeOptions(): OptimizationConfiguration {
  return structuredClone(DEFAULT_OPTIMIZE_OPTIONS);
}
