import { useStore } from 'react-redux';
import type { AppThunk, RootState } from '../../store/index.js';
import { useAppDispatch } from '../../store/hooks.js';

/**
 * Runs a store action that records its failure in its slice instead of rejecting, and answers
 * with that failure (or null), so that a screen can tell a failed write from a done one.
 */
export function useStoreOutcome() {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  return async (action: AppThunk, slice: 'vehicle' | 'contact'): Promise<string | null> => {
    await dispatch(action);
    return store.getState()[slice].error;
  };
}
