import { useCallback, useEffect, useRef, useState } from 'react';
import { apiService, type ApiService } from '../services/apiService.js';
import { localStore, StorageKey } from '../services/localStore.js';
import type { OptimizationHistoryEntry } from '../services/serviceTypes.js';
import { parseDateKey } from '../utils/dateHelpers.js';
import { asLoaderError } from './loaderErrors.js';
import { onOptimizationRecorded } from '../services/optimizationRuns.js';
import { clearOptimizationActivityCache, clearOptimizationHistoryCache, optimizationCaches } from './optimizationCaches.js';

export { clearOptimizationActivityCache, clearOptimizationHistoryCache };

export const ACTIVITY_PAGE_SIZE = 30;
export const ACTIVITY_MAX_ENTRIES = 5000;

function storedToken(): string | null {
  const token = localStore.getItem<unknown>(StorageKey.TOKEN);
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The cache, when it belongs to the token stored now; otherwise it is dropped. */
function readCache<T extends { scopeKey: string }>(cache: T | null, drop: () => void): T | null {
  if (!cache) return null;
  const token = storedToken();
  if (token === null || token !== cache.scopeKey) {
    drop();
    return null;
  }
  return cache;
}

const readActivityCache = (scope: string | null) => {
  const cache = readCache(optimizationCaches.activity, clearOptimizationActivityCache);
  return cache && cache.scopeKey === scope ? cache : null;
};
const readHistoryCache = (scope: string | null) => {
  const cache = readCache(optimizationCaches.history, clearOptimizationHistoryCache);
  return cache && cache.scopeKey === scope ? cache : null;
};

function localMidnight(value: Date): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/** The local midnight of the day a history entry belongs to: by its creation time, else its problem date; null when neither reads. */
export function getHistoryEntryDate(entry: Pick<OptimizationHistoryEntry, 'createdAt' | 'problemDate'> | null | undefined): Date | null {
  if (!entry) return null;
  if (entry.createdAt !== undefined && entry.createdAt !== null && entry.createdAt !== '') {
    const created = new Date(entry.createdAt);
    if (!Number.isNaN(created.getTime())) return localMidnight(created);
  }
  if (typeof entry.problemDate === 'string' && entry.problemDate !== '') {
    const day = parseDateKey(entry.problemDate.slice(0, 10));
    if (!Number.isNaN(day.getTime())) return day;
  }
  return null;
}

export interface ActivityResult {
  history: OptimizationHistoryEntry[];
  truncated: boolean;
}

/**
 * The history back to the local midnight of `startDate`, newest first, page by page: it stops at
 * a short page, at the first page reaching back before the start, or at 5000 entries (truncated).
 */
export async function fetchActivity(
  startDate: Date,
  service: Pick<ApiService, 'getOptimizationHistory'> = apiService,
): Promise<ActivityResult> {
  const start = localMidnight(startDate).getTime();
  const rows: OptimizationHistoryEntry[] = [];
  let offset = 0;
  while (rows.length < ACTIVITY_MAX_ENTRIES) {
    const page = await service.getOptimizationHistory(ACTIVITY_PAGE_SIZE, offset);
    rows.push(...page);
    if (page.length < ACTIVITY_PAGE_SIZE) return { history: rows, truncated: false };
    let earliest = Number.POSITIVE_INFINITY;
    for (const entry of page) {
      const day = getHistoryEntryDate(entry);
      if (day) earliest = Math.min(earliest, day.getTime());
    }
    if (earliest < start) return { history: rows, truncated: false };
    offset += ACTIVITY_PAGE_SIZE;
  }
  return { history: rows.slice(0, ACTIVITY_MAX_ENTRIES), truncated: true };
}

export interface CachedLoad<T> {
  value: T;
  isLoading: boolean;
  isRefreshing: boolean;
  error: Error | null;
  refreshError: Error | null;
  refresh: () => Promise<void>;
}

interface CachedLoadOps<T> {
  empty: T;
  message: string;
  /** What the cache holds for the scope, and whether it serves the request without a load. */
  lookup(scope: string | null): { value: T; serves: boolean } | null;
  /** Loads (widening the cached range when forced) and hands back how to keep the result. */
  load(scope: string | null, force: boolean): Promise<{ value: T; keep: () => void }>;
}

/**
 * The load of a cached remote history: served from the cache when it can be, refreshed in the
 * background when something is shown, requests numbered so that only the newest counts, and
 * results dropped when the token changed meanwhile.
 */
function useCachedLoad<T>(requestKey: string, ops: CachedLoadOps<T>): CachedLoad<T> {
  const scope = storedToken();
  const latest = useRef({ ops, scope });
  latest.current = { ops, scope };
  const [state, setState] = useState(() => {
    const cached = ops.lookup(scope);
    const served = cached?.serves ? cached.value : undefined;
    return {
      value: served ?? ops.empty,
      shown: served !== undefined,
      isLoading: served === undefined,
      isRefreshing: false,
      error: null as Error | null,
      refreshError: null as Error | null,
    };
  });
  const shown = useRef(state.shown);
  // the scope the hook last loaded for: at first the one it is shown under
  const lastScope = useRef<string | null>(scope);
  const sequence = useRef(0);
  const mounted = useRef(false);

  const show = useCallback((value: T) => {
    shown.current = true;
    setState((previous) => ({ ...previous, value, shown: true }));
  }, []);

  const run = useCallback(
    async (force: boolean) => {
      const { ops: current, scope: key } = latest.current;
      const cached = current.lookup(key);
      if (!force && cached?.serves) {
        show(cached.value);
        setState((previous) => ({ ...previous, isLoading: false, isRefreshing: false, error: null, refreshError: null }));
        lastScope.current = key;
        return;
      }
      const sameScope = lastScope.current === key;
      if (!sameScope) {
        shown.current = false;
        setState((previous) => ({ ...previous, value: current.empty, shown: false }));
      } else if (!shown.current && cached) {
        show(cached.value);
      }
      const background = sameScope && (shown.current || cached !== null);
      lastScope.current = key;
      setState((previous) => ({ ...previous, isLoading: !background, isRefreshing: background, error: null, refreshError: null }));
      const number = ++sequence.current;
      const isNewest = () => mounted.current && number === sequence.current;
      try {
        const { value, keep } = await current.load(key, force);
        if (isNewest() && storedToken() === key) {
          if (key !== null) keep();
          show(value);
        }
      } catch (thrown) {
        if (isNewest()) {
          const failure = asLoaderError(thrown, current.message);
          setState((previous) => (background ? { ...previous, refreshError: failure } : { ...previous, error: failure }));
        }
      } finally {
        if (isNewest()) setState((previous) => ({ ...previous, isLoading: false, isRefreshing: false }));
      }
    },
    [show],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void run(false);
  }, [run, scope, requestKey]);

  // A run recorded while the history is shown is loaded in the background.
  useEffect(() => onOptimizationRecorded(() => void run(true)), [run]);

  const refresh = useCallback(() => run(true), [run]);
  return {
    value: state.value,
    isLoading: state.isLoading,
    isRefreshing: state.isRefreshing,
    error: state.error,
    refreshError: state.refreshError,
    refresh,
  };
}

const NO_ENTRIES: OptimizationHistoryEntry[] = [];
const NO_ACTIVITY: ActivityResult = { history: NO_ENTRIES, truncated: false };

/** The remote optimisation history back to the local midnight of `startDate`, for the activity card. */
export function useOptimizationActivity(startDate: Date) {
  const requestedStart = localMidnight(startDate).getTime();
  const { value, ...rest } = useCachedLoad<ActivityResult>(String(requestedStart), {
    empty: NO_ACTIVITY,
    message: 'Unable to load optimization activity.',
    lookup(scope) {
      const cache = readActivityCache(scope);
      return cache
        ? { value: { history: cache.history, truncated: cache.truncated }, serves: cache.startTimestamp <= requestedStart }
        : null;
    },
    async load(scope, force) {
      const cache = readActivityCache(scope);
      // a refresh never narrows what the cache reaches back to
      const fetchStart = force && cache ? Math.min(requestedStart, cache.startTimestamp) : requestedStart;
      const result = await fetchActivity(new Date(fetchStart));
      return {
        value: result,
        keep: () => {
          optimizationCaches.activity = { ...result, scopeKey: scope!, startTimestamp: fetchStart };
        },
      };
    },
  });
  return { history: value.history, truncated: value.truncated, ...rest };
}

/** One page of the remote optimisation history (30 entries from the newest by default). */
export function useOptimizationHistory(limit = ACTIVITY_PAGE_SIZE, offset = 0) {
  const pageKey = `${limit}:${offset}`;
  const { value, ...rest } = useCachedLoad<OptimizationHistoryEntry[]>(pageKey, {
    empty: NO_ENTRIES,
    message: 'Unable to load optimization history.',
    lookup(scope) {
      const page = readHistoryCache(scope)?.pages.get(pageKey);
      return page ? { value: page, serves: true } : null;
    },
    async load(scope) {
      const page = await apiService.getOptimizationHistory(limit, offset);
      return {
        value: page,
        keep: () => {
          const cache = readHistoryCache(scope) ?? { scopeKey: scope!, pages: new Map() };
          cache.pages.set(pageKey, page);
          optimizationCaches.history = cache;
        },
      };
    },
  });
  return { history: value, ...rest };
}
