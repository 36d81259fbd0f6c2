import { useCallback, useEffect, useRef, useState } from 'react';
import { asLoaderError } from './loaderErrors.js';

export interface PlainLoad<T> {
  data: T;
  isLoading: boolean;
  error: Error | null;
  refresh: () => Promise<void>;
}

/**
 * Loads once when the screen first shows it and again on every `refresh()`. A failure ends in
 * `error` and, unless `keepOnFailure`, an empty result. Overlapping refreshes settle in their
 * own order; answers that arrive after the screen has gone are dropped.
 */
export function usePlainLoader<T>(
  load: () => Promise<T>,
  options: { empty: T; message: string; initialLoading?: boolean; keepOnFailure?: boolean },
): PlainLoad<T> {
  const [data, setData] = useState<T>(options.empty);
  const [isLoading, setIsLoading] = useState(options.initialLoading ?? false);
  const [error, setError] = useState<Error | null>(null);
  const mounted = useRef(false);
  const latest = useRef({ load, options });
  latest.current = { load, options };

  const refresh = useCallback(async () => {
    const { load: run, options: current } = latest.current;
    setIsLoading(true);
    setError(null);
    try {
      const result = await run();
      if (mounted.current) setData(result);
    } catch (thrown) {
      if (!mounted.current) return;
      setError(asLoaderError(thrown, current.message));
      if (!current.keepOnFailure) setData(current.empty);
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  return { data, isLoading, error, refresh };
}
