/*
 * Reads recurring job definitions over the backend bridge for React components. The list goes
 * through the shared plain loader, while a single definition is loaded by an effect that runs
 * again whenever the id changes. Both turn a failure into an `Error` in the returned state instead
 * of throwing.
 */
import { useEffect, useState } from 'react';
import type { JobDefinitionSummary, JobRecord } from '../../backend/platform/channels.js';
import { requireBridge } from '../store/backend.js';
import { asLoaderError } from './loaderErrors.js';
import { usePlainLoader } from './usePlainLoader.js';

const NO_DEFINITIONS: JobDefinitionSummary[] = [];

/** The active recurring job definitions, by name. */
export function useJobDefinitions() {
  const { data, isLoading, error, refresh } = usePlainLoader(() => requireBridge().jobDefinitions.list(), {
    empty: NO_DEFINITIONS,
    message: 'Unable to load job definitions.',
    initialLoading: true,
  });
  return { definitions: data, isLoading, error, refresh };
}

/** One recurring job definition; nothing is loaded for a null id, and only the answer for the current id is kept. */
export function useJobDefinition(id: number | null | undefined) {
  const [state, setState] = useState<{ detail: JobRecord | null; isLoading: boolean; error: Error | null }>({
    detail: null,
    isLoading: false,
    error: null,
  });

  useEffect(() => {
    if (id === null || id === undefined) {
      setState({ detail: null, isLoading: false, error: null });
      return;
    }
    // Each effect run has its own flag, cleared by its cleanup. When the id goes from 1 to 2, a
    // late answer for 1 finds its flag false and is ignored.
    let current = true;
    // The previous detail stays until the new answer arrives, so while `isLoading` is true it may
    // belong to another id.
    setState((previous) => ({ ...previous, isLoading: true, error: null }));
    void (async () => {
      try {
        const detail = await requireBridge().jobDefinitions.get(id);
        if (current) setState({ detail: detail ?? null, isLoading: false, error: null });
      } catch (thrown) {
        if (current) setState({ detail: null, isLoading: false, error: asLoaderError(thrown, 'Unable to load job definition.') });
      }
    })();
    return () => {
      current = false;
    };
  }, [id]);

  return state;
}
