import type { ExportProfileSummary, MappingProfileSummary } from '../../backend/platform/channels.js';
import { requireBridge } from '../store/backend.js';
import { usePlainLoader } from './usePlainLoader.js';

export interface LocalProfiles {
  importProfiles: MappingProfileSummary[];
  exportProfile: ExportProfileSummary | null;
}

const NONE: LocalProfiles = { importProfiles: [], exportProfile: null };

/** Both lists are asked for at once; the first failure is the hook's, once both have answered. */
async function loadProfiles(): Promise<LocalProfiles> {
  const bridge = requireBridge();
  const [imports, exported] = await Promise.allSettled([bridge.udi.listMappingProfiles(), bridge.exportMapping.getProfile()]);
  if (imports.status === 'rejected') throw imports.reason;
  if (exported.status === 'rejected') throw exported.reason;
  return { importProfiles: imports.value, exportProfile: exported.value ?? null };
}

/** The saved import profiles (vehicle profiles first) and the export profile; a failure keeps what was shown. */
export function useLocalProfiles() {
  const { data, isLoading, error, refresh } = usePlainLoader(loadProfiles, {
    empty: NONE,
    message: 'Unable to load local profiles.',
    keepOnFailure: true,
  });
  return { importProfiles: data.importProfiles, exportProfile: data.exportProfile, isLoading, error, refresh };
}
