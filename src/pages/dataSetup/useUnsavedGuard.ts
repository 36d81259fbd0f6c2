/**
 * Holds back what would drop a record form's unsaved changes until the planner confirms, and
 * mirrors the unsaved-changes flag to the store for the navigation shell (leaving the screen
 * clears it).
 */
import { useCallback, useEffect, useRef, type Dispatch } from 'react';
import { setUnsavedFormActive } from '../../store/appSlice.js';
import { useAppDispatch } from '../../store/hooks.js';
import type { ManageDataAction } from './manageDataState.js';

export function useUnsavedGuard(formDirty: boolean, pendingGuarded: (() => void) | null, update: Dispatch<ManageDataAction>) {
  const dispatch = useAppDispatch();

  useEffect(() => {
    dispatch(setUnsavedFormActive(formDirty));
  }, [dispatch, formDirty]);
  useEffect(() => () => void dispatch(setUnsavedFormActive(false)), [dispatch]);

  const formDirtyRef = useRef(formDirty);
  formDirtyRef.current = formDirty;

  /** Runs `action` with the panels back on their details, at once or once the planner drops the changes. */
  const guard = useCallback(
    (action: () => void) => {
      if (!formDirtyRef.current) {
        update({ type: 'panelsClosed' });
        action();
        return;
      }
      update({ type: 'guardHeld', action });
    },
    [update],
  );

  const confirm = () => {
    const action = pendingGuarded;
    update({ type: 'guardConfirmed' });
    formDirtyRef.current = false;
    action?.();
  };

  return { guard, confirm, cancel: () => update({ type: 'guardCancelled' }) };
}
