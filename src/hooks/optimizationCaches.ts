import { onOptimizationRecorded } from '../services/optimizationRuns.js';
import type { OptimizationHistoryEntry } from '../services/serviceTypes.js';

// The remote history is cached for the whole run of the page, one cache per kind, each tied to
// the sign-in token it was loaded with: a cache read under another token (or none) is dropped,
// so one user's history never reaches another user's screen. The caches live apart from their
// loaders, so that the shell and the sign-out can drop them without loading the service client.

export interface ActivityCache {
  history: OptimizationHistoryEntry[];
  truncated: boolean;
  scopeKey: string;
  /** Epoch milliseconds of the local midnight the entry reaches back to. */
  startTimestamp: number;
}

export interface HistoryCache {
  scopeKey: string;
  /** "limit:offset" to the entries of that page. */
  pages: Map<string, OptimizationHistoryEntry[]>;
}

export const optimizationCaches: { activity: ActivityCache | null; history: HistoryCache | null } = { activity: null, history: null };

export function clearOptimizationActivityCache(): void {
  optimizationCaches.activity = null;
}

export function clearOptimizationHistoryCache(): void {
  optimizationCaches.history = null;
}

// What was read before a run was recorded no longer holds.
onOptimizationRecorded(() => {
  clearOptimizationActivityCache();
  clearOptimizationHistoryCache();
});
