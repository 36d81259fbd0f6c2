/*
 * Fills a map from shift key to geometry that buildRouteLayer can read. Each run asks
 * shiftsToFetch what is missing, marks those shifts as loading and sends their requests side by
 * side. Every reply then replaces its own entry.
 */
import { useEffect, useRef, useState } from 'react';
import { apiService } from '../../../services/apiService.js';
import { shiftsToFetch, type FetchedPolyline, type MapRouteSummary } from './routeMapModel.js';
import { decodeRoutePolyline } from './routePolylines.js';

/**
 * Road geometry of the shifts whose stops carry none, asked of the optimisation service once per
 * shift while the dialog is open; a shift whose answer has too few points is marked failed.
 */
export function useRoutePolylines(
  routeSummaries: MapRouteSummary[],
  problemId: number | string | null | undefined,
): ReadonlyMap<string, FetchedPolyline> {
  const [fetchedPolylines, setFetchedPolylines] = useState<ReadonlyMap<string, FetchedPolyline>>(() => new Map());
  // A ref rather than state: it changes without a render and is up to date when the effect runs
  // again. Keys are not taken out, so a failed shift is not asked for again.
  const requestedKeys = useRef(new Set<string>());
  const mounted = useRef(true);

  useEffect(() => {
    if (problemId === undefined || problemId === null || problemId === '') return;
    const wanted = shiftsToFetch(routeSummaries, requestedKeys.current);
    if (wanted.length === 0) return;
    for (const { key } of wanted) requestedKeys.current.add(key);
    setFetchedPolylines((current) => {
      const next = new Map(current);
      for (const { key } of wanted) next.set(key, 'loading');
      return next;
    });
    for (const { key, vehicleId, shiftIndex } of wanted) {
      void apiService
        .fetchRoutePolyline(problemId, vehicleId ?? '', shiftIndex)
        .then((reply) => decodeRoutePolyline(reply))
        .catch(() => [])
        .then((points) => {
          // A reply that arrives after unmounting is dropped.
          if (!mounted.current) return;
          setFetchedPolylines((current) => new Map(current).set(key, points.length >= 2 ? points : 'failed'));
        });
    }
  }, [routeSummaries, problemId]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and the effect once more in
    // development while keeping the ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return fetchedPolylines;
}
