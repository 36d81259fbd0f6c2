import { useCallback } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { AppDispatch, RootState } from './index.js';

/** The store's dispatch; it also takes asynchronous actions. */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
/** A part of the state; the caller re-renders when it changes. */
export const useAppSelector = useSelector.withTypes<RootState>();
/** Whether a form has unsaved changes, read when asked (in an event handler): never a value of an earlier render. */
export function useUnsavedFormCheck(): () => boolean {
  const store = useStore<RootState>();
  return useCallback(() => store.getState().app.unsavedFormActive, [store]);
}
