/**
 * A run that failed because no job import profile matched the file's layout is worth trying
 * again as soon as such a profile is saved: the run records the layout's fingerprint in its
 * failure ("No job import profile found for fingerprint <id>."), and once the profile store
 * holds a job profile of that fingerprint the cause is gone, whatever the retry delays say.
 * A retried run that fails again for the same reason finds no profile, so it is not offered
 * again and again.
 */
import type { ProcessedFileEntry } from '../platform/index.js';
import { loadJobMapping } from '../udi/utils/mappingStore.js';

const MISSING_PROFILE = /No job import profile found for fingerprint ([^\s.]+)/;

/** The fingerprint a failure names as having no job import profile, else null. */
export function missingProfileFingerprint(error: unknown): string | null {
  if (typeof error !== 'string') return null;
  return MISSING_PROFILE.exec(error)?.[1] ?? null;
}

/**
 * A test of failed runs: whether the job import profile the run lacked is saved now. The
 * profile store is read at most once per fingerprint for each test made.
 */
export function profileNowSavedTest(hasJobProfile: (fingerprintId: string) => boolean = (id) => loadJobMapping(id) !== null) {
  const known = new Map<string, boolean>();
  return (record: Pick<ProcessedFileEntry, 'status' | 'error'>): boolean => {
    if (record.status !== 'error') return false;
    const fingerprint = missingProfileFingerprint(record.error);
    if (fingerprint === null) return false;
    let saved = known.get(fingerprint);
    if (saved === undefined) {
      try {
        saved = hasJobProfile(fingerprint);
      } catch {
        saved = false;
      }
      known.set(fingerprint, saved);
    }
    return saved;
  };
}
