/*
 * Keeps one component's strategy list in state, so that labels and objectives can be looked up
 * before the service has answered. The effect asks the service after the first render and replaces
 * the list; a failure sets the error and leaves the built-ins showing. Both lookups read that same
 * list, so their identity changes with it.
 */
import { useCallback, useEffect, useState } from 'react';
import { apiService } from '../services/apiService.js';
import { BUILT_IN_STRATEGIES, mergeStrategies, strategyLabelFor, strategyObjectiveFor } from '../services/optimization/strategyCatalog.js';
import type { OptimizationStrategy } from '../services/serviceTypes.js';
import { asLoaderError } from './loaderErrors.js';

/** The optimisation strategies: the built-ins at once, the tenant's own added when the service answers. */
export function useStrategies() {
  const [strategies, setStrategies] = useState<readonly OptimizationStrategy[]>(BUILT_IN_STRATEGIES);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, and an answer arriving later sets
    // no state.
    let current = true;
    setIsLoading(true);
    setError(null);
    void (async () => {
      try {
        const remote = await apiService.getStrategies();
        if (current) setStrategies(remote.length > 0 ? mergeStrategies(remote) : BUILT_IN_STRATEGIES);
      } catch (thrown) {
        if (current) setError(asLoaderError(thrown, 'Unable to load strategies.'));
      } finally {
        if (current) setIsLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, []);

  const getStrategyLabel = useCallback((value: unknown) => strategyLabelFor(strategies, value), [strategies]);
  const getStrategyObjective = useCallback((value: unknown) => strategyObjectiveFor(strategies, value), [strategies]);
  return { strategies, isLoading, error, getStrategyLabel, getStrategyObjective };
}
