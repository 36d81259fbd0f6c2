import type { RoutePlanRecord } from '../../backend/platform/channels.js';
import { requireBridge } from '../store/backend.js';
import { usePlainLoader } from './usePlainLoader.js';

/** One exported manifest with the counts of the route plan it came from. */
export interface ManifestExportRow {
  id: string;
  fileName: string;
  filePath: string;
  extension: string;
  exportedAt: string;
  /** Whether the file was on disk when the list was read. */
  exists: boolean;
  exportProfile?: string | null;
  /** The plan's route date at local midnight, as a local date-time text. */
  routeDate: string;
  routeCount?: number | null;
  jobCount?: number | null;
  vehicleCount?: number | null;
  unassignedCount?: number | null;
}

/** Every manifest of every plan, plans in the order given and each plan's manifests in order. */
export function toManifestExportRows(plans: readonly RoutePlanRecord[]): ManifestExportRow[] {
  return plans.flatMap((plan) =>
    (plan.manifests ?? []).map((manifest) => ({
      id: manifest.id,
      fileName: manifest.fileName,
      filePath: manifest.filePath,
      extension: manifest.extension,
      exportedAt: manifest.exportedAt,
      exists: manifest.exists,
      exportProfile: manifest.exportProfile,
      routeDate: `${plan.dateKey}T00:00:00.000`,
      routeCount: plan.routeCount,
      jobCount: plan.jobCount,
      vehicleCount: plan.vehicleCount,
      unassignedCount: plan.unassignedCount,
    })),
  );
}

const NO_PLANS: RoutePlanRecord[] = [];
const NO_ROWS: ManifestExportRow[] = [];

/** The local route plan history, newest first. */
export function useRoutePlanHistory() {
  const { data, isLoading, error, refresh } = usePlainLoader(() => requireBridge().routePlanHistory.list(), {
    empty: NO_PLANS,
    message: 'Unable to load route plan history.',
  });
  return { plans: data, isLoading, error, refresh };
}

/** The manifests exported from the local route plans. */
export function useManifestHistory() {
  const { data, isLoading, error, refresh } = usePlainLoader(
    async () => toManifestExportRows(await requireBridge().routePlanHistory.list()),
    {
      empty: NO_ROWS,
      message: 'Unable to load saved manifest history.',
    },
  );
  return { exports: data, isLoading, error, refresh };
}
