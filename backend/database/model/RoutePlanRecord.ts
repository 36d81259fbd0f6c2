/** One manifest file exported for a route plan, as the route plan history hands it out. */
export interface RoutePlanManifestRecord {
  id: string;
  fileName: string;
  filePath: string;
  extension: string;
  exportedAt: string;
  /** Whether the file is present on disk; never stored. */
  exists: boolean;
  exportProfile?: string | null;
}

/** The statistics of a route plan; the two times are in hours. */
export interface RoutePlanStats {
  routeCount?: number | null;
  jobCount?: number | null;
  vehicleCount?: number | null;
  unassignedCount?: number | null;
  unusedVehicleCount?: number | null;
  travelDistance?: number | null;
  travelTime?: number | null;
  revenueHours?: number | null;
}

/** One route plan of the history with its manifests. */
export interface RoutePlanRecord extends RoutePlanStats {
  id: string;
  dateKey: string;
  runId?: number | null;
  type: string;
  basedOnId?: string | null;
  strategyLabel?: string | null;
  runBy?: string | null;
  createdAt: string;
  hasSnapshot: boolean;
  manifests: RoutePlanManifestRecord[];
}
