import { writeJsonAtomic } from '../utils/atomicFile.js';
import { mappingTemplatePath } from '../utils/templateCache.js';
import { logMessage } from '../utils/logger.js';

/** The mapping profiles file without any job, vehicle or export profile. */
export function emptyMappingDocument() {
  return { jobs: {}, vehicles: {}, jobDefaults: {}, emptyColumnsAtSave: {}, exportMapping: null };
}

/** Rewrites the mapping profiles file with no profiles (the folder is made when missing). */
export function clearAllMappings(): void {
  writeJsonAtomic(mappingTemplatePath(), emptyMappingDocument());
  logMessage('INFO', 'Cleared all mapping templates');
}
