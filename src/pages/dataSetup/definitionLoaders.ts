/*
 * Two React hooks that load job definitions through the bridge and hand back data, a loading flag
 * and an error. The list hook loads on mount and again whenever its caller runs refresh; the
 * detail hook loads whenever its id changes. Both check a flag after the answer arrives, so an
 * answer that comes after unmounting changes no state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JobDefinitionSummary, JobRecord } from '../../../backend/platform/channels.js';
import { requireBridge } from '../../store/backend.js';

const asError = (thrown: unknown, message: string): Error => (thrown instanceof Error ? thrown : new Error(message));

/** The recurring job definitions, listed when first used and on every refresh. */
export function useJobDefinitions() {
  const [definitions, setDefinitions] = useState<JobDefinitionSummary[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  // Starts false and is set by the effect, so a remount of the same instance, as React's strict
  // mode does, turns it on again.
  const mounted = useRef(false);
  const refresh = useCallback(async () => {
    setIsLoading(true);
    try {
      const list = await requireBridge().jobDefinitions.list();
      if (!mounted.current) return;
      setDefinitions(list);
      setError(null);
    } catch (thrown) {
      if (!mounted.current) return;
      setDefinitions([]);
      setError(asError(thrown, 'Unable to load job definitions.'));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, []);
  useEffect(() => {
    // Must come before refresh, which drops its answer while this is false.
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);
  return { definitions, isLoading, error, refresh };
}

/** One definition's details; an answer for an id that is no longer asked for is dropped. */
export function useJobDefinition(id: number | null | undefined) {
  const [state, setState] = useState<{ detail: JobRecord | null; isLoading: boolean; error: Error | null }>({ detail: null, isLoading: false, error: null });
  useEffect(() => {
    if (id === null || id === undefined) {
      setState({ detail: null, isLoading: false, error: null });
      return;
    }
    let current = true;
    // The previous detail stays in place while the next one loads; success replaces it and failure
    // clears it.
    setState((previous) => ({ ...previous, isLoading: true, error: null }));
    requireBridge()
      .jobDefinitions.get(id)
      .then((detail) => {
        if (current) setState({ detail: detail ?? null, isLoading: false, error: null });
      })
      .catch((thrown: unknown) => {
        if (current) setState({ detail: null, isLoading: false, error: asError(thrown, 'Unable to load job definition.') });
      });
    return () => {
      current = false;
    };
  }, [id]);
  return state;
}
