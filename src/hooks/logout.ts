import { clearOptimizationActivityCache, clearOptimizationHistoryCache } from './optimizationCaches.js';
import { localStore, StorageKey } from '../services/localStore.js';
import type { AppDispatch } from '../store/index.js';
import { clearSessionAccount } from '../store/sessionSlice.js';

/**
 * Signs out: forgets the account and the cached remote history, and removes the token and user
 * id. The user name, the onboarding marks and the language stay; so do the route date's data.
 */
export function logoutUser(dispatch: AppDispatch, navigate: (path: string, options: { replace: boolean }) => void): void {
  dispatch(clearSessionAccount());
  clearOptimizationActivityCache();
  clearOptimizationHistoryCache();
  localStore.removeItem(StorageKey.TOKEN);
  localStore.removeItem(StorageKey.USER_ID);
  navigate('/login', { replace: true });
}
